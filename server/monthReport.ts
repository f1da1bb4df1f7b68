import { jalaliDayKey } from '../contract/jalaliDay.ts'
import type { Executor } from './db.ts'
import {
  attendanceDay, dayAfter, jalaliMonthDays, nightHoursOf, scheduledPeriods, servingDayIndex,
  type DayFacts, type LocalDay, type Period, type ShiftPlan,
} from './attendanceDay.ts'
import { placeOut, type PlaceOut } from './places.ts'
import { loadCompanyPlans, memberPlan } from './shiftPlans.ts'
import { companyHolidays } from './holidays.ts'
import { approvedLeaves, balanceMonthFor, leaveBalances } from './leaves.ts'
import type { LeaveBalance } from './leaveBalance.ts'
import { companyOvertimePolicy, decisionKey, overtimeDecisions } from './overtime.ts'

// A company's month: every person with their day rows and the totals of those
// rows. Each table is read once for the whole company and month, whatever the
// number of people or days.

export interface MonthTotals {
  workedMinutes: number
  scheduledMinutes: number
  daysPresent: number
  absences: number
  /** Whole days of leave, of every kind; by kind below. */
  leaveDays: number
  paidLeaveDays: number
  sickLeaveDays: number
  unpaidLeaveDays: number
  /** Hourly leave in minutes, by kind. */
  paidLeaveMinutes: number
  sickLeaveMinutes: number
  unpaidLeaveMinutes: number
  lateCount: number
  lateMinutes: number
  earlyCount: number
  earlyMinutes: number
  overtimeMinutes: number
  overtimeBeyondCapMinutes: number
  overtimeApprovedMinutes: number
  overtimePendingMinutes: number
  shortfallMinutes: number
  nightMinutes: number
  holidayWorkMinutes: number
  /** Holidays of the month. */
  holidays: number
  openRecords: number
  exitMissing: number
  manualRecords: number
}

export interface ReportRecord {
  _id: string
  timeEntry: number
  timeExit: number | null
  office: string
  manual: boolean
  edited: boolean
  exitMissing: boolean
  /** Where the entry and the exit were registered, as the service kept it; null for a record added by hand. */
  entryPlace: PlaceOut | null
  exitPlace: PlaceOut | null
}

/** An SMS reminder of the day: 'claimed' alone means the process that claimed it stopped before it knew whether it went out. */
export interface ReportReminder {
  kind: 'entry' | 'exit'
  outcome: 'claimed' | 'sent' | 'failed'
  claimedAt: number
  sentAt: number | null
}

/** A day row as answered: the facts without the periods, which the screens do not show, the day's records and reminders. */
export type ReportDay = Omit<DayFacts, 'periods'> & { records: ReportRecord[]; reminders: ReportReminder[] }

export interface ReportPerson {
  /** The membership's id. */
  _id: string
  /** The account's id, as the record lists name a person. */
  userId: string
  fName: string
  lName: string
  /** The company's personnel code and the national code, for payroll; null when not given. */
  personnelCode: string | null
  nationalCode: string | null
  shift: { _id: string; title: string } | null
  /** Whether the person's attendance is kept (their switch on); those without are listed apart and asked nothing. */
  tracked: boolean
  totals: MonthTotals
  /** The person's paid-leave balance of the month's year, accrued as of now (as the requests screens show it). */
  leaveBalance: LeaveBalance | null
  days: ReportDay[]
}

export interface MonthReport {
  year: number
  month: number
  /** Whether the company asks for its overtime to be approved: the screens offer the decisions then. */
  overtimeApproval: boolean
  days: { date: string; weekday: number; start: number }[]
  people: ReportPerson[]
}

export interface MonthQuery {
  companyId: string
  year: number
  month: number
  now: number
  timeZone: string
  /** Only this account's membership: a person's own month. */
  accountId?: string
  /** Only these memberships (a page of the company's people), each with its account. */
  members?: readonly { id: string; account_id: string }[]
  /** Waited for between reading the month and working it out: a turn for other requests, where reading held the process. */
  between?: () => Promise<void>
}

const PERSIAN = new Intl.Collator('fa')

/** Where a person stands in the month's list. */
export interface PersonKey {
  id: string
  l_name: string
  f_name: string
  created_at: number
}

/**
 * The order of the month's people: the Persian alphabet, which neither engine's
 * byte order is (ک, گ, ی, پ, چ, ژ), then who joined first. A whole order, so a
 * page can go on right after the last person of the one before.
 */
export function personOrder(a: PersonKey, b: PersonKey): number {
  return PERSIAN.compare(a.l_name, b.l_name) || PERSIAN.compare(a.f_name, b.f_name) || a.created_at - b.created_at || (a.id < b.id ? -1 : a.id > b.id ? 1 : 0)
}

/** The memberships a month shows: of the company, joined before its end, not left before its start. */
export function monthMembers(ex: Executor, companyId: string, monthStart: number, monthEnd: number) {
  return (
    ex
      .selectFrom('memberships')
      .select(['id', 'account_id', 'f_name', 'l_name', 'active', 'shift_id', 'created_at', 'removed_at', 'personnel_code', 'national_code'])
      .where('company_id', '=', companyId)
      // Someone who left during the month is paid for the days before leaving.
      .where((eb) => eb.or([eb('removed_at', 'is', null), eb('removed_at', '>', monthStart)]))
      .where('created_at', '<', monthEnd)
  )
}

const emptyTotals = (): MonthTotals => ({
  workedMinutes: 0,
  scheduledMinutes: 0,
  daysPresent: 0,
  absences: 0,
  leaveDays: 0,
  paidLeaveDays: 0,
  sickLeaveDays: 0,
  unpaidLeaveDays: 0,
  paidLeaveMinutes: 0,
  sickLeaveMinutes: 0,
  unpaidLeaveMinutes: 0,
  lateCount: 0,
  lateMinutes: 0,
  earlyCount: 0,
  earlyMinutes: 0,
  overtimeMinutes: 0,
  overtimeBeyondCapMinutes: 0,
  overtimeApprovedMinutes: 0,
  overtimePendingMinutes: 0,
  shortfallMinutes: 0,
  nightMinutes: 0,
  holidayWorkMinutes: 0,
  holidays: 0,
  openRecords: 0,
  exitMissing: 0,
  manualRecords: 0,
})

/** The month's figures are the sums of its day rows, so the two never disagree. */
export function totalsOf(days: readonly ReportDay[]): MonthTotals {
  const t = emptyTotals()
  for (const d of days) {
    t.workedMinutes += d.workedMinutes
    t.scheduledMinutes += d.scheduledMinutes
    if (d.records.length > 0) t.daysPresent++
    if (d.absent) t.absences++
    if (d.leave) t.leaveDays++
    if (d.leaveKind === 'paid') t.paidLeaveDays++
    else if (d.leaveKind === 'sick') t.sickLeaveDays++
    else if (d.leaveKind === 'unpaid') t.unpaidLeaveDays++
    t.paidLeaveMinutes += d.paidLeaveMinutes
    t.sickLeaveMinutes += d.sickLeaveMinutes
    t.unpaidLeaveMinutes += d.unpaidLeaveMinutes
    t.shortfallMinutes += d.shortfallMinutes
    t.nightMinutes += d.nightMinutes
    t.holidayWorkMinutes += d.holidayWorkMinutes
    if (d.holiday) t.holidays++
    t.lateCount += d.lateCount
    t.lateMinutes += d.lateMinutes
    t.earlyCount += d.earlyCount
    t.earlyMinutes += d.earlyMinutes
    t.overtimeMinutes += d.overtimeMinutes
    t.overtimeBeyondCapMinutes += d.overtimeBeyondCapMinutes
    t.overtimeApprovedMinutes += d.overtimeApprovedMinutes
    t.overtimePendingMinutes += d.overtimePendingMinutes
    t.exitMissing += d.exitMissing
    for (const r of d.records) {
      if (r.timeExit === null && !r.exitMissing) t.openRecords++
      if (r.manual) t.manualRecords++
    }
  }
  return t
}

/** The local day index of an instant among the month's days, or -1 outside it. */
function dayIndex(days: readonly LocalDay[], sec: number): number {
  let lo = 0
  let hi = days.length - 1
  while (lo <= hi) {
    const mid = (lo + hi) >> 1
    if (sec < days[mid].start) hi = mid - 1
    else if (sec >= days[mid].end) lo = mid + 1
    else return mid
  }
  return -1
}

export async function monthReport(ex: Executor, q: MonthQuery): Promise<MonthReport> {
  const days = jalaliMonthDays(q.year, q.month, q.timeZone)
  const monthStart = days[0].start
  const monthEnd = days[days.length - 1].end
  // A record serves the period it was entered for, which may be a day away from
  // its entry (a night entered after midnight, a morning entered before one):
  // records of the day before and after the month are read, and kept where they
  // serve one of its days.
  const around = [dayAfter(days[0], -1, q.timeZone), ...days, dayAfter(days[days.length - 1], 1, q.timeZone)]
  const nights = nightHoursOf([dayAfter(around[0], -1, q.timeZone), ...around, dayAfter(around[around.length - 1], 1, q.timeZone)], q.timeZone)
  const readFrom = around[0].start
  const readTo = around[around.length - 1].end
  const firstKey = jalaliDayKey(days[0].jy, days[0].jm, days[0].jd)
  const lastDay = days[days.length - 1]
  const lastKey = jalaliDayKey(lastDay.jy, lastDay.jm, lastDay.jd)
  // A page of people reads only their rows, each table through its person's index.
  const only = q.members?.map((m) => m.id) ?? []
  const onlyAccounts = [...new Set(q.members?.map((m) => m.account_id) ?? [])]
  const paged = q.members !== undefined
  const membersRead = monthMembers(ex, q.companyId, monthStart, monthEnd)
    .$if(q.accountId !== undefined, (w) => w.where('account_id', '=', q.accountId as string))
    .$if(paged, (w) => w.where('id', 'in', only))
    .orderBy('created_at')
    .orderBy('id')
    .execute()
  const plansRead = loadCompanyPlans(ex, q.companyId)
  // The page's paid-leave balances in one batched read, as soon as its people are known, beside the rest.
  const balanceMonth = balanceMonthFor(firstKey, q.now, q.timeZone)
  const balancesRead = Promise.all([membersRead, plansRead]).then(([ms, plans]) =>
    leaveBalances(ex, q.companyId, ms.map((m) => ({ membershipId: m.id, shiftId: m.shift_id, joinedAt: m.created_at, ...balanceMonth })), q.timeZone, plans),
  )
  const [members, company, records, leaveDays, holidays, reminders, places, balances, overtime, decisions] = await Promise.all([
    membersRead,
    plansRead,
    ex
      .selectFrom('records as r')
      .innerJoin('offices as o', 'o.id', 'r.office_id')
      .select(['r.id', 'r.membership_id', 'r.time_entry', 'r.time_exit', 'r.added_by', 'r.edited_by', 'r.exit_missing', 'o.title as office'])
      .where('r.company_id', '=', q.companyId)
      .where('r.time_entry', '>=', readFrom)
      .where('r.time_entry', '<', readTo)
      .$if(q.accountId !== undefined, (w) => w.where('r.account_id', '=', q.accountId as string))
      // By person first: each person's records from their own index, not the company's whole month.
      .$if(paged, (w) => w.where('r.account_id', 'in', onlyAccounts).where('r.membership_id', 'in', only).orderBy('r.account_id'))
      .orderBy('r.time_entry')
      .orderBy('r.rowid')
      .execute(),
    // Approved leave, by day and with its kind and hours: excused, never absences.
    approvedLeaves(ex, q.companyId, firstKey, lastKey),
    companyHolidays(ex, q.companyId, firstKey, lastKey),
    // Reminders sent (or claimed) on the month's days; days are zero-padded Jalali dates, so text order is day order.
    ex
      .selectFrom('reminders')
      .select(['membership_id', 'day', 'kind', 'outcome', 'claimed_at', 'sent_at'])
      .where('company_id', '=', q.companyId)
      .where('day', '>=', firstKey)
      .where('day', '<=', lastKey)
      .$if(paged, (w) => w.where('membership_id', 'in', only))
      // A person's own month (and the map's card of today) reads their reminders only, not the company's.
      .$if(q.accountId !== undefined, (w) =>
        w.where('membership_id', 'in', (eb) =>
          eb.selectFrom('memberships').select('id').where('company_id', '=', q.companyId).where('account_id', '=', q.accountId as string),
        ),
      )
      .orderBy('claimed_at')
      .execute(),
    // The evidence of the month's registrations, by the same bounds as the records.
    ex
      .selectFrom('record_places as p')
      .innerJoin('records as r', 'r.id', 'p.record_id')
      .selectAll('p')
      .where('r.company_id', '=', q.companyId)
      .where('r.time_entry', '>=', readFrom)
      .where('r.time_entry', '<', readTo)
      .$if(q.accountId !== undefined, (w) => w.where('r.account_id', '=', q.accountId as string))
      .$if(paged, (w) => w.where('r.account_id', 'in', onlyAccounts).where('r.membership_id', 'in', only))
      .execute(),
    balancesRead,
    // The company's overtime rules and the managers' decisions on the month's overtime.
    companyOvertimePolicy(ex, q.companyId),
    overtimeDecisions(ex, q.companyId, firstKey, lastKey, paged ? only : undefined),
  ])
  await q.between?.()
  const balanceOf = new Map(members.map((m, i) => [m.id, balances[i]]))
  const remindersOf = new Map<string, ReportReminder[]>()
  for (const r of reminders) {
    const key = `${r.membership_id}|${r.day}`
    let list = remindersOf.get(key)
    if (!list) remindersOf.set(key, (list = []))
    list.push({ kind: r.kind, outcome: r.outcome, claimedAt: r.claimed_at, sentAt: r.sent_at })
  }
  const placesOf = new Map<string, { entry?: PlaceOut; exit?: PlaceOut }>()
  for (const p of places) {
    const both = placesOf.get(p.record_id) ?? {}
    both[p.kind] = placeOut(p)
    placesOf.set(p.record_id, both)
  }
  // Each shift version's periods of each day around the month, placed in the
  // zone once for everyone on it; a person's day takes the version of their
  // shift in force that day.
  const periodsOf = new Map<ShiftPlan, Period[][]>()
  const planPeriods = (plan: ShiftPlan) => {
    let perDay = periodsOf.get(plan)
    if (!perDay) periodsOf.set(plan, (perDay = around.map((d) => scheduledPeriods(plan, d, q.timeZone))))
    return perDay
  }
  const aroundKeys = around.map((d) => jalaliDayKey(d.jy, d.jm, d.jd))
  const daysOf = (plans: (ShiftPlan | null)[]) => plans.map((plan, j) => (plan ? planPeriods(plan)[j] : undefined))
  // Most people work to the company's default: their days are worked out once.
  const defaultPlans = aroundKeys.map((key) => memberPlan(company, null, key))
  const defaultDays = daysOf(defaultPlans)
  const plansOf = new Map<string, (ShiftPlan | null)[]>()
  const periodsByDay = new Map<string, (Period[] | undefined)[]>()
  for (const m of members) {
    const own = company.assignments.has(m.id)
    const plans = own ? aroundKeys.map((key) => memberPlan(company, m.id, key)) : defaultPlans
    plansOf.set(m.id, plans)
    periodsByDay.set(m.id, own ? daysOf(plans) : defaultDays)
  }

  // Records by membership, then by the day they serve.
  const byMember = new Map<string, ReportRecord[][]>()
  for (const r of records) {
    const entered = dayIndex(around, r.time_entry)
    if (entered < 0) continue
    const periods = periodsByDay.get(r.membership_id)
    const serving = periods ? servingDayIndex(r.time_entry, periods.slice(Math.max(0, entered - 1), entered + 2)) : -1
    const served = serving < 0 ? entered : Math.max(0, entered - 1) + serving
    // Days of `around` are one ahead of the month's.
    const i = served - 1
    if (i < 0 || i >= days.length) continue
    let perDay = byMember.get(r.membership_id)
    if (!perDay) byMember.set(r.membership_id, (perDay = days.map(() => [])))
    perDay[i].push({
      _id: r.id,
      timeEntry: r.time_entry,
      timeExit: r.time_exit,
      office: r.office,
      manual: r.added_by !== null,
      edited: r.edited_by !== null,
      exitMissing: r.exit_missing === 1,
      entryPlace: placesOf.get(r.id)?.entry ?? null,
      exitPlace: placesOf.get(r.id)?.exit ?? null,
    })
  }

  members.sort(personOrder)
  const people: ReportPerson[] = members.map((m) => {
    const plans = plansOf.get(m.id) as (ShiftPlan | null)[]
    const leave = leaveDays.get(m.id)
    const tracked = m.active === 1
    const perDay = byMember.get(m.id)
    const periods = periodsByDay.get(m.id)
    // The shift the month names for the person: the one of its last day so far.
    const shown = Math.max(0, Math.min(days.length - 1, days.findLastIndex((d) => d.start <= q.now)))
    const plan = plans[shown + 1]
    const rows: ReportDay[] = days.map((day, i) => {
      const dayRecords = perDay?.[i] ?? []
      const key = jalaliDayKey(day.jy, day.jm, day.jd)
      const f = attendanceDay({
        day,
        plan: plans[i + 1],
        records: dayRecords,
        joinedAt: m.created_at,
        // Days after leaving the company ask nothing of the person.
        now: m.removed_at === null ? q.now : Math.min(q.now, m.removed_at),
        holiday: holidays.get(key) ?? null,
        leaves: leave?.get(key) ?? [],
        tracked,
        timeZone: q.timeZone,
        periods: periods?.[i + 1],
        nights,
        overtime,
        overtimeDecision: decisions.get(decisionKey(m.id, key)) ?? null,
      })
      // Written out rather than spread: one shape for every row, and the periods left out.
      return {
        date: f.date,
        weekday: f.weekday,
        start: f.start,
        planned: f.planned,
        working: f.working,
        scheduledMinutes: f.scheduledMinutes,
        workedMinutes: f.workedMinutes,
        lateMinutes: f.lateMinutes,
        lateCount: f.lateCount,
        earlyMinutes: f.earlyMinutes,
        earlyCount: f.earlyCount,
        absent: f.absent,
        leave: f.leave,
        overtimeMinutes: f.overtimeMinutes,
        overtimeBeyondCapMinutes: f.overtimeBeyondCapMinutes,
        overtimeApprovedMinutes: f.overtimeApprovedMinutes,
        overtimePendingMinutes: f.overtimePendingMinutes,
        shortfallMinutes: f.shortfallMinutes,
        nightMinutes: f.nightMinutes,
        holidayWorkMinutes: f.holidayWorkMinutes,
        holiday: f.holiday,
        tracked: f.tracked,
        leaveKind: f.leaveKind,
        leaveWithRecords: f.leaveWithRecords,
        paidLeaveMinutes: f.paidLeaveMinutes,
        sickLeaveMinutes: f.sickLeaveMinutes,
        unpaidLeaveMinutes: f.unpaidLeaveMinutes,
        open: f.open,
        manual: f.manual,
        edited: f.edited,
        exitMissing: f.exitMissing,
        records: dayRecords,
        reminders: remindersOf.get(`${m.id}|${f.date}`) ?? [],
      }
    })
    return {
      _id: m.id,
      userId: m.account_id,
      fName: m.f_name,
      lName: m.l_name,
      personnelCode: m.personnel_code,
      nationalCode: m.national_code,
      shift: plan ? { _id: plan.id, title: plan.title } : null,
      tracked,
      totals: totalsOf(rows),
      leaveBalance: balanceOf.get(m.id) ?? null,
      days: rows,
    }
  })

  return {
    year: q.year,
    month: q.month,
    overtimeApproval: overtime.approval,
    days: days.map((d) => ({ date: jalaliDayKey(d.jy, d.jm, d.jd), weekday: d.weekday, start: d.start })),
    people,
  }
}
