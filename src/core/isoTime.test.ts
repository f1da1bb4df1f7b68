/*
 * Runs each value through both the check and the display text, so the two cannot disagree on what
 * counts as a timestamp; the expected texts assume the Tehran zone.
 */
import { describe, expect, it } from 'vitest'
import { isIsoTimestamp, shownTimestamp } from './isoTime'

describe('server times as a user reads them', () => {
  it.each([
    // Tehran time: 10:50:10 UTC is 14:20:10 local.
    ['2026-12-16T10:50:10.000Z', '۱۴۰۵/۰۹/۲۵ ۱۴:۲۰:۱۰'],
    ['2026-12-16T10:50:10Z', '۱۴۰۵/۰۹/۲۵ ۱۴:۲۰:۱۰'],
    ['2026-12-16T14:20:10+03:30', '۱۴۰۵/۰۹/۲۵ ۱۴:۲۰:۱۰'],
    // Just before midnight UTC is the next local day.
    ['2026-03-20T21:00:00.000Z', '۱۴۰۵/۰۱/۰۱ ۰:۳۰:۰۰'],
  ])('%s reads %s', (sent, shown) => {
    expect(isIsoTimestamp(sent)).toBe(true)
    expect(shownTimestamp(sent)).toBe(shown)
  })

  it.each([
    ['دیروز', 'دیروز'],
    ['2026-13-45T99:99:00Z', '2026-13-45T99:99:00Z'],
    [1766000000, '1766000000'],
    [null, ''],
    [undefined, ''],
  ])('%s is not a timestamp and shows as it came', (sent, shown) => {
    // The month 13 text has the right shape for the pattern and is turned down only because
    // Date.parse yields NaN.
    expect(isIsoTimestamp(sent)).toBe(false)
    expect(shownTimestamp(sent)).toBe(shown)
  })
})
