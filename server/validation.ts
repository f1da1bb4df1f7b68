import { z } from 'zod'
import { MSG, Refusal } from './envelope.ts'

// Shared pieces of the request bodies. Types the client is known to send are
// accepted as they are (ids as text, `companyId` also null or the number 0,
// positions also as the empty text); anything else is a 400.

// Control characters (NUL included) have no place in stored text: PostgreSQL
// cannot hold a NUL in text at all, and the others are invisible on screen and
// in exports. Names and titles are one line and refuse them all; free text (a
// note, an address) may keep tabs and line breaks, and nothing else of C0 or C1.
const CONTROL = /\p{Cc}/u
const CONTROL_BUT_LINES = /[\u0000-\u0008\u000B\u000C\u000E-\u001F\u007F-\u009F]/

/**
 * Whether any text in a parsed body, member names included, holds a control
 * character other than tab and line breaks. Every body passes through here
 * (parseBody), so a field of any route, present or added later, is covered
 * without each schema remembering it. Walked with a stack, as nestsWithin is.
 */
export function holdsControl(value: unknown): boolean {
  const stack: unknown[] = [value]
  while (stack.length) {
    const v = stack.pop()
    if (typeof v === 'string') {
      if (CONTROL_BUT_LINES.test(v)) return true
    } else if (v !== null && typeof v === 'object') {
      for (const [k, child] of Object.entries(v)) {
        if (CONTROL_BUT_LINES.test(k)) return true
        stack.push(child)
      }
    }
  }
  return false
}

// Ids are the service's own hex; one with a control character (NUL above all,
// which PostgreSQL cannot hold in text) is malformed input, not a lookup.
export const idText = z
  .string()
  .min(1)
  .max(64)
  .refine((t) => !CONTROL.test(t), 'control character')

/** The stored company id, JSON null when none is selected, or 0 from the admin lists. */
export const companyIdField = z.union([idText, z.null(), z.literal(0)]).optional()

// What takes no room on screen: spaces, format characters (joiners, marks of
// direction, the byte order mark), combining marks on their own, and fillers.
const INVISIBLE = /[\s\p{Cf}\p{Mn}\p{Me}\u115F\u1160\u3164\uFFA0\u2800]/gu

/** Blank text is left for the endpoint to refuse with its own message; text of only invisible characters is malformed. */
function visibleOrBlank(text: string): boolean {
  return text.trim() === '' || text.replace(INVISIBLE, '') !== ''
}

/** A name or title: one line that a person can read. */
export const nameText = (max = 200) =>
  z
    .string()
    .max(max)
    .refine((t) => !CONTROL.test(t), 'control character')
    .refine(visibleOrBlank, 'nothing visible')

/** An optional name or title: absent and null both read as "nothing". */
export const optionalName = (max = 200) => z.union([nameText(max), z.null()]).optional()

/** Free text of several lines (a note): tabs and line breaks are kept, other control characters refused. */
export const freeText = (max: number) => z.string().max(max).refine((t) => !CONTROL_BUT_LINES.test(t), 'control character')

/** Optional free text (a city, an address): absent and null both read as "nothing". */
export const optionalText = (max = 200) => z.union([freeText(max), z.null()]).optional()

/** Free text as stored: trimmed, with nothing for absent or null. */
export function trimmedOr<T>(text: string | null | undefined, none: T): string | T {
  return text === undefined || text === null ? none : text.trim()
}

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

/** A number, possibly as text, within a range; "none" passes. */
export const numberWithin = (min: number, max: number) =>
  looseNumber.refine((v) => {
    const n = toNumberOrNull(v)
    return n === null || (n >= min && n <= max)
  })

/** A place and the radius around it, as offices and companies store them. */
export const latitudeField = numberWithin(-90, 90).optional()
export const longitudeField = numberWithin(-180, 180).optional()
export const radiusField = numberWithin(0, 1e7).optional()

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
  if (!r.success || holdsControl(r.data)) throw new Refusal(400, MSG.badRequest)
  return r.data
}

/** The company a company-bound request names, or a 400 when it names none. */
export function requireCompanyId(companyId: string | null | 0 | undefined): string {
  if (typeof companyId !== 'string') throw new Refusal(400, MSG.noCompany)
  return companyId
}
