import type { FastifyInstance } from 'fastify'
import { z } from 'zod'
import type { Ctx, MembershipRow } from '../context.ts'
import { ROLE, findMembership, requireAdmin, requireManager } from '../context.ts'
import { MSG, Refusal, ok, refuse, refuseDelete } from '../envelope.ts'
import { newId } from '../ids.ts'
import { accountOut, activeOut, type AccountRow } from '../serialize.ts'
import { isoTime } from '../time.ts'
import { companyIdField, idText, mobileText, nameText, normaliseMobile, optionalName, parseBody, requireCompanyId } from '../validation.ts'

const emptyBody = z.object({})
const companyOnly = z.object({ companyId: companyIdField })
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
})
const deleteBody = z.object({ _id: idText, companyId: companyIdField })
const editBody = z.object({ name: nameText(), family: nameText() })

function activeIn(v: boolean | null | 'true' | 'false'): number | null {
  if (v === null) return null
  return v === true || v === 'true' ? 1 : 0
}

interface PersonnelJoinRow extends MembershipRow, Record<`a_${string}`, unknown> {}

export function userRoutes(app: FastifyInstance, ctx: Ctx): void {
  const db = ctx.db
  const st = {
    account: db.prepare('SELECT * FROM accounts WHERE id = ? AND deleted_at IS NULL'),
    accountByMobile: db.prepare('SELECT * FROM accounts WHERE mobile = ? AND deleted_at IS NULL'),
    allAccounts: db.prepare('SELECT * FROM accounts WHERE deleted_at IS NULL ORDER BY created_at, rowid'),
    personnel: db.prepare(
      `SELECT m.*, a.id AS a_id, a.mobile AS a_mobile
       FROM memberships m JOIN accounts a ON a.id = m.account_id
       WHERE m.company_id = ? AND m.removed_at IS NULL
       ORDER BY m.created_at, m.rowid`,
    ),
    membershipInCompany: db.prepare('SELECT * FROM memberships WHERE id = ? AND company_id = ? AND removed_at IS NULL'),
    insertAccount: db.prepare('INSERT INTO accounts (id, mobile, name, family, created_at, modified_at) VALUES (?, ?, ?, ?, ?, ?)'),
    insertMembership: db.prepare(
      `INSERT INTO memberships (id, company_id, account_id, f_name, l_name, rel, active, created_at, modified_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    ),
    updateMembership: db.prepare(
      'UPDATE memberships SET f_name = ?, l_name = ?, rel = ?, active = ?, modified_at = ? WHERE id = ?',
    ),
    removeMembership: db.prepare('UPDATE memberships SET removed_at = ? WHERE id = ?'),
    removeAccount: db.prepare('UPDATE accounts SET deleted_at = ? WHERE id = ?'),
    removeAccountMemberships: db.prepare('UPDATE memberships SET removed_at = ? WHERE account_id = ? AND removed_at IS NULL'),
    dropSessions: db.prepare('DELETE FROM sessions WHERE account_id = ?'),
    editAccount: db.prepare('UPDATE accounts SET name = ?, family = ?, modified_at = ? WHERE id = ?'),
  }

  const isAdmin = (a: AccountRow) => ctx.admins.has(a.mobile)

  app.post('/user/Info', async (req) => {
    parseBody(emptyBody, req.body)
    const a = st.account.get(req.caller.id) as AccountRow
    return ok({ data: accountOut(a, isAdmin(a)) })
  })

  app.post('/user/edit', async (req) => {
    const body = parseBody(editBody, req.body)
    const name = body.name.trim()
    const family = body.family.trim()
    if (!name || !family) return refuse(MSG.namesRequired)
    st.editAccount.run(name, family, ctx.now(), req.caller.id)
    const a = st.account.get(req.caller.id) as AccountRow
    return ok({ data: accountOut(a, isAdmin(a)) })
  })

  app.post('/user/list', async (req) => {
    const company = requireCompanyId(parseBody(companyOnly, req.body).companyId)
    requireManager(ctx, req.caller, company)
    const rows = st.personnel.all(company) as PersonnelJoinRow[]
    return ok({
      data: rows.map((m) => ({
        _id: m.id,
        companyId: m.company_id,
        fName: m.f_name,
        lName: m.l_name,
        // The company's own names for the person are fName and lName; the
        // account's names, dates and the rest are the person's own business.
        userId: { _id: m.a_id as string, mobile: m.a_mobile as string },
        active: activeOut(m.active),
        rel: m.rel,
        creationTime: isoTime(m.created_at),
        modificationTime: isoTime(m.modified_at),
      })),
    })
  })

  app.post('/user/all', async (req) => {
    parseBody(emptyBody, req.body)
    requireAdmin(req.caller)
    const rows = st.allAccounts.all() as AccountRow[]
    return ok({ data: rows.map((a) => accountOut(a, isAdmin(a))) })
  })

  // One endpoint adds a person (with `_id` null or absent) or changes an entry.
  /**
   * The creator's entry keeps its names, number and role; only the creator may
   * turn their own attendance switch. The personnel dialog may send the whole
   * form, so members equal to the stored ones are no change.
   */
  function creatorSwitch(callerId: string, entry: MembershipRow, body: z.infer<typeof addPersonalBody>) {
    if (entry.account_id !== callerId) return refuse(MSG.creatorFixed)
    const account = st.account.get(entry.account_id) as AccountRow
    const mobile = body.mobile === undefined ? account.mobile : body.mobile === null ? null : normaliseMobile(body.mobile)
    const rel = body.rel === undefined || body.rel === null ? ROLE.creator : Number(body.rel)
    const same =
      (body.fName === undefined || body.fName?.trim() === entry.f_name) &&
      (body.lName === undefined || body.lName?.trim() === entry.l_name) &&
      mobile === account.mobile &&
      rel === ROLE.creator
    if (!same) return refuse(MSG.creatorFixed)
    if (body.active !== undefined) st.updateMembership.run(entry.f_name, entry.l_name, entry.rel, activeIn(body.active), ctx.now(), entry.id)
    return ok({ data: { _id: entry.id } })
  }

  const addPersonal = db.transaction((callerId: string, companyId: string, body: z.infer<typeof addPersonalBody>) => {
    const now = ctx.now()
    const rel = body.rel === undefined || body.rel === null ? null : Number(body.rel)
    const fName = body.fName?.trim()
    const lName = body.lName?.trim()

    if (body._id) {
      const entry = st.membershipInCompany.get(body._id, companyId) as MembershipRow | undefined
      if (!entry) throw new Refusal(404, MSG.userNotFound)
      if (entry.rel === ROLE.creator) return creatorSwitch(callerId, entry, body)
      if (rel === ROLE.creator) return refuse(MSG.creatorRole)
      if (body.mobile !== undefined) {
        const mobile = body.mobile === null ? null : normaliseMobile(body.mobile)
        if (!mobile) return refuse(MSG.mobileInvalid)
        // Pointing the entry at another account would hand this person's
        // records to someone else; changing the account's own number would let
        // a manager take over another person's sign-in.
        const account = st.account.get(entry.account_id) as AccountRow
        if (account.mobile !== mobile) return refuse(MSG.mobileFixed)
      }
      if ((body.fName !== undefined && !fName) || (body.lName !== undefined && !lName)) return refuse(MSG.namesRequired)
      st.updateMembership.run(
        fName ?? entry.f_name,
        lName ?? entry.l_name,
        rel ?? entry.rel,
        body.active === undefined ? entry.active : activeIn(body.active),
        now,
        entry.id,
      )
      return ok({ data: { _id: entry.id } })
    }

    if (rel === ROLE.creator) return refuse(MSG.creatorRole)
    const mobile = body.mobile ? normaliseMobile(body.mobile) : null
    if (!mobile) return refuse(MSG.mobileInvalid)
    if (!fName || !lName) return refuse(MSG.namesRequired)
    let account = st.accountByMobile.get(mobile) as AccountRow | undefined
    if (!account) {
      // A number without an account gets one, so the person can sign in with it;
      // until its owner signs up or in, they may still register with their own names.
      st.insertAccount.run(newId(), mobile, fName, lName, now, now)
      account = st.accountByMobile.get(mobile) as AccountRow
    } else if (findMembership(ctx, account.id, companyId)) {
      return refuse(MSG.alreadyMember)
    }
    const id = newId()
    // The add-personnel screen sends no switch; the personnel list shows an entry
    // without one as enabled, so it is stored enabled.
    const active = body.active === undefined ? 1 : activeIn(body.active)
    st.insertMembership.run(id, companyId, account.id, fName, lName, rel ?? ROLE.employee, active, now, now)
    return ok({ data: { _id: id } })
  })

  app.post('/user/addPersonal', async (req) => {
    const body = parseBody(addPersonalBody, req.body)
    const company = requireCompanyId(body.companyId)
    requireManager(ctx, req.caller, company)
    return addPersonal.immediate(req.caller.id, company, body)
  })

  // `_id` is a membership id when a manager removes a person from the selected
  // company, and an account id when an administrator removes an account. Ids are
  // random across tables, so the membership is looked for first, and only in a
  // company the caller manages; an account is removed only by an administrator.
  const removeUser = db.transaction((callerId: string, callerIsAdmin: boolean, companyId: string | null, id: string) => {
    const now = ctx.now()
    let manages = false
    if (companyId !== null) {
      const own = findMembership(ctx, callerId, companyId)
      manages = !!own && (own.rel === ROLE.creator || own.rel === ROLE.manager)
    }
    if (manages) {
      const entry = st.membershipInCompany.get(id, companyId) as MembershipRow | undefined
      if (entry) {
        if (entry.rel === ROLE.creator) return refuseDelete(MSG.creatorNotRemovable)
        // The membership is only marked removed: its records stay, with its names.
        st.removeMembership.run(now, entry.id)
        return ok({})
      }
    }
    if (callerIsAdmin) {
      const account = st.account.get(id) as AccountRow | undefined
      if (!account) return refuseDelete(MSG.userNotFound)
      if (account.id === callerId) return refuseDelete(MSG.selfNotRemovable)
      st.removeAccount.run(now, account.id)
      st.removeAccountMemberships.run(now, account.id)
      st.dropSessions.run(account.id)
      return ok({})
    }
    if (manages) return refuseDelete(MSG.userNotFound)
    throw new Refusal(403, MSG.forbidden)
  })

  app.delete('/user/delete', async (req) => {
    const body = parseBody(deleteBody, req.body)
    const companyId = typeof body.companyId === 'string' ? body.companyId : null
    return removeUser.immediate(req.caller.id, req.caller.isAdmin, companyId, body._id)
  })
}
