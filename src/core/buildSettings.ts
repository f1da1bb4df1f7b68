// Build settings as plain data and functions, with no build-time reads, so that the
// host-page server derives its content policy from the very same values as the client.

export const DEFAULT_API_URL = 'http://127.0.0.1:8787'

/** Strips trailing slashes so that base URL + "/path" never doubles them. */
export function normaliseBaseUrl(value: string | undefined, fallback: string): string {
  const url = (value ?? '').trim() || fallback
  return url.replace(/\/+$/, '')
}

/** The map tile servers: the setting that overrides each template, and its default. */
export const TILE_SETTINGS = {
  google: { env: 'VITE_TILE_GOOGLE', fallback: 'https://{s}.google.com/vt/lyrs=m&x={x}&y={y}&z={z}' },
  osm: { env: 'VITE_TILE_OSM', fallback: 'https://{s}.tile.openstreetmap.org/{z}/{x}/{y}.png' },
  cyclosm: { env: 'VITE_TILE_CYCLOSM', fallback: 'https://{s}.tile-cyclosm.openstreetmap.fr/cyclosm/{z}/{x}/{y}.png' },
} as const

export type TileServerName = keyof typeof TILE_SETTINGS

export function tileTemplate(value: string | undefined, fallback: string): string {
  return (value ?? '').trim() || fallback
}

type Settings = { readonly [name: string]: unknown }

function text(env: Settings, name: string): string | undefined {
  const value = env[name]
  return typeof value === 'string' ? value : undefined
}

/** Every tile template of a build, from its settings (`import.meta.env`, or the build's `VITE_*` table). */
export function tileTemplatesOf(env: Settings): Record<TileServerName, string> {
  return {
    google: tileTemplate(text(env, TILE_SETTINGS.google.env), TILE_SETTINGS.google.fallback),
    osm: tileTemplate(text(env, TILE_SETTINGS.osm.env), TILE_SETTINGS.osm.fallback),
    cyclosm: tileTemplate(text(env, TILE_SETTINGS.cyclosm.env), TILE_SETTINGS.cyclosm.fallback),
  }
}
