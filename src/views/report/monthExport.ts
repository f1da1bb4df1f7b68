// The month for payroll: one line per person with the totals, and a second table
// of person-days. Minutes are numbers a spreadsheet can add up, with "h:mm" as
// text beside them; digits are ASCII, dates "YYYY/MM/DD" of the Persian calendar.
import type { MonthReport, ReportDay } from '@/api/ReportService'
import { csvField } from '@/core/csv'
import { asciiClockText, asciiDurationText } from '@/core/formatting'
import { ASCII_DIGITS, recordPlaceFlags, recordPlaceText } from '@/views/attendance/placeText'
import { dayLeaveText, dayStatus, WEEKDAY_NAMES } from './monthTexts'
import { IDENTITY_TITLES, identityCells } from './identityColumns'

export type Cell = string | number
export interface Table {
  /** The sheet's name in the workbook. */
  name: string
  titles: string[]
  rows: Cell[][]
}

const timeOfDay = (sec: number | null | undefined) => (sec ? asciiClockText(sec) : '')

/** Overtime for payroll, approved and not apart: unapproved is what still waits or was turned down. */
const approvedOf = (o: { overtimeMinutes: number; overtimeApprovedMinutes?: number }) => o.overtimeApprovedMinutes ?? o.overtimeMinutes
const overtimeApart = (o: { overtimeMinutes: number; overtimeApprovedMinutes?: number; overtimePendingMinutes?: number }): Cell[] => [
  approvedOf(o), o.overtimeMinutes - approvedOf(o), o.overtimePendingMinutes ?? 0,
]
const OVERTIME_APART_TITLES = ['اضافه کار تایید شده (دقیقه)', 'اضافه کار تایید نشده (دقیقه)', 'اضافه کار در انتظار تایید (دقیقه)']

const switchText = (tracked: boolean | undefined) => (tracked === false ? 'غیرفعال' : 'فعال')

/** People whose attendance is kept first, then those asked nothing, each in the service's order. */
const trackedFirst = <T extends { tracked?: boolean }>(people: readonly T[]) => [...people.filter((p) => p.tracked !== false), ...people.filter((p) => p.tracked === false)]

export function peopleTable(report: MonthReport): Table {
  return {
    name: 'پرسنل',
    titles: [
      ...IDENTITY_TITLES,
      'نام', 'نام خانوادگی', 'شیفت', 'کارکرد (دقیقه)', 'کارکرد', 'موظفی (دقیقه)', 'موظفی', 'روزهای حضور', 'غیبت', 'مرخصی',
      'تعداد تاخیر', 'تاخیر (دقیقه)', 'تاخیر', 'تعداد تعجیل', 'تعجیل (دقیقه)', 'تعجیل',
      'اضافه کار (دقیقه)', 'اضافه کار', 'اضافه کار بیش از سقف (دقیقه)', 'تردد باز', 'خروج ثبت نشده',
      'حضور و غیاب', 'کسر کار (دقیقه)', 'کسر کار', 'اضافه کار بیش از سقف', 'شب کاری (دقیقه)', 'شب کاری', 'تعطیل کاری (دقیقه)', 'تعطیل کاری',
      'مرخصی استحقاقی (روز)', 'مرخصی استحقاقی ساعتی (دقیقه)', 'مرخصی استعلاجی (روز)', 'مرخصی استعلاجی ساعتی (دقیقه)',
      'مرخصی بدون حقوق (روز)', 'مرخصی بدون حقوق ساعتی (دقیقه)',
      ...OVERTIME_APART_TITLES,
    ],
    rows: trackedFirst(report.people).map((p) => {
      const t = p.totals
      return [
        ...identityCells(p),
        p.fName, p.lName, p.shift?.title ?? '',
        t.workedMinutes, asciiDurationText(t.workedMinutes), t.scheduledMinutes, asciiDurationText(t.scheduledMinutes),
        t.daysPresent, t.absences, t.leaveDays,
        t.lateCount, t.lateMinutes, asciiDurationText(t.lateMinutes), t.earlyCount, t.earlyMinutes, asciiDurationText(t.earlyMinutes),
        t.overtimeMinutes, asciiDurationText(t.overtimeMinutes), t.overtimeBeyondCapMinutes, t.openRecords, t.exitMissing,
        switchText(p.tracked), t.shortfallMinutes, asciiDurationText(t.shortfallMinutes), asciiDurationText(t.overtimeBeyondCapMinutes),
        t.nightMinutes, asciiDurationText(t.nightMinutes), t.holidayWorkMinutes, asciiDurationText(t.holidayWorkMinutes),
        t.paidLeaveDays, t.paidLeaveMinutes, t.sickLeaveDays, t.sickLeaveMinutes, t.unpaidLeaveDays, t.unpaidLeaveMinutes,
        ...overtimeApart(t),
      ]
    }),
  }
}

/** The day's records' places, one after another: where each entry and exit was registered. */
const placesOf = (d: ReportDay) =>
  d.records
    .map((r) => recordPlaceText(r.entryPlace, r.exitPlace, ASCII_DIGITS))
    .filter(Boolean)
    .join(' | ')
const flagsOf = (d: ReportDay) => [...new Set(d.records.flatMap((r) => recordPlaceFlags(r.entryPlace, r.exitPlace)))].join('، ')

const firstEntry = (d: ReportDay) => (d.records.length ? timeOfDay(d.records[0].timeEntry) : '')
const lastExit = (d: ReportDay) => {
  const last = d.records[d.records.length - 1]
  return last ? timeOfDay(last.timeExit) : ''
}

export function daysTable(report: MonthReport): Table {
  const rows: Cell[][] = []
  for (const p of trackedFirst(report.people)) {
    for (const d of p.days) {
      rows.push([
        ...identityCells(p),
        p.fName, p.lName, d.date, WEEKDAY_NAMES[d.weekday] ?? '', firstEntry(d), lastExit(d),
        d.workedMinutes, asciiDurationText(d.workedMinutes), d.scheduledMinutes, d.lateMinutes, d.earlyMinutes,
        d.overtimeMinutes, d.overtimeBeyondCapMinutes, d.absent ? 1 : 0, d.leave ? 1 : 0,
        d.shortfallMinutes ?? 0, d.nightMinutes ?? 0, d.holidayWorkMinutes ?? 0, dayLeaveText(d, asciiDurationText), d.holiday?.title ?? '', switchText(p.tracked),
        dayStatus(d), placesOf(d), flagsOf(d),
        ...overtimeApart(d),
      ])
    }
  }
  return {
    name: 'روزها',
    titles: [
      ...IDENTITY_TITLES,
      'نام', 'نام خانوادگی', 'تاریخ', 'روز', 'ورود', 'خروج', 'کارکرد (دقیقه)', 'کارکرد', 'موظفی (دقیقه)', 'تاخیر (دقیقه)',
      'تعجیل (دقیقه)', 'اضافه کار (دقیقه)', 'اضافه کار بیش از سقف (دقیقه)', 'غیبت', 'مرخصی',
      'کسر کار (دقیقه)', 'شب کاری (دقیقه)', 'تعطیل کاری (دقیقه)', 'نوع مرخصی', 'تعطیل', 'حضور و غیاب',
      'وضعیت', 'مکان', 'علامت ها',
      ...OVERTIME_APART_TITLES,
    ],
    rows,
  }
}

/** CSV text of a table: comma-separated, CRLF, the formula guard of every export; the byte-order mark is the saver's. */
export function tableCsv(table: Table): string {
  return [table.titles, ...table.rows].map((row) => row.map(csvField).join(',')).join('\r\n') + '\r\n'
}

export const monthFileName = (kind: 'ماهانه' | 'روزانه', report: Pick<MonthReport, 'year' | 'month'>, ext: string) =>
  `کارکرد ${kind} ${report.year}-${String(report.month).padStart(2, '0')}.${ext}`

/**
 * The workbook of both tables, right to left, titles frozen. The writer is
 * loaded here, on the export press, never with the screen. It zips on this
 * thread: its worker form is refused by the content policy and would never end.
 */
export async function workbook(tables: Table[]): Promise<Blob> {
  const { generateXlsxFileSync } = await import('write-excel-file/sync')
  const sheets = tables.map((t) => ({
    sheet: t.name,
    stickyRowsCount: 1,
    rightToLeft: true,
    data: [
      t.titles.map((title) => ({ value: title, type: String, fontWeight: 'bold' as const })),
      ...t.rows.map((row) => row.map((value) => (typeof value === 'number' ? { value, type: Number } : { value, type: String }))),
    ],
  }))
  // The workbook holds no images, the only files the writer would ask to be read.
  return generateXlsxFileSync(sheets, undefined, undefined, async (content) => new Uint8Array(content instanceof Blob ? await content.arrayBuffer() : content))
}
