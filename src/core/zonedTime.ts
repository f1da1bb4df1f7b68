// Wall-clock time in a named zone, for the days and times of records shown in
// the service's zone. Without a zone (undefined) the platform's own clock is
// used, exactly as Date's local methods do. Formatters are made once per zone.

export interface WallClock {
  /** Gregorian year, month 1–12, day 1–31. */
  year: number
  month: number
  day: number
  hour: number
  minute: number
  second: number
}

const partsFormats = new Map<string, Intl.DateTimeFormat>()

function partsFormat(zone: string): Intl.DateTimeFormat {
  let f = partsFormats.get(zone)
  if (!f) {
    f = new Intl.DateTimeFormat('en-US', {
      timeZone: zone,
      calendar: 'gregory',
      numberingSystem: 'latn',
      year: 'numeric',
      month: 'numeric',
      day: 'numeric',
      hour: 'numeric',
      minute: 'numeric',
      second: 'numeric',
      hourCycle: 'h23',
    })
    partsFormats.set(zone, f)
  }
  return f
}

/** The wall clock at Unix time `ms` (milliseconds) in `zone`, or locally. */
export function wallClockAt(ms: number, zone?: string): WallClock {
  if (zone === undefined) {
    const d = new Date(ms)
    return { year: d.getFullYear(), month: d.getMonth() + 1, day: d.getDate(), hour: d.getHours(), minute: d.getMinutes(), second: d.getSeconds() }
  }
  const out: Record<string, number> = {}
  for (const p of partsFormat(zone).formatToParts(ms)) if (p.type !== 'literal') out[p.type] = Number(p.value)
  return { year: out.year, month: out.month, day: out.day, hour: out.hour % 24, minute: out.minute, second: out.second }
}

/** How far the zone's wall clock is ahead of UTC at `ms`, in milliseconds. */
function offsetAt(ms: number, zone: string): number {
  const w = wallClockAt(ms, zone)
  return Date.UTC(w.year, w.month - 1, w.day, w.hour, w.minute, w.second) - Math.floor(ms / 1000) * 1000
}

/**
 * The Unix time (milliseconds) at which the zone's clock shows the given wall time;
 * fields out of range roll over as Date's do (day 32 is the next month's first).
 * As with Date: a wall time the clock shows twice is its first showing, and one it
 * skips (a spring-forward gap) is read with the offset before the gap.
 */
export function instantOf(year: number, month: number, day: number, hour: number, minute: number, second: number, zone?: string): number {
  if (zone === undefined) return new Date(year, month - 1, day, hour, minute, second).getTime()
  const asUtc = Date.UTC(year, month - 1, day, hour, minute, second)
  // No zone changes its offset twice within two days: the offsets a day either
  // side are the only ones this wall time can have.
  const before = offsetAt(asUtc - 86_400_000, zone)
  const after = offsetAt(asUtc + 86_400_000, zone)
  const fits = [asUtc - before, asUtc - after].filter((t) => offsetAt(t, zone) === asUtc - t)
  return fits.length ? Math.min(...fits) : asUtc - before
}
