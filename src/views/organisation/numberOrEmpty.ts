/** A numeric field as sent: a number, or the empty text while the field is empty. */
export function numberOrEmpty(value: unknown): number | '' {
  if (value === '' || value === null || value === undefined) return ''
  const n = typeof value === 'number' ? value : Number(String(value).trim())
  return Number.isFinite(n) ? n : ''
}
