import type { Generated } from 'kysely'

// The tables as both engines hold them. Times are Unix seconds, flags 0 or 1.
//
// `rowid` orders rows made in the same second by when they were made: SQLite
// gives every table one; on PostgreSQL it is an identity column of that name.

export interface AccountsTable {
  rowid: Generated<number>
  id: string
  mobile: string
  name: Generated<string>
  family: Generated<string>
  email: string | null
  avatar: string | null
  created_at: number
  modified_at: number
  deleted_at: number | null
  /** Null while the number was only added by a company and its owner never signed up or in. */
  signed_up_at: number | null
}

export interface SessionsTable {
  token_hash: string
  account_id: string
  created_at: number
  last_used_at: Generated<number>
}

export interface CodesTable {
  rowid: Generated<number>
  id: string
  mobile: string
  purpose: 'login' | 'register'
  salt: string
  hash: string
  name: string | null
  family: string | null
  created_at: number
  expires_at: number
  wrong_tries: Generated<number>
  closed_at: number | null
  client_address: Generated<string>
}

export interface CodeSendMinutesTable {
  minute: number
  sends: number
}

export interface WrongCodesTable {
  client_address: string
  typed_at: number
}

export interface TurnKeysTable {
  key: string
  used_at: number
}

export interface CompaniesTable {
  rowid: Generated<number>
  id: string
  title: string
  city: string | null
  address: string | null
  lat: number | null
  lon: number | null
  radius: number | null
  disabled: Generated<number>
  created_at: number
  modified_at: number
  deleted_at: number | null
}

export interface MembershipsTable {
  rowid: Generated<number>
  id: string
  company_id: string
  account_id: string
  f_name: Generated<string>
  l_name: Generated<string>
  rel: number
  active: number | null
  created_at: number
  modified_at: number
  removed_at: number | null
}

export interface OfficesTable {
  rowid: Generated<number>
  id: string
  company_id: string
  title: string
  city: Generated<string>
  address: Generated<string>
  lat: number | null
  lon: number | null
  radius: number | null
  disabled: Generated<number>
  created_at: number
  modified_at: number
  deleted_at: number | null
}

export interface ShiftsTable {
  rowid: Generated<number>
  id: string
  company_id: string
  title: string
  year: number | null
  delay: number | null
  overtime: number | null
  extra: Generated<string>
  created_at: number
  modified_at: number
}

export interface ShiftDaysTable {
  shift_id: string
  position: number
  data: string
}

export interface RecordsTable {
  rowid: Generated<number>
  id: string
  company_id: string
  office_id: string
  membership_id: string
  account_id: string
  time_entry: number
  time_exit: number | null
  /** The membership of the manager who added the record by hand; null for one registered on the map. */
  added_by: string | null
  added_at: number | null
}

export interface PositionChecksTable {
  account_id: string
  company_id: string
  office_id: string | null
  checked_at: number
  spent_at: number | null
  registered_at: number | null
}

export interface Schema {
  accounts: AccountsTable
  sessions: SessionsTable
  codes: CodesTable
  companies: CompaniesTable
  memberships: MembershipsTable
  offices: OfficesTable
  shifts: ShiftsTable
  shift_days: ShiftDaysTable
  records: RecordsTable
  position_checks: PositionChecksTable
  code_send_minutes: CodeSendMinutesTable
  wrong_codes: WrongCodesTable
  turn_keys: TurnKeysTable
}
