// A relative path: the benchmark runs this module under plain Node as well.
import { persianDateText, persianTimeText } from '../../core/formatting'
import { recordPlaceFlags, recordPlaceText } from './placeText'

/** What the grouping reads of a record; the service's `AttendanceRecord` fits it. */
export interface GroupedRecord {
  _id: string
  timeEntry: number
  /** Absent, null or 0 while the record is open. */
  timeExit?: number | null
  officeId?: { title?: unknown } | null
  userId?: { fName?: unknown; lName?: unknown; userId?: unknown } | null
  /** Set on records a manager added by hand: that manager's name. */
  addedBy?: unknown
  /** The person never registered the exit: no exit, no work counted. */
  exitMissing?: unknown
  /** Where the entry and the exit were registered, as the service kept it; null for a record added by hand. */
  entryPlace?: unknown
  exitPlace?: unknown
  /** Set once a manager changed the record: who, and what it held before. */
  editedBy?: unknown
  editedFrom?: { timeEntry?: unknown; timeExit?: unknown; exitMissing?: unknown } | null
  /** Made or last changed through an employee's approved request. */
  byRequest?: unknown
}

/** What a line keeps of its record, for opening it in the form or deleting exactly it. */
export interface LineRecord {
  _id: string
  timeEntry: number
  /** Null while open or while the exit is missing. */
  timeExit: number | null
  exitMissing: boolean
  officeId: string | null
}

/** One record of a day row. */
export interface RecordLine {
  /** Work time of the record ("h:m"), 0 while it is open. */
  karkard: string | 0
  timeEntry: string
  /** "-" while the record is open, «خروج ثبت نشده» when the exit was never registered. */
  timeExit: string
  officetitle: string
  /** Only on a record added by hand: who added it, so the line can be told from a map registration. */
  addedBy?: string
  /** Only on a record whose exit was never registered. */
  exitMissing?: true
  /** Only where the service kept a position: distance and accuracy of the entry and the exit. */
  place?: string
  /** Marks on the registrations («جابجایی غیرعادی», «آفلاین»), when there are any. */
  flags?: string[]
  /** Only on a record a manager changed: who, and the values before, as one sentence. */
  edited?: string
  /** Only on a record made or changed through an employee's request. */
  byRequest?: true
  /** The record itself, for the line's own edit and delete. */
  record?: LineRecord
}

/** A record line as the export writes it, with its row's date. */
export interface ExportLine extends Omit<RecordLine, 'flags'> {
  date: string
  /** The marks, one cell: «جابجایی غیرعادی، آفلاین». */
  flags?: string
}

export interface DayRow {
  /** The first record's id: the one a delete of the row asks for. */
  _id: string
  date: string
  /** Only where rows are split by person. */
  userId?: { fullname: string }
  /** The person's account, where rows are split by person: an edit hands it to the form. */
  accountId?: string
  riz: RecordLine[]
  /** The day's total: a lone closed record's own time, 0 for a lone open one, empty while the last of several is open. */
  jamkarkard: string | 0 | ''
}

export interface RecordTexts {
  date(unixSeconds: number): string
  time(unixSeconds: number): string
}

/** What a record whose exit was never registered shows in place of its exit. */
export const EXIT_MISSING_TEXT = 'خروج ثبت نشده'

export const persianRecordTexts: RecordTexts = { date: persianDateText, time: persianTimeText }

/** A span of seconds as whole hours and minutes, "h:m" without leading zeros; seconds are dropped. */
export function formatWorkTime(seconds: number): string {
  const hours = Math.floor(seconds / 3600)
  const minutes = Math.floor((seconds % 3600) / 60)
  return `${hours}:${minutes}`
}

const isOpen = (record: GroupedRecord) => !record.timeExit

const text = (value: unknown) => (value === undefined || value === null ? '' : String(value))

export function fullName(person: { fName?: unknown; lName?: unknown } | null | undefined): string {
  return `${text(person?.fName)} ${text(person?.lName)}`
}

/**
 * Day rows from records in the service's order. Only neighbouring records of one
 * date (and, with `byPerson`, one person) share a row; a row's total runs from
 * its first entry to its last record's exit, breaks included.
 *
 * People are told apart by their account id as well as their name, so two
 * people who share a name never end up in one row with one total.
 */
export function groupRecordsByDay(records: readonly GroupedRecord[], byPerson: boolean, texts: RecordTexts = persianRecordTexts): DayRow[] {
  const rows: DayRow[] = []
  let previousDate: string | undefined
  let previousPerson: string | undefined
  let rowStart = 0

  for (const record of records) {
    // A record without its exit counts like an open one: no work, no total.
    const missing = record.exitMissing === true
    const open = missing || isOpen(record)
    const exit = open ? 0 : (record.timeExit as number)
    const line: RecordLine = {
      karkard: open ? 0 : formatWorkTime(exit - record.timeEntry),
      timeEntry: texts.time(record.timeEntry),
      timeExit: missing ? EXIT_MISSING_TEXT : open ? '-' : texts.time(exit),
      officetitle: text(record.officeId?.title),
    }
    if (typeof record.addedBy === 'string') line.addedBy = record.addedBy
    if (missing) line.exitMissing = true
    if (record.entryPlace || record.exitPlace) {
      line.place = recordPlaceText(record.entryPlace, record.exitPlace)
      const flags = recordPlaceFlags(record.entryPlace, record.exitPlace)
      if (flags.length) line.flags = flags
    }
    if (typeof record.editedBy === 'string') line.edited = editedText(record.editedBy, record.editedFrom, texts)
    if (record.byRequest === true) line.byRequest = true
    const office = (record.officeId as { _id?: unknown } | null | undefined)?._id
    line.record = {
      _id: record._id,
      timeEntry: record.timeEntry,
      timeExit: open ? null : exit,
      exitMissing: missing,
      officeId: typeof office === 'string' ? office : null,
    }
    const date = texts.date(record.timeEntry)
    const name = byPerson ? fullName(record.userId) : ''
    const person = byPerson ? `${text(record.userId?.userId)}\u0000${name}` : ''
    const candidate = open ? '' : formatWorkTime(exit - (rowStart !== 0 ? rowStart : record.timeEntry))

    const last = rows[rows.length - 1]
    if (!last || date !== previousDate || (byPerson && person !== previousPerson)) {
      // A closed record alone on its day is the day's whole work: its own time is the total.
      const row: DayRow = { _id: record._id, date, riz: [], jamkarkard: open ? 0 : line.karkard }
      if (byPerson) {
        row.userId = { fullname: name }
        const account = record.userId?.userId
        if (typeof account === 'string') row.accountId = account
      }
      rows.push(row)
      // The span starts at the first entry whose stay is known.
      rowStart = missing ? 0 : record.timeEntry
    } else {
      last.jamkarkard = candidate
      if (rowStart === 0 && !missing) rowStart = record.timeEntry
    }
    rows[rows.length - 1].riz.push(line)
    previousDate = date
    previousPerson = person
  }
  return rows
}

/** The export's lines: every record line of every row, in order, with the row's date. */
export function exportLinesOf(rows: readonly DayRow[]): ExportLine[] {
  const lines: ExportLine[] = []
  for (const row of rows) {
    // The line's own record and marks stay on the screen; the file gets what it shows as text.
    for (const { flags, record: _record, edited: _edited, byRequest: _byRequest, exitMissing: _missing, ...line } of row.riz) {
      lines.push({ ...line, date: row.date, ...(flags ? { flags: flags.join('، ') } : {}) })
    }
  }
  return lines
}

/** «ویرایش شده به دست …؛ پیش از آن: ورود …، خروج …»: who changed the record last, and what it held before. */
export function editedText(by: string, before: GroupedRecord['editedFrom'], texts: RecordTexts = persianRecordTexts): string {
  const who = by ? `ویرایش شده به دست ${by}` : 'ویرایش شده'
  if (!before || typeof before.timeEntry !== 'number') return who
  const at = (t: number) => `${texts.date(t)} ${texts.time(t)}`
  const exit =
    before.exitMissing === true ? EXIT_MISSING_TEXT : typeof before.timeExit === 'number' && before.timeExit ? `خروج ${at(before.timeExit)}` : 'بدون خروج'
  return `${who}؛ پیش از آن: ورود ${at(before.timeEntry)}، ${exit}`
}

/** Orders work-time texts ("h:m") by their length of time; 0 and the empty total come first. */
export function compareWorkTimes(a: unknown, b: unknown): number {
  return minutesOf(a) - minutesOf(b)
}

function minutesOf(value: unknown): number {
  if (typeof value !== 'string' || !value.includes(':')) return -1
  const [h, m] = value.split(':').map(Number)
  return h * 60 + m
}
