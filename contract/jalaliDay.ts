// Days of the Persian calendar as both sides key them: "YYYY/MM/DD" in ASCII
// digits, the year in four, month and day in two each. The service stores and
// compares days by this text and the client sends and reads it, so one byte of
// difference would be another day. Nothing here needs the calendar's tables (see
// jalaliDayParse.ts): the date texts of every screen come from this module.

const pad = (n: number, width = 2) => String(n).padStart(width, '0')

/** The key of a Persian-calendar day: (1405, 1, 4) → "1405/01/04", the year in four digits. */
export function jalaliDayKey(jy: number, jm: number, jd: number): string {
  return `${pad(jy, 4)}/${pad(jm)}/${pad(jd)}`
}

// Made once per zone: creating a formatter costs far more than formatting with it.
const dayFormats = new Map<string, Intl.DateTimeFormat>()

/**
 * The key of the Persian-calendar day holding a Unix time in a zone (the
 * platform's own without one), the year written in four digits.
 */
export function jalaliDayOf(unixSeconds: number, zone?: string): string {
  const name = zone ?? ''
  let f = dayFormats.get(name)
  if (!f) {
    f = new Intl.DateTimeFormat('fa-IR-u-ca-persian-nu-latn', { ...(zone === undefined ? {} : { timeZone: zone }), year: 'numeric', month: '2-digit', day: '2-digit' })
    dayFormats.set(name, f)
  }
  const parts = f.formatToParts(new Date(unixSeconds * 1000))
  const pick = (type: string) => parts.find((p) => p.type === type)?.value ?? ''
  return jalaliDayKey(Number(pick('year')), Number(pick('month')), Number(pick('day')))
}
