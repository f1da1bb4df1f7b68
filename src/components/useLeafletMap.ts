import { onBeforeUnmount, onMounted, shallowRef, toValue, watch, type MaybeRefOrGetter, type Ref } from 'vue'
import type { ControlPosition, Map as LeafletMap, Marker, TileLayer } from 'leaflet'
import 'leaflet/dist/leaflet.css'
import './mapControls.css'
import { TileLayers, type TileLayerSetting } from '@/core/config'
import { loadMapLibrary } from '@/core/mapLibrary'
import { loadFontWhenIdle } from '@/core/lateFont'
import { afterFirstFrame, nextTask } from '@/core/nextTask'

export const ZOOM_IN_TITLE = 'بزرگ نمایی'
export const ZOOM_OUT_TITLE = 'کوچک نمایی'
export const LAYERS_TITLE = 'لایه های نقشه'

// The theme's primary colour, which reads on the street tiles in both skins.
const CIRCLE_COLOUR = '#7367f0'

/** A point on the map in decimal degrees. */
export interface MapPoint {
  lat: number
  lng: number
}

/** The marker's picture: drawn `size` = [width, height] pixels, `anchor` the pixel that stands on the point. */
export interface MarkerIconSetting {
  url: string
  size: [number, number]
  anchor: [number, number]
}

export interface MapMarkerOptions {
  icon: MarkerIconSetting
  /** What a screen reader calls the marker (the library's own name is the English "Marker"). */
  name: string
  /** Where the marker stands; null (or left out) keeps it off the map until a point is given. */
  at?: MaybeRefOrGetter<MapPoint | null | undefined>
  /**
   * The text of a popup bound to the marker, followed on every change. Shown as text:
   * the popup gets a DOM node whose textContent is set, never an HTML string.
   * Left out: no popup.
   */
  popup?: MaybeRefOrGetter<string>
  /** Open the popup once the map is laid out. */
  openPopup?: boolean
}

/** A circle around a point, `radius` in metres; a `title` shows as a label over it. */
export interface MapCircle {
  lat: number
  lng: number
  radius: number
  title?: string
}

export interface MapControlOptions {
  /** An element the screen renders (a template ref); it is moved into the map's control corner. */
  element: MaybeRefOrGetter<HTMLElement | null | undefined>
  position?: ControlPosition
}

export interface LeafletMapOptions {
  /** The view's centre. A getter or ref is followed: each new value re-centres the map (the zoom stays). */
  center: MaybeRefOrGetter<MapPoint>
  /** The zoom at start only; the map never sets it again. */
  zoom: number
  /** The whole map's limit, above any layer's own (default 18). */
  maxZoom?: number
  /** Where the zoom buttons stand (default "topleft"); false: none. */
  zoomControl?: ControlPosition | false
  /** Where the layer switcher stands (default "topleft"); false: none. */
  layerSwitcher?: ControlPosition | false
  /** The base layers, the first shown at start (default: the build's tile settings). */
  layers?: readonly TileLayerSetting[]
  marker?: MapMarkerOptions
  /**
   * Circles under the marker (offices and their radius), drawn again on every change.
   * Their labels are text: each gets a DOM node whose textContent is set.
   */
  circles?: MaybeRefOrGetter<readonly MapCircle[]>
  /** Screen-rendered controls, stacked under the built-in ones of the same corner in this order. */
  controls?: MapControlOptions[]
  /**
   * Points the view must hold all of, in place of the centre while there are two or
   * more (the phone and the office it is far from); the map zooms out to fit them,
   * clear of `fitPadding` pixels [top-left, bottom-right] kept free for what covers the map.
   */
  fit?: MaybeRefOrGetter<readonly MapPoint[] | null>
  fitPadding?: MaybeRefOrGetter<{ topLeft: [number, number]; bottomRight: [number, number] }>
  /** A tap (click) on the map, with the point tapped. Taps on the marker, popup and controls do not count. */
  onTap?: (at: MapPoint) => void
}

export interface LeafletMapHandle {
  /** The map once the container is mounted and the library has arrived; null before and after. */
  map: Readonly<Ref<LeafletMap | null>>
  marker: Readonly<Ref<Marker | null>>
  openPopup(): void
  /** Settles once the map is made (or the screen went before it could be). */
  ready: Promise<void>
}

type Leaflet = Awaited<ReturnType<typeof loadMapLibrary>>

/**
 * The one map view of the application: the base layers from the build's tile settings
 * with a layer switcher, a marker with our own picture, a popup as text, tap events and
 * clean-up when the screen goes.
 *
 *   const box = ref<HTMLElement | null>(null)       // <div ref="box" dir="ltr"> with a height
 *   useLeafletMap(box, {
 *     center: () => state.centre, zoom: 17,
 *     marker: { name: 'موقعیت شما', icon: { url: pin, size: [24, 40], anchor: [12, 40] }, at: () => state.marker, popup: () => state.line, openPopup: true },
 *     controls: [{ element: locateButton, position: 'topleft' }],
 *     onTap: (at) => { ... },
 *   })
 *
 * An office picker: a fixed centre, zoomControl "bottomright", the marker's `at` following
 * the chosen point and `onTap` choosing it; nothing then moves the view but the user.
 *
 * The container must be left to right (dir="ltr"): the library positions tiles and
 * markers with physical offsets. The view never pans by itself to show the popup, so a
 * marker outside the view stays there until the centre is moved. Without reachable tile
 * servers the map stays usable: blank tiles, working marker, popup, controls and taps.
 */
export function useLeafletMap(container: Ref<HTMLElement | null>, options: LeafletMapOptions): LeafletMapHandle {
  const map = shallowRef<LeafletMap | null>(null)
  const marker = shallowRef<Marker | null>(null)
  const popupNode = document.createElement('div')
  popupNode.className = 'map-popup-text'
  // The map is left to right; the text inside a popup keeps its own direction.
  popupNode.dir = 'auto'
  const stops: (() => void)[] = []
  let gone = false
  // The map while it is being made, before it is handed out as `map`.
  let building: LeafletMap | null = null
  let made!: () => void
  const ready = new Promise<void>((resolve) => (made = resolve))
  // Asked for as the screen is set up, not when it mounts: the library is the
  // largest part of a map screen, and the screen draws and sends its first
  // requests while it arrives.
  const library = loadMapLibrary()

  function placeMarker(L: Leaflet, view: LeafletMap, at: MapPoint | null | undefined) {
    const setting = options.marker
    if (!setting) return
    if (!at) {
      marker.value?.remove()
      marker.value = null
      return
    }
    if (marker.value) {
      marker.value.setLatLng([at.lat, at.lng])
      if (!view.hasLayer(marker.value)) marker.value.addTo(view)
      return
    }
    const [width, height] = setting.icon.size
    const [x, y] = setting.icon.anchor
    const pin = L.marker([at.lat, at.lng], {
      alt: setting.name,
      title: setting.name,
      icon: L.icon({
        iconUrl: setting.icon.url,
        iconSize: [width, height],
        iconAnchor: [x, y],
        // The popup's tip on the middle of the picture's top edge.
        popupAnchor: [width / 2 - x, -y],
      }),
    })
    // A stray tap on the map leaves the popup open; a tap on the marker still toggles it.
    if (setting.popup !== undefined) pin.bindPopup(popupNode, { autoPan: false, closeButton: false, closeOnClick: false })
    marker.value = pin.addTo(view)
  }

  function openPopup() {
    marker.value?.openPopup()
  }

  onMounted(async () => {
    // Without the library (no network and no offline copy) the screen works on, without a map.
    const L = await library.catch(() => null)
    // The library's evaluation and the map's making are each a long piece of work on
    // a slow phone: made in a task of its own, the map does not add to the other's.
    if (L) await nextTask()
    const box = container.value
    // A screen left before the library came has nothing to make.
    if (gone || !box || !L) {
      made()
      return
    }
    const view = L.map(box, {
      center: pointOf(toValue(options.center)),
      zoom: options.zoom,
      maxZoom: options.maxZoom ?? 18,
      zoomControl: false,
      attributionControl: false,
    })
    building = view
    // Following the centre, or holding every point to fit while there are such points.
    const place = () => {
      const fit = toValue(options.fit) ?? []
      if (fit.length < 2) {
        view.setView(pointOf(toValue(options.center)), view.getZoom())
        return
      }
      const pad = toValue(options.fitPadding)
      view.fitBounds(
        fit.map((p) => [p.lat, p.lng] as [number, number]),
        { maxZoom: options.maxZoom ?? 18, ...(pad ? { paddingTopLeft: pad.topLeft, paddingBottomRight: pad.bottomRight } : {}) },
      )
    }
    stops.push(watch(() => toValue(options.center), place))
    if (options.fit !== undefined) {
      stops.push(watch(() => toValue(options.fit), place))
      if ((toValue(options.fit) ?? []).length >= 2) place()
    }

    const settings = options.layers ?? TileLayers
    const layers: Record<string, TileLayer> = {}
    settings.forEach((setting, index) => {
      const layer = L.tileLayer(setting.url, {
        maxZoom: setting.maxZoom,
        ...(setting.subdomains ? { subdomains: setting.subdomains } : {}),
      })
      layers[setting.name] = layer
      if (index === 0) {
        // The interface's face waits for the first tiles, so it never shares the link with them.
        layer.once('load', () => loadFontWhenIdle())
        layer.addTo(view)
      }
    })
    // The tiles are asked for now; the controls, circles and marker come in the next
    // task, so that neither half is a long piece of work on a slow phone.
    await nextTask()
    if (gone) {
      made()
      return
    }

    // The library's own control names are English; a hover or a screen reader says them.
    if (options.zoomControl !== false) {
      L.control.zoom({ position: options.zoomControl ?? 'topleft', zoomInTitle: ZOOM_IN_TITLE, zoomOutTitle: ZOOM_OUT_TITLE }).addTo(view)
    }
    if (options.layerSwitcher !== false && settings.length > 0) {
      const switcher = L.control.layers(layers, undefined, { position: options.layerSwitcher ?? 'topleft' }).addTo(view)
      const toggle = switcher.getContainer()?.querySelector('.leaflet-control-layers-toggle')
      toggle?.setAttribute('title', LAYERS_TITLE)
      toggle?.setAttribute('aria-label', LAYERS_TITLE)
    }
    for (const setting of options.controls ?? []) {
      const element = toValue(setting.element)
      if (!element) continue
      L.DomEvent.disableClickPropagation(element)
      const Own = L.Control.extend({ onAdd: () => element })
      new Own({ position: setting.position ?? 'topleft' }).addTo(view)
    }

    if (options.circles !== undefined) {
      const circles = options.circles
      const group = L.layerGroup().addTo(view)
      const draw = (list: readonly MapCircle[] | undefined) => {
        group.clearLayers()
        for (const c of list ?? []) {
          if (!Number.isFinite(c.lat) || !Number.isFinite(c.lng) || !(c.radius > 0)) continue
          const shape = L.circle([c.lat, c.lng], { radius: c.radius, className: 'map-circle', color: CIRCLE_COLOUR, weight: 2, fillOpacity: 0.12, interactive: false })
          if (c.title) {
            const label = document.createElement('span')
            label.dir = 'auto'
            label.textContent = c.title
            shape.bindTooltip(label, { permanent: true, direction: 'center', className: 'map-circle-label', opacity: 0.9 })
          }
          group.addLayer(shape)
        }
      }
      // Each permanent label is measured as it is placed, a layout of the page each:
      // drawn once the map has had its first frame, they do not hold back its tiles,
      // marker and popup. A change before then is drawn at once, as any later one.
      let drawn = false
      afterFirstFrame(() => {
        if (map.value === view && !drawn) draw(toValue(circles))
      })
      stops.push(
        watch(
          () => toValue(circles),
          (list) => {
            drawn = true
            draw(list)
          },
          { deep: true },
        ),
      )
    }

    if (options.marker) {
      const setting = options.marker
      placeMarker(L, view, toValue(setting.at))
      stops.push(watch(() => toValue(setting.at), (at) => placeMarker(L, view, at)))
      if (setting.popup !== undefined) {
        const popup = setting.popup
        popupNode.textContent = toValue(popup)
        stops.push(
          watch(
            () => toValue(popup),
            (text) => {
              popupNode.textContent = text
              marker.value?.getPopup()?.update()
            },
          ),
        )
      }
      if (setting.openPopup) {
        // After layout, so the popup measures its text in the final container size.
        requestAnimationFrame(() => {
          if (map.value === view) openPopup()
        })
      }
    }

    const onTap = options.onTap
    if (onTap) view.on('click', (event) => onTap({ lat: event.latlng.lat, lng: event.latlng.lng }))
    map.value = view
    made()
  })

  onBeforeUnmount(() => {
    gone = true
    for (const stop of stops.splice(0)) stop()
    // A map left between its two halves is removed as well.
    ;(map.value ?? building)?.remove()
    building = null
    map.value = null
    marker.value = null
  })

  return { map, marker, openPopup, ready }
}

function pointOf(at: MapPoint): [number, number] {
  return [at.lat, at.lng]
}
