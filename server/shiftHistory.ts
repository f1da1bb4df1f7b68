import { z } from 'zod'
import type { Executor } from './db.ts'
import { parseJalaliDay } from './holidays.ts'
import { COMPANY_DEFAULT, SINCE_EVER, todayKey } from './shiftPlans.ts'

// The writes of shift versions and assignments. A change from a day replaces
// whatever held from that day on and leaves the days before it as they were.

/** An effective day as sent: a day of the Persian calendar, "YYYY/MM/DD". */
export const effectiveDayField = z
  .string()
  .max(10)
  .refine((t) => parseJalaliDay(t) !== undefined, 'a Jalali day')
  .optional()

/** The day a change holds from: the one sent, else today in the service's zone. */
export function effectiveDay(sent: string | undefined, now: number, timeZone: string): string {
  return sent ?? todayKey(now, timeZone)
}

/** A day as the API answers it: null for "since ever". */
export const dayOut = (day: string): string | null => (day === SINCE_EVER ? null : day)

/**
 * Assigns a person (or, with COMPANY_DEFAULT, the company's default) a shift
 * from a day on. The assignment in force on the days before stays; the ones
 * from that day on are replaced. The mirror column (the membership's or the
 * company's) keeps the latest assignment, for the lists that name a shift.
 */
export async function assignShift(
  trx: Executor,
  companyId: string,
  membershipId: string,
  fromDay: string,
  shiftId: string | null,
  now: number,
): Promise<void> {
  const mine = () => trx.deleteFrom('shift_assignments').where('company_id', '=', companyId).where('membership_id', '=', membershipId)
  await mine().where('from_day', '>=', fromDay).execute()
  const before = await trx
    .selectFrom('shift_assignments')
    .select('shift_id')
    .where('company_id', '=', companyId)
    .where('membership_id', '=', membershipId)
    .where('from_day', '<', fromDay)
    .orderBy('from_day', 'desc')
    .limit(1)
    .executeTakeFirst()
  // The same shift as the day before: nothing changes from this day.
  if ((before?.shift_id ?? null) !== shiftId) {
    await trx.insertInto('shift_assignments').values({ company_id: companyId, membership_id: membershipId, from_day: fromDay, shift_id: shiftId, created_at: now }).execute()
  }
  await mirrorLatest(trx, companyId, membershipId)
}

async function mirrorLatest(trx: Executor, companyId: string, membershipId: string): Promise<void> {
  const latest = await trx
    .selectFrom('shift_assignments')
    .select('shift_id')
    .where('company_id', '=', companyId)
    .where('membership_id', '=', membershipId)
    .orderBy('from_day', 'desc')
    .limit(1)
    .executeTakeFirst()
  const shiftId = latest?.shift_id ?? null
  if (membershipId === COMPANY_DEFAULT) await trx.updateTable('companies').set({ default_shift_id: shiftId }).where('id', '=', companyId).execute()
  else await trx.updateTable('memberships').set({ shift_id: shiftId }).where('id', '=', membershipId).execute()
}

/** A shift's settings as a version holds them. */
export interface VersionValues {
  year: number | null
  delay: number | null
  overtime: number | null
  /** The timetable rows, as JSON text. */
  days: string
}

/**
 * A shift's settings from a day on: the versions from that day on are replaced;
 * the one before it stays. A version equal to the one before adds nothing.
 */
export async function saveVersion(trx: Executor, shiftId: string, fromDay: string, values: VersionValues, now: number): Promise<void> {
  await trx.deleteFrom('shift_versions').where('shift_id', '=', shiftId).where('from_day', '>=', fromDay).execute()
  const before = await trx
    .selectFrom('shift_versions')
    .select(['year', 'delay', 'overtime', 'days'])
    .where('shift_id', '=', shiftId)
    .where('from_day', '<', fromDay)
    .orderBy('from_day', 'desc')
    .limit(1)
    .executeTakeFirst()
  const same =
    before !== undefined &&
    before.year === values.year &&
    before.delay === values.delay &&
    before.overtime === values.overtime &&
    JSON.stringify(JSON.parse(before.days)) === JSON.stringify(JSON.parse(values.days))
  if (!same) await trx.insertInto('shift_versions').values({ shift_id: shiftId, from_day: fromDay, ...values, created_at: now }).execute()
}

/**
 * Ends a shift from a day on: the days before keep it; its people, and the
 * company's default if it is that shift, go to the default (or none) from that
 * day only.
 */
export async function endShift(trx: Executor, companyId: string, shiftId: string, fromDay: string, now: number): Promise<void> {
  await trx.updateTable('shifts').set({ ended_from: fromDay }).where('id', '=', shiftId).execute()
  // The current timetable goes with the shift; its versions keep the days before.
  await trx.deleteFrom('shift_days').where('shift_id', '=', shiftId).execute()
  const rows = await trx
    .selectFrom('shift_assignments')
    .select(['membership_id', 'from_day', 'shift_id'])
    .where('company_id', '=', companyId)
    .orderBy('membership_id')
    .orderBy('from_day')
    .execute()
  const touched = new Set<string>()
  const inForce = new Map<string, string | null>()
  for (const r of rows) {
    if (r.from_day <= fromDay) inForce.set(r.membership_id, r.shift_id)
    else if (r.shift_id === shiftId) touched.add(r.membership_id)
  }
  for (const [membershipId, id] of inForce) if (id === shiftId) touched.add(membershipId)
  // Later assignments to the shift go to the default too.
  await trx
    .updateTable('shift_assignments')
    .set({ shift_id: null })
    .where('company_id', '=', companyId)
    .where('shift_id', '=', shiftId)
    .where('from_day', '>', fromDay)
    .execute()
  for (const membershipId of touched) {
    if (inForce.get(membershipId) === shiftId) {
      await trx
        .insertInto('shift_assignments')
        .values({ company_id: companyId, membership_id: membershipId, from_day: fromDay, shift_id: null, created_at: now })
        .onConflict((oc) => oc.columns(['company_id', 'membership_id', 'from_day']).doUpdateSet({ shift_id: null }))
        .execute()
    }
    await mirrorLatest(trx, companyId, membershipId)
  }
}

/**
 * A shift written straight into its tables (the demo data, the benches) made
 * one in force since ever, and, with `asDefault`, the company's default since
 * ever: what the schema step does for the shifts that were there before it.
 */
export async function sinceEver(trx: Executor, shiftId: string, now: number, asDefault: boolean): Promise<void> {
  const s = await trx.selectFrom('shifts').select(['company_id', 'year', 'delay', 'overtime']).where('id', '=', shiftId).executeTakeFirstOrThrow()
  const rows = await trx.selectFrom('shift_days').select('data').where('shift_id', '=', shiftId).orderBy('position').execute()
  const days = JSON.stringify(rows.map((r) => JSON.parse(r.data) as unknown))
  await saveVersion(trx, shiftId, SINCE_EVER, { year: s.year, delay: s.delay, overtime: s.overtime, days }, now)
  if (asDefault) await assignShift(trx, s.company_id, COMPANY_DEFAULT, SINCE_EVER, shiftId, now)
}
