// Persian digits alone, apart from the rest of the formatter: the first screen's
// code (the toolkit's texts, the failure toasts) needs only this, and a module the
// entry imports is kept there whole, with every part the other screens use of it.

const PERSIAN_ZERO = 0x06f0

/** A number or a text with its ASCII digits made Persian, every other character as it was: 1405/10/14 → «۱۴۰۵/۱۰/۱۴». */
export function persianDigits(value: string | number): string {
  return String(value).replace(/[0-9]/g, (d) => String.fromCharCode(PERSIAN_ZERO + Number(d)))
}
