// Date and time texts of the record lines, in the Persian (Iran) locale with
// Persian digits. The formatters are built once: creating one costs far more
// than formatting with it, and a record list formats two or three texts per record.

const dateFormat = new Intl.DateTimeFormat('fa-IR-u-ca-persian', { year: 'numeric', month: '2-digit', day: '2-digit' })
const timeFormat = new Intl.DateTimeFormat('fa-IR', { hour: 'numeric', minute: '2-digit', second: '2-digit', hourCycle: 'h23' })

// Direction marks some locale data put around numbers; the texts carry none.
const MARKS = /[\u061c\u200e\u200f]/g

const DAY_MS = 86_400_000
const dateByLocalDay = new Map<number, string>()

/** The local Jalali date of a Unix time: year in full, month and day two digits each ("۱۴۰۱/۰۶/۲۱"). */
export function persianDateText(unixSeconds: number): string {
  const ms = unixSeconds * 1000
  // Records of one day share their date: it is worked out once per local day.
  const localDay = Math.floor((ms - new Date(ms).getTimezoneOffset() * 60_000) / DAY_MS)
  let text = dateByLocalDay.get(localDay)
  if (text === undefined) {
    const parts = dateFormat.formatToParts(ms)
    const pick = (type: Intl.DateTimeFormatPartTypes) => parts.find((p) => p.type === type)?.value ?? ''
    text = `${pick('year')}/${pick('month')}/${pick('day')}`
    if (dateByLocalDay.size >= 4096) dateByLocalDay.clear()
    dateByLocalDay.set(localDay, text)
  }
  return text
}

/** The local time of day, 24-hour, hours without a leading zero ("۹:۰۵:۰۳"). */
export function persianTimeText(unixSeconds: number): string {
  return timeFormat.format(unixSeconds * 1000).replace(MARKS, '')
}
