/*
 * Serves a company's Jalali month as members and managers see it, and lets it be closed, reopened
 * and confirmed. The three changes share one path: the body is parsed, then a locking transaction
 * reads the caller's membership under a share lock and hands it to the month-close function, which
 * answers a refusal or nothing. A refusal goes back as it is. Otherwise the month's state is read
 * afresh, so a change answers in the same shape as a plain read.
 */
import type { FastifyInstance } from 'fastify'
import { z } from 'zod'
import type { Ctx } from '../context.ts'
import { ROLE, requireManager, requireMember } from '../context.ts'
import { ok, refuse } from '../envelope.ts'
import { CLOSE_TEXT, closedMonth, closeMonth, confirmMonth, monthConfirmations, monthHistory, monthSummary, reopenMonth } from '../monthClose.ts'
import { jalaliMonthDays } from '../attendanceDay.ts'
import { companyIdField, parseBody, requireCompanyId } from '../validation.ts'

const monthBody = z.object({
  companyId: companyIdField,
  year: z.number().int().min(1300).max(1600),
  month: z.number().int().min(1).max(12),
})
/**
 * The 500 characters are counted before the handler trims, so surrounding spaces count too.
 */
const reopenBody = monthBody.extend({ reason: z.union([z.string().max(500), z.null()]).optional() })

export function monthRoutes(app: FastifyInstance, ctx: Ctx): void {
  const { db, store } = ctx

  /** The month's state as the screen shows it; managers also see what is still open, the history and who confirmed. */
  async function state(company: string, year: number, month: number, membershipId: string, rel: number) {
    const manager = rel === ROLE.creator || rel === ROLE.manager
    const closed = await closedMonth(db, company, year, month)
    // Confirmations are looked up by the id of the current close, so an open month has none and
    // `confirmedAt` comes out null.
    const confirmations = closed ? await monthConfirmations(db, closed.close_id) : []
    const own = {
      closed: closed !== undefined,
      closedBy: closed?.closed_by_name ?? null,
      closedAt: closed?.closed_at ?? null,
      confirmedAt: confirmations.find((c) => c.membershipId === membershipId)?.at ?? null,
    }
    // A plain member's answer ends here, before the summary and history are queried.
    if (!manager) return { data: own }
    const [summary, history] = await Promise.all([monthSummary(db, company, year, month, ctx.timeZone), monthHistory(db, company, year, month)])
    // In a month of 31 days the last entry is index 30; the month counts as ended from the very
    // second of that day's `end`.
    const days = jalaliMonthDays(year, month, ctx.timeZone)
    return {
      data: {
        ...own,
        // Only an ended month can be closed; only the creator opens one again.
        ended: ctx.now() >= days[days.length - 1].end,
        canReopen: rel === ROLE.creator,
        summary,
        history,
        confirmations: confirmations.map((c) => ({ name: c.name, at: c.at })),
      },
    }
  }

  app.post('/month/state', async (req) => {
    const body = parseBody(monthBody, req.body)
    const company = requireCompanyId(body.companyId)
    const m = await requireMember(ctx, req.caller, company)
    return ok(await state(company, body.year, body.month, m.id, m.rel))
  })

  // A manager or the creator closes a month that has ended.
  app.post('/month/close', async (req) => {
    const body = parseBody(monthBody, req.body)
    const company = requireCompanyId(body.companyId)
    const by = await store.transaction('locking', async (trx) => {
      const m = await requireManager(ctx, req.caller, company, trx, 'share')
      return { m, refusal: await closeMonth(ctx, trx, m, company, body.year, body.month) }
    })
    if (by.refusal) return refuse(by.refusal)
    // `state` reads through `db`, not `trx`, so it runs after the transaction has finished and
    // sees the committed close.
    return ok(await state(company, body.year, body.month, by.m.id, by.m.rel))
  })

  // Only the creator opens a closed month again, and says why.
  app.post('/month/reopen', async (req) => {
    const body = parseBody(reopenBody, req.body)
    const company = requireCompanyId(body.companyId)
    // Null, left out or only spaces all become the empty text, which is refused below.
    const reason = (body.reason ?? '').trim()
    const by = await store.transaction('locking', async (trx) => {
      const m = await requireManager(ctx, req.caller, company, trx, 'share')
      // `requireManager` admits managers as well, so the creator is checked here, ahead of the
      // reason: a manager who sends no reason is told `creatorOnly`.
      if (m.rel !== ROLE.creator) return { m, refusal: CLOSE_TEXT.creatorOnly }
      if (!reason) return { m, refusal: CLOSE_TEXT.reasonRequired }
      return { m, refusal: await reopenMonth(ctx, trx, m, company, body.year, body.month, reason) }
    })
    if (by.refusal) return refuse(by.refusal)
    return ok(await state(company, body.year, body.month, by.m.id, by.m.rel))
  })

  // An employee confirms their closed month.
  app.post('/month/confirm', async (req) => {
    const body = parseBody(monthBody, req.body)
    const company = requireCompanyId(body.companyId)
    const by = await store.transaction('locking', async (trx) => {
      // The body names no person: the membership confirmed is the caller's own.
      const m = await requireMember(ctx, req.caller, company, trx, 'share')
      return { m, refusal: await confirmMonth(ctx, trx, m, company, body.year, body.month) }
    })
    if (by.refusal) return refuse(by.refusal)
    return ok(await state(company, body.year, body.month, by.m.id, by.m.rel))
  })
}
