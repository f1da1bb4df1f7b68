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
      plan = {
        id: r.id,
        title: r.title,
        year: r.year,
        delay: r.delay !== null && r.delay > 0 ? r.delay : 0,
        cap: r.overtime !== null && r.overtime >= 0 ? r.overtime : null,
        rows: [],
      }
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
