import { numberText } from '../../core/formatting'
// The evidence kept with a registration, as the record lists and the export
// write it: metres from the office centre and how sure the phone was, with the
// marks a manager should look at. A relative path: the benchmark runs the
// grouping under plain Node as well.

/** What the service keeps of a registration's position (`entryPlace`, `exitPlace`). */
export interface RecordPlace {
  distance?: unknown
  accuracy?: unknown
  flags?: unknown
}

export const PLACE_FLAG_TEXT: Record<string, string> = {
  jump: 'جابجایی غیرعادی',
  offline: 'آفلاین',
}

/** Whole metres in Persian digits, as the screens write them. */
export const PERSIAN_DIGITS = (n: number) => numberText(n)
/** Whole metres in ASCII digits, as the payroll export writes every number. */
export const ASCII_DIGITS = (n: number) => String(Math.round(n))

const isNumber = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v)

/** "۳۰ متر، دقت ۱۲ متر": the distance to the office centre and the fix's accuracy. */
export function placeText(place: RecordPlace, digits: (n: number) => string = PERSIAN_DIGITS): string {
  const distance = isNumber(place.distance) ? `${digits(place.distance)} متر` : ''
  const accuracy = isNumber(place.accuracy) ? `دقت ${digits(place.accuracy)} متر` : 'دقت نامعلوم'
  return distance ? `${distance}، ${accuracy}` : accuracy
}

const placeOf = (value: unknown): RecordPlace | null => (value && typeof value === 'object' ? (value as RecordPlace) : null)

/**
 * One record's place line: "ورود: …؛ خروج: …", either half left out when
 * nothing was kept for it; the empty text for a record with none (added by hand).
 */
export function recordPlaceText(entry: unknown, exit: unknown, digits: (n: number) => string = PERSIAN_DIGITS): string {
  const parts: string[] = []
  const e = placeOf(entry)
  const x = placeOf(exit)
  if (e) parts.push(`ورود: ${placeText(e, digits)}`)
  if (x) parts.push(`خروج: ${placeText(x, digits)}`)
  return parts.join('؛ ')
}

/** The marks of a record's entry and exit, each once, as texts. */
export function recordPlaceFlags(entry: unknown, exit: unknown): string[] {
  const out: string[] = []
  for (const place of [placeOf(entry), placeOf(exit)]) {
    if (!place || !Array.isArray(place.flags)) continue
    for (const flag of place.flags) {
      const text = PLACE_FLAG_TEXT[String(flag)]
      if (text && !out.includes(text)) out.push(text)
    }
  }
  return out
}
