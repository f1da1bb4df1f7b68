import type { ApiEnvelope } from '@/api/envelope'
import type { LeaveKind } from '@/api/ReportService'
import { companyIdOf } from '@/api/companySelected'
import type { PageQuery, PageSequel } from '@/api/pages'
import { pageMembers } from '@/api/pages'
import type { CompanyQuery } from '@/api/RecordService'
import { request } from '@/api/transport'
import { persianDigits } from '@/core/formatting'

/** Where a person stands today, as the service worked it out from the day's facts. */
export type TodayPresence = 'in' | 'out' | 'due' | null

/** One person's today: the lateness is the service's, never recomputed here. */
export interface TodayPerson {
  userId: string
  fName: string
  lName: string
  tracked: boolean
  working: boolean
  leave: boolean
  leaveKind: LeaveKind | null
  lateMinutes: number
  lateCount: number
  workedMinutes: number
  /** The open record's entry (unix seconds), from which the running time is shown. */
  openSince: number | null
  presence: TodayPresence
}

export interface TodayFacts {
  date: string
  holiday: { title: string } | null
  people: TodayPerson[]
}

/** A page of the company's people with their today. */
export function getTodayFacts(page: PageQuery = {}, query: CompanyQuery = {}): Promise<ApiEnvelope<{ data?: TodayFacts } & PageSequel>> {
  return request('POST', '/report/today', { companyId: companyIdOf(query), ...pageMembers(page) })
}

/** «۴۰ دقیقه تاخیر», or a dash without lateness. */
export const lateText = (minutes: number) => (minutes > 0 ? `${persianDigits(Math.floor(minutes))} دقیقه تاخیر` : '-')

/** A running time from seconds, «۱:۰۵:۰۹». */
export function runningText(seconds: number): string {
  const s = Math.max(0, Math.floor(seconds))
  const pad = (n: number) => String(n).padStart(2, '0')
  return persianDigits(`${Math.floor(s / 3600)}:${pad(Math.floor(s / 60) % 60)}:${pad(s % 60)}`)
}
