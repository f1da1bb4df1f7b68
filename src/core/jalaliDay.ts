import { isValidJalaaliDate, toGregorian } from 'jalaali-js'
import { serviceTimeZone } from './serviceZone'
import { dayBounds, type DayBounds } from './time'
import { instantOf, wallClockAt } from './zonedTime'

/**
 * The bounds of a Persian-calendar day given as "YYYY/MM/DD" (ASCII digits) in the
 * service's zone: its 00:00:00 and its 23:59:59 in Unix seconds. Undefined for
 * anything that is not a real day of that calendar.
 */
export function jalaliDayBounds(text: string, zone: string | undefined = serviceTimeZone()): DayBounds | undefined {
  const match = /^(\d{1,4})\/(\d{1,2})\/(\d{1,2})$/.exec(text.trim())
  if (!match) return undefined
  const [jy, jm, jd] = match.slice(1).map(Number)
  if (!isValidJalaaliDate(jy, jm, jd)) return undefined
  const { gy, gm, gd } = toGregorian(jy, jm, jd)
  // Noon lies inside the day whatever the clock does at midnight.
  return dayBounds(instantOf(gy, gm, gd, 12, 0, 0, zone), zone)
}

/**
 * The Unix seconds of a time of day ("HH:mm", 24-hour) in the service's zone on a
 * Persian-calendar day ("YYYY/MM/DD"), or on the day `dayOffset` days after it (an
 * exit after midnight). Undefined when either is not a real day or time.
 */
export function jalaliDayTime(day: string, timeOfDay: string, dayOffset = 0, zone: string | undefined = serviceTimeZone()): number | undefined {
  const bounds = jalaliDayBounds(day, zone)
  const match = /^(\d{1,2}):(\d{2})$/.exec(timeOfDay.trim())
  if (!bounds || !match) return undefined
  const [hours, minutes] = match.slice(1).map(Number)
  if (hours > 23 || minutes > 59) return undefined
  const start = wallClockAt(bounds.start * 1000, zone)
  return Math.floor(instantOf(start.year, start.month, start.day + dayOffset, hours, minutes, 0, zone) / 1000)
}
