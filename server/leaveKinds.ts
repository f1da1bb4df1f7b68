// The shapes of leave the day module reads: a kind, and for leave by the hour its span.
// They live apart so the day module, the month and the leave routes can share them
// without importing one another.

export type LeaveKind = 'paid' | 'sick' | 'unpaid'

/** Unix seconds; both null: a whole day of leave, else leave from–to within that day. */
export interface DayLeave {
  kind: LeaveKind
  from: number | null
  to: number | null
}

export const LEAVE_KINDS: readonly LeaveKind[] = ['paid', 'sick', 'unpaid']
