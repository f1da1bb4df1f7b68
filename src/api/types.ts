/**
 * The service's records as the client reads and sends them. Only the fields
 * the screens use are named; whatever else the service sends stays in the
 * record and goes back unchanged when the record is saved.
 */

/** A company id as sent: the stored text, null when nothing is stored, 0 for "all companies". */
export type CompanyIdValue = string | number | null

/** The signed-in user's relation to a company: 1 creator, 2 employee, 3 manager. */
export type RoleCode = 1 | 2 | 3

/** A company's overtime rules, as the service keeps them. */
export interface OvertimeSettings {
  overtimeApproval: boolean
  overtimeLeastMinutes: number
  overtimeStepMinutes: number
}

export interface Company {
  _id: string
  title: string
  /** Only in the answer of the user's own list; may be absent. */
  rel?: number | null | ''
  /** The company's SMS reminders of a missing entry and exit. */
  remindEntry?: boolean
  remindExit?: boolean
  /** Paid leave days a year, accrued by month; the creator sets it. */
  leaveDaysPerYear?: number
  /** How overtime counts: approval asked or not, the least minutes that count, rounding down to a step (0, 5, 15). */
  overtimeApproval?: boolean
  overtimeLeastMinutes?: number
  overtimeStepMinutes?: number
  /** Every edit and delete of a record needs a reason; the creator sets it. */
  editReasonRequired?: boolean
  creationTime?: unknown
  modificationTime?: unknown
  [field: string]: unknown
}

/** The members a new company may carry; each is optional and null travels as null. */
export interface NewCompany {
  title?: string | null
  city?: string | null
  address?: string | null
  lat?: number | null
  lon?: number | null
  radius?: number | null
  disabled?: boolean | null
}

export interface Office {
  _id?: string
  companyId?: CompanyIdValue
  title: string
  city: string
  address: string
  /** The empty text while no position has been chosen. */
  lat: number | ''
  lon: number | ''
  radius: number
  disabled: boolean
  [field: string]: unknown
}

/** An office as the employee's map draws it. */
export interface MapOffice {
  _id: string
  title: string
  lat: number
  lon: number
  /** Metres. */
  radius: number
}

export interface ShiftDay {
  active: boolean
  /** The day's name, its only key: "شنبه" … "جمعه". */
  day: string
  start1: string
  end1: string
  active2: boolean
  start2: string
  end2: string
  [field: string]: unknown
}

export interface Shift {
  _id?: string
  companyId?: CompanyIdValue
  title: string
  year: number
  delay: number | ''
  overtime: number | ''
  shiftTime?: ShiftDay[]
  /** On listed shifts: the company's default, the shift of people without one of their own. */
  isDefault?: boolean
  /** An edit: the day its timetable, delay and cap hold from, "YYYY/MM/DD"; none: today. */
  effectiveFrom?: string
  /** The shift's settings by the day each held from (null: since ever), earliest first. */
  versions?: ShiftVersion[]
  [field: string]: unknown
}

export interface ShiftVersion {
  effectiveFrom: string | null
  year: number | ''
  delay: number | ''
  overtime: number | ''
  shiftTime: ShiftDay[]
}

export interface UserAccount {
  _id: string
  name?: string
  family?: string
  mobile?: string
  email?: string
  avatar?: string
  creationTime?: unknown
  [field: string]: unknown
}

/** One person's membership in one company. */
export interface PersonnelEntry {
  _id: string
  fName: string
  lName: string
  userId: UserAccount
  /** Absent on old entries, null from the dialog, the text "true" from an earlier client. */
  active?: boolean | null | 'true'
  rel: number
  /** The person's own shift; null or absent: the company's default. */
  shiftId?: string | null
  /** The company's personnel code and the national code; null or absent when not given. */
  personnelCode?: string | null
  nationalCode?: string | null
  [field: string]: unknown
}

export interface AttendanceRecord {
  _id: string
  timeEntry: number
  /** Absent, null or 0 while the record is open. */
  timeExit?: number | null
  officeId: Office | Record<string, unknown>
  userId: (Pick<PersonnelEntry, 'fName' | 'lName'> & { userId: string; [field: string]: unknown }) | Record<string, unknown>
  /** The name of the manager who added the record by hand; null or absent for one registered on the map. */
  addedBy?: string | null
  /** When it was added by hand, Unix seconds. */
  addedAt?: number | null
  /** True when the person never registered the exit: the record has no exit and counts no work. */
  exitMissing?: boolean
  /** Who last changed the record's times, and when; null or absent while nobody has. */
  editedBy?: string | null
  editedAt?: number | null
  /** What the record held before that change. */
  editedFrom?: { timeEntry: number; timeExit: number | null; exitMissing: boolean } | null
  /** Made or last changed through an employee's approved request. */
  byRequest?: boolean
  [field: string]: unknown
}

export interface RecordFilter {
  companyId?: CompanyIdValue
  /** 0: all offices. */
  officeId: number
  /** Absent: everyone. */
  filterUser?: string[]
  /** Unix seconds; 0 means no bound. */
  fromDate: number
  toDate: number
}
