import type { Shift, ShiftDay } from '@/api/types'

/**
 * The week from Saturday to Friday. The name is the row's only key, so the
 * letters matter: yeh U+06CC, keheh U+06A9 and a plain space in "سه شنبه".
 */
export const DAY_NAMES = ['شنبه', 'یکشنبه', 'دوشنبه', 'سه شنبه', 'چهارشنبه', 'پنجشنبه', 'جمعه'] as const

export const YEAR_CHOICES = [1400, 1401, 1402].map((year) => ({ label: `سال ${year}`, value: year }))

/** Every day a working day from 08:30 to 17:00, without a second period. */
export function defaultShiftDays(): ShiftDay[] {
  return DAY_NAMES.map((day) => ({ active: true, day, start1: '08:30', end1: '17:00', active2: false, start2: '', end2: '' }))
}

export function newShift(): Shift {
  return { title: '', year: 1401, delay: 0, overtime: '' }
}
