import { z } from 'zod'
import { MSG, Refusal } from './envelope.ts'

// Shared pieces of the request bodies. Types the client is known to send are
// accepted as they are (ids as text, `companyId` also null or the number 0,
// positions also as the empty text); anything else is a 400.

export const idText = z.string().min(1).max(64)

/** The stored company id, JSON null when none is selected, or 0 from the admin lists. */
export const companyIdField = z.union([idText, z.null(), z.literal(0)]).optional()

export const shortText = z.string().max(200)
export const longText = z.string().max(2000)

/** Optional free text: absent and null both read as "nothing". */
export const optionalText = (max = 200) => z.union([z.string().max(max), z.null()]).optional()

const DIGITS: Record<string, string> = {}
for (let i = 0; i < 10; i++) {
  DIGITS[String.fromCharCode(0x06f0 + i)] = String(i) // Persian
  DIGITS[String.fromCharCode(0x0660 + i)] = String(i) // Arabic-Indic
}

/** ASCII digits for Persian and Arabic-Indic ones; one screen sends the number as typed. */
export function asciiDigits(text: string): string {
  return text.replace(/[\u06f0-\u06f9\u0660-\u0669]/g, (d) => DIGITS[d])
}

const MOBILE = /^09\d{9}$/

/** The canonical form of a mobile number, or null when it is not one. */
export function normaliseMobile(text: string): string | null {
  const m = asciiDigits(text).replace(/[\s-]/g, '')
  return MOBILE.test(m) ? m : null
}

export const mobileText = z.string().max(32)

/** A number that may come as text from a numeric form field; the empty text and null mean "none". */
export const looseNumber = z.union([
  z.number(),
  z.null(),
  z
    .string()
    .max(32)
    .refine((s) => s.trim() === '' || Number.isFinite(Number(s)), 'not a number'),
])

export function toNumberOrNull(v: number | string | null | undefined): number | null {
  if (v === undefined || v === null) return null
  if (typeof v === 'number') return v
  return v.trim() === '' ? null : Number(v)
}

/**
 * Whether a JSON value nests no deeper than `max` levels. Walked with a stack,
 * not by recursion, so a hostile body cannot exhaust the call stack here.
 */
export function nestsWithin(value: unknown, max: number): boolean {
  const stack: [unknown, number][] = [[value, 0]]
  while (stack.length) {
    const [v, depth] = stack.pop() as [unknown, number]
    if (v === null || typeof v !== 'object') continue
    if (depth >= max) return false
    for (const child of Object.values(v)) stack.push([child, depth + 1])
  }
  return true
}

export function parseBody<S extends z.ZodType>(schema: S, body: unknown): z.infer<S> {
  // A request sent without any body is read as {}; a JSON null is no object and is refused.
  const r = schema.safeParse(body === undefined ? {} : body)
  if (!r.success) throw new Refusal(400, MSG.badRequest)
  return r.data
}

/** The company a company-bound request names, or a 400 when it names none. */
export function requireCompanyId(companyId: string | null | 0 | undefined): string {
  if (typeof companyId !== 'string') throw new Refusal(400, MSG.noCompany)
  return companyId
}
