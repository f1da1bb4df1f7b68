import { serviceTimeZone } from '@/core/serviceZone'
import { instantOf, wallClockAt } from '@/core/zonedTime'

/** The spans a record list may show, from the one it opens on. */
export type ListRange = 'week' | 'days30' | 'all'

export const RANGE_OPTIONS: { label: string; value: ListRange }[] = [
  { label: 'این هفته', value: 'week' },
  { label: '۳۰ روز اخیر', value: 'days30' },
  { label: 'همه', value: 'all' },
]

/**
 * The Unix seconds a range starts at, in the service's zone: the week starts on
 * Saturday at 00:00, as the Persian week does; 0 is "from the first record".
 */
export function rangeStart(range: ListRange, nowMs: number = Date.now(), zone: string | undefined = serviceTimeZone()): number {
  if (range === 'all') return 0
  const today = wallClockAt(nowMs, zone)
  const weekday = new Date(Date.UTC(today.year, today.month - 1, today.day)).getUTCDay()
  const back = range === 'week' ? (weekday + 1) % 7 : 29
  return Math.floor(instantOf(today.year, today.month, today.day - back, 0, 0, 0, zone) / 1000)
}
