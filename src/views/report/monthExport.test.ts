/*
 * Checks the texts of the month report and the two payroll tables made from it: one line per
 * person and one line per person-day. A small handmade report feeds most tests, and variations are
 * built by spreading it into new objects, so the shared one stays unchanged between tests. The
 * tables are usually turned into CSV and parsed back, which tests what a payroll program would
 * read, and cells are looked up by column title. Screen texts use Persian digits while exports use
 * ASCII digits.
 */
import { describe, expect, it } from 'vitest'
import { parse } from 'csv-parse/sync'
import type { MonthReport, ReportDay } from '@/api/ReportService'
import { daysTable, monthFileName, peopleTable, tableCsv } from './monthExport'
import { asciiDurationText } from '@/core/formatting'
import { dayLeaveText, dayStatus, leaveText, monthChoices, sumTotals, workedHoursPerDay } from './monthTexts'

/**
 * The approved and pending overtime fields are left out here, so a plain day looks like one from a
 * service that sends no split. Tests about approval add them.
 */
const day = (fields: Partial<ReportDay>): ReportDay => ({
  date: '1405/10/01', weekday: 0, start: 0, planned: true, working: true, scheduledMinutes: 480, workedMinutes: 0, lateMinutes: 0, lateCount: 0,
  earlyMinutes: 0, earlyCount: 0, absent: false, leave: false, overtimeMinutes: 0, overtimeBeyondCapMinutes: 0, open: false,
  manual: false, edited: false, exitMissing: 0, records: [], shortfallMinutes: 0, nightMinutes: 0, holidayWorkMinutes: 0, holiday: null, tracked: true,
  leaveKind: null, paidLeaveMinutes: 0, sickLeaveMinutes: 0, unpaidLeaveMinutes: 0, ...fields,
})
// 1405/10/01 08:25 and 16:40 Tehran time.
const IN = Date.UTC(2026, 11, 22, 4, 55) / 1000
const OUT = Date.UTC(2026, 11, 22, 13, 10) / 1000

/**
 * The figures agree with the report's two days: 960 scheduled minutes are twice 480, and the 505
 * short are 25 late on the first day plus 480 for the absent second.
 */
const totals = {
  workedMinutes: 495, scheduledMinutes: 960, daysPresent: 1, absences: 1, leaveDays: 0, lateCount: 1, lateMinutes: 25, earlyCount: 0, earlyMinutes: 0,
  overtimeMinutes: 15, overtimeBeyondCapMinutes: 0, openRecords: 0, exitMissing: 0, manualRecords: 0, shortfallMinutes: 505, nightMinutes: 0, holidayWorkMinutes: 0,
  holidays: 0, paidLeaveDays: 0, sickLeaveDays: 0, unpaidLeaveDays: 0, paidLeaveMinutes: 0, sickLeaveMinutes: 0, unpaidLeaveMinutes: 0,
}
/**
 * The first name starts with an equals sign, so each CSV built from this report also shows how
 * text that looks like a formula is written.
 */
const report: MonthReport = {
  year: 1405,
  month: 10,
  days: [{ date: '1405/10/01', weekday: 0, start: 0 }, { date: '1405/10/02', weekday: 1, start: 0 }],
  people: [
    {
      _id: 'm1', userId: 'a1', fName: '=HYPERLINK("x")', lName: 'رضایی', shift: { _id: 's', title: 'روز' }, tracked: true, totals,
      days: [
        day({ workedMinutes: 495, lateMinutes: 25, lateCount: 1, overtimeMinutes: 15, records: [{ _id: 'r', timeEntry: IN, timeExit: OUT, office: 'دفتر', manual: false, edited: false, exitMissing: false }] }),
        day({ date: '1405/10/02', weekday: 1, absent: true }),
      ],
    },
  ],
}

describe('month texts', () => {
  it('offers this month first, then those before it, across the new year', () => {
    // The date is 24 December 2026, which falls in Dey 1405, and counting back from there stays
    // within the year.
    const dey = monthChoices(new Date(2026, 11, 24), 3)
    expect(dey.map((c) => [c.label, c.year, c.month])).toEqual([['دی ۱۴۰۵', 1405, 10], ['آذر ۱۴۰۵', 1405, 9], ['آبان ۱۴۰۵', 1405, 8]])
    // 25 March 2026 is a few days into Farvardin 1405, so the month before it belongs to the
    // previous Persian year: the month goes from 1 to 12 and the year drops by one.
    expect(monthChoices(new Date(2026, 2, 25), 2).map((c) => c.label)).toEqual(['فروردین ۱۴۰۵', 'اسفند ۱۴۰۴'])
  })

  it("names what sets a day apart, and charts the hours of the company or one person's", () => {
    expect(dayStatus(day({ absent: true }))).toBe('غیبت')
    expect(dayStatus(day({ exitMissing: 1, records: report.people[0].days[0].records }))).toBe('خروج ثبت نشده')
    expect(dayStatus(day({ working: false }))).toBe('تعطیل')
    // Without a shift a day is neither a working day nor a day off.
    expect(dayStatus(day({ planned: false, working: false }))).toBe('')
    // Leave takes precedence over a day off: with `working` false the day still reads as leave.
    // Without a kind the text is the plain word, and with one the kind is added.
    expect(dayStatus(day({ leave: true, working: false }))).toBe('مرخصی')
    expect(dayStatus(day({ leave: true, leaveKind: 'sick', working: false }))).toBe('مرخصی استعلاجی')
    expect(dayStatus(day({ holiday: { title: 'نوروز' }, working: false }))).toBe('تعطیل: نوروز')
    // Approved leave the day's records set aside: the day counted as worked, the leave named.
    expect(dayStatus(day({ leaveWithRecords: 'paid', workedMinutes: 510, records: report.people[0].days[0].records }))).toBe('مرخصی استحقاقی با تردد: کارکرد حساب شد')
    // Minutes become decimal hours for the chart, 495 / 60 = 8.25, and the absent day stays in
    // place as 0 so hours and labels keep the same length.
    expect(workedHoursPerDay(report, null)).toEqual({ labels: ['۱', '۲'], hours: [8.25, 0] })
    // An id that matches nobody gives a zero for each day, not an empty list or an error.
    expect(workedHoursPerDay(report, 'nobody').hours).toEqual([0, 0])
  })
})

describe('leave and totals texts', () => {
  // Zero days and zero minutes read as a dash. Otherwise a part that is zero is left out, and with
  // both present they are joined: 1 day and 90 minutes give '۱ روز و ۱:۳۰'.
  it.each([[0, 0, '-'], [2, 0, '۲ روز'], [0, 180, '۳:۰۰'], [1, 90, '۱ روز و ۱:۳۰']])('%d days and %d minutes of leave read %s', (days, minutes, text) => {
    expect(leaveText(days, minutes)).toBe(text)
  })

  it('a day names its whole leave by kind, or its hours of each kind', () => {
    expect(dayLeaveText(day({ leaveKind: 'unpaid' }))).toBe('بدون حقوق (روزانه)')
    // Kinds with no minutes are skipped, so unpaid leave does not appear; 120 and 30 minutes read
    // as 2:00 and 0:30.
    expect(dayLeaveText(day({ paidLeaveMinutes: 120, sickLeaveMinutes: 30 }))).toBe('استحقاقی ۲:۰۰، استعلاجی ۰:۳۰')
    // The exports keep ASCII digits.
    expect(dayLeaveText(day({ paidLeaveMinutes: 120, sickLeaveMinutes: 30 }), asciiDurationText)).toBe('استحقاقی 2:00، استعلاجی 0:30')
    expect(dayLeaveText(day({}))).toBe('-')
  })

  it('the totals row adds up every figure of the people given', () => {
    // The second person differs in two figures, which shows that values are added and not taken
    // from one person: absences 1 + 2 = 3, night minutes 0 + 60 = 60, worked 495 + 495 = 990.
    const sum = sumTotals([{ totals }, { totals: { ...totals, nightMinutes: 60, absences: 2 } }])
    expect(sum).toMatchObject({ workedMinutes: 990, nightMinutes: 60, absences: 3, lateCount: 2 })
  })
})

describe('the payroll exports', () => {
  it('one line per person: minutes as numbers with h:mm beside them, names as the company keeps them, formulas kept as text', () => {
    const csv = tableCsv(peopleTable(report))
    // The delimiter is given explicitly, so the test also holds the export to CRLF line ends.
    const [titles, line] = parse(csv, { record_delimiter: '\r\n' }) as string[][]
    // Looking a cell up by title keeps the test independent of column positions. An unknown title
    // gives index -1 and so `undefined`, which fails the comparison.
    const at = (title: string) => line[titles.indexOf(title)]
    // The slice starts at 2 because the personnel code and the national code fill the first two
    // columns.
    expect(titles.slice(2, 7)).toEqual(['نام', 'نام خانوادگی', 'شیفت', 'کارکرد (دقیقه)', 'کارکرد'])
    // The leading apostrophe makes a spreadsheet treat the name as text, so the formula in it is
    // not run.
    expect([at('نام'), at('نام خانوادگی'), at('شیفت')]).toEqual(['\'=HYPERLINK("x")', 'رضایی', 'روز'])
    expect([at('کارکرد (دقیقه)'), at('کارکرد'), at('تاخیر (دقیقه)'), at('تاخیر'), at('غیبت'), at('اضافه کار (دقیقه)')]).toEqual(['495', '8:15', '25', '0:25', '1', '15'])
    expect(csv).not.toMatch(/[۰-۹]/)
    // The table itself holds numbers, for the workbook's number cells.
    expect(peopleTable(report).rows[0][titles.indexOf('کارکرد (دقیقه)')]).toBe(495)
  })

  it('a second table of person-days with Persian-calendar dates and the first entry and last exit', () => {
    const table = daysTable(report)
    const [titles, first, second] = parse(tableCsv(table), { record_delimiter: '\r\n' }) as string[][]
    const pick = (row: string[], ...names: string[]) => names.map((n) => row[titles.indexOf(n)])
    // Clock times are padded to two digits, '08:25', unlike durations such as '8:15'. A day
    // without absence is written as '0', not left blank, so the column stays numeric.
    expect(pick(first, 'تاریخ', 'روز', 'ورود', 'خروج', 'کارکرد (دقیقه)', 'تاخیر (دقیقه)', 'غیبت')).toEqual(['1405/10/01', 'شنبه', '08:25', '16:40', '495', '25', '0'])
    expect(pick(second, 'تاریخ', 'کارکرد (دقیقه)', 'غیبت', 'وضعیت')).toEqual(['1405/10/02', '0', '1', 'غیبت'])
    expect(table.rows).toHaveLength(2)
  })

  it('the person-days carry where each entry and exit was registered and its marks, in ASCII digits', () => {
    const place = (distance: number, accuracy: number | null, flags: string[] = []) => ({ distance, accuracy, flags })
    // The three records cover both places known, none known, and an entry without an exit. The
    // middle one adds nothing to the place text, and the others are joined by a bar. The 'jump'
    // mark occurs on two records but is named once, in the order the marks are first met.
    const records = [
      { _id: 'a', timeEntry: IN, timeExit: IN + 3600, office: 'دفتر', manual: false, edited: false, exitMissing: false, entryPlace: place(30, 12), exitPlace: place(4, null, ['jump']) },
      { _id: 'b', timeEntry: IN + 7200, timeExit: OUT, office: 'دفتر', manual: true, edited: false, exitMissing: false, entryPlace: null, exitPlace: null },
      { _id: 'c', timeEntry: OUT, timeExit: null, office: 'دفتر', manual: false, edited: false, exitMissing: false, entryPlace: place(120, 8, ['offline', 'jump']), exitPlace: null },
    ]
    const placed: MonthReport = { ...report, people: [{ ...report.people[0], days: [day({ records })] }] }
    const [titles, line] = parse(tableCsv(daysTable(placed)), { record_delimiter: '\r\n' }) as string[][]
    expect(['مکان', 'علامت ها'].map((t) => line[titles.indexOf(t)])).toEqual([
      'ورود: 30 متر، دقت 12 متر؛ خروج: 4 متر، دقت نامعلوم | ورود: 120 متر، دقت 8 متر',
      'جابجایی غیرعادی، آفلاین',
    ])
  })

  it('carry shortfall, night work, holiday work and leave by kind; people whose attendance is off come last, marked', async () => {
    // Attendance is off for this person, who is placed first in the input below so that coming
    // last in the output can be put down to sorting.
    const off = { ...report.people[0], _id: 'm0', fName: 'مدیر', tracked: false, totals: { ...totals, absences: 0, scheduledMinutes: 0, shortfallMinutes: 0 } }
    const kept = {
      ...report.people[0],
      totals: { ...totals, nightMinutes: 350, holidayWorkMinutes: 240, paidLeaveDays: 1, sickLeaveMinutes: 120 },
      days: [day({ nightMinutes: 350, lateMinutes: 130, shortfallMinutes: 130 }), day({ date: '1405/10/02', holiday: { title: 'نوروز' }, holidayWorkMinutes: 240, sickLeaveMinutes: 120 })],
    }
    const both: MonthReport = { ...report, people: [off, kept] }
    const [titles, ...lines] = parse(tableCsv(peopleTable(both)), { record_delimiter: '\r\n' }) as string[][]
    const pick = (line: string[], ...names: string[]) => names.map((n) => line[titles.indexOf(n)])
    // Two names are picked per line but just the first name is compared, because both people share
    // the same family name.
    expect(lines.map((l) => pick(l, 'نام خانوادگی', 'نام', 'حضور و غیاب')[1])).toEqual(['\'=HYPERLINK("x")', 'مدیر'])
    // Minutes and their h:mm form must agree: 505 is 8 × 60 + 25, and 350 is 5 × 60 + 50.
    expect(pick(lines[0], 'حضور و غیاب', 'کسر کار (دقیقه)', 'کسر کار', 'شب کاری (دقیقه)', 'شب کاری', 'تعطیل کاری (دقیقه)', 'مرخصی استحقاقی (روز)', 'مرخصی استعلاجی ساعتی (دقیقه)'))
      .toEqual(['فعال', '505', '8:25', '350', '5:50', '240', '1', '120'])
    expect(pick(lines[1], 'حضور و غیاب', 'غیبت', 'موظفی (دقیقه)')).toEqual(['غیرفعال', '0', '0'])

    // The first two lines after the titles are the tracked person's days, so the person-days
    // follow the same order as the people table.
    const [dayTitles, first, second] = parse(tableCsv(daysTable(both)), { record_delimiter: '\r\n' }) as string[][]
    const cell = (line: string[], ...names: string[]) => names.map((n) => line[dayTitles.indexOf(n)])
    expect(cell(first, 'شب کاری (دقیقه)', 'کسر کار (دقیقه)', 'تاخیر (دقیقه)')).toEqual(['350', '130', '130'])
    // `leaveKind` is null on this day, so the 120 minutes are shown as hours of sick leave, while
    // the holiday decides the status.
    expect(cell(second, 'تعطیل کاری (دقیقه)', 'تعطیل', 'نوع مرخصی', 'وضعیت')).toEqual(['240', 'نوروز', 'استعلاجی 2:00', 'تعطیل: نوروز'])
  })

  it('both tables start with the personnel code and the national code, kept as text, blank when not given', () => {
    // The second person has a null personnel code and no national code field at all; both forms
    // must come out as an empty cell.
    const coded: MonthReport = {
      ...report,
      people: [{ ...report.people[0], personnelCode: '=7', nationalCode: '0013542419' }, { ...report.people[0], _id: 'm2', fName: 'بی کد', personnelCode: null }],
    }
    for (const table of [peopleTable(coded), daysTable(coded)]) {
      expect(table.titles.slice(0, 3)).toEqual(['کد پرسنلی', 'کد ملی', 'نام'])
      // A text cell, so the workbook keeps the national code's leading zeros.
      expect(table.rows[0].slice(0, 2)).toEqual(['=7', '0013542419'])
      const lines = parse(tableCsv(table), { record_delimiter: '\r\n' }) as string[][]
      // The apostrophe is added when the CSV is written: the table row just checked still holds
      // '=7'. A code made of digits alone gets none.
      expect(lines[1].slice(0, 3)).toEqual(["'=7", '0013542419', '\'=HYPERLINK("x")'])
      // The last line belongs to the second person in both tables, though the days table has four
      // lines and the people table two.
      expect(lines[lines.length - 1].slice(0, 3)).toEqual(['', '', 'بی کد'])
    }
  })

  it('carry overtime approved and not approved apart, the waiting part too; a month without approval has all of it approved', () => {
    // The totals match the two days: 45 + 60 = 105 overtime, 20 + 0 approved and 0 + 60 pending.
    const asked: MonthReport = {
      ...report,
      overtimeApproval: true,
      people: [{
        ...report.people[0],
        totals: { ...totals, overtimeMinutes: 105, overtimeApprovedMinutes: 20, overtimePendingMinutes: 60 },
        days: [day({ overtimeMinutes: 45, overtimeApprovedMinutes: 20, overtimePendingMinutes: 0 }), day({ date: '1405/10/02', overtimeMinutes: 60, overtimeApprovedMinutes: 0, overtimePendingMinutes: 60 })],
      }],
    }
    const APART = ['اضافه کار (دقیقه)', 'اضافه کار تایید شده (دقیقه)', 'اضافه کار تایید نشده (دقیقه)', 'اضافه کار در انتظار تایید (دقیقه)']
    const [titles, line] = parse(tableCsv(peopleTable(asked)), { record_delimiter: '\r\n' }) as string[][]
    // Not approved is what remains after the approved part, 105 - 20 = 85, so it includes the 60
    // still waiting. The last two columns therefore overlap and must not be added together.
    expect(APART.map((t) => line[titles.indexOf(t)])).toEqual(['105', '20', '85', '60'])
    const [dayTitles, first, second] = parse(tableCsv(daysTable(asked)), { record_delimiter: '\r\n' }) as string[][]
    // The same rule holds per day: 45 - 20 leaves 25 turned down with none waiting, while the
    // second day's 60 are both not approved and waiting.
    expect([first, second].map((l) => APART.map((t) => l[dayTitles.indexOf(t)]))).toEqual([['45', '20', '25', '0'], ['60', '0', '60', '60']])
    // A service that sends no split: all of the overtime counts as approved.
    const [, plain] = parse(tableCsv(peopleTable(report)), { record_delimiter: '\r\n' }) as string[][]
    // The plain report's line is read with the titles of the other report, which works because the
    // columns are the same with and without approval.
    expect(APART.map((t) => plain[titles.indexOf(t)])).toEqual(['15', '15', '0', '0'])
  })

  it('files are named by month', () => {
    expect(monthFileName('ماهانه', report, 'xlsx')).toBe('کارکرد ماهانه 1405-10.xlsx')
    // Year and month are enough to build a name. The month is padded to two digits, 1 becoming
    // '01', which keeps the files of a year in order when sorted by name.
    expect(monthFileName('روزانه', { year: 1405, month: 1 }, 'csv')).toBe('کارکرد روزانه 1405-01.csv')
  })
})
