// Date and time texts of the record lines, in the Persian (Iran) locale with
// Persian digits. The formatters are built once: creating one costs far more
// than formatting with it, and a record list formats two or three texts per record.

const dateFormat = new Intl.DateTimeFormat('fa-IR-u-ca-persian', { year: 'numeric', month: '2-digit', day: '2-digit' })
const timeFormat = new Intl.DateTimeFormat('fa-IR', { hour: 'numeric', minute: '2-digit', second: '2-digit', hourCycle: 'h23' })

function pick(parts: Intl.DateTimeFormatPart[], type: Intl.DateTimeFormatPartTypes): string {
  for (const part of parts) if (part.type === type) return part.value
  return ''
}

/** The local Jalali date of a Unix time: year in full, month and day two digits each ("۱۴۰۱/۰۶/۲۱"). */
export function persianDateText(unixSeconds: number): string {
  // Built from the parts, so no direction mark or era the locale may add gets into the text.
  const parts = dateFormat.formatToParts(unixSeconds * 1000)
  return `${pick(parts, 'year')}/${pick(parts, 'month')}/${pick(parts, 'day')}`
}

/** The local time of day, 24-hour, hours without a leading zero ("۹:۰۵:۰۳"). */
export function persianTimeText(unixSeconds: number): string {
  const parts = timeFormat.formatToParts(unixSeconds * 1000)
  return `${pick(parts, 'hour')}:${pick(parts, 'minute')}:${pick(parts, 'second')}`
}
