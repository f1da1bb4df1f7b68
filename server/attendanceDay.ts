import jalaali from 'jalaali-js'
import { localDate, localWallTime } from './time.ts'

// The package is CommonJS: Node's own loader offers it only as a default export.
const { jalaaliMonthLength, toGregorian, toJalaali } = jalaali

// The day's attendance facts, worked out once: every report, total and export
// reads them from here. Plain functions over plain data: the clock comes in as
// `now`, the zone as its name.
//
// What the figures mean:
// - `delay` of a shift is minutes of lateness allowed per period; an entry later
//   than that is late by all its minutes from the period's start.
// - `overtime` of a shift is the most overtime counted in one day, in minutes;
//   none means no cap. Overtime is time worked beyond the day's schedule; what
//   lies beyond the cap is reported apart.
// - A record belongs to the day of its entry, and counts as work only once it
//   has an exit.

/** The week as the timetable names it, Saturday first. */
export const WEEK = ['شنبه', 'یکشنبه', 'دوشنبه', 'سه شنبه', 'چهارشنبه', 'پنجشنبه', 'جمعه'] as const

/** One row of a shift's timetable as stored. */
export interface TimetableRow {
  day: string
  active?: boolean | null
  start1?: string | null
  end1?: string | null
  active2?: boolean | null
  start2?: string | null
  end2?: string | null
}

export interface ShiftPlan {
  id: string
  title: string
  /** The Jalali year the shift is for; null: any year. */
  year: number | null
  /** Allowed lateness per period, minutes. */
  delay: number
  /** The daily overtime cap in minutes; null: no cap. */
  cap: number | null
  rows: readonly TimetableRow[]
}

/** A local calendar day: its bounds in Unix seconds and its Jalali date. */
export interface LocalDay {
  start: number
  end: number
  jy: number
  jm: number
  jd: number
  /** 0 Saturday … 6 Friday. */
  weekday: number
  /** The Gregorian date, from which times of day are placed. */
  gy: number
  gm: number
  gd: number
}

export interface Period {
  start: number
  end: number
}

export interface DayRecord {
  timeEntry: number
  timeExit: number | null
  /** Added by a manager by hand. */
  manual: boolean
  /** Changed by a manager after it was made. */
  edited: boolean
  /** Left open on an earlier day and passed over by a later press: no exit is known. */
  exitMissing: boolean
}

export interface DayInput {
  day: LocalDay
  /** The shift the person works to on this day, or null: then only worked time counts. */
  plan: ShiftPlan | null
  /** The person's records whose entry lies on this day, in order of entry. */
  records: readonly DayRecord[]
  /** When the person joined the company. */
  joinedAt: number
  now: number
  /** An approved day of leave: excused, never absent. */
  leave: boolean
  /** Whether absence is counted for the person at all (attendance switched on). */
  countsAbsence: boolean
  timeZone: string
  /**
   * The plan's periods of this day, when the caller has them already: a month of
   * a whole company shares one set per shift and day, and placing times of day in
   * the zone is the costly part.
   */
  periods?: Period[]
}

export interface PeriodFacts extends Period {
  lateMinutes: number
  earlyMinutes: number
}

export interface DayFacts {
  /** Jalali, ASCII digits: "1403/02/24". */
  date: string
  weekday: number
  start: number
  /** A shift of the person applies on this day (working or not). */
  planned: boolean
  /** The person's shift has working periods on this day. */
  working: boolean
  periods: PeriodFacts[]
  scheduledMinutes: number
  workedMinutes: number
  lateMinutes: number
  lateCount: number
  earlyMinutes: number
  earlyCount: number
  absent: boolean
  leave: boolean
  overtimeMinutes: number
  overtimeBeyondCapMinutes: number
  /** A record of the day is still open. */
  open: boolean
  /** A record of the day was added by hand. */
  manual: boolean
  edited: boolean
  /** Records of the day without a known exit. */
  exitMissing: number
}

const pad = (n: number, width = 2) => String(n).padStart(width, '0')

export function jalaliDateText(jy: number, jm: number, jd: number): string {
  return `${pad(jy, 4)}/${pad(jm)}/${pad(jd)}`
}

/** The local day of a Gregorian date in the zone. */
function dayOfGregorian(gy: number, gm: number, gd: number, timeZone: string): LocalDay {
  const start = localWallTime(gy, gm, gd, 0, timeZone)
  const end = localWallTime(gy, gm, gd + 1, 0, timeZone)
  const { jy, jm, jd } = toJalaali(gy, gm, gd)
  // Date.UTC's weekday: 0 Sunday … 6 Saturday; the timetable's week starts on Saturday.
  const weekday = (new Date(Date.UTC(gy, gm - 1, gd)).getUTCDay() + 1) % 7
  return { start, end, jy, jm, jd, weekday, gy, gm, gd }
}

/** The local day holding the instant `sec`. */
export function localDayOf(sec: number, timeZone: string): LocalDay {
  const { year, month, day } = localDate(sec, timeZone)
  return dayOfGregorian(year, month, day, timeZone)
}

/** The days of a Jalali month, in order; none for a month that does not exist. */
export function jalaliMonthDays(jy: number, jm: number, timeZone: string): LocalDay[] {
  if (!Number.isInteger(jy) || !Number.isInteger(jm) || jm < 1 || jm > 12) return []
  const days: LocalDay[] = []
  for (let jd = 1; jd <= jalaaliMonthLength(jy, jm); jd++) {
    const { gy, gm, gd } = toGregorian(jy, jm, jd)
    days.push(dayOfGregorian(gy, gm, gd, timeZone))
  }
  return days
}

function clockMinutes(text: string | null | undefined): number | null {
  const m = /^([01]\d|2[0-3]):([0-5]\d)$/.exec(text ?? '')
  return m ? Number(m[1]) * 60 + Number(m[2]) : null
}

/** Whether a shift applies on a day: it is for that day's Jalali year, or for any. */
export function planApplies(plan: ShiftPlan | null, day: LocalDay): plan is ShiftPlan {
  return plan !== null && (plan.year === null || plan.year === day.jy)
}

/**
 * The working periods of a shift on a day, from that weekday's row: the first
 * period, and the second where the row has one. A period whose end is not after
 * its start ends on the next day. A day the row marks as no working day, a
 * missing row or unreadable times give no period.
 */
export function scheduledPeriods(plan: ShiftPlan | null, day: LocalDay, timeZone: string): Period[] {
  if (!planApplies(plan, day)) return []
  const row = plan.rows.find((r) => r.day === WEEK[day.weekday])
  if (!row || row.active !== true) return []
  const pairs: [string | null | undefined, string | null | undefined][] = [[row.start1, row.end1]]
  if (row.active2 === true) pairs.push([row.start2, row.end2])
  const periods: Period[] = []
  for (const [from, to] of pairs) {
    const s = clockMinutes(from)
    const e = clockMinutes(to)
    if (s === null || e === null) continue
    const endMinutes = e > s ? e : e + 1440
    periods.push({ start: localWallTime(day.gy, day.gm, day.gd, s, timeZone), end: localWallTime(day.gy, day.gm, day.gd, endMinutes, timeZone) })
  }
  return periods
}

const minutesOf = (sec: number) => Math.floor(Math.max(0, sec) / 60)
const clamp = (v: number, lo: number, hi: number) => Math.min(hi, Math.max(lo, v))

/**
 * Lateness and early leave of one period.
 *
 * Late: the first entry of a record not over before the period starts, after
 * the start plus the allowed delay, counts from the start (a record that begins
 * only after the period ended makes the whole period late). Early: the last exit
 * of the records begun before the period ends, before its end (a person who left
 * before the period began leaves the whole period early). A record without a
 * known exit (open, or its exit missing) leaves early leave unknown, and so
 * does a period not yet over: none is counted.
 */
function periodFacts(p: Period, records: readonly DayRecord[], delayMinutes: number, now: number): PeriodFacts {
  const length = p.end - p.start
  // Plain loops: a company's month runs this some ten thousand times.
  let firstIn = Infinity
  let lastOut = -Infinity
  let begun = 0
  let exitUnknown = false
  for (const r of records) {
    if (r.timeExit === null || r.timeExit > p.start) firstIn = Math.min(firstIn, r.timeEntry)
    if (r.timeEntry < p.end) {
      begun++
      if (r.timeExit === null) exitUnknown = true
      else lastOut = Math.max(lastOut, r.timeExit)
    }
  }
  let late = 0
  if (firstIn !== Infinity) {
    const by = clamp(firstIn - p.start, 0, length)
    if (by > delayMinutes * 60) late = minutesOf(by)
  }
  let early = 0
  if (p.end <= now && begun > 0 && !exitUnknown) early = minutesOf(clamp(p.end - lastOut, 0, length))
  return { start: p.start, end: p.end, lateMinutes: late, earlyMinutes: early }
}

/** Everything the reports say about one person on one day. */
export function attendanceDay(input: DayInput): DayFacts {
  const { day, records, now } = input
  const workedSec = records.reduce((sum, r) => sum + (r.timeExit !== null && !r.exitMissing ? Math.max(0, r.timeExit - r.timeEntry) : 0), 0)
  const base: DayFacts = {
    date: jalaliDateText(day.jy, day.jm, day.jd),
    weekday: day.weekday,
    start: day.start,
    planned: false,
    working: false,
    periods: [],
    scheduledMinutes: 0,
    workedMinutes: minutesOf(workedSec),
    lateMinutes: 0,
    lateCount: 0,
    earlyMinutes: 0,
    earlyCount: 0,
    absent: false,
    leave: input.leave,
    overtimeMinutes: 0,
    overtimeBeyondCapMinutes: 0,
    open: records.some((r) => r.timeExit === null && !r.exitMissing),
    manual: records.some((r) => r.manual),
    edited: records.some((r) => r.edited),
    exitMissing: records.filter((r) => r.exitMissing).length,
  }
  const plan = planApplies(input.plan, day) ? input.plan : null
  // A day of leave asks for nothing: no schedule, no lateness, no overtime.
  if (!plan || input.leave) return base

  const periods = input.periods ?? scheduledPeriods(plan, day, input.timeZone)
  base.planned = true
  base.working = periods.length > 0
  // A day is the person's to keep once they had joined before its work began,
  // and only once it has begun.
  const expected = periods.length > 0 && input.joinedAt <= periods[0].start && day.start <= now
  if (expected) {
    base.scheduledMinutes = periods.reduce((sum, p) => sum + minutesOf(p.end - p.start), 0)
    if (records.length === 0) {
      base.absent = input.countsAbsence && day.end <= now
      base.periods = periods.map((p) => ({ ...p, lateMinutes: 0, earlyMinutes: 0 }))
    } else {
      base.periods = periods.map((p) => periodFacts(p, records, plan.delay, now))
    }
  } else {
    base.periods = periods.map((p) => ({ ...p, lateMinutes: 0, earlyMinutes: 0 }))
  }
  for (const p of base.periods) {
    base.lateMinutes += p.lateMinutes
    base.earlyMinutes += p.earlyMinutes
    if (p.lateMinutes > 0) base.lateCount++
    if (p.earlyMinutes > 0) base.earlyCount++
  }
  const extra = Math.max(0, base.workedMinutes - base.scheduledMinutes)
  const within = plan.cap === null ? extra : Math.min(extra, Math.max(0, Math.floor(plan.cap)))
  base.overtimeMinutes = within
  base.overtimeBeyondCapMinutes = extra - within
  return base
}
