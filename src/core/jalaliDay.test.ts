/*
 * Checks the conversion of Persian-calendar days and times to Unix seconds against instants built
 * from the matching Gregorian dates. Ordinary days use the local helper below; days with a clock
 * change are given in UTC, so the expectation does not lean on local date arithmetic.
 */
import { describe, expect, it } from 'vitest'
import { jalaliDayBounds, jalaliDayTime } from './jalaliDay'

// The test configuration fixes the zone at Asia/Tehran.
const local = (y: number, m: number, d: number, h: number, mi: number, s: number) => new Date(y, m - 1, d, h, mi, s).getTime() / 1000

describe('jalaliDayBounds', () => {
  it.each([
    ['1403/06/21', [2024, 9, 11]],
    ['1404/01/01', [2025, 3, 21]],
    ['1403/12/30', [2025, 3, 20]],
    ['1401/6/1', [2022, 8, 23]],
  ])('%s is the local day %j', (text, [y, m, d]) => {
    const bounds = jalaliDayBounds(text)!
    expect(bounds).toEqual({ start: local(y, m, d, 0, 0, 0), end: local(y, m, d, 23, 59, 59) })
    expect(bounds.end - bounds.start).toBe(86_399)
  })

  it('a day whose midnight the clock skips starts at its first real instant, an hour shorter', () => {
    // 1401/01/02 (2022-03-22): Tehran's clocks went from 00:00 to 01:00.
    const bounds = jalaliDayBounds('1401/01/02')!
    // 20:30 UTC is 00:00 at +03:30 but 01:00 at the summer offset of +04:30, so the day has 23
    // hours.
    expect(bounds.start).toBe(Date.UTC(2022, 2, 21, 20, 30) / 1000)
    expect(bounds.end - bounds.start).toBe(86_399 - 3600)
  })

  // Besides wrong shapes, these hold dates that only the calendar rules out: 1402 is no leap year,
  // so its month 12 ends at 29, and month 6 ends at 31.
  it.each(['', '1403-06-21', '1403/13/01', '1402/12/30', 'abc', '1403/06/32'])('%j is no day', (text) => {
    expect(jalaliDayBounds(text)).toBeUndefined()
  })
})

describe('jalaliDayTime', () => {
  it.each([
    ['1403/06/21', '08:30', local(2024, 9, 11, 8, 30, 0)],
    ['1403/06/21', '00:00', local(2024, 9, 11, 0, 0, 0)],
    ['1403/06/21', '23:59', local(2024, 9, 11, 23, 59, 0)],
    // After the skipped midnight of 1401/01/02 the clock reads 01:00 onwards.
    ['1401/01/02', '09:00', Date.UTC(2022, 2, 22, 4, 30) / 1000],
  ])('%s %s is the local time', (day, at, expected) => {
    // On 1401/01/02 09:00 is 04:30 UTC; adding nine hours to the day's start would give 05:30 UTC,
    // an hour late.
    expect(jalaliDayTime(day, at)).toBe(expected)
  })

  it.each([['1403/13/01', '08:00'], ['1403/06/21', '24:00'], ['1403/06/21', '08:60'], ['1403/06/21', '']])('%s %j is no time', (day, at) => {
    expect(jalaliDayTime(day, at)).toBeUndefined()
  })
})
