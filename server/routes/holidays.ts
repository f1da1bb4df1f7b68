import type { FastifyInstance } from 'fastify'
import { z } from 'zod'
import { jalaliDayKey } from '../../contract/jalaliDay.ts'
import type { Caller, Ctx } from '../context.ts'
import { requireManager, requireMember, ROLE } from '../context.ts'
import type { Executor, Trx } from '../db.ts'
import { MSG, ok, refuse } from '../envelope.ts'
import { assertIslamicCalendar, companyCalendar, daysBetween, MAX_MOVE_DAYS, officialHolidays, parseJalaliDay, yearOf, type CalendarEntry, type OfficialHoliday } from '../holidays.ts'
import { newId } from '../ids.ts'
import { Refused, takeTurn } from '../turns.ts'
import { closedMonthRefusal } from '../monthClose.ts'
import { companyIdField, nameText, parseBody, requireCompanyId } from '../validation.ts'

const TEXT = {
  notFound: 'تعطیلی مورد نظر پیدا نشد.',
  titleRequired: 'عنوان تعطیلی را وارد کنید.',
  duplicate: 'این تعطیلی برای همین روز ثبت شده است.',
  limit: 'تعداد تعطیلی های افزوده این سال به حداکثر مجاز رسیده است.',
  moveTooFar: 'تعطیلی رسمی را بیش از یک ماه از روز رسمی آن نمی توان جابجا کرد.',
  removed: 'این تعطیلی حذف شده است؛ ابتدا آن را بازگردانید.',
  notOfficial: 'فقط تعطیلی رسمی بازگردانده می شود.',
} as const

/** Holidays a company may add in one Jalali year: every day of a year and then some. */
export const MAX_ADDED_PER_YEAR = 400

// The years a calendar is kept for: those the Islamic calendar of the platform
// has real months for, with room around today.
const MIN_YEAR = 1300
const MAX_YEAR = 1600
const year = z.number().int().min(MIN_YEAR).max(MAX_YEAR)
const day = z.string().max(10)
const key = z.string().regex(/^(?:(?:solar|lunar):[a-z0-9-]{1,20}:\d{4}|added:[0-9a-f]{1,64})$/)
const listBody = z.object({ companyId: companyIdField, year })
const keyBody = z.object({ companyId: companyIdField, year, key })
const moveBody = z.object({ companyId: companyIdField, year, key, day })
const addBody = z.object({ companyId: companyIdField, year, day, title: z.union([nameText(100), z.null()]).optional() })

function yearRange(jy: number): [string, string] {
  return [jalaliDayKey(jy, 1, 1), jalaliDayKey(jy, 12, 30)]
}

/** The official holiday a key names, looked up in the Jalali years its own year can fall in. */
function official(k: string): OfficialHoliday | undefined {
  const [kind, , y] = k.split(':')
  if (kind !== 'solar' && kind !== 'lunar') return undefined
  // A Hijri year begins in one Jalali year and ends in the next: about 0.97 of a solar year each.
  const around = kind === 'solar' ? Number(y) : Math.floor(Number(y) * 0.970229 + 621.5643 - 621)
  // Only the years a calendar is kept for: the Persian calendar's arithmetic ends in the 3000s.
  if (around < MIN_YEAR || around > MAX_YEAR) return undefined
  for (let jy = around - 2; jy <= around + 2; jy++) {
    const found = officialHolidays(jy).find((o) => o.key === k)
    if (found) return found
  }
  return undefined
}

export function holidayRoutes(app: FastifyInstance, ctx: Ctx): void {
  assertIslamicCalendar()
  const { db, store } = ctx

  async function yearList(ex: Executor, company: string, jy: number, withRemoved: boolean): Promise<CalendarEntry[]> {
    const [from, to] = yearRange(jy)
    const all = await companyCalendar(ex, company, from, to)
    return withRemoved ? all : all.filter((e) => e.day !== null)
  }

  /**
   * A manager's change, in turn with every other change of the company's
   * calendar: `change` answers a refusal text or nothing, and the screen's year
   * comes back as it now stands.
   */
  function change(companyId: z.infer<typeof companyIdField>, jy: number, caller: Caller, fn: (trx: Trx, company: string, membership: string, now: number) => Promise<string | void>) {
    const company = requireCompanyId(companyId)
    return store
      .transaction('locking', async (trx) => {
        const m = await requireManager(ctx, caller, company, trx, 'share')
        const now = ctx.now()
        await takeTurn(ctx, trx, `holidays-of:${company}`, now)
        const refusal = await fn(trx, company, m.id, now)
        if (refusal) throw new Refused(refusal)
        return ok({ data: await yearList(trx, company, jy, true), year: jy })
      })
      .catch((err: unknown) => {
        if (err instanceof Refused) return refuse(err.message)
        throw err
      })
  }

  /** Stores an official holiday's day (null: removed), filed under its official year. */
  async function pin(trx: Trx, company: string, o: OfficialHoliday, held: string | null, membership: string, now: number) {
    const values = { day: held, changed_by: membership, changed_at: now }
    await trx
      .insertInto('company_holidays')
      .values({ company_id: company, key: o.key, year: yearOf(o.day), title: null, ...values })
      .onConflict((oc) => oc.columns(['company_id', 'key']).doUpdateSet(values))
      .execute()
  }

  const storedChange = (trx: Trx, company: string, k: string) =>
    trx.selectFrom('company_holidays').select(['key', 'day', 'title']).where('company_id', '=', company).where('key', '=', k).executeTakeFirst()

  /** A holiday taken from or put on a day of a closed month changes its figures. */
  async function closedAmong(trx: Trx, company: string, days: readonly (string | null | undefined)[]): Promise<string | undefined> {
    for (const d of new Set(days)) {
      if (!d || !parseJalaliDay(d)) continue
      const refusal = await closedMonthRefusal(trx, company, d)
      if (refusal) return refusal
    }
    return undefined
  }

  // Every member reads the calendar (a day card shows the day's holiday);
  // only managers see the official holidays the company removed.
  app.post('/holiday/list', async (req) => {
    const body = parseBody(listBody, req.body)
    const company = requireCompanyId(body.companyId)
    const m = await requireMember(ctx, req.caller, company)
    const manager = m.rel === ROLE.creator || m.rel === ROLE.manager
    return ok({ data: await yearList(db, company, body.year, manager), year: body.year })
  })

  // Confirming keeps an estimated holiday on its day, whatever a later calendar estimates.
  app.post('/holiday/confirm', async (req) => {
    const body = parseBody(keyBody, req.body)
    return change(body.companyId, body.year, req.caller, async (trx, company, membership, now) => {
      const o = official(body.key)
      if (!o) return TEXT.notFound
      const stored = await storedChange(trx, company, o.key)
      if (stored && stored.day === null) return TEXT.removed
      // Confirmed or moved already: the day the manager settled stays.
      if (!stored) await pin(trx, company, o, o.day, membership, now)
    })
  })

  app.post('/holiday/confirmAll', async (req) => {
    const body = parseBody(listBody, req.body)
    return change(body.companyId, body.year, req.caller, async (trx, company, membership, now) => {
      const [from, to] = yearRange(body.year)
      for (const e of await companyCalendar(trx, company, from, to)) {
        if (!e.estimated) continue
        const o = official(e.key)
        if (o) await pin(trx, company, o, o.day, membership, now)
      }
    })
  })

  app.post('/holiday/move', async (req) => {
    const body = parseBody(moveBody, req.body)
    return change(body.companyId, body.year, req.caller, async (trx, company, membership, now) => {
      if (!parseJalaliDay(body.day)) return MSG.dayInvalid
      if (body.key.startsWith('added:')) {
        const stored = await storedChange(trx, company, body.key)
        if (!stored) return TEXT.notFound
        if (stored.day === body.day) return
        const closed = await closedAmong(trx, company, [stored.day, body.day])
        if (closed) return closed
        const taken = await trx
          .selectFrom('company_holidays')
          .select('key')
          .where('company_id', '=', company)
          .where('day', '=', body.day)
          .where('title', '=', stored.title)
          .executeTakeFirst()
        if (taken) return TEXT.duplicate
        await trx
          .updateTable('company_holidays')
          .set({ day: body.day, year: yearOf(body.day), changed_by: membership, changed_at: now })
          .where('company_id', '=', company)
          .where('key', '=', body.key)
          .execute()
        return
      }
      const o = official(body.key)
      if (!o) return TEXT.notFound
      if (Math.abs(daysBetween(o.day, body.day)) > MAX_MOVE_DAYS) return TEXT.moveTooFar
      const stored = await storedChange(trx, company, o.key)
      if (stored && stored.day === null) return TEXT.removed
      const closed = await closedAmong(trx, company, [stored?.day ?? o.day, body.day])
      if (closed) return closed
      await pin(trx, company, o, body.day, membership, now)
    })
  })

  app.post('/holiday/add', async (req) => {
    const body = parseBody(addBody, req.body)
    return change(body.companyId, body.year, req.caller, async (trx, company, membership, now) => {
      const title = (body.title ?? '').trim()
      if (!title) return TEXT.titleRequired
      if (!parseJalaliDay(body.day)) return MSG.dayInvalid
      const added = await trx
        .selectFrom('company_holidays')
        .select(['day', 'title'])
        .where('company_id', '=', company)
        .where('year', '=', yearOf(body.day))
        .where('key', 'like', 'added:%')
        .execute()
      // A second press of the same form adds nothing.
      if (added.some((a) => a.day === body.day && a.title === title)) return TEXT.duplicate
      if (added.length >= MAX_ADDED_PER_YEAR) return TEXT.limit
      const closed = await closedAmong(trx, company, [body.day])
      if (closed) return closed
      await trx
        .insertInto('company_holidays')
        .values({ company_id: company, key: `added:${newId()}`, year: yearOf(body.day), day: body.day, title, changed_by: membership, changed_at: now })
        .execute()
    })
  })

  // An official holiday removed stays listed for managers as removed, so it can be brought back.
  app.delete('/holiday/delete', async (req) => {
    const body = parseBody(keyBody, req.body)
    return change(body.companyId, body.year, req.caller, async (trx, company, membership, now) => {
      const closed = await closedAmong(trx, company, [(await storedChange(trx, company, body.key))?.day ?? official(body.key)?.day])
      if (closed) return closed
      if (body.key.startsWith('added:')) {
        const gone = await trx.deleteFrom('company_holidays').where('company_id', '=', company).where('key', '=', body.key).executeTakeFirst()
        if (Number(gone.numDeletedRows) === 0) return TEXT.notFound
        return
      }
      const o = official(body.key)
      if (!o) return TEXT.notFound
      await pin(trx, company, o, null, membership, now)
    })
  })

  // An official holiday back where its rule puts it: a removal or a move undone, a lunar one estimated again.
  app.post('/holiday/reset', async (req) => {
    const body = parseBody(keyBody, req.body)
    return change(body.companyId, body.year, req.caller, async (trx, company) => {
      const o = official(body.key)
      if (!o) return body.key.startsWith('added:') ? TEXT.notOfficial : TEXT.notFound
      const closed = await closedAmong(trx, company, [(await storedChange(trx, company, body.key))?.day, o.day])
      if (closed) return closed
      await trx.deleteFrom('company_holidays').where('company_id', '=', company).where('key', '=', body.key).execute()
    })
  })
}
