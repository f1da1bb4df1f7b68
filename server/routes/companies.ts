import type { FastifyInstance } from 'fastify'
import { z } from 'zod'
import type { Ctx } from '../context.ts'
import { ROLE, requireAdmin } from '../context.ts'
import { MSG, Refusal, ok, refuse, refuseDelete } from '../envelope.ts'
import { newId } from '../ids.ts'
import { companyOut, type AccountRow, type CompanyRow } from '../serialize.ts'
import { idText, latitudeField, longitudeField, optionalName, optionalText, parseBody, radiusField, toNumberOrNull, trimmedOr } from '../validation.ts'

// Every member is optional; the companies screen fills only `title`.
const addBody = z.object({
  title: optionalName(),
  city: optionalText(),
  address: optionalText(1000),
  lat: latitudeField,
  lon: longitudeField,
  radius: radiusField,
  disabled: z.union([z.boolean(), z.null()]).optional(),
})
const deleteBody = z.object({ id: idText })

export function companyRoutes(app: FastifyInstance, ctx: Ctx): void {
  const db = ctx.db
  const st = {
    mine: db.prepare(
      `SELECT c.*, m.rel FROM memberships m JOIN companies c ON c.id = m.company_id
       WHERE m.account_id = ? AND m.removed_at IS NULL AND c.deleted_at IS NULL
       ORDER BY c.created_at, c.rowid`,
    ),
    all: db.prepare('SELECT * FROM companies WHERE deleted_at IS NULL ORDER BY created_at, rowid'),
    insert: db.prepare(
      `INSERT INTO companies (id, title, city, address, lat, lon, radius, disabled, created_at, modified_at)
       VALUES (@id, @title, @city, @address, @lat, @lon, @radius, @disabled, @now, @now)`,
    ),
    insertCreator: db.prepare(
      `INSERT INTO memberships (id, company_id, account_id, f_name, l_name, rel, active, created_at, modified_at)
       VALUES (?, ?, ?, ?, ?, ?, 1, ?, ?)`,
    ),
    account: db.prepare('SELECT * FROM accounts WHERE id = ?'),
    live: db.prepare('SELECT * FROM companies WHERE id = ? AND deleted_at IS NULL'),
    rel: db.prepare('SELECT rel FROM memberships WHERE company_id = ? AND account_id = ? AND removed_at IS NULL'),
    remove: db.prepare('UPDATE companies SET deleted_at = ?, modified_at = ? WHERE id = ?'),
    createdBy: db.prepare(
      `SELECT COUNT(*) AS n FROM memberships m JOIN companies c ON c.id = m.company_id
       WHERE m.account_id = ? AND m.rel = 1 AND m.removed_at IS NULL AND c.deleted_at IS NULL`,
    ),
  }

  app.get('/company/list', async (req) => {
    const rows = st.mine.all(req.caller.id) as (CompanyRow & { rel: number })[]
    return ok({ data: rows.map((c) => companyOut(c, c.rel)) })
  })

  app.get('/company/all', async (req) => {
    requireAdmin(req.caller)
    return ok({ data: (st.all.all() as CompanyRow[]).map((c) => companyOut(c)) })
  })

  const create = db.transaction((accountId: string, body: z.infer<typeof addBody>, title: string) => {
    if ((st.createdBy.get(accountId) as { n: number }).n >= ctx.maxCompaniesPerCreator) return refuse(MSG.companyLimit)
    const now = ctx.now()
    const id = newId()
    st.insert.run({
      id,
      title,
      city: trimmedOr(body.city, null),
      address: trimmedOr(body.address, null),
      lat: toNumberOrNull(body.lat),
      lon: toNumberOrNull(body.lon),
      radius: toNumberOrNull(body.radius),
      disabled: body.disabled ? 1 : 0,
      now,
    })
    const a = st.account.get(accountId) as AccountRow
    // The creator registers attendance like anyone else until they switch it off themselves.
    st.insertCreator.run(newId(), id, accountId, a.name, a.family, ROLE.creator, now, now)
    return ok({ data: companyOut(st.live.get(id) as CompanyRow, ROLE.creator) })
  })

  app.post('/company/add', async (req) => {
    const body = parseBody(addBody, req.body)
    const title = (body.title ?? '').trim()
    if (!title) return refuse(MSG.companyTitleRequired)
    return create.immediate(req.caller.id, body, title)
  })

  app.delete('/company/delete', async (req) => {
    const { id } = parseBody(deleteBody, req.body)
    const company = st.live.get(id)
    if (!company) return refuseDelete(MSG.companyNotFound)
    // Its creator deletes a company from their list; administrators from the
    // list of all companies, which offers the same delete.
    const own = st.rel.get(id, req.caller.id) as { rel: number } | undefined
    if (own?.rel !== ROLE.creator && !req.caller.isAdmin) throw new Refusal(403, MSG.forbidden)
    // Marked deleted, not dropped: the attendance records of its people stay.
    const now = ctx.now()
    st.remove.run(now, now, id)
    return ok({})
  })
}
