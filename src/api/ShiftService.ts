/*
 * Turns shift operations into `request` calls and hands back the promised envelope without looking
 * inside it. Only listing and choosing the default resolve the company through `companyIdOf`; the
 * other calls send just what the caller gives, so a timetable query or a new shift must already
 * carry its own `companyId`.
 */
import type { ApiEnvelope, DataResult } from './envelope'
import { request } from './transport'
import { companyIdOf } from './companySelected'
import type { CompanyQuery } from './RecordService'
import type { CompanyIdValue, Shift, ShiftDay } from './types'

export interface ShiftTimeQuery {
  companyId: CompanyIdValue
  shiftId: string
  [field: string]: unknown
}

/** The shifts of one company with their weekly timetables. */
export const ShiftService = {
  getList(filter: CompanyQuery = {}): Promise<ApiEnvelope<DataResult<Shift[]>>> {
    return request('POST', '/shift/list', { companyId: companyIdOf(filter) })
  },

  getShiftTime(query: ShiftTimeQuery): Promise<ApiEnvelope<DataResult<ShiftDay[]>>> {
    return request('POST', '/shift/time', query)
  },

  add(shift: Shift): Promise<ApiEnvelope> {
    return request('POST', '/shift/add', shift)
  },

  edit(shift: Shift): Promise<ApiEnvelope> {
    return request('POST', '/shift/edit', shift)
  },

  getById(key: { _id: string; [field: string]: unknown }): Promise<ApiEnvelope<DataResult<Shift>>> {
    return request('POST', '/shift/byId', key)
  },

  /** Marks the company's default shift; null leaves the company without one. */
  setDefault(choice: { companyId?: CompanyIdValue; shiftId: string | null }): Promise<ApiEnvelope> {
    return request('POST', '/shift/default', { companyId: companyIdOf(choice), shiftId: choice.shiftId })
  },

  // The body names the shift `id`, unlike `getById`, which sends `_id`: `{ _id: 's1' }` goes out
  // as `{"id":"s1"}`.
  delete(shift: Pick<Shift, '_id'>): Promise<ApiEnvelope> {
    return request('DELETE', '/shift/delete', { id: shift._id })
  },
}
