import type { ApiEnvelope, DataResult } from './envelope'
import { request } from './transport'
import { companyIdOf } from './companySelected'
import type { MonthQuery } from './ReportService'

/** What is still open in a month, for the manager to see before closing it. */
export interface MonthSummary {
  pendingRequests: number
  openRecords: number
  exitMissing: number
  unconfirmedHolidays: { day: string; title: string }[]
}

export interface MonthEvent {
  action: 'close' | 'reopen'
  /** Who, by their name as it was then. */
  by: string
  at: number
  reason: string | null
}

/** A month's state; the manager's fields are absent for an employee. */
export interface MonthState {
  closed: boolean
  closedBy: string | null
  closedAt: number | null
  /** When the caller confirmed the closed month, or null. */
  confirmedAt: number | null
  ended?: boolean
  canReopen?: boolean
  summary?: MonthSummary
  history?: MonthEvent[]
  confirmations?: { name: string; at: number }[]
}

const monthBody = (query: MonthQuery) => ({ companyId: companyIdOf(query), year: query.year, month: query.month })

/** Closing a month, opening it again, and the employee's confirmation of it. */
export const MonthService = {
  getState(query: MonthQuery): Promise<ApiEnvelope<DataResult<MonthState>>> {
    return request('POST', '/month/state', monthBody(query))
  },
  close(query: MonthQuery): Promise<ApiEnvelope<DataResult<MonthState>>> {
    return request('POST', '/month/close', monthBody(query))
  },
  reopen(query: MonthQuery, reason: string): Promise<ApiEnvelope<DataResult<MonthState>>> {
    return request('POST', '/month/reopen', { ...monthBody(query), reason })
  },
  confirm(query: MonthQuery): Promise<ApiEnvelope<DataResult<MonthState>>> {
    return request('POST', '/month/confirm', monthBody(query))
  },
}
