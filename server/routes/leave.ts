import type { FastifyInstance } from 'fastify'
import { z } from 'zod'
import type { Ctx } from '../context.ts'
import { findMembership, ROLE, requireManager, requireMember } from '../context.ts'
import { MSG, Refusal, ok, refuse } from '../envelope.ts'
import { localDayOf } from '../attendanceDay.ts'
import { leaveBalances } from '../leaves.ts'
import { companyIdField, idText, parseBody, requireCompanyId } from '../validation.ts'

const balanceBody = z.object({ companyId: companyIdField, userId: idText.optional() })
// A year of paid leave is at most the year.
const leaveDaysBody = z.object({ companyId: idText, leaveDaysPerYear: z.number().int().min(0).max(365) })

export function leaveRoutes(app: FastifyInstance, ctx: Ctx): void {
  const { db, store } = ctx

  // The paid-leave balance of this Jalali year, accrued through this month: the caller's
  // own, or, for the company's managers, anyone's in it (`userId`, an account id).
  app.post('/leave/balance', async (req) => {
    const body = parseBody(balanceBody, req.body)
    const company = requireCompanyId(body.companyId)
    const own = body.userId === undefined || body.userId === req.caller.id
    const caller = own ? await requireMember(ctx, req.caller, company) : await requireManager(ctx, req.caller, company)
    const person = own ? caller : await findMembership(ctx, db, body.userId as string, company)
    if (!person) return refuse(MSG.userNotFound)
    const today = localDayOf(ctx.now(), ctx.timeZone)
    const [balance] = await leaveBalances(
      db,
      company,
      [{ membershipId: person.id, joinedAt: person.created_at, year: today.jy, throughMonth: today.jm }],
      ctx.timeZone,
    )
    return ok({ data: balance })
  })

  // The creator sets the company's paid leave days a year, beside its other settings.
  app.post('/company/leaveDays', async (req) => {
    const body = parseBody(leaveDaysBody, req.body)
    return store.transaction('locking', async (trx) => {
      const own = await requireMember(ctx, req.caller, body.companyId, trx, 'share')
      if (own.rel !== ROLE.creator) throw new Refusal(403, MSG.forbidden)
      await trx.updateTable('companies').set({ leave_days_per_year: body.leaveDaysPerYear, modified_at: ctx.now() }).where('id', '=', body.companyId).execute()
      return ok({ data: { leaveDaysPerYear: body.leaveDaysPerYear } })
    })
  })
}
