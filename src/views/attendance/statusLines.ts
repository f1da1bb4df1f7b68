import type { AttendanceRecord } from '@/api/types'

export type StatusKind = 'entry' | 'exit' | 'none'

export interface StatusLine {
  kind: StatusKind
  text: string
}

export const NO_RECORD_LINE: StatusLine = { kind: 'none', text: 'هنوز ترددی ثبت نشده است' }
export const ENTRY_BUTTON = 'ثبت ورود'
export const EXIT_BUTTON = 'ثبت خروج'

// Built once: the map lists today's lines on every state answer.
const timeOfDay = new Intl.DateTimeFormat('fa-IR', { hour: 'numeric', minute: '2-digit', second: '2-digit', hourCycle: 'h23' })

/** A Unix time as the local time of day in Persian digits: ۹:۰۵:۰۳. */
export function persianTimeOfDay(unixSeconds: number): string {
  return timeOfDay.format(new Date(unixSeconds * 1000))
}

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
    lines.push({ kind: 'entry', text: 'ورود در ساعت ' + persianTimeOfDay(record.timeEntry) + ' به ' + title })
    buttonText = EXIT_BUTTON
    if (record.timeExit) {
      lines.push({ kind: 'exit', text: 'خروج در ساعت ' + persianTimeOfDay(record.timeExit) + ' از ' + title })
      buttonText = ENTRY_BUTTON
    }
  }
  return { lines, buttonText }
}
