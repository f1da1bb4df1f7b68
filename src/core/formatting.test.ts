/*
 * Checks count, duration and worked-time texts; each duration is tested in its export and screen
 * form together.
 */
import { describe, expect, it } from 'vitest'
import { asciiDurationText, countText, durationText, workTimeText } from './formatting'

describe('numbers on screen', () => {
  it('writes a count before what it counts', () => {
    expect(countText(7, 'نفر')).toBe('۷ نفر')
  })
})

describe('durations', () => {
  // Minutes are floored and kept at zero or above before the split: 59.9 gives 59, -5 gives 0.
  it.each([
    [0, '0:00', '۰:۰۰'],
    [1, '0:01', '۰:۰۱'],
    [485, '8:05', '۸:۰۵'],
    [540, '9:00', '۹:۰۰'],
    [1500, '25:00', '۲۵:۰۰'],
    [59.9, '0:59', '۰:۵۹'],
    [-5, '0:00', '۰:۰۰'],
  ])('%d minutes read %s in an export and %s on screen', (minutes, ascii, shown) => {
    expect(asciiDurationText(minutes)).toBe(ascii)
    expect(durationText(minutes)).toBe(shown)
  })

  it('shows the record lists\' worked times with two-digit minutes', () => {
    // The number 0 has no colon, so only its digit changes.
    expect(['9:0', '0:1', '12:34', 0, ''].map(workTimeText)).toEqual(['۹:۰۰', '۰:۰۱', '۱۲:۳۴', '۰', ''])
  })
})
