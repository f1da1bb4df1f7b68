/*
 * Checks digit conversion for texts and numbers, including that digits already Persian pass
 * through unchanged.
 */
import { describe, expect, it } from 'vitest'
import { persianDigits } from './persianDigits'

describe('Persian digits', () => {
  it('makes every ASCII digit Persian and leaves the rest of the text alone', () => {
    expect(persianDigits('1405/10/14 ساعت 9:05')).toBe('۱۴۰۵/۱۰/۱۴ ساعت ۹:۰۵')
    expect(persianDigits(1234567890)).toBe('۱۲۳۴۵۶۷۸۹۰')
    expect(persianDigits('۱۲ abc')).toBe('۱۲ abc')
  })
})
