import type { ApiEnvelope, DataResult } from './envelope'
import { request } from './transport'
import { companyIdOf } from './companySelected'
import type { CompanyQuery } from './RecordService'
import type { MapOffice, Office } from './types'

/** The offices of one company. Changing an office is an `add` of the fetched record, `_id` included. */
export const OfficeService = {
  getList(filter: CompanyQuery = {}): Promise<ApiEnvelope<DataResult<Office[]>>> {
    return request('POST', '/office/list', { companyId: companyIdOf(filter) })
  },

  add(office: Office): Promise<ApiEnvelope> {
    return request('POST', '/office/add', office)
  },

  getById(key: { _id: string; [field: string]: unknown }): Promise<ApiEnvelope<DataResult<Office>>> {
    return request('POST', '/office/byId', key)
  },

  /** What an employee's map draws: the company's usable offices, title, position and radius only. */
  getMapList(filter: CompanyQuery = {}): Promise<ApiEnvelope<DataResult<MapOffice[]>>> {
    return request('POST', '/office/map', { companyId: companyIdOf(filter) })
  },

  delete(office: Pick<Office, '_id'>): Promise<ApiEnvelope> {
    return request('DELETE', '/office/delete', { id: office._id })
  },
}
