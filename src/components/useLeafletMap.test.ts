/*
 * Mounts throwaway components that call `useLeafletMap` in their setup, then compares the handle
 * with the DOM Leaflet builds inside the container. Most cases go through `mountMap`, which waits
 * for `ready`; work left to a later animation frame, such as the circles, needs a further wait.
 * Options passed as refs are changed in place, and `nextTick` lets the composable's watchers run
 * before the next check. Containers are attached to `document.body`, so each test unmounts what it
 * mounted: one check searches the whole document for leftover maps.
 */
import { describe, expect, it, vi } from 'vitest'
import { defineComponent, h, nextTick, ref } from 'vue'
import { mount } from '@vue/test-utils'
import { useLeafletMap, type LeafletMapHandle, type LeafletMapOptions, type MapPoint } from './useLeafletMap'

async function mountMap(options: LeafletMapOptions) {
  // Assigned inside `setup`, which `mount` runs synchronously, so it is set before `handle.ready`
  // is read.
  let handle!: LeafletMapHandle
  const wrapper = mount(
    defineComponent({
      setup() {
        const box = ref<HTMLElement | null>(null)
        handle = useLeafletMap(box, options)
        return () => h('div', { ref: box, dir: 'ltr', style: 'width: 400px; height: 300px' })
      },
    }),
    { attachTo: document.body },
  )
  await handle.ready
  return { wrapper, handle, root: wrapper.element as HTMLElement }
}

/**
 * The anchor is the middle of the bottom edge (12 of 24 across, 40 of 40 down). Leaflet applies it
 * as negative margins, hence the -12px and -40px expected below.
 */
const pin = { url: '/pin.svg', size: [24, 40] as [number, number], anchor: [12, 40] as [number, number] }

describe('useLeafletMap', () => {
  it('lists the three base layers by name, shows the first, and holds the whole map at zoom 18', async () => {
    const { wrapper, handle, root } = await mountMap({ center: { lat: 35.72, lng: 51.32 }, zoom: 17 })
    // No `layers` option is given, so these names and their order come from the build's tile
    // settings; changing those changes this expectation.
    const names = [...root.querySelectorAll('.leaflet-control-layers-base label')].map((l) => l.textContent?.trim())
    expect(names).toEqual(['google', 'OpenStreetMap', 'cyclosm'])
    const checked = root.querySelectorAll<HTMLInputElement>('.leaflet-control-layers-base input')
    expect([...checked].map((input) => input.checked)).toEqual([true, false, false])
    // No `maxZoom` is passed either, so 18 is the composable's default, which holds for the map
    // whatever a layer's own limit is.
    expect(handle.map.value?.getMaxZoom()).toBe(18)
    expect(root.querySelector('.leaflet-control-attribution')).toBeNull()
    wrapper.unmount()
  })

  it('names its zoom buttons and layer switcher in Persian, for a hover and a screen reader', async () => {
    const { wrapper, root } = await mountMap({ center: { lat: 35.72, lng: 51.32 }, zoom: 17 })
    const named = (selector: string) => {
      const control = root.querySelector(selector)!
      return [control.getAttribute('title'), control.getAttribute('aria-label')]
    }
    const names = ['.leaflet-control-zoom-in', '.leaflet-control-zoom-out', '.leaflet-control-layers-toggle'].map(named)
    // The names are already copied out as strings, so unmounting first leaves no map behind even
    // when the comparison fails.
    wrapper.unmount()
    expect(names).toEqual([
      ['بزرگ نمایی', 'بزرگ نمایی'],
      ['کوچک نمایی', 'کوچک نمایی'],
      ['لایه های نقشه', 'لایه های نقشه'],
    ])
  })

  it('draws the marker with its own picture, size, anchor and name, and follows its point', async () => {
    const at = ref<MapPoint | null>({ lat: 1, lng: 1 })
    const { wrapper, handle, root } = await mountMap({ center: { lat: 35.72, lng: 51.32 }, zoom: 17, marker: { name: 'موقعیت شما', icon: pin, at } })
    const img = root.querySelector<HTMLImageElement>('.leaflet-marker-icon')!
    expect(img.getAttribute('src')).toBe('/pin.svg')
    expect([img.alt, img.title]).toEqual(['موقعیت شما', 'موقعیت شما'])
    expect([img.style.width, img.style.height, img.style.marginLeft, img.style.marginTop]).toEqual(['24px', '40px', '-12px', '-40px'])
    at.value = { lat: 35.7, lng: 51.3 }
    await nextTick()
    expect(handle.marker.value?.getLatLng()).toMatchObject({ lat: 35.7, lng: 51.3 })
    // A null point takes the marker off the map and clears the handle's marker; a later point
    // would build a new one.
    at.value = null
    await nextTick()
    expect(root.querySelector('.leaflet-marker-icon')).toBeNull()
    wrapper.unmount()
  })

  it('puts the popup text in as text, following every change, and no markup from it runs', async () => {
    const line = ref('موقعیت: <img src=x onerror="window.__ran=1">')
    const { wrapper, handle, root } = await mountMap({
      center: { lat: 35.72, lng: 51.32 },
      zoom: 17,
      marker: { name: 'موقعیت شما', icon: pin, at: { lat: 35.72, lng: 51.32 }, popup: line },
    })
    // The `openPopup` option is left out, so the popup has to be opened here before its content is
    // in the DOM.
    handle.openPopup()
    const content = () => root.querySelector('.leaflet-popup-content')!
    expect(content().textContent).toBe('موقعیت: <img src=x onerror="window.__ran=1">')
    expect(content().querySelector('img')).toBeNull()
    line.value = 'موقعیت: نامشخص'
    await nextTick()
    expect(content().textContent).toBe('موقعیت: نامشخص')
    wrapper.unmount()
  })

  it('re-centres on a new centre keeping the zoom, reports taps, and lets go of the map on unmount', async () => {
    const centre = ref<MapPoint>({ lat: 35.72, lng: 51.32 })
    const onTap = vi.fn()
    const { wrapper, handle } = await mountMap({ center: centre, zoom: 12, onTap })
    const view = handle.map.value!
    // Moves away from the starting zoom of 12, so a re-centre that went back to `options.zoom`
    // would show. Without animation the new zoom holds at once.
    view.setZoom(14, { animate: false })
    // Far enough to jump rather than pan: at zoom 14 a degree of longitude is 256 × 2^14 / 360,
    // about 11,650 pixels, so 0.08 degrees is some 932, well beyond the 400-pixel box. A nearer
    // centre could still be gliding when it is read.
    centre.value = { lat: 35.8, lng: 51.4 }
    await nextTick()
    expect(view.getCenter().lat).toBeCloseTo(35.8, 5)
    expect(view.getZoom()).toBe(14)
    view.fire('click', { latlng: { lat: 35.71, lng: 51.31 } })
    expect(onTap).toHaveBeenCalledWith({ lat: 35.71, lng: 51.31 })
    wrapper.unmount()
    expect(handle.map.value).toBeNull()
    expect(document.querySelector('.leaflet-container')).toBeNull()
  })
})

describe('while the map is made', () => {
  // Mounted by hand because `mountMap` returns only after `ready`, too late to move the centre
  // halfway through.
  it('follows a centre that moves between asking for the tiles and placing the marker', async () => {
    const centre = ref<MapPoint>({ lat: 35.72, lng: 51.32 })
    let handle!: LeafletMapHandle
    const wrapper = mount(
      defineComponent({
        setup() {
          const box = ref<HTMLElement | null>(null)
          handle = useLeafletMap(box, { center: centre, zoom: 15, marker: { name: 'موقعیت شما', icon: pin, at: centre } })
          return () => h('div', { ref: box, dir: 'ltr', style: 'width: 400px; height: 300px' })
        },
      }),
      { attachTo: document.body },
    )
    // The first fix arrives once the tiles are asked for, before the marker is placed.
    const root = wrapper.element as HTMLElement
    // Observer callbacks run as microtasks, so this one fires while the composable waits for its
    // next task: panes present, marker not yet. Disconnecting first makes the centre move just
    // once. The centre's watcher is already running by then, while the marker reads the ref's
    // current value when it is placed.
    const watcher = new MutationObserver(() => {
      if (!root.querySelector('.leaflet-tile-pane') || root.querySelector('.leaflet-marker-icon')) return
      watcher.disconnect()
      centre.value = { lat: 35.75, lng: 51.4 }
    })
    watcher.observe(root, { childList: true, subtree: true })
    await handle.ready
    expect(handle.map.value).not.toBeNull()
    await nextTick()
    const at = handle.map.value!.getCenter()
    expect([at.lat, at.lng]).toEqual([35.75, 51.4])
    const pinAt = handle.marker.value!.getLatLng()
    expect([pinAt.lat, pinAt.lng]).toEqual([35.75, 51.4])
    wrapper.unmount()
  })
})

describe('circles', () => {
  it('draws a circle per entry with its radius and a text label, and follows changes', async () => {
    // The second entry has radius 0, which the drawing skips, so a single circle is expected
    // below.
    const circles = ref([
      { lat: 35.72, lng: 51.32, radius: 100, title: '<b>دفتر</b>' },
      { lat: 35.73, lng: 51.33, radius: 0, title: 'بی شعاع' },
    ])
    const { wrapper, handle, root } = await mountMap({ center: { lat: 35.72, lng: 51.32 }, zoom: 15, circles })
    const drawn = () => {
      const out: { radius: number; label?: string }[] = []
      handle.map.value!.eachLayer((layer) => {
        // `eachLayer` also visits the tile layer and the layer group; having `getRadius` is what
        // picks out the circles.
        if ('getRadius' in layer && typeof layer.getRadius === 'function') {
          const tooltip = (layer as unknown as { getTooltip(): { getContent(): HTMLElement } | undefined }).getTooltip()
          out.push({ radius: layer.getRadius() as number, label: tooltip?.getContent().textContent ?? undefined })
        }
      })
      return out
    }
    // Drawn after the map's first frame, not while the map is made.
    expect(drawn()).toEqual([])
    await vi.waitFor(() => expect(drawn()).toEqual([{ radius: 100, label: '<b>دفتر</b>' }]))
    expect(root.querySelector('.map-circle-label b')).toBeNull()
    // Changes a field inside the same array, which is noticed only because the circles' watcher is
    // deep.
    circles.value[0].radius = 250
    await nextTick()
    expect(drawn()).toEqual([{ radius: 250, label: '<b>دفتر</b>' }])
    circles.value = []
    await nextTick()
    expect(drawn()).toEqual([])
    wrapper.unmount()
  })

  it('draws offices that change before the first frame, and none on a map already gone', async () => {
    const circles = ref([{ lat: 35.72, lng: 51.32, radius: 100, title: 'دفتر' }])
    const first = await mountMap({ center: { lat: 35.72, lng: 51.32 }, zoom: 15, circles })
    // The watcher draws this list at once and sets a flag, so the callback waiting for the first
    // frame does not draw again.
    circles.value = [{ lat: 35.73, lng: 51.33, radius: 80, title: 'دفتر دوم' }]
    await nextTick()
    // Waits for a frame and 20 ms more, so that the postponed drawing has had its turn before the
    // labels are counted.
    await new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 20)))
    expect([...first.root.querySelectorAll('.map-circle-label')].map((l) => l.textContent)).toEqual(['دفتر دوم'])
    first.wrapper.unmount()

    const gone = await mountMap({ center: { lat: 35.72, lng: 51.32 }, zoom: 15, circles })
    // Kept because unmounting takes the element out of the document, where a search from
    // `document` would no longer reach it.
    const root = gone.root
    // Leaves after `ready` but before the first frame; the postponed drawing then finds the
    // handle's map null and does nothing.
    gone.wrapper.unmount()
    await new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 20)))
    expect(root.querySelector('.map-circle-label')).toBeNull()
  })
})
