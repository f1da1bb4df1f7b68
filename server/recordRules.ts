import { sql } from 'kysely'
import type { Executor } from './db.ts'
import { MSG } from './envelope.ts'
import { dayBounds } from './time.ts'
import { periodsHolding, servedDay, type PlanSource } from './attendanceDay.ts'

/**
 * The longest stay that a press after midnight still closes, where the shift
 * does not say otherwise. A person who came in before midnight and presses
 * within this time closes that stay, as a night shift does; a press later than
 * that, on a later day, means the exit was forgotten: the old record is marked
 * as such and the press opens a new one. Without it a forgotten exit became a
 * 23-hour day the next morning.
 */
export const NIGHT_STAY_MAX_SEC = 14 * 3600

/**
 * Whether the open record entered at `entry` is past closing at a press at
 * `now`: its exit was missed, and the press opens a new record.
 *
 * By the person's shift: a press that falls in the span of a scheduled period
 * of a later day than the one the record serves (for a record serving none,
 * the day of its entry) is that period's entry. So an evening entry left open
 * is passed over by the next morning's press, and a night worker who forgot to
 * leave at 06:00 and presses at 21:50 opens the next night; a lunch break, or a
 * press in the same period, closes the record. Each day is read by the plan in
 * force on it. A press in no period's span (no
 * shift, a day off, the hours between) keeps the rule of the longest stay.
 */
export function exitWasMissed(entry: number, now: number, timeZone: string, plan: PlanSource = null): boolean {
  const holding = periodsHolding(plan, now, timeZone)
  if (holding.length > 0) {
    const served = servedDay(plan, entry, timeZone).start
    // The next day's early window may already hold while the entry's own period still
    // does (a long shift's evening): the record is open, not forgotten.
    if (holding.some((h) => h.day.start === served)) return false
    return holding.some((h) => h.day.start > served)
  }
  return entry < dayBounds(now, timeZone).start && now - entry > NIGHT_STAY_MAX_SEC
}

export interface Span {
  entry: number
  /** Null: the record stays open (or, for a record whose exit is missing, stays so). */
  exit: number | null
}

/**
 * The rules every record made or changed by hand keeps, before any record is
 * read. With `since` (when the company was made) nothing reaches back before
 * it: a time of 1 would otherwise be a record of 1970.
 */
export function spanRefusal(span: Span, now: number, since?: number): string | undefined {
  if (span.exit !== null && span.exit <= span.entry) return MSG.exitBeforeEntry
  if (span.entry > now || (span.exit !== null && span.exit > now)) return MSG.recordInFuture
  if (since !== undefined && span.entry < since) return MSG.recordBeforeCompany
  return undefined
}

/**
 * The rules against the person's other records: no overlap, and no second open
 * record. Spans touch without overlapping when one ends the second the next
 * begins; an open record reaches on without end; a record whose exit is missing
 * stands for its entry alone, since when the person left is not known.
 * `exceptId` leaves out the record being changed.
 */
export async function conflictRefusal(
  ex: Executor,
  company: string,
  account: string,
  span: Span,
  open: boolean,
  exceptId?: string,
): Promise<string | undefined> {
  const { entry, exit } = span
  const mine = () =>
    ex
      .selectFrom('records')
      .select('id')
      .where('company_id', '=', company)
      .where('account_id', '=', account)
      .$if(exceptId !== undefined, (q) => q.where('id', '!=', exceptId as string))
  if (open) {
    const other = await mine().where('time_exit', 'is', null).where('exit_missing', '=', sql.lit(0)).executeTakeFirst()
    if (other) return MSG.secondOpenRecord
  }
  const overlapping = await mine()
    .where((eb) =>
      eb.or([
        eb.and([
          eb('exit_missing', '=', 0),
          eb.or([eb('time_exit', 'is', null), eb('time_exit', '>', entry)]),
          ...(exit !== null ? [eb('time_entry', '<', exit)] : []),
        ]),
        eb.and([eb('exit_missing', '=', 1), eb('time_entry', '>=', entry), ...(exit !== null ? [eb('time_entry', '<', exit)] : [])]),
      ]),
    )
    .executeTakeFirst()
  return overlapping ? MSG.recordOverlaps : undefined
}
