import type { TileLayerSetting } from '@/core/config'

/** A point in decimal degrees. */
interface Point {
  lat: number
  lng: number
}

const TILE_SIZE = 256
// The map library's own default for a template's {s} when a layer names none.
const DEFAULT_SUBDOMAINS = ['a', 'b', 'c']
// Where the square web projection ends.
const MAX_LAT = 85.0511287798

/**
 * The addresses of the tiles a map of `size` pixels centred on `at` at `zoom` shows
 * at first, as the map library asks for them: the same projection, the same tile range
 * and the same {s} for each tile, so that the library finds each picture already there.
 */
export function viewTileUrls(layer: TileLayerSetting, at: Point, zoom: number, size: { width: number; height: number }): string[] {
  const world = TILE_SIZE * 2 ** zoom
  const lat = Math.max(Math.min(at.lat, MAX_LAT), -MAX_LAT)
  const sin = Math.sin((lat * Math.PI) / 180)
  const x = Math.floor(((at.lng + 180) / 360) * world)
  const y = Math.floor((0.5 - Math.log((1 + sin) / (1 - sin)) / (4 * Math.PI)) * world)
  const first = { x: Math.floor((x - size.width / 2) / TILE_SIZE), y: Math.floor((y - size.height / 2) / TILE_SIZE) }
  const last = { x: Math.ceil((x + size.width / 2) / TILE_SIZE) - 1, y: Math.ceil((y + size.height / 2) / TILE_SIZE) - 1 }
  const tiles = 2 ** zoom
  const subdomains = layer.subdomains ?? DEFAULT_SUBDOMAINS
  const urls: string[] = []
  for (let ty = Math.max(first.y, 0); ty <= Math.min(last.y, tiles - 1); ty++) {
    for (let tx = first.x; tx <= last.x; tx++) {
      // The library wraps the longitude round the world, and picks {s} by the wrapped tile.
      const wx = ((tx % tiles) + tiles) % tiles
      const values: Record<string, string | number> = { s: subdomains[Math.abs(wx + ty) % subdomains.length], x: wx, y: ty, z: zoom, r: '' }
      urls.push(layer.url.replace(/\{ *([\w_ -]+) *\}/g, (whole, key: string) => String(values[key] ?? whole)))
    }
  }
  return urls
}

// Held until each picture has come, so none is dropped half-way.
const warming = new Set<HTMLImageElement>()

/**
 * Asks for the first tiles of a map about to be made, while its screen is still being
 * set up: the map's own requests for the same pictures then find them on the way or
 * already in. The view is taken as large as the window (the map's box is not laid out yet).
 */
export function warmTiles(layer: TileLayerSetting | undefined, at: Point, zoom: number, view: { innerWidth: number; innerHeight: number } = window): void {
  if (!layer || !Number.isFinite(at.lat) || !Number.isFinite(at.lng)) return
  for (const url of viewTileUrls(layer, at, zoom, { width: view.innerWidth, height: view.innerHeight })) {
    const image = new Image()
    const done = () => warming.delete(image)
    image.onload = done
    image.onerror = done
    warming.add(image)
    image.src = url
  }
}
