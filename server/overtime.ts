import type { Executor } from './db.ts'
import { OVERTIME_STEPS, type OvertimeDecision, type OvertimePolicy, type OvertimeStep } from './attendanceDay.ts'

export const OVERTIME_MSG = {
  /** A manager's own overtime is another manager's or the creator's to decide. */
  ownOvertime: 'مدیر نمی تواند اضافه کار خود را تایید کند؛ مدیر دیگر یا سازنده کسب و کار آن را بررسی می کند.',
  notAsked: 'تایید اضافه کار در این کسب و کار خاموش است.',
  noOvertime: 'این روز اضافه کاری ندارد.',
  beyondCounted: (counted: number) => `بیش از اضافه کار این روز (${counted} دقیقه) نمی توان تایید کرد.`,
} as const

/** The company's overtime rules as stored; a company not found counts every minute, as before these rules. */
export async function companyOvertimePolicy(ex: Executor, companyId: string): Promise<OvertimePolicy> {
  const c = await ex
    .selectFrom('companies')
    .select(['overtime_approval', 'overtime_least', 'overtime_step'])
    .where('id', '=', companyId)
    .executeTakeFirst()
  return policyOf(c)
}

export function policyOf(c: { overtime_approval: number; overtime_least: number; overtime_step: number } | undefined): OvertimePolicy {
  const step = (OVERTIME_STEPS as readonly number[]).includes(c?.overtime_step ?? 0) ? (c?.overtime_step ?? 0) : 0
  return { approval: c?.overtime_approval === 1, leastMinutes: Math.max(0, c?.overtime_least ?? 0), stepMinutes: step as OvertimeStep }
}

/** The key of a person-day's decision in the map below. */
export const decisionKey = (membershipId: string, day: string) => `${membershipId}|${day}`

/** Managers' decisions on overtime of the company's days from `firstDay` to `lastDay` (Jalali, zero-padded: text order is day order). */
export async function overtimeDecisions(
  ex: Executor,
  companyId: string,
  firstDay: string,
  lastDay: string,
  memberships?: readonly string[],
): Promise<Map<string, OvertimeDecision>> {
  if (memberships && memberships.length === 0) return new Map()
  const rows = await ex
    .selectFrom('overtime_decisions')
    .select(['membership_id', 'day', 'approved', 'seen'])
    .where('company_id', '=', companyId)
    .where('day', '>=', firstDay)
    .where('day', '<=', lastDay)
    .$if(memberships !== undefined, (w) => w.where('membership_id', 'in', memberships as string[]))
    .execute()
  return new Map(rows.map((r) => [decisionKey(r.membership_id, r.day), { approvedMinutes: r.approved, seenMinutes: r.seen }]))
}
