/*
 * Runs the office form with a real Leaflet map, both for a new office and for one opened from a
 * record. Position, marker, radius circle and text fields are checked against each other and
 * against the body that is finally sent. The small readers at the top look into the map itself, so
 * a test has to wait for mapMade before it uses them. To change an office, the form is reached by
 * navigating with an id in the history state, and it fetches the office before filling the fields.
 * A recurring rule is that the marker may move but the view does not.
 */
import { beforeAll, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import type { Map as LeafletMap } from 'leaflet'
import { toasts } from '@/api/toast'
import { openWithRecord } from '@/core/carriedRecord'
import { roleEvents } from '@/navigation/roleEvents'
import { API, arrivedAt, LOAD_SCREENS_TIMEOUT, loadScreens, mountAt, sentRequest, serviceAnswers, signedInAtCompany } from '@/views/account/accountTestHarness'
import OfficeMap from './OfficeMap.vue'

beforeAll(() => loadScreens('/office/add', '/office/list', '/error-404'), LOAD_SCREENS_TIMEOUT)
signedInAtCompany('c-now', { token: 'tok' })

type Wrapper = Awaited<ReturnType<typeof mountAt>>['wrapper']
/**
 * The map is read off the component instance, where the public type does not show it; hence the
 * cast.
 */
const mapOf = (wrapper: Wrapper) => (wrapper.findComponent(OfficeMap).vm as unknown as { map: LeafletMap }).map
const valueOf = (wrapper: Wrapper, name: string) => (wrapper.get(`input[name="${name}"]`).element as HTMLInputElement).value
/**
 * This is the attribute's text, 'true' or 'false', not a boolean.
 */
const checked = (wrapper: Wrapper) => wrapper.get('.office-disabled').attributes('aria-checked')
const markerAt = (wrapper: Wrapper) => {
  let at: { lat: number; lng: number } | undefined
  mapOf(wrapper).eachLayer((layer) => {
    // Layers are recognised by their methods, not their class. A radius circle has getLatLng too
    // and the last match wins, which makes no difference while circle and marker share the chosen
    // position.
    if ('getLatLng' in layer && typeof layer.getLatLng === 'function') at = layer.getLatLng()
  })
  // Reduced to two plain numbers for comparison; undefined if no layer has a position.
  return at && { lat: at.lat, lng: at.lng }
}
/** The map library comes with the first map shown: the map is there once it has. */
const mapMade = (wrapper: Wrapper) => vi.waitFor(() => expect(mapOf(wrapper)).toBeTruthy())
/**
 * Fires Leaflet's own click event with the coordinates given, so no pixel position or layout size
 * is involved.
 */
const tap = (wrapper: Wrapper, lat: number, lng: number) => mapOf(wrapper).fire('click', { latlng: { lat, lng } })
const expectFirstView = (wrapper: Wrapper) => {
  const view = mapOf(wrapper)
  // Six decimals, because the centre Leaflet reports is worked out from pixels and may be off by a
  // rounding error.
  expect(view.getCenter().lat).toBeCloseTo(35.7207423, 6)
  expect(view.getCenter().lng).toBeCloseTo(51.3230157, 6)
  expect(view.getZoom()).toBe(12)
}

async function openForChange(id: string, ...answers: Parameters<typeof serviceAnswers>) {
  // The answers are in place before anything mounts; the first one goes to the fetch of the
  // office, the next to the save.
  const fetchMock = serviceAnswers(...answers)
  // Starts on another screen, so that the form is reached by a navigation that carries the record.
  const { wrapper, router } = await mountAt('/error-404')
  await openWithRecord(router, { name: 'office-add' }, { id })
  await flushPromises()
  await mapMade(wrapper)
  return { wrapper, router, fetchMock }
}

describe('office form for a new office', () => {
  it('opens with the defaults on the fixed first view, and saved without a tap sends the empty position', async () => {
    const fetchMock = serviceAnswers({ body: { status: 'success' } })
    const { wrapper, router } = await mountAt('/office/add')
    await mapMade(wrapper)
    expect(wrapper.get('.office-form-title').text()).toBe('مشخصات دفتر')
    expect(wrapper.findAll('.office-form-buttons button').map((b) => b.text())).toEqual(['ذخیره', 'دوباره', 'لغو'])
    expect(wrapper.get('input[name="lat"]').attributes()).toMatchObject({ placeholder: '0', readonly: '' })
    expect(wrapper.get('input[name="lon"]').attributes('readonly')).toBeDefined()
    // The radius starts at 50, the position empty and the office switched on.
    expect([valueOf(wrapper, 'lat'), valueOf(wrapper, 'lon'), valueOf(wrapper, 'radius'), checked(wrapper)]).toEqual(['', '', '50', 'false'])

    const root = wrapper.get('.office-map-view').element
    expect(root.getAttribute('dir')).toBe('ltr')
    expectFirstView(wrapper)
    // Zoom buttons in the bottom right corner only; one street layer, no switcher, no attribution.
    expect(root.querySelectorAll('.leaflet-control-zoom')).toHaveLength(1)
    expect(root.querySelector('.leaflet-bottom.leaflet-right .leaflet-control-zoom')).not.toBeNull()
    expect(root.querySelector('.leaflet-control-layers')).toBeNull()
    expect(root.querySelector('.leaflet-control-attribution')).toBeNull()
    const marker = root.querySelector<HTMLImageElement>('.leaflet-marker-icon')!
    // Leaflet turns the icon's anchor into negative margins: half the width and the full height of
    // a 50 pixel icon put its bottom centre on the position.
    expect([marker.style.width, marker.style.height, marker.style.marginLeft, marker.style.marginTop]).toEqual(['50px', '50px', '-25px', '-50px'])
    // With no position chosen the marker still exists, parked at 0, 0, which the next check shows
    // to be outside the view.
    expect(markerAt(wrapper)).toEqual({ lat: 0, lng: 0 })
    expect(mapOf(wrapper).getBounds().contains([0, 0])).toBe(false)
    expect(fetchMock).not.toHaveBeenCalled()

    await wrapper.get('input[name="title"]').setValue('دفتر مرکزی')
    await wrapper.get('input[name="city"]').setValue('تهران')
    await wrapper.get('form').trigger('submit')
    await arrivedAt(router, '/office/list')
    // An untouched position goes out as empty strings, not as the 0, 0 of the marker, while the
    // radius is a number.
    expect(sentRequest(fetchMock)).toEqual({
      url: `${API}/office/add`,
      method: 'POST',
      body: { companyId: 'c-now', title: 'دفتر مرکزی', city: 'تهران', address: '', lat: '', lon: '', radius: 50, disabled: false },
    })
  })

  it('a tap chooses the position and moves the marker; "دوباره" takes both back; the view never moves', async () => {
    const fetchMock = serviceAnswers({ body: { status: 'success' } })
    const { wrapper, router } = await mountAt('/office/add')
    await mapMade(wrapper)
    await wrapper.get('input[name="title"]').setValue('شعبه')
    tap(wrapper, 35.75, 51.4)
    await flushPromises()
    expect([valueOf(wrapper, 'lat'), valueOf(wrapper, 'lon')]).toEqual(['35.75', '51.4'])
    expect(markerAt(wrapper)).toEqual({ lat: 35.75, lng: 51.4 })
    expectFirstView(wrapper)

    // Reset clears the text as well as the position, and the marker goes back to where it was
    // parked.
    await wrapper.get('.office-reset').trigger('click')
    expect([valueOf(wrapper, 'title'), valueOf(wrapper, 'lat'), valueOf(wrapper, 'lon')]).toEqual(['', '', ''])
    expect(markerAt(wrapper)).toEqual({ lat: 0, lng: 0 })

    // A tap after a reset has to work like the first one; these are the values that reach the
    // service.
    tap(wrapper, 35.7, 51.3)
    await wrapper.get('input[name="title"]').setValue('شعبه دو')
    // Typed in Persian digits, as on a Persian keyboard.
    await wrapper.get('input[name="radius"]').setValue('۱۲۰')
    expect(valueOf(wrapper, 'radius')).toBe('120')
    await wrapper.get('.office-disabled').trigger('click')
    await wrapper.get('form').trigger('submit')
    await arrivedAt(router, '/office/list')
    // Once chosen, lat and lon are sent as numbers, and ۱۲۰ as the number 120.
    expect(sentRequest(fetchMock).body).toEqual({
      companyId: 'c-now',
      title: 'شعبه دو',
      city: '',
      address: '',
      lat: 35.7,
      lon: 51.3,
      radius: 120,
      disabled: true,
    })
  })

  it('draws the radius around the chosen position as it is typed; "موقعیت من" places the marker at the device’s fix', async () => {
    serviceAnswers({ body: { status: 'success' } })
    // One entry is used up per request for the device's position: the first succeeds, the null
    // makes the second fail.
    const fixes: ({ latitude: number; longitude: number } | null)[] = [{ latitude: 35.71, longitude: 51.41 }, null]
    // Configurable, or the property could not be deleted again at the end of the test.
    Object.defineProperty(navigator, 'geolocation', {
      configurable: true,
      value: {
        getCurrentPosition: (ok: PositionCallback, fail: PositionErrorCallback) => {
          const next = fixes.shift()
          if (next) ok({ coords: next, timestamp: 0 } as GeolocationPosition)
          else fail({ code: 1, message: 'denied' } as GeolocationPositionError)
        },
      },
    })
    const { wrapper } = await mountAt('/office/add')
    await mapMade(wrapper)
    // Of the layers on this map the circle is the one with a radius, so the length of the list
    // tells whether it is drawn.
    const radii = () => {
      const out: number[] = []
      mapOf(wrapper).eachLayer((layer) => {
        if ('getRadius' in layer && typeof layer.getRadius === 'function') out.push(layer.getRadius() as number)
      })
      return out
    }
    // No position yet: no circle, whatever the radius.
    expect(radii()).toEqual([])
    tap(wrapper, 35.75, 51.4)
    await flushPromises()
    // The tap brings the circle with the default radius of 50; nobody has typed one yet.
    expect(radii()).toEqual([50])
    await wrapper.get('input[name="radius"]').setValue('180')
    await flushPromises()
    expect(radii()).toEqual([180])
    // An empty radius takes the circle away although the position is still chosen.
    await wrapper.get('input[name="radius"]').setValue('')
    await flushPromises()
    expect(radii()).toEqual([])

    const button = wrapper.get('.office-map-view .office-locate')
    expect(button.attributes('aria-label')).toBe('موقعیت من')
    await button.trigger('click')
    await flushPromises()
    expect([valueOf(wrapper, 'lat'), valueOf(wrapper, 'lon')]).toEqual(['35.71', '51.41'])
    expect(markerAt(wrapper)).toEqual({ lat: 35.71, lng: 51.41 })
    expectFirstView(wrapper)
    // The second press takes the null and fails: a toast appears and the latitude of the first fix
    // stays.
    await button.trigger('click')
    await flushPromises()
    expect(toasts.at(-1)?.text).toBe('موقعیت دستگاه در دسترس نیست. دسترسی به موقعیت را بررسی کنید.')
    expect(valueOf(wrapper, 'lat')).toBe('35.71')
    Reflect.deleteProperty(navigator, 'geolocation')
  })

  it('opened before the navbar has stored a company, the new office takes the company the navbar settles on', async () => {
    // Order matters: the form mounts with nothing stored, the company is stored next, and only
    // then is the event sent.
    window.localStorage.removeItem('companySelected')
    const fetchMock = serviceAnswers({ body: { status: 'success' } })
    const { wrapper, router } = await mountAt('/office/add')
    window.localStorage.setItem('companySelected', 'c-first')
    roleEvents.emit('component1', true)
    // Reset comes after the event, so the company taken from it must also outlast a return to the
    // starting values.
    await wrapper.get('.office-reset').trigger('click')
    await wrapper.get('form').trigger('submit')
    await arrivedAt(router, '/office/list')
    expect(sentRequest(fetchMock).body).toMatchObject({ companyId: 'c-first' })
  })

  it('a second press while the save is on its way sends nothing more', async () => {
    let answer!: (response: Response) => void
    // The request stays open until the test calls answer, which leaves time for a second submit in
    // between.
    const fetchMock = vi.fn(() => new Promise<Response>((resolve) => (answer = resolve)))
    vi.stubGlobal('fetch', fetchMock)
    const { wrapper, router } = await mountAt('/office/add')
    await wrapper.get('form').trigger('submit')
    await flushPromises()
    expect(wrapper.get('.office-save').attributes('disabled')).toBeDefined()
    // Submitted on the form, not through the button, so the button's disabled state alone does not
    // stop it; the form itself has to ignore the event.
    await wrapper.get('form').trigger('submit')
    await flushPromises()
    expect(fetchMock).toHaveBeenCalledTimes(1)
    // Letting the first request finish shows that the blocked second press did not break the save.
    answer(new Response(JSON.stringify({ status: 'success' })))
    await arrivedAt(router, '/office/list')
  })

  // Silent means without a toast, hence the empty list. The 503 is a failed request, and its text
  // is the app's own, not the body that came back.
  it.each([
    ['a refusal stays silent', { body: { status: 'error', message: 'عنوان لازم است' } }, []],
    ['a failed request shows the error toast', { body: 'offline', status: 503 }, ['سرور در حال حاضر مشغول است. کمی بعد دوباره تلاش کنید.']],
  ])('%s and the form keeps its content', async (_, answer, texts) => {
    serviceAnswers(answer)
    const { wrapper, router } = await mountAt('/office/add')
    await wrapper.get('input[name="address"]').setValue('خیابان آزادی')
    await wrapper.get('form').trigger('submit')
    await flushPromises()
    expect(toasts.map((t) => [t.title, t.text])).toEqual(texts.map((text) => ['register error', text]))
    expect(valueOf(wrapper, 'address')).toBe('خیابان آزادی')
    expect(router.currentRoute.value.path).toBe('/office/add')
  })

  it('"لغو" opens the list without sending the form', async () => {
    const fetchMock = serviceAnswers({ body: { status: 'success' } })
    const { wrapper, router } = await mountAt('/office/add')
    await wrapper.get('.office-cancel').trigger('click')
    await arrivedAt(router, '/office/list')
    // The list that opens may make requests of its own, so the check rules out just the address of
    // the save.
    expect(fetchMock.mock.calls.map((c) => String((c as unknown[])[0]))).not.toContain(`${API}/office/add`)
  })
})

describe('office form for a listed office', () => {
  // creationTime and code have no field on the form; they are here to show whether a save loses
  // them. The title is markup, to show that it is treated as text.
  const fetched = {
    _id: 'o-1',
    companyId: 'c-now',
    title: '<img src=x onerror=alert(1)>',
    city: 'کرج',
    address: 'میدان آزادگان',
    lat: 36.5,
    lon: 52.9,
    radius: 80,
    disabled: true,
    creationTime: '2026-02-01T10:00:00.000Z',
    code: 'K-7',
  }

  it('fetches the office by its id, shows it switched off, and saving it unchanged sends it back whole', async () => {
    const { wrapper, router, fetchMock } = await openForChange('o-1', { body: { status: 'success', result: { data: fetched } } }, { body: { status: 'success' } })
    // Call 0 is the fetch of the office, so the starting screen has sent nothing before it.
    expect(sentRequest(fetchMock, 0)).toEqual({ url: `${API}/office/byId`, method: 'POST', body: { _id: 'o-1' } })
    expect([valueOf(wrapper, 'title'), valueOf(wrapper, 'lat'), valueOf(wrapper, 'lon'), checked(wrapper)]).toEqual([fetched.title, '36.5', '52.9', 'true'])
    expect(document.querySelector('.office-form-card img')).toBeNull()
    // The marker goes to the office, out of sight; the view stays where it opened.
    expect(markerAt(wrapper)).toEqual({ lat: 36.5, lng: 52.9 })
    expectFirstView(wrapper)

    tap(wrapper, 35.7, 51.3)
    await wrapper.get('input[name="city"]').setValue('تهران')
    // For a listed office, reset goes back to the fetched values, not to the blank defaults: the
    // marker returns to 36.5, 52.9 and the city is undone as well.
    await wrapper.get('.office-reset').trigger('click')
    expect(markerAt(wrapper)).toEqual({ lat: 36.5, lng: 52.9 })
    await wrapper.get('form').trigger('submit')
    await arrivedAt(router, '/office/list')
    // Equal to the whole fetched record, so _id and companyId are those of the office, and lat and
    // lon are still numbers.
    expect(sentRequest(fetchMock, 1)).toEqual({ url: `${API}/office/add`, method: 'POST', body: fetched })
  })

  it('carries the id and the unknown members along with the edits', async () => {
    const { wrapper, router, fetchMock } = await openForChange('o-1', { body: { status: 'success', result: { data: fetched } } }, { body: { status: 'success' } })
    await wrapper.get('.office-disabled').trigger('click')
    await wrapper.get('input[name="radius"]').setValue('200')
    tap(wrapper, 35.71, 51.33)
    await wrapper.get('form').trigger('submit')
    await arrivedAt(router, '/office/list')
    // Four members are edited; the rest, among them _id, creationTime and code, must come back as
    // fetched.
    expect(sentRequest(fetchMock, 1).body).toEqual({ ...fetched, disabled: false, radius: 200, lat: 35.71, lon: 51.33 })
  })

  // Neither outcome fills the form. They differ in the toast: none for a refusal, one for a failed
  // request.
  it.each([
    ['a refusal', { body: { status: 'error', message: 'پیدا نشد' } }, 0],
    ['a failed request', { body: 'gone', status: 500 }, 1],
  ])('after %s the form stays a new office', async (_, answer, toastCount) => {
    const { wrapper } = await openForChange('o-1', answer)
    // The title is empty, the radius 50 and the switch off, the same defaults as for a new office.
    expect([valueOf(wrapper, 'title'), valueOf(wrapper, 'radius'), checked(wrapper)]).toEqual(['', '50', 'false'])
    expect(markerAt(wrapper)).toEqual({ lat: 0, lng: 0 })
    expect(toasts).toHaveLength(toastCount)
  })

  it('an id left in the history by an earlier page load (a reload) gives the form for a new office', async () => {
    // A good answer is ready on purpose: if the form did use the old id, the title would be filled
    // and the call counted.
    const fetchMock = serviceAnswers({ body: { status: 'success', result: { data: fetched } } })
    const { wrapper, router } = await mountAt('/error-404')
    // Written straight into the history state, with a load mark that does not belong to this page
    // load. The record inside is well formed, so the mark is what makes the form ignore it.
    await router.push({ name: 'office-add', state: { carriedRecord: { load: 'an-earlier-load', record: { id: 'o-1' } } } })
    await flushPromises()
    expect(fetchMock).not.toHaveBeenCalled()
    expect(valueOf(wrapper, 'title')).toBe('')
  })
})

describe('office form refusals', () => {
  it('shows the service\'s reason on the form and stays open with what was typed', async () => {
    serviceAnswers({ body: { status: 'error', message: 'موقعیت محل کار را با لمس نقشه انتخاب کنید.' } })
    const { wrapper, router } = await mountAt('/office/add')
    await wrapper.get('input[name="title"]').setValue('بی مکان')
    await wrapper.get('form').trigger('submit')
    await flushPromises()
    // The service's message is shown word for word on the form.
    expect(wrapper.get('.form-refusal').text()).toBe('موقعیت محل کار را با لمس نقشه انتخاب کنید.')
    // A plain refusal offers no reload; the user can correct the form and save again.
    expect(wrapper.find('.form-refusal-reload').exists()).toBe(false)
    expect(router.currentRoute.value.path).toBe('/office/add')
    expect(valueOf(wrapper, 'title')).toBe('بی مکان')
  })
})
