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

/**
 * The Unix seconds of a local time of day ("HH:mm", 24-hour) on a Persian-calendar
 * day ("YYYY/MM/DD"), or on the day `dayOffset` days after it (an exit after
 * midnight). Undefined when either is not a real day or time.
 */
export function jalaliDayTime(day: string, timeOfDay: string, dayOffset = 0): number | undefined {
  const bounds = jalaliDayBounds(day)
  const match = /^(\d{1,2}):(\d{2})$/.exec(timeOfDay.trim())
  if (!bounds || !match) return undefined
  const [hours, minutes] = match.slice(1).map(Number)
  if (hours > 23 || minutes > 59) return undefined
  const start = new Date(bounds.start * 1000)
  const at = new Date(start.getFullYear(), start.getMonth(), start.getDate() + dayOffset, hours, minutes, 0)
  return Math.floor(at.getTime() / 1000)
}
