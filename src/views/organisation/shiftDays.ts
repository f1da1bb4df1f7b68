import { toJalaali } from 'jalaali-js'
import type { Shift, ShiftDay } from '@/api/types'

/**
 * The week from Saturday to Friday. The name is the row's only key, so the
 * letters matter: yeh U+06CC, keheh U+06A9 and a plain space in "سه شنبه".
 */
export const DAY_NAMES = ['شنبه', 'یکشنبه', 'دوشنبه', 'سه شنبه', 'چهارشنبه', 'پنجشنبه', 'جمعه'] as const

/** The Persian-calendar year of a local date. */
export function jalaliYearOf(date: Date): number {
  return toJalaali(date.getFullYear(), date.getMonth() + 1, date.getDate()).jy
}

/**
 * The years a shift may be for: the one before this year, this year and the
 * next two. A stored year outside them is offered too, so it shows and goes
 * back unchanged.
 */
export function yearChoices(current: number, stored?: unknown): { label: string; value: number }[] {
  const years = [current - 1, current, current + 1, current + 2]
  const own = typeof stored === 'number' ? stored : Number(stored)
  if (stored !== '' && stored !== null && stored !== undefined && Number.isInteger(own) && !years.includes(own)) years.push(own)
  return years.sort((a, b) => a - b).map((year) => ({ label: `سال ${year}`, value: year }))
}

/** Every day a working day from 08:30 to 17:00, without a second period. */
export function defaultShiftDays(): ShiftDay[] {
  return DAY_NAMES.map((day) => ({ active: true, day, start1: '08:30', end1: '17:00', active2: false, start2: '', end2: '' }))
}

/** A new shift is for the current year: a default the year list does not offer could not be shown. */
export function newShift(year: number): Shift {
  return { title: '', year, delay: 0, overtime: '' }
}
