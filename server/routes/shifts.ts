import type { FastifyInstance } from 'fastify'
import { z } from 'zod'
import type { Ctx } from '../context.ts'
import { requireManager } from '../context.ts'
import { MSG, Refusal, ok, refuse, refuseDelete } from '../envelope.ts'
import { newId } from '../ids.ts'
import { isoTime } from '../time.ts'
import { companyIdField, idText, looseNumber, nestsWithin, optionalName, parseBody, requireCompanyId, toNumberOrNull } from '../validation.ts'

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
})
const shiftBody = shiftFields.refine(keepable, 'nested too deep')
const editBody = shiftFields.extend({ _id: idText }).refine(keepable, 'nested too deep')
const listBody = z.object({ companyId: companyIdField })
const timeBody = z.object({ companyId: companyIdField, shiftId: idText })
const byIdBody = z.union([z.object({ _id: idText }), z.object({ id: idText })])
const deleteBody = z.object({ id: idText })

// Members the service owns or keeps in columns; anything else the form carries is kept as sent.
const OWN_KEYS = new Set(['_id', 'companyId', 'title', 'year', 'delay', 'overtime', 'shiftTime', 'creationTime', 'modificationTime'])

interface ShiftRow {
  id: string
  company_id: string
  title: string
  year: number | null
  delay: number | null
  overtime: number | null
  extra: string
  created_at: number
  modified_at: number
}

function shiftOut(s: ShiftRow) {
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
  }
}

function extraOf(body: Record<string, unknown>): string {
  const extra: Record<string, unknown> = {}
  for (const [k, v] of Object.entries(body)) if (!OWN_KEYS.has(k)) extra[k] = v
  return JSON.stringify(extra)
}

export function shiftRoutes(app: FastifyInstance, ctx: Ctx): void {
  const db = ctx.db
  const st = {
    list: db.prepare('SELECT * FROM shifts WHERE company_id = ? ORDER BY created_at, rowid'),
    byId: db.prepare('SELECT * FROM shifts WHERE id = ?'),
    days: db.prepare('SELECT data FROM shift_days WHERE shift_id = ? ORDER BY position'),
    insert: db.prepare(
      `INSERT INTO shifts (id, company_id, title, year, delay, overtime, extra, created_at, modified_at)
       VALUES (@id, @company, @title, @year, @delay, @overtime, @extra, @now, @now)`,
    ),
    update: db.prepare(
      `UPDATE shifts SET title = @title, year = @year, delay = @delay, overtime = @overtime, extra = @extra,
              modified_at = @now WHERE id = @id`,
    ),
    clearDays: db.prepare('DELETE FROM shift_days WHERE shift_id = ?'),
    insertDay: db.prepare('INSERT INTO shift_days (shift_id, position, data) VALUES (?, ?, ?)'),
    remove: db.prepare('DELETE FROM shifts WHERE id = ?'),
    count: db.prepare('SELECT COUNT(*) AS n FROM shifts WHERE company_id = ?'),
  }

  function daysOf(id: string): unknown[] {
    return (st.days.all(id) as { data: string }[]).map((r) => JSON.parse(r.data))
  }

  function shiftInCompany(id: string, company: string): ShiftRow {
    const s = st.byId.get(id) as ShiftRow | undefined
    if (!s || s.company_id !== company) throw new Refusal(404, MSG.shiftNotFound)
    return s
  }

  const save = db.transaction((id: string, company: string, body: z.infer<typeof shiftBody>, title: string, isNew: boolean) => {
    if (isNew && (st.count.get(company) as { n: number }).n >= ctx.maxShiftsPerCompany) return refuse(MSG.shiftLimit)
    const values = {
      id,
      company,
      title,
      year: toNumberOrNull(body.year),
      delay: toNumberOrNull(body.delay),
      overtime: toNumberOrNull(body.overtime),
      extra: extraOf(body),
      now: ctx.now(),
    }
    if (isNew) st.insert.run(values)
    else st.update.run(values)
    // The timetable sent replaces the stored one, row for row.
    st.clearDays.run(id)
    ;(body.shiftTime ?? []).forEach((row, i) => st.insertDay.run(id, i, JSON.stringify(row)))
    return ok({ data: { ...shiftOut(st.byId.get(id) as ShiftRow), shiftTime: daysOf(id) } })
  })

  app.post('/shift/list', async (req) => {
    const company = requireCompanyId(parseBody(listBody, req.body).companyId)
    requireManager(ctx, req.caller, company)
    return ok({ data: (st.list.all(company) as ShiftRow[]).map(shiftOut) })
  })

  app.post('/shift/time', async (req) => {
    const body = parseBody(timeBody, req.body)
    const company = requireCompanyId(body.companyId)
    requireManager(ctx, req.caller, company)
    shiftInCompany(body.shiftId, company)
    return ok({ data: daysOf(body.shiftId) })
  })

  app.post('/shift/byId', async (req) => {
    const key = parseBody(byIdBody, req.body)
    const id = '_id' in key ? key._id : key.id
    const s = st.byId.get(id) as ShiftRow | undefined
    if (!s) throw new Refusal(404, MSG.shiftNotFound)
    requireManager(ctx, req.caller, s.company_id)
    return ok({ data: { ...shiftOut(s), shiftTime: daysOf(id) } })
  })

  app.post('/shift/add', async (req) => {
    const body = parseBody(shiftBody, req.body)
    const company = requireCompanyId(body.companyId)
    requireManager(ctx, req.caller, company)
    const title = (body.title ?? '').trim()
    if (!title) return refuse(MSG.shiftTitleRequired)
    return save.immediate(newId(), company, body, title, true)
  })

  app.post('/shift/edit', async (req) => {
    const body = parseBody(editBody, req.body)
    const company = requireCompanyId(body.companyId)
    requireManager(ctx, req.caller, company)
    shiftInCompany(body._id, company)
    const title = (body.title ?? '').trim()
    if (!title) return refuse(MSG.shiftTitleRequired)
    return save.immediate(body._id, company, body, title, false)
  })

  app.delete('/shift/delete', async (req) => {
    const { id } = parseBody(deleteBody, req.body)
    const s = st.byId.get(id) as ShiftRow | undefined
    if (!s) return refuseDelete(MSG.shiftNotFound)
    requireManager(ctx, req.caller, s.company_id)
    st.remove.run(id)
    return ok({})
  })
}
