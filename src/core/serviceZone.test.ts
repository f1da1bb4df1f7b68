/*
 * Checks that record times, day bounds and typed form times all follow the zone named by the
 * service's answers. Each test feeds a stubbed answer through the real transport, which notes the
 * zone; the formatting and day helpers then pick it up when they next ask for it. The zone
 * outlives a single call, in module state and in storage, so it is cleared after each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { request } from '@/api/transport'
import { jalaliDayBounds, jalaliDayTime } from './jalaliDay'
import { asciiClockText, persianClockText, persianDateText, persianTimeText, unixToPersianDateS } from './formatting'
import { forgetServiceZone, serviceTimeZone } from './serviceZone'
import { dayBounds } from './time'
import { timeOfDayText } from '@/views/attendance/useRecordAdd'

// The tests run in Tehran (the configuration's zone); the service here is told to
// be elsewhere, as a browser on UTC is elsewhere from a service in Tehran.
async function serviceSays(body: unknown) {
  // The Response is built inside the mock because a body can be read only once.
  vi.stubGlobal('fetch', vi.fn(async () => new Response(JSON.stringify(body), { status: 200 })))
  await request('POST', '/record/listPersonal', {})
}

afterEach(() => {
  vi.unstubAllGlobals()
  forgetServiceZone()
})

// 1403/02/25 00:20 in Tehran is 1403/02/24 20:50 in UTC.
const ENTRY = Date.UTC(2024, 4, 13, 20, 50) / 1000

describe('record times in the service’s zone', () => {
  it('shows times and days in the zone the answer names, and in the platform’s own before any does', async () => {
    expect([persianDateText(ENTRY), persianTimeText(ENTRY), asciiClockText(ENTRY)]).toEqual(['۱۴۰۳/۰۲/۲۵', '۰:۲۰:۰۰', '00:20'])
    await serviceSays({ status: 'success', result: { data: [], timeZone: 'UTC' } })
    expect(serviceTimeZone()).toBe('UTC')
    expect([persianDateText(ENTRY), persianTimeText(ENTRY), persianClockText(ENTRY), asciiClockText(ENTRY), unixToPersianDateS(ENTRY)]).toEqual([
      '۱۴۰۳/۰۲/۲۴',
      '۲۰:۵۰:۰۰',
      '۲۰:۵۰',
      '20:50',
      '1403/02/24',
    ])
    // The zone is kept for the next run, before its first answer.
    expect(localStorage.getItem('serviceTimeZone')).toBe('UTC')
  })

  it('ignores a zone that is none, and answers without one leave the zone as it was', async () => {
    const zones = []
    // Order matters: UTC is set first, so each later answer (an unknown name, a number, no zone,
    // no result) has something it could wrongly replace.
    for (const result of [{ data: [], timeZone: 'UTC' }, { data: [], timeZone: 'Mars/Olympus' }, { data: [], timeZone: 42 }, { data: [] }, null]) {
      await serviceSays({ status: 'success', result })
      zones.push(serviceTimeZone())
    }
    expect(zones).toEqual(['UTC', 'UTC', 'UTC', 'UTC', 'UTC'])
  })

  it('reads a day and a time typed in a form in that zone, and writes them back the same', async () => {
    await serviceSays({ status: 'success', result: { timeZone: 'UTC' } })
    expect(jalaliDayBounds('1403/02/24')).toEqual({ start: Date.UTC(2024, 4, 13) / 1000, end: Date.UTC(2024, 4, 13, 23, 59, 59) / 1000 })
    const typed = jalaliDayTime('1403/02/24', '20:50')
    expect(typed).toBe(ENTRY)
    expect(timeOfDayText(ENTRY)).toBe('20:50')
    // The third argument moves the day on by one: 13 May becomes 14 May, at 01:30 UTC.
    expect(jalaliDayTime('1403/02/24', '01:30', 1)).toBe(Date.UTC(2024, 4, 14, 1, 30) / 1000)
  })

  it('keeps a day with a clock change whole in a zone that has them', async () => {
    await serviceSays({ status: 'success', result: { timeZone: 'America/New_York' } })
    // 2024-03-10 springs forward at 02:00: the day is 23 hours long.
    const { start, end } = dayBounds(Date.UTC(2024, 2, 10, 16))
    // Midnight is 05:00 UTC at offset -5, but the last second falls at offset -4, so 03:59:59 UTC.
    // Adding a fixed 24 hours would run an hour into the next day.
    expect([start, end]).toEqual([Date.UTC(2024, 2, 10, 5) / 1000, Date.UTC(2024, 2, 11, 3, 59, 59) / 1000])
  })
})
