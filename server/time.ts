// The service's "today" is a calendar day in its configured zone, whatever zone
// the host runs in. Offsets are read from Intl so daylight-saving changes hold.

const formatters = new Map<string, Intl.DateTimeFormat>()

function formatter(timeZone: string): Intl.DateTimeFormat {
  let f = formatters.get(timeZone)
  if (!f) {
    f = new Intl.DateTimeFormat('en-US', {
      timeZone,
      hourCycle: 'h23',
      year: 'numeric',
      month: '2-digit',
      day: '2-digit',
      hour: '2-digit',
      minute: '2-digit',
      second: '2-digit',
    })
    formatters.set(timeZone, f)
  }
  return f
}

/** Throws a RangeError for a zone name that Intl does not know. */
export function assertTimeZone(timeZone: string): void {
  formatter(timeZone)
}

interface LocalParts {
  year: number
  month: number
  day: number
  hour: number
  minute: number
  second: number
}

function localParts(ms: number, timeZone: string): LocalParts {
  const out: Record<string, number> = {}
  for (const p of formatter(timeZone).formatToParts(new Date(ms))) {
    if (p.type !== 'literal') out[p.type] = Number(p.value)
  }
  return out as unknown as LocalParts
}

/** Milliseconds the zone is ahead of UTC at the instant `ms`. */
function offsetMs(ms: number, timeZone: string): number {
  const p = localParts(ms, timeZone)
  const asUtc = Date.UTC(p.year, p.month - 1, p.day, p.hour, p.minute, p.second)
  return asUtc - Math.floor(ms / 1000) * 1000
}

/** The instant (Unix seconds) of local midnight starting the given local date. */
export function localMidnight(year: number, month: number, day: number, timeZone: string): number {
  return localWallTime(year, month, day, 0, timeZone)
}

/**
 * The instant (Unix seconds) at which the zone's clocks show `minutes` after
 * midnight of the given Gregorian date; 1,440 and more run into the following
 * days. A wall time skipped by a daylight-saving change lands just after it.
 */
export function localWallTime(year: number, month: number, day: number, minutes: number, timeZone: string): number {
  const wall = Date.UTC(year, month - 1, day, 0, minutes)
  const key = `${timeZone}|${wall}`
  const known = wallTimes.get(key)
  if (known !== undefined) return known
  let guess = wall - offsetMs(wall, timeZone)
  // A second pass settles the offset when midnight lies near a change.
  guess = wall - offsetMs(guess, timeZone)
  const sec = Math.floor(guess / 1000)
  if (wallTimes.size >= WALL_TIMES_KEPT) wallTimes.clear()
  wallTimes.set(key, sec)
  return sec
}

// A month's report places every shift's periods of every day in the zone, and
// each placing costs two calendar conversions: the same few hundred wall times
// for every page and every step of one. Kept by wall time and zone, which is all
// the answer depends on; a bounded number, forgotten all at once when full.
const WALL_TIMES_KEPT = 20_000
const wallTimes = new Map<string, number>()

// The day last worked out, per zone: the map's every poll asks for today, and
// working a day out takes five calendar conversions.
const lastDays = new Map<string, { start: number; end: number; year: number; month: number; day: number }>()

/** Start (inclusive) and end (exclusive) of the local day holding `nowSec`, in Unix seconds. */
export function dayBounds(nowSec: number, timeZone: string): { start: number; end: number } {
  const last = lastDays.get(timeZone)
  // Bounds are those of the day holding the instant: any instant inside them has the same.
  if (last && nowSec >= last.start && nowSec < last.end) return { start: last.start, end: last.end }
  const p = localParts(nowSec * 1000, timeZone)
  const start = localMidnight(p.year, p.month, p.day, timeZone)
  const next = new Date(Date.UTC(p.year, p.month - 1, p.day + 1))
  const end = localMidnight(next.getUTCFullYear(), next.getUTCMonth() + 1, next.getUTCDate(), timeZone)
  lastDays.set(timeZone, { start, end, year: p.year, month: p.month, day: p.day })
  return { start, end }
}

/** The local Gregorian date holding `sec`. */
export function localDate(sec: number, timeZone: string): { year: number; month: number; day: number } {
  // Today's date is known from today's bounds: the map's state asks for it on every poll.
  const last = lastDays.get(timeZone)
  if (last && sec >= last.start && sec < last.end) return { year: last.year, month: last.month, day: last.day }
  const p = localParts(sec * 1000, timeZone)
  return { year: p.year, month: p.month, day: p.day }
}

export function isoTime(sec: number): string {
  return new Date(sec * 1000).toISOString()
}

const weekdayFormatters = new Map<string, Intl.DateTimeFormat>()

/** Local day of the week at `sec`: 0 Sunday … 5 Friday, 6 Saturday. */
export function localWeekday(sec: number, timeZone: string): number {
  let f = weekdayFormatters.get(timeZone)
  if (!f) {
    f = new Intl.DateTimeFormat('en-US', { timeZone, weekday: 'short' })
    weekdayFormatters.set(timeZone, f)
  }
  return ['Sun', 'Mon', 'Tue', 'Wed', 'Thu', 'Fri', 'Sat'].indexOf(f.format(new Date(sec * 1000)))
}
