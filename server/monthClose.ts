import { PostgresAdapter } from 'kysely'
import { jalaliDayKey } from '../contract/jalaliDay.ts'
import type { Ctx, MembershipRow } from './context.ts'
import type { Executor, Trx } from './db.ts'
import { jalaliMonthDays, localDayOf } from './attendanceDay.ts'
import { companyCalendar } from './holidays.ts'
import { newId } from './ids.ts'
import { monthMembers, monthReport, personOrder, type MonthReport, type PersonKey, type ReportPerson } from './monthReport.ts'
import { breather, decodeCursor, encodeCursor } from './paging.ts'
import { monthCursor, MONTH_PAGE_MAX, type MonthPage } from './monthPages.ts'
import { Written } from './answerText.ts'

// A month a company has closed keeps the figures it had at the close: each
// person's month is stored as the report answered it then, and every change
// that would touch one of its days is refused until the creator reopens it.

export const CLOSE_TEXT = {
  closed: 'این ماه بسته شده است.',
  notEnded: 'این ماه هنوز به پایان نرسیده است.',
  notClosed: 'این ماه بسته نیست.',
  reasonRequired: 'دلیل بازگشایی ماه را وارد کنید.',
  creatorOnly: 'فقط سازنده شرکت ماه بسته را باز می کند.',
  notInMonth: 'کارکرد شما در این ماه ثبت نشده است.',
} as const

/** People whose month is worked out and stored in one step of a close. */
const PEOPLE_PER_STEP = 25

/** "YYYY/MM" of a day "YYYY/MM/DD". */
export const monthKeyOf = (day: string): string => day.slice(0, 7)
export const monthKey = (year: number, month: number): string => jalaliDayKey(year, month, 1).slice(0, 7)

const isPostgres = (ex: Executor) => ex.getExecutor().adapter instanceof PostgresAdapter

/**
 * The company's row, locked for the rest of the transaction: shared by every
 * change of a month's figures, taken alone by a close or a reopen. A change
 * that committed before the close is in its figures; one that comes after
 * waits for it and then finds the month closed. SQLite's one write lock
 * already orders them; outside a transaction there is nothing to hold.
 */
async function lockCompany(ex: Executor, companyId: string, mode: 'share' | 'update'): Promise<void> {
  if (!ex.isTransaction || !isPostgres(ex)) return
  const q = ex.selectFrom('companies').select('id').where('id', '=', companyId)
  await (mode === 'share' ? q.forShare() : q.forUpdate()).execute()
}

/** The refusal of a change that touches the day ("YYYY/MM/DD", ASCII) when its month is closed for the company; null when it is open. */
export async function closedMonthRefusal(ex: Executor, companyId: string, day: string): Promise<string | null> {
  await lockCompany(ex, companyId, 'share')
  const closed = await ex.selectFrom('month_closes').select('close_id').where('company_id', '=', companyId).where('month', '=', monthKeyOf(day)).executeTakeFirst()
  return closed ? CLOSE_TEXT.closed : null
}

/**
 * The refusal of a change that holds from a day on (a shift's version, a person's or the
 * company's shift, a shift's end): it rewrites every month from that day's on, so a closed
 * month at or after it refuses it. `lock` is 'update' where the change itself writes the
 * company's row, so that the transaction takes that row once, in the mode it needs.
 */
export async function closedFromRefusal(ex: Executor, companyId: string, fromDay: string, lock: 'share' | 'update' = 'share'): Promise<string | null> {
  await lockCompany(ex, companyId, lock)
  const closed = await ex.selectFrom('month_closes').select('close_id').where('company_id', '=', companyId).where('month', '>=', monthKeyOf(fromDay)).executeTakeFirst()
  return closed ? CLOSE_TEXT.closed : null
}

/** The same for the local day of an instant in the zone. */
export function closedDayRefusal(ex: Executor, companyId: string, sec: number, timeZone: string): Promise<string | null> {
  const d = localDayOf(sec, timeZone)
  return closedMonthRefusal(ex, companyId, jalaliDayKey(d.jy, d.jm, d.jd))
}

/** The first refusal among several instants (a record's old and new entry). */
export async function closedDaysRefusal(ex: Executor, companyId: string, secs: readonly number[], timeZone: string): Promise<string | null> {
  for (const sec of new Set(secs)) {
    const refusal = await closedDayRefusal(ex, companyId, sec, timeZone)
    if (refusal) return refusal
  }
  return null
}

export interface ClosedMonth {
  close_id: string
  closed_by_name: string
  closed_at: number
}

export function closedMonth(ex: Executor, companyId: string, year: number, month: number): Promise<ClosedMonth | undefined> {
  return ex
    .selectFrom('month_closes')
    .select(['close_id', 'closed_by_name', 'closed_at'])
    .where('company_id', '=', companyId)
    .where('month', '=', monthKey(year, month))
    .executeTakeFirst()
}

const nameOf = (m: MembershipRow) => `${m.f_name} ${m.l_name}`.trim()

async function addEvent(trx: Trx, companyId: string, month: string, action: 'close' | 'reopen', by: MembershipRow, at: number, reason: string | null) {
  const last = await trx
    .selectFrom('month_close_events')
    .select((eb) => eb.fn.max('seq').as('seq'))
    .where('company_id', '=', companyId)
    .where('month', '=', month)
    .executeTakeFirst()
  const seq = Number(last?.seq ?? 0) + 1
  await trx.insertInto('month_close_events').values({ id: newId(), company_id: companyId, month, seq, action, by_id: by.id, by_name: nameOf(by), at, reason }).execute()
}

/**
 * Closes the month: every person's month as the report answers it now is
 * stored, a few people at a time, in the transaction of the close.
 */
export async function closeMonth(ctx: Ctx, trx: Trx, by: MembershipRow, companyId: string, year: number, month: number): Promise<string | null> {
  await lockCompany(trx, companyId, 'update')
  const now = ctx.now()
  const days = jalaliMonthDays(year, month, ctx.timeZone)
  if (now < days[days.length - 1].end) return CLOSE_TEXT.notEnded
  if (await closedMonth(trx, companyId, year, month)) return CLOSE_TEXT.closed
  const closeId = newId()
  const everyone = await monthMembers(trx, companyId, days[0].start, days[days.length - 1].end).execute()
  const breathe = breather()
  for (let i = 0; i < everyone.length; i += PEOPLE_PER_STEP) {
    const step = everyone.slice(i, i + PEOPLE_PER_STEP)
    const report = await monthReport(trx, { companyId, year, month, now, timeZone: ctx.timeZone, members: step })
    await trx
      .insertInto('month_close_rows')
      .values(
        report.people.map((p) => {
          const m = step.find((s) => s.id === p._id) as (typeof step)[number]
          return { close_id: closeId, membership_id: p._id, account_id: p.userId, l_name: m.l_name, f_name: m.f_name, joined_at: m.created_at, data: JSON.stringify(p) }
        }),
      )
      .execute()
    await breathe()
  }
  const key = monthKey(year, month)
  await trx.insertInto('month_closes').values({ company_id: companyId, month: key, close_id: closeId, closed_by: by.id, closed_by_name: nameOf(by), closed_at: now }).execute()
  await addEvent(trx, companyId, key, 'close', by, now, null)
  return null
}

/** Opens a closed month again: its figures are worked out live from here on; the stored ones go. */
export async function reopenMonth(ctx: Ctx, trx: Trx, by: MembershipRow, companyId: string, year: number, month: number, reason: string): Promise<string | null> {
  await lockCompany(trx, companyId, 'update')
  const closed = await closedMonth(trx, companyId, year, month)
  if (!closed) return CLOSE_TEXT.notClosed
  const key = monthKey(year, month)
  await trx.deleteFrom('month_close_rows').where('close_id', '=', closed.close_id).execute()
  await trx.deleteFrom('month_closes').where('company_id', '=', companyId).where('month', '=', key).execute()
  await addEvent(trx, companyId, key, 'reopen', by, ctx.now(), reason)
  return null
}

/** The employee confirms their month as it was closed; a second confirmation keeps the first. */
export async function confirmMonth(ctx: Ctx, trx: Trx, member: MembershipRow, companyId: string, year: number, month: number): Promise<string | null> {
  await lockCompany(trx, companyId, 'share')
  const closed = await closedMonth(trx, companyId, year, month)
  if (!closed) return CLOSE_TEXT.notClosed
  const row = await trx.selectFrom('month_close_rows').select('membership_id').where('close_id', '=', closed.close_id).where('membership_id', '=', member.id).executeTakeFirst()
  if (!row) return CLOSE_TEXT.notInMonth
  await trx
    .insertInto('month_confirms')
    .values({ close_id: closed.close_id, membership_id: member.id, name: nameOf(member), confirmed_at: ctx.now() })
    .onConflict((oc) => oc.columns(['close_id', 'membership_id']).doNothing())
    .execute()
  return null
}

export interface MonthSummary {
  pendingRequests: number
  openRecords: number
  exitMissing: number
  unconfirmedHolidays: { day: string; title: string }[]
}

/** What is still open in the month, for the manager to see before closing it. */
export async function monthSummary(ex: Executor, companyId: string, year: number, month: number, timeZone: string): Promise<MonthSummary> {
  const days = jalaliMonthDays(year, month, timeZone)
  const first = jalaliDayKey(year, month, 1)
  const last = jalaliDayKey(year, month, days.length)
  const from = days[0].start
  const to = days[days.length - 1].end
  const [pending, records, calendar] = await Promise.all([
    ex
      .selectFrom('record_requests')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('company_id', '=', companyId)
      .where('state', '=', 'pending')
      .where('day', '>=', first)
      .where('day', '<=', last)
      .executeTakeFirstOrThrow(),
    ex
      .selectFrom('records')
      .select(['exit_missing'])
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('company_id', '=', companyId)
      .where('time_entry', '>=', from)
      .where('time_entry', '<', to)
      .where('time_exit', 'is', null)
      .groupBy('exit_missing')
      .execute(),
    companyCalendar(ex, companyId, first, last),
  ])
  return {
    pendingRequests: Number(pending.n),
    openRecords: Number(records.find((r) => Number(r.exit_missing) === 0)?.n ?? 0),
    exitMissing: Number(records.find((r) => Number(r.exit_missing) === 1)?.n ?? 0),
    unconfirmedHolidays: calendar.filter((e) => e.estimated && e.day !== null).map((e) => ({ day: e.day as string, title: e.title })),
  }
}

export interface MonthEvent {
  action: 'close' | 'reopen'
  by: string
  at: number
  reason: string | null
}

export function monthHistory(ex: Executor, companyId: string, year: number, month: number): Promise<MonthEvent[]> {
  return ex
    .selectFrom('month_close_events')
    .select(['action', 'by_name as by', 'at', 'reason'])
    .where('company_id', '=', companyId)
    .where('month', '=', monthKey(year, month))
    .orderBy('seq')
    .execute()
}

export async function monthConfirmations(ex: Executor, closeId: string): Promise<{ membershipId: string; name: string; at: number }[]> {
  const rows = await ex.selectFrom('month_confirms').select(['membership_id', 'name', 'confirmed_at']).where('close_id', '=', closeId).orderBy('confirmed_at').execute()
  return rows.map((r) => ({ membershipId: r.membership_id, name: r.name, at: r.confirmed_at }))
}

const monthHeader = (year: number, month: number, timeZone: string): Pick<MonthReport, 'year' | 'month' | 'days'> => ({
  year,
  month,
  days: jalaliMonthDays(year, month, timeZone).map((d) => ({ date: jalaliDayKey(d.jy, d.jm, d.jd), weekday: d.weekday, start: d.start })),
})

/**
 * The month asked for; whether the company asks overtime to be approved is today's
 * setting (the stored people carry their approved and waiting minutes as they stood).
 */
export interface StoredMonthQuery {
  year: number
  month: number
  timeZone: string
  overtimeApproval: boolean
}

/**
 * A page of a closed month from its stored people, in the month's order and
 * with the same cursor as a page worked out live, so a walk begun before the
 * close goes on after it.
 */
export async function storedMonthPage(
  ex: Executor,
  closeId: string,
  q: StoredMonthQuery,
  page: { cursor?: string | null; limit?: number },
): Promise<StoredMonthPage> {
  const after = decodeCursor(page.cursor, monthCursor)
  const wanted = page.limit ?? MONTH_PAGE_MAX
  const keys: PersonKey[] = await ex
    .selectFrom('month_close_rows')
    .select(['membership_id as id', 'l_name', 'f_name', 'joined_at as created_at'])
    .where('close_id', '=', closeId)
    .execute()
  keys.sort(personOrder)
  const from = after ? keys.findIndex((k) => personOrder(k, { id: after[3], l_name: after[0], f_name: after[1], created_at: after[2] }) > 0) : 0
  const start = from < 0 ? keys.length : from
  const chosen = keys.slice(start, start + wanted)
  const more = start + wanted < keys.length
  const last = chosen[chosen.length - 1]
  const people = await storedPeople(ex, closeId, chosen.map((k) => k.id))
  return {
    data: { ...monthHeader(q.year, q.month, q.timeZone), overtimeApproval: q.overtimeApproval, people },
    more,
    next: more ? encodeCursor([last.l_name, last.f_name, last.created_at, last.id]) : null,
  }
}

/** A page of a closed month: each person the text stored at the close, answered as it stands. */
export type StoredMonthPage = Omit<MonthPage, 'data'> & { data: Omit<MonthReport, 'people'> & { people: Written[] } }

async function storedPeople(ex: Executor, closeId: string, ids: readonly string[]): Promise<Written[]> {
  const byId = new Map<string, Written>()
  // Some megabytes of stored text for a page: read a few people at a time, with the others' requests in between.
  const breathe = breather()
  for (let i = 0; i < ids.length; i += PEOPLE_PER_STEP) {
    const rows = await ex.selectFrom('month_close_rows').select(['membership_id', 'data']).where('close_id', '=', closeId).where('membership_id', 'in', ids.slice(i, i + PEOPLE_PER_STEP)).execute()
    for (const r of rows) byId.set(r.membership_id, new Written(r.data))
    await breathe()
  }
  return ids.map((id) => byId.get(id)).filter((p): p is Written => p !== undefined)
}

/** A person's own closed month, as stored: none when they had no month in it. */
export async function storedOwnMonth(ex: Executor, closeId: string, accountId: string, q: StoredMonthQuery): Promise<MonthReport> {
  const rows = await ex.selectFrom('month_close_rows').select('data').where('close_id', '=', closeId).where('account_id', '=', accountId).execute()
  return { ...monthHeader(q.year, q.month, q.timeZone), overtimeApproval: q.overtimeApproval, people: rows.map((r) => JSON.parse(r.data) as ReportPerson) }
}
