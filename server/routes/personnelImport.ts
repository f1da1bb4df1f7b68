import type { FastifyInstance } from 'fastify'
import { z } from 'zod'
import type { Ctx } from '../context.ts'
import type { Trx } from '../db.ts'
import { ROLE, assertManager, lockMemberships, peopleCounts } from '../context.ts'
import { MSG, Refusal, ok, refuse } from '../envelope.ts'
import { newId } from '../ids.ts'
import { IDENTITY_MSG, identityOf, type IdentityChange } from '../payrollIdentity.ts'
import { assignShift, effectiveDay } from '../shiftHistory.ts'
import { closedFromRefusal } from '../monthClose.ts'
import { takeTurn } from '../turns.ts'
import { persianDigits } from '../../contract/persianDigits.ts'
import { companyIdField, normaliseMobile, parseBody, requireCompanyId } from '../validation.ts'

/** Most rows one file may bring; a company's own bound refuses a smaller file that would pass it. */
export const IMPORT_ROWS_MAX = 1000

// A spreadsheet cell arrives as text or as a number; an empty cell as nothing.
const cell = z.union([z.string().max(200), z.number(), z.null()]).optional()
const importRow = z.object({
  fName: cell,
  lName: cell,
  mobile: cell,
  rel: cell,
  shift: cell,
  personnelCode: cell,
  nationalCode: cell,
})
const importBody = z.object({
  companyId: companyIdField,
  dryRun: z.boolean(),
  rows: z.array(importRow).min(1).max(IMPORT_ROWS_MAX),
})
type ImportRow = z.infer<typeof importRow>

export const IMPORT_MSG = {
  unknownRole: (role: string) => `نقش «${role}» شناخته نیست؛ «کارمند» یا «مدیر» بنویسید.`,
  unknownShift: (title: string) => `شیفت «${title}» در این کسب و کار نیست.`,
  repeatedMobile: (row: number) => `این شماره همراه در ردیف ${persianDigits(row)} فایل هم آمده است.`,
  repeatedCode: (row: number) => `این کد در ردیف ${persianDigits(row)} فایل هم آمده است.`,
  changedMeanwhile: 'فهرست پرسنل در این میان تغییر کرد؛ پیش نمایش را دوباره ببینید.',
}

// Roles are written in the file as words or as the stored codes; the creator is never one of them.
const ROLE_WORDS: Record<string, number> = { کارمند: ROLE.employee, مدیر: ROLE.manager, '2': ROLE.employee, '3': ROLE.manager }

const text = (v: ImportRow[keyof ImportRow]) => (v === undefined || v === null ? '' : String(v).trim())

export type Verdict =
  | { verdict: 'new'; fName: string; lName: string; mobile: string; rel: number; shiftId: string | null; codes: IdentityChange }
  | { verdict: 'member'; _id: string }
  | { verdict: 'refused'; message: string }

/**
 * Each row judged as one add of a person would judge it, against the company
 * as it stands in this transaction and against the rows before it in the file.
 */
async function judge(trx: Trx, companyId: string, rows: ImportRow[]): Promise<Verdict[]> {
  const shifts = await trx.selectFrom('shifts').select(['id', 'title']).where('company_id', '=', companyId).where('ended_from', 'is', null).execute()
  const shiftByTitle = new Map(shifts.map((s) => [s.title.trim(), s.id]))
  const members = await trx
    .selectFrom('memberships as m')
    .innerJoin('accounts as a', 'a.id', 'm.account_id')
    .select(['m.id', 'a.mobile', 'm.personnel_code', 'm.national_code'])
    .where('m.company_id', '=', companyId)
    .where('m.removed_at', 'is', null)
    .execute()
  const memberByMobile = new Map(members.map((m) => [m.mobile, m.id]))
  const takenCodes = new Map<string, string>()
  for (const m of members) {
    if (m.personnel_code) takenCodes.set(`p:${m.personnel_code}`, IDENTITY_MSG.personnelCodeTaken)
    if (m.national_code) takenCodes.set(`n:${m.national_code}`, IDENTITY_MSG.nationalCodeTaken)
  }
  const mobileRow = new Map<string, number>()
  const codeRow = new Map<string, number>()

  return rows.map((row, i): Verdict => {
    const fName = text(row.fName)
    const lName = text(row.lName)
    const mobile = normaliseMobile(text(row.mobile))
    if (!mobile) return { verdict: 'refused', message: MSG.mobileInvalid }
    const earlier = mobileRow.get(mobile)
    if (earlier !== undefined) return { verdict: 'refused', message: IMPORT_MSG.repeatedMobile(earlier + 1) }
    mobileRow.set(mobile, i)
    const member = memberByMobile.get(mobile)
    if (member) return { verdict: 'member', _id: member }
    if (!fName || !lName) return { verdict: 'refused', message: MSG.namesRequired }
    const roleText = text(row.rel)
    const rel = roleText ? ROLE_WORDS[roleText] : ROLE.employee
    if (roleText === '1' || roleText === 'مالک') return { verdict: 'refused', message: MSG.creatorRole }
    if (rel === undefined) return { verdict: 'refused', message: IMPORT_MSG.unknownRole(roleText) }
    const title = text(row.shift)
    const shiftId = title ? shiftByTitle.get(title) : null
    if (shiftId === undefined) return { verdict: 'refused', message: IMPORT_MSG.unknownShift(title) }
    const codes = identityOf({ personnelCode: text(row.personnelCode) || null, nationalCode: text(row.nationalCode) || null })
    if (typeof codes === 'string') return { verdict: 'refused', message: codes }
    const keys = [codes.personnel_code ? `p:${codes.personnel_code}` : null, codes.national_code ? `n:${codes.national_code}` : null].filter((k): k is string => k !== null)
    for (const key of keys) {
      const taken = takenCodes.get(key)
      if (taken) return { verdict: 'refused', message: taken }
      const before = codeRow.get(key)
      if (before !== undefined) return { verdict: 'refused', message: IMPORT_MSG.repeatedCode(before + 1) }
    }
    for (const key of keys) codeRow.set(key, i)
    return { verdict: 'new', fName, lName, mobile, rel, shiftId: shiftId ?? null, codes }
  })
}

const shown = (v: Verdict) => (v.verdict === 'new' ? { verdict: 'new' } : v)

export function personnelImportRoutes(app: FastifyInstance, ctx: Ctx): void {
  const { store } = ctx

  // The preview (dryRun) and the import judge the rows alike; the import applies
  // every row judged new in one transaction, or none of them.
  // A file of a thousand people is larger than any other body the client sends.
  app.post('/user/import', { bodyLimit: 512 * 1024 }, async (req, reply) => {
    const body = parseBody(importBody, req.body)
    const companyId = requireCompanyId(body.companyId)
    return store.transaction('locking', async (trx) => {
      const locked = await lockMemberships(ctx, trx, companyId, [[req.caller.id, 'share']])
      assertManager(locked.get(req.caller.id))
      const now = ctx.now()
      if (!body.dryRun) {
        // Imports and single adds of a company take the same turns, so the
        // rows are judged against everything stored before this import.
        await takeTurn(ctx, trx, [`personnel-adds:${companyId}`, `personnel-codes:${companyId}`], now)
      }
      const verdicts = await judge(trx, companyId, body.rows)
      const accepted = verdicts.filter((v) => v.verdict === 'new')
      const rows = verdicts.map(shown)
      const summary = { rows, added: 0, accepted: accepted.length }
      if (body.dryRun || accepted.length === 0) return ok({ data: summary })

      const [live, recent] = await peopleCounts(trx, companyId, now)
      // The whole file or nothing: a file that would pass the company's bound is refused whole.
      if (Number(live.n) + accepted.length > ctx.maxPeoplePerCompany) return refuse(MSG.peopleLimit)
      // An import is one add step of the minute's pace: it goes when a single add
      // would, and its people then count for the minute as any others do.
      if (Number(recent.n) >= ctx.personnelAddsPerMinute) {
        reply.code(429).header('Retry-After', String(Math.max(1, Number(recent.oldest ?? now) + 60 - now)))
        return refuse(MSG.personnelAddsBusy)
      }
      const today = effectiveDay(undefined, now, ctx.timeZone)
      const closed = accepted.some((v) => v.shiftId) ? await closedFromRefusal(trx, companyId, today) : null
      if (closed) return refuse(closed)
      const ids: string[] = []
      for (const v of accepted) {
        await trx
          .insertInto('accounts')
          .values({ id: newId(), mobile: v.mobile, name: v.fName, family: v.lName, created_at: now, modified_at: now })
          .onConflict((oc) => oc.column('mobile').where('deleted_at', 'is', null).doNothing())
          .execute()
        const account = await trx.selectFrom('accounts').select('id').where('mobile', '=', v.mobile).where('deleted_at', 'is', null).executeTakeFirstOrThrow()
        const id = newId()
        const added = await trx
          .insertInto('memberships')
          .values({ id, company_id: companyId, account_id: account.id, f_name: v.fName, l_name: v.lName, rel: v.rel, active: 1, ...v.codes, created_at: now, modified_at: now })
          .onConflict((oc) => oc.columns(['company_id', 'account_id']).where('removed_at', 'is', null).doNothing())
          .returning('id')
          .executeTakeFirst()
        // Someone joined by another way meanwhile: thrown, so the rows written before go back too.
        if (!added) throw new Refusal(200, IMPORT_MSG.changedMeanwhile)
        if (v.shiftId) await assignShift(trx, companyId, id, today, v.shiftId, now)
        ids.push(id)
      }
      let k = 0
      return ok({ data: { ...summary, added: ids.length, rows: verdicts.map((v) => (v.verdict === 'new' ? { verdict: 'new', _id: ids[k++] } : v)) } })
    })
  })
}
