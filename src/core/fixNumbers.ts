const PERSIAN_ZERO = 0x06f0
const ARABIC_INDIC_ZERO = 0x0660

/**
 * Makes Persian (U+06F0–U+06F9) and Arabic-Indic (U+0660–U+0669) digits ASCII,
 * leaving every other character alone. Values that are not texts pass unchanged.
 */
export function fixNumbers<T>(value: T): T {
  if (typeof value !== 'string') return value
  let out = ''
  for (const ch of value) {
    const code = ch.charCodeAt(0)
    if (code >= PERSIAN_ZERO && code <= PERSIAN_ZERO + 9) out += String(code - PERSIAN_ZERO)
    else if (code >= ARABIC_INDIC_ZERO && code <= ARABIC_INDIC_ZERO + 9) out += String(code - ARABIC_INDIC_ZERO)
    else out += ch
  }
  return out as T
}
