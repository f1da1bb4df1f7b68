import type { Generated } from 'kysely'
import type { LeaveKind } from './leaveKinds.ts'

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
  /**
   * Null while the number was only added by a company and its owner never
   * signed up or in: set only by a code's verification, so it also says that
   * the owner confirmed the number (what SMS reminders go to).
   */
  signed_up_at: number | null
  /** 1: the person turned SMS reminders off for themselves. */
  reminders_off: Generated<number>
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
  /** The part of `wrong_tries` typed from the address that asked for the code. */
  asker_wrong_tries: Generated<number>
  closed_at: number | null
  client_address: Generated<string>
}

/** A client address that completed a sign-in for a number, kept as the hash of both. */
export interface SigninAddressesTable {
  mobile: string
  address_hash: string
  signed_in_at: number
}

export interface CodeSendMinutesTable {
  minute: number
  /** Sends of the minute from the general share of the ceiling. */
  sends: number
  /** Sends from the share kept for a number and an address new in the hour. */
  reserved: Generated<number>
  /** SMS reminders of the minute: they take only what the codes leave. */
  reminders: Generated<number>
}

/** Wrong tries at one code from one client address. */
export interface CodeTriesTable {
  code_id: string
  client_address: string
  wrong: number
  created_at: number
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
  /** The shift of the members who have none of their own. */
  default_shift_id: Generated<string | null>
  /** 1: its people are sent «یادآوری ورود» / «یادآوری خروج»; off until the creator switches them on. */
  remind_entry: Generated<number>
  remind_exit: Generated<number>
  /** Paid leave days a year, accrued by month; the creator sets it. */
  leave_days_per_year: Generated<number>
  /** 1: each person-day's overtime waits for a manager's approval; 0 (the default): it counts as worked. */
  overtime_approval: Generated<number>
  /** A day's overtime below this many minutes counts as none. */
  overtime_least: Generated<number>
  /** Overtime is rounded down to this many minutes (0: not rounded; 5 or 15). */
  overtime_step: Generated<number>
  edit_reason_required: Generated<number>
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
  /** Null: the company's default shift. */
  shift_id: Generated<string | null>
  /** The company's own code for the person, for payroll; null when none was given. */
  personnel_code: Generated<string | null>
  /** Ten ASCII digits with a valid check digit; null when none was given. */
  national_code: Generated<string | null>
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
  /** "YYYY/MM/DD": the shift is deleted from this day on; its past days keep it. Null: in use. */
  ended_from: Generated<string | null>
}

/** A shift's settings from a day on, until the next version's day. */
export interface ShiftVersionsTable {
  shift_id: string
  /** "YYYY/MM/DD"; '0000/00/00': since ever. */
  from_day: string
  year: number | null
  delay: number | null
  overtime: number | null
  /** The timetable rows, as a JSON array. */
  days: Generated<string>
  created_at: number
}

/** A person's shift from a day on; membership '' is the company's default shift. */
export interface ShiftAssignmentsTable {
  company_id: string
  membership_id: string
  /** "YYYY/MM/DD"; '0000/00/00': since ever. */
  from_day: string
  /** Null: the company's default shift (for the default itself: none). */
  shift_id: string | null
  created_at: number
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
  /** The adder's names in the company when the record was added. */
  added_by_name: string | null
  added_at: number | null
  /**
   * 1: the person never registered the exit; the record was left behind by an entry on a
   * later day. It has no exit time, counts no work and is not the person's open record.
   */
  exit_missing: Generated<number>
  /** The membership of whoever changed the record last, and when. */
  edited_by: Generated<string | null>
  edited_at: Generated<number | null>
  /** That last change in record_changes, with the values before it. */
  last_change_id: Generated<string | null>
  /** The employee's request that made or last changed the record. */
  request_id: Generated<string | null>
}

/** One change of a record's times: who, when, and the values before and after. */
export type RecordChangeKind = 'edit' | 'delete' | 'add'

export interface RecordChangesTable {
  rowid: Generated<number>
  id: string
  company_id: string
  record_id: string
  kind: Generated<RecordChangeKind>
  /** The changing member; null for an administrator who is not one (changed_by_account says who). */
  changed_by: string | null
  changed_by_account: string | null
  /** Names as they were at the change, as "added by" keeps its. */
  changed_by_name: string | null
  changed_at: number
  account_id: string | null
  person_name: string | null
  office_id: string | null
  office_title: string | null
  /** Null on an add; the record's last values on a delete. */
  entry_before: number | null
  exit_before: number | null
  exit_missing_before: number | null
  /** Null on a delete. */
  entry_after: number | null
  exit_after: number | null
  exit_missing_after: number | null
  request_id: string | null
  reason: string | null
}

export type RequestKind = 'exit' | 'pair' | 'leave'
/** 'cancelled': closed unanswered when its person left the company. */
export type RequestState = 'pending' | 'approved' | 'rejected' | 'cancelled'

/**
 * An employee's request: the exit of a record they forgot (`record_id`, `time_exit`),
 * a forgotten entry and exit of a day (`office_id`, `day`, `time_entry`, `time_exit`),
 * or leave (`day`, with `day_start` its local midnight; `leave_kind`, and `leave_from`–`leave_to` for leave by the hour).
 */
export interface RecordRequestsTable {
  rowid: Generated<number>
  id: string
  company_id: string
  account_id: string
  membership_id: string
  kind: RequestKind
  record_id: string | null
  office_id: string | null
  /** The Persian-calendar day as "YYYY/MM/DD", ASCII digits. */
  day: string | null
  day_start: number | null
  time_entry: number | null
  time_exit: number | null
  note: Generated<string>
  state: Generated<RequestState>
  created_at: number
  decided_by: string | null
  decided_at: number | null
  decision_note: string | null
  result_record_id: string | null
  /** For leave: its kind (null for other requests), and for leave by the hour its span within `day`. */
  leave_kind: Generated<LeaveKind | null>
  leave_from: Generated<number | null>
  leave_to: Generated<number | null>
}

export interface PositionChecksTable {
  account_id: string
  company_id: string
  office_id: string | null
  checked_at: number
  spent_at: number | null
  registered_at: number | null
  /** Where the check was, as the phone said; null on checks made before positions were kept. */
  lat: number | null
  lon: number | null
  accuracy: number | null
  /** Metres to the centre of the office found; null when none was. */
  distance: number | null
  /** 1 when this check, or one before it since the last registration, implied an impossible speed. */
  jump: Generated<number>
}

export interface RecordPlacesTable {
  record_id: string
  kind: 'entry' | 'exit'
  office_id: string | null
  lat: number
  lon: number
  accuracy: number | null
  distance: number
  checked_at: number
  jump: number
  offline: number
  device_time: number | null
  received_at: number | null
}

export type ReminderKind = 'entry' | 'exit'

/** A reminder claimed for a membership, a local day (Jalali "YYYY/MM/DD") and a kind, and what came of sending it. */
export interface RemindersTable {
  membership_id: string
  company_id: string
  day: string
  kind: ReminderKind
  claimed_at: number
  sent_at: number | null
  /** 'claimed' alone: the process that claimed it stopped before it knew whether the SMS went out. */
  outcome: Generated<'claimed' | 'sent' | 'failed'>
}

/** Reminders claimed for a company on a local day (Jalali "YYYY/MM/DD"), whatever day they belong to: its daily bound. */
export interface ReminderDaysTable {
  company_id: string
  day: string
  sent: number
}

/** The first reminder from a company to an account went out: later ones go without the notice of who sends them. */
export interface ReminderNoticesTable {
  company_id: string
  account_id: string
  sent_at: number
}

export interface OfflinePressesTable {
  account_id: string
  /** Made on the phone. */
  id: string
  company_id: string
  device_time: number
  received_at: number
  lat: number
  lon: number
  accuracy: number | null
  fix_time: number
  /** The office the fix placed the person in, when it did. */
  office_id: string | null
  /** The record the press opened or closed; null when it was refused. */
  record_id: string | null
  kind: 'entry' | 'exit' | null
  /** Why it was refused; null when it was accepted. */
  refusal: string | null
}

/** A company's change to its holiday calendar; the official holidays are worked out from their rules. */
export interface CompanyHolidaysTable {
  company_id: string
  /** "solar:<rule>:<Jalali year>" or "lunar:<rule>:<Hijri year>" for an official holiday, "added:<id>" for the company's own. */
  key: string
  /** The Jalali year of the official day (of the day itself for an added holiday). */
  year: number
  /** "YYYY/MM/DD", ASCII digits; null: an official holiday the company removed. */
  day: string | null
  /** An added holiday's title. */
  title: string | null
  /** The membership of the manager who made the change. */
  changed_by: string
  changed_at: number
}

/** A closed month of a company: a row while it is closed. */
export interface MonthClosesTable {
  company_id: string
  /** "YYYY/MM", ASCII digits. */
  month: string
  /** Names this close: its stored figures and the confirmations of them. */
  close_id: string
  closed_by: string
  closed_by_name: string
  closed_at: number
}

/** Every close and reopen of a month, with who (their name as it was) and when; a reopen with its reason. */
export interface MonthCloseEventsTable {
  id: string
  company_id: string
  month: string
  /** The month's events in order: 1, 2, …. */
  seq: number
  action: 'close' | 'reopen'
  by_id: string
  by_name: string
  at: number
  reason: string | null
}

/** A person's month as it stood at a close: the report's person, as JSON. */
export interface MonthCloseRowsTable {
  close_id: string
  membership_id: string
  account_id: string
  l_name: string
  f_name: string
  joined_at: number
  data: string
}

/** An employee's confirmation of their month as closed. */
export interface MonthConfirmsTable {
  close_id: string
  membership_id: string
  name: string
  confirmed_at: number
}

/** A manager's decision on a person's overtime of a local day (Jalali "YYYY/MM/DD"): minutes approved, of the minutes the day showed then. */
export interface OvertimeDecisionsTable {
  membership_id: string
  company_id: string
  day: string
  approved: number
  seen: number
  /** The membership of the manager who decided. */
  decided_by: string
  decided_at: number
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
  shift_versions: ShiftVersionsTable
  shift_assignments: ShiftAssignmentsTable
  records: RecordsTable
  record_changes: RecordChangesTable
  record_requests: RecordRequestsTable
  position_checks: PositionChecksTable
  record_places: RecordPlacesTable
  offline_presses: OfflinePressesTable
  code_send_minutes: CodeSendMinutesTable
  code_tries: CodeTriesTable
  wrong_codes: WrongCodesTable
  signin_addresses: SigninAddressesTable
  turn_keys: TurnKeysTable
  reminders: RemindersTable
  reminder_days: ReminderDaysTable
  reminder_notices: ReminderNoticesTable
  company_holidays: CompanyHolidaysTable
  month_closes: MonthClosesTable
  month_close_events: MonthCloseEventsTable
  month_close_rows: MonthCloseRowsTable
  month_confirms: MonthConfirmsTable
  overtime_decisions: OvertimeDecisionsTable
}
