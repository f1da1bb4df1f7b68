/*
 * Checks the computed tile addresses against those Leaflet itself requests for the same layer,
 * point, zoom and size. A second test swaps the window's image class to record what the warm-up
 * asks for.
 */
import { afterEach, describe, expect, it } from 'vitest'
import L from 'leaflet'
import type { TileLayerSetting } from '@/core/config'
import { viewTileUrls, warmTiles } from './tileWarmup'

const google: TileLayerSetting = { name: 'google', url: 'https://{s}.google.com/vt/lyrs=m&x={x}&y={y}&z={z}', subdomains: ['mt0', 'mt1', 'mt2', 'mt3'], maxZoom: 18 }
const osm: TileLayerSetting = { name: 'OpenStreetMap', url: 'https://{s}.tile.openstreetmap.org/{z}/{x}/{y}.png', maxZoom: 18 }
const plain: TileLayerSetting = { name: 'local', url: 'http://127.0.0.1:9/tiles/{z}/{x}/{y}.png', maxZoom: 20 }

/** The tiles the map library itself asks for first, for a box of that size. */
function libraryTiles(layer: TileLayerSetting, at: { lat: number; lng: number }, zoom: number, width: number, height: number): string[] {
  const box = document.createElement('div')
  // Leaflet takes its size from these two properties, so they must be fixed before the map is
  // created.
  Object.defineProperty(box, 'clientWidth', { value: width })
  Object.defineProperty(box, 'clientHeight', { value: height })
  document.body.append(box)
  const map = L.map(box, { center: [at.lat, at.lng], zoom, zoomControl: false, attributionControl: false })
  // `subdomains` is left out when the layer names none, since an explicit undefined would replace
  // Leaflet's default.
  L.tileLayer(layer.url, { maxZoom: layer.maxZoom, ...(layer.subdomains ? { subdomains: layer.subdomains } : {}) }).addTo(map)
  const urls = [...box.querySelectorAll<HTMLImageElement>('img.leaflet-tile')].map((img) => img.src)
  map.remove()
  box.remove()
  return urls
}

afterEach(() => document.body.replaceChildren())

describe('the first tiles of a map', () => {
  // On the tile corner, zoom 17 puts the centre at pixel 16777216 both ways; 256 pixels to either
  // side gives tiles 65535 and 65536, four addresses in all. Across the date line, zoom 15 has
  // 32768 columns, so column 32769 wraps to 1.
  it.each([
    ['a phone in Tehran', google, { lat: 35.70012, lng: 51.40034 }, 17, 360, 740],
    ['a wide screen, default subdomains', osm, { lat: 35.7207423, lng: 51.3230157 }, 17, 1280, 720],
    ['odd sizes, a template without {s}', plain, { lat: 29.6, lng: 52.5 }, 16, 361, 601],
    ['right on a tile corner', google, { lat: 0, lng: 0 }, 17, 512, 512],
    ['across the date line', osm, { lat: -36.85, lng: 179.9999 }, 15, 800, 600],
    ['far north, where the world ends', osm, { lat: 89, lng: 10 }, 3, 1280, 1280],
  ])('are the ones the map library asks for: %s', (_case, layer, at, zoom, width, height) => {
    const ours = viewTileUrls(layer, at, zoom, { width, height })
    expect(ours.length).toBeGreaterThan(0)
    // Both lists are sorted because only the set of tiles matters here, not the order of asking.
    expect([...ours].sort()).toEqual(libraryTiles(layer, at, zoom, width, height).sort())
  })

  it('are asked for as pictures, once each, for the window’s size; nothing without a layer or a point', () => {
    const made: string[] = []
    const Real = window.Image
    // The setter records the address without passing it on, so no picture is really loaded.
    window.Image = class extends Real {
      override set src(url: string) {
        made.push(url)
      }
    } as typeof Image
    try {
      warmTiles(google, { lat: 35.70012, lng: 51.40034 }, 17, { innerWidth: 360, innerHeight: 740 })
      // Compared unsorted: a repeated or reordered request would fail.
      expect(made).toEqual(viewTileUrls(google, { lat: 35.70012, lng: 51.40034 }, 17, { width: 360, height: 740 }))
      // Emptied in place, as the setter keeps writing to this same array.
      made.length = 0
      warmTiles(undefined, { lat: 35.7, lng: 51.4 }, 17)
      warmTiles(google, { lat: Number.NaN, lng: 51.4 }, 17)
      expect(made).toEqual([])
    } finally {
      // Restored even when an expectation throws, so later tests get the real class.
      window.Image = Real
    }
  })
})
