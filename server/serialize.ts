import type { Selectable } from 'kysely'
import type { AccountsTable, CompaniesTable, OfficesTable } from './schema.ts'
import { isoTime } from './time.ts'

// Database rows to the records the client reads. Field names are the protocol's.

// Rows as the queries select them: the tables' own column types, so the two cannot drift apart.
export type AccountRow = Pick<Selectable<AccountsTable>, 'id' | 'mobile' | 'name' | 'family' | 'email' | 'avatar' | 'created_at' | 'modified_at'> &
  Partial<Pick<Selectable<AccountsTable>, 'signed_up_at' | 'reminders_off'>>

export function accountOut(a: AccountRow, isAdmin?: boolean) {
  return {
    _id: a.id,
    name: a.name,
    family: a.family,
    mobile: a.mobile,
    email: a.email ?? '',
    avatar: a.avatar ?? '',
    creationTime: isoTime(a.created_at),
    modificationTime: isoTime(a.modified_at),
    // Whether the person receives SMS reminders; they switch it on their profile.
    ...(a.reminders_off === undefined ? {} : { reminders: a.reminders_off !== 1 }),
    ...(isAdmin === undefined ? {} : { isAdmin }),
  }
}

export type CompanyRow = Pick<
  Selectable<CompaniesTable>,
  'id' | 'title' | 'city' | 'address' | 'lat' | 'lon' | 'radius' | 'disabled' | 'created_at' | 'modified_at'
> &
  Partial<Pick<Selectable<CompaniesTable>, 'remind_entry' | 'remind_exit' | 'leave_days_per_year' | 'overtime_approval' | 'overtime_least' | 'overtime_step' | 'edit_reason_required'>>

export function companyOut(c: CompanyRow, rel?: number) {
  return {
    _id: c.id,
    title: c.title,
    city: c.city ?? '',
    address: c.address ?? '',
    lat: c.lat ?? '',
    lon: c.lon ?? '',
    radius: c.radius ?? '',
    disabled: c.disabled === 1,
    ...(c.remind_entry === undefined ? {} : { remindEntry: c.remind_entry === 1, remindExit: c.remind_exit === 1 }),
    // Paid leave days a year, accrued by month.
    ...(c.leave_days_per_year === undefined ? {} : { leaveDaysPerYear: c.leave_days_per_year }),
    // How overtime counts: approval asked or not, the least that counts, the rounding step.
    ...(c.overtime_approval === undefined
      ? {}
      : { overtimeApproval: c.overtime_approval === 1, overtimeLeastMinutes: c.overtime_least ?? 0, overtimeStepMinutes: c.overtime_step ?? 0 }),
    // Every edit and delete of a record needs a reason.
    ...(c.edit_reason_required === undefined ? {} : { editReasonRequired: c.edit_reason_required === 1 }),
    ...(rel === undefined ? {} : { rel }),
    creationTime: isoTime(c.created_at),
    modificationTime: isoTime(c.modified_at),
  }
}

export type OfficeRow = Pick<Selectable<OfficesTable>, (typeof OFFICE_COLUMNS)[number]>

export const OFFICE_COLUMNS = [
  'id', 'company_id', 'title', 'city', 'address', 'lat', 'lon', 'radius', 'disabled', 'created_at', 'modified_at',
] as const

// A position never chosen goes back as the empty text, as the office form sent it.
export function officeOut(o: OfficeRow) {
  return {
    _id: o.id,
    companyId: o.company_id,
    title: o.title,
    city: o.city,
    address: o.address,
    lat: o.lat ?? '',
    lon: o.lon ?? '',
    radius: o.radius ?? '',
    disabled: o.disabled === 1,
    creationTime: isoTime(o.created_at),
    modificationTime: isoTime(o.modified_at),
  }
}

export function activeOut(v: number | null): boolean | null {
  return v === null ? null : v === 1
}
