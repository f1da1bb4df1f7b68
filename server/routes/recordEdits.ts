import type { FastifyInstance } from 'fastify'
import { z } from 'zod'
import type { Caller, Ctx, MembershipRow } from '../context.ts'
import { assertManager, lockMemberships, requireManager, requireMember, ROLE } from '../context.ts'
import { limitTo, type Trx } from '../db.ts'
import { MSG, okInZone, refuse, type Envelope } from '../envelope.ts'
import { closedDaysRefusal } from '../monthClose.ts'
import { CHANGE_COLUMNS, changeOut, keepChange, keptReason, memberChanger, reasonField, reasonRefusal } from '../recordAudit.ts'
import { conflictRefusal, spanRefusal, type Span } from '../recordRules.ts'
import { companyIdField, idText, parseBody, requireCompanyId } from '../validation.ts'
import { recordOut, recordQuery, type RecordJoinRow } from './records.ts'

const editBody = z.object({
  companyId: companyIdField,
  _id: idText,
  timeEntry: z.number().int().min(1).max(1e11),
  // Absent, null or 0: no exit. An open record stays open; one whose exit is missing stays so.
  timeExit: z.union([z.number().int().min(0).max(1e11), z.null()]).optional(),
  reason: reasonField,
})
const historyBody = z.object({ companyId: companyIdField, _id: idText })

export interface StoredRecord {
  id: string
  company_id: string
  account_id: string
  time_entry: number
  time_exit: number | null
  exit_missing: number
}

/**
 * Locks what a change of a person's records needs, each row once: the person's
 * membership FOR UPDATE (their presses on the map and every hand-made change take
 * turns on it) and the deciding manager's FOR SHARE (a manager demoted meanwhile is
 * refused, not obeyed); one row FOR UPDATE when a manager changes their own record.
 * A person who has left the company presses nothing any more and has no row to lock.
 */
export async function lockForChange(ctx: Ctx, trx: Trx, caller: Caller, personId: string, company: string): Promise<MembershipRow> {
  const locked = await lockMemberships(ctx, trx, company, [
    [caller.id, 'share'],
    [personId, 'update'],
  ])
  return assertManager(locked.get(caller.id))
}

/** The record of the company, read again once the locks are held (and FOR UPDATE, against a delete). */
export function storedRecord(ctx: Ctx, trx: Trx, id: string, company: string): Promise<StoredRecord | undefined> {
  return trx
    .selectFrom('records')
    .select(['id', 'company_id', 'account_id', 'time_entry', 'time_exit', 'exit_missing'])
    .where('id', '=', id)
    .where('company_id', '=', company)
    .$if(ctx.store.rowLocks, (q) => q.forUpdate())
    .executeTakeFirst()
}

/** When the company was made: no record made or changed by hand reaches back before it. */
export async function companySince(ex: Trx, company: string): Promise<number | undefined> {
  return (await ex.selectFrom('companies').select('created_at').where('id', '=', company).executeTakeFirst())?.created_at
}

/**
 * Sets a record's times under the rules of a record made by hand, keeps the
 * values before in the change history and marks the record as changed by whom.
 * An exit given closes the record, even one whose exit was missing; no exit
 * leaves an open record open and a missing exit missing. A change that changes
 * nothing is no change and leaves no history (nor its reason).
 */
export async function applyEdit(
  ctx: Ctx,
  trx: Trx,
  record: StoredRecord,
  span: Span,
  by: MembershipRow,
  requestId: string | null = null,
  reason: string | null = null,
): Promise<Envelope> {
  const now = ctx.now()
  const missing = span.exit === null && record.exit_missing === 1 ? 1 : 0
  const since = await companySince(trx, record.company_id)
  const refusal =
    spanRefusal(span, now, since) ??
    (await conflictRefusal(trx, record.company_id, record.account_id, span, span.exit === null && missing === 0, record.id))
  if (refusal) return refuse(refusal)
  const same = record.time_entry === span.entry && record.time_exit === span.exit && record.exit_missing === missing
  if (!same || requestId !== null) {
    const changeId = await keepChange(trx, {
      kind: 'edit',
      recordId: record.id,
      company: record.company_id,
      by: memberChanger(by),
      at: now,
      before: { entry: record.time_entry, exit: record.time_exit, exitMissing: record.exit_missing },
      after: { entry: span.entry, exit: span.exit, exitMissing: missing },
      requestId,
      reason,
    })
    await trx
      .updateTable('records')
      .set({
        time_entry: span.entry,
        time_exit: span.exit,
        exit_missing: missing,
        edited_by: by.id,
        edited_at: now,
        last_change_id: changeId,
        ...(requestId !== null ? { request_id: requestId } : {}),
      })
      .where('id', '=', record.id)
      .execute()
  }
  const row = (await recordQuery(trx).where('r.id', '=', record.id).executeTakeFirst()) as RecordJoinRow
  return okInZone(ctx.timeZone, { data: recordOut(row) })
}

export function recordEditRoutes(app: FastifyInstance, ctx: Ctx): void {
  const { db, store } = ctx

  // A manager or creator corrects the times of a record of their company.
  app.post('/record/edit', async (req) => {
    const body = parseBody(editBody, req.body)
    const company = requireCompanyId(body.companyId)
    const span = { entry: body.timeEntry, exit: body.timeExit ? body.timeExit : null }
    const reason = keptReason(body.reason)
    return store.transaction('locking', async (trx) => {
      // The right first, unlocked, so that nobody learns which records exist elsewhere.
      await requireManager(ctx, req.caller, company, trx)
      const found = await trx.selectFrom('records').select('account_id').where('id', '=', body._id).where('company_id', '=', company).executeTakeFirst()
      if (!found) return refuse(MSG.recordNotFound)
      const manager = await lockForChange(ctx, trx, req.caller, found.account_id, company)
      const record = await storedRecord(ctx, trx, body._id, company)
      if (!record) return refuse(MSG.recordNotFound)
      // A record moved from one month to another changes both.
      const closed = await closedDaysRefusal(trx, company, [record.time_entry, span.entry], ctx.timeZone)
      if (closed) return refuse(closed)
      const noReason = await reasonRefusal(trx, company, reason)
      if (noReason) return refuse(noReason)
      return applyEdit(ctx, trx, record, span, manager, null, reason)
    })
  })

  // The changes of one record, newest first: its add by hand, its edits and its
  // delete, each with who, when, why and the values before and after.
  app.post('/record/history', async (req) => {
    const body = parseBody(historyBody, req.body)
    const company = requireCompanyId(body.companyId)
    // Managers read any record's history; an employee the history of their own records.
    const member = await requireMember(ctx, req.caller, company)
    const own = member.rel !== ROLE.creator && member.rel !== ROLE.manager
    const rows = await db
      .selectFrom('record_changes as c')
      .select(CHANGE_COLUMNS)
      .where('c.record_id', '=', body._id)
      .where('c.company_id', '=', company)
      .$if(own, (q) => q.where('c.account_id', '=', req.caller.id))
      .orderBy('c.changed_at', 'desc')
      .orderBy('c.rowid', 'desc')
      .limit(limitTo(200))
      .execute()
    return okInZone(ctx.timeZone, { data: rows.map(changeOut) })
  })
}
