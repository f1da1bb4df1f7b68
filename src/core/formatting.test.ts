import { describe, expect, it } from 'vitest'
import { asciiDurationText, countText, durationText, persianDigits, workTimeText } from './formatting'

describe('numbers on screen', () => {
  it('makes every ASCII digit Persian and leaves the rest of the text alone', () => {
    expect(persianDigits('1405/10/14 ساعت 9:05')).toBe('۱۴۰۵/۱۰/۱۴ ساعت ۹:۰۵')
    expect(persianDigits(1234567890)).toBe('۱۲۳۴۵۶۷۸۹۰')
    expect(persianDigits('۱۲ abc')).toBe('۱۲ abc')
    expect(countText(7, 'نفر')).toBe('۷ نفر')
  })
})

describe('durations', () => {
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
    expect(['9:0', '0:1', '12:34', 0, ''].map(workTimeText)).toEqual(['۹:۰۰', '۰:۰۱', '۱۲:۳۴', '۰', ''])
  })
})
