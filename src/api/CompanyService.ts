import type { ApiEnvelope, DataResult } from './envelope'
import { request } from './transport'
import type { Company, NewCompany, OvertimeSettings } from './types'

const NEW_COMPANY_MEMBERS = ['title', 'city', 'address', 'lat', 'lon', 'radius', 'disabled'] as const

/** The companies of the signed-in user, all companies, and creating and removing one. */
export const CompanyService = {
  getList(): Promise<ApiEnvelope<DataResult<Company[]>>> {
    return request('GET', '/company/list')
  },

  all(): Promise<ApiEnvelope<DataResult<Company[]>>> {
    return request('GET', '/company/all')
  },

  /** Only the members the argument has go out; a null one goes out as null. */
  add(company: NewCompany): Promise<ApiEnvelope> {
    const body: Record<string, unknown> = {}
    for (const member of NEW_COMPANY_MEMBERS) {
      if (Object.prototype.hasOwnProperty.call(company, member)) body[member] = company[member] ?? null
    }
    return request('POST', '/company/add', body)
  },

  /** The creator's switches of the company's SMS reminders; a switch left out stays as it is. */
  reminders(companyId: string, switches: { remindEntry?: boolean; remindExit?: boolean }): Promise<ApiEnvelope<DataResult<Company>>> {
    return request('POST', '/company/reminders', { companyId, ...switches })
  },

  /** The creator's switch: every edit and delete of a record needs a reason. */
  editReason(companyId: string, editReasonRequired: boolean): Promise<ApiEnvelope<DataResult<Company>>> {
    return request('POST', '/company/editReason', { companyId, editReasonRequired })
  },

  /** The creator's paid leave days a year for the company. */
  leaveDays(companyId: string, leaveDaysPerYear: number): Promise<ApiEnvelope<DataResult<{ leaveDaysPerYear: number }>>> {
    return request('POST', '/company/leaveDays', { companyId, leaveDaysPerYear })
  },

  /** The creator's overtime rules for the company; what is left out stays as it is. */
  overtime(companyId: string, change: { approval?: boolean; leastMinutes?: number; stepMinutes?: number }): Promise<ApiEnvelope<DataResult<OvertimeSettings>>> {
    return request('POST', '/company/overtime', { companyId, ...change })
  },

  delete(company: Pick<Company, '_id'>): Promise<ApiEnvelope> {
    return request('DELETE', '/company/delete', { id: company._id })
  },
}

