import type { ApiEnvelope, DataResult } from './envelope'
import { request } from './transport'
import { companyIdOf } from './companySelected'
import { pageMembers, type PageQuery, type PageResult } from './pages'
import type { CompanyQuery } from './RecordService'
import type { CompanyIdValue, PersonnelEntry, UserAccount } from './types'

/** The personnel form as the dialog or the add screen sends it, unchanged; the creator's own switch sends `_id`, `companyId` and `active` only. */
export interface PersonnelForm {
  _id?: string | null
  companyId?: CompanyIdValue
  fName?: string | null
  lName?: string | null
  mobile?: string | null
  /** The text "true" only when an entry saved by an earlier client goes back untouched. */
  active?: boolean | 'true' | null
  /** A number when chosen in the dialog, the text of the stored code when left alone. */
  rel?: number | string | null
  /** The person's shift; null: the company's default. */
  shiftId?: string | null
  /** Absent: unchanged; null or blank: none. Digits go as ASCII. */
  personnelCode?: string | null
  nationalCode?: string | null
  /** The day a change of shift holds from, "YYYY/MM/DD"; none: today. */
  effectiveFrom?: string
  [field: string]: unknown
}

/** A person's shift from a day on: null day since ever, null shift the company's default. */
export interface ShiftAssignment {
  effectiveFrom: string | null
  shiftId: string | null
  title: string | null
}

export interface PersonnelKey extends CompanyQuery {
  /** The personnel entry's `_id`, or an account's `_id` on the all-users screen. */
  userId: string
}

/** The user endpoints: own account, a company's personnel, all accounts. */
/** A file row as the service judged it. */
export type ImportVerdict = { verdict: 'new'; _id?: string } | { verdict: 'member'; _id: string } | { verdict: 'refused'; message: string }
export interface ImportAnswer {
  rows: ImportVerdict[]
  accepted: number
  added: number
}

export const UserService = {
  /** The service spells this path with a capital I. */
  getInfo(): Promise<ApiEnvelope<DataResult<UserAccount>>> {
    return request('POST', '/user/Info', {})
  },

  /** A page of the company's people, in the order they were added; without `page`, the first. */
  getList(query: CompanyQuery = {}, page?: PageQuery): Promise<ApiEnvelope<PageResult<PersonnelEntry>>> {
    return request('POST', '/user/list', { companyId: companyIdOf(query), ...pageMembers(page) })
  },

  /** A page of every account, in the order they were made; without `page`, the first. */
  getAll(page?: PageQuery): Promise<ApiEnvelope<PageResult<UserAccount>>> {
    return request('POST', '/user/all', { ...pageMembers(page) })
  },

  /** Adds a person when `_id` is null or absent, changes that entry otherwise. */
  addPersonal(form: PersonnelForm): Promise<ApiEnvelope> {
    return request('POST', '/user/addPersonal', form)
  },

  /**
   * People from a file: with `dryRun` each row's verdict only; without, every row
   * judged new is added in one go, or none of them.
   */
  importPersonnel(body: { companyId?: CompanyIdValue; dryRun: boolean; rows: Record<string, string>[] }): Promise<ApiEnvelope<DataResult<ImportAnswer>>> {
    return request('POST', '/user/import', { companyId: companyIdOf(body), dryRun: body.dryRun, rows: body.rows })
  },

  /** A person's shifts by the day each held from, earliest first. */
  shiftHistory(key: { companyId?: CompanyIdValue; _id: string }): Promise<ApiEnvelope<DataResult<ShiftAssignment[]>>> {
    return request('POST', '/user/shiftHistory', key)
  },

  /** The signed-in user's own names; the answer carries the account as saved. */
  edit(names: { name: string; family: string }): Promise<ApiEnvelope<DataResult<UserAccount>>> {
    return request('POST', '/user/edit', { name: names.name, family: names.family })
  },

  /** Whether the signed-in person receives SMS reminders, in every company. */
  reminders(on: boolean): Promise<ApiEnvelope<DataResult<UserAccount>>> {
    return request('POST', '/user/reminders', { reminders: on })
  },

  delete(key: PersonnelKey): Promise<ApiEnvelope> {
    return request('DELETE', '/user/delete', { _id: key.userId, companyId: companyIdOf(key) })
  },
}
