import type { FastifyInstance } from 'fastify'
import { z } from 'zod'
import type { Ctx } from '../context.ts'
import { limitTo } from '../db.ts'
import { requireMember } from '../context.ts'
import { ok } from '../envelope.ts'
import { checkableOffices } from '../placing.ts'
import { companyIdField, parseBody, requireCompanyId } from '../validation.ts'

const body = z.object({ companyId: companyIdField })

/**
 * The offices an employee's map draws: the company's live, enabled, placed
 * offices with their circles, and nothing more of them (no address, no times).
 */
export function mapOfficeRoutes(app: FastifyInstance, ctx: Ctx): void {
  app.post('/office/map', async (req) => {
    const company = requireCompanyId(parseBody(body, req.body).companyId)
    await requireMember(ctx, req.caller, company)
    const rows = await checkableOffices(ctx.db, company)
      .select(['id', 'title', 'lat', 'lon', 'radius'])
      .orderBy('created_at')
      .orderBy('rowid')
      .limit(limitTo(ctx.maxOfficesPerCompany))
      .execute()
    return ok({ data: rows.map((o) => ({ _id: o.id, title: o.title, lat: o.lat, lon: o.lon, radius: o.radius })) })
  })
}
