import type { FastifyInstance } from 'fastify'
import { z } from 'zod'
import type { Caller, Ctx } from '../context.ts'
import type { Executor } from '../db.ts'
import { requireManager } from '../context.ts'
import { MSG, Refusal, ok, refuse, refuseDelete, refuseStale } from '../envelope.ts'
import { carriedModification, modificationTimeField, nextModificationSql } from '../modification.ts'
import { newId } from '../ids.ts'
import { OFFICE_COLUMNS, officeOut, type OfficeRow } from '../serialize.ts'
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
import { takeTurn } from '../turns.ts'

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
  modificationTime: modificationTimeField,
})
const listBody = z.object({ companyId: companyIdField })
const byIdBody = z.object({ _id: idText })
const deleteBody = z.object({ id: idText })

export function officeRoutes(app: FastifyInstance, ctx: Ctx): void {
  const { db, store } = ctx

  const liveOffice = (ex: Executor, id: string) =>
    ex.selectFrom('offices').select(OFFICE_COLUMNS).where('id', '=', id).where('deleted_at', 'is', null).executeTakeFirst()

  /** How many people have a record open at each of these offices: who a delete would leave without an exit. */
  async function checkedIn(ex: Executor, officeIds: string[]): Promise<Map<string, number>> {
    if (officeIds.length === 0) return new Map()
    const rows = await ex
      .selectFrom('records')
      .select(['office_id', (eb) => eb.fn.countAll<number>().as('n')])
      .where('office_id', 'in', officeIds)
      .where('time_exit', 'is', null)
      .where('exit_missing', '=', 0)
      .groupBy('office_id')
      .execute()
    return new Map(rows.map((r) => [r.office_id, Number(r.n)]))
  }

  /** A live office of a company the caller manages; otherwise 404 or 403. */
  async function managedOffice(caller: Caller, id: string): Promise<OfficeRow> {
    const office = await liveOffice(db, id)
    if (!office) throw new Refusal(404, MSG.officeNotFound)
    await requireManager(ctx, caller, office.company_id)
    return office
  }

  app.post('/office/list', async (req) => {
    const company = requireCompanyId(parseBody(listBody, req.body).companyId)
    await requireManager(ctx, req.caller, company)
    const rows = await db
      .selectFrom('offices')
      .select(OFFICE_COLUMNS)
      .where('company_id', '=', company)
      .where('deleted_at', 'is', null)
      .orderBy('created_at')
      .orderBy('rowid')
      .execute()
    const present = await checkedIn(db, rows.map((o) => o.id))
    return ok({ data: rows.map((o) => ({ ...officeOut(o), checkedIn: present.get(o.id) ?? 0 })) })
  })

  app.post('/office/byId', async (req) => {
    const { _id } = parseBody(byIdBody, req.body)
    const office = await managedOffice(req.caller, _id)
    const present = await checkedIn(db, [office.id])
    return ok({ data: { ...officeOut(office), checkedIn: present.get(office.id) ?? 0 } })
  })

  app.post('/office/add', async (req) => {
    const body = parseBody(officeBody, req.body)
    const company = requireCompanyId(body.companyId)
    await requireManager(ctx, req.caller, company)
    const title = (body.title ?? '').trim()
    if (!title) return refuse(MSG.officeTitleRequired)
    // An office with no place or no circle around it can never hold a position:
    // every check would miss it while the list calls it active.
    const lat = toNumberOrNull(body.lat)
    const lon = toNumberOrNull(body.lon)
    const radius = toNumberOrNull(body.radius)
    if (lat === null || lon === null) return refuse(MSG.officePlaceRequired)
    if (radius === null || !(radius > 0)) return refuse(MSG.officeRadiusRequired)
    const now = ctx.now()
    const values = {
      title,
      city: trimmedOr(body.city, ''),
      address: trimmedOr(body.address, ''),
      lat,
      lon,
      radius,
      disabled: body.disabled ? 1 : 0,
      modified_at: now,
    }
    if (body._id) {
      // Only an office of the named company, which the caller manages, is changed,
      // and only when the copy edited is not older than what is stored: the one
      // statement tests and writes, so a save in between cannot slip past.
      const carried = carriedModification(body.modificationTime)
      const changed = await db
        .updateTable('offices')
        .set({ ...values, modified_at: nextModificationSql(now) })
        .where('id', '=', body._id)
        .where('company_id', '=', company)
        .where('deleted_at', 'is', null)
        .$if(carried !== null, (q) => q.where('modified_at', '<=', carried as number))
        .returning(OFFICE_COLUMNS)
        .executeTakeFirst()
      if (changed) return ok({ data: officeOut(changed) })
      const live = await liveOffice(db, body._id)
      if (carried !== null && live && live.company_id === company) return refuseStale()
      throw new Refusal(404, MSG.officeNotFound)
    }
    // Offices of one company are added in turn, through every process, so the
    // count is never read twice below the cap.
    return store.transaction('locking', async (trx) => {
      await takeTurn(ctx, trx, `offices-of:${company}`, now)
      const live = await trx
        .selectFrom('offices')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .where('company_id', '=', company)
        .where('deleted_at', 'is', null)
        .executeTakeFirstOrThrow()
      if (Number(live.n) >= ctx.maxOfficesPerCompany) return refuse(MSG.officeLimit)
      const added = await trx
        .insertInto('offices')
        .values({ ...values, id: newId(), company_id: company, created_at: now })
        .returning(OFFICE_COLUMNS)
        .executeTakeFirstOrThrow()
      return ok({ data: officeOut(added) })
    })
  })

  app.delete('/office/delete', async (req) => {
    const { id } = parseBody(deleteBody, req.body)
    // The manager's membership is read under a share lock: the right and the
    // delete go together.
    return store.transaction('locking', async (trx) => {
      const office = await liveOffice(trx, id)
      if (!office) return refuseDelete(MSG.officeNotFound)
      await requireManager(ctx, req.caller, office.company_id, trx, 'share')
      // Marked deleted: records made at the office keep showing its title.
      const now = ctx.now()
      await trx.updateTable('offices').set({ deleted_at: now, modified_at: now }).where('id', '=', id).execute()
      // Nobody can register an exit at an office that is gone: whoever is still
      // checked in there is left without an exit, and may register anew elsewhere.
      await trx.updateTable('records').set({ exit_missing: 1 }).where('office_id', '=', id).where('time_exit', 'is', null).where('exit_missing', '=', 0).execute()
      return ok({})
    })
  })
}
