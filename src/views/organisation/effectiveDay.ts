import { jalaliDayKey } from '../../../contract/jalaliDay'
import { fixNumbers } from '@/core/fixNumbers'
import { jalaliDayBounds } from '@/core/jalaliDay'
import { persianDigits, unixToPersianDateS } from '@/core/formatting'
import { time } from '@/core/time'

/** Today in the service's zone, as a change of shift holds from by default. */
export function todayText(now: number = Date.now()): string {
  return unixToPersianDateS(time(now))
}

/**
 * A day as typed (Persian digits, one-digit months) written as the service
 * takes it, "YYYY/MM/DD"; undefined when it is no day of the calendar.
 */
export function effectiveDayText(typed: string): string | undefined {
  const text = fixNumbers(typed).trim()
  if (!jalaliDayBounds(text)) return undefined
  const [jy, jm, jd] = text.split('/').map(Number)
  return jalaliDayKey(jy, jm, jd)
}

/** A day from the service as the lists show it: Persian digits; null is since ever. */
export function shownDay(day: string | null): string {
  if (day === null) return 'از ابتدا'
  return `از ${persianDigits(day)}`
}

/** One version of a shift in a line: its delay, its cap and the hours of its first working day. */
export function versionText(v: { delay: number | ''; overtime: number | ''; shiftTime: readonly { active?: boolean | null; start1?: string | null; end1?: string | null }[] }): string {
  const parts = [`تاخیر مجاز ${v.delay === '' ? 'ندارد' : persianDigits(`${v.delay} دقیقه`)}`]
  parts.push(`سقف اضافه کاری ${v.overtime === '' ? 'ندارد' : persianDigits(`${v.overtime} دقیقه`)}`)
  const working = v.shiftTime.find((d) => d.active === true && d.start1 && d.end1)
  if (working) parts.push(persianDigits(`${working.start1} تا ${working.end1}`))
  return parts.join('، ')
}
