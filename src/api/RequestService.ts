import type { ApiEnvelope, DataResult } from './envelope'
import { request } from './transport'
import { companyIdOf } from './companySelected'
import type { CompanyQuery } from './RecordService'

export type RequestKind = 'exit' | 'pair' | 'leave'
/** 'cancelled': closed unanswered when its person left the company. */
export type RequestState = 'pending' | 'approved' | 'rejected' | 'cancelled'
/** Paid leave counts against the yearly balance; sick and unpaid leave do not. */
export type LeaveKind = 'paid' | 'sick' | 'unpaid'

/** The paid-leave balance of a Jalali year, in days, accrued through a month of it. */
export interface LeaveBalance {
  year: number
  throughMonth: number
  daysPerYear: number
  accruedDays: number
  takenDays: number
  balanceDays: number
}

/** An employee's request for a correction or a day of leave, as the service answers it. */
export interface RecordRequest {
  _id: string
  kind: RequestKind
  state: RequestState
  note: string
  createdAt: number
  userId: { fName: string; lName: string; userId: string }
  /** For a forgotten exit: the record as it stands now (null once deleted). */
  record: { _id: string; timeEntry: number; timeExit: number | null; exitMissing: boolean; officeId: { title: string } } | null
  officeId: { _id: string; title: string } | null
  /** The Persian-calendar day, "YYYY/MM/DD" in ASCII digits. */
  day: string | null
  timeEntry: number | null
  timeExit: number | null
  decidedBy: string | null
  decidedAt: number | null
  decisionNote: string | null
  /** Leave only: its kind, and for leave by the hour its span (Unix seconds); null for a whole day. */
  leaveKind?: LeaveKind
  leaveFrom?: number | null
  leaveTo?: number | null
  /** Waiting paid leave: the person's balance before it, its days, and the balance once approved. */
  balance?: LeaveBalance & { requestDays: number; afterDays: number }
  [field: string]: unknown
}

export type NewRequest = CompanyQuery & { note?: string } & (
    | { kind: 'exit'; recordId: string; timeExit: number }
    | { kind: 'pair'; officeId?: string; timeEntry: number; timeExit: number }
    | { kind: 'leave'; day: string; leaveKind: LeaveKind; from?: number; to?: number }
  )

export interface Decision extends CompanyQuery {
  _id: string
  approve: boolean
  note?: string
  /** The manager's explicit choice to approve paid leave beyond the balance. */
  belowZero?: boolean
}

/** Several requests decided with one note; paid leave beyond a balance is decided one by one. */
export interface Decisions extends CompanyQuery {
  ids: string[]
  approve: boolean
  note?: string
}

/** Which of several decisions were applied, and why the others were refused: each stays waiting. */
export interface DecisionsMade {
  applied: RecordRequest[]
  refused: { _id: string; message: string }[]
}

/** Requests one call decides at most: the service refuses a longer list. */
export const DECIDED_AT_ONCE = 100

/** Employees' requests: asked for by the person, decided by the company's managers. */
export const RequestService = {
  add(asked: NewRequest): Promise<ApiEnvelope<DataResult<RecordRequest>>> {
    const { companyId: _given, ...rest } = asked
    return request('POST', '/request/add', { companyId: companyIdOf(asked), ...rest })
  },

  /** The signed-in person's own requests, newest first. */
  listPersonal(query: CompanyQuery = {}): Promise<ApiEnvelope<DataResult<RecordRequest[]>>> {
    return request('POST', '/request/listPersonal', { companyId: companyIdOf(query) })
  },

  /** The company's requests: the waiting ones, or all of them. */
  list(query: CompanyQuery & { state?: 'pending' | 'all' } = {}): Promise<ApiEnvelope<DataResult<RecordRequest[]>>> {
    return request('POST', '/request/list', { companyId: companyIdOf(query), state: query.state ?? 'pending' })
  },

  count(query: CompanyQuery = {}): Promise<ApiEnvelope<DataResult<{ pending: number }>>> {
    return request('POST', '/request/count', { companyId: companyIdOf(query) })
  },

  decide(decision: Decision): Promise<ApiEnvelope<DataResult<RecordRequest>>> {
    const { _id, approve, note, belowZero } = decision
    return request('POST', '/request/decide', { companyId: companyIdOf(decision), _id, approve, ...(note ? { note } : {}), ...(belowZero ? { belowZero } : {}) })
  },

  decideMany(decisions: Decisions): Promise<ApiEnvelope<DataResult<DecisionsMade>>> {
    const { ids, approve, note } = decisions
    return request('POST', '/request/decideMany', { companyId: companyIdOf(decisions), ids, approve, ...(note ? { note } : {}) })
  },

  /** The paid-leave balance of this year: the signed-in person's, or for managers anyone's (an account id). */
  balance(query: CompanyQuery & { userId?: string } = {}): Promise<ApiEnvelope<DataResult<LeaveBalance>>> {
    return request('POST', '/leave/balance', { companyId: companyIdOf(query), ...(query.userId ? { userId: query.userId } : {}) })
  },
}
