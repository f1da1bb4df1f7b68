// Reading a day that a person or a peer wrote, apart from jalaliDay.ts: it needs
// the calendar's tables, which only the screens that take a day should carry.
// A CommonJS package: under plain Node only its default export is there.
import jalaali from 'jalaali-js'
import { jalaliDayKey } from './jalaliDay'

/**
 * A day written "YYYY/MM/DD" (ASCII digits, month and day with or without their
 * leading zero, spaces around ignored) as its parts and its key; undefined for
 * anything that is not a real day of the Persian calendar.
 */
export function parseJalaliDay(text: string): { jy: number; jm: number; jd: number; key: string } | undefined {
  const m = /^(\d{4})\/(\d{1,2})\/(\d{1,2})$/.exec(text.trim())
  if (!m) return undefined
  const [jy, jm, jd] = m.slice(1).map(Number)
  if (!jalaali.isValidJalaaliDate(jy, jm, jd)) return undefined
  return { jy, jm, jd, key: jalaliDayKey(jy, jm, jd) }
}
