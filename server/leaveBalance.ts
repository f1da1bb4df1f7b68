// The yearly paid-leave balance of one person, as plain arithmetic over plain data.
//
// The rules:
// - The year is the Jalali year, from 1 Farvardin.
// - The company's paid leave days a year accrue by month: a twelfth of them for
//   every month of the year that has begun, from the month the person joined
//   (a person who joined in an earlier year accrues from Farvardin). So on
//   1 Farvardin a 26-day year has 2.17 days accrued, all 26 once Esfand begins.
// - Paid leave taken counts against it: a whole day as one day, leave by the hour
//   as its minutes over the person's scheduled day length that day (two hours of
//   an 8.5-hour day are 0.24 days).
// - The balance may go below zero only by a manager's explicit choice; here it
//   is only a figure.

/** The day length that converts leave by the hour for a person with no shift that day: 8 hours. */
export const DEFAULT_DAY_MINUTES = 480

/** How many days of leave one leave is: a whole day is 1, hours are their share of the day. */
export function leaveDays(leave: { from: number | null; to: number | null }, dayMinutes: number): number {
  if (leave.from === null || leave.to === null) return 1
  const length = dayMinutes > 0 ? dayMinutes : DEFAULT_DAY_MINUTES
  return Math.max(0, leave.to - leave.from) / 60 / length
}

/**
 * The last month of `year` that counts as accrued for leave asked for in that year's
 * month `month`, when it is now `now`: the months up to now have begun, and by the
 * time leave is taken its own month has begun too. A past year is accrued whole.
 */
export function accruedThrough(year: number, month: number, now: { jy: number; jm: number }): number {
  if (year < now.jy) return 12
  if (year > now.jy) return month
  return Math.max(month, now.jm)
}

export interface BalanceInput {
  daysPerYear: number
  year: number
  /** The year's months accrued: 1 … 12. */
  throughMonth: number
  /** When the person joined the company, as a Jalali year and month. */
  joined: { jy: number; jm: number }
  /** Paid leave of the year already approved, each in days (see leaveDays). */
  taken: readonly number[]
}

export interface LeaveBalance {
  year: number
  throughMonth: number
  daysPerYear: number
  accruedDays: number
  takenDays: number
  balanceDays: number
}

// Shown to two places: enough for hours of a day, and sums that do not drift.
const round = (n: number) => Math.round(n * 100) / 100

export function leaveBalance(input: BalanceInput): LeaveBalance {
  const first = input.joined.jy < input.year ? 1 : input.joined.jy === input.year ? input.joined.jm : 13
  const months = Math.max(0, Math.min(12, input.throughMonth) - first + 1)
  const accrued = (Math.max(0, input.daysPerYear) * months) / 12
  const taken = input.taken.reduce((sum, d) => sum + d, 0)
  return {
    year: input.year,
    throughMonth: input.throughMonth,
    daysPerYear: input.daysPerYear,
    accruedDays: round(accrued),
    takenDays: round(taken),
    balanceDays: round(accrued - taken),
  }
}
