import type { ApiEnvelope, DataResult } from './envelope'
import { request } from './transport'
import { companyIdOf } from './companySelected'
import type { CompanyQuery } from './RecordService'
import type { CompanyIdValue, PersonnelEntry, UserAccount } from './types'

/** The personnel form as the dialog or the add screen sends it, unchanged. */
export interface PersonnelForm {
  _id?: string | null
  companyId?: CompanyIdValue
  fName: string
  lName: string
  mobile: string
  active?: boolean | null
  rel?: number
  [field: string]: unknown
}

export interface PersonnelKey extends CompanyQuery {
  /** The personnel entry's `_id`, or an account's `_id` on the all-users screen. */
  userId: string
}

/** The user endpoints: own account, a company's personnel, all accounts. */
export const UserService = {
  /** The service spells this path with a capital I. */
  getInfo(): Promise<ApiEnvelope<DataResult<UserAccount>>> {
    return request('POST', '/user/Info', {})
  },

  getList(query: CompanyQuery = {}): Promise<ApiEnvelope<DataResult<PersonnelEntry[]>>> {
    return request('POST', '/user/list', { companyId: companyIdOf(query) })
  },

  getAll(): Promise<ApiEnvelope<DataResult<UserAccount[]>>> {
    return request('POST', '/user/all', {})
  },

  /** Adds a person when `_id` is null or absent, changes that entry otherwise. */
  addPersonal(form: PersonnelForm): Promise<ApiEnvelope> {
    return request('POST', '/user/addPersonal', form)
  },

  delete(key: PersonnelKey): Promise<ApiEnvelope> {
    return request('DELETE', '/user/delete', { _id: key.userId, companyId: companyIdOf(key) })
  },
}
