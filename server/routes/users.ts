import type { FastifyInstance, FastifyReply } from 'fastify'
import { z } from 'zod'
import { assignShift, dayOut, effectiveDay, effectiveDayField } from '../shiftHistory.ts'
import type { Caller, Ctx, MembershipRow } from '../context.ts'
import type { Executor, Trx } from '../db.ts'
import { ROLE, assertManager, lockMemberships, peopleCounts, requireAdmin, requireManager } from '../context.ts'
import { MSG, Refusal, ok, refuse, refuseDelete, refuseStale } from '../envelope.ts'
import { carriedModification, isStale, modificationTimeField, nextModification } from '../modification.ts'
import { newId } from '../ids.ts'
import { prepare } from '../prepared.ts'
import { accountOut, activeOut, type AccountRow } from '../serialize.ts'
import { isoTime } from '../time.ts'
import { companyIdField, idText, mobileText, nameText, normaliseMobile, optionalName, parseBody, requireCompanyId } from '../validation.ts'
import { limitTo } from '../db.ts'
import { decodeCursor, encodeCursor, PAGE_MAX, pageFields, timeCursor, type Page } from '../paging.ts'
import { takeTurn } from '../turns.ts'
import { identityFields, identityOf, refuseTakenCodes, type IdentityChange } from '../payrollIdentity.ts'
import { closedFromRefusal } from '../monthClose.ts'

// The people lists come in pages, as the record lists do: in the order people
// were added, after the (time, row) of the last one sent, found through an index.
const emptyBody = z.object({ ...pageFields })
const companyPage = z.object({ companyId: companyIdField, ...pageFields })
const infoBody = z.object({})
const nameField = optionalName()

// The personnel dialog sends the switch as a boolean or null; entries saved by an
// earlier client hold the text "true".
const activeField = z.union([z.boolean(), z.null(), z.enum(['true', 'false'])]).optional()
// The role comes as a number, as the text of the stored code, or null for "not chosen".
const relField = z.union([z.literal([1, 2, 3]), z.enum(['1', '2', '3']), z.null()]).optional()

const addPersonalBody = z.object({
  _id: z.union([idText, z.null()]).optional(),
  companyId: companyIdField,
  fName: nameField,
  lName: nameField,
  mobile: z.union([mobileText, z.null()]).optional(),
  active: activeField,
  rel: relField,
  modificationTime: modificationTimeField,
  // Absent: unchanged; null: the company's default shift.
  shiftId: z.union([idText, z.null()]).optional(),
  ...identityFields,
  // The day a change of shift holds from; none: today. The days before keep theirs.
  effectiveFrom: effectiveDayField,
})
const deleteBody = z.object({ _id: idText, companyId: companyIdField })
const historyBody = z.object({ _id: idText, companyId: companyIdField })
const editBody = z.object({ name: nameText(), family: nameText() })
const remindersBody = z.object({ reminders: z.boolean() })

/** The waiting requests of a person whose membership goes: closed unanswered, as nobody may approve them now. */
const cancelWaiting = (trx: Trx, now: number) =>
  trx.updateTable('record_requests').set({ state: 'cancelled', decided_at: now }).where('state', '=', 'pending')

/** The open records of a person whose membership goes, to be kept without an exit. */
const leaveWithoutExit = (trx: Trx) =>
  trx.updateTable('records').set({ exit_missing: 1 }).where('time_exit', 'is', null).where('exit_missing', '=', 0)

function activeIn(v: boolean | null | 'true' | 'false'): number | null {
  if (v === null) return null
  return v === true || v === 'true' ? 1 : 0
}

export function userRoutes(app: FastifyInstance, ctx: Ctx): void {
  const { db, store } = ctx

  const liveAccountByMobile = (ex: Executor, mobile: string) =>
    ex.selectFrom('accounts').selectAll().where('mobile', '=', mobile).where('deleted_at', 'is', null).executeTakeFirst() as Promise<AccountRow | undefined>
  const entryInCompany = (ex: Executor, id: string, companyId: string) =>
    ex
      .selectFrom('memberships')
      .select(['id', 'company_id', 'account_id', 'f_name', 'l_name', 'rel', 'active', 'shift_id', 'created_at', 'modified_at'])
      .where('id', '=', id)
      .where('company_id', '=', companyId)
      .where('removed_at', 'is', null)
      .executeTakeFirst() as Promise<MembershipRow | undefined>

  /**
   * The caller's own membership share-locked (a manager demoted meanwhile is
   * refused, not obeyed) and the entry acted on locked for the change; when
   * that entry is the caller's own, its row is locked once, for the change.
   * Answers the caller's membership and the entry as it is under the lock.
   */
  async function lockCallerAndEntry(trx: Trx, callerId: string, companyId: string, entryId: string | undefined) {
    // Which person the entry is: the id of a membership never moves to another account.
    const target = entryId ? await entryInCompany(trx, entryId, companyId) : undefined
    const locked = await lockMemberships(ctx, trx, companyId, [[callerId, 'share'], ...(target ? [[target.account_id, 'update'] as const] : [])])
    const current = target ? locked.get(target.account_id) : undefined
    return { own: locked.get(callerId), entry: current && current.id === target?.id ? current : undefined }
  }

  const accountById = prepare<'id', AccountRow>(db, (db, p) =>
    db.selectFrom('accounts').selectAll().where('id', '=', p('id')).where('deleted_at', 'is', null),
  )

  const isAdmin = (a: AccountRow) => ctx.admins.has(a.mobile)

  app.post('/user/Info', async (req) => {
    parseBody(infoBody, req.body)
    const a = await accountById.first(db, { id: req.caller.id })
    // Removed by an administrator since the session was looked at.
    if (!a) throw new Refusal(401, MSG.unauthorized)
    return ok({ data: accountOut(a, isAdmin(a)) })
  })

  app.post('/user/edit', async (req) => {
    const body = parseBody(editBody, req.body)
    const name = body.name.trim()
    const family = body.family.trim()
    if (!name || !family) return refuse(MSG.namesRequired)
    const a = (await db
      .updateTable('accounts')
      .set({ name, family, modified_at: ctx.now() })
      .where('id', '=', req.caller.id)
      .where('deleted_at', 'is', null)
      .returningAll()
      .executeTakeFirst()) as AccountRow | undefined
    if (!a) throw new Refusal(401, MSG.unauthorized)
    return ok({ data: accountOut(a, isAdmin(a)) })
  })

  // A person's own choice, over every company they belong to: reminders or none.
  app.post('/user/reminders', async (req) => {
    const { reminders } = parseBody(remindersBody, req.body)
    const a = (await db
      .updateTable('accounts')
      .set({ reminders_off: reminders ? 0 : 1, modified_at: ctx.now() })
      .where('id', '=', req.caller.id)
      .where('deleted_at', 'is', null)
      .returningAll()
      .executeTakeFirst()) as AccountRow | undefined
    if (!a) throw new Refusal(401, MSG.unauthorized)
    return ok({ data: accountOut(a, isAdmin(a)) })
  })

  /** One page of rows read one more than wanted: the rows sent, and where the next page starts. */
  function pageOf<R extends { created_at: number; rowid: number }, D>(rows: R[], wanted: number, out: (row: R) => D): Page<D> {
    const kept = rows.slice(0, wanted)
    const more = rows.length > wanted
    const last = kept[kept.length - 1]
    return { data: kept.map(out), more, next: more ? encodeCursor([last.created_at, Number(last.rowid)]) : null }
  }

  app.post('/user/list', async (req) => {
    const body = parseBody(companyPage, req.body)
    const company = requireCompanyId(body.companyId)
    await requireManager(ctx, req.caller, company)
    const after = decodeCursor(body.cursor, timeCursor)
    const wanted = body.limit ?? PAGE_MAX
    const rows = await db
      .selectFrom('memberships as m')
      .innerJoin('accounts as a', 'a.id', 'm.account_id')
      .select([
        'm.id', 'm.company_id', 'm.f_name', 'm.l_name', 'm.rel', 'm.active', 'm.shift_id', 'm.created_at', 'm.modified_at',
        'm.rowid', 'a.id as a_id', 'a.mobile as a_mobile', 'm.personnel_code', 'm.national_code',
      ])
      .where('m.company_id', '=', company)
      .where('m.removed_at', 'is', null)
      .$if(after !== undefined, (q) =>
        q.where((eb) => {
          const [t, r] = after as [number, number]
          return eb.and([eb('m.created_at', '>=', t), eb.or([eb('m.created_at', '>', t), eb('m.rowid', '>', r)])])
        }),
      )
      .orderBy('m.created_at')
      .orderBy('m.rowid')
      .limit(limitTo(wanted + 1))
      .execute()
    return ok(
      pageOf(rows, wanted, (m) => ({
        _id: m.id,
        companyId: m.company_id,
        fName: m.f_name,
        lName: m.l_name,
        // The company's own names for the person are fName and lName; the
        // account's names, dates and the rest are the person's own business.
        userId: { _id: m.a_id, mobile: m.a_mobile },
        active: activeOut(m.active),
        rel: m.rel,
        shiftId: m.shift_id,
        personnelCode: m.personnel_code,
        nationalCode: m.national_code,
        creationTime: isoTime(m.created_at),
        modificationTime: isoTime(m.modified_at),
      })),
    )
  })

  app.post('/user/all', async (req) => {
    const body = parseBody(emptyBody, req.body)
    requireAdmin(req.caller)
    const after = decodeCursor(body.cursor, timeCursor)
    const wanted = body.limit ?? PAGE_MAX
    const rows = (await db
      .selectFrom('accounts')
      .selectAll()
      // SQLite's own rowid is not one of the columns of `*`.
      .select('rowid')
      .where('deleted_at', 'is', null)
      .$if(after !== undefined, (q) =>
        q.where((eb) => {
          const [t, r] = after as [number, number]
          return eb.and([eb('created_at', '>=', t), eb.or([eb('created_at', '>', t), eb('rowid', '>', r)])])
        }),
      )
      .orderBy('created_at')
      .orderBy('rowid')
      .limit(limitTo(wanted + 1))
      .execute()) as (AccountRow & { rowid: number })[]
    return ok(pageOf(rows, wanted, (a) => accountOut(a, isAdmin(a))))
  })

  // One endpoint adds a person (with `_id` null or absent) or changes an entry.
  // The caller's own membership is held under a share lock, so a manager
  // demoted meanwhile, from any process, is refused rather than obeyed; the
  // entry being changed is locked for the change, so two role changes take turns.
  /**
   * The creator's entry keeps its names, number and role; only the creator may
   * turn their own attendance switch. The personnel dialog may send the whole
   * form, so members equal to the stored ones are no change.
   */
  // A change of shift holds from the day chosen (today when none): the days
  // before keep the shift they were worked to.
  // A form sent whole names the shift it showed: the same shift without a day is no change,
  // and must not pull a move already set for a later day back to today.
  async function assignFrom(trx: Trx, entry: { id: string; company_id: string; shift_id?: string | null }, body: z.infer<typeof addPersonalBody>, now: number) {
    if (body.shiftId === undefined) return
    if (body.effectiveFrom === undefined && entry.shift_id !== undefined && body.shiftId === entry.shift_id) return
    const from = effectiveDay(body.effectiveFrom, now, ctx.timeZone)
    // Never inside, or before, a closed month. Thrown, so that what the save wrote before goes back with it.
    const closed = await closedFromRefusal(trx, entry.company_id, from)
    if (closed) throw new Refusal(200, closed)
    await assignShift(trx, entry.company_id, entry.id, from, body.shiftId, now)
  }

  async function creatorSwitch(trx: Trx, callerId: string, entry: MembershipRow, body: z.infer<typeof addPersonalBody>, codes: IdentityChange) {
    if (entry.account_id !== callerId) return refuse(MSG.creatorFixed)
    const account = await trx.selectFrom('accounts').select('mobile').where('id', '=', entry.account_id).executeTakeFirstOrThrow()
    const mobile = body.mobile === undefined ? account.mobile : body.mobile === null ? null : normaliseMobile(body.mobile)
    const rel = body.rel === undefined || body.rel === null ? ROLE.creator : Number(body.rel)
    const same =
      (body.fName === undefined || body.fName?.trim() === entry.f_name) &&
      (body.lName === undefined || body.lName?.trim() === entry.l_name) &&
      mobile === account.mobile &&
      rel === ROLE.creator
    if (!same) return refuse(MSG.creatorFixed)
    if (body.active !== undefined || body.shiftId !== undefined || Object.keys(codes).length > 0) {
      const taken = await refuseTakenCodes(ctx, trx, entry.company_id, entry.id, codes)
      if (taken) return taken
      await trx
        .updateTable('memberships')
        .set({
          active: body.active === undefined ? entry.active : activeIn(body.active),
          ...codes,
          modified_at: nextModification(entry.modified_at, ctx.now()),
        })
        .where('id', '=', entry.id)
        .execute()
      await assignFrom(trx, entry, body, ctx.now())
    }
    return ok({ data: { _id: entry.id } })
  }

  async function addPersonal(caller: Caller, companyId: string, body: z.infer<typeof addPersonalBody>, reply: FastifyReply) {
    return store.transaction('locking', async (trx) => {
      const { own, entry } = await lockCallerAndEntry(trx, caller.id, companyId, body._id ?? undefined)
      assertManager(own)
      const now = ctx.now()
      const rel = body.rel === undefined || body.rel === null ? null : Number(body.rel)
      const fName = body.fName?.trim()
      const lName = body.lName?.trim()
      const codes = identityOf(body)
      if (typeof codes === 'string') return refuse(codes)
      // A shift is one of this company's; a shift deleted meanwhile waits for this
      // transaction's share lock, or is already gone and refused here.
      if (typeof body.shiftId === 'string') {
        const shift = await trx
          .selectFrom('shifts')
          .select('id')
          .where('id', '=', body.shiftId)
          .where('company_id', '=', companyId)
          .where('ended_from', 'is', null)
          .$if(store.rowLocks, (q) => q.forShare())
          .executeTakeFirst()
        if (!shift) return refuse(MSG.shiftNotFound)
      }

      if (body._id) {
        if (!entry) throw new Refusal(404, MSG.userNotFound)
        // The entry is locked above, so a save in between is either seen here or waits for this one.
        if (isStale(carriedModification(body.modificationTime), entry.modified_at)) return refuseStale()
        if (entry.rel === ROLE.creator) return creatorSwitch(trx, caller.id, entry, body, codes)
        if (rel === ROLE.creator) return refuse(MSG.creatorRole)
        if (body.mobile !== undefined) {
          const mobile = body.mobile === null ? null : normaliseMobile(body.mobile)
          if (!mobile) return refuse(MSG.mobileInvalid)
          // Pointing the entry at another account would hand this person's
          // records to someone else; changing the account's own number would let
          // a manager take over another person's sign-in.
          const account = await trx.selectFrom('accounts').select('mobile').where('id', '=', entry.account_id).executeTakeFirstOrThrow()
          if (account.mobile !== mobile) return refuse(MSG.mobileFixed)
        }
        if ((body.fName !== undefined && !fName) || (body.lName !== undefined && !lName)) return refuse(MSG.namesRequired)
        const taken = await refuseTakenCodes(ctx, trx, companyId, entry.id, codes)
        if (taken) return taken
        await trx
          .updateTable('memberships')
          .set({
            f_name: fName ?? entry.f_name,
            l_name: lName ?? entry.l_name,
            rel: rel ?? entry.rel,
            active: body.active === undefined ? entry.active : activeIn(body.active),
            ...codes,
            modified_at: nextModification(entry.modified_at, now),
          })
          .where('id', '=', entry.id)
          .execute()
        await assignFrom(trx, entry, body, now)
        return ok({ data: { _id: entry.id } })
      }

      if (rel === ROLE.creator) return refuse(MSG.creatorRole)
      const mobile = body.mobile ? normaliseMobile(body.mobile) : null
      if (!mobile) return refuse(MSG.mobileInvalid)
      if (!fName || !lName) return refuse(MSG.namesRequired)
      // A company's people are bounded, and however many managers it has and
      // however fast they send, people join it at most so many a minute: the
      // adds of one company take turns, each counting what the ones before it
      // stored. A person added and removed again still counts for the minute.
      await takeTurn(ctx, trx, `personnel-adds:${companyId}`, now)
      const [live, recent] = await peopleCounts(trx, companyId, now)
      if (Number(live.n) >= ctx.maxPeoplePerCompany) return refuse(MSG.peopleLimit)
      if (Number(recent.n) >= ctx.personnelAddsPerMinute) {
        reply.code(429).header('Retry-After', String(Math.max(1, Number(recent.oldest ?? now) + 60 - now)))
        return refuse(MSG.personnelAddsBusy)
      }
      const taken = await refuseTakenCodes(ctx, trx, companyId, null, codes)
      if (taken) return taken
      // A number without an account gets one, so the person can sign in with
      // it; until its owner signs up or in, they may still register with their
      // own names. The live-number index settles a registration of the same number
      // going on at the same time: whichever account it keeps is used.
      await trx
        .insertInto('accounts')
        .values({ id: newId(), mobile, name: fName, family: lName, created_at: now, modified_at: now })
        .onConflict((oc) => oc.column('mobile').where('deleted_at', 'is', null).doNothing())
        .execute()
      const account = (await liveAccountByMobile(trx, mobile)) as AccountRow
      const id = newId()
      // The add-personnel screen sends no switch; the personnel list shows an entry
      // without one as enabled, so it is stored enabled.
      const active = body.active === undefined ? 1 : activeIn(body.active)
      // The live-membership index refuses a second entry for the person, also
      // when two managers add them at once.
      const added = await trx
        .insertInto('memberships')
        .values({
          id,
          company_id: companyId,
          account_id: account.id,
          f_name: fName,
          l_name: lName,
          rel: rel ?? ROLE.employee,
          active,
          ...codes,
          created_at: now,
          modified_at: now,
        })
        .onConflict((oc) => oc.columns(['company_id', 'account_id']).where('removed_at', 'is', null).doNothing())
        .returning('id')
        .executeTakeFirst()
      if (!added) return refuse(MSG.alreadyMember)
      if (body.shiftId) await assignFrom(trx, { id, company_id: companyId }, body, now)
      return ok({ data: { _id: id } })
    })
  }

  app.post('/user/addPersonal', async (req, reply) => {
    const body = parseBody(addPersonalBody, req.body)
    const company = requireCompanyId(body.companyId)
    return addPersonal(req.caller, company, body, reply)
  })

  // A person's shifts by the day each held from, earliest first (null: the company's default).
  app.post('/user/shiftHistory', async (req) => {
    const body = parseBody(historyBody, req.body)
    const company = requireCompanyId(body.companyId)
    await requireManager(ctx, req.caller, company)
    const entry = await entryInCompany(db, body._id, company)
    if (!entry) throw new Refusal(404, MSG.userNotFound)
    const rows = await db
      .selectFrom('shift_assignments as a')
      .leftJoin('shifts as s', 's.id', 'a.shift_id')
      .select(['a.from_day', 'a.shift_id', 's.title', 'a.created_at'])
      .where('a.company_id', '=', company)
      .where('a.membership_id', '=', entry.id)
      .orderBy('a.from_day')
      .execute()
    return ok({
      data: rows.map((r) => ({ effectiveFrom: dayOut(r.from_day), shiftId: r.shift_id, title: r.title ?? null, creationTime: isoTime(r.created_at) })),
    })
  })

  // `_id` is a membership id when a manager removes a person from the selected
  // company, and an account id when an administrator removes an account. Ids are
  // random across tables, so the membership is looked for first, and only in a
  // company the caller manages; an account is removed only by an administrator.
  // As with changes, the caller's membership is share-locked and the entry or
  // account removed is locked, so the right and the removal go together.
  async function removeUser(caller: Caller, companyId: string | null, id: string) {
    return store.transaction('locking', async (trx) => {
      const now = ctx.now()
      let manages = false
      let entry: MembershipRow | undefined
      if (companyId !== null) {
        const locked = await lockCallerAndEntry(trx, caller.id, companyId, id)
        manages = !!locked.own && (locked.own.rel === ROLE.creator || locked.own.rel === ROLE.manager)
        entry = locked.entry
      }
      if (manages) {
        if (entry) {
          if (entry.rel === ROLE.creator) return refuseDelete(MSG.creatorNotRemovable)
          // The membership is only marked removed: its records stay, with its names.
          await trx.updateTable('memberships').set({ removed_at: now }).where('id', '=', entry.id).execute()
          // A removed person can no longer register the exit of a record still open.
          await leaveWithoutExit(trx).where('membership_id', '=', entry.id).execute()
          await cancelWaiting(trx, now).where('membership_id', '=', entry.id).execute()
          return ok({})
        }
      }
      if (caller.isAdmin) {
        const account = await trx
          .selectFrom('accounts')
          .select('id')
          .where('id', '=', id)
          .where('deleted_at', 'is', null)
          .$if(store.rowLocks, (q) => q.forUpdate())
          .executeTakeFirst()
        if (!account) return refuseDelete(MSG.userNotFound)
        if (account.id === caller.id) return refuseDelete(MSG.selfNotRemovable)
        await trx.updateTable('accounts').set({ deleted_at: now }).where('id', '=', account.id).execute()
        await trx.updateTable('memberships').set({ removed_at: now }).where('account_id', '=', account.id).where('removed_at', 'is', null).execute()
        await leaveWithoutExit(trx).where('account_id', '=', account.id).execute()
        await cancelWaiting(trx, now).where('account_id', '=', account.id).execute()
        await trx.deleteFrom('sessions').where('account_id', '=', account.id).execute()
        return ok({})
      }
      if (manages) return refuseDelete(MSG.userNotFound)
      throw new Refusal(403, MSG.forbidden)
    })
  }

  app.delete('/user/delete', async (req) => {
    const body = parseBody(deleteBody, req.body)
    const companyId = typeof body.companyId === 'string' ? body.companyId : null
    return removeUser(req.caller, companyId, body._id)
  })
}
