import type { FastifyInstance } from 'fastify'
import { z } from 'zod'
import type { Ctx } from '../context.ts'
import type { Executor } from '../db.ts'
import { requireManager } from '../context.ts'
import { MSG, Refusal, ok, refuse, refuseDelete, refuseStale } from '../envelope.ts'
import { carriedModification, isStale, nextModification } from '../modification.ts'
import { newId } from '../ids.ts'
import { isoTime } from '../time.ts'
import { companyIdField, idText, looseNumber, nestsWithin, optionalName, parseBody, requireCompanyId, toNumberOrNull } from '../validation.ts'
import { takeTurn } from '../turns.ts'
import type { Selectable } from 'kysely'
import type { ShiftsTable } from '../schema.ts'
import { assignShift, dayOut, effectiveDay, effectiveDayField, endShift, saveVersion } from '../shiftHistory.ts'
import { COMPANY_DEFAULT, SINCE_EVER } from '../shiftPlans.ts'
import { closedFromRefusal } from '../monthClose.ts'

export const DAY_NAMES = ['شنبه', 'یکشنبه', 'دوشنبه', 'سه شنبه', 'چهارشنبه', 'پنجشنبه', 'جمعه'] as const

const clock = z.union([z.string().regex(/^(([01]\d|2[0-3]):[0-5]\d)?$/), z.null()]).optional()

// Rows keep whatever further members the client sends with them.
const shiftDay = z.looseObject({
  day: z.enum(DAY_NAMES),
  active: z.union([z.boolean(), z.null()]).optional(),
  start1: clock,
  end1: clock,
  active2: z.union([z.boolean(), z.null()]).optional(),
  start2: clock,
  end2: clock,
})

const shiftTime = z
  .array(shiftDay)
  .max(DAY_NAMES.length)
  .refine((rows) => new Set(rows.map((r) => r.day)).size === rows.length, 'each day once')

const yearField = looseNumber.refine((v) => {
  const n = toNumberOrNull(v)
  return n === null || (Number.isInteger(n) && n >= 1300 && n <= 1600)
})
const amount = looseNumber.refine((v) => {
  const n = toNumberOrNull(v)
  return n === null || (n >= 0 && n <= 100_000)
})

// Members kept as sent are stored and answered as JSON text; a body nested
// thousands deep would overflow the stack when that text is made.
const MAX_NESTING = 16
const keepable = (body: unknown) => nestsWithin(body, MAX_NESTING)

const shiftFields = z.looseObject({
  _id: z.union([idText, z.null()]).optional(),
  companyId: companyIdField,
  title: optionalName(),
  year: yearField.optional(),
  delay: amount.optional(),
  overtime: amount.optional(),
  shiftTime: shiftTime.optional(),
  // The day the timetable, delay, cap and year hold from; none: today.
  effectiveFrom: effectiveDayField,
})
const shiftBody = shiftFields.refine(keepable, 'nested too deep')
const editBody = shiftFields.extend({ _id: idText }).refine(keepable, 'nested too deep')
const listBody = z.object({ companyId: companyIdField })
const timeBody = z.object({ companyId: companyIdField, shiftId: idText })
const byIdBody = z.union([z.object({ _id: idText }), z.object({ id: idText })])
const deleteBody = z.object({ id: idText, effectiveFrom: effectiveDayField })
// null: the company has no default shift any more.
const defaultBody = z.object({ companyId: companyIdField, shiftId: z.union([idText, z.null()]), effectiveFrom: effectiveDayField })

// Members the service owns or keeps in columns; anything else the form carries is kept as sent.
// `isDefault` belongs to the company, and comes back with a listed shift the form saves.
const OWN_KEYS = new Set([
  '_id', 'companyId', 'title', 'year', 'delay', 'overtime', 'shiftTime', 'creationTime', 'modificationTime', 'isDefault', 'effectiveFrom', 'versions', 'endedFrom',
])

type ShiftRow = Pick<
  Selectable<ShiftsTable>,
  'id' | 'company_id' | 'title' | 'year' | 'delay' | 'overtime' | 'extra' | 'created_at' | 'modified_at'
>

function shiftOut(s: ShiftRow, defaultId?: string | null) {
  return {
    ...(JSON.parse(s.extra) as Record<string, unknown>),
    _id: s.id,
    companyId: s.company_id,
    title: s.title,
    year: s.year ?? '',
    delay: s.delay ?? '',
    overtime: s.overtime ?? '',
    creationTime: isoTime(s.created_at),
    modificationTime: isoTime(s.modified_at),
    ...(defaultId === undefined ? {} : { isDefault: s.id === defaultId }),
  }
}

/** The further members as stored: those sent replace the stored ones of their name, the others stay. */
function extraOf(body: Record<string, unknown>, stored: Record<string, unknown>): string {
  const extra: Record<string, unknown> = { ...stored }
  for (const [k, v] of Object.entries(body)) if (!OWN_KEYS.has(k)) extra[k] = v
  return JSON.stringify(extra)
}

export function shiftRoutes(app: FastifyInstance, ctx: Ctx): void {
  const { db, store } = ctx

  // A shift ended from a day is gone for every screen: only the days before it still read it.
  const shiftById = (ex: Executor, id: string) =>
    ex
      .selectFrom('shifts')
      .select(['id', 'company_id', 'title', 'year', 'delay', 'overtime', 'extra', 'created_at', 'modified_at'])
      .where('id', '=', id)
      .where('ended_from', 'is', null)
      .executeTakeFirst()

  /** A shift's versions, earliest first, as the shift screen lists them. */
  async function versionsOf(ex: Executor, id: string) {
    const rows = await ex
      .selectFrom('shift_versions')
      .select(['from_day', 'year', 'delay', 'overtime', 'days', 'created_at'])
      .where('shift_id', '=', id)
      .orderBy('from_day')
      .execute()
    return rows.map((v) => ({
      effectiveFrom: dayOut(v.from_day),
      year: v.year ?? '',
      delay: v.delay ?? '',
      overtime: v.overtime ?? '',
      shiftTime: JSON.parse(v.days) as unknown[],
      creationTime: isoTime(v.created_at),
    }))
  }

  async function daysOf(ex: Executor, id: string): Promise<unknown[]> {
    const rows = await ex.selectFrom('shift_days').select('data').where('shift_id', '=', id).orderBy('position').execute()
    return rows.map((r) => JSON.parse(r.data))
  }

  async function shiftInCompany(id: string, company: string): Promise<ShiftRow> {
    const s = await shiftById(db, id)
    if (!s || s.company_id !== company) throw new Refusal(404, MSG.shiftNotFound)
    return s
  }

  // The shift and its timetable are written together, so nobody reads a shift
  // with half of its days. New shifts of one company are added in turn, through
  // every process, so the count is never read twice below the cap.
  // An edit that omits a member leaves it as stored: a form that sends only the
  // title must not clear the shift's timetable or its other members.
  async function save(id: string, company: string, body: z.infer<typeof shiftBody>, title: string | undefined, isNew: boolean) {
    return store.transaction('locking', async (trx) => {
      const now = ctx.now()
      if (isNew) {
        await takeTurn(ctx, trx, `shifts-of:${company}`, now)
        const made = await trx
          .selectFrom('shifts')
          .select((eb) => eb.fn.countAll<number>().as('n'))
          .where('company_id', '=', company)
          .where('ended_from', 'is', null)
          .executeTakeFirstOrThrow()
        if (Number(made.n) >= ctx.maxShiftsPerCompany) return refuse(MSG.shiftLimit)
      }
      if (isNew) {
        const values = {
          title: title ?? '',
          year: toNumberOrNull(body.year),
          delay: toNumberOrNull(body.delay),
          overtime: toNumberOrNull(body.overtime),
          extra: extraOf(body, {}),
        }
        await trx.insertInto('shifts').values({ ...values, id, company_id: company, created_at: now, modified_at: now }).execute()
      } else {
        // The row is locked for the change, so a save in between is either seen
        // here or waits for this one.
        const stored = await trx
          .selectFrom('shifts')
          .select(['title', 'year', 'delay', 'overtime', 'extra', 'modified_at'])
          .where('id', '=', id)
          .where('ended_from', 'is', null)
          .$if(store.rowLocks, (q) => q.forUpdate())
          .executeTakeFirst()
        // Deleted meanwhile by another request: there is nothing left to edit.
        if (!stored) throw new Refusal(404, MSG.shiftNotFound)
        if (isStale(carriedModification(body.modificationTime), stored.modified_at)) return refuseStale()
        // A change of the figures holds from its day on: never inside, or before, a closed month.
        const changesFigures = body.year !== undefined || body.delay !== undefined || body.overtime !== undefined || body.shiftTime !== undefined
        const closed = changesFigures ? await closedFromRefusal(trx, company, effectiveDay(body.effectiveFrom, now, ctx.timeZone)) : null
        if (closed) return refuse(closed)
        const kept = (sent: number | string | null | undefined, was: number | null) => (sent === undefined ? was : toNumberOrNull(sent))
        await trx
          .updateTable('shifts')
          .set({
            title: title ?? stored.title,
            year: kept(body.year, stored.year),
            delay: kept(body.delay, stored.delay),
            overtime: kept(body.overtime, stored.overtime),
            extra: extraOf(body, JSON.parse(stored.extra) as Record<string, unknown>),
            modified_at: nextModification(stored.modified_at, now),
          })
          .where('id', '=', id)
          .execute()
      }
      // A timetable sent replaces the stored one, row for row; none sent keeps it.
      if (isNew || body.shiftTime !== undefined) {
        await trx.deleteFrom('shift_days').where('shift_id', '=', id).execute()
        const rows = (body.shiftTime ?? []).map((row, i) => ({ shift_id: id, position: i, data: JSON.stringify(row) }))
        if (rows.length > 0) await trx.insertInto('shift_days').values(rows).execute()
      }
      const saved = (await shiftById(trx, id)) as ShiftRow
      const days = await daysOf(trx, id)
      // The settings that decide the figures hold from a day: a new shift's
      // since ever (nobody worked to it before), an edit's from the day chosen,
      // the days before keeping the version in force then. A title is no figure.
      const figures = isNew || body.year !== undefined || body.delay !== undefined || body.overtime !== undefined || body.shiftTime !== undefined
      if (figures) {
        const from = isNew ? SINCE_EVER : effectiveDay(body.effectiveFrom, now, ctx.timeZone)
        await saveVersion(trx, id, from, { year: saved.year, delay: saved.delay, overtime: saved.overtime, days: JSON.stringify(days) }, now)
      }
      return ok({ data: { ...shiftOut(saved), shiftTime: days, versions: await versionsOf(trx, id) } })
    })
  }

  app.post('/shift/list', async (req) => {
    const company = requireCompanyId(parseBody(listBody, req.body).companyId)
    await requireManager(ctx, req.caller, company)
    const rows = await db
      .selectFrom('shifts')
      .select(['id', 'company_id', 'title', 'year', 'delay', 'overtime', 'extra', 'created_at', 'modified_at'])
      .where('company_id', '=', company)
      .where('ended_from', 'is', null)
      .orderBy('created_at')
      .orderBy('rowid')
      .execute()
    const c = await db.selectFrom('companies').select('default_shift_id').where('id', '=', company).executeTakeFirst()
    const defaultId = c?.default_shift_id ?? null
    return ok({ data: rows.map((s) => shiftOut(s, defaultId)) })
  })

  // The company's default shift: the one its people without a shift of their own work to.
  app.post('/shift/default', async (req) => {
    const body = parseBody(defaultBody, req.body)
    const company = requireCompanyId(body.companyId)
    return store.transaction('locking', async (trx) => {
      await requireManager(ctx, req.caller, company, trx, 'share')
      if (body.shiftId !== null) {
        const s = await shiftById(trx, body.shiftId)
        if (!s || s.company_id !== company) throw new Refusal(404, MSG.shiftNotFound)
      }
      // The company's default is an assignment too: from the day chosen, the days before keep theirs.
      const from = effectiveDay(body.effectiveFrom, ctx.now(), ctx.timeZone)
      // The assignment writes the company's row: it is locked once, for the update.
      const closed = await closedFromRefusal(trx, company, from, 'update')
      if (closed) return refuse(closed)
      await assignShift(trx, company, COMPANY_DEFAULT, from, body.shiftId, ctx.now())
      return ok({ data: { shiftId: body.shiftId, effectiveFrom: from } })
    })
  })

  app.post('/shift/time', async (req) => {
    const body = parseBody(timeBody, req.body)
    const company = requireCompanyId(body.companyId)
    await requireManager(ctx, req.caller, company)
    await shiftInCompany(body.shiftId, company)
    return ok({ data: await daysOf(db, body.shiftId) })
  })

  app.post('/shift/byId', async (req) => {
    const key = parseBody(byIdBody, req.body)
    const id = '_id' in key ? key._id : key.id
    const s = await shiftById(db, id)
    if (!s) throw new Refusal(404, MSG.shiftNotFound)
    await requireManager(ctx, req.caller, s.company_id)
    return ok({ data: { ...shiftOut(s), shiftTime: await daysOf(db, id), versions: await versionsOf(db, id) } })
  })

  app.post('/shift/add', async (req) => {
    const body = parseBody(shiftBody, req.body)
    const company = requireCompanyId(body.companyId)
    await requireManager(ctx, req.caller, company)
    const title = (body.title ?? '').trim()
    if (!title) return refuse(MSG.shiftTitleRequired)
    return save(newId(), company, body, title, true)
  })

  app.post('/shift/edit', async (req) => {
    const body = parseBody(editBody, req.body)
    const company = requireCompanyId(body.companyId)
    await requireManager(ctx, req.caller, company)
    await shiftInCompany(body._id, company)
    const title = body.title === undefined ? undefined : (body.title ?? '').trim()
    if (title === '') return refuse(MSG.shiftTitleRequired)
    return save(body._id, company, body, title, false)
  })

  app.delete('/shift/delete', async (req) => {
    const { id, effectiveFrom } = parseBody(deleteBody, req.body)
    // The manager's membership is read under a share lock: the right and the
    // delete go together.
    return store.transaction('locking', async (trx) => {
      const s = await shiftById(trx, id)
      if (!s) return refuseDelete(MSG.shiftNotFound)
      await requireManager(ctx, req.caller, s.company_id, trx, 'share')
      // Past days keep the shift they were worked to: it ends from the day
      // chosen, and its people go to the default shift from that day only.
      const now = ctx.now()
      const from = effectiveDay(effectiveFrom, now, ctx.timeZone)
      // Ending a company's default shift writes the company's row: it is locked once, for the update.
      const closed = await closedFromRefusal(trx, s.company_id, from, 'update')
      if (closed) return refuseDelete(closed)
      await endShift(trx, s.company_id, id, from, now)
      return ok({})
    })
  })
}
