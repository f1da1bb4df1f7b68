import jalaali from 'jalaali-js'
import { jalaliDayKey } from '../contract/jalaliDay.ts'
import { localDate, localWallTime } from './time.ts'
import type { DayLeave, LeaveKind } from './leaveKinds.ts'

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
// - The company's overtime rules come before the cap: a day's overtime below the
//   least counts as none, the rest is rounded down to the step, then capped.
//   Where the company asks for approval, counted overtime waits for a manager's
//   decision (approved in full, in part, or not); otherwise all of it is approved.
// - A record belongs to the scheduled period it serves: the earliest period
//   whose span (from its start less the early window to its end) holds the
//   entry; a record that serves none belongs to the day of its entry. So a
//   night begun at 22:00 and entered at 00:10 is that night's, 130 minutes late.
//   A record counts as work only once it has an exit.
// - A holiday and a shift's inactive day are no working days: nothing is
//   scheduled, and work on them is holiday work (reported apart, not as
//   overtime).
// - Night work is worked time between 22:00 and 06:00 local time.
// - Shortfall is what a working day's schedule asked beyond the work done and
//   the leave taken, once its periods are over.
// - A day counts once: an approved whole day of leave on a day that holds
//   records (they came in after the leave was approved) gives way to them; the
//   day is worked as any other, and the set-aside leave is flagged.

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

export { LEAVE_KINDS, type DayLeave, type LeaveKind } from './leaveKinds.ts'

export interface DayInput {
  day: LocalDay
  /** The shift the person works to on this day, or null: then only worked time counts. */
  plan: ShiftPlan | null
  /** The person's records that serve this day (see `servingDayIndex`), in order of entry. */
  records: readonly DayRecord[]
  /** When the person joined the company. */
  joinedAt: number
  now: number
  /** The company's holiday on this day, or null: a holiday is no working day. */
  holiday: { title: string } | null
  /** The person's approved leave on this day. */
  leaves: readonly DayLeave[]
  /**
   * Whether the person's attendance is kept (their switch is on): only then does
   * the shift ask anything of them (schedule, lateness, absence, overtime).
   */
  tracked: boolean
  timeZone: string
  /**
   * The plan's periods of this day, when the caller has them already: a month of
   * a whole company shares one set per shift and day, and placing times of day in
   * the zone is the costly part.
   */
  periods?: Period[]
  /** The night hours around the day, when the caller has them already (see `nightHoursOf`). */
  nights?: NightHours
  /** The company's overtime rules; none: every minute counts, as worked. */
  overtime?: OvertimePolicy
  /** A manager's decision on this day's overtime, when the company asks for approval. */
  overtimeDecision?: OvertimeDecision | null
}

/** Overtime steps the company may round to (0: none). */
export const OVERTIME_STEPS = [0, 5, 15] as const
export type OvertimeStep = (typeof OVERTIME_STEPS)[number]

/**
 * How a company counts overtime. A day's overtime below `leastMinutes` counts as
 * none; what is left is rounded down to `stepMinutes` (as payroll pays whole
 * steps), and only then is the shift's cap applied. With `approval`, overtime
 * counts only as a manager approves it.
 */
export interface OvertimePolicy {
  approval: boolean
  leastMinutes: number
  stepMinutes: OvertimeStep
}

/**
 * What a manager approved of a day's overtime, and how much overtime the day
 * showed when they decided: overtime that appears later (a record edited after
 * the decision) waits for a decision of its own.
 */
export interface OvertimeDecision {
  approvedMinutes: number
  seenMinutes: number
}

/** The day's counted overtime split by decision: what is approved, and what still waits. */
export function overtimeStanding(counted: number, approval: boolean, decision: OvertimeDecision | null | undefined): { approved: number; pending: number } {
  if (!approval) return { approved: counted, pending: 0 }
  if (!decision) return { approved: 0, pending: counted }
  return { approved: Math.min(counted, decision.approvedMinutes), pending: Math.max(0, counted - Math.max(decision.seenMinutes, decision.approvedMinutes)) }
}

/** A day's overtime as counted: below the least, none; rounded down to the step; then the shift's cap. */
export function countedOvertime(extraMinutes: number, cap: number | null, policy: OvertimePolicy | undefined): { within: number; beyondCap: number } {
  let extra = Math.max(0, extraMinutes)
  if (policy && extra < policy.leastMinutes) extra = 0
  if (policy && policy.stepMinutes > 0) extra -= extra % policy.stepMinutes
  const within = cap === null ? extra : Math.min(extra, Math.max(0, Math.floor(cap)))
  return { within, beyondCap: extra - within }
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
  /** A whole day of leave, of any kind. */
  leave: boolean
  /** Overtime counted (the company's least and rounding applied, within the cap), approved or not. */
  overtimeMinutes: number
  overtimeBeyondCapMinutes: number
  /** Of the counted overtime: what a manager approved (all of it when the company asks for no approval), and what waits for a decision. */
  overtimeApprovedMinutes: number
  overtimePendingMinutes: number
  /** Scheduled minutes of an ended working day not worked nor taken as leave. */
  shortfallMinutes: number
  /** Worked minutes between 22:00 and 06:00. */
  nightMinutes: number
  /** Worked minutes on a holiday or a shift's inactive day. */
  holidayWorkMinutes: number
  holiday: { title: string } | null
  /** Whether the person's attendance is kept. */
  tracked: boolean
  /** The kind of the whole day of leave, or null. */
  leaveKind: LeaveKind | null
  /**
   * The kind of an approved whole day of leave that the day's records set aside,
   * or null: the person worked the day, so it counts once, as worked.
   */
  leaveWithRecords: LeaveKind | null
  /** Hourly leave, minutes by kind (within the day's periods when it has some). */
  paidLeaveMinutes: number
  sickLeaveMinutes: number
  unpaidLeaveMinutes: number
  /** A record of the day is still open. */
  open: boolean
  /** A record of the day was added by hand. */
  manual: boolean
  edited: boolean
  /** Records of the day without a known exit. */
  exitMissing: number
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

/**
 * How long before a period begins an entry already serves it: a constant of the
 * service, the same for every company.
 */
export const EARLY_WINDOW_SEC = 4 * 3600

/** Whether a period's span (from its start less the early window to its end) holds the instant. */
export function spanHolds(p: Period, sec: number): boolean {
  return sec >= p.start - EARLY_WINDOW_SEC && sec < p.end
}

/**
 * The rule of which day a record serves, over the periods of consecutive days:
 * the index of the day whose period is the earliest one holding `entry` in its
 * span, or -1 when none does (the record then belongs to the day of its entry).
 * A period lasts under a day and the window is shorter than one, so the day of
 * the entry and its neighbours are all the days that need to be given.
 */
export function servingDayIndex(entry: number, periodsByDay: readonly (readonly Period[] | undefined)[]): number {
  let found = -1
  let earliest = Infinity
  for (let i = 0; i < periodsByDay.length; i++) {
    for (const p of periodsByDay[i] ?? []) {
      if (p.start < earliest && spanHolds(p, entry)) {
        found = i
        earliest = p.start
      }
    }
  }
  return found
}

/** The local day `offset` days after `day`. */
export function dayAfter(day: LocalDay, offset: number, timeZone: string): LocalDay {
  const d = new Date(Date.UTC(day.gy, day.gm - 1, day.gd + offset))
  return dayOfGregorian(d.getUTCFullYear(), d.getUTCMonth() + 1, d.getUTCDate(), timeZone)
}

/**
 * One shift for every day, or the plan of each day: a shift's settings and a
 * person's shift change from a day on, so the days around an instant may each
 * have their own.
 */
export type PlanSource = ShiftPlan | null | ((day: LocalDay) => ShiftPlan | null)

/** The plan of a day from a source. */
export function planFor(source: PlanSource, day: LocalDay): ShiftPlan | null {
  return typeof source === 'function' ? source(day) : source
}

/** Every scheduled period whose span holds the instant, with its day, earliest first. */
export function periodsHolding(plan: PlanSource, sec: number, timeZone: string): { day: LocalDay; period: Period }[] {
  if (!plan) return []
  const own = localDayOf(sec, timeZone)
  const found: { day: LocalDay; period: Period }[] = []
  for (const day of [dayAfter(own, -1, timeZone), own, dayAfter(own, 1, timeZone)]) {
    for (const period of scheduledPeriods(planFor(plan, day), day, timeZone)) if (spanHolds(period, sec)) found.push({ day, period })
  }
  return found.sort((a, b) => a.period.start - b.period.start)
}

/** The scheduled period an entry at `sec` serves under a shift (the earliest holding it), with its day; null when it serves none. */
export function servedPeriod(plan: PlanSource, sec: number, timeZone: string): { day: LocalDay; period: Period } | null {
  return periodsHolding(plan, sec, timeZone)[0] ?? null
}

/** The day a record entered at `sec` belongs to: that of the period it serves, else that of its entry. */
export function servedDay(plan: PlanSource, sec: number, timeZone: string): LocalDay {
  return servedPeriod(plan, sec, timeZone)?.day ?? localDayOf(sec, timeZone)
}

/** Night hours, by the clock: 22:00 to 06:00. */
const NIGHT_FROM = 22 * 60
const NIGHT_TO = 30 * 60

/** The night hours of consecutive days, placed once: `from` the first day's start `to` the last night's end. */
export interface NightHours {
  from: number
  to: number
  windows: Period[]
}

/** The night hours (22:00 to 06:00 of the next day) beginning on each of the consecutive `days`. */
export function nightHoursOf(days: readonly LocalDay[], timeZone: string): NightHours {
  const windows = days.map((d) => ({ start: localWallTime(d.gy, d.gm, d.gd, NIGHT_FROM, timeZone), end: localWallTime(d.gy, d.gm, d.gd, NIGHT_TO, timeZone) }))
  return { from: days[0]?.start ?? 0, to: windows[windows.length - 1]?.end ?? 0, windows }
}

/** Seconds of the span between 22:00 and 06:00 local time, over as many nights as it crosses. */
function nightSeconds(from: number, to: number, timeZone: string, nights: NightHours | undefined): number {
  if (to <= from) return 0
  let sec = 0
  // Placing times of day in the zone is the costly part: a month shares its nights.
  if (nights && from >= nights.from && to <= nights.to) {
    for (const w of nights.windows) if (w.end > from && w.start < to) sec += Math.min(w.end, to) - Math.max(w.start, from)
    return sec
  }
  let day = dayAfter(localDayOf(from, timeZone), -1, timeZone)
  for (let guard = 0; guard < 400 && day.start < to; guard++) {
    const a = localWallTime(day.gy, day.gm, day.gd, NIGHT_FROM, timeZone)
    const b = localWallTime(day.gy, day.gm, day.gd, NIGHT_TO, timeZone)
    sec += Math.max(0, Math.min(b, to) - Math.max(a, from))
    day = dayAfter(day, 1, timeZone)
  }
  return sec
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

/**
 * A period less the hourly leave at its ends: leave from the start on moves the
 * start, leave up to the end moves the end, so neither is lateness or early
 * leave. Null when leave covers the whole period.
 */
function lessLeave(p: Period, hours: readonly Period[]): Period | null {
  let { start, end } = p
  for (let moved = true; moved && start < end; ) {
    moved = false
    for (const l of hours) {
      if (l.start <= start && l.end > start) {
        start = l.end
        moved = true
      }
      if (l.start < end && l.end >= end) {
        end = l.start
        moved = true
      }
    }
  }
  return start < end ? { start, end } : null
}

/** Seconds of `spans` inside `within`, both lists of disjoint spans. */
function overlapSeconds(spans: readonly Period[], within: readonly Period[]): number {
  let sec = 0
  for (const a of spans) for (const b of within) sec += Math.max(0, Math.min(a.end, b.end) - Math.max(a.start, b.start))
  return sec
}

/** Everything the reports say about one person on one day. */
export function attendanceDay(input: DayInput): DayFacts {
  const { day, records, now, holiday } = input
  let workedSec = 0
  let nightSec = 0
  for (const r of records) {
    if (r.timeExit === null || r.exitMissing) continue
    workedSec += Math.max(0, r.timeExit - r.timeEntry)
    nightSec += nightSeconds(r.timeEntry, r.timeExit, input.timeZone, input.nights)
  }
  const approvedWhole = input.leaves.find((l) => l.from === null || l.to === null) ?? null
  const whole = records.length > 0 ? null : approvedWhole
  const plan = planApplies(input.plan, day) ? input.plan : null
  const periods = plan ? (input.periods ?? scheduledPeriods(plan, day, input.timeZone)) : []
  const base: DayFacts = {
    date: jalaliDayKey(day.jy, day.jm, day.jd),
    weekday: day.weekday,
    start: day.start,
    planned: plan !== null,
    working: periods.length > 0 && holiday === null,
    periods: [],
    scheduledMinutes: 0,
    workedMinutes: minutesOf(workedSec),
    lateMinutes: 0,
    lateCount: 0,
    earlyMinutes: 0,
    earlyCount: 0,
    absent: false,
    leave: whole !== null,
    overtimeMinutes: 0,
    overtimeBeyondCapMinutes: 0,
    overtimeApprovedMinutes: 0,
    overtimePendingMinutes: 0,
    shortfallMinutes: 0,
    nightMinutes: minutesOf(nightSec),
    // A holiday, or a day the person's shift asks no work on, is a day of rest.
    holidayWorkMinutes: holiday !== null || (plan !== null && periods.length === 0) ? minutesOf(workedSec) : 0,
    holiday,
    tracked: input.tracked,
    leaveKind: whole?.kind ?? null,
    leaveWithRecords: records.length > 0 ? (approvedWhole?.kind ?? null) : null,
    paidLeaveMinutes: 0,
    sickLeaveMinutes: 0,
    unpaidLeaveMinutes: 0,
    open: records.some((r) => r.timeExit === null && !r.exitMissing),
    manual: records.some((r) => r.manual),
    edited: records.some((r) => r.edited),
    exitMissing: records.filter((r) => r.exitMissing).length,
  }
  // Hourly leave counts within the day's periods; on a day without any, as asked.
  const leaveSpans: (Period & { kind: LeaveKind })[] = []
  for (const l of input.leaves) if (l.from !== null && l.to !== null && l.to > l.from) leaveSpans.push({ kind: l.kind, start: l.from, end: l.to })
  if (!whole) {
    for (const l of leaveSpans) {
      const minutes = minutesOf(base.working ? overlapSeconds([l], periods) : l.end - l.start)
      if (l.kind === 'paid') base.paidLeaveMinutes += minutes
      else if (l.kind === 'sick') base.sickLeaveMinutes += minutes
      else base.unpaidLeaveMinutes += minutes
    }
  }
  // Nothing is asked of a person whose attendance is not kept, on a day of
  // leave or rest, or without a shift: worked time, night and holiday work only.
  if (!plan || !input.tracked || whole || !base.working) {
    base.periods = periods.map((p) => ({ ...p, lateMinutes: 0, earlyMinutes: 0 }))
    return base
  }

  // A day is the person's to keep once they had joined before its work began,
  // and only once it has begun.
  const expected = input.joinedAt <= periods[0].start && day.start <= now
  if (expected) {
    base.scheduledMinutes = periods.reduce((sum, p) => sum + minutesOf(p.end - p.start), 0)
    const left = periods.map((p) => lessLeave(p, leaveSpans))
    if (records.length === 0) {
      // Absent once the day and its last period are over (a night may still be
      // entered after midnight); hourly leave over every period excuses the day.
      base.absent = Math.max(day.end, periods[periods.length - 1].end) <= now && left.some((p) => p !== null)
      base.periods = periods.map((p) => ({ ...p, lateMinutes: 0, earlyMinutes: 0 }))
    } else {
      base.periods = periods.map((p, i) => {
        const part = left[i]
        if (!part) return { ...p, lateMinutes: 0, earlyMinutes: 0 }
        const f = periodFacts(part, records, plan.delay, now)
        return { ...p, lateMinutes: f.lateMinutes, earlyMinutes: f.earlyMinutes }
      })
    }
    if (periods[periods.length - 1].end <= now) {
      const leaveMinutes = base.paidLeaveMinutes + base.sickLeaveMinutes + base.unpaidLeaveMinutes
      base.shortfallMinutes = Math.max(0, base.scheduledMinutes - base.workedMinutes - leaveMinutes)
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
  const { within, beyondCap } = countedOvertime(base.workedMinutes - base.scheduledMinutes, plan.cap, input.overtime)
  base.overtimeMinutes = within
  base.overtimeBeyondCapMinutes = beyondCap
  const standing = overtimeStanding(within, input.overtime?.approval === true, input.overtimeDecision)
  base.overtimeApprovedMinutes = standing.approved
  base.overtimePendingMinutes = standing.pending
  return base
}
