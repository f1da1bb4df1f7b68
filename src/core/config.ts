import logo from '@/assets/logo.svg'
import { DEFAULT_API_URL, normaliseBaseUrl, tileTemplatesOf } from './buildSettings'

/** Build-time configuration. Every value is fixed when the client is built. */
export interface AppConfigRecord {
  productionPlatform: string
  apiServers: { url: string }
  /** true: the employee edition (phones); false: the management edition. */
  isAppEmployee: boolean
}

export type Edition = 'employee' | 'management'

/** Reads the edition setting; anything but "management" is the employee edition. */
export function editionFromSetting(value: string | undefined): Edition {
  return (value ?? '').trim().toLowerCase() === 'management' ? 'management' : 'employee'
}

export { DEFAULT_API_URL, normaliseBaseUrl }

export const AppConfig: AppConfigRecord = {
  productionPlatform: 'android',
  apiServers: { url: normaliseBaseUrl(import.meta.env.VITE_API_URL, DEFAULT_API_URL) },
  isAppEmployee: editionFromSetting(import.meta.env.VITE_EDITION) === 'employee',
}

/** One base layer of the maps: a raster tile server addressed by an {s}/{z}/{x}/{y} template. */
export interface TileLayerSetting {
  /** The name the layer switcher lists. */
  name: string
  url: string
  /** Put in place of {s}; absent: the map library's own default ("a", "b", "c"). */
  subdomains?: string[]
  maxZoom: number
}

// The same templates the host-page server's content policy allows.
const tileTemplates = tileTemplatesOf(import.meta.env)

/** The base layers in the switcher's order; the first is shown at start. */
export const TileLayers: readonly TileLayerSetting[] = [
  {
    name: 'google',
    url: tileTemplates.google,
    subdomains: ['mt0', 'mt1', 'mt2', 'mt3'],
    maxZoom: 18,
  },
  {
    name: 'OpenStreetMap',
    url: tileTemplates.osm,
    maxZoom: 18,
  },
  {
    name: 'cyclosm',
    url: tileTemplates.cyclosm,
    maxZoom: 20,
  },
]

export interface ThemeConfigRecord {
  app: { appName: string; appLogoImage: string }
  layout: {
    isRTL: boolean
    skin: string
    routerTransition: string
    type: string
    contentWidth: string
    menu: { hidden: boolean; isCollapsed: boolean }
    navbar: { type: string; backgroundColor: string }
    footer: { type: string }
    customizer: boolean
    enableScrollToTop: boolean
  }
}

export const ThemeConfig: ThemeConfigRecord = {
  app: { appName: 'سپیلا', appLogoImage: logo },
  layout: {
    isRTL: true,
    skin: 'light',
    routerTransition: 'zoom-fade',
    type: import.meta.env.VITE_LAYOUT_TYPE === 'horizontal' ? 'horizontal' : 'vertical',
    contentWidth: 'full',
    menu: { hidden: false, isCollapsed: false },
    navbar: { type: 'sticky', backgroundColor: '' },
    footer: { type: 'hidden' },
    customizer: true,
    enableScrollToTop: true,
  },
}

/** Process-wide flags, held in memory only and never persisted. */
export interface AppFlagsRecord {
  isAdmin?: boolean
  isUser?: boolean
  isCreator?: boolean
  productionPlatform?: string
  mobile?: string
  mobileR?: string
}

export const AppFlags: AppFlagsRecord = {}

export type ColourName = 'primary' | 'secondary' | 'success' | 'info' | 'warning' | 'danger' | 'light' | 'dark'
export type BreakpointName = 'xs' | 'sm' | 'md' | 'lg' | 'xl'

/** Filled once at start-up from the theme's style values. */
export const $themeColors: Partial<Record<ColourName, string>> = {}
export const $themeBreakpoints: Partial<Record<BreakpointName, number>> = {}
