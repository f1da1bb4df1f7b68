// A person's month on one sheet of paper, to be signed by them and a manager:
// texts only, from the figures the service worked out, all in Persian digits.
import type { ReportDay, ReportPerson } from '@/api/ReportService'
import type { LeaveBalance } from '@/api/RequestService'
import { durationText, numberText, persianClockText, persianDigits } from '@/core/formatting'
import { dayLeaveText, dayStatus, leaveText, MONTH_NAMES, WEEKDAY_NAMES } from './monthTexts'

export interface SheetDay {
  date: string
  weekday: string
  /** One line per record, in the order entered. */
  entries: string[]
  exits: string[]
  worked: string
  late: string
  early: string
  overtime: string
  leave: string
  status: string
  /** A day that asks for the reader's eye: an absence. */
  absent: boolean
}

export interface SheetLine {
  title: string
  value: string
}

const NONE = '-'
const minutes = (m: number) => (m > 0 ? durationText(m) : NONE)

function sheetDay(d: ReportDay, clock: (sec: number) => string): SheetDay {
  return {
    date: persianDigits(d.date),
    weekday: WEEKDAY_NAMES[d.weekday] ?? '',
    entries: d.records.map((r) => clock(r.timeEntry)),
    exits: d.records.map((r) => (r.timeExit ? clock(r.timeExit) : r.exitMissing ? 'ثبت نشده' : NONE)),
    worked: d.records.length ? durationText(d.workedMinutes) : NONE,
    late: minutes(d.lateMinutes),
    early: minutes(d.earlyMinutes),
    overtime: minutes(d.overtimeMinutes),
    leave: dayLeaveText(d),
    status: dayStatus(d),
    absent: d.absent,
  }
}

export const sheetMonthTitle = (year: number, month: number) => `${MONTH_NAMES[month - 1] ?? ''} ${persianDigits(year)}`

/** The person's codes as printed: a blank code is a dash, so an empty line is not read as forgotten. */
export const sheetCode = (code: string | null | undefined) => (code ? persianDigits(code) : NONE)

const withCount = (m: number, count: number) => (count > 0 ? `${minutes(m)} (${persianDigits(count)} بار)` : NONE)

export function sheetTotals(p: ReportPerson): SheetLine[] {
  const t = p.totals
  return [
    { title: 'کارکرد', value: durationText(t.workedMinutes) },
    { title: 'موظفی', value: durationText(t.scheduledMinutes) },
    { title: 'روزهای حضور', value: persianDigits(t.daysPresent) },
    { title: 'غیبت', value: persianDigits(t.absences) },
    { title: 'تاخیر', value: withCount(t.lateMinutes, t.lateCount) },
    { title: 'تعجیل', value: withCount(t.earlyMinutes, t.earlyCount) },
    { title: 'کسر کار', value: minutes(t.shortfallMinutes) },
    { title: 'اضافه کار', value: minutes(t.overtimeMinutes) },
    { title: 'شب کاری', value: minutes(t.nightMinutes) },
    { title: 'تعطیل کاری', value: minutes(t.holidayWorkMinutes) },
    { title: 'مرخصی استحقاقی', value: leaveText(t.paidLeaveDays, t.paidLeaveMinutes) },
    { title: 'مرخصی استعلاجی', value: leaveText(t.sickLeaveDays, t.sickLeaveMinutes) },
    { title: 'مرخصی بدون حقوق', value: leaveText(t.unpaidLeaveDays, t.unpaidLeaveMinutes) },
  ]
}

/**
 * The paid-leave balance as the service reckons it: of its year, accrued
 * through its month, which may be later than the sheet's month, so both are named.
 */
export function sheetBalance(balance: LeaveBalance | null): SheetLine {
  if (!balance) return { title: 'مانده مرخصی استحقاقی', value: 'نامعلوم' }
  return {
    title: `مانده مرخصی استحقاقی ${persianDigits(balance.year)} (تا ${MONTH_NAMES[balance.throughMonth - 1] ?? ''})`,
    value: `${numberText(balance.balanceDays, 2)} روز (حق ${numberText(balance.accruedDays, 2)}، استفاده شده ${numberText(balance.takenDays, 2)})`,
  }
}

export function sheetDays(p: ReportPerson, clock: (sec: number) => string = persianClockText): SheetDay[] {
  return p.days.map((d) => sheetDay(d, clock))
}
