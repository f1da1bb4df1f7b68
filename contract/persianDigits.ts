// Persian digits alone: the service's messages and the client's screens write
// numbers the same way, and the first screen's code needs nothing more than this,
// so it stands apart from every other formatter.

const PERSIAN_ZERO = 0x06f0

/** A number or a text with its ASCII digits made Persian, every other character as it was: 1405/10/14 → «۱۴۰۵/۱۰/۱۴». */
export function persianDigits(value: string | number): string {
  return String(value).replace(/[0-9]/g, (d) => String.fromCharCode(PERSIAN_ZERO + Number(d)))
}
