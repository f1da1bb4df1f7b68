import type { FastifyInstance } from 'fastify'
import { z } from 'zod'
import type { Ctx } from '../context.ts'
import { limitTo } from '../db.ts'
import { findMembership, requireManager } from '../context.ts'
import { MSG, Refusal, okInZone, refuse } from '../envelope.ts'
import { newId } from '../ids.ts'
import { placeStore } from '../places.ts'
import { persianDigits } from '../../contract/persianDigits.ts'
import { judgeFix, officeFinder } from '../placing.ts'
import { prepare } from '../prepared.ts'
import { exitWasMissed } from '../recordRules.ts'
import { personPlan } from '../shiftPlans.ts'
import { closedDayRefusal } from '../monthClose.ts'
import { companyIdField, parseBody, requireCompanyId } from '../validation.ts'
import { CHECK_VALID_SEC, accuracyField, openRecordStatement } from './records.ts'
import { companySince } from './recordEdits.ts'

// A press made on the phone without a connection, sent once the connection is
// back. The service judges it as it would have judged the press then: the fix
// the phone had must place the person in an office of the company by the same
// rules as a position check, and its time must be believable. Accepted presses
// become registrations at the phone's time, marked offline; refused ones are
// kept with their reason for the managers. The id the phone made lets a press
// sent twice be applied once.

/** How far ahead of the service's clock a phone's clock may run. */
export const OFFLINE_CLOCK_SKEW_SEC = 120
/** Least time between two registrations carried by offline presses (and the registration before them). */
export const OFFLINE_MIN_GAP_SEC = 60
/** Offline presses one account may send per hour, judged or not; beyond that nothing is stored. */
export const OFFLINE_PRESSES_PER_HOUR = 60

export const OFFLINE_TEXT = {
  inFuture: 'زمان این تردد در آینده است؛ ساعت دستگاه خود را بررسی کنید.',
  beforeLast: 'زمان این تردد پیش از آخرین تردد ثبت شده شماست.',
  tooSoon: 'این تردد کمتر از یک دقیقه پس از تردد قبلی شما ثبت شده است.',
  oldFix: 'موقعیت این تردد هنگام ثبت آن گرفته نشده است.',
  outside: 'موقعیت این تردد در هیچ یک از محل های کار این کسب و کار نیست.',
  tooMany: 'تعداد ترددهای ارسال شده بدون اتصال بیش از حد مجاز است. کمی بعد دوباره تلاش کنید.',
  beforeMember: 'زمان این تردد پیش از عضویت شما در این کسب و کار است.',
} as const

export function tooOldText(maxAgeSec: number): string {
  return `این تردد بیش از ${persianDigits(Math.round(maxAgeSec / 3600))} ساعت پیش ثبت شده است و دیگر پذیرفته نمی شود.`
}

const unix = z.number().int().min(0).max(1e11)
const pressBody = z.object({
  companyId: companyIdField,
  // Made on the phone: a random id, the same on every resend of one press.
  id: z.string().regex(/^[A-Za-z0-9_-]{8,64}$/),
  deviceTime: unix,
  lat: z.number().min(-90).max(90),
  lon: z.number().min(-180).max(180),
  accuracy: accuracyField,
  fixTime: unix,
})
const refusedBody = z.object({ companyId: companyIdField })

// The most recent refused presses a manager reads at once.
const REFUSED_LIST_LIMIT = 500

interface PressRow {
  record_id: string | null
  refusal: string | null
  kind: string | null
  device_time: number
}

export function offlineRoutes(app: FastifyInstance, ctx: Ctx): void {
  const { db, store } = ctx
  const finder = officeFinder(db)
  const places = placeStore(db)

  const q = {
    earlier: prepare<'account' | 'id', PressRow>(db, (db, p) =>
      db
        .selectFrom('offline_presses')
        .select(['record_id', 'refusal', 'kind', 'device_time'])
        .where('account_id', '=', p('account'))
        .where('id', '=', p('id')),
    ),
    sentLastHour: prepare<'account' | 'since', { n: number | string }>(db, (db, p) =>
      db
        .selectFrom('offline_presses')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .where('account_id', '=', p('account'))
        .where('received_at', '>', p('since')),
    ),
    lastMoment: prepare<'company' | 'account', { entry: number | null; exit: number | null }>(db, (db, p) =>
      db
        .selectFrom('records')
        .select((eb) => [eb.fn.max('time_entry').as('entry'), eb.fn.max('time_exit').as('exit')])
        .where('company_id', '=', p('company'))
        .where('account_id', '=', p('account')),
    ),
    openRecord: openRecordStatement(ctx),
  }

  app.post('/record/addOffline', async (req) => {
    const body = parseBody(pressBody, req.body)
    const company = requireCompanyId(body.companyId)
    const account = req.caller.id
    // The person's membership row is locked first, as every registration locks
    // it: presses and map registrations of one person through any process take
    // turns, and a press sent twice at once finds the first one's row.
    // Set by the attempt that commits: a transaction run again counts once, a press sent again not at all.
    let judged: 'accepted' | 'refused' | undefined
    const answer = await store.transaction('locking', async (trx) => {
      judged = undefined
      const member = await findMembership(ctx, trx, account, company, 'update')
      if (!member) throw new Refusal(403, MSG.forbidden)
      const earlier = await q.earlier.first(trx, { account, id: body.id })
      if (earlier) {
        if (earlier.refusal !== null) return refuse(earlier.refusal)
        return okInZone(ctx.timeZone, { data: { recordId: earlier.record_id, kind: earlier.kind, time: earlier.device_time } })
      }
      const now = ctx.now()
      const sent = await q.sentLastHour.first(trx, { account, since: now - 3600 })
      if (Number(sent?.n ?? 0) >= OFFLINE_PRESSES_PER_HOUR) {
        judged = 'refused'
        return refuse(OFFLINE_TEXT.tooMany)
      }

      const fix = { lat: body.lat, lon: body.lon, accuracy: body.accuracy ?? null }
      const keep = async (refusal: string | null, office: string | null, record: string | null, kind: 'entry' | 'exit' | null) => {
        judged = refusal === null ? 'accepted' : 'refused'
        await trx
          .insertInto('offline_presses')
          .values({
            account_id: account,
            id: body.id,
            company_id: company,
            device_time: body.deviceTime,
            received_at: now,
            lat: fix.lat,
            lon: fix.lon,
            accuracy: fix.accuracy,
            fix_time: body.fixTime,
            office_id: office,
            record_id: record,
            kind,
            refusal,
          })
          .execute()
      }
      const refusedWith = async (reason: string, office: string | null = null) => {
        await keep(reason, office, null, null)
        return refuse(reason)
      }

      if (member.active !== 1) return refusedWith(MSG.notActive)
      if (body.deviceTime > now + OFFLINE_CLOCK_SKEW_SEC) return refusedWith(OFFLINE_TEXT.inFuture)
      if (now - body.deviceTime > ctx.offlineMaxAgeSec) return refusedWith(tooOldText(ctx.offlineMaxAgeSec))
      // Nobody worked for a company before it, or they, were in the service: the
      // age bound alone would take a press of three days ago for a company made a minute ago.
      const since = Math.max(member.created_at, (await companySince(trx, company)) ?? 0)
      if (body.deviceTime < since) return refusedWith(OFFLINE_TEXT.beforeMember)
      // Judged on arrival: a press of a month closed meanwhile is kept, refused, like any other.
      const closed = await closedDayRefusal(trx, company, body.deviceTime, ctx.timeZone)
      if (closed) return refusedWith(closed)
      // The fix vouches for a press as a check vouches for a registration: taken
      // within the same time before it, and not after it.
      if (body.fixTime > body.deviceTime + OFFLINE_CLOCK_SKEW_SEC || body.deviceTime - body.fixTime > CHECK_VALID_SEC) return refusedWith(OFFLINE_TEXT.oldFix)
      const verdict = judgeFix(await finder.nearest(trx, company, fix.lat, fix.lon), fix, ctx.positionToleranceM)
      if (!verdict.placed) return refusedWith(OFFLINE_TEXT.outside)
      if (verdict.vouchedOffice === null) return refusedWith(verdict.reason ?? OFFLINE_TEXT.outside, verdict.placed.office.id)
      const office = verdict.vouchedOffice

      const last = await q.lastMoment.first(trx, { company, account })
      const lastMoment = Math.max(last?.entry ?? 0, last?.exit ?? 0)
      if (body.deviceTime < lastMoment) return refusedWith(OFFLINE_TEXT.beforeLast, office)
      if (lastMoment > 0 && body.deviceTime - lastMoment < OFFLINE_MIN_GAP_SEC) return refusedWith(OFFLINE_TEXT.tooSoon, office)

      let open = await q.openRecord.first(trx, { company, account })
      // As on the map: an open record this press does not close, by the
      // person's shift or past a night's stay, was left without its exit, and
      // this press opens a new entry.
      if (open && exitWasMissed(open.time_entry, body.deviceTime, ctx.timeZone, await personPlan(trx, company, account))) {
        await trx.updateTable('records').set({ exit_missing: 1 }).where('id', '=', open.id).execute()
        open = undefined
      }
      let id: string
      if (open) {
        id = open.id
        await trx.updateTable('records').set({ time_exit: body.deviceTime }).where('id', '=', id).execute()
      } else {
        id = newId()
        await trx
          .insertInto('records')
          .values({ id, company_id: company, office_id: office, membership_id: member.id, account_id: account, time_entry: body.deviceTime })
          .execute()
      }
      const kind = open ? 'exit' : 'entry'
      await places.save(trx, id, kind, {
        officeId: office,
        lat: fix.lat,
        lon: fix.lon,
        accuracy: fix.accuracy,
        distance: verdict.placed.distance,
        checkedAt: body.fixTime,
        jump: false,
        deviceTime: body.deviceTime,
        receivedAt: now,
      })
      await keep(null, office, id, kind)
      return okInZone(ctx.timeZone, { data: { recordId: id, kind, time: body.deviceTime } })
    })
    if (judged) ctx.metrics.offlinePress(judged)
    return answer
  })

  // The refused presses of a company, newest first, for its managers to read.
  app.post('/record/offlineRefused', async (req) => {
    const company = requireCompanyId(parseBody(refusedBody, req.body).companyId)
    await requireManager(ctx, req.caller, company)
    const rows = await db
      .selectFrom('offline_presses as p')
      .innerJoin('memberships as m', (j) => j.onRef('m.account_id', '=', 'p.account_id').onRef('m.company_id', '=', 'p.company_id'))
      .leftJoin('offices as o', 'o.id', 'p.office_id')
      .select(['p.id', 'p.device_time', 'p.received_at', 'p.lat', 'p.lon', 'p.accuracy', 'p.refusal', 'p.account_id', 'm.f_name', 'm.l_name', 'o.title'])
      .where('p.company_id', '=', company)
      .where('p.refusal', 'is not', null)
      .where('m.removed_at', 'is', null)
      .orderBy('p.received_at', 'desc')
      .orderBy('p.device_time', 'desc')
      .limit(limitTo(REFUSED_LIST_LIMIT))
      .execute()
    return okInZone(ctx.timeZone, {
      data: rows.map((r) => ({
        _id: r.id,
        userId: r.account_id,
        fName: r.f_name,
        lName: r.l_name,
        officeTitle: r.title ?? '',
        deviceTime: r.device_time,
        receivedAt: r.received_at,
        lat: r.lat,
        lon: r.lon,
        accuracy: r.accuracy,
        reason: r.refusal,
      })),
    })
  })
}
