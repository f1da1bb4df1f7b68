/*
 * Covers the small helpers for digits, initials, seconds, day bounds and Jalali dates. The
 * day-bound cases build moments in UTC and compare them with bounds in the process's zone, which
 * some of them change through process.env.TZ. The Tehran cases set no zone themselves, so they
 * count on the one the run starts with.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { fixNumbers } from './fixNumbers'
import { avatarText } from './avatarText'
import { time, todayTimes } from './time'
import { unixToPersianDateS } from './formatting'

describe('fixNumbers', () => {
  it.each([
    ['۱١1', '111'],
    ['۰۹۱۲۱۲۳۴۵۶۷', '09121234567'],
    ['٠٩١٢١٢٣٤٥٦٧', '09121234567'],
    ['۰9١2 abc', '0912 abc'],
    ['نام ۳', 'نام 3'],
    ['', ''],
  ])('%j → %j', (input, expected) => {
    expect(fixNumbers(input)).toBe(expected)
    // A digit of either script is one UTF-16 unit, as its ASCII form is, so the length holds.
    expect(fixNumbers(input)).toHaveLength(input.length)
  })

  it('returns values that are not texts unchanged', () => {
    const list = ['۱']
    expect(fixNumbers(12)).toBe(12)
    expect(fixNumbers(undefined)).toBeUndefined()
    expect(fixNumbers(null)).toBeNull()
    expect(fixNumbers(list)).toBe(list)
  })
})

describe('avatarText', () => {
  it.each([
    ['john smith', 'JS'],
    ['مریم', 'م'],
    ['a  b', 'AB'],
    ['', ''],
    [undefined, ''],
  ])('%j → %j', (input, expected) => {
    expect(avatarText(input)).toBe(expected)
  })
})

describe('time', () => {
  it('rounds a fraction of a second up and keeps an exact second', () => {
    expect(time(1_700_000_000_001)).toBe(1_700_000_001)
    expect(time(1_700_000_000_000)).toBe(1_700_000_000)
  })
})

describe('todayTimes', () => {
  const zone = process.env.TZ
  afterEach(() => {
    // The setting outlives a case: left on Berlin or Havana, it would reach the cases that follow.
    process.env.TZ = zone
  })

  it('gives local midnight and 23:59:59 of an ordinary day in Tehran', () => {
    // 2026-12-22 10:00 Tehran (+03:30) = 06:30 UTC
    const { start, end } = todayTimes(Date.UTC(2026, 11, 22, 6, 30))
    expect(start).toBe(Date.UTC(2026, 11, 21, 20, 30) / 1000)
    expect(end - start).toBe(86399)
  })

  it('still gives the ending day in its last second', () => {
    // 23:59:59.500 Tehran on 2026-12-22
    const now = Date.UTC(2026, 11, 22, 20, 29, 59, 500)
    // Rounding this moment up to a whole second would land on midnight of the next day.
    const { start, end } = todayTimes(now)
    expect(start).toBe(Date.UTC(2026, 11, 21, 20, 30) / 1000)
    expect(end).toBe(Date.UTC(2026, 11, 22, 20, 29, 59) / 1000)
  })

  it('keeps the real local bounds on a day whose clock jumps forward', () => {
    process.env.TZ = 'Europe/Berlin'
    // 2026-03-29: 02:00 becomes 03:00, so the day lasts 23 hours.
    const { start, end } = todayTimes(Date.UTC(2026, 2, 29, 12, 0))
    expect(start).toBe(Date.UTC(2026, 2, 28, 23, 0) / 1000)
    expect(end).toBe(Date.UTC(2026, 2, 29, 21, 59, 59) / 1000)
    // A 23-hour day has 82800 seconds; its last one starts 82799 after the first.
    expect(end - start).toBe(86399 - 3600)
  })

  it('starts at the first instant that exists where midnight itself is skipped', () => {
    process.env.TZ = 'America/Havana'
    // 2026-03-08: Havana's clock goes from 00:00 straight to 01:00 (UTC-4 from then on).
    const { start, end } = todayTimes(Date.UTC(2026, 2, 8, 16, 0))
    // 05:00 UTC is where midnight would fall at UTC-5, and the clock there already reads 01:00.
    expect(start).toBe(Date.UTC(2026, 2, 8, 5, 0) / 1000)
    expect(end).toBe(Date.UTC(2026, 2, 9, 3, 59, 59) / 1000)
  })
})

describe('unixToPersianDateS', () => {
  // Tehran's midnight is 20:30 UTC here, so the first two moments share a UTC date but fall in
  // different Jalali years.
  it.each([
    [Date.UTC(2026, 2, 20, 21, 0) / 1000, '1405/01/01'], // Nowruz 1405, 00:30 in Tehran
    [Date.UTC(2026, 2, 20, 20, 0) / 1000, '1404/12/29'], // 23:30 on the last day of 1404
    [Date.UTC(2026, 11, 22, 6, 30) / 1000, '1405/10/01'],
  ])('%i → %s', (t, expected) => {
    expect(unixToPersianDateS(t)).toBe(expected)
  })
})
