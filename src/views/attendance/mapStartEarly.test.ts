/*
 * Checks the requests sent ahead of the map screen by recording what reaches a stubbed `fetch`. A
 * test calls `requestMapStartEarly` with no list or with a list promise, takes the result, and
 * wraps its state promise in `firstFromEarly` as a screen would. The company comes from
 * `localStorage` or from that list, and the pending answers live in module variables, so every
 * test is followed by a drop.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { RecordService } from '@/api/RecordService'
import { dropMapStartEarly, firstFromEarly, requestMapStartEarly, takeMapStartEarly } from './mapStartEarly'

const answers: Record<string, unknown> = {
  '/record/state': { status: 'success', result: { data: [], nextPress: 'entry' } },
  '/office/map': { status: 'success', result: { data: [{ _id: 'o1', title: 'دفتر', lat: 35.7, lon: 51.4, radius: 100 }] } },
}

/**
 * `sent` renders each call as path and body in one string, so a single comparison covers order,
 * path and company. A new Response is built per call because a body can be read only once.
 */
function service() {
  const fetchMock = vi.fn(async (url: string, _init?: RequestInit) => new Response(JSON.stringify(answers[new URL(url).pathname] ?? {}), { status: 200 }))
  vi.stubGlobal('fetch', fetchMock)
  const sent = () => fetchMock.mock.calls.map(([url, init]) => `${new URL(String(url)).pathname} ${(init as RequestInit | undefined)?.body ?? ''}`)
  return { fetchMock, sent }
}

const companies = (...ids: string[]) => Promise.resolve({ status: 'success', result: { data: ids.map((_id) => ({ _id, title: _id })) } })

afterEach(() => {
  dropMapStartEarly()
  vi.unstubAllGlobals()
})

describe('the map start asked for early', () => {
  it('asks at once for the stored company, and the screen takes each answer once, then asks anew', async () => {
    localStorage.setItem('companySelected', 'c7')
    const { sent } = service()
    requestMapStartEarly(null)
    // Nothing is awaited before this check, so both requests must reach `fetch` inside the call
    // itself.
    expect(sent()).toEqual(['/record/state {"companyId":"c7"}', '/office/map {"companyId":"c7"}'])

    const early = takeMapStartEarly()!
    expect(takeMapStartEarly()).toBeNull()
    const state = firstFromEarly(early.companyId, early.state, () => RecordService.GetLastState())
    expect(await state()).toEqual(answers['/record/state'])
    // Still two: the first call of `state` handed over the early promise instead of asking.
    expect(sent()).toHaveLength(2)
    await state()
    // The poll's next reading is a request of its own, with the same body the early one had.
    expect(sent()).toEqual(['/record/state {"companyId":"c7"}', '/office/map {"companyId":"c7"}', '/record/state {"companyId":"c7"}'])
  })

  // Each list is a function so that its promise, above all the rejected one, is created only when
  // its own case runs and gets a handler straight away.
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

  it('keeps nothing for a map opened later when the start went elsewhere, even if the list answers after', async () => {
    const { sent } = service()
    let answer!: (value: Awaited<ReturnType<typeof companies>>) => void
    requestMapStartEarly(new Promise((resolve) => (answer = resolve)))
    // The drop comes before the list answers, so the later callback finds `dropped` set and
    // returns without sending.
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
    // The company is compared when the wrapper is called, not when it is made: "old" no longer
    // equals the stored "c1", so the fallback asks.
    await firstFromEarly(early.companyId, early.state, () => RecordService.GetLastState())()
    expect(sent()).toEqual(['/record/state {"companyId":"old"}', '/office/map {"companyId":"old"}', '/record/state {"companyId":"c1"}'])
  })
})
