import type { FastifyInstance } from 'fastify'
import { z } from 'zod'
import { sql } from 'kysely'
import type { Ctx } from '../context.ts'
import { limitTo } from '../db.ts'
import { requireMember } from '../context.ts'
import { ok } from '../envelope.ts'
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
    const rows = await ctx.db
      .selectFrom('offices')
      .select(['id', 'title', 'lat', 'lon', 'radius'])
      .where('company_id', '=', company)
      .where('deleted_at', 'is', null)
      .where('disabled', '=', sql.lit(0))
      .where('lat', 'is not', null)
      .where('lon', 'is not', null)
      .where('radius', 'is not', null)
      .orderBy('created_at')
      .orderBy('rowid')
      .limit(limitTo(ctx.maxOfficesPerCompany))
      .execute()
    return ok({ data: rows.map((o) => ({ _id: o.id, title: o.title, lat: o.lat, lon: o.lon, radius: o.radius })) })
  })
}
