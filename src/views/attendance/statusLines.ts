import type { AttendanceRecord } from '@/api/types'
import { persianTimeText } from '@/core/persianTexts'

export type StatusKind = 'entry' | 'exit' | 'none'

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

/**
 * Today's lines in the order received, each record an entry line and, once closed, an
 * exit line; the button offers the exit while the last record is open.
 */
export function todayState(records: readonly AttendanceRecord[] | null | undefined): TodayState {
  if (!records || records.length === 0) return { lines: [{ ...NO_RECORD_LINE }], buttonText: ENTRY_BUTTON }
  const lines: StatusLine[] = []
  let buttonText = ENTRY_BUTTON
  for (const record of records) {
    const title = String(record.officeId?.title ?? '')
    lines.push({ kind: 'entry', text: 'ورود در ساعت ' + persianTimeText(record.timeEntry) + ' به ' + title })
    buttonText = EXIT_BUTTON
    if (record.timeExit) {
      lines.push({ kind: 'exit', text: 'خروج در ساعت ' + persianTimeText(record.timeExit) + ' از ' + title })
      buttonText = ENTRY_BUTTON
    }
  }
  return { lines, buttonText }
}
