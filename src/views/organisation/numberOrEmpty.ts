import { fixNumbers } from '@/core/fixNumbers'

/** A numeric field as sent: a number, or the empty text while the field is empty. */
export function numberOrEmpty(value: unknown): number | '' {
  if (value === '' || value === null || value === undefined) return ''
  const n = typeof value === 'number' ? value : Number(String(value).trim())
  return Number.isFinite(n) ? n : ''
}

const WHOLE_NUMBER_TEXT = /^\s*\d+(\.\d+)?\s*$/

/**
 * What a numeric field holds as it is typed: Persian and Arabic-Indic digits
 * (and the Persian decimal mark) become ASCII, as in the number fields of the
 * account screens; a complete number is kept as one, anything else as the text
 * typed so far ("12." on its way to "12.5"), which the save turns into a number.
 */
export function typedNumber(value: unknown): number | string {
  if (typeof value === 'number') return value
  const text = fixNumbers(String(value ?? '')).replace(/\u066b/g, '.')
  return WHOLE_NUMBER_TEXT.test(text) ? Number(text) : text
}
