import type { AttendanceRecord } from '@/api/types'
import { persianDateText, persianTimeText } from '@/core/formatting'
import { EXIT_MISSING_TEXT } from './groupRecordsByDay'

export type StatusKind = 'entry' | 'exit' | 'missing' | 'pending' | 'none'

export interface StatusLine {
  kind: StatusKind
  text: string
}

export const NO_RECORD_LINE: StatusLine = { kind: 'none', text: 'هنوز ترددی ثبت نشده است' }
export const ENTRY_BUTTON = 'ثبت ورود'
export const EXIT_BUTTON = 'ثبت خروج'

export interface TodayState {
  lines: StatusLine[]
  buttonText: string
}

export interface TodayContext {
  /** The Unix seconds of now, for telling today's records from an earlier day's. */
  now: number
  /** The service's word on what the next press does; without it, the last record decides. */
  nextPress?: unknown
}

/**
 * The card's lines in the order received, each record an entry line and, once closed,
 * an exit line. A record of an earlier day (one left open overnight, or closed after
 * midnight) names its date, so yesterday's entry is never read as today's; a record
 * whose exit was never registered says so. The button offers the exit while the
 * next press would close the open record.
 */
export function todayState(records: readonly AttendanceRecord[] | null | undefined, context: TodayContext): TodayState {
  if (!records || records.length === 0) return { lines: [{ ...NO_RECORD_LINE }], buttonText: ENTRY_BUTTON }
  const today = persianDateText(context.now)
  const at = (t: number) => {
    const date = persianDateText(t)
    return date === today ? 'در ساعت ' + persianTimeText(t) : 'در ' + date + ' ساعت ' + persianTimeText(t)
  }
  const lines: StatusLine[] = []
  let buttonText = ENTRY_BUTTON
  for (const record of records) {
    const title = String(record.officeId?.title ?? '')
    lines.push({ kind: 'entry', text: 'ورود ' + at(record.timeEntry) + ' به ' + title })
    buttonText = EXIT_BUTTON
    if (record.exitMissing === true) {
      lines.push({ kind: 'missing', text: EXIT_MISSING_TEXT })
      buttonText = ENTRY_BUTTON
    } else if (record.timeExit) {
      lines.push({ kind: 'exit', text: 'خروج ' + at(record.timeExit) + ' از ' + title })
      buttonText = ENTRY_BUTTON
    }
  }
  if (context.nextPress === 'entry') buttonText = ENTRY_BUTTON
  else if (context.nextPress === 'exit') buttonText = EXIT_BUTTON
  return { lines, buttonText }
}
