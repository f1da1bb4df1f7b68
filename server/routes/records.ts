import type { FastifyInstance } from 'fastify'
import { z } from 'zod'
import { sql } from 'kysely'
import type { Ctx } from '../context.ts'
import { assertManager, findMembership, lockMemberships, requireManager } from '../context.ts'
import { MSG, Refusal, ok, okInZone, refuse, refuseDelete, tooSoonMessage } from '../envelope.ts'
import { newId } from '../ids.ts'
import { adminChanger, keepChange, keptReason, memberChanger, reasonField, reasonRefusal, type Changer } from '../recordAudit.ts'
import { placeStore, type PlaceEvidence } from '../places.ts'
import { isJump } from '../plausibility.ts'
import { candidateOffices, judgeFix, lonBandScale, nearestOf } from '../placing.ts'
import { prepare } from '../prepared.ts'
import { activeOut, officeOut, type OfficeRow } from '../serialize.ts'
import { limitTo, type Executor } from '../db.ts'
import { dayBounds } from '../time.ts'
import { conflictRefusal, exitWasMissed, spanRefusal } from '../recordRules.ts'
import { removeRecord } from '../recordRemoval.ts'
import { servedPeriod } from '../attendanceDay.ts'
import { personPlan, type PlanOn } from '../shiftPlans.ts'
import { takeTurn } from '../turns.ts'
import { closedDayRefusal } from '../monthClose.ts'
import { liveSessionMember, SESSION_COLUMNS, SESSION_IN_HANDLER, type SessionReads, type SessionRow } from '../sessions.ts'
import { companyIdField, idText, parseBody, requireCompanyId } from '../validation.ts'

/** How long a position check vouches for the caller being at an office. */
export const CHECK_VALID_SEC = 120

function recordJoins(ex: Executor) {
  return ex
    .selectFrom('records as r')
    .innerJoin('offices as o', 'o.id', 'r.office_id')
    .innerJoin('memberships as m', 'm.id', 'r.membership_id')
    .leftJoin('memberships as e', 'e.id', 'r.edited_by')
    .leftJoin('record_changes as ch', 'ch.id', 'r.last_change_id')
}

// What every record answer reads of a record, its person's membership, its editor and its last change.
const RECORD_COLUMNS = [
  'r.id', 'r.company_id', 'r.time_entry', 'r.time_exit',
  'm.id as m_id', 'm.account_id as m_account_id', 'm.f_name as m_f_name', 'm.l_name as m_l_name',
  'm.rel as m_rel', 'm.active as m_active',
  'r.added_by', 'r.added_at', 'r.added_by_name',
  'r.exit_missing', 'r.edited_by', 'r.edited_at', 'e.f_name as e_f_name', 'e.l_name as e_l_name', 'r.request_id',
  'ch.entry_before as ch_entry', 'ch.exit_before as ch_exit', 'ch.exit_missing_before as ch_exit_missing',
] as const

/** Records with their office, their person's membership and their adder, as every record answer carries them. */
export function recordQuery(ex: Executor) {
  return recordJoins(ex).select([
    ...RECORD_COLUMNS,
    'o.id as o_id', 'o.company_id as o_company_id', 'o.title as o_title', 'o.city as o_city',
    'o.address as o_address', 'o.lat as o_lat', 'o.lon as o_lon', 'o.radius as o_radius',
    'o.disabled as o_disabled', 'o.created_at as o_created_at', 'o.modified_at as o_modified_at',
  ])
}

/** The same records with only the office's id and title, all that the lists send of it. */
export function listedRecordQuery(ex: Executor) {
  return recordJoins(ex).select([...RECORD_COLUMNS, 'o.id as o_id', 'o.title as o_title'])
}

/** One person's records with an entry in [start, end), and the record `carried` when given. */
function dayRecords(ex: Executor, company: string, account: string, start: number, end: number, carried?: string) {
  return recordQuery(ex)
    .where((eb) => {
      const person = [eb('r.company_id', '=', company), eb('r.account_id', '=', account)]
      const today = eb.and([...person, eb('r.time_entry', '>=', start), eb('r.time_entry', '<', end)])
      // Each side whole, so that each is found through its own index: with the
      // person's conditions outside the OR, SQLite reads every record of the
      // person to find the carried one.
      return carried === undefined ? today : eb.or([today, eb.and([eb('r.id', '=', carried), ...person])])
    })
    .orderBy('r.time_entry')
    .orderBy('r.rowid')
}

export type RecordJoinRow = Awaited<ReturnType<ReturnType<typeof recordQuery>['executeTakeFirstOrThrow']>>
export type ListedRecordRow = Awaited<ReturnType<ReturnType<typeof listedRecordQuery>['executeTakeFirstOrThrow']>>

export function recordOut(r: RecordJoinRow) {
  const office: OfficeRow = {
    id: r.o_id,
    company_id: r.o_company_id,
    title: r.o_title,
    city: r.o_city,
    address: r.o_address,
    lat: r.o_lat,
    lon: r.o_lon,
    radius: r.o_radius,
    disabled: r.o_disabled,
    created_at: r.o_created_at,
    modified_at: r.o_modified_at,
  }
  return recordWithOffice(r, officeOut(office))
}

/** A record as the lists send it: its office by id and title. */
export function listedRecordOut(r: ListedRecordRow) {
  return recordWithOffice(r, { _id: r.o_id, title: r.o_title })
}

/** A record as the answers carry it, with its office as the answer gives it. */
function recordWithOffice<O>(r: Omit<ListedRecordRow, 'o_id' | 'o_title'>, office: O) {
  return {
    _id: r.id,
    companyId: r.company_id,
    timeEntry: r.time_entry,
    timeExit: r.time_exit,
    officeId: office,
    // The person's membership entry; its `userId` is the account id as text.
    userId: {
      _id: r.m_id,
      companyId: r.company_id,
      fName: r.m_f_name,
      lName: r.m_l_name,
      userId: r.m_account_id,
      rel: r.m_rel,
      active: activeOut(r.m_active),
    },
    // Set only on records a manager added by hand: the adding member's name in
    // the company as it was then (a later rename does not rewrite who added
    // it), and when. A record registered on the map has null here.
    addedBy: r.added_by === null ? null : (r.added_by_name ?? ''),
    addedAt: r.added_at,
    // The person never registered the exit: no exit time, no work counted.
    exitMissing: r.exit_missing === 1,
    // Set once a manager has changed the record: who last did, when, and what it held before.
    editedBy: r.edited_by === null ? null : `${r.e_f_name ?? ''} ${r.e_l_name ?? ''}`.trim(),
    editedAt: r.edited_at,
    editedFrom:
      r.ch_entry === null ? null : { timeEntry: r.ch_entry, timeExit: r.ch_exit, exitMissing: r.ch_exit_missing === 1 },
    // Made or last changed by an employee's approved request.
    byRequest: r.request_id !== null,
  }
}

/** An office's columns beside other columns of a row, prefixed `o_`; all null on a row without an office. */
type OfficeColumns = { [K in keyof OfficeRow as `o_${K}`]: OfficeRow[K] | null }

interface CheckRow {
  office_id: string | null
  checked_at: number
  spent_at: number | null
  registered_at: number | null
  lat: number | null
  lon: number | null
  accuracy: number | null
  jump: number
}

/** What a spent check hands to the registration it vouches for. */
interface SpentCheck {
  lat: number | null
  lon: number | null
  accuracy: number | null
  distance: number | null
  checked_at: number
  jump: number
}

const unixSeconds = z.union([z.number().int().min(0).max(1e11), z.null()]).optional()

const companyOnly = z.object({ companyId: companyIdField })
const latitude = z.number().min(-90).max(90)
const longitude = z.number().min(-180).max(180)
// Metres within which the phone is sure of the fix; absent or null when it does not say.
export const accuracyField = z.union([z.number().min(0).max(1e7), z.null()]).optional()
const checkBody = z.object({ companyId: companyIdField, lat: latitude, lon: longitude, accuracy: accuracyField })
const addBody = z.object({ companyId: companyIdField, officeId: idText })
const deleteBody = z.object({ _id: idText, companyId: companyIdField, reason: reasonField })
const undoBody = z.object({ _id: idText, companyId: companyIdField })

/** How long after a press its person may take it back. */
export const UNDO_SEC = 10
export const UNDO_TEXT = {
  done: 'تردد لغو شد.',
  tooLate: 'این تردد دیگر قابل لغو نیست.',
} as const
const manualBody = z.object({
  companyId: companyIdField,
  userId: idText,
  officeId: idText,
  timeEntry: z.number().int().min(1).max(1e11),
  // Absent, null or 0: the record stays open. JSON's -0 is no time, and no 0 either.
  timeExit: unixSeconds.refine((v) => !Object.is(v, -0), 'negative zero'),
})

/**
 * The person's one open record in the company, the one a press closes: an entry
 * without its exit that was not left exit-missing. Where the engine locks rows it
 * is locked for the press, so a manager deleting this very record waits, or has
 * already deleted it.
 */
export function openRecordStatement({ db, store }: Pick<Ctx, 'db' | 'store'>) {
  return prepare<'company' | 'account', { id: string; time_entry: number }>(db, (db, p) =>
    db
      .selectFrom('records')
      .select(['id', 'time_entry'])
      .where('company_id', '=', p('company'))
      .where('account_id', '=', p('account'))
      .where('time_exit', 'is', null)
      .where('exit_missing', '=', sql.lit(0))
      .$if(store.rowLocks, (q) => q.forUpdate()),
  )
}

export function recordRoutes(app: FastifyInstance, ctx: Ctx, sessions: SessionReads): void {
  const { db, store } = ctx

  // The lists (/record/list, /record/listPersonal, /record/all) live in recordLists.ts.

  // The position check and the map's state are what every phone asks most:
  // each reads the session, the membership and the person's latest check or
  // record in one statement (the session is read before the body only when
  // something is wrong with the request, see SESSION_IN_HANDLER).
  app.post('/record/check', { config: SESSION_IN_HANDLER }, async (req) => {
    const body = parseBody(checkBody, req.body)
    const company = requireCompanyId(body.companyId)
    const keys = sessions.keys(req.headers.authorization as string)
    // One row per office that may hold the position, or one without an office.
    const rows = await q.sessionMemberCheckAndOffices.all(db, { hash: keys.hash, idleSince: keys.idleSince, bornSince: keys.bornSince, company, lat: body.lat, lon: body.lon, lonScale: lonBandScale(body.lat, body.lon) })
    const before = rows[0]
    if (!before) throw new Refusal(401, MSG.unauthorized)
    req.caller = await sessions.accept(before, keys)
    if (before.member_company === null) throw new Refusal(403, MSG.forbidden)
    const now = ctx.now()
    const fix = { lat: body.lat, lon: body.lon, accuracy: body.accuracy ?? null }
    const offices: OfficeRow[] = []
    for (const r of rows) {
      if (r.o_id === null) continue
      offices.push({
        id: r.o_id,
        company_id: r.o_company_id as string,
        title: r.o_title as string,
        city: r.o_city as string,
        address: r.o_address as string,
        lat: r.o_lat,
        lon: r.o_lon,
        radius: r.o_radius,
        disabled: r.o_disabled as number,
        created_at: r.o_created_at as number,
        modified_at: r.o_modified_at as number,
      })
    }
    const verdict = judgeFix(nearestOf(offices, fix.lat, fix.lon), fix, ctx.positionToleranceM)
    // Consecutive checks of one person that nobody could travel between mark
    // the registration they vouch for; the mark stays until one is made.
    const previous = before.lat !== null && before.lon !== null && before.checked_at !== null ? { lat: before.lat, lon: before.lon, accuracy: before.accuracy, at: before.checked_at } : null
    const carried = before.jump === 1 && before.spent_at === null
    const jump = carried || isJump(previous, { ...fix, at: now }, ctx.maxSpeedKmh)
    // Remember the answer, found or not: registering trusts only the latest check.
    const check = {
      account: req.caller.id,
      company,
      office: verdict.vouchedOffice,
      at: now,
      lat: fix.lat,
      lon: fix.lon,
      accuracy: fix.accuracy,
      distance: verdict.placed?.distance ?? null,
      jump: jump ? 1 : 0,
    }
    // A person who checked before has a row: rewriting it by its key skips the
    // failed insert and the checks of the account and company it refers to.
    // Should it have gone meanwhile, the insert makes it again.
    const rewritten = before.checked_at !== null && Number((await q.rewriteCheck.run(db, check)).numAffectedRows ?? 0) > 0
    if (!rewritten) await q.saveCheck.run(db, check)
    if (!verdict.placed) return ok({})
    // A fix too unsure to vouch still names the office, with the reason the card shows.
    return ok(verdict.reason ? { ...officeOut(verdict.placed.office), reason: verdict.reason } : officeOut(verdict.placed.office))
  })

  const places = placeStore(db)

  // The queries of every position check and every registration, built once.
  const q = {
    // A new check replaces the previous one, used or not; the time of the last
    // registration stays with the row.
    saveCheck: prepare<'account' | 'company' | 'office' | 'at' | 'lat' | 'lon' | 'accuracy' | 'distance' | 'jump', never>(db, (db, p) =>
      db
        .insertInto('position_checks')
        .values({
          account_id: p('account'),
          company_id: p('company'),
          office_id: p('office'),
          checked_at: p('at'),
          spent_at: null,
          lat: p('lat'),
          lon: p('lon'),
          accuracy: p('accuracy'),
          distance: p('distance'),
          jump: p('jump'),
        })
        .onConflict((oc) =>
          oc.columns(['account_id', 'company_id']).doUpdateSet((eb) => ({
            office_id: eb.ref('excluded.office_id'),
            checked_at: eb.ref('excluded.checked_at'),
            spent_at: null,
            lat: eb.ref('excluded.lat'),
            lon: eb.ref('excluded.lon'),
            accuracy: eb.ref('excluded.accuracy'),
            distance: eb.ref('excluded.distance'),
            jump: eb.ref('excluded.jump'),
          })),
        ),
    ),
    // The same over the person's row where there is one: what a new check
    // writes, the spent mark cleared, the last registration's time kept.
    rewriteCheck: prepare<'account' | 'company' | 'office' | 'at' | 'lat' | 'lon' | 'accuracy' | 'distance' | 'jump', never>(db, (db, p) =>
      db
        .updateTable('position_checks')
        .set({ office_id: p('office'), checked_at: p('at'), spent_at: null, lat: p('lat'), lon: p('lon'), accuracy: p('accuracy'), distance: p('distance'), jump: p('jump') })
        .where('account_id', '=', p('account'))
        .where('company_id', '=', p('company')),
    ),
    // The caller's session (none: no row, 401), their membership (none:
    // refused), their check, if any, and the offices that may hold the position.
    sessionMemberCheckAndOffices: prepare<
      'hash' | 'idleSince' | 'bornSince' | 'company' | 'lat' | 'lon' | 'lonScale',
      SessionRow & { member_company: string | null } & { [K in keyof CheckRow]: CheckRow[K] | null } & OfficeColumns
    >(db, (db, p) =>
      liveSessionMember(db, p('hash'), p('idleSince'), p('bornSince'), p('company'))
        .leftJoin('position_checks as pc', (j) => j.onRef('pc.account_id', '=', 'm.account_id').onRef('pc.company_id', '=', 'c.id'))
        .leftJoin(candidateOffices(db, p('company'), p('lat'), p('lon'), p('lonScale')).as('o'), (j) => j.onTrue())
        .select([...SESSION_COLUMNS, 'c.id as member_company'])
        .select(['pc.office_id', 'pc.checked_at', 'pc.spent_at', 'pc.registered_at', 'pc.lat', 'pc.lon', 'pc.accuracy', 'pc.jump'])
        .select([
          'o.id as o_id', 'o.company_id as o_company_id', 'o.title as o_title', 'o.city as o_city', 'o.address as o_address',
          'o.lat as o_lat', 'o.lon as o_lon', 'o.radius as o_radius', 'o.disabled as o_disabled',
          'o.created_at as o_created_at', 'o.modified_at as o_modified_at',
        ]),
    ),
    lastCheck: prepare<'account' | 'company', CheckRow>(db, (db, p) =>
      db
        .selectFrom('position_checks')
        .select(['office_id', 'checked_at', 'spent_at', 'registered_at', 'lat', 'lon', 'accuracy', 'jump'])
        .where('account_id', '=', p('account'))
        .where('company_id', '=', p('company')),
    ),
    // Uses the check up in one statement, only if it is young, of this office,
    // unused, and the previous registration is far enough back: the condition on
    // spent_at makes it one registration per check even between processes.
    spendCheck: prepare<'now' | 'account' | 'company' | 'office' | 'youngest' | 'latest', SpentCheck>(db, (db, p) =>
      db
        .updateTable('position_checks')
        .set({ spent_at: p('now'), registered_at: p('now') })
        .where('account_id', '=', p('account'))
        .where('company_id', '=', p('company'))
        .where('office_id', '=', p('office'))
        .where('checked_at', '>=', p('youngest'))
        .where('spent_at', 'is', null)
        .where((eb) => eb.or([eb('registered_at', 'is', null), eb('registered_at', '<=', p('latest'))]))
        // The check's evidence goes with the registration it vouches for.
        .returning(['lat', 'lon', 'accuracy', 'distance', 'checked_at', 'jump']),
    ),
    usableOffice: prepare<'office' | 'company', { id: string }>(db, (db, p) =>
      db
        .selectFrom('offices')
        .select('id')
        .where('id', '=', p('office'))
        .where('company_id', '=', p('company'))
        .where('deleted_at', 'is', null)
        .where('disabled', '=', 0),
    ),
    openRecord: openRecordStatement(ctx),
    close: prepare<'id' | 'at', never>(db, (db, p) => db.updateTable('records').set({ time_exit: p('at') }).where('id', '=', p('id'))),
    exitMissed: prepare<'id', never>(db, (db, p) => db.updateTable('records').set({ exit_missing: 1 }).where('id', '=', p('id'))),
    // The map's lines: a person's records of today, and the same with the one
    // carried over from an earlier day. Built once: every poll of every map asks.
    today: prepare<'company' | 'account' | 'start' | 'end', RecordJoinRow>(db, (db, p) => dayRecords(db, p('company'), p('account'), p('start'), p('end'))),
    todayAndCarried: prepare<'company' | 'account' | 'start' | 'end' | 'carried', RecordJoinRow>(db, (db, p) =>
      dayRecords(db, p('company'), p('account'), p('start'), p('end'), p('carried')),
    ),
    // The caller's session (none: 401), their membership (none: refused) and
    // their last record before today, whatever its state.
    sessionMemberAndLastBefore: prepare<
      'hash' | 'idleSince' | 'bornSince' | 'company' | 'start',
      SessionRow & { member_company: string | null; before_id: string | null; before_exit: number | null }
    >(db, (db, p) =>
      liveSessionMember(db, p('hash'), p('idleSince'), p('bornSince'), p('company'))
        .leftJoin('records as lb', (j) =>
          j.on('lb.id', '=', (eb) =>
            eb
              .selectFrom('records')
              .select('id')
              .whereRef('company_id', '=', 'c.id')
              .whereRef('account_id', '=', 'm.account_id')
              .where('time_entry', '<', p('start'))
              .orderBy('time_entry', 'desc')
              .orderBy('rowid', 'desc')
              .limit(limitTo(1)),
          ),
        )
        .select([...SESSION_COLUMNS, 'c.id as member_company', 'lb.id as before_id', 'lb.time_exit as before_exit']),
    ),
    open: prepare<'id' | 'company' | 'office' | 'membership' | 'account' | 'at', never>(db, (db, p) =>
      db
        .insertInto('records')
        .values({ id: p('id'), company_id: p('company'), office_id: p('office'), membership_id: p('membership'), account_id: p('account'), time_entry: p('at') }),
    ),
    byId: prepare<'id', RecordJoinRow>(db, (db, p) => recordQuery(db).where('r.id', '=', p('id'))),
  }

  // The person's shift as the map's hint of the next press reads it: kept for a
  // few seconds per person, since every open map asks every 15 seconds and a
  // shift rarely changes. The press itself reads the shift afresh.
  const PLAN_HINT_SEC = 10
  const planHints = new Map<string, { at: number; plan: Promise<PlanOn | null> }>()
  function planHint(company: string, account: string, now: number): Promise<PlanOn | null> {
    const key = `${company}|${account}`
    const kept = planHints.get(key)
    if (kept && now - kept.at < PLAN_HINT_SEC && now >= kept.at) return kept.plan
    if (planHints.size >= 10_000) planHints.clear()
    const plan = personPlan(db, company, account)
    planHints.set(key, { at: now, plan })
    plan.catch(() => planHints.delete(key))
    return plan
  }

  app.post('/record/state', { config: SESSION_IN_HANDLER }, async (req) => {
    const company = requireCompanyId(parseBody(companyOnly, req.body).companyId)
    const keys = sessions.keys(req.headers.authorization as string)
    const now = keys.now
    const { start, end } = dayBounds(now, ctx.timeZone)
    // Today's records, and the last one before today when today still hangs on
    // it: still open (the next press closes it, or leaves it without an exit),
    // marked as having no exit, or closed after midnight. The map shows that one
    // with its date. The session, the membership and that last record are read together.
    const member = await q.sessionMemberAndLastBefore.first(db, { hash: keys.hash, idleSince: keys.idleSince, bornSince: keys.bornSince, company, start })
    if (!member) throw new Refusal(401, MSG.unauthorized)
    req.caller = await sessions.accept(member, keys)
    if (member.member_company === null) throw new Refusal(403, MSG.forbidden)
    const before = member.before_id === null ? undefined : { id: member.before_id, time_exit: member.before_exit }
    const carried = before && (before.time_exit === null || before.time_exit >= start) ? before.id : null
    const person = { company, account: req.caller.id, start, end }
    const rows = carried === null ? await q.today.all(db, person) : await q.todayAndCarried.all(db, { ...person, carried })
    const data = rows.map(recordOut)
    // What the next press does, decided by the same rule as the press itself.
    const open = data.find((r) => r.timeExit === null && !r.exitMissing)
    // The shift is read only while a record is open: only then can it change what the press does.
    const nextPress = open && !exitWasMissed(open.timeEntry, now, ctx.timeZone, await planHint(company, req.caller.id, now)) ? 'exit' : 'entry'
    // An earlier day's record left without its exit (marked so, or open past the
    // period it served), with the end of that period as the exit to propose.
    const left = data.find((r) => r.timeEntry < start && r.timeExit === null && (r.exitMissing || (r === open && nextPress === 'entry')))
    let forgotten: { _id: string; timeEntry: number; exitAt: number | null } | null = null
    if (left) {
      const served = servedPeriod(await planHint(company, req.caller.id, now), left.timeEntry, ctx.timeZone)
      forgotten = { _id: left._id, timeEntry: left.timeEntry, exitAt: served && served.period.end > left.timeEntry ? served.period.end : null }
    }
    return okInZone(ctx.timeZone, { data, nextPress, forgotten })
  })

  // Every registration of one person in one company first locks that person's
  // membership row, so registrations through any number of processes take
  // turns: each spends the check the previous one may have spent already, and
  // reads the open record the previous one left to close it or open one. The lock also holds off a removal or a switch-off of the
  // membership until the registration is done. The partial unique index on
  // open records is the last word should anything slip past.
  async function register(accountId: string, company: string, officeId: string) {
    return store.transaction('locking', async (trx) => {
      const now = ctx.now()
      const member = await findMembership(ctx, trx, accountId, company, 'update')
      if (!member) throw new Refusal(403, MSG.forbidden)
      if (member.active !== 1) return refuse(MSG.notActive)
      const closed = await closedDayRefusal(trx, company, now, ctx.timeZone)
      if (closed) return refuse(closed)
      if (!(await q.usableOffice.first(trx, { office: officeId, company }))) return refuse(MSG.officeUnavailable)
      const spent = await q.spendCheck.run(trx, {
        now,
        account: accountId,
        company,
        office: officeId,
        youngest: now - CHECK_VALID_SEC,
        latest: now - ctx.recordMinIntervalSec,
      })
      const check = spent.rows[0]
      if (spent.rows.length !== 1 || !check) {
        // Only a refusal pays for finding out why.
        const last = await q.lastCheck.first(trx, { account: accountId, company })
        const placed = last && last.office_id === officeId && now - last.checked_at <= CHECK_VALID_SEC && last.spent_at === null
        // A press too soon leaves the check unused, for a press a little later.
        return refuse(placed ? tooSoonMessage(ctx.recordMinIntervalSec) : MSG.notPlaced)
      }
      let open = await q.openRecord.first(trx, { company, account: accountId })
      // An open record this press does not close (it falls in a later day's
      // period of the person's shift, or is past a night's stay): the exit was
      // forgotten. It keeps its entry, gets no exit and is no longer the open
      // one; this press opens the new entry.
      if (open && exitWasMissed(open.time_entry, now, ctx.timeZone, await personPlan(trx, company, accountId))) {
        await q.exitMissed.run(trx, { id: open.id })
        open = undefined
      }
      let id: string
      if (open) {
        id = open.id
        await q.close.run(trx, { id, at: Math.max(now, open.time_entry) })
      } else {
        id = newId()
        await q.open.run(trx, { id, company, office: officeId, membership: member.id, account: accountId, at: now })
      }
      // Checks made before positions were kept vouch without evidence.
      if (check.lat !== null && check.lon !== null) {
        const evidence: PlaceEvidence = {
          officeId,
          lat: check.lat,
          lon: check.lon,
          accuracy: check.accuracy,
          distance: check.distance ?? 0,
          checkedAt: check.checked_at,
          jump: check.jump === 1,
        }
        await places.save(trx, id, open ? 'exit' : 'entry', evidence)
      }
      const [record] = await places.withPlaces(trx, [recordOut((await q.byId.first(trx, { id })) as RecordJoinRow)])
      return okInZone(ctx.timeZone, { data: record })
    })
  }

  app.post('/record/add', async (req) => {
    const body = parseBody(addBody, req.body)
    const company = requireCompanyId(body.companyId)
    return register(req.caller.id, company, body.officeId)
  })

  // A record a manager adds by hand for a person of the company. The person's
  // membership row is locked first, as a registration on the map locks it, so
  // a hand-made record and the person's own presses through any process take
  // turns: each reads the records the previous one left before judging overlap
  // and the one open record. The caller's own membership is share-locked so a
  // manager demoted meanwhile is refused, not obeyed; a record a manager adds
  // for themselves locks their row once, for the change.
  app.post('/record/addManual', async (req, reply) => {
    const body = parseBody(manualBody, req.body)
    const company = requireCompanyId(body.companyId)
    const entry = body.timeEntry
    const exit = body.timeExit ? body.timeExit : null
    return store.transaction('locking', async (trx) => {
      const locked = await lockMemberships(ctx, trx, company, [
        [req.caller.id, 'share'],
        [body.userId, 'update'],
      ])
      const adder = assertManager(locked.get(req.caller.id))
      const person = locked.get(body.userId)
      if (!person) return refuse(MSG.personNotMember)
      const closed = await closedDayRefusal(trx, company, entry, ctx.timeZone)
      if (closed) return refuse(closed)
      const office = await trx
        .selectFrom('offices as o')
        .innerJoin('companies as c', 'c.id', 'o.company_id')
        .select(['o.id', 'c.created_at as company_created_at'])
        .where('o.id', '=', body.officeId)
        .where('o.company_id', '=', company)
        .where('o.deleted_at', 'is', null)
        .executeTakeFirst()
      if (!office) return refuse(MSG.officeUnavailable)
      const now = ctx.now()
      const span = { entry, exit }
      const refusal = spanRefusal(span, now, office.company_created_at) ?? (await conflictRefusal(trx, company, body.userId, span, exit === null))
      if (refusal) return refuse(refusal)
      // However many managers a company has, and however fast they send, its
      // hand-made records come at most so many a minute: the adds of one
      // company take turns, each counting what the ones before it stored.
      await takeTurn(ctx, trx, `manual-records:${company}`, now)
      const recent = await trx
        .selectFrom('records')
        .select((eb) => [eb.fn.countAll<number>().as('n'), eb.fn.min('added_at').as('oldest')])
        .where('company_id', '=', company)
        .where('added_at', 'is not', null)
        .where('added_at', '>', now - 60)
        .executeTakeFirstOrThrow()
      if (Number(recent.n) >= ctx.manualRecordsPerMinute) {
        reply.code(429).header('Retry-After', String(Math.max(1, Number(recent.oldest ?? now) + 60 - now)))
        return refuse(MSG.manualRecordsBusy)
      }
      const id = newId()
      await trx
        .insertInto('records')
        .values({
          id,
          company_id: company,
          office_id: office.id,
          membership_id: person.id,
          account_id: body.userId,
          time_entry: entry,
          time_exit: exit,
          added_by: adder.id,
          added_by_name: `${adder.f_name} ${adder.l_name}`.trim(),
          added_at: now,
        })
        .execute()
      await keepChange(trx, { kind: 'add', recordId: id, company, by: memberChanger(adder), at: now, before: null, after: { entry, exit, exitMissing: 0 } })
      return okInZone(ctx.timeZone, { data: recordOut((await q.byId.first(trx, { id })) as RecordJoinRow) })
    })
  })

  // A press taken back by its own person within seconds of it: an entry's record
  // is deleted, an exit's record is open again. Only while nothing else has
  // touched the record (no edit, no request, not left exit-missing, no later press).
  app.post('/record/undo', async (req) => {
    const body = parseBody(undoBody, req.body)
    const company = requireCompanyId(body.companyId)
    return store.transaction('locking', async (trx) => {
      const now = ctx.now()
      // The person's presses and this undo take turns on the membership row.
      const member = await findMembership(ctx, trx, req.caller.id, company, 'update')
      if (!member) throw new Refusal(403, MSG.forbidden)
      const record = await trx
        .selectFrom('records')
        .select(['id', 'time_entry', 'time_exit', 'exit_missing', 'edited_by', 'last_change_id', 'request_id', 'added_by'])
        .where('id', '=', body._id)
        .where('company_id', '=', company)
        .where('account_id', '=', req.caller.id)
        .executeTakeFirst()
      if (!record) return refuse(MSG.recordNotFound)
      const closed = await closedDayRefusal(trx, company, record.time_exit ?? record.time_entry, ctx.timeZone)
      if (closed) return refuse(closed)
      const untouched = record.exit_missing === 0 && record.edited_by === null && record.last_change_id === null && record.request_id === null && record.added_by === null
      const pressAt = record.time_exit ?? record.time_entry
      if (!untouched || !(now - pressAt <= UNDO_SEC && now >= pressAt)) return refuse(UNDO_TEXT.tooLate)
      if (record.time_exit === null) {
        await removeRecord(trx, record.id)
      } else {
        // Another open record since would make two open ones: the exit stays.
        if (await q.openRecord.first(trx, { company, account: req.caller.id })) return refuse(UNDO_TEXT.tooLate)
        await trx.updateTable('records').set({ time_exit: null }).where('id', '=', record.id).execute()
        await trx.deleteFrom('record_places').where('record_id', '=', record.id).where('kind', '=', 'exit').execute()
      }
      return ok({ data: { _id: record.id, undone: record.time_exit === null ? 'entry' : 'exit' } })
    })
  })

  app.delete('/record/delete', async (req) => {
    const body = parseBody(deleteBody, req.body)
    const reason = keptReason(body.reason)
    // The right and the delete go together: a manager demoted meanwhile, from
    // any process, either deletes before the change or is refused after it.
    return store.transaction('locking', async (trx) => {
      const found = trx
        .selectFrom('records')
        .select(['id', 'company_id', 'time_entry', 'time_exit', 'exit_missing'])
        .where('id', '=', body._id)
        .$if(store.rowLocks, (q) => q.forUpdate())
      let record
      let by: Changer
      if (req.caller.isAdmin) {
        // Administrators delete from the list of all records, whatever company is selected.
        record = await found.executeTakeFirst()
        if (!record) return refuseDelete(MSG.recordNotFound)
        by = await adminChanger(trx, req.caller.id, record.company_id)
      } else {
        const company = requireCompanyId(body.companyId)
        const manager = await requireManager(ctx, req.caller, company, trx, 'share')
        record = await found.where('company_id', '=', company).executeTakeFirst()
        if (!record) return refuseDelete(MSG.recordNotFound)
        by = memberChanger(manager)
      }
      const closed = await closedDayRefusal(trx, record.company_id, record.time_entry, ctx.timeZone)
      if (closed) return refuseDelete(closed)
      const noReason = await reasonRefusal(trx, record.company_id, reason)
      if (noReason) return refuseDelete(noReason)
      // The record goes from every list and month, and stays in its history with its last values.
      const last = { entry: record.time_entry, exit: record.time_exit, exitMissing: record.exit_missing }
      await keepChange(trx, { kind: 'delete', recordId: record.id, company: record.company_id, by, at: ctx.now(), before: last, after: null, reason })
      await removeRecord(trx, body._id)
      return ok({})
    })
  })
}
