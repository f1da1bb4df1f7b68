import type { FastifyInstance } from 'fastify'
import { z } from 'zod'
import type { Ctx } from '../context.ts'
import { ROLE, requireAdmin } from '../context.ts'
import { MSG, Refusal, ok, refuse, refuseDelete } from '../envelope.ts'
import { newId } from '../ids.ts'
import { companyOut, type CompanyRow } from '../serialize.ts'
import type { Executor } from '../db.ts'
import { idText, latitudeField, longitudeField, optionalName, optionalText, parseBody, radiusField, toNumberOrNull, trimmedOr } from '../validation.ts'
import { takeTurn } from '../turns.ts'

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
// Either switch may be left out: it stays as it is.
const remindersBody = z.object({ companyId: idText, remindEntry: z.boolean().optional(), remindExit: z.boolean().optional() })
const editReasonBody = z.object({ companyId: idText, editReasonRequired: z.boolean() })

export function companyRoutes(app: FastifyInstance, ctx: Ctx): void {
  const { db, store } = ctx

  /** Refuses (403) anyone but the creator of a company that is not deleted. */
  async function requireCreator(ex: Executor, companyId: string, accountId: string): Promise<void> {
    const own = await ex
      .selectFrom('memberships as m')
      .innerJoin('companies as c', 'c.id', 'm.company_id')
      .select('m.rel')
      .where('m.company_id', '=', companyId)
      .where('m.account_id', '=', accountId)
      .where('m.removed_at', 'is', null)
      .where('c.deleted_at', 'is', null)
      .executeTakeFirst()
    if (own?.rel !== ROLE.creator) throw new Refusal(403, MSG.forbidden)
  }
  const liveCompany = (ex: Executor, id: string) =>
    ex.selectFrom('companies').selectAll().where('id', '=', id).where('deleted_at', 'is', null).executeTakeFirst()

  app.get('/company/list', async (req) => {
    const rows = await db
      .selectFrom('memberships as m')
      .innerJoin('companies as c', 'c.id', 'm.company_id')
      .selectAll('c')
      .select('m.rel')
      .where('m.account_id', '=', req.caller.id)
      .where('m.removed_at', 'is', null)
      .where('c.deleted_at', 'is', null)
      .orderBy('c.created_at')
      .orderBy('c.rowid')
      .execute()
    return ok({ data: rows.map((c) => companyOut(c, c.rel)) })
  })

  app.get('/company/all', async (req) => {
    requireAdmin(req.caller)
    const rows = await db.selectFrom('companies').selectAll().where('deleted_at', 'is', null).orderBy('created_at').orderBy('rowid').execute()
    return ok({ data: rows.map((c) => companyOut(c)) })
  })

  app.post('/company/add', async (req) => {
    const body = parseBody(addBody, req.body)
    const title = (body.title ?? '').trim()
    if (!title) return refuse(MSG.companyTitleRequired)
    // Companies of one creator are made in turn, through every process, so the
    // count of those made before is never read twice below the cap.
    return store.transaction('locking', async (trx) => {
      const now = ctx.now()
      await takeTurn(ctx, trx, `companies-of:${req.caller.id}`, now)
      const made = await trx
        .selectFrom('memberships as m')
        .innerJoin('companies as c', 'c.id', 'm.company_id')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .where('m.account_id', '=', req.caller.id)
        .where('m.rel', '=', ROLE.creator)
        .where('m.removed_at', 'is', null)
        .where('c.deleted_at', 'is', null)
        .executeTakeFirstOrThrow()
      if (Number(made.n) >= ctx.maxCompaniesPerCreator) return refuse(MSG.companyLimit)
      const id = newId()
      await trx
        .insertInto('companies')
        .values({
          id,
          title,
          city: trimmedOr(body.city, null),
          address: trimmedOr(body.address, null),
          lat: toNumberOrNull(body.lat),
          lon: toNumberOrNull(body.lon),
          radius: toNumberOrNull(body.radius),
          disabled: body.disabled ? 1 : 0,
          // No SMS goes out in a company's name until its creator asks for it.
          remind_entry: 0,
          remind_exit: 0,
          created_at: now,
          modified_at: now,
        })
        .execute()
      const a = await trx.selectFrom('accounts').select(['name', 'family']).where('id', '=', req.caller.id).executeTakeFirst()
      if (!a) throw new Refusal(401, MSG.unauthorized)
      // The creator registers attendance like anyone else until they switch it off themselves.
      await trx
        .insertInto('memberships')
        .values({
          id: newId(),
          company_id: id,
          account_id: req.caller.id,
          f_name: a.name,
          l_name: a.family,
          rel: ROLE.creator,
          active: 1,
          created_at: now,
          modified_at: now,
        })
        .execute()
      return ok({ data: companyOut((await liveCompany(trx, id)) as CompanyRow, ROLE.creator) })
    })
  })

  // The creator switches the company's SMS reminders; both are off for a new company.
  app.post('/company/reminders', async (req) => {
    const body = parseBody(remindersBody, req.body)
    return store.transaction('locking', async (trx) => {
      await requireCreator(trx, body.companyId, req.caller.id)
      const change: { remind_entry?: number; remind_exit?: number; modified_at: number } = { modified_at: ctx.now() }
      if (body.remindEntry !== undefined) change.remind_entry = body.remindEntry ? 1 : 0
      if (body.remindExit !== undefined) change.remind_exit = body.remindExit ? 1 : 0
      await trx.updateTable('companies').set(change).where('id', '=', body.companyId).execute()
      return ok({ data: companyOut((await liveCompany(trx, body.companyId)) as CompanyRow, ROLE.creator) })
    })
  })

  // The creator decides whether every edit and delete of a record needs a reason.
  app.post('/company/editReason', async (req) => {
    const body = parseBody(editReasonBody, req.body)
    return store.transaction('locking', async (trx) => {
      await requireCreator(trx, body.companyId, req.caller.id)
      await trx
        .updateTable('companies')
        .set({ edit_reason_required: body.editReasonRequired ? 1 : 0, modified_at: ctx.now() })
        .where('id', '=', body.companyId)
        .execute()
      return ok({ data: companyOut((await liveCompany(trx, body.companyId)) as CompanyRow, ROLE.creator) })
    })
  })

  app.delete('/company/delete', async (req) => {
    const { id } = parseBody(deleteBody, req.body)
    // The creator's membership is read under a share lock, so the right and the
    // delete go together.
    return store.transaction('locking', async (trx) => {
      const company = await liveCompany(trx, id)
      if (!company) return refuseDelete(MSG.companyNotFound)
      // Its creator deletes a company from their list; administrators from the
      // list of all companies, which offers the same delete.
      const own = await trx
        .selectFrom('memberships')
        .select('rel')
        .where('company_id', '=', id)
        .where('account_id', '=', req.caller.id)
        .where('removed_at', 'is', null)
        .$if(store.rowLocks, (q) => q.forShare())
        .executeTakeFirst()
      if (own?.rel !== ROLE.creator && !req.caller.isAdmin) throw new Refusal(403, MSG.forbidden)
      // Marked deleted, not dropped: the attendance records of its people stay.
      const now = ctx.now()
      await trx.updateTable('companies').set({ deleted_at: now, modified_at: now }).where('id', '=', id).execute()
      return ok({})
    })
  })
}
