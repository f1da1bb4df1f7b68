/*
 * Checks how one day of attendance is turned into minutes of work, lateness, overtime, leave and
 * absence, and which day a record or a timetable period belongs to. Short texts such as
 * "08:25-16:00" become instants in one fixed time zone, and a table pairs each situation with the
 * figures it must come to. Each row is filled up with defaults, handed to attendanceDay and
 * compared on the fields it names. Further groups check servedDay, the periods and month lists,
 * plans whose version changes during a month, and when an entry's exit counts as missed. The
 * expected minutes rest on the default plan of 08:00 to 16:00, so changing that plan shifts many
 * rows at once.
 */
import { describe, expect, it } from 'vitest'
import { jalaliDayKey } from '../contract/jalaliDay.ts'
import {
  attendanceDay, dayAfter, jalaliMonthDays, localDayOf, nightHoursOf, scheduledPeriods, servedDay, WEEK,
  type DayFacts, type DayLeave, type DayRecord, type LeaveKind, type LocalDay, type OvertimeDecision, type OvertimePolicy, type ShiftPlan, type TimetableRow,
} from './attendanceDay.ts'
import { localWallTime } from './time.ts'
import { memberPlan, type CompanyPlans } from './shiftPlans.ts'
import { exitWasMissed } from './recordRules.ts'

/**
 * Instants are both built and read in this one zone. Mixing in another would move entries against
 * the periods, and those near midnight onto another date.
 */
const TZ = 'Asia/Tehran'
// Tuesday 1403/02/25 (14 May 2024), a working day of every shift below.
const DAY = localDayOf(localWallTime(2024, 5, 14, 12 * 60, TZ), TZ)
/** The instant of "HH:mm" on that day; "+1 HH:mm" on the next. */
const at = (text: string) => {
  // The match is asserted, so a text in any other form, "8:00" or an empty one for instance,
  // throws here instead of giving a wrong instant. Hours and minutes need two digits each.
  const [, next, h, m] = /^(\+1 )?(\d\d):(\d\d)$/.exec(text)!
  // "+1 06:00" gives 15 May at 360 minutes after midnight, the morning on which a night period of
  // the 14th ends.
  return localWallTime(2024, 5, 14 + (next ? 1 : 0), Number(h) * 60 + Number(m), TZ)
}
/**
 * The default "now" of the table. It lies past the end of the day and past 06:00 the next morning,
 * so day and night periods alike are over and an absence can be judged.
 */
const NEXT_NOON = at('+1 12:00')

/**
 * The same hours go to each weekday, 08:00 to 16:00 or 480 minutes unless the row says otherwise.
 * The row is spread last, so what it names wins over these defaults.
 */
const week = (row: Partial<TimetableRow>): TimetableRow[] =>
  WEEK.map((day) => ({ day, active: true, start1: '08:00', end1: '16:00', active2: false, start2: '', end2: '', ...row }))
/**
 * With a delay of 10, an entry at 08:10 is not late, while 08:25 is 25 minutes late, not 15: the
 * delay is a threshold and is not subtracted. With a cap of 60, 120 minutes of overtime split into
 * 60 counted and 60 beyond. The year must be that of the day, or the plan is taken as no shift.
 * Fields are spread last, so rows given there replace the week built from the row argument.
 */
const plan = (fields: Partial<ShiftPlan> = {}, row: Partial<TimetableRow> = {}): ShiftPlan => ({
  id: 's', title: 'روز', year: 1403, delay: 10, cap: 60, rows: week(row), ...fields,
})
/**
 * Two periods of 240 minutes make the same 480 as the default day, with 12:00 to 13:00 left out.
 * Work from 08:00 to 12:00 and 13:00 to 17:30 is therefore 510 minutes, 30 of them overtime.
 */
const TWO_PERIODS = { end1: '12:00', active2: true, start2: '13:00', end2: '17:00' }

/** A record "HH:mm-HH:mm"; "HH:mm-" is open. */
const rec = (span: string, flags: Partial<DayRecord> = {}): DayRecord => {
  // Splitting on the dash is unambiguous because the next day is written with a plus sign.
  // "08:00-" leaves an empty second part, which becomes a null exit below.
  const [from, to] = span.split('-')
  // A null exit alone means the record is still open; with exitMissing set it is counted as a
  // missed exit and the day is not open. Neither adds worked minutes. The flags are spread last so
  // that a case can set them.
  return { timeEntry: at(from), timeExit: to ? at(to) : null, manual: false, edited: false, exitMissing: false, ...flags }
}

/**
 * What a row may vary. A field left out takes the default set where the table is run, so a row
 * states only what matters to it.
 */
interface Case {
  /**
   * Leaving this out means the default shift, while null means no shift at all. The two must stay
   * apart: without a shift only worked time counts, and nothing is scheduled, late or absent.
   */
  plan?: ShiftPlan | null
  /**
   * A record counts whole for the day it is given to, even past midnight: 08:00 to 16:00 plus
   * 23:30 to 00:30 makes 540 minutes, the last 60 of them overtime.
   */
  records?: DayRecord[]
  /**
   * Decides whether a day without records is already an absence. At 17:00 it is not, though the
   * period ended at 16:00, since the day still runs. For a night of 22:00 to 06:00 it is not at
   * 03:00 the next morning, but it is at 06:00.
   */
  now?: number
  /**
   * Joining at 09:00, after the 08:00 start, leaves that day with nothing scheduled, so it cannot
   * be an absence.
   */
  joinedAt?: number
  /**
   * A holiday takes away the schedule, so work from 09:00 to 13:00 becomes 240 minutes of holiday
   * work and no overtime. The same holds when there is no shift.
   */
  holiday?: { title: string }
  /**
   * Leave of a whole day clears the schedule, unless there are records: then the day counts as
   * worked and the leave is only flagged. Hourly leave keeps the schedule and fills part of it.
   * With leave from 08:00 to 10:00 and work from 10:30 to 16:00, 480 less 330 worked and 120 of
   * leave is a shortfall of 30, and lateness runs from 10:00, also 30.
   */
  leaves?: DayLeave[]
  /**
   * When false, worked time is still summed, 575 minutes for 08:25 to 18:00, but without a
   * schedule there is no lateness, absence, shortfall or overtime.
   */
  tracked?: boolean
  /**
   * The order of the rules matters: first the least is compared with the raw minutes, then they
   * are rounded down to the step, then the cap is applied. With a least of 20 and a step of 15, 22
   * minutes pass and count as 15. With a least of 30, 118 round to 105, and the cap of 60 leaves
   * 45 beyond.
   */
  overtime?: OvertimePolicy
  /**
   * Holds the minutes approved and the overtime seen when deciding. Overtime above the seen figure
   * is pending again: 60 now, 45 seen and 45 approved gives 45 approved and 15 pending. If it
   * shrinks to 30, only 30 stay approved. Approving 20 of 45 leaves nothing pending, since all 45
   * were seen.
   */
  decision?: OvertimeDecision
}
/** The company's overtime rules: the least that counts, the step, approval asked or not. */
const rules = (leastMinutes: number, stepMinutes: 0 | 5 | 15, approval = false): OvertimePolicy => ({ approval, leastMinutes, stepMinutes })
/**
 * No least and a step of 0, which means no rounding, so these cases show the effect of approval
 * alone.
 */
const APPROVAL = rules(0, 0, true)
/**
 * An end earlier than the start puts the end on the next morning, which makes 480 minutes.
 * Entering at 00:10 after midnight is then 130 minutes late for the night that began at 22:00.
 */
const NIGHT = { start1: '22:00', end1: '06:00' }
/**
 * Null in both bounds is what marks leave of the whole day; hourly leave carries two instants.
 */
const dayLeave = (kind: LeaveKind): DayLeave => ({ kind, from: null, to: null })
/** Hourly leave "HH:mm-HH:mm". */
const hourLeave = (kind: LeaveKind, span: string): DayLeave => {
  // Both ends are required, since an empty one would throw in at(). The span may reach outside the
  // periods, but only the part within them counts: 15:00 to 18:00 against an end of 16:00 gives 60
  // minutes.
  const [from, to] = span.split('-')
  return { kind, from: at(from), to: at(to) }
}
/**
 * The two lists are not fields of DayFacts. They hold one figure for each period, in order, and
 * show which period was late or left early where the day's total would hide it.
 */
type Expected = Partial<DayFacts> & { periodsLate?: number[]; periodsEarly?: number[] }

// Each row: what happened, and the minutes it comes to.
const cases: [string, Case, Expected][] = [
  ['on time', { plan: plan(), records: [rec('07:55-16:05')] },
    { working: true, scheduledMinutes: 480, workedMinutes: 490, lateMinutes: 0, earlyMinutes: 0, absent: false, overtimeMinutes: 10 }],
  ['late within the delay (08:10, 10 allowed)', { plan: plan(), records: [rec('08:10-16:00')] },
    { workedMinutes: 470, lateMinutes: 0, lateCount: 0, earlyMinutes: 0, overtimeMinutes: 0 }],
  ['late beyond the delay counts from the start (08:25)', { plan: plan(), records: [rec('08:25-16:00')] },
    { workedMinutes: 455, lateMinutes: 25, lateCount: 1, earlyMinutes: 0 }],
  ['early leave (15:20)', { plan: plan(), records: [rec('08:00-15:20')] },
    { workedMinutes: 440, lateMinutes: 0, earlyMinutes: 40, earlyCount: 1 }],
  ['two periods, the break not counted as work', { plan: plan({}, TWO_PERIODS), records: [rec('08:00-12:00'), rec('13:00-17:30')] },
    { scheduledMinutes: 480, workedMinutes: 510, periodsLate: [0, 0], periodsEarly: [0, 0], overtimeMinutes: 30 }],
  ['two periods, late back from the break and gone before the end', { plan: plan({}, TWO_PERIODS), records: [rec('08:00-12:00'), rec('13:30-16:30')] },
    { workedMinutes: 420, periodsLate: [0, 30], periodsEarly: [0, 30], lateCount: 1, earlyCount: 1 }],
  ['two periods, the afternoon missed: the whole period left early', { plan: plan({}, TWO_PERIODS), records: [rec('08:00-12:00')] },
    { workedMinutes: 240, periodsLate: [0, 0], periodsEarly: [0, 240], earlyMinutes: 240, absent: false }],
  ['a period 22:00–06:00 ends the next morning', { plan: plan({}, { start1: '22:00', end1: '06:00' }), records: [rec('22:05-+1 06:00')] },
    { scheduledMinutes: 480, workedMinutes: 475, lateMinutes: 0, earlyMinutes: 0, overtimeMinutes: 0 }],
  ['a night period left early', { plan: plan({}, { start1: '22:00', end1: '06:00' }), records: [rec('22:00-+1 04:30')] },
    { workedMinutes: 390, earlyMinutes: 90 }],
  ['a record crossing midnight belongs to the day of its entry', { plan: plan(), records: [rec('08:00-16:00'), rec('23:30-+1 00:30')] },
    { workedMinutes: 540, overtimeMinutes: 60, overtimeBeyondCapMinutes: 0 }],
  ['an open record, the period still running', { plan: plan(), records: [rec('08:20-')], now: at('12:00') },
    { workedMinutes: 0, open: true, lateMinutes: 20, earlyMinutes: 0, absent: false }],
  ['an open record left from a past day: no work, no early leave', { plan: plan(), records: [rec('08:00-')] },
    { workedMinutes: 0, open: true, earlyMinutes: 0, absent: false }],
  ['a record whose exit is missing: no work, flagged, not open, not absent', { plan: plan(), records: [rec('08:00-', { exitMissing: true })] },
    { workedMinutes: 0, open: false, exitMissing: 1, earlyMinutes: 0, absent: false, lateMinutes: 0 }],
  ['absent on a working day that has ended', { plan: plan(), records: [] },
    { working: true, absent: true, scheduledMinutes: 480, workedMinutes: 0, lateMinutes: 0, earlyMinutes: 0 }],
  ['not absent while the day is not over', { plan: plan(), records: [], now: at('17:00') },
    { absent: false, scheduledMinutes: 480 }],
  ['a night not entered is no absence while it may still be entered', { plan: plan({}, NIGHT), records: [], now: at('+1 03:00') },
    { absent: false, scheduledMinutes: 480 }],
  ['a night not entered is an absence once it is over', { plan: plan({}, NIGHT), records: [], now: at('+1 06:00') },
    { absent: true, shortfallMinutes: 480 }],
  ['not absent on a day the shift marks off', { plan: plan({}, { active: false }), records: [] },
    { planned: true, working: false, absent: false, scheduledMinutes: 0 }],
  ['not absent on the day of joining, after work began', { plan: plan(), records: [], joinedAt: at('09:00') },
    { absent: false, scheduledMinutes: 0 }],
  ['attendance switched off: nothing scheduled, no absence', { plan: plan(), records: [], tracked: false },
    { tracked: false, absent: false, scheduledMinutes: 0, shortfallMinutes: 0 }],
  ['attendance switched off: worked time counts, no lateness nor overtime', { plan: plan(), records: [rec('08:25-18:00')], tracked: false },
    { workedMinutes: 575, scheduledMinutes: 0, lateMinutes: 0, overtimeMinutes: 0, overtimeBeyondCapMinutes: 0 }],
  ['a day of leave is not an absence', { plan: plan(), records: [], leaves: [dayLeave('paid')] },
    { leave: true, leaveKind: 'paid', absent: false, scheduledMinutes: 0, shortfallMinutes: 0 }],
  ['a day of leave that then got records counts once, as worked; the leave is flagged', { plan: plan(), records: [rec('08:30-17:00')], leaves: [dayLeave('paid')] },
    { leave: false, leaveKind: null, leaveWithRecords: 'paid', workedMinutes: 510, scheduledMinutes: 480, lateMinutes: 30, overtimeMinutes: 30, absent: false, shortfallMinutes: 0 }],
  ['a day of leave without records is no day with records', { plan: plan(), records: [], leaves: [dayLeave('unpaid')] },
    { leave: true, leaveKind: 'unpaid', leaveWithRecords: null }],
  ['a day of sick leave', { plan: plan(), records: [], leaves: [dayLeave('sick')] },
    { leave: true, leaveKind: 'sick', absent: false, scheduledMinutes: 0, sickLeaveMinutes: 0 }],
  ['two hours of leave at the start: no lateness, no shortfall', { plan: plan(), records: [rec('10:00-16:00')], leaves: [hourLeave('paid', '08:00-10:00')] },
    { leave: false, workedMinutes: 360, lateMinutes: 0, lateCount: 0, paidLeaveMinutes: 120, shortfallMinutes: 0, scheduledMinutes: 480 }],
  ['two hours of unpaid leave at the end: no early leave', { plan: plan(), records: [rec('08:00-14:00')], leaves: [hourLeave('unpaid', '14:00-16:00')] },
    { earlyMinutes: 0, unpaidLeaveMinutes: 120, shortfallMinutes: 0 }],
  ['hourly leave counts within the periods only', { plan: plan(), records: [rec('08:00-15:00')], leaves: [hourLeave('sick', '15:00-18:00')] },
    { earlyMinutes: 0, sickLeaveMinutes: 60, shortfallMinutes: 0 }],
  ['hourly leave, late after it ends', { plan: plan(), records: [rec('10:30-16:00')], leaves: [hourLeave('paid', '08:00-10:00')] },
    { lateMinutes: 30, paidLeaveMinutes: 120, shortfallMinutes: 30 }],
  ['hourly leave and no record: still absent', { plan: plan(), records: [], leaves: [hourLeave('paid', '08:00-10:00')] },
    { absent: true, paidLeaveMinutes: 120, shortfallMinutes: 360 }],
  ['hourly leave over the whole period and no record: not absent', { plan: plan(), records: [], leaves: [hourLeave('unpaid', '07:00-17:00')] },
    { absent: false, unpaidLeaveMinutes: 480, shortfallMinutes: 0 }],
  ['shortfall: late 25 and gone 40 early', { plan: plan(), records: [rec('08:25-15:20')] },
    { workedMinutes: 415, lateMinutes: 25, earlyMinutes: 40, shortfallMinutes: 65, overtimeMinutes: 0 }],
  ['shortfall of a day absent is its schedule', { plan: plan(), records: [] },
    { absent: true, shortfallMinutes: 480 }],
  ['no shortfall while the period runs', { plan: plan(), records: [rec('08:00-11:00')], now: at('12:00') },
    { workedMinutes: 180, shortfallMinutes: 0 }],
  ['a holiday: no working day, nothing scheduled, no absence', { plan: plan(), records: [], holiday: { title: 'نوروز' } },
    { holiday: { title: 'نوروز' }, working: false, planned: true, scheduledMinutes: 0, absent: false, shortfallMinutes: 0 }],
  ['work on a holiday is holiday work, not overtime', { plan: plan(), records: [rec('09:00-13:00')], holiday: { title: 'نوروز' } },
    { workedMinutes: 240, holidayWorkMinutes: 240, overtimeMinutes: 0, lateMinutes: 0, earlyMinutes: 0 }],
  ['work on a holiday without a shift is holiday work too', { plan: null, records: [rec('09:00-10:00')], holiday: { title: 'نوروز' } },
    { workedMinutes: 60, holidayWorkMinutes: 60 }],
  ['night work: the hours between 22:00 and 06:00', { plan: null, records: [rec('20:00-+1 02:00'), rec('05:00-07:00')] },
    { workedMinutes: 480, nightMinutes: 240 + 60 }],
  ['a night period: all of it night work', { plan: plan({}, NIGHT), records: [rec('22:05-+1 06:00')] },
    { workedMinutes: 475, nightMinutes: 475, lateMinutes: 0 }],
  ['a night entered after midnight is that night, 130 minutes late', { plan: plan({}, NIGHT), records: [rec('+1 00:10-+1 06:00')] },
    { scheduledMinutes: 480, workedMinutes: 350, lateMinutes: 130, lateCount: 1, nightMinutes: 350, absent: false, overtimeMinutes: 0, overtimeBeyondCapMinutes: 0, shortfallMinutes: 130 }],
  ['an evening record left without its exit: no work, no overtime', { plan: plan(), records: [rec('08:00-16:00'), rec('19:30-', { exitMissing: true })] },
    { workedMinutes: 480, exitMissing: 1, overtimeMinutes: 0, overtimeBeyondCapMinutes: 0, lateMinutes: 0, earlyMinutes: 0, shortfallMinutes: 0, open: false }],
  ['overtime under the cap (45 of 60)', { plan: plan(), records: [rec('08:00-16:45')] },
    { workedMinutes: 525, overtimeMinutes: 45, overtimeBeyondCapMinutes: 0 }],
  ['overtime over the cap (120, 60 allowed)', { plan: plan(), records: [rec('08:00-18:00')] },
    { workedMinutes: 600, overtimeMinutes: 60, overtimeBeyondCapMinutes: 60 }],
  ['overtime without a cap', { plan: plan({ cap: null }), records: [rec('08:00-18:00')] },
    { overtimeMinutes: 120, overtimeBeyondCapMinutes: 0 }],
  ['without approval asked, all counted overtime is approved', { plan: plan(), records: [rec('08:00-16:45')], overtime: rules(0, 0) },
    { overtimeMinutes: 45, overtimeApprovedMinutes: 45, overtimePendingMinutes: 0 }],
  ['overtime below the least counts as none (20 of 30)', { plan: plan(), records: [rec('08:00-16:20')], overtime: rules(30, 0) },
    { workedMinutes: 500, overtimeMinutes: 0, overtimeBeyondCapMinutes: 0, overtimeApprovedMinutes: 0 }],
  ['overtime at the least counts whole (30 of 30)', { plan: plan(), records: [rec('08:00-16:30')], overtime: rules(30, 0) },
    { overtimeMinutes: 30, overtimeApprovedMinutes: 30 }],
  ['overtime rounded down to 5 (44 → 40)', { plan: plan(), records: [rec('08:00-16:44')], overtime: rules(0, 5) },
    { overtimeMinutes: 40 }],
  ['overtime rounded down to 15 (44 → 30)', { plan: plan(), records: [rec('08:00-16:44')], overtime: rules(0, 15) },
    { overtimeMinutes: 30 }],
  ['the least is of the minutes worked, before rounding (22 ≥ 20 → 15)', { plan: plan(), records: [rec('08:00-16:22')], overtime: rules(20, 15) },
    { overtimeMinutes: 15 }],
  ['rounded below the step: none (14 → 0)', { plan: plan(), records: [rec('08:00-16:14')], overtime: rules(0, 15) },
    { overtimeMinutes: 0, overtimeBeyondCapMinutes: 0 }],
  ['rounded first, then capped (118 → 105: 60 within, 45 beyond)', { plan: plan(), records: [rec('08:00-17:58')], overtime: rules(30, 15) },
    { overtimeMinutes: 60, overtimeBeyondCapMinutes: 45 }],
  ['with approval asked, undecided overtime is pending', { plan: plan(), records: [rec('08:00-16:45')], overtime: APPROVAL },
    { overtimeMinutes: 45, overtimeApprovedMinutes: 0, overtimePendingMinutes: 45 }],
  ['pending overtime is the rounded, capped figure', { plan: plan(), records: [rec('08:00-18:00')], overtime: rules(30, 15, true) },
    { overtimeMinutes: 60, overtimeBeyondCapMinutes: 60, overtimeApprovedMinutes: 0, overtimePendingMinutes: 60 }],
  ['approved in part (20 of 45): nothing left pending', { plan: plan(), records: [rec('08:00-16:45')], overtime: APPROVAL, decision: { approvedMinutes: 20, seenMinutes: 45 } },
    { overtimeMinutes: 45, overtimeApprovedMinutes: 20, overtimePendingMinutes: 0 }],
  ['rejected: none approved, none pending', { plan: plan(), records: [rec('08:00-16:45')], overtime: APPROVAL, decision: { approvedMinutes: 0, seenMinutes: 45 } },
    { overtimeMinutes: 45, overtimeApprovedMinutes: 0, overtimePendingMinutes: 0 }],
  ['overtime grown after its decision: the new part waits', { plan: plan(), records: [rec('08:00-17:00')], overtime: APPROVAL, decision: { approvedMinutes: 45, seenMinutes: 45 } },
    { overtimeMinutes: 60, overtimeApprovedMinutes: 45, overtimePendingMinutes: 15 }],
  ['overtime shrunk after its decision: no more approved than counts', { plan: plan(), records: [rec('08:00-16:30')], overtime: APPROVAL, decision: { approvedMinutes: 45, seenMinutes: 45 } },
    { overtimeMinutes: 30, overtimeApprovedMinutes: 30, overtimePendingMinutes: 0 }],
  ['holiday work is never pending overtime', { plan: plan(), records: [rec('09:00-13:00')], holiday: { title: 'نوروز' }, overtime: APPROVAL },
    { holidayWorkMinutes: 240, overtimeMinutes: 0, overtimePendingMinutes: 0 }],
  ['work on a day the shift marks off is holiday work, not overtime', { plan: plan({}, { active: false }), records: [rec('09:00-11:00')] },
    { working: false, workedMinutes: 120, holidayWorkMinutes: 120, overtimeMinutes: 0, overtimeBeyondCapMinutes: 0 }],
  ['no shift: worked time only', { plan: null, records: [rec('08:25-12:00'), rec('13:00-16:00')] },
    { planned: false, working: false, workedMinutes: 395, scheduledMinutes: 0, lateMinutes: 0, earlyMinutes: 0, absent: false, overtimeMinutes: 0 }],
  ['a shift of another year is no shift', { plan: plan({ year: 1402 }), records: [] },
    { planned: false, working: false, absent: false, scheduledMinutes: 0 }],
  ['a record added by hand and one edited are flagged', { plan: plan(), records: [rec('08:00-12:00', { manual: true }), rec('12:00-16:00', { edited: true })] },
    { manual: true, edited: true, workedMinutes: 480, lateMinutes: 0, earlyMinutes: 0 }],
]

describe('the day', () => {
  // The nights a month shares, placed once: the day's figures are the same with them.
  const NIGHTS = nightHoursOf([-2, -1, 0, 1, 2].map((n) => dayAfter(DAY, n, TZ)), TZ)
  // The first element of a row is its title and goes unused in the body.
  it.each(cases)('%s', (_, c, expected) => {
    // The plan is tested against undefined because ?? would also replace null, and the cases
    // without a shift would silently run with the default one. The default joining date is 30 days
    // before the following midnight, well before the day, so it does not touch the other rows.
    const input = {
      day: DAY,
      plan: c.plan === undefined ? plan() : c.plan,
      records: c.records ?? [],
      joinedAt: c.joinedAt ?? at('+1 00:00') - 30 * 86_400,
      now: c.now ?? NEXT_NOON,
      holiday: c.holiday ?? null,
      leaves: c.leaves ?? [],
      tracked: c.tracked ?? true,
      timeZone: TZ,
      overtime: c.overtime,
      overtimeDecision: c.decision,
    }
    const facts = attendanceDay(input)
    // The nights handed in cover two days on either side, so they include the one running into
    // this morning and the one starting this evening. They may save work but must not change a
    // single figure.
    expect(attendanceDay({ ...input, nights: NIGHTS })).toEqual(facts)
    // The lists must be taken out first, since toMatchObject would look for them on the result and
    // fail.
    const { periodsLate, periodsEarly, ...rest } = expected
    // Only the fields a row names are compared, so a figure it leaves out is not checked there.
    expect(facts).toMatchObject({ date: '1403/02/25', ...rest })
    if (periodsLate) expect(facts.periods.map((p) => p.lateMinutes)).toEqual(periodsLate)
    if (periodsEarly) expect(facts.periods.map((p) => p.earlyMinutes)).toEqual(periodsEarly)
  })

  // Which day a record serves, by its entry: [what, shift row, entry, the day it belongs to].
  const TUESDAY_NIGHT = week({}).map((r) => (r.day === 'سه شنبه' ? { ...r, ...NIGHT } : r))
  // The calendar date of the entry is not enough: 00:10 on the 26th belongs to the night of the
  // 25th. With a 22:00 start, 18:30 already lies in the window before the period. In the row with
  // two spans, 05:00 on Wednesday is inside Tuesday's night, which ends at 06:00, and also in the
  // window before Wednesday's 08:00 start; the earlier period wins.
  const serving: [string, ShiftPlan | null, string, string][] = [
    ['a night entered after midnight', plan({}, NIGHT), '+1 00:10', '1403/02/25'],
    ['a night entered in the early window', plan({}, NIGHT), '18:30', '1403/02/25'],
    ['before the early window of the night, after the last one ended', plan({}, NIGHT), '17:00', '1403/02/25'],
    ['after the night ended, before the next one’s window', plan({}, NIGHT), '+1 07:00', '1403/02/26'],
    ['a day period entered early', plan(), '05:00', '1403/02/25'],
    ['an evening entry serves no period: the day of its entry', plan(), '19:30', '1403/02/25'],
    ['the next morning’s early window', plan(), '+1 04:30', '1403/02/26'],
    ['two spans hold it: the earlier period', plan({ rows: TUESDAY_NIGHT }), '+1 05:00', '1403/02/25'],
    ['no shift: the day of its entry', null, '+1 00:10', '1403/02/26'],
  ]
  it.each(serving)('a record serves its period: %s', (_, p, entry, date) => {
    // The result is a whole local day, so it is turned into its Jalali key to compare with the
    // date in the row.
    const d = servedDay(p, at(entry), TZ)
    expect(jalaliDayKey(d.jy, d.jm, d.jd)).toBe(date)
  })

  it("gives a shift's periods of a day as instants, for reminders as for reports", () => {
    expect(scheduledPeriods(plan({}, TWO_PERIODS), DAY, TZ)).toEqual([
      { start: at('08:00'), end: at('12:00') },
      { start: at('13:00'), end: at('17:00') },
    ])
    // An end before the start must come out on the next day; otherwise the period would have a
    // negative length.
    expect(scheduledPeriods(plan({}, { start1: '22:00', end1: '06:00' }), DAY, TZ)).toEqual([{ start: at('22:00'), end: at('+1 06:00') }])
    // Friday's row off, an unreadable time, a second period not switched on: nothing of them.
    const friday = localDayOf(localWallTime(2024, 5, 17, 600, TZ), TZ)
    // Makes sure the chosen date really is the weekday whose row is switched off below. On another
    // day the empty result would prove something else.
    expect(WEEK[friday.weekday]).toBe('جمعه')
    // Friday keeps readable hours, so only its inactive flag can empty it. Tuesday stays active,
    // but its first start "8" is not in HH:mm form, and its second period has hours without being
    // switched on.
    const rows = week({}).map((r) => (r.day === 'جمعه' ? { ...r, active: false } : r.day === 'سه شنبه' ? { ...r, start1: '8', start2: '18:00', end2: '20:00' } : r))
    expect(scheduledPeriods(plan({ rows }), friday, TZ)).toEqual([])
    expect(scheduledPeriods(plan({ rows }), DAY, TZ)).toEqual([])
  })

  // The length of the twelfth month follows the leap year, 30 days or 29, and a month number
  // outside the year gives an empty list rather than an error.
  it('a Jalali month has its days in order, each a local day', () => {
    const esfand = jalaliMonthDays(1403, 12, TZ)
    expect(esfand).toHaveLength(30) // 1403 is a leap year
    expect(jalaliMonthDays(1402, 12, TZ)).toHaveLength(29)
    // The Jalali year 1403 began on 20 March 2024, a Wednesday, which is 4 when days are counted
    // from Saturday as 0.
    expect(jalaliMonthDays(1403, 1, TZ)[0]).toMatchObject({ gy: 2024, gm: 3, gd: 20, weekday: 4 })
    // Each day must start at the very instant the one before it ends. A gap would lose a record
    // between two days, and an overlap would count it in both.
    expect(esfand.every((d, i) => i === 0 || d.start === esfand[i - 1].end)).toBe(true)
    expect(jalaliMonthDays(1403, 13, TZ)).toEqual([])
  })
})

// The plan is looked up anew for each day, so a change of version, an assignment or a deletion
// takes effect from its own date and leaves earlier days with the figures they had.
describe('a shift version change mid-month', () => {
  // The day shift: delay 15 since ever, delay 0 and a 09:00 start from 1403/02/20;
  // deleted from 1403/02/28, the company's default (a 10:00 shift) from then on.
  const company: CompanyPlans = {
    shifts: new Map([
      ['day', {
        title: 'روز',
        endedFrom: '1403/02/28',
        versions: [
          { from: '0000/00/00', plan: plan({ id: 'day', delay: 15 }) },
          { from: '1403/02/20', plan: plan({ id: 'day', delay: 0 }, { start1: '09:00' }) },
        ],
      }],
      ['late', { title: 'دیر', endedFrom: null, versions: [{ from: '0000/00/00', plan: plan({ id: 'late' }, { start1: '10:00', end1: '18:00' }) }] }],
    ]),
    assignments: new Map([
      ['', [{ from: '0000/00/00', shiftId: 'late' }]],
      ['reza', [{ from: '1403/02/05', shiftId: 'day' }]],
    ]),
  }
  // Day 1 of Ordibehesht 1403 is 20 April 2024, hence the 19. From day 12 on the number passes the
  // end of April and has to roll over: day 20 is April 39, which is 9 May.
  const dayOf = (jd: number) => localDayOf(localWallTime(2024, 4, 19 + jd, 12 * 60, TZ), TZ)
  // Cuts the text by position, so the hour must have two digits.
  const entry = (jd: number, hhmm: string) => localWallTime(2024, 4, 19 + jd, Number(hhmm.slice(0, 2)) * 60 + Number(hhmm.slice(3)), TZ)
  // [day of Ordibehesht, entry, exit, the figures that day]: each by the version in force on it.
  const rows: [number, string, string, Partial<DayFacts>][] = [
    [3, '10:20', '18:00', { lateMinutes: 20, scheduledMinutes: 480 }], // before the assignment: the default
    [9, '08:10', '16:00', { lateMinutes: 0, earlyMinutes: 0 }], // the first version: 15 allowed
    [19, '08:10', '16:00', { lateMinutes: 0 }], // the day before the change
    [20, '09:10', '16:00', { lateMinutes: 10, scheduledMinutes: 420 }], // the second version: none allowed, from 09:00
    [27, '09:05', '16:00', { lateMinutes: 5 }],
    [28, '10:05', '18:00', { lateMinutes: 0, scheduledMinutes: 480 }], // the shift deleted: the default from that day
  ]
  // The same ten minutes come out differently by version: 08:10 on the 9th is within the delay of
  // 15 and counts as 0, while 09:10 on the 20th, with a delay of 0, counts as 10. On the 28th,
  // 10:05 falls within the default shift's delay of 10.
  it.each(rows)('Ordibehesht %i', (jd, from, to, expected) => {
    const day = dayOf(jd)
    // Joining is set a day before the month's first and "now" at the start of the 31st, so in
    // every row the member has already joined and the day is over.
    const facts = attendanceDay({
      day,
      plan: memberPlan(company, 'reza', day),
      records: [{ timeEntry: entry(jd, from), timeExit: entry(jd, to), manual: false, edited: false, exitMissing: false }],
      joinedAt: entry(1, '00:00') - 86_400,
      now: entry(31, '00:00'),
      holiday: null,
      leaves: [],
      tracked: true,
      timeZone: TZ,
    })
    expect(facts).toMatchObject(expected)
  })

  it('an entry of the evening stays open while its own period still holds, though the next day\'s early window has begun', () => {
    // A shift over the whole day: from 20:00 the next day's period holds too.
    const wholeDay = plan({}, { start1: '00:00', end1: '23:59' })
    // At 20:24 two periods hold the press: that of the 10th, which runs to 23:59, and that of the
    // 11th, whose window has begun. The entry belongs to the first, so the press one minute later
    // is still its exit.
    expect(exitWasMissed(entry(10, '20:23'), entry(10, '20:24'), TZ, wholeDay)).toBe(false)
    // The length of the stay does not decide: thirteen hours after the entry its own period still
    // holds.
    expect(exitWasMissed(entry(10, '08:00'), entry(10, '21:00'), TZ, wholeDay)).toBe(false)
    // Its own period over, the next day's alone holds: the exit was missed.
    expect(exitWasMissed(entry(10, '08:00'), entry(11, '08:00'), TZ, wholeDay)).toBe(true)
    // At 21:00 on the 11th the period of the 10th is long over, so the overlap with the following
    // day's window does not help the old entry.
    expect(exitWasMissed(entry(10, '08:00'), entry(11, '21:00'), TZ, wholeDay)).toBe(true)
  })

  // The last argument may be a function from a day to its plan instead of one plan, so that the
  // day of the entry and the day of the press can each follow their own timetable.
  it('a press reads each day by its own version: the open entry of the night before the change is left by the new timetable', () => {
    // A night shift until the 20th, a day shift from then on.
    const nightThenDay = (day: LocalDay) => (day.jd < 20 ? plan({}, NIGHT) : plan())
    // This night ends at 06:00 on the 20th, so 07:30 is already past it. Under the night plan
    // nothing else holds 07:30, the next period starting only at 22:00, and the press may still be
    // the late exit. Under the new plan it lies in the window before the 08:00 start, so the old
    // entry counts as left without an exit.
    const enteredNight = entry(19, '22:00')
    // 07:30 on the 20th lies in the span of the 20th's day period (the new version): a new entry.
    expect(exitWasMissed(enteredNight, entry(20, '07:30'), TZ, nightThenDay)).toBe(true)
    // Read by the night version alone, the same press would close the night.
    expect(exitWasMissed(enteredNight, entry(20, '07:30'), TZ, plan({}, NIGHT))).toBe(false)
  })
})
