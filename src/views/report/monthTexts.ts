// Texts of the month screens and exports, from the figures the service worked
// out: nothing here recomputes a day.
import { toJalaali } from 'jalaali-js'
import { durationText, persianDigits } from '@/core/formatting'
import type { LeaveKind, MonthReport, MonthTotals, ReportDay, ReportPerson } from '@/api/ReportService'

export const MONTH_NAMES = ['فروردین', 'اردیبهشت', 'خرداد', 'تیر', 'مرداد', 'شهریور', 'مهر', 'آبان', 'آذر', 'دی', 'بهمن', 'اسفند'] as const
export const WEEKDAY_NAMES = ['شنبه', 'یکشنبه', 'دوشنبه', 'سه شنبه', 'چهارشنبه', 'پنجشنبه', 'جمعه'] as const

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

/** The kinds of leave as payroll names them. */
export const LEAVE_NAMES: Record<LeaveKind, string> = { paid: 'استحقاقی', sick: 'استعلاجی', unpaid: 'بدون حقوق' }

/** Days and hours of leave as a screen shows them: «۲ روز و ۳:۰۰», «۲ روز», «۳:۰۰», or "-" for none. */
export function leaveText(days: number, minutes: number): string {
  const parts = [days > 0 ? `${persianDigits(days)} روز` : '', minutes > 0 ? durationText(minutes) : ''].filter(Boolean)
  return parts.length ? parts.join(' و ') : '-'
}

/** A day's leave: the whole day's kind, or the hours of each kind (on screen «استحقاقی ۳:۰۰»; an export passes its ASCII durations). */
export function dayLeaveText(
  day: Pick<ReportDay, 'leaveKind' | 'paidLeaveMinutes' | 'sickLeaveMinutes' | 'unpaidLeaveMinutes'>,
  duration: (minutes: number) => string = durationText,
): string {
  if (day.leaveKind) return `${LEAVE_NAMES[day.leaveKind]} (روزانه)`
  const hours = (['paid', 'sick', 'unpaid'] as const)
    .map((kind) => [kind, day[`${kind}LeaveMinutes`] ?? 0] as const)
    .filter(([, minutes]) => minutes > 0)
    .map(([kind, minutes]) => `${LEAVE_NAMES[kind]} ${duration(minutes)}`)
  return hours.length ? hours.join('، ') : '-'
}

/** What each figure of the month means, in the order of the screen's columns. */
export const MONTH_LEGEND: { title: string; text: string }[] = [
  { title: 'کارکرد', text: 'زمان حضور از ورود تا خروج ثبت شده (ساعت:دقیقه)' },
  { title: 'موظفی', text: 'زمان کاری که شیفت در روزهای کاری آغاز شده می خواهد' },
  { title: 'کسر کار', text: 'موظفی روزهای کاری گذشته که نه کار شده و نه مرخصی بوده است' },
  { title: 'تاخیر', text: 'ورود پس از آغاز شیفت و مهلت مجاز آن؛ در پرانتز، شمار دفعات' },
  { title: 'تعجیل', text: 'خروج پیش از پایان شیفت؛ در پرانتز، شمار دفعات' },
  { title: 'اضافه کار', text: 'کارکرد بیش از موظفی روز، تا سقف روزانه شیفت' },
  { title: 'بیش از سقف', text: 'اضافه کار فراتر از سقف روزانه شیفت' },
  { title: 'شب کاری', text: 'کارکرد میان ساعت ۲۲ تا ۶ بامداد' },
  { title: 'تعطیل کاری', text: 'کارکرد در تعطیلات و روزهای غیرکاری شیفت (جدا از اضافه کار)' },
  { title: 'مرخصی استحقاقی', text: 'مرخصی با حقوق: روزها و ساعت های مرخصی ساعتی' },
  { title: 'مرخصی استعلاجی', text: 'مرخصی بیماری: روزها و ساعت ها' },
  { title: 'مرخصی بدون حقوق', text: 'روزها و ساعت های مرخصی بدون حقوق' },
  { title: 'غیبت', text: 'روزهای کاری گذشته بی هیچ تردد و بی مرخصی' },
  { title: 'روز حضور', text: 'روزهایی که ترددی دارند' },
  { title: 'تردد باز', text: 'ترددهای بی خروج: هنوز باز، یا خروج ثبت نشده' },
]

/** The sum of people's totals, for the table's totals row. */
export function sumTotals(people: readonly Pick<ReportPerson, 'totals'>[]): MonthTotals {
  const sum = {} as Record<keyof MonthTotals, number>
  for (const p of people) {
    for (const [key, value] of Object.entries(p.totals) as [keyof MonthTotals, number][]) sum[key] = (sum[key] ?? 0) + (typeof value === 'number' ? value : 0)
  }
  return sum as MonthTotals
}

/** What sets the day apart, in the words of the screens: absence, leave, a missing exit, an open record, a holiday or day off. */
export function dayStatus(day: ReportDay): string {
  const marks: string[] = []
  if (day.absent) marks.push('غیبت')
  if (day.leave) marks.push(day.leaveKind ? `مرخصی ${LEAVE_NAMES[day.leaveKind]}` : 'مرخصی')
  if (day.leaveWithRecords) marks.push(`مرخصی ${LEAVE_NAMES[day.leaveWithRecords]} با تردد: کارکرد حساب شد`)
  if (day.holiday) marks.push(`تعطیل: ${day.holiday.title}`)
  if (day.exitMissing > 0) marks.push('خروج ثبت نشده')
  if (day.open) marks.push('تردد باز')
  if (day.planned && !day.working && !day.holiday && !day.leave && day.records.length === 0) marks.push('تعطیل')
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
