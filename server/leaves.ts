import { sql } from 'kysely'
import { persianDigits } from '../contract/persianDigits.ts'
import { limitTo, type Executor } from './db.ts'
import { MSG } from './envelope.ts'
import { localDayOf, scheduledPeriods, type LocalDay } from './attendanceDay.ts'
import type { DayLeave, LeaveKind } from './leaveKinds.ts'
import { accruedThrough, DEFAULT_DAY_MINUTES, leaveBalance, leaveDays, type LeaveBalance } from './leaveBalance.ts'
import { loadCompanyPlans, memberPlan, type CompanyPlans } from './shiftPlans.ts'
import { companyHolidays } from './holidays.ts'

// Leave as the service keeps it: the checks a request for leave must pass, when it is
// asked for and again when it is approved, the approved leave of a span of days, and
// the yearly balance of paid leave.

export const LEAVE_MSG = {
  inactiveDay: 'این روز در شیفت شما روز کاری نیست و مرخصی لازم ندارد.',
  dayHasRecords: 'برای این روز تردد ثبت شده است؛ برای روزی که در آن کار شده مرخصی روزانه ممکن نیست.',
  hoursOverlapRecord: 'این بازه با ترددی که ثبت شده است هم پوشانی دارد.',
  hoursOverlapLeave: 'این بازه با مرخصی دیگری از شما هم پوشانی دارد.',
  dayTaken: MSG.leaveTaken,
  hoursInvalid: 'شروع و پایان مرخصی ساعتی باید در همان روز باشد و شروع پیش از پایان.',
  hoursTooLong: 'مرخصی ساعتی باید کوتاه تر از روز کاری شما باشد؛ مرخصی روزانه درخواست کنید.',
  hoursOutsideShift: 'مرخصی ساعتی باید در ساعات کاری شیفت شما در این روز باشد.',
  ownRequest: 'مدیر نمی تواند درخواست خود را بررسی کند؛ مدیر دیگر یا سازنده کسب و کار آن را بررسی می کند.',
  holiday: (title: string) => `این روز تعطیل است (${title}) و مرخصی لازم ندارد.`,
  belowZero: (balance: number, after: number) =>
    `مانده مرخصی استحقاقی ${persianNumber(balance)} روز است و با این مرخصی ${persianNumber(after)} روز می شود؛ برای تایید با مانده منفی، آن را صریحا انتخاب کنید.`,
} as const

/** A number as the messages show it: Persian digits, the Persian decimal sign, a minus that reads right to left. */
export function persianNumber(n: number): string {
  const text = persianDigits(String(Math.abs(n)).replace('.', '٫'))
  return n < 0 ? `منفی ${text}` : text
}

/** The company's holiday on a day ("YYYY/MM/DD"), or null: the one place a holiday joins the leave checks. */
export async function holidayOn(ex: Executor, companyId: string, day: string): Promise<{ title: string } | null> {
  const holiday = (await companyHolidays(ex, companyId, day, day)).get(day)
  return holiday ? { title: holiday.title } : null
}

/** The person's scheduled minutes on a day (their shift's periods); 0 when none apply. */
function scheduledMinutes(plans: CompanyPlans, membershipId: string, day: LocalDay, timeZone: string): number {
  return scheduledPeriods(memberPlan(plans, membershipId, day), day, timeZone).reduce((sum, p) => sum + Math.floor((p.end - p.start) / 60), 0)
}

export interface LeaveAsk {
  companyId: string
  accountId: string
  /** The person's membership: their shift is the one in force on the day. */
  membershipId: string
  /** "YYYY/MM/DD" and its local bounds. */
  day: string
  start: number
  end: number
  from: number | null
  to: number | null
  /** The request itself, when it is checked again at approval. */
  requestId?: string
  timeZone: string
}

/**
 * Why this leave cannot be had, or null: hours outside the day, a day the person's shift
 * does not work, a holiday, hours outside the shift's working time or as long as its day, a day that already holds records (for a whole day) or hours
 * that overlap one, and leave of theirs on the same day or hours that is not rejected.
 */
export async function leaveRefusal(ex: Executor, ask: LeaveAsk, plans?: CompanyPlans): Promise<string | null> {
  const hourly = ask.from !== null && ask.to !== null
  if (hourly && !(ask.start <= (ask.from as number) && (ask.from as number) < (ask.to as number) && (ask.to as number) <= ask.end)) return LEAVE_MSG.hoursInvalid
  const company = plans ?? (await loadCompanyPlans(ex, ask.companyId))
  const local = localDayOf(ask.start, ask.timeZone)
  const plan = memberPlan(company, ask.membershipId, local)
  const periods = scheduledPeriods(plan, local, ask.timeZone)
  // Without a shift nothing says which days are worked: every day may be asked for.
  if (plan !== null && (plan.year === null || plan.year === local.jy) && periods.length === 0) return LEAVE_MSG.inactiveDay
  const holiday = await holidayOn(ex, ask.companyId, ask.day)
  if (holiday) return LEAVE_MSG.holiday(holiday.title)
  if (hourly) {
    // Leave is time off work: hours outside the shift's working time would spend the balance on nothing.
    if (periods.length > 0 && ((ask.from as number) < periods[0].start || (ask.to as number) > periods[periods.length - 1].end)) return LEAVE_MSG.hoursOutsideShift
    const length = periods.reduce((sum, p) => sum + Math.floor((p.end - p.start) / 60), 0) || DEFAULT_DAY_MINUTES
    if (((ask.to as number) - (ask.from as number)) / 60 >= length) return LEAVE_MSG.hoursTooLong
  }

  const from = ask.from as number
  const to = ask.to as number
  const record = await ex
    .selectFrom('records')
    .select('id')
    .where('company_id', '=', ask.companyId)
    .where('account_id', '=', ask.accountId)
    .$if(!hourly, (q) => q.where('time_entry', '>=', ask.start).where('time_entry', '<', ask.end))
    .$if(hourly, (q) =>
      q.where('time_entry', '<', to).where((eb) =>
        eb.or([
          eb('time_exit', '>', from),
          // Still open: the person is in until they leave.
          eb.and([eb('time_exit', 'is', null), eb('exit_missing', '=', 0)]),
          // Its exit is not known: only its entry says where it was.
          eb.and([eb('exit_missing', '=', 1), eb('time_entry', '>=', from)]),
        ]),
      ),
    )
    .limit(limitTo(1))
    .executeTakeFirst()
  if (record) return hourly ? LEAVE_MSG.hoursOverlapRecord : LEAVE_MSG.dayHasRecords

  const others = await ex
    .selectFrom('record_requests')
    .select(['id', 'leave_from', 'leave_to'])
    .where('company_id', '=', ask.companyId)
    .where('account_id', '=', ask.accountId)
    .where('kind', '=', 'leave')
    .where('day', '=', ask.day)
    .where('state', 'not in', ['rejected', 'cancelled'])
    .$if(ask.requestId !== undefined, (q) => q.where('id', '!=', ask.requestId as string))
    .execute()
  for (const o of others) {
    if (!hourly || o.leave_from === null || o.leave_to === null) return LEAVE_MSG.dayTaken
    if (o.leave_from < to && from < o.leave_to) return LEAVE_MSG.hoursOverlapLeave
  }
  return null
}

/**
 * Approved leave of a company's people on the Jalali days fromDay … toDay (inclusive,
 * "YYYY/MM/DD"), by membership and day, each day's leave in the order it was asked for.
 */
export async function approvedLeaves(ex: Executor, companyId: string, fromDay: string, toDay: string): Promise<Map<string, Map<string, DayLeave[]>>> {
  const rows = await ex
    .selectFrom('record_requests')
    .select(['membership_id', 'day', 'leave_kind', 'leave_from', 'leave_to'])
    .where('company_id', '=', companyId)
    .where('kind', '=', 'leave')
    .where('state', '=', 'approved')
    // Zero-padded days: text order is day order.
    .where('day', '>=', fromDay)
    .where('day', '<=', toDay)
    .orderBy('created_at')
    .orderBy('rowid')
    .execute()
  const out = new Map<string, Map<string, DayLeave[]>>()
  for (const r of rows) {
    if (r.day === null) continue
    let days = out.get(r.membership_id)
    if (!days) out.set(r.membership_id, (days = new Map()))
    let list = days.get(r.day)
    if (!list) days.set(r.day, (list = []))
    list.push({ kind: r.leave_kind ?? 'paid', from: r.leave_from, to: r.leave_to })
  }
  return out
}

/** Whose balance, for which year, accrued through which month. */
export interface BalanceAsk {
  membershipId: string
  joinedAt: number
  year: number
  throughMonth: number
}

/**
 * The paid-leave balances asked for, in their order, with one read of the company's
 * setting, its shifts and the approved paid leave of the people and years concerned.
 */
export async function leaveBalances(ex: Executor, companyId: string, asks: readonly BalanceAsk[], timeZone: string, plans?: CompanyPlans): Promise<LeaveBalance[]> {
  if (asks.length === 0) return []
  const years = [...new Set(asks.map((a) => a.year))]
  const members = [...new Set(asks.map((a) => a.membershipId))]
  const [company, companyPlans, taken] = await Promise.all([
    ex.selectFrom('companies').select('leave_days_per_year').where('id', '=', companyId).executeTakeFirst(),
    plans ?? loadCompanyPlans(ex, companyId),
    ex
      .selectFrom('record_requests as q')
      .select(['q.membership_id', 'q.day', 'q.day_start', 'q.leave_from', 'q.leave_to'])
      .where('q.company_id', '=', companyId)
      .where('q.kind', '=', 'leave')
      .where('q.leave_kind', '=', 'paid')
      .where('q.state', '=', 'approved')
      .where('q.membership_id', 'in', members)
      .where('q.day', '>=', `${Math.min(...years)}/01/01`)
      .where('q.day', '<=', `${Math.max(...years)}/12/31`)
      // A whole day the person then worked counts as worked on the month, not as
      // leave: it is not taken from the balance either (entries of its 24 hours
      // from local midnight, as the check at asking reads the day).
      .where((eb) =>
        eb.or([
          eb('q.leave_from', 'is not', null),
          eb.not(
            eb.exists(
              eb
                .selectFrom('records as r')
                .select('r.id')
                .whereRef('r.company_id', '=', 'q.company_id')
                .whereRef('r.account_id', '=', 'q.account_id')
                .whereRef('r.time_entry', '>=', 'q.day_start')
                .where('r.time_entry', '<', sql<number>`q.day_start + 86400`),
            ),
          ),
        ]),
      )
      .execute(),
  ])
  const perYear = company?.leave_days_per_year ?? 26
  const takenBy = new Map<string, number[]>()
  for (const t of taken) {
    if (t.day === null || t.day_start === null) continue
    const key = `${t.membership_id}|${t.day.slice(0, 4)}`
    const dayMinutes = t.leave_from === null ? 0 : scheduledMinutes(companyPlans, t.membership_id, localDayOf(t.day_start, timeZone), timeZone)
    let list = takenBy.get(key)
    if (!list) takenBy.set(key, (list = []))
    list.push(leaveDays({ from: t.leave_from, to: t.leave_to }, dayMinutes))
  }
  return asks.map((a) => {
    const joined = localDayOf(a.joinedAt, timeZone)
    return leaveBalance({
      daysPerYear: perYear,
      year: a.year,
      throughMonth: a.throughMonth,
      joined: { jy: joined.jy, jm: joined.jm },
      taken: takenBy.get(`${a.membershipId}|${a.year}`) ?? [],
    })
  })
}

/** How many days one leave request is for its person, by their shift on its day. */
export function requestDays(plans: CompanyPlans, membershipId: string, leave: { day_start: number; from: number | null; to: number | null }, timeZone: string): number {
  if (leave.from === null || leave.to === null) return 1
  return leaveDays(leave, scheduledMinutes(plans, membershipId, localDayOf(leave.day_start, timeZone), timeZone))
}

/** The month of the year a balance is accrued through, for leave on the day `day` ("YYYY/MM/DD") asked now. */
export function balanceMonthFor(day: string, now: number, timeZone: string): { year: number; throughMonth: number } {
  const year = Number(day.slice(0, 4))
  const today = localDayOf(now, timeZone)
  return { year, throughMonth: accruedThrough(year, Number(day.slice(5, 7)), { jy: today.jy, jm: today.jm }) }
}

/** Leave as the requests answer it. */
export function leaveOut(kind: LeaveKind | null, from: number | null, to: number | null) {
  return { leaveKind: kind, leaveFrom: from, leaveTo: to }
}
