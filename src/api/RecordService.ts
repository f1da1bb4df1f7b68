import { dataOf, isSuccess, type ApiEnvelope, type DataResult } from './envelope'
import { request } from './transport'
import { companyIdOf, storedCompanyId } from './companySelected'
import { pageMembers, type PageQuery, type PageResult } from './pages'
import type { AttendanceRecord, Company, CompanyIdValue, Office, RecordFilter } from './types'

/** A company id left out is read from `companySelected` when the request is built. */
export interface CompanyQuery {
  companyId?: CompanyIdValue
}

export interface PositionCheck extends CompanyQuery {
  lat: number
  lon: number
  /** Metres, as the device gave it; left out when it gave none (the service then counts the fix as exact). */
  accuracy?: number
}

/** An earlier day's record left without its exit, and the exit its shift proposes (Unix seconds; null without a shift). */
export interface ForgottenExit {
  _id: string
  timeEntry: number
  exitAt: number | null
}

export interface NewRecord extends CompanyQuery {
  officeId: string
}

/** A record a manager adds by hand for a person of the company. */
export interface ManualRecord extends CompanyQuery {
  /** The person's account id. */
  userId: string
  officeId: string
  /** Unix seconds. */
  timeEntry: number
  /** Unix seconds; 0 leaves the record open. */
  timeExit: number
}

/** A press kept on the phone while there was no connection (see `KeptPress`). */
export interface OfflinePress {
  id: string
  companyId: CompanyIdValue
  deviceTime: number
  lat: number
  lon: number
  accuracy?: number
  fixTime: number
}

/** An offline press the service refused, as the managers read it. */
export interface RefusedPress {
  _id: string
  userId: string
  fName: string
  lName: string
  officeTitle: string
  deviceTime: number
  receivedAt: number
  lat: number
  lon: number
  accuracy: number | null
  reason: string
}

export interface RecordKey extends CompanyQuery {
  _id: string
}

export interface RecordChange extends RecordKey {
  /** Unix seconds. */
  timeEntry: number
  /** Unix seconds; 0 leaves an open record open and a missing exit missing. */
  timeExit: number
  /** Why; the service asks for one where the company requires it. */
  reason?: string
}

/** A delete, with why. */
export interface RecordRemoval extends RecordKey {
  reason?: string
}

export interface RecordTimes {
  timeEntry: number
  timeExit: number | null
  exitMissing: boolean
}

export type RecordChangeKind = 'edit' | 'delete' | 'add'

/** One change of a record, with the names of its person, office and changer as they were then. */
export interface RecordChangeEntry {
  _id: string
  recordId: string
  kind: RecordChangeKind
  changedBy: string
  changedById: string | null
  changedAt: number
  person: { userId: string; name: string } | null
  office: { _id: string; title: string } | null
  /** Null on an add. */
  before: RecordTimes | null
  /** Null on a delete. */
  after: RecordTimes | null
  byRequest: boolean
  reason: string | null
}

/** The filters of the company's changes: the time of the change (Unix seconds), the person and the changer by account id. */
export interface ChangeFilter extends CompanyQuery {
  fromDate?: number | null
  toDate?: number | null
  userId?: string | null
  editorId?: string | null
}

/**
 * The attendance-record endpoints. Each operation sends one request and hands
 * back the envelope; the screens judge `status` and show failures themselves.
 */
export const RecordService = {
  // The three lists answer in pages: without `page` the first, with its `next` the one after.
  getList(filter: RecordFilter, page?: PageQuery): Promise<ApiEnvelope<PageResult<AttendanceRecord>>> {
    const { companyId: _given, ...rest } = filter
    return request('POST', '/record/list', { companyId: companyIdOf(filter), ...rest, ...pageMembers(page) })
  },

  getListPersonal(query: CompanyQuery = {}, page?: PageQuery): Promise<ApiEnvelope<PageResult<AttendanceRecord>>> {
    return request('POST', '/record/listPersonal', { companyId: companyIdOf(query), ...pageMembers(page) })
  },

  /** The administrators' list of every record: the screen asks for company 0, all companies. */
  getAll(query: CompanyQuery = { companyId: 0 }, page?: PageQuery): Promise<ApiEnvelope<PageResult<AttendanceRecord>>> {
    return request('POST', '/record/all', { companyId: companyIdOf(query), ...pageMembers(page) })
  },

  /** The office whose area holds the position; `result` has no `title` when none does. */
  check(position: PositionCheck): Promise<ApiEnvelope<Partial<Office> & { reason?: string }>> {
    const { lat, lon, accuracy } = position
    return request('POST', '/record/check', { companyId: companyIdOf(position), lat, lon, ...(typeof accuracy === 'number' ? { accuracy } : {}) })
  },

  /**
   * Today's records of the signed-in user, earliest first, after the last one of an
   * earlier day when today still hangs on it; `nextPress` says whether the next
   * press registers an entry or an exit.
   */
  GetLastState(query: CompanyQuery = {}): Promise<ApiEnvelope<DataResult<AttendanceRecord[]> & { nextPress?: 'entry' | 'exit'; forgotten?: ForgottenExit | null }>> {
    return request('POST', '/record/state', { companyId: companyIdOf(query) })
  },

  /** Entry and exit alike: the service closes an open record or opens a new one. */
  add(record: NewRecord): Promise<ApiEnvelope> {
    return request('POST', '/record/add', { companyId: companyIdOf(record), officeId: record.officeId })
  },

  /**
   * A press made without a connection, with the company it was made for (not the
   * one selected now). The service judges it and applies it once, whatever the resends.
   */
  addOffline(press: OfflinePress): Promise<ApiEnvelope<DataResult<{ recordId: string; kind: 'entry' | 'exit'; time: number }>>> {
    const { id, companyId, deviceTime, lat, lon, accuracy, fixTime } = press
    return request('POST', '/record/addOffline', { companyId, id, deviceTime, lat, lon, ...(typeof accuracy === 'number' ? { accuracy } : {}), fixTime })
  },

  /** The company's offline presses the service refused, newest first, with the reasons: for its managers. */
  getOfflineRefused(query: CompanyQuery = {}): Promise<ApiEnvelope<DataResult<RefusedPress[]>>> {
    return request('POST', '/record/offlineRefused', { companyId: companyIdOf(query) })
  },

  /** This product's own request: the service refuses overlaps, spans in the future and a second open record. */
  addManual(record: ManualRecord): Promise<ApiEnvelope<DataResult<AttendanceRecord>>> {
    const { userId, officeId, timeEntry, timeExit } = record
    return request('POST', '/record/addManual', { companyId: companyIdOf(record), userId, officeId, timeEntry, timeExit })
  },

  /** A manager's change of a record's times, under the rules of a record added by hand; the service keeps the values before. */
  edit(change: RecordChange): Promise<ApiEnvelope<DataResult<AttendanceRecord>>> {
    const { _id, timeEntry, timeExit, reason } = change
    return request('POST', '/record/edit', { companyId: companyIdOf(change), _id, timeEntry, timeExit, ...(reason ? { reason } : {}) })
  },

  /** The changes of one record, newest first: its add by hand, edits and delete. */
  history(key: RecordKey): Promise<ApiEnvelope<DataResult<RecordChangeEntry[]>>> {
    return request('POST', '/record/history', { companyId: companyIdOf(key), _id: key._id })
  },

  /** The company's changes to its records, newest first, a page at a time. */
  changes(filter: ChangeFilter, page?: PageQuery): Promise<ApiEnvelope<PageResult<RecordChangeEntry>>> {
    const { companyId: _given, ...rest } = filter
    return request('POST', '/record/changes', { companyId: companyIdOf(filter), ...rest, ...pageMembers(page) })
  },

  delete(key: RecordRemoval): Promise<ApiEnvelope> {
    return request('DELETE', '/record/delete', { _id: key._id, companyId: companyIdOf(key), ...(key.reason ? { reason: key.reason } : {}) })
  },
}

/** Longest reason the service keeps with a change of a record. */
export const REASON_MAX = 500

/** The question before a record's delete, above its reason field. */
export const DELETE_RECORD_QUESTION = 'این تردد حذف شود؟'

/**
 * Whether the company asks a reason for every edit and delete of a record, as
 * the service says now (the creator may have switched it a moment ago). Unknown
 * (no answer) counts as not required: the service refuses a change without one all the same.
 */
export async function reasonRequired(companyId: string | null = storedCompanyId()): Promise<boolean> {
  if (companyId === null) return false
  try {
    const envelope = await request<DataResult<Company[]>>('GET', '/company/list')
    if (!isSuccess(envelope)) return false
    const companies = dataOf(envelope)
    return Array.isArray(companies) && companies.some((c) => String(c._id) === companyId && c.editReasonRequired === true)
  } catch {
    return false
  }
}
