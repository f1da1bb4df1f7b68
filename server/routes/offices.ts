import type { FastifyInstance } from 'fastify'
import { z } from 'zod'
import type { Ctx } from '../context.ts'
import { requireManager } from '../context.ts'
import { MSG, Refusal, ok, refuse, refuseDelete } from '../envelope.ts'
import { newId } from '../ids.ts'
import { officeOut, type OfficeRow } from '../serialize.ts'
import {
  companyIdField,
  idText,
  latitudeField,
  longitudeField,
  optionalName,
  optionalText,
  parseBody,
  radiusField,
  requireCompanyId,
  toNumberOrNull,
  trimmedOr,
} from '../validation.ts'

// The form sends the whole record back, server fields included; those are
// accepted and ignored. A position not chosen yet is the empty text.
const officeBody = z.object({
  _id: z.union([idText, z.null()]).optional(),
  companyId: companyIdField,
  title: optionalName(),
  city: optionalText(),
  address: optionalText(1000),
  lat: latitudeField,
  lon: longitudeField,
  radius: radiusField,
  disabled: z.union([z.boolean(), z.null()]).optional(),
})
const listBody = z.object({ companyId: companyIdField })
const byIdBody = z.object({ _id: idText })
const deleteBody = z.object({ id: idText })

export function officeRoutes(app: FastifyInstance, ctx: Ctx): void {
  const db = ctx.db
  const st = {
    list: db.prepare('SELECT * FROM offices WHERE company_id = ? AND deleted_at IS NULL ORDER BY created_at, rowid'),
    live: db.prepare('SELECT * FROM offices WHERE id = ? AND deleted_at IS NULL'),
    insert: db.prepare(
      `INSERT INTO offices (id, company_id, title, city, address, lat, lon, radius, disabled, created_at, modified_at)
       VALUES (@id, @company, @title, @city, @address, @lat, @lon, @radius, @disabled, @now, @now)`,
    ),
    update: db.prepare(
      `UPDATE offices SET title = @title, city = @city, address = @address, lat = @lat, lon = @lon,
              radius = @radius, disabled = @disabled, modified_at = @now
       WHERE id = @id AND company_id = @company AND deleted_at IS NULL`,
    ),
    remove: db.prepare('UPDATE offices SET deleted_at = ?, modified_at = ? WHERE id = ?'),
    liveCount: db.prepare('SELECT COUNT(*) AS n FROM offices WHERE company_id = ? AND deleted_at IS NULL'),
  }

  const addOffice = db.transaction((values: Record<string, unknown> & { company: string }) => {
    if ((st.liveCount.get(values.company) as { n: number }).n >= ctx.maxOfficesPerCompany) return refuse(MSG.officeLimit)
    const id = newId()
    st.insert.run({ ...values, id })
    return ok({ data: officeOut(st.live.get(id) as OfficeRow) })
  })

  /** A live office of a company the caller manages; otherwise 404 or 403. */
  function managedOffice(req: { caller: Parameters<typeof requireManager>[1] }, id: string): OfficeRow {
    const office = st.live.get(id) as OfficeRow | undefined
    if (!office) throw new Refusal(404, MSG.officeNotFound)
    requireManager(ctx, req.caller, office.company_id)
    return office
  }

  app.post('/office/list', async (req) => {
    const company = requireCompanyId(parseBody(listBody, req.body).companyId)
    requireManager(ctx, req.caller, company)
    return ok({ data: (st.list.all(company) as OfficeRow[]).map(officeOut) })
  })

  app.post('/office/byId', async (req) => {
    const { _id } = parseBody(byIdBody, req.body)
    return ok({ data: officeOut(managedOffice(req, _id)) })
  })

  app.post('/office/add', async (req) => {
    const body = parseBody(officeBody, req.body)
    const company = requireCompanyId(body.companyId)
    requireManager(ctx, req.caller, company)
    const title = (body.title ?? '').trim()
    if (!title) return refuse(MSG.officeTitleRequired)
    const values = {
      company,
      title,
      city: trimmedOr(body.city, ''),
      address: trimmedOr(body.address, ''),
      lat: toNumberOrNull(body.lat),
      lon: toNumberOrNull(body.lon),
      radius: toNumberOrNull(body.radius),
      disabled: body.disabled ? 1 : 0,
      now: ctx.now(),
    }
    if (body._id) {
      // Only an office of the named company, which the caller manages, is changed.
      const changed = st.update.run({ ...values, id: body._id })
      if (changed.changes === 0) throw new Refusal(404, MSG.officeNotFound)
      return ok({ data: officeOut(st.live.get(body._id) as OfficeRow) })
    }
    return addOffice.immediate(values)
  })

  app.delete('/office/delete', async (req) => {
    const { id } = parseBody(deleteBody, req.body)
    const office = st.live.get(id) as OfficeRow | undefined
    if (!office) return refuseDelete(MSG.officeNotFound)
    requireManager(ctx, req.caller, office.company_id)
    // Marked deleted: records made at the office keep showing its title.
    const now = ctx.now()
    st.remove.run(now, now, id)
    return ok({})
  })
}
