// Date and time texts of records, in the Persian (Iran) locale with Persian
// digits, in the service's zone (see serviceZone.ts). The formatters are built
// once per zone: creating one costs far more than formatting with it, and a
// record list formats two or three texts per record.
import { serviceTimeZone } from './serviceZone'

type Formats = { date: Intl.DateTimeFormat; time: Intl.DateTimeFormat; clock: Intl.DateTimeFormat; asciiClock: Intl.DateTimeFormat }
const formatsByZone = new Map<string, Formats>()
const LOCAL = '' // the platform's own zone

function formatsIn(zone: string | undefined): Formats {
  const key = zone ?? LOCAL
  let f = formatsByZone.get(key)
  if (!f) {
    const timeZone = zone === undefined ? {} : { timeZone: zone }
    f = {
      date: new Intl.DateTimeFormat('fa-IR-u-ca-persian', { ...timeZone, year: 'numeric', month: '2-digit', day: '2-digit' }),
      time: new Intl.DateTimeFormat('fa-IR', { ...timeZone, hour: 'numeric', minute: '2-digit', second: '2-digit', hourCycle: 'h23' }),
      clock: new Intl.DateTimeFormat('fa-IR', { ...timeZone, hour: 'numeric', minute: '2-digit', hourCycle: 'h23' }),
      asciiClock: new Intl.DateTimeFormat('en-GB', { ...timeZone, hour: '2-digit', minute: '2-digit', hourCycle: 'h23' }),
    }
    formatsByZone.set(key, f)
  }
  return f
}

// Direction marks some locale data put around numbers; the texts carry none.
const MARKS = /[\u061c\u200e\u200f]/g

// Every zone's offset is a whole number of quarter hours, so no quarter hour of
// UTC holds two local dates: records of one quarter share their date text.
const QUARTER_MS = 900_000
const dateByQuarter = new Map<string, string>()

/** The Jalali date of a Unix time in the service's zone: year in full, month and day two digits each ("۱۴۰۱/۰۶/۲۱"). */
export function persianDateText(unixSeconds: number, zone: string | undefined = serviceTimeZone()): string {
  const ms = unixSeconds * 1000
  const key = `${zone ?? LOCAL} ${Math.floor(ms / QUARTER_MS)}`
  let text = dateByQuarter.get(key)
  if (text === undefined) {
    const parts = formatsIn(zone).date.formatToParts(ms)
    const pick = (type: Intl.DateTimeFormatPartTypes) => parts.find((p) => p.type === type)?.value ?? ''
    text = `${pick('year')}/${pick('month')}/${pick('day')}`
    if (dateByQuarter.size >= 4096) dateByQuarter.clear()
    dateByQuarter.set(key, text)
  }
  return text
}

/** The time of day in the service's zone, 24-hour, hours without a leading zero ("۹:۰۵:۰۳"). */
export function persianTimeText(unixSeconds: number, zone: string | undefined = serviceTimeZone()): string {
  return formatsIn(zone).time.format(unixSeconds * 1000).replace(MARKS, '')
}

/** Hours and minutes in the service's zone, Persian digits ("۹:۰۵"): the month screen's record times. */
export function persianClockText(unixSeconds: number, zone: string | undefined = serviceTimeZone()): string {
  return formatsIn(zone).clock.format(unixSeconds * 1000).replace(MARKS, '')
}

/** Hours and minutes in the service's zone, ASCII digits, two each ("09:05"): the exports' record times. */
export function asciiClockText(unixSeconds: number, zone: string | undefined = serviceTimeZone()): string {
  return formatsIn(zone).asciiClock.format(unixSeconds * 1000)
}
