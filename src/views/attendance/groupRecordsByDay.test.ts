/*
 * Checks how attendance records become the rows of a day table, and the Persian texts, sorting and
 * export lines built around them. Records are made by a small factory from local clock times,
 * passed through the grouping, and reduced to tuples that can be compared in one step. The
 * expected texts hold only in the configured zone, because both the factory and the formatting
 * work in local time. Times and dates are in Persian digits, while worked time is in Latin digits
 * without padding.
 */
import { describe, expect, it } from 'vitest'
import { compareWorkTimes, exportLinesOf, formatWorkTime, groupRecordsByDay, type GroupedRecord } from './groupRecordsByDay'
import { persianDateText, persianTimeText } from '@/core/formatting'

// The test configuration fixes the zone at Asia/Tehran (UTC+3:30, no clock change since 2023).
const at = (y: number, mo: number, d: number, h: number, mi: number, s = 0) => new Date(y, mo - 1, d, h, mi, s).getTime() / 1000

/**
 * The account id, not the name, is a person's identity: one case below gives a second account this
 * same name.
 */
const ali = { fName: 'علی', lName: 'رضایی', userId: 'acc-ali' }
const sara = { fName: 'سارا', lName: 'محمدی', userId: 'acc-sara' }
const office = { title: 'دفتر مرکزی' }
/**
 * The counter runs on through the whole file, so an id depends on how many records were made
 * before it. Compare with a record's own _id, never with a literal.
 */
let nextId = 1
/**
 * exit has no default value, so an explicit undefined reaches the record and can stand for an open
 * one, next to null and 0.
 */
const rec = (entry: number, exit: number | null | undefined, person = ali, officeId = office): GroupedRecord => ({
  _id: `r${nextId++}`,
  timeEntry: entry,
  timeExit: exit,
  officeId,
  userId: person,
})

// 2024-09-11 is 1403/06/21 in the Persian calendar.
const day = (h: number, mi: number) => at(2024, 9, 11, h, mi)
const DAY = '۱۴۰۳/۰۶/۲۱'
const NEXT_DAY = '۱۴۰۳/۰۶/۲۲'

describe('Persian texts', () => {
  // Hours are not padded but minutes and seconds are: 9:05:03. The last row is the Persian new
  // year, where the date must turn over exactly at midnight.
  it.each([
    [at(2022, 9, 12, 10, 0), '۱۴۰۱/۰۶/۲۱', '۱۰:۰۰:۰۰'],
    [at(2024, 9, 11, 9, 5, 3), DAY, '۹:۰۵:۰۳'],
    [at(2024, 9, 11, 0, 30), DAY, '۰:۳۰:۰۰'],
    [at(2024, 9, 11, 23, 59, 59), DAY, '۲۳:۵۹:۵۹'],
    [at(2025, 3, 21, 0, 0), '۱۴۰۴/۰۱/۰۱', '۰:۰۰:۰۰'],
  ])('%d → %s %s', (t, date, time) => {
    expect(persianDateText(t)).toBe(date)
    expect(persianTimeText(t)).toBe(time)
  })
})

describe('formatWorkTime', () => {
  // Both parts stay unpadded and leftover seconds are dropped: 8 h 5 min 59 s gives '8:5'. Hours
  // run past a day, so 36 h 1 min is '36:1'.
  it.each([
    [8 * 3600 + 5 * 60 + 59, '8:5'],
    [45, '0:0'],
    [0, '0:0'],
    [4 * 3600, '4:0'],
    [9 * 3600 + 30 * 60, '9:30'],
    [36 * 3600 + 60, '36:1'],
  ])('%d s → %s', (seconds, text) => expect(formatWorkTime(seconds)).toBe(text))
})

/**
 * The number 0 stands for a record without worked time, and an empty text for a day whose total
 * can't be given.
 */
type Shown = [date: string, name: string | undefined, lines: [karkard: string | 0, entry: string, exit: string][], total: string | 0 | '']

/**
 * Leaves out row ids and office titles, which have a test of their own. Without the person split
 * the name is undefined.
 */
function shown(records: GroupedRecord[], byPerson: boolean): Shown[] {
  return groupRecordsByDay(records, byPerson).map((row) => [
    row.date,
    row.userId?.fullname,
    row.riz.map((l) => [l.karkard, l.timeEntry, l.timeExit] as [string | 0, string, string]),
    row.jamkarkard,
  ])
}

describe('groupRecordsByDay', () => {
  // A total is the span from first entry to last exit, breaks included, not the sum of the lines:
  // 8:00–12:00 and 13:00–17:30 give 9:30, though the work adds up to 8:30. A leading record with
  // its exit missing is skipped, so 10:00 to 13:00 counts as 3:0 despite the 9:00 entry. If the
  // last record has no exit, the total is empty. Records merge only with the row directly before
  // them, so input order matters.
  const cases: [string, GroupedRecord[], boolean, Shown[]][] = [
    ['one closed record: its work time, and the same as the total', [rec(day(8, 0), day(12, 0))], true, [[DAY, 'علی رضایی', [['4:0', '۸:۰۰:۰۰', '۱۲:۰۰:۰۰']], '4:0']]],
    [
      'two closed records: 4:0 and 4:30, total 9:30 with the break',
      [rec(day(8, 0), day(12, 0)), rec(day(13, 0), day(17, 30))],
      true,
      [[DAY, 'علی رضایی', [['4:0', '۸:۰۰:۰۰', '۱۲:۰۰:۰۰'], ['4:30', '۱۳:۰۰:۰۰', '۱۷:۳۰:۰۰']], '9:30']],
    ],
    [
      'second record open: 0, "-" and an empty total',
      [rec(day(8, 0), day(12, 0)), rec(day(13, 0), null)],
      true,
      [[DAY, 'علی رضایی', [['4:0', '۸:۰۰:۰۰', '۱۲:۰۰:۰۰'], [0, '۱۳:۰۰:۰۰', '-']], '']],
    ],
    [
      'open records in any of their three forms',
      [rec(day(8, 0), 0), rec(day(9, 0), undefined)],
      false,
      [[DAY, undefined, [[0, '۸:۰۰:۰۰', '-'], [0, '۹:۰۰:۰۰', '-']], '']],
    ],
    [
      'a record over midnight belongs to its entry day',
      [rec(day(23, 30), at(2024, 9, 12, 0, 30)), rec(at(2024, 9, 12, 8, 0), at(2024, 9, 12, 9, 0))],
      true,
      [
        [DAY, 'علی رضایی', [['1:0', '۲۳:۳۰:۰۰', '۰:۳۰:۰۰']], '1:0'],
        [NEXT_DAY, 'علی رضایی', [['1:0', '۸:۰۰:۰۰', '۹:۰۰:۰۰']], '1:0'],
      ],
    ],
    [
      'only neighbours merge: the same person and day after another person make a new row',
      [rec(day(8, 0), day(9, 0)), rec(day(8, 30), day(9, 30), sara), rec(day(10, 0), day(11, 0))],
      true,
      [
        [DAY, 'علی رضایی', [['1:0', '۸:۰۰:۰۰', '۹:۰۰:۰۰']], '1:0'],
        [DAY, 'سارا محمدی', [['1:0', '۸:۳۰:۰۰', '۹:۳۰:۰۰']], '1:0'],
        [DAY, 'علی رضایی', [['1:0', '۱۰:۰۰:۰۰', '۱۱:۰۰:۰۰']], '1:0'],
      ],
    ],
    [
      'without the person split, people of one day share a row',
      [rec(day(8, 0), day(9, 0)), rec(day(10, 0), day(12, 15), sara)],
      false,
      [[DAY, undefined, [['1:0', '۸:۰۰:۰۰', '۹:۰۰:۰۰'], ['2:15', '۱۰:۰۰:۰۰', '۱۲:۱۵:۰۰']], '4:15']],
    ],
    [
      'two people who share a name stay apart',
      [rec(day(8, 0), day(9, 0)), rec(day(10, 0), day(11, 0), { ...ali, userId: 'acc-other-ali' })],
      true,
      [
        [DAY, 'علی رضایی', [['1:0', '۸:۰۰:۰۰', '۹:۰۰:۰۰']], '1:0'],
        [DAY, 'علی رضایی', [['1:0', '۱۰:۰۰:۰۰', '۱۱:۰۰:۰۰']], '1:0'],
      ],
    ],
    [
      'a record whose exit was never registered: no work, «خروج ثبت نشده», its span left out of the total',
      [{ ...rec(day(9, 0), null), exitMissing: true }, rec(day(10, 0), day(11, 0)), rec(day(12, 0), day(13, 0))],
      true,
      [[DAY, 'علی رضایی', [[0, '۹:۰۰:۰۰', 'خروج ثبت نشده'], ['1:0', '۱۰:۰۰:۰۰', '۱۱:۰۰:۰۰'], ['1:0', '۱۲:۰۰:۰۰', '۱۳:۰۰:۰۰']], '3:0']],
    ],
    [
      'a day ending on a record without its exit has no total',
      [rec(day(8, 0), day(12, 0)), { ...rec(day(13, 0), null), exitMissing: true }],
      false,
      [[DAY, undefined, [['4:0', '۸:۰۰:۰۰', '۱۲:۰۰:۰۰'], [0, '۱۳:۰۰:۰۰', 'خروج ثبت نشده']], '']],
    ],
    ['no records, no rows', [], true, []],
  ]

  it.each(cases)('%s', (_name, records, byPerson, expected) => {
    expect(shown(records, byPerson)).toEqual(expected)
  })

  it('keys a row by its first record and keeps office titles as text', () => {
    // A title that looks like markup must pass through unchanged, neither escaped nor stripped by
    // the grouping.
    const hostile = { title: '<img src=x onerror=alert(1)>' }
    const first = rec(day(8, 0), day(9, 0), ali, hostile)
    const rows = groupRecordsByDay([first, rec(day(10, 0), day(11, 0))], true)
    // Two records, one row: its id is that of the first record, not the second.
    expect(rows.map((r) => r._id)).toEqual([first._id])
    expect(rows[0].riz.map((l) => l.officetitle)).toEqual(['<img src=x onerror=alert(1)>', 'دفتر مرکزی'])
  })

  it('gives the export one line per record with its row date', () => {
    const rows = groupRecordsByDay([rec(day(8, 0), day(12, 0)), rec(day(13, 0), null), rec(at(2024, 9, 12, 8, 0), at(2024, 9, 12, 9, 0))], true)
    // Two rows give three lines: the first day's date is repeated for both of its records, and the
    // open one keeps the number 0 and the '-'.
    expect(exportLinesOf(rows)).toEqual([
      { karkard: '4:0', timeEntry: '۸:۰۰:۰۰', timeExit: '۱۲:۰۰:۰۰', officetitle: 'دفتر مرکزی', date: DAY },
      { karkard: 0, timeEntry: '۱۳:۰۰:۰۰', timeExit: '-', officetitle: 'دفتر مرکزی', date: DAY },
      { karkard: '1:0', timeEntry: '۸:۰۰:۰۰', timeExit: '۹:۰۰:۰۰', officetitle: 'دفتر مرکزی', date: NEXT_DAY },
    ])
  })

  it('orders totals by length of time, not as text', () => {
    // As text '10:5' would come before '9:30'; as time it is 605 minutes against 570. 0 and ''
    // rank equal, and since sorting is stable they keep their input order.
    expect(['10:5', '9:30', 0, '', '0:45'].sort(compareWorkTimes)).toEqual([0, '', '0:45', '9:30', '10:5'])
  })
})
