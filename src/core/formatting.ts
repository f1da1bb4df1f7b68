// What the screens show of numbers, counts, durations, times of day and Jalali dates,
// in one voice: Persian digits, durations as h:mm. Exports and everything sent to the
// service keep ASCII digits: the ascii* forms here are theirs (typed text is made ASCII
// by fixNumbers before it is sent). Dates and times are in the service's zone (see
// serviceZone.ts). The Intl formatters are built once per zone: creating one costs far
// more than formatting with it, and a record list formats two or three texts per record.
import { serviceTimeZone } from './serviceZone'
import { jalaliDayOf } from '../../contract/jalaliDay'
import { persianDigits } from '../../contract/persianDigits'

export { persianDigits }

const numberFormats = new Map<number, Intl.NumberFormat>()

/**
 * A number with its fraction as a screen shows it, Persian digits and the Persian
 * decimal sign, without grouping: (0.925, 2) → «۰٫۹۳», (1405) → «۱۴۰۵».
 */
export function numberText(n: number, fractionDigits = 0): string {
  let f = numberFormats.get(fractionDigits)
  if (!f) {
    f = new Intl.NumberFormat('fa-IR', { maximumFractionDigits: fractionDigits, useGrouping: false })
    numberFormats.set(fractionDigits, f)
  }
  return f.format(n)
}

/** A count and what it counts: (7, 'نفر') → «۷ نفر». */
export function countText(count: number, unit: string): string {
  return `${persianDigits(count)} ${unit}`
}

/** Whole minutes as hours and two-digit minutes, ASCII, for exports: 485 → "8:05"; less than nothing is 0:00. */
export function asciiDurationText(minutes: number): string {
  const m = Math.max(0, Math.floor(minutes))
  return `${Math.floor(m / 60)}:${String(m % 60).padStart(2, '0')}`
}

/** Whole minutes as a screen shows them: 485 → «۸:۰۵», 1 → «۰:۰۱». */
export function durationText(minutes: number): string {
  return persianDigits(asciiDurationText(minutes))
}

/**
 * A worked time that arrives as "h:m" text (hours, then minutes without a leading
 * zero, as the record lists and their export compute it) as a screen shows it:
 * "9:0" → «۹:۰۰». Any other value is shown as its text with Persian digits.
 */
export function workTimeText(value: string | number): string {
  const match = /^(\d+):(\d+)$/.exec(String(value))
  if (!match) return persianDigits(value)
  return durationText(Number(match[1]) * 60 + Number(match[2]))
}

type Formats = {
  date: Intl.DateTimeFormat
  time: Intl.DateTimeFormat
  clock: Intl.DateTimeFormat
  asciiClock: Intl.DateTimeFormat
}
const formatsByZone = new Map<string, Formats>()
const LOCAL = '' // the platform's own zone

function formatsIn(zone: string | undefined): Formats {
  const key = zone ?? LOCAL
  let f = formatsByZone.get(key)
  if (!f) {
    const timeZone = zone === undefined ? {} : { timeZone: zone }
    const day = { ...timeZone, year: 'numeric', month: '2-digit', day: '2-digit' } as const
    f = {
      date: new Intl.DateTimeFormat('fa-IR-u-ca-persian', day),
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

/** The Jalali date of a Unix time in the service's zone: year in full, month and day two digits each («۱۴۰۱/۰۶/۲۱»). */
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

/**
 * The Jalali date of a Unix time in the service's zone as "YYYY/MM/DD" in ASCII digits:
 * the text the date pickers read and write, and the exports' dates. A screen shows it
 * through `persianDigits`.
 */
export function unixToPersianDateS(t: number, zone: string | undefined = serviceTimeZone()): string {
  return jalaliDayOf(t, zone)
}

/** The time of day in the service's zone, 24-hour, hours without a leading zero («۹:۰۵:۰۳»). */
export function persianTimeText(unixSeconds: number, zone: string | undefined = serviceTimeZone()): string {
  return formatsIn(zone).time.format(unixSeconds * 1000).replace(MARKS, '')
}

/** Hours and minutes in the service's zone, Persian digits («۹:۰۵»). */
export function persianClockText(unixSeconds: number, zone: string | undefined = serviceTimeZone()): string {
  return formatsIn(zone).clock.format(unixSeconds * 1000).replace(MARKS, '')
}

/** Hours and minutes in the service's zone, ASCII digits, two each ("09:05"): the exports' record times. */
export function asciiClockText(unixSeconds: number, zone: string | undefined = serviceTimeZone()): string {
  return formatsIn(zone).asciiClock.format(unixSeconds * 1000)
}
