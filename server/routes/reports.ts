import type { FastifyInstance } from 'fastify'
import { z } from 'zod'
import type { Ctx } from '../context.ts'
import { requireManager, requireMember } from '../context.ts'
import { ok } from '../envelope.ts'
import { monthReport } from '../monthReport.ts'
import { companyIdField, parseBody, requireCompanyId } from '../validation.ts'

// A Jalali month; years far from any real attendance are refused as malformed.
const monthBody = z.object({
  companyId: companyIdField,
  year: z.number().int().min(1300).max(1600),
  month: z.number().int().min(1).max(12),
})

export function reportRoutes(app: FastifyInstance, ctx: Ctx): void {
  const { db } = ctx

  // The company's month for its managers and its creator: every person, their
  // day rows and the totals of those rows.
  app.post('/report/month', async (req) => {
    const body = parseBody(monthBody, req.body)
    const company = requireCompanyId(body.companyId)
    await requireManager(ctx, req.caller, company)
    const report = await monthReport(db, { companyId: company, year: body.year, month: body.month, now: ctx.now(), timeZone: ctx.timeZone })
    return ok({ data: report })
  })

  // A person's own month, for any member: the same figures, theirs only.
  app.post('/report/month/personal', async (req) => {
    const body = parseBody(monthBody, req.body)
    const company = requireCompanyId(body.companyId)
    await requireMember(ctx, req.caller, company)
    const report = await monthReport(db, {
      companyId: company,
      year: body.year,
      month: body.month,
      now: ctx.now(),
      timeZone: ctx.timeZone,
      accountId: req.caller.id,
    })
    return ok({ data: report })
  })
}
