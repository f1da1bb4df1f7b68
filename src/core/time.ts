import { serviceTimeZone } from './serviceZone'
import { instantOf, wallClockAt } from './zonedTime'

/** The current Unix time in seconds, rounded up to a whole second. */
export function time(now: number = Date.now()): number {
  return Math.ceil(now / 1000)
}

export interface DayBounds {
  start: number
  end: number
}

/**
 * The day around `now` (milliseconds) in the service's zone: its first instant and
 * its 23:59:59, in Unix seconds. Built from the calendar date, so a day with a clock
 * change keeps its real midnight (where midnight is skipped, the first instant that exists).
 */
export function dayBounds(now: number, zone: string | undefined = serviceTimeZone()): DayBounds {
  if (zone !== undefined) {
    const w = wallClockAt(now, zone)
    return {
      start: Math.floor(instantOf(w.year, w.month, w.day, 0, 0, 0, zone) / 1000),
      end: Math.floor(instantOf(w.year, w.month, w.day, 23, 59, 59, zone) / 1000),
    }
  }
  const first = new Date(now)
  first.setHours(0, 0, 0, 0)
  const last = new Date(now)
  last.setHours(23, 59, 59, 0)
  return { start: Math.floor(first.getTime() / 1000), end: Math.floor(last.getTime() / 1000) }
}

export function todayTimes(now: number = Date.now()): DayBounds {
  return dayBounds(now)
}
