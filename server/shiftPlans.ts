import { sql } from 'kysely'
import type { Executor } from './db.ts'
import { localDayOf, scheduledPeriods, type Period, type ShiftPlan, type TimetableRow } from './attendanceDay.ts'

/** A company's shifts with their timetables, and which of them is its default. */
export interface CompanyPlans {
  plans: Map<string, ShiftPlan>
  defaultId: string | null
}

/** All shifts of a company, in one query with their timetables, and its default in another. */
export async function loadCompanyPlans(ex: Executor, companyId: string): Promise<CompanyPlans> {
  const [rows, company] = await Promise.all([
    ex
      .selectFrom('shifts as s')
      .leftJoin('shift_days as d', 'd.shift_id', 's.id')
      .select(['s.id', 's.title', 's.year', 's.delay', 's.overtime', 'd.data', 'd.position'])
      .where('s.company_id', '=', companyId)
      .orderBy('s.id')
      .orderBy('d.position')
      .execute(),
    ex.selectFrom('companies').select('default_shift_id').where('id', '=', companyId).executeTakeFirst(),
  ])
  const plans = new Map<string, ShiftPlan>()
  for (const r of rows) {
    let plan = plans.get(r.id)
    if (!plan) {
      plan = planOf(r)
      plans.set(r.id, plan)
    }
    if (r.data !== null) (plan.rows as TimetableRow[]).push(JSON.parse(r.data) as TimetableRow)
  }
  return { plans, defaultId: company?.default_shift_id ?? null }
}

/** The shift a member works to: their own, else the company's default, else none. */
export function memberPlan(company: CompanyPlans, shiftId: string | null): ShiftPlan | null {
  return company.plans.get(shiftId ?? company.defaultId ?? '') ?? null
}

/** A shift's fields as stored, made a plan. */
function planOf(r: { id: string; title: string; year: number | null; delay: number | null; overtime: number | null }): ShiftPlan {
  return {
    id: r.id,
    title: r.title,
    year: r.year,
    delay: r.delay !== null && r.delay > 0 ? r.delay : 0,
    cap: r.overtime !== null && r.overtime >= 0 ? r.overtime : null,
    rows: [],
  }
}

/**
 * The shift one live member of a company works to (their own, else the
 * company's default), with its timetable, in one statement: what a press needs
 * to know which period it falls in. Null for none, or for no live member.
 */
export async function personPlan(ex: Executor, companyId: string, accountId: string): Promise<ShiftPlan | null> {
  const rows = await ex
    .selectFrom('memberships as m')
    .innerJoin('companies as c', 'c.id', 'm.company_id')
    .innerJoin('shifts as s', (j) => j.on('s.id', '=', sql<string>`coalesce(m.shift_id, c.default_shift_id)`))
    .leftJoin('shift_days as d', 'd.shift_id', 's.id')
    .select(['s.id', 's.title', 's.year', 's.delay', 's.overtime', 'd.data'])
    .where('m.company_id', '=', companyId)
    .where('m.account_id', '=', accountId)
    .where('m.removed_at', 'is', null)
    .where('s.company_id', '=', companyId)
    .orderBy('d.position')
    .execute()
  if (rows.length === 0) return null
  const plan = planOf(rows[0])
  for (const r of rows) if (r.data !== null) (plan.rows as TimetableRow[]).push(JSON.parse(r.data) as TimetableRow)
  return plan
}

/**
 * The working periods of a person in a company on the local day holding `sec`:
 * what a reminder or a report expects of them that day. None for someone who is
 * not a live member or has no shift that applies.
 */
export async function personPeriodsOn(ex: Executor, companyId: string, accountId: string, sec: number, timeZone: string): Promise<Period[]> {
  const member = await ex
    .selectFrom('memberships')
    .select('shift_id')
    .where('company_id', '=', companyId)
    .where('account_id', '=', accountId)
    .where('removed_at', 'is', null)
    .executeTakeFirst()
  if (!member) return []
  const company = await loadCompanyPlans(ex, companyId)
  return scheduledPeriods(memberPlan(company, member.shift_id), localDayOf(sec, timeZone), timeZone)
}
