import type { ApiEnvelope, DataResult } from '@/api/envelope'
import type { LeaveKind } from '@/api/ReportService'
import { companyIdOf } from '@/api/companySelected'
import type { CompanyQuery } from '@/api/RecordService'
import { request } from '@/api/transport'

// Apart from the report service, which the first screen loads: only the dashboard asks this.

/** A day's holiday and the people (by account) on a whole day of approved leave. */
export interface DayExcuses {
  date: string
  holiday: { title: string } | null
  onLeave: { userId: string; kind: LeaveKind }[]
}

/** What excuses people on a day ("YYYY/MM/DD"): the company's holiday and who is on a whole day of approved leave. */
export function getDayExcuses(day: string, query: CompanyQuery = {}): Promise<ApiEnvelope<DataResult<DayExcuses>>> {
  return request('POST', '/report/day', { companyId: companyIdOf(query), day })
}
