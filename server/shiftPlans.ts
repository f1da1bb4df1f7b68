import { jalaliDayKey } from '../contract/jalaliDay.ts'
import type { Executor } from './db.ts'
import { localDayOf, scheduledPeriods, type LocalDay, type Period, type ShiftPlan, type TimetableRow } from './attendanceDay.ts'

// Which shift, in which of its versions, a person works to on a day. A shift's
// settings (timetable, delay, cap, year) hold from a day until its next
// version; a person's shift, and the company's default, likewise hold from a
// day until the next assignment. A change from a day never reaches the days
// before it, so a month once read keeps its figures. Days are Jalali
// "YYYY/MM/DD" (zero-padded: text order is day order).

/** The day data from before effective days were kept holds from. */
export const SINCE_EVER = '0000/00/00'

/** Whose assignments are the company's default shift. */
export const COMPANY_DEFAULT = ''

export interface ShiftVersion {
  from: string
  plan: ShiftPlan
}

export interface ShiftHistory {
  title: string
  /** The shift is deleted from this day on; null: in use. */
  endedFrom: string | null
  /** Earliest first. */
  versions: ShiftVersion[]
}

export interface Assignment {
  from: string
  /** Null: the company's default shift (for the default itself: none). */
  shiftId: string | null
}

/** A company's shifts with their versions, and the shift assignments of its people and of its default. */
export interface CompanyPlans {
  shifts: Map<string, ShiftHistory>
  /** By membership id, earliest first; COMPANY_DEFAULT for the company's default. */
  assignments: Map<string, Assignment[]>
}

/** The day key of a local day. */
export function dayKey(day: LocalDay | string): string {
  return typeof day === 'string' ? day : jalaliDayKey(day.jy, day.jm, day.jd)
}

/** Today in the zone, as a day key: the day a change holds from when none is named. */
export function todayKey(now: number, timeZone: string): string {
  return dayKey(localDayOf(now, timeZone))
}

/** The last of a list sorted by `from` that holds on `day`. */
function inForce<T extends { from: string }>(list: readonly T[] | undefined, day: string): T | undefined {
  if (!list) return undefined
  let found: T | undefined
  for (const item of list) {
    if (item.from > day) break
    found = item
  }
  return found
}

/**
 * A company's shifts with every version, and its assignments, in three
 * queries. With `membershipIds` only those people's assignments (and the
 * default's) are read.
 */
export async function loadCompanyPlans(ex: Executor, companyId: string, membershipIds?: readonly string[]): Promise<CompanyPlans> {
  const [shifts, versions, assignments] = await Promise.all([
    ex.selectFrom('shifts').select(['id', 'title', 'ended_from']).where('company_id', '=', companyId).execute(),
    ex
      .selectFrom('shift_versions as v')
      .innerJoin('shifts as s', 's.id', 'v.shift_id')
      .select(['v.shift_id', 'v.from_day', 'v.year', 'v.delay', 'v.overtime', 'v.days'])
      .where('s.company_id', '=', companyId)
      .orderBy('v.shift_id')
      .orderBy('v.from_day')
      .execute(),
    ex
      .selectFrom('shift_assignments')
      .select(['membership_id', 'from_day', 'shift_id'])
      .where('company_id', '=', companyId)
      .$if(membershipIds !== undefined, (q) => q.where('membership_id', 'in', [COMPANY_DEFAULT, ...(membershipIds as string[])]))
      .orderBy('membership_id')
      .orderBy('from_day')
      .execute(),
  ])
  const out: CompanyPlans = { shifts: new Map(), assignments: new Map() }
  for (const s of shifts) out.shifts.set(s.id, { title: s.title, endedFrom: s.ended_from, versions: [] })
  for (const v of versions) {
    const shift = out.shifts.get(v.shift_id)
    if (!shift) continue
    shift.versions.push({
      from: v.from_day,
      plan: planOf({ id: v.shift_id, title: shift.title, year: v.year, delay: v.delay, overtime: v.overtime }, JSON.parse(v.days) as TimetableRow[]),
    })
  }
  for (const a of assignments) {
    let list = out.assignments.get(a.membership_id)
    if (!list) out.assignments.set(a.membership_id, (list = []))
    list.push({ from: a.from_day, shiftId: a.shift_id })
  }
  return out
}

/** A shift as it stood on a day: the version in force then; null before its first version or from its end. */
export function shiftPlanOn(company: CompanyPlans, shiftId: string | null, day: LocalDay | string): ShiftPlan | null {
  if (shiftId === null) return null
  const shift = company.shifts.get(shiftId)
  if (!shift) return null
  const key = dayKey(day)
  if (shift.endedFrom !== null && key >= shift.endedFrom) return null
  return inForce(shift.versions, key)?.plan ?? null
}

/** The shift a person was assigned on a day (null: the company's default). */
export function assignedOn(company: CompanyPlans, membershipId: string, day: LocalDay | string): string | null {
  return inForce(company.assignments.get(membershipId), dayKey(day))?.shiftId ?? null
}

/**
 * The plan a member works to on a day: their own shift in force then, else the
 * company's default in force then, else none. A shift deleted from a day on
 * sends its people to the default from that day only.
 */
export function memberPlan(company: CompanyPlans, membershipId: string | null, day: LocalDay | string): ShiftPlan | null {
  const key = dayKey(day)
  const own = membershipId === null ? null : shiftPlanOn(company, assignedOn(company, membershipId, key), key)
  return own ?? shiftPlanOn(company, assignedOn(company, COMPANY_DEFAULT, key), key)
}

/** A shift's fields as stored, made a plan. */
function planOf(
  r: { id: string; title: string; year: number | null; delay: number | null; overtime: number | null },
  rows: TimetableRow[],
): ShiftPlan {
  return {
    id: r.id,
    title: r.title,
    year: r.year,
    delay: r.delay !== null && r.delay > 0 ? r.delay : 0,
    cap: r.overtime !== null && r.overtime >= 0 ? r.overtime : null,
    rows,
  }
}

/** A person's plan by day: what the press rules ask of each day they look at. */
export type PlanOn = (day: LocalDay) => ShiftPlan | null

/**
 * The plans of one live member of a company, day by day (their own shift, else
 * the company's default, each as in force that day): what a press needs to know
 * which period it falls in. Null for no live member.
 */
export async function personPlan(ex: Executor, companyId: string, accountId: string): Promise<PlanOn | null> {
  const member = await ex
    .selectFrom('memberships')
    .select('id')
    .where('company_id', '=', companyId)
    .where('account_id', '=', accountId)
    .where('removed_at', 'is', null)
    .executeTakeFirst()
  if (!member) return null
  const company = await loadCompanyPlans(ex, companyId, [member.id])
  return (day) => memberPlan(company, member.id, day)
}

/**
 * The working periods of a person in a company on the local day holding `sec`:
 * what a reminder or a report expects of them that day. None for someone who is
 * not a live member or has no shift that applies.
 */
export async function personPeriodsOn(ex: Executor, companyId: string, accountId: string, sec: number, timeZone: string): Promise<Period[]> {
  const plans = await personPlan(ex, companyId, accountId)
  if (!plans) return []
  const day = localDayOf(sec, timeZone)
  return scheduledPeriods(plans(day), day, timeZone)
}
