import { isValidJalaaliDate, toGregorian } from 'jalaali-js'
import { dayBounds, type DayBounds } from './time'

/**
 * The local bounds of a Persian-calendar day given as "YYYY/MM/DD" (ASCII digits):
 * its 00:00:00 and its 23:59:59 in Unix seconds. Undefined for anything that is
 * not a real day of that calendar.
 */
export function jalaliDayBounds(text: string): DayBounds | undefined {
  const match = /^(\d{1,4})\/(\d{1,2})\/(\d{1,2})$/.exec(text.trim())
  if (!match) return undefined
  const [jy, jm, jd] = match.slice(1).map(Number)
  if (!isValidJalaaliDate(jy, jm, jd)) return undefined
  const { gy, gm, gd } = toGregorian(jy, jm, jd)
  // Noon lies inside the day whatever the clock does at midnight.
  const noon = new Date(gy, gm - 1, gd, 12, 0, 0)
  return dayBounds(noon.getTime())
}
