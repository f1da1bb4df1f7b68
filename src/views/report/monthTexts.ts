// Texts of the month screens and exports, from the figures the service worked
// out: nothing here recomputes a day.
import { toJalaali } from 'jalaali-js'
import type { MonthReport, ReportDay, ReportPerson } from '@/api/ReportService'

export const MONTH_NAMES = ['فروردین', 'اردیبهشت', 'خرداد', 'تیر', 'مرداد', 'شهریور', 'مهر', 'آبان', 'آذر', 'دی', 'بهمن', 'اسفند'] as const
export const WEEKDAY_NAMES = ['شنبه', 'یکشنبه', 'دوشنبه', 'سه شنبه', 'چهارشنبه', 'پنجشنبه', 'جمعه'] as const

const PERSIAN_DIGITS = '۰۱۲۳۴۵۶۷۸۹'
export const persianDigits = (text: string | number) => String(text).replace(/\d/g, (d) => PERSIAN_DIGITS[Number(d)])

/** Minutes as hours and minutes, "h:mm": 485 → "8:05". */
export function hoursText(minutes: number): string {
  const m = Math.max(0, Math.floor(minutes))
  return `${Math.floor(m / 60)}:${String(m % 60).padStart(2, '0')}`
}

export interface MonthChoice {
  label: string
  value: string
  year: number
  month: number
}

/** This month first, then the ones before it, as far back as `count` months. */
export function monthChoices(now: Date, count = 13): MonthChoice[] {
  const { jy, jm } = toJalaali(now.getFullYear(), now.getMonth() + 1, now.getDate())
  const choices: MonthChoice[] = []
  for (let i = 0; i < count; i++) {
    const index = jy * 12 + (jm - 1) - i
    const year = Math.floor(index / 12)
    const month = (index % 12) + 1
    choices.push({ label: `${MONTH_NAMES[month - 1]} ${persianDigits(year)}`, value: `${year}-${month}`, year, month })
  }
  return choices
}

export const fullName = (p: Pick<ReportPerson, 'fName' | 'lName'>) => `${p.fName} ${p.lName}`.trim()

/** The day's date for a screen: weekday and Persian digits, "شنبه ۱۴۰۳/۰۲/۰۱". */
export const dayTitle = (day: Pick<ReportDay, 'date' | 'weekday'>) => `${WEEKDAY_NAMES[day.weekday] ?? ''} ${persianDigits(day.date)}`

/** What sets the day apart, in the words of the screens: absence, leave, a missing exit, an open record, a day off. */
export function dayStatus(day: ReportDay): string {
  const marks: string[] = []
  if (day.absent) marks.push('غیبت')
  if (day.leave) marks.push('مرخصی')
  if (day.exitMissing > 0) marks.push('خروج ثبت نشده')
  if (day.open) marks.push('تردد باز')
  if (day.planned && !day.working && !day.leave && day.records.length === 0) marks.push('تعطیل')
  return marks.join('، ')
}

const REMINDER_NAMES = { entry: 'یادآوری ورود', exit: 'یادآوری خروج' } as const

/**
 * The day's SMS reminders as lines: the name and when it went out, or that it
 * did not, or that whether it did is unknown. `time` formats Unix seconds.
 */
export function reminderLines(day: Pick<ReportDay, 'reminders'>, time: (sec: number) => string): string[] {
  return (day.reminders ?? []).map((r) => {
    const name = REMINDER_NAMES[r.kind]
    if (r.outcome === 'sent' && r.sentAt !== null) return `${name} ${time(r.sentAt)}`
    if (r.outcome === 'failed') return `${name}: ارسال نشد`
    return `${name}: نامعلوم`
  })
}

/** Worked hours per day of the month, for the whole company or one person. */
export function workedHoursPerDay(report: MonthReport, personId: string | null): { labels: string[]; hours: number[] } {
  const people = personId === null ? report.people : report.people.filter((p) => p._id === personId)
  return {
    labels: report.days.map((d) => persianDigits(Number(d.date.slice(8)))),
    hours: report.days.map((_, i) => Math.round((people.reduce((sum, p) => sum + (p.days[i]?.workedMinutes ?? 0), 0) / 60) * 100) / 100),
  }
}
