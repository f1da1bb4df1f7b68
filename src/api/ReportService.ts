import type { LeaveBalance } from './RequestService'
import type { ApiEnvelope, DataResult } from './envelope'
import { request } from './transport'
import { companyIdOf } from './companySelected'
import { pageMembers, type PageQuery } from './pages'
import type { CompanyQuery } from './RecordService'

/** A month of the Persian calendar. */
export interface MonthQuery extends CompanyQuery {
  year: number
  /** 1 Farvardin … 12 Esfand. */
  month: number
}

export interface MonthTotals {
  workedMinutes: number
  scheduledMinutes: number
  daysPresent: number
  absences: number
  /** Whole days of leave of every kind; by kind below. */
  leaveDays: number
  paidLeaveDays: number
  sickLeaveDays: number
  unpaidLeaveDays: number
  /** Hourly leave, minutes by kind. */
  paidLeaveMinutes: number
  sickLeaveMinutes: number
  unpaidLeaveMinutes: number
  lateCount: number
  lateMinutes: number
  earlyCount: number
  earlyMinutes: number
  overtimeMinutes: number
  overtimeBeyondCapMinutes: number
  /** Of the overtime counted: approved by a manager (all of it when the company asks for no approval), and still waiting. */
  overtimeApprovedMinutes?: number
  overtimePendingMinutes?: number
  /** Scheduled minutes of ended working days neither worked nor taken as leave. */
  shortfallMinutes: number
  /** Worked minutes between 22:00 and 06:00. */
  nightMinutes: number
  /** Worked minutes on holidays and on the shift's days off. */
  holidayWorkMinutes: number
  holidays: number
  openRecords: number
  exitMissing: number
  manualRecords: number
}

export interface ReportRecord {
  _id: string
  timeEntry: number
  timeExit: number | null
  office: string
  manual: boolean
  edited: boolean
  exitMissing: boolean
  /** Where the entry and the exit were registered, as the service kept it; null for a record added by hand. */
  entryPlace?: unknown
  exitPlace?: unknown
}

/** One person's day, as the service worked it out; the client only formats it; a record belongs to the day of the period it serves. */
export interface ReportDay {
  /** "YYYY/MM/DD", ASCII digits. */
  date: string
  /** 0 Saturday … 6 Friday. */
  weekday: number
  start: number
  /** A shift of the person applies on the day. */
  planned: boolean
  working: boolean
  scheduledMinutes: number
  workedMinutes: number
  lateMinutes: number
  lateCount: number
  earlyMinutes: number
  earlyCount: number
  absent: boolean
  leave: boolean
  overtimeMinutes: number
  overtimeBeyondCapMinutes: number
  /** Of the counted overtime: approved, and waiting for a manager («در انتظار تایید»). */
  overtimeApprovedMinutes?: number
  overtimePendingMinutes?: number
  shortfallMinutes: number
  nightMinutes: number
  holidayWorkMinutes: number
  /** The company's holiday on the day, or null. */
  holiday: { title: string } | null
  /** Whether the person's attendance is kept. */
  tracked: boolean
  /** The kind of a whole day of leave, or null. */
  leaveKind: LeaveKind | null
  /** An approved whole day of leave the day's records set aside (the day counts as worked); absent from older services. */
  leaveWithRecords?: LeaveKind | null
  paidLeaveMinutes: number
  sickLeaveMinutes: number
  unpaidLeaveMinutes: number
  open: boolean
  manual: boolean
  edited: boolean
  exitMissing: number
  records: ReportRecord[]
  /** The SMS reminders of the day; absent from a service without them. */
  reminders?: ReportReminder[]
}

/** 'claimed' alone: the service stopped between claiming it and knowing whether it went out. */
export interface ReportReminder {
  kind: 'entry' | 'exit'
  outcome: 'claimed' | 'sent' | 'failed'
  claimedAt: number
  sentAt: number | null
}

export type LeaveKind = 'paid' | 'sick' | 'unpaid'

export interface ReportPerson {
  _id: string
  userId: string
  fName: string
  lName: string
  /** The company's personnel code and the national code; null when not given (absent from an older service). */
  personnelCode?: string | null
  nationalCode?: string | null
  shift: { _id: string; title: string } | null
  /** Whether the person's attendance is kept (their switch on); those without are asked nothing. */
  tracked: boolean
  totals: MonthTotals
  /** The paid-leave balance of the month's year as of now; absent from older services. */
  leaveBalance?: LeaveBalance | null
  days: ReportDay[]
}

export interface MonthReport {
  year: number
  month: number
  /** The company asks for its overtime to be approved: the month offers the decisions. */
  overtimeApproval?: boolean
  days: { date: string; weekday: number; start: number }[]
  people: ReportPerson[]
}

/** A page of the company's month: some of its people, whether more follow, and where they go on. */
export interface MonthPageResult extends DataResult<MonthReport> {
  more?: boolean
  next?: string | null
}

/** The month reports: a company's for its managers, a person's own for them. */
export const ReportService = {
  /** A page of the company's month, its people in the order of the alphabet; without `page`, the first. */
  getMonth(query: MonthQuery, page?: PageQuery): Promise<ApiEnvelope<MonthPageResult>> {
    return request('POST', '/report/month', { companyId: companyIdOf(query), year: query.year, month: query.month, ...pageMembers(page) })
  },

  /** The caller's today: lateness, worked time and the rest, once as the service counts them. */
  getTodayPersonal(query: CompanyQuery = {}): Promise<ApiEnvelope<DataResult<ReportDay | null>>> {
    return request('POST', '/report/day/personal', { companyId: companyIdOf(query) })
  },

  getMonthPersonal(query: MonthQuery): Promise<ApiEnvelope<DataResult<MonthReport>>> {
    return request('POST', '/report/month/personal', { companyId: companyIdOf(query), year: query.year, month: query.month })
  },
}
