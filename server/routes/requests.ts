import type { FastifyInstance } from 'fastify'
// A CommonJS package: under plain Node only its default export is there.
import jalaali from 'jalaali-js'
import { z } from 'zod'
import { jalaliDayOf } from '../../contract/jalaliDay.ts'
import { parseJalaliDay } from '../../contract/jalaliDayParse.ts'
import type { Caller, Ctx } from '../context.ts'
import { findMembership, ROLE, requireManager, requireMember } from '../context.ts'
import { limitTo, type Executor } from '../db.ts'
import { MSG, ok, okInZone, Refusal, refuse, type Envelope } from '../envelope.ts'
import { newId } from '../ids.ts'
import { conflictRefusal, spanRefusal } from '../recordRules.ts'
import { localDayOf } from '../attendanceDay.ts'
import { LEAVE_KINDS } from '../leaveKinds.ts'
import { balanceMonthFor, LEAVE_MSG, leaveBalances, leaveOut, leaveRefusal, requestDays } from '../leaves.ts'
import { loadCompanyPlans } from '../shiftPlans.ts'
import { localMidnight } from '../time.ts'
import { closedMonthRefusal } from '../monthClose.ts'
import { companyIdField, freeText, idText, parseBody, requireCompanyId } from '../validation.ts'
import { keepChange, memberChanger } from '../recordAudit.ts'
import { applyEdit, companySince, lockForChange, storedRecord } from './recordEdits.ts'

/** Requests one person may have waiting in one company: enough for a bad week, not a flood. */
export const MAX_PENDING_PER_PERSON = 20
/** How far back or ahead a day of leave may be asked for. */
const LEAVE_REACH_SEC = 400 * 86_400

const unix = z.number().int().min(1).max(1e11)
const note = freeText(300).optional()
const addBody = z.discriminatedUnion('kind', [
  // The exit of one of the person's own records that has none.
  z.object({ companyId: companyIdField, kind: z.literal('exit'), recordId: idText, timeExit: unix, note }),
  // An entry and an exit that were never registered, at an office of the company. Without
  // an office (an employee cannot list them), the office of the person's last record, or
  // else the company's first.
  z.object({ companyId: companyIdField, kind: z.literal('pair'), officeId: idText.optional(), timeEntry: unix, timeExit: unix, note }),
  // Leave on a Persian-calendar day: paid unless a kind is named; with from and to
  // (both or neither), leave by the hour within that day.
  z.object({
    companyId: companyIdField,
    kind: z.literal('leave'),
    day: z.string().max(16),
    leaveKind: z.enum(LEAVE_KINDS as [string, ...string[]]).optional(),
    from: unix.optional(),
    to: unix.optional(),
    note,
  }),
])
const companyOnly = z.object({ companyId: companyIdField })
const listBody = z.object({ companyId: companyIdField, state: z.enum(['pending', 'all']).optional() })
// `belowZero`: the manager's explicit choice to approve paid leave beyond the balance.
const decideBody = z.object({ companyId: companyIdField, _id: idText, approve: z.boolean(), note, belowZero: z.boolean().optional() })
/** Requests decided in one call: a full page of the list, and one call stays short. */
export const MAX_DECIDED_AT_ONCE = 100
// Without `belowZero`: paid leave beyond a person's balance is approved one by one, by choice.
const decideManyBody = z.object({ companyId: companyIdField, ids: z.array(idText).min(1).max(MAX_DECIDED_AT_ONCE), approve: z.boolean(), note })

/** "YYYY/MM/DD" on the Persian calendar (any digits already ASCII) → that day and its local midnight. */
function parseDay(text: string, timeZone: string): { day: string; start: number } | undefined {
  const day = parseJalaliDay(text)
  if (!day) return undefined
  const { gy, gm, gd } = jalaali.toGregorian(day.jy, day.jm, day.jd)
  return { day: day.key, start: localMidnight(gy, gm, gd, timeZone) }
}

function requestQuery(ex: Executor) {
  return ex
    .selectFrom('record_requests as q')
    .innerJoin('memberships as m', 'm.id', 'q.membership_id')
    .leftJoin('memberships as d', 'd.id', 'q.decided_by')
    .leftJoin('offices as o', 'o.id', 'q.office_id')
    .leftJoin('records as r', 'r.id', 'q.record_id')
    .leftJoin('offices as ro', 'ro.id', 'r.office_id')
    .select([
      'q.id', 'q.kind', 'q.state', 'q.note', 'q.created_at', 'q.decided_at', 'q.decision_note', 'q.day', 'q.time_entry', 'q.time_exit',
      'q.record_id', 'q.result_record_id', 'q.account_id', 'q.membership_id', 'q.day_start', 'q.leave_kind', 'q.leave_from', 'q.leave_to',
      'm.shift_id', 'm.created_at as m_created_at',
      'm.f_name', 'm.l_name', 'd.f_name as d_f_name', 'd.l_name as d_l_name', 'o.id as o_id', 'o.title as o_title',
      'r.time_entry as r_entry', 'r.time_exit as r_exit', 'r.exit_missing as r_missing', 'ro.title as ro_title',
    ])
}

type RequestRow = Awaited<ReturnType<ReturnType<typeof requestQuery>['executeTakeFirstOrThrow']>>

function requestOut(q: RequestRow) {
  return {
    _id: q.id,
    kind: q.kind,
    state: q.state,
    note: q.note,
    createdAt: q.created_at,
    // The person's name in the company, and their account id.
    userId: { fName: q.f_name, lName: q.l_name, userId: q.account_id },
    // The record whose exit is asked for, as it stands now; null once deleted or for other kinds.
    record:
      q.record_id === null || q.r_entry === null
        ? null
        : { _id: q.record_id, timeEntry: q.r_entry, timeExit: q.r_exit, exitMissing: q.r_missing === 1, officeId: { title: q.ro_title ?? '' } },
    officeId: q.o_id === null ? null : { _id: q.o_id, title: q.o_title ?? '' },
    day: q.day,
    timeEntry: q.time_entry,
    timeExit: q.time_exit,
    decidedBy: q.d_f_name === null ? null : `${q.d_f_name} ${q.d_l_name ?? ''}`.trim(),
    decidedAt: q.decided_at,
    decisionNote: q.decision_note,
    resultRecordId: q.result_record_id,
    ...(q.kind === 'leave' ? leaveOut(q.leave_kind ?? 'paid', q.leave_from, q.leave_to) : {}),
  }
}

/**
 * The requests as answered, each waiting paid leave with the person's balance before it
 * and after it: what the manager weighs before approving, and the person sees on asking.
 */
async function requestsOut(ex: Executor, companyId: string, rows: readonly RequestRow[], now: number, timeZone: string) {
  const waiting = rows.filter((q) => q.kind === 'leave' && q.state === 'pending' && (q.leave_kind ?? 'paid') === 'paid' && q.day !== null && q.day_start !== null)
  if (waiting.length === 0) return rows.map(requestOut)
  const plans = await loadCompanyPlans(ex, companyId)
  const balances = await leaveBalances(
    ex,
    companyId,
    waiting.map((q) => ({ membershipId: q.membership_id, joinedAt: q.m_created_at, ...balanceMonthFor(q.day as string, now, timeZone) })),
    timeZone,
    plans,
  )
  const byId = new Map(
    waiting.map((q, i) => {
      const days = Math.round(requestDays(plans, q.membership_id, { day_start: q.day_start as number, from: q.leave_from, to: q.leave_to }, timeZone) * 100) / 100
      const b = balances[i]
      return [q.id, { ...b, requestDays: days, afterDays: Math.round((b.balanceDays - days) * 100) / 100 }]
    }),
  )
  return rows.map((q) => ({ ...requestOut(q), ...(byId.has(q.id) ? { balance: byId.get(q.id) } : {}) }))
}

/** One decision on one request, as a manager asks for it. */
interface DecisionAsked {
  _id: string
  approve: boolean
  note?: string
  belowZero?: boolean
}

/**
 * A manager approves or rejects a waiting request, in a transaction of its own. Approval
 * applies it through the rules of a record made or changed by hand, and a refusal by
 * those rules leaves the request waiting, with the reason. The request row is locked
 * with the person's membership, so a request approved twice, through any process,
 * applies once.
 */
function decideOne(ctx: Ctx, caller: Caller, company: string, decision: DecisionAsked): Promise<Envelope> {
  const { store } = ctx
  return store.transaction('locking', async (trx) => {
    await requireManager(ctx, caller, company, trx)
    const found = await trx.selectFrom('record_requests').select('account_id').where('id', '=', decision._id).where('company_id', '=', company).executeTakeFirst()
    if (!found) return refuse(MSG.requestNotFound)
    const manager = await lockForChange(ctx, trx, caller, found.account_id, company)
    const request = await trx
      .selectFrom('record_requests')
      .selectAll()
      .where('id', '=', decision._id)
      .$if(store.rowLocks, (q) => q.forUpdate())
      .executeTakeFirstOrThrow()
    if (request.state === 'cancelled') return refuse(MSG.requestCancelled)
    if (request.state !== 'pending') return refuse(MSG.requestDecided)
    // A manager's own request is another manager's or the creator's to decide; the
    // creator, above everyone in the company, decides their own.
    if (request.account_id === caller.id && manager.rel === ROLE.manager) return refuse(LEAVE_MSG.ownRequest)
    // Its person's membership is locked above: one removed meanwhile has closed
    // the request, and one removed before the requests were closed on leaving has none left.
    if ((await findMembership(ctx, trx, request.account_id, company))?.id !== request.membership_id) return refuse(MSG.requestCancelled)
    const now = ctx.now()
    let result: string | null = null
    if (decision.approve) {
      // Turning it down changes no figure; approving it would change its month's.
      const closed = await closedMonthRefusal(trx, company, request.day as string)
      if (closed) return refuse(closed)
      if (request.kind === 'exit') {
        const record = await storedRecord(ctx, trx, request.record_id ?? '', company)
        if (!record) return refuse(MSG.recordNotFound)
        if (record.time_exit !== null) return refuse(MSG.requestRecordClosed)
        const applied = await applyEdit(ctx, trx, record, { entry: record.time_entry, exit: request.time_exit }, manager, request.id)
        if (applied.status !== 'success') return applied
        result = record.id
      } else if (request.kind === 'pair') {
        const span = { entry: request.time_entry as number, exit: request.time_exit as number }
        const refusal = spanRefusal(span, now, await companySince(trx, company)) ?? (await conflictRefusal(trx, company, request.account_id, span, false))
        if (refusal) return refuse(refusal)
        const office = await trx.selectFrom('offices').select('id').where('id', '=', request.office_id ?? '').where('deleted_at', 'is', null).executeTakeFirst()
        if (!office) return refuse(MSG.officeUnavailable)
        result = newId()
        await trx
          .insertInto('records')
          .values({
            id: result,
            company_id: company,
            office_id: office.id,
            membership_id: request.membership_id,
            account_id: request.account_id,
            time_entry: span.entry,
            time_exit: span.exit,
            added_by: manager.id,
            added_by_name: `${manager.f_name} ${manager.l_name}`.trim(),
            added_at: now,
            request_id: request.id,
          })
          .execute()
        await keepChange(trx, { kind: 'add', recordId: result, company, by: memberChanger(manager), at: now, before: null, after: { entry: span.entry, exit: span.exit, exitMissing: 0 }, requestId: request.id })
      } else if (request.kind === 'leave' && request.day !== null && request.day_start !== null) {
        // Checked again: records or other leave may have come since it was asked for.
        const person = await trx.selectFrom('memberships').select(['created_at']).where('id', '=', request.membership_id).executeTakeFirstOrThrow()
        const plans = await loadCompanyPlans(trx, company)
        const refusal = await leaveRefusal(
          trx,
          {
            companyId: company,
            accountId: request.account_id,
            membershipId: request.membership_id,
            day: request.day,
            start: request.day_start,
            end: localDayOf(request.day_start, ctx.timeZone).end,
            from: request.leave_from,
            to: request.leave_to,
            requestId: request.id,
            timeZone: ctx.timeZone,
          },
          plans,
        )
        if (refusal) return refuse(refusal)
        if ((request.leave_kind ?? 'paid') === 'paid' && decision.belowZero !== true) {
          const [balance] = await leaveBalances(
            trx,
            company,
            [{ membershipId: request.membership_id, joinedAt: person.created_at, ...balanceMonthFor(request.day, now, ctx.timeZone) }],
            ctx.timeZone,
            plans,
          )
          const days = requestDays(plans, request.membership_id, { day_start: request.day_start, from: request.leave_from, to: request.leave_to }, ctx.timeZone)
          const after = Math.round((balance.balanceDays - days) * 100) / 100
          if (after < 0) return refuse(LEAVE_MSG.belowZero(balance.balanceDays, after))
        }
      }
    }
    const decisionNote = (decision.note ?? '').trim()
    await trx
      .updateTable('record_requests')
      .set({
        state: decision.approve ? 'approved' : 'rejected',
        decided_by: manager.id,
        decided_at: now,
        decision_note: decisionNote === '' ? null : decisionNote,
        result_record_id: result,
      })
      .where('id', '=', request.id)
      .execute()
    return okInZone(ctx.timeZone, { data: requestOut(await requestQuery(trx).where('q.id', '=', request.id).executeTakeFirstOrThrow()) })
  })
}

export function requestRoutes(app: FastifyInstance, ctx: Ctx): void {
  const { db, store } = ctx

  // An employee asks for a correction of their own records, or for a day of leave.
  app.post('/request/add', async (req) => {
    const body = parseBody(addBody, req.body)
    const company = requireCompanyId(body.companyId)
    const text = (body.note ?? '').trim()
    return store.transaction('locking', async (trx) => {
      // Their own membership FOR UPDATE: the count of waiting requests and the check for a
      // twin are read and then written in turns, through any process.
      const member = await requireMember(ctx, req.caller, company, trx, 'update')
      const now = ctx.now()
      const pending = await trx
        .selectFrom('record_requests')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .where('company_id', '=', company)
        .where('account_id', '=', req.caller.id)
        .where('state', '=', 'pending')
        .executeTakeFirstOrThrow()
      if (Number(pending.n) >= MAX_PENDING_PER_PERSON) return refuse(MSG.requestLimit)
      const base = { id: newId(), company_id: company, account_id: req.caller.id, membership_id: member.id, note: text, created_at: now }
      let values: Parameters<ReturnType<typeof trx.insertInto<'record_requests'>>['values']>[0]
      if (body.kind === 'exit') {
        const record = await trx
          .selectFrom('records')
          .select(['id', 'time_entry', 'time_exit'])
          .where('id', '=', body.recordId)
          .where('company_id', '=', company)
          .where('account_id', '=', req.caller.id)
          .executeTakeFirst()
        if (!record) return refuse(MSG.recordNotFound)
        if (record.time_exit !== null) return refuse(MSG.requestRecordClosed)
        const twin = await trx
          .selectFrom('record_requests')
          .select('id')
          .where('record_id', '=', record.id)
          .where('state', '=', 'pending')
          .executeTakeFirst()
        if (twin) return refuse(MSG.requestForRecordPending)
        const refusal = spanRefusal({ entry: record.time_entry, exit: body.timeExit }, now)
        if (refusal) return refuse(refusal)
        values = { ...base, kind: 'exit', record_id: record.id, time_exit: body.timeExit, day: jalaliDayOf(record.time_entry, ctx.timeZone) }
      } else if (body.kind === 'pair') {
        const last = body.officeId
          ? undefined
          : await trx
              .selectFrom('records')
              .select('office_id')
              .where('company_id', '=', company)
              .where('account_id', '=', req.caller.id)
              .orderBy('time_entry', 'desc')
              .limit(limitTo(1))
              .executeTakeFirst()
        const office = await trx
          .selectFrom('offices')
          .select('id')
          .where('company_id', '=', company)
          .where('deleted_at', 'is', null)
          .$if(!!body.officeId || !!last, (q) => q.where('id', '=', (body.officeId ?? last?.office_id) as string))
          .orderBy('rowid')
          .limit(limitTo(1))
          .executeTakeFirst()
        if (!office) return refuse(MSG.officeUnavailable)
        const span = { entry: body.timeEntry, exit: body.timeExit }
        const refusal = spanRefusal(span, now, await companySince(trx, company)) ?? (await conflictRefusal(trx, company, req.caller.id, span, false))
        if (refusal) return refuse(refusal)
        values = { ...base, kind: 'pair', office_id: office.id, time_entry: span.entry, time_exit: span.exit, day: jalaliDayOf(span.entry, ctx.timeZone) }
      } else {
        const day = parseDay(body.day, ctx.timeZone)
        if (!day || Math.abs(day.start - now) > LEAVE_REACH_SEC) return refuse(MSG.dayInvalid)
        if ((body.from === undefined) !== (body.to === undefined)) return refuse(LEAVE_MSG.hoursInvalid)
        const span = { from: body.from ?? null, to: body.to ?? null }
        const refusal = await leaveRefusal(trx, {
          companyId: company,
          accountId: req.caller.id,
          membershipId: member.id,
          day: day.day,
          start: day.start,
          end: localDayOf(day.start, ctx.timeZone).end,
          ...span,
          timeZone: ctx.timeZone,
        })
        if (refusal) return refuse(refusal)
        const kind = (body.leaveKind ?? 'paid') as (typeof LEAVE_KINDS)[number]
        values = { ...base, kind: 'leave', day: day.day, day_start: day.start, leave_kind: kind, leave_from: span.from, leave_to: span.to }
      }
      // Nothing is asked for a closed month: it could never be approved.
      const closed = await closedMonthRefusal(trx, company, values.day as string)
      if (closed) return refuse(closed)
      await trx.insertInto('record_requests').values(values).execute()
      const [made] = await requestsOut(trx, company, [await requestQuery(trx).where('q.id', '=', base.id).executeTakeFirstOrThrow()], now, ctx.timeZone)
      return okInZone(ctx.timeZone, { data: made })
    })
  })

  // The caller's own requests in the company, newest first, each with its state.
  app.post('/request/listPersonal', async (req) => {
    const company = requireCompanyId(parseBody(companyOnly, req.body).companyId)
    await requireMember(ctx, req.caller, company)
    const rows = await requestQuery(db)
      .where('q.company_id', '=', company)
      .where('q.account_id', '=', req.caller.id)
      .orderBy('q.created_at', 'desc')
      .orderBy('q.rowid', 'desc')
      .limit(limitTo(200))
      .execute()
    return okInZone(ctx.timeZone, { data: await requestsOut(db, company, rows, ctx.now(), ctx.timeZone) })
  })

  // The company's requests for its managers: the waiting ones, oldest first, or all, newest first.
  app.post('/request/list', async (req) => {
    const body = parseBody(listBody, req.body)
    const company = requireCompanyId(body.companyId)
    await requireManager(ctx, req.caller, company)
    const all = body.state === 'all'
    const rows = await requestQuery(db)
      .where('q.company_id', '=', company)
      .$if(!all, (q) => q.where('q.state', '=', 'pending'))
      .orderBy('q.created_at', all ? 'desc' : 'asc')
      .orderBy('q.rowid', all ? 'desc' : 'asc')
      .limit(limitTo(500))
      .execute()
    return okInZone(ctx.timeZone, { data: await requestsOut(db, company, rows, ctx.now(), ctx.timeZone) })
  })

  // How many wait, for the menu's badge.
  app.post('/request/count', async (req) => {
    const company = requireCompanyId(parseBody(companyOnly, req.body).companyId)
    await requireManager(ctx, req.caller, company)
    const row = await db
      .selectFrom('record_requests')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('company_id', '=', company)
      .where('state', '=', 'pending')
      .executeTakeFirstOrThrow()
    return ok({ data: { pending: Number(row.n) } })
  })

  app.post('/request/decide', async (req) => {
    const body = parseBody(decideBody, req.body)
    return decideOne(ctx, req.caller, requireCompanyId(body.companyId), body)
  })

  // Several waiting requests decided at once with one note, each through the same checks
  // as a decision on its own and in a transaction of its own: one the rules refuse stays
  // waiting with its reason and the others are applied. The answer names both, in the
  // order asked, so that the manager reads what happened to each.
  app.post('/request/decideMany', async (req) => {
    const body = parseBody(decideManyBody, req.body)
    const company = requireCompanyId(body.companyId)
    // Someone who may decide none is refused as a whole, not once per request.
    await requireManager(ctx, req.caller, company)
    const applied: unknown[] = []
    const refused: { _id: string; message: string }[] = []
    for (const _id of new Set(body.ids)) {
      let answer: Envelope
      try {
        answer = await decideOne(ctx, req.caller, company, { _id, approve: body.approve, note: body.note })
      } catch (err) {
        // A right lost meanwhile refuses what is left; a fault of the database ends the call.
        if (!(err instanceof Refusal)) throw err
        answer = refuse(err.message)
      }
      if (answer.status === 'success') applied.push((answer.result as { data: unknown }).data)
      else refused.push({ _id, message: answer.message ?? MSG.requestNotFound })
    }
    return okInZone(ctx.timeZone, { data: { applied, refused } })
  })
}

