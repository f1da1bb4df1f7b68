/*
 * Checks which requests the early map start sends, in what order and with which bodies, and who
 * gets their answers. A stubbed fetch records each call and answers by path, while a mocked
 * position module hands out whatever fix the test put in device. Tests set the stored company and
 * the fix first, then call requestMapStartEarly, and only afterwards take or drop the result. The
 * module under test keeps its state between calls, so the cleanup after each test matters as much
 * as the setup.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { RecordService } from '@/api/RecordService'
import type { DevicePosition } from '@/core/position'
import { dropMapStartEarly, firstFromEarly, requestMapStartEarly, takeMapStartEarly } from './mapStartEarly'

// The position as the start can read it without a prompt: null where the permission is not held.
const device = vi.hoisted(() => ({ fix: null as Promise<DevicePosition | null> | null }))
// vi.mock is hoisted above the imports, hence the hoisted device object. The fix is read at call
// time, so it must be set before requestMapStartEarly, which asks for the position as its first
// act.
vi.mock('@/core/position', () => ({ positionIfGranted: () => device.fix ?? Promise.resolve(null) }))

const answers: Record<string, unknown> = {
  '/record/state': { status: 'success', result: { data: [], nextPress: 'entry' } },
  '/office/map': { status: 'success', result: { data: [{ _id: 'o1', title: 'دفتر', lat: 35.7, lon: 51.4, radius: 100 }] } },
  '/record/check': { status: 'success', result: { _id: 'o1', title: 'دفتر' } },
}

function service() {
  // A new Response for each call, because a body can be read only once. A path without an entry in
  // answers gets an empty object.
  const fetchMock = vi.fn(async (url: string, _init?: RequestInit) => new Response(JSON.stringify(answers[new URL(url).pathname] ?? {}), { status: 200 }))
  vi.stubGlobal('fetch', fetchMock)
  // One string per call, path then raw body, in sending order; comparing whole strings also pins
  // the order of the body's keys.
  const sent = () => fetchMock.mock.calls.map(([url, init]) => `${new URL(String(url)).pathname} ${(init as RequestInit | undefined)?.body ?? ''}`)
  return { fetchMock, sent }
}

const companies = (...ids: string[]) => Promise.resolve({ status: 'success', result: { data: ids.map((_id) => ({ _id, title: _id })) } })

// The early answers and their flags live at module level, so without the drop a later test could
// take what this one left.
afterEach(() => {
  device.fix = null
  dropMapStartEarly()
  vi.unstubAllGlobals()
})

describe('the map start asked for early', () => {
  it('asks at once for the stored company, and the screen takes each answer once, then asks anew', async () => {
    localStorage.setItem('companySelected', 'c7')
    const { sent } = service()
    requestMapStartEarly(null)
    expect(sent()).toEqual(['/record/state {"companyId":"c7"}', '/office/map {"companyId":"c7"}'])

    const early = takeMapStartEarly()!
    // Taking clears the stored answers, so a second taker gets null and no answer is used twice.
    expect(takeMapStartEarly()).toBeNull()
    const state = firstFromEarly(early.companyId, early.state, () => RecordService.GetLastState())
    expect(await state()).toEqual(answers['/record/state'])
    // Still two: the first reading was served by the early promise, not by a new request.
    expect(sent()).toHaveLength(2)
    await state()
    // The poll's next reading is a request of its own, with the same body the early one had.
    expect(sent()).toEqual(['/record/state {"companyId":"c7"}', '/office/map {"companyId":"c7"}', '/record/state {"companyId":"c7"}'])
  })

  // The lists are functions so that the rejected promise is created inside its own test, where it
  // gets a handler at once. The cases need storage without a company, since a stored one is asked
  // for immediately and the list is then not read.
  it.each([
    ['the first company of the list', () => companies('c1', 'c2'), ['/record/state {"companyId":"c1"}', '/office/map {"companyId":"c1"}']],
    ['nothing for an empty list', () => companies(), []],
    ['nothing for a refused list', () => Promise.resolve({ status: 'error', message: 'نه' }), []],
    ['nothing when the list fails', () => Promise.reject(new Error('offline')), []],
  ])('right after the first sign-in, waits for the company list and asks for %s', async (_, list, expected) => {
    const { sent } = service()
    requestMapStartEarly(list() as Parameters<typeof requestMapStartEarly>[0])
    expect(sent()).toEqual([])
    await flushPromises()
    expect(sent()).toEqual(expected)
  })

  // The drop sets a flag that the pending list callback checks before asking, so a late answer
  // neither sends a request nor stores anything.
  it('keeps nothing for a map opened later when the start went elsewhere, even if the list answers after', async () => {
    const { sent } = service()
    let answer!: (value: Awaited<ReturnType<typeof companies>>) => void
    requestMapStartEarly(new Promise((resolve) => (answer = resolve)))
    dropMapStartEarly()
    answer(await companies('c1'))
    await flushPromises()
    expect(sent()).toEqual([])
    expect(takeMapStartEarly()).toBeNull()
  })

  it('an answer asked for another company than the one selected when the screen reads it is not used', async () => {
    localStorage.setItem('companySelected', 'old')
    const { sent } = service()
    requestMapStartEarly(null)
    const early = takeMapStartEarly()!
    // The selector found the stored company gone from the list and chose another.
    localStorage.setItem('companySelected', 'c1')
    // The company is compared when the reading happens, not when the answers were taken: "old" no
    // longer matches "c1", so the early answer is passed over and a request goes out for "c1".
    await firstFromEarly(early.companyId, early.state, () => RecordService.GetLastState())()
    expect(sent()).toEqual(['/record/state {"companyId":"old"}', '/office/map {"companyId":"old"}', '/record/state {"companyId":"c1"}'])
  })
})

describe('the position check asked for early', () => {
  it('reads the position and sends the check with the body the screen sends, once the company is known', async () => {
    device.fix = Promise.resolve({ lat: 35.70012, lng: 51.40034, accuracy: 8, at: 1_767_250_000_000 })
    const { sent } = service()
    requestMapStartEarly(companies('c1', 'c2'))
    await flushPromises()
    // The check comes last because it waits for the position promise, even one already resolved.
    // The device's lng is sent as lon, and the fix's own time stays out of the body.
    expect(sent()).toEqual([
      '/record/state {"companyId":"c1"}',
      '/office/map {"companyId":"c1"}',
      '/record/check {"companyId":"c1","lat":35.70012,"lon":51.40034,"accuracy":8}',
    ])
    const fix = await takeMapStartEarly()!.fix
    expect(fix).toMatchObject({ fix: { lat: 35.70012, lng: 51.40034, accuracy: 8 }, at: 1_767_250_000_000 })
    expect(await fix!.check).toEqual(answers['/record/check'])
  })

  it('without an accuracy from the device, sends none, and dates the fix when it came', async () => {
    localStorage.setItem('companySelected', 'c7')
    device.fix = Promise.resolve({ lat: 35.7, lng: 51.4 })
    const { sent } = service()
    // The fix has no time of its own, so the moment it arrived is used, which cannot lie before
    // this reading.
    const before = Date.now()
    requestMapStartEarly(null)
    const fix = await takeMapStartEarly()!.fix
    // The accuracy key is left out altogether rather than sent as null. Awaiting the fix first
    // guarantees that the check is already in the list.
    expect(sent()[2]).toBe('/record/check {"companyId":"c7","lat":35.7,"lon":51.4}')
    expect(fix!.at).toBeGreaterThanOrEqual(before)
  })

  it('sends no check where the position could not be read without a prompt', async () => {
    localStorage.setItem('companySelected', 'c7')
    const { sent } = service()
    requestMapStartEarly(null)
    expect(await takeMapStartEarly()!.fix).toBeNull()
    expect(sent()).toEqual(['/record/state {"companyId":"c7"}', '/office/map {"companyId":"c7"}'])
  })

  it('a start sent elsewhere before the fix came sends no check; one whose screen took the answers does', async () => {
    localStorage.setItem('companySelected', 'c7')
    // Both ends mark the start as over, but only the drop also stops the check: a screen that took
    // the answers is still waiting for it.
    for (const [end, checks] of [[dropMapStartEarly, 0], [takeMapStartEarly, 1]] as const) {
      let give!: (fix: DevicePosition) => void
      device.fix = new Promise((resolve) => (give = resolve))
      // A fresh stub in each round, so the second count does not include the first round's
      // requests.
      const { sent } = service()
      requestMapStartEarly(null)
      end()
      // The fix arrives only after the start has ended, which is the order under test.
      give({ lat: 35.7, lng: 51.4 })
      await flushPromises()
      expect(sent().filter((line) => line.startsWith('/record/check')), end.name).toHaveLength(checks)
    }
  })
})
