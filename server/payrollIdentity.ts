import { z } from 'zod'
import type { Ctx } from './context.ts'
import type { Trx } from './db.ts'
import { refuse } from './envelope.ts'
import { takeTurn } from './turns.ts'
import { asciiDigits, nameText } from './validation.ts'

// A person's codes for payroll: the company's own personnel code and the
// national code. Both are optional, and each names one live person of a company.

export const PERSONNEL_CODE_MAX = 32

export const IDENTITY_MSG = {
  nationalCodeInvalid: 'کد ملی معتبر نیست.',
  nationalCodeTaken: 'این کد ملی قبلا برای شخص دیگری در این کسب و کار ثبت شده است.',
  personnelCodeTaken: 'این کد پرسنلی قبلا برای شخص دیگری در این کسب و کار ثبت شده است.',
  personnelCodeLong: 'کد پرسنلی حداکثر ۳۲ نویسه است.',
} as const

/**
 * The body's fields: absent leaves the stored code, null or blank text clears it.
 * Texts longer than the bound are still read, so the refusal can say what the bound is.
 */
export const identityFields = {
  personnelCode: z.union([nameText(200), z.null()]).optional(),
  nationalCode: z.union([z.string().max(64), z.null()]).optional(),
}

/**
 * Whether ten ASCII digits are a national code: the first nine weighted 10 … 2,
 * the sum mod 11 gives the tenth (itself below 2, else 11 minus it). Codes of one
 * digit repeated pass that sum but are never issued.
 */
export function isNationalCode(code: string): boolean {
  if (!/^\d{10}$/.test(code)) return false
  if (/^(\d)\1{9}$/.test(code)) return false
  let sum = 0
  for (let i = 0; i < 9; i++) sum += Number(code[i]) * (10 - i)
  const r = sum % 11
  return Number(code[9]) === (r < 2 ? r : 11 - r)
}

export interface IdentityChange {
  personnel_code?: string | null
  national_code?: string | null
}

/**
 * The codes of a body as stored: digits typed in Persian or Arabic made ASCII,
 * spaces around them dropped (and inside a national code, as it is often typed
 * in groups), blank as none. A refusal text when one cannot be stored.
 */
export function identityOf(body: { personnelCode?: string | null; nationalCode?: string | null }): IdentityChange | string {
  const out: IdentityChange = {}
  if (body.personnelCode !== undefined) {
    const code = body.personnelCode === null ? '' : asciiDigits(body.personnelCode).trim()
    if (code.length > PERSONNEL_CODE_MAX) return IDENTITY_MSG.personnelCodeLong
    out.personnel_code = code || null
  }
  if (body.nationalCode !== undefined) {
    const code = body.nationalCode === null ? '' : asciiDigits(body.nationalCode).replace(/[\s-]/g, '')
    if (code && !isNationalCode(code)) return IDENTITY_MSG.nationalCodeInvalid
    out.national_code = code || null
  }
  return out
}

/**
 * Refuses a code another live person of the company already has. Changes that
 * set a code take turns per company, so two managers giving two people the same
 * code at once see each other's; the partial unique indexes stand behind it.
 */
export async function refuseTakenCodes(ctx: Ctx, trx: Trx, companyId: string, entryId: string | null, change: IdentityChange) {
  const wanted = [
    ['personnel_code', change.personnel_code, IDENTITY_MSG.personnelCodeTaken],
    ['national_code', change.national_code, IDENTITY_MSG.nationalCodeTaken],
  ] as const
  if (!wanted.some(([, v]) => v)) return null
  await takeTurn(ctx, trx, `personnel-codes:${companyId}`, ctx.now())
  for (const [column, value, text] of wanted) {
    if (!value) continue
    const other = await trx
      .selectFrom('memberships')
      .select('id')
      .where('company_id', '=', companyId)
      .where('removed_at', 'is', null)
      .where(column, '=', value)
      .$if(entryId !== null, (q) => q.where('id', '!=', entryId as string))
      .executeTakeFirst()
    if (other) return refuse(text)
  }
  return null
}
