/*
 * Checks the month report, a person's day card and the dashboard's day by calling the server's
 * routes for a small company and comparing the answers with figures worked out by hand. Each test
 * builds its company anew through one setup, which leaves two shifts, a newcomer and four finished
 * records, then adds its own entries, leave or holidays and reads the reports. The harness clock
 * is shared by everything in a test and decides which days have ended, so it has to be moved
 * before the call that depends on it and put back to T0 before the month is read.
 */
import { describe, expect, it } from 'vitest'
import { DAY_NAMES } from './routes/shifts.ts'
import { localWallTime } from './time.ts'
import { companyFixture, harness, T0 } from './testing.ts'
import type { MonthReport, MonthTotals, ReportPerson } from './monthReport.ts'

/**
 * Wall times in the tests are placed in this zone, which has to be the one the reports cut their
 * days in, or entries near midnight would land on another day.
 */
const TZ = 'Asia/Tehran'
// The fixed clock stands on 1403/02/25 (14 May 2024); 1403/02/01 was Saturday 20 April.
const onDay = (jd: number, hhmm: string) => {
  const [h, m] = hhmm.split(':').map(Number)
  // The day number runs past the end of April and is left to roll over: the 16th gives 19 + 16 =
  // 35 April, which is 5 May. The result is in seconds, so callers can subtract days as 86,400.
  return localWallTime(2024, 4, 19 + jd, h * 60 + m, TZ)
}
/**
 * Builds the seven days of a shift with one period each and Friday off. An end earlier than the
 * start, as in 22:00 to 06:00, makes a period that runs over midnight.
 */
const week = (start1: string, end1: string) =>
  DAY_NAMES.map((day) => ({ day, active: day !== 'جمعه', start1, end1, active2: false, start2: '', end2: '' }))

/**
 * Prepares the company in the order of its own calendar: the clock stands before the month for the
 * first members and the shifts, on the 16th for the newcomer, and at T0 for the records and
 * whatever a test reads next.
 */
async function setup() {
  const h = await harness()
  // Everyone but the newcomer joined before the month began.
  h.clock.now = onDay(1, '00:00') - 2 * 86_400
  const f = await companyFixture(h)
  const manager = f.manager
  // The new shift's id is looked up in the list by title, so titles within a company must differ
  // here.
  const addShift = async (title: string, from: string, to: string) => {
    // A delay of 10 forgives lateness up to ten minutes, but lateness beyond it counts from the
    // shift's start: an entry at 08:25 is 25 late, not 15. Overtime of 60 is the daily cap, and
    // minutes over it are reported apart.
    await h.call('POST', '/shift/add', { companyId: f.companyId, title, year: 1403, delay: 10, overtime: 60, shiftTime: week(from, to) }, manager)
    const listed = (await h.call('POST', '/shift/list', { companyId: f.companyId }, manager)).body.result.data as { _id: string; title: string }[]
    return listed.find((s) => s.title === title)!._id
  }
  const day = await addShift('روز', '08:00', '16:00')
  const evening = await addShift('عصر', '14:00', '22:00')
  // Done while the clock still stands before the month, so that the default shift covers the month
  // from its 1st.
  await h.call('POST', '/shift/default', { companyId: f.companyId, shiftId: day }, manager)

  // The newcomer joins on the 16th at 10:00, on the evening shift.
  h.clock.now = onDay(16, '10:00')
  // A null _id adds a person, where the later tests pass an existing _id to change one. The
  // shiftId gives the newcomer a shift of their own, which goes before the company's default.
  await h.call('POST', '/user/addPersonal', { _id: null, companyId: f.companyId, fName: 'مینا', lName: 'احمدی', mobile: '09124444444', active: true, rel: 2, shiftId: evening }, manager)
  h.clock.now = T0

  const staff = (await h.call('POST', '/user/list', { companyId: f.companyId }, manager)).body.result.data as { fName: string; userId: { _id: string } }[]
  // Records and leave name a person by account id, not by the id of the list entry, and first
  // names are unique among these people.
  const accountOf = (fName: string) => staff.find((p) => p.fName === fName)!.userId._id
  const add = async (fName: string, jd: number, from: string, to: string) => {
    // Entries made this way carry the manual flag, which the totals count as manualRecords.
    const res = await h.call('POST', '/record/addManual', { companyId: f.companyId, userId: accountOf(fName), officeId: f.officeId, timeEntry: onDay(jd, from), timeExit: onDay(jd, to) }, manager)
    expect(res.body.status).toBe('success')
  }
  await add('رضا', 1, '08:25', '16:00') // late 25
  await add('رضا', 2, '08:00', '17:30') // 90 over: 60 within the cap, 30 beyond
  await add('مینا', 17, '14:05', '22:00') // within the delay
  await add('مینا', 18, '14:00', '21:00') // early by 60
  // The body is spread last, so a test can replace the company, year or month, even with values
  // the route must refuse.
  const month = (token: string, body: Record<string, unknown> = {}, path = '/report/month') =>
    h.call('POST', path, { companyId: f.companyId, year: 1403, month: 2, ...body }, token)
  return { h, f, month, accountOf }
}

/**
 * The cast hides a missing person from the type checker: an absent name gives undefined, and the
 * test fails at the first property read from it.
 */
const person = (report: MonthReport, fName: string) => report.people.find((p) => p.fName === fName) as ReportPerson

/**
 * Figures held under the same name in a day row and in the totals, which the type enforces.
 * Absences and days present are counts of days instead, so the test compares them separately.
 */
const SUMMED: (keyof MonthTotals & keyof ReportPerson['days'][number])[] = [
  'workedMinutes', 'scheduledMinutes', 'lateCount', 'lateMinutes', 'earlyCount', 'earlyMinutes', 'overtimeMinutes', 'overtimeBeyondCapMinutes',
  'shortfallMinutes', 'nightMinutes', 'holidayWorkMinutes', 'paidLeaveMinutes', 'sickLeaveMinutes', 'unpaidLeaveMinutes',
]

describe('/report/month', () => {
  it("gives each person's totals and day rows: their own shift beside the default, and a newcomer from the day they joined", async () => {
    const { f, month } = await setup()
    const res = await month(f.manager)
    expect(res.body.status).toBe('success')
    const report = res.body.result.data as MonthReport
    expect(report.days).toHaveLength(31)
    // Weekdays count from Saturday as 0, so Friday is 6.
    expect(report.days[0]).toMatchObject({ date: '1403/02/01', weekday: 0 })
    // Ordered by last name; names as the company keeps them.
    expect(report.people.map((p) => `${p.fName} ${p.lName}`)).toEqual(['مینا احمدی', 'علی رضایی', 'سارا کریمی', 'رضا محمدی'])

    // On the default shift since before the month: 20 working days have ended (the
    // 1st to the 24th, three Fridays off and the holiday of the 15th, 25 Shawwal);
    // two were worked, the others are absences.
    // Today has begun, so its schedule counts; it cannot be an absence yet.
    const reza = person(report, 'رضا')
    expect(reza.shift).toMatchObject({ title: 'روز' })
    // Compared whole, so a field added to the totals needs its figure here too. The 21 scheduled
    // days are the 20 that have ended and today, 21 × 480 = 10,080 minutes, while the shortfall
    // leaves today out: 18 × 480 + 25 = 8,665.
    expect(reza.totals).toEqual({
      workedMinutes: 455 + 570,
      scheduledMinutes: 21 * 480,
      daysPresent: 2,
      absences: 18,
      leaveDays: 0,
      paidLeaveDays: 0,
      sickLeaveDays: 0,
      unpaidLeaveDays: 0,
      paidLeaveMinutes: 0,
      sickLeaveMinutes: 0,
      unpaidLeaveMinutes: 0,
      lateCount: 1,
      lateMinutes: 25,
      earlyCount: 0,
      earlyMinutes: 0,
      overtimeMinutes: 60,
      overtimeBeyondCapMinutes: 30,
      // No approval asked: all of it approved.
      overtimeApprovedMinutes: 60,
      overtimePendingMinutes: 0,
      // The 18 absences and 25 late: the days that have ended, less work done.
      shortfallMinutes: 18 * 480 + 25,
      nightMinutes: 0,
      holidayWorkMinutes: 0,
      holidays: 1,
      openRecords: 0,
      exitMissing: 0,
      manualRecords: 2,
    })
    expect(reza.days[0]).toMatchObject({ date: '1403/02/01', workedMinutes: 455, lateMinutes: 25, manual: true, absent: false })
    expect(reza.days[0].records).toEqual([expect.objectContaining({ timeEntry: onDay(1, '08:25'), timeExit: onDay(1, '16:00'), office: 'دفتر مرکزی', manual: true })])
    expect(reza.days[6]).toMatchObject({ date: '1403/02/07', weekday: 6, working: false, absent: false })
    expect(reza.days[2]).toMatchObject({ absent: true, scheduledMinutes: 480, records: [] })
    // Today has not ended; the days to come are not due yet.
    expect(reza.days[24]).toMatchObject({ absent: false, scheduledMinutes: 480 })
    expect(reza.days[25]).toMatchObject({ absent: false, scheduledMinutes: 0 })

    // Her own evening shift, from the 16th: eight working days have ended since, and today has begun.
    const mina = person(report, 'مینا')
    expect(mina.shift).toMatchObject({ title: 'عصر' })
    // From the 16th to the 24th there are nine days, less Friday the 21st: eight ended, two of
    // them worked, so six absences. Today makes the ninth scheduled day. The entry at 14:05 is
    // within the delay and is not counted as late.
    expect(mina.totals).toMatchObject({ workedMinutes: 475 + 420, scheduledMinutes: 9 * 480, daysPresent: 2, absences: 6, lateCount: 0, earlyCount: 1, earlyMinutes: 60 })
    expect(mina.days.slice(0, 15).some((d) => d.absent || d.scheduledMinutes > 0)).toBe(false)
    // Joining at 10:00 came before the shift's start at 14:00, so the day of joining is already
    // asked in full.
    expect(mina.days[15]).toMatchObject({ date: '1403/02/16', absent: true })

    // The manager's attendance is not switched on: asked nothing, no absences and nothing scheduled.
    expect(person(report, 'علی')).toMatchObject({ tracked: false, totals: { absences: 0, scheduledMinutes: 0, shortfallMinutes: 0 } })
    expect(reza.tracked).toBe(true)

    // Every figure of the month is the sum of its day rows.
    for (const p of report.people) {
      // The second argument names the person and figure in a failure, since the loop would
      // otherwise not tell which sum differed.
      for (const key of SUMMED) expect(p.totals[key], `${p.fName} ${key}`).toBe(p.days.reduce((sum, d) => sum + d[key], 0))
      expect(p.totals.absences).toBe(p.days.filter((d) => d.absent).length)
      expect(p.totals.daysPresent).toBe(p.days.filter((d) => d.records.length > 0).length)
    }
  })

  it('a record left without an exit counts no work and is flagged; an approved day of leave is no absence', async () => {
    const { h, f, month, accountOf } = await setup()
    // Registers as the employee does, with no time in the body: the clock supplies it, so it must
    // be set first.
    const press = async (jd: number, hhmm: string) => {
      h.clock.now = onDay(jd, hhmm)
      await h.call('POST', '/record/check', { companyId: f.companyId, lat: 35.7207423, lon: 51.3230157 }, f.employee)
      expect((await h.call('POST', '/record/add', { companyId: f.companyId, officeId: f.officeId }, f.employee)).body.status).toBe('success')
    }
    // In on the 3rd, never out; in again the next morning, which leaves the 3rd without an exit.
    await press(3, '08:00')
    await press(4, '08:30')
    // What an approved request for a day of leave leaves behind.
    const membership = await h.db.selectFrom('memberships').select('id').where('account_id', '=', accountOf('رضا')).executeTakeFirstOrThrow()
    // Written straight to the table. With no hours given the leave covers the whole day, and only
    // its approved state makes it count.
    await h.db
      .insertInto('record_requests')
      .values({ id: 'leave-1', company_id: f.companyId, account_id: accountOf('رضا'), membership_id: membership.id, kind: 'leave', day: '1403/02/05', day_start: onDay(5, '00:00'), state: 'approved', created_at: onDay(4, '09:00') })
      .execute()
    // The presses left the clock on the 4th; without this the later days would still be to come
    // and could not be absences.
    h.clock.now = T0
    const reza = person((await month(f.manager)).body.result.data, 'رضا')
    // A missing exit and an open record exclude each other: once flagged, the entry no longer
    // counts as open. It still makes the person present, so the day is no absence though it has no
    // worked minutes.
    expect(reza.days[2]).toMatchObject({ workedMinutes: 0, exitMissing: 1, open: false, absent: false, lateMinutes: 0 })
    expect(reza.days[2].records).toEqual([expect.objectContaining({ timeEntry: onDay(3, '08:00'), timeExit: null, exitMissing: true })])
    expect(reza.days[3]).toMatchObject({ open: true, lateMinutes: 30, absent: false })
    expect(reza.days[4]).toMatchObject({ date: '1403/02/05', leave: true, absent: false, scheduledMinutes: 0 })
    // Present on the 1st to the 4th; of the 20 ended working days, 20 - 4 present - 1 on leave =
    // 15 absences. Lateness is 25 from the 1st and 30 from the 4th.
    expect(reza.totals).toMatchObject({ daysPresent: 4, absences: 15, leaveDays: 1, exitMissing: 1, openRecords: 1, lateCount: 2, lateMinutes: 55 })
  })

  it('a night belongs to the day it began, also when entered after midnight and across the month; the day card follows it', async () => {
    const { h, f, month, accountOf } = await setup()
    // Fridays are switched on as well, so that every night of the month has a period for an entry
    // to belong to.
    await h.call('POST', '/shift/add', { companyId: f.companyId, title: 'شب', year: 1403, delay: 10, overtime: 60, shiftTime: week('22:00', '06:00').map((d) => ({ ...d, active: true })) }, f.manager)
    const shifts = (await h.call('POST', '/shift/list', { companyId: f.companyId }, f.manager)).body.result.data as { _id: string; title: string }[]
    const staff = (await h.call('POST', '/user/list', { companyId: f.companyId }, f.manager)).body.result.data as { _id: string; fName: string; modificationTime: string }[]
    const entry = staff.find((p) => p.fName === 'رضا')!
    // The shift takes effect before the month begins, because the test also needs the last night
    // of the month before to be on it.
    const moved = await h.call('POST', '/user/addPersonal', { _id: entry._id, companyId: f.companyId, shiftId: shifts.find((s) => s.title === 'شب')!._id, effectiveFrom: '1403/01/01', modificationTime: entry.modificationTime }, f.manager)
    expect(moved.body.status).toBe('success')
    // The records from setup were made for the day shift and would mix with the nights entered
    // below.
    await h.db.deleteFrom('records').execute()
    const add = async (from: number, to: number | null) =>
      expect((await h.call('POST', '/record/addManual', { companyId: f.companyId, userId: accountOf('رضا'), officeId: f.officeId, timeEntry: from, timeExit: to }, f.manager)).body.status).toBe('success')
    await add(onDay(1, '00:20'), onDay(1, '06:00')) // the night of 1403/01/31, 140 late
    await add(onDay(4, '00:10'), onDay(4, '06:00')) // the night of the 3rd, 130 late
    await add(onDay(5, '21:55'), onDay(6, '06:00')) // the night of the 5th, on time

    const reza = person((await month(f.manager)).body.result.data, 'رضا')
    // From 22:00 to 00:10 is 130 minutes late, and 00:10 to 06:00 is 350 worked; together they
    // make the 480 scheduled.
    expect(reza.days[2]).toMatchObject({ date: '1403/02/03', absent: false, workedMinutes: 350, lateMinutes: 130, nightMinutes: 350, shortfallMinutes: 130, overtimeMinutes: 0 })
    // The entry falls on the 4th, index 4 among the days with one added in front. Its neighbours
    // from index 3 are searched, the night of the 3rd matches first, and 3 + 0 - 1 gives row 2.
    expect(reza.days[2].records.map((r) => r.timeEntry)).toEqual([onDay(4, '00:10')])
    expect(reza.days[3]).toMatchObject({ date: '1403/02/04', absent: true, workedMinutes: 0, overtimeMinutes: 0, overtimeBeyondCapMinutes: 0, records: [] })
    // 21:55 to 06:00 is 485 minutes: the five before 22:00 are overtime and not night work.
    expect(reza.days[4]).toMatchObject({ workedMinutes: 485, lateMinutes: 0, nightMinutes: 480, overtimeMinutes: 5 })
    // The first morning's record served the last night of the month before.
    expect(reza.days[0]).toMatchObject({ records: [], absent: true })
    const farvardin = person((await month(f.manager, { month: 1 })).body.result.data, 'رضا')
    // The entry lies past the end of this month and is found because the day after the month is
    // read too. It is 140 minutes after 22:00, and 480 - 140 = 340 were worked.
    expect(farvardin.days[30]).toMatchObject({ date: '1403/01/31', lateMinutes: 140, workedMinutes: 340 })

    // At 00:30, with the night's entry open since 00:10, the card is that night's.
    await add(onDay(25, '00:10'), null)
    // Moved only after the entry is in, as the card is worked out for the clock's present moment.
    h.clock.now = onDay(25, '00:30')
    const card = (await h.call('POST', '/report/day/personal', { companyId: f.companyId }, f.employee)).body.result.data
    expect(card).toMatchObject({ date: '1403/02/24', lateMinutes: 130, open: true })
  })

  it('people whose attendance is switched off, the creator as anyone, are asked nothing and marked apart', async () => {
    const { h, f, month } = await setup()
    const staff = (await h.call('POST', '/user/list', { companyId: f.companyId }, f.creator)).body.result.data as { _id: string; rel: number; modificationTime: string }[]
    // A rel of 1 marks the creator, who switches off their own attendance here; the manager's was
    // off from the start.
    const own = staff.find((p) => p.rel === 1)!
    expect((await h.call('POST', '/user/addPersonal', { _id: own._id, companyId: f.companyId, active: false, modificationTime: own.modificationTime }, f.creator)).body.status).toBe('success')
    const report = (await month(f.manager)).body.result.data as MonthReport
    const off = report.people.filter((p) => !p.tracked).map((p) => [p.fName, p.totals.absences, p.totals.scheduledMinutes, p.totals.shortfallMinutes])
    expect(off).toEqual([['علی', 0, 0, 0], ['سارا', 0, 0, 0]])
    expect(person(report, 'رضا').totals.absences).toBe(18)
  })

  it("follows the company's holidays: one moved by a manager, and work on it reported apart", async () => {
    const { h, f, month, accountOf } = await setup()
    const before = person((await month(f.manager)).body.result.data, 'رضا')
    expect(before.days[14]).toMatchObject({ date: '1403/02/15', holiday: expect.objectContaining({ title: 'شهادت امام جعفر صادق' }), working: false, absent: false, scheduledMinutes: 0 })
    expect(before.days[15]).toMatchObject({ date: '1403/02/16', absent: true, scheduledMinutes: 480 })

    // The official day was a day off; the company keeps it on the 16th, and Reza worked the 15th.
    const year = (await h.call('POST', '/holiday/list', { companyId: f.companyId, year: 1403 }, f.manager)).body.result.data
    const held = (year as { key: string; day: string }[]).find((x) => x.day === '1403/02/15')!
    // A holiday is moved by its key, so it stays the same holiday on another day and the month
    // still counts one.
    expect((await h.call('POST', '/holiday/move', { companyId: f.companyId, year: 1403, key: held.key, day: '1403/02/16' }, f.manager)).body.status).toBe('success')
    // Two hours on the 16th, the holiday's new day: the 120 minutes count as worked and as holiday
    // work, with nothing scheduled.
    const worked = await h.call('POST', '/record/addManual', { companyId: f.companyId, userId: accountOf('رضا'), officeId: f.officeId, timeEntry: onDay(16, '09:00'), timeExit: onDay(16, '11:00') }, f.manager)
    expect(worked.body.status).toBe('success')
    const after = person((await month(f.manager)).body.result.data, 'رضا')
    expect(after.days[14]).toMatchObject({ date: '1403/02/15', holiday: null, absent: true, scheduledMinutes: 480 })
    expect(after.days[15]).toMatchObject({ date: '1403/02/16', working: false, absent: false, scheduledMinutes: 0, workedMinutes: 120, holidayWorkMinutes: 120 })
    // The absences stay equal because the 15th becomes one as the 16th stops being one.
    expect(after.totals).toMatchObject({ absences: before.totals.absences, holidays: 1, holidayWorkMinutes: 120 })
  })

  it('on a holiday and on a day of approved leave nobody is absent or due: the day card and the dashboard’s day', async () => {
    const { h, f, accountOf } = await setup()
    const membership = await h.db.selectFrom('memberships').select('id').where('account_id', '=', accountOf('رضا')).executeTakeFirstOrThrow()
    // Without hours this is a whole day of sick leave, with hours a paid leave of part of the day.
    // The day number must have two digits, since day keys are zero-padded and compared as text.
    const leave = (id: string, jd: number, hours?: [string, string]) =>
      h.db
        .insertInto('record_requests')
        .values({
          id, company_id: f.companyId, account_id: accountOf('رضا'), membership_id: membership.id, kind: 'leave', day: `1403/02/${jd}`, day_start: onDay(jd, '00:00'),
          state: 'approved', created_at: onDay(1, '09:00'), leave_kind: hours ? 'paid' : 'sick', leave_from: hours ? onDay(jd, hours[0]) : null, leave_to: hours ? onDay(jd, hours[1]) : null,
        })
        .execute()
    await leave('leave-day', 16)
    // Two hours within the shift: 480 scheduled less 120 of leave leaves a shortfall of 360, as
    // nothing was worked.
    await leave('leave-hours', 17, ['08:00', '10:00'])
    const card = async (jd: number) => {
      // The card is that of the clock's day, and at 20:00 the shift that ends at 16:00 is wholly
      // due.
      h.clock.now = onDay(jd, '20:00')
      return (await h.call('POST', '/report/day/personal', { companyId: f.companyId }, f.employee)).body.result.data
    }
    expect(await card(15)).toMatchObject({ date: '1403/02/15', holiday: { title: 'شهادت امام جعفر صادق' }, absent: false, scheduledMinutes: 0, shortfallMinutes: 0 })
    expect(await card(16)).toMatchObject({ date: '1403/02/16', leave: true, leaveKind: 'sick', absent: false, scheduledMinutes: 0, shortfallMinutes: 0 })
    // Two hours of leave excuse only those hours: the rest of the day is still asked.
    expect(await card(17)).toMatchObject({ leave: false, scheduledMinutes: 480, paidLeaveMinutes: 120, shortfallMinutes: 360 })

    const dashboardDay = (day: unknown, token = f.manager) => h.call('POST', '/report/day', { companyId: f.companyId, day }, token)
    const answers = await Promise.all(['1403/02/15', '1403/02/16', '1403/02/17'].map(async (day) => (await dashboardDay(day)).body.result.data))
    // Leave of some hours does not put a person on the day's leave list, so the 17th is empty.
    expect(answers).toEqual([
      { date: '1403/02/15', holiday: { title: 'شهادت امام جعفر صادق' }, onLeave: [] },
      { date: '1403/02/16', holiday: null, onLeave: [{ userId: accountOf('رضا'), kind: 'sick' }] },
      { date: '1403/02/17', holiday: null, onLeave: [] },
    ])
    expect((await dashboardDay('1403/02/16', f.employee)).status).toBe(403)
    // Neither a month 13, an unpadded month, Persian digits, a number nor null passes as a day
    // key.
    for (const bad of ['1403/13/01', '1403/2/16', '۱۴۰۳/۰۲/۱۶', 20240505, null]) expect((await dashboardDay(bad)).status, String(bad)).toBe(400)
  })

  it('a person without a shift, in a company without a default, has worked time only', async () => {
    const { h, f, month } = await setup()
    // A null shift takes the default away from the 1st on, leaving the employee with no plan to
    // measure against.
    await h.call('POST', '/shift/default', { companyId: f.companyId, shiftId: null, effectiveFrom: '1403/02/01' }, f.manager)
    const reza = person((await month(f.manager)).body.result.data, 'رضا')
    expect(reza.shift).toBeNull()
    // The 455 and 570 minutes still count as work, but the 90 past eight hours are no overtime
    // without a schedule.
    expect(reza.totals).toMatchObject({ workedMinutes: 1025, scheduledMinutes: 0, absences: 0, lateCount: 0, overtimeMinutes: 0 })
  })

  it('is for managers and creators of the company; an employee reads only their own month', async () => {
    const { h, f, month } = await setup()
    const other = await h.signIn('09128888888')
    const otherCompany = (await h.call('POST', '/company/add', { title: 'دیگری' }, other)).body.result.data._id
    expect((await month(f.creator)).body.status).toBe('success')
    const refused = [await month(f.employee), await month(other)]
    expect(refused.map((r) => [r.status, r.body.message])).toEqual(Array(2).fill([403, 'شما به این بخش دسترسی ندارید.']))
    // Another company's manager, naming their own company, sees none of this one's people.
    const theirs = (await month(other, { companyId: otherCompany })).body.result.data as MonthReport
    expect(theirs.people.map((p) => p.fName)).not.toContain('رضا')
    // No token at all is answered 401, apart from the 403 for someone signed in but not allowed.
    expect((await h.call('POST', '/report/month', { companyId: f.companyId, year: 1403, month: 2 })).status).toBe(401)

    const own = await month(f.employee, {}, '/report/month/personal')
    expect(own.body.result.data.people.map((p: ReportPerson) => p.fName)).toEqual(['رضا'])
    // The personal route must give the same figures as the manager's, though it reads one
    // account's rows only.
    expect(own.body.result.data.people[0].totals).toEqual(person((await month(f.manager)).body.result.data, 'رضا').totals)
    expect((await month(other, {}, '/report/month/personal')).status).toBe(403)
  })

  it("tells a person today's lateness once their entry is in", async () => {
    const { h, f } = await setup()
    const today = () => h.call('POST', '/report/day/personal', { companyId: f.companyId }, f.employee)
    expect((await today()).body.result.data).toMatchObject({ date: '1403/02/25', lateMinutes: 0, records: [] })
    h.clock.now = onDay(25, '08:12')
    await h.call('POST', '/record/check', { companyId: f.companyId, lat: 35.7207423, lon: 51.3230157 }, f.employee)
    await h.call('POST', '/record/add', { companyId: f.companyId, officeId: f.officeId }, f.employee)
    h.clock.now = T0
    // Twelve minutes exceed the delay of ten, so all twelve count. The clock is back at T0 by now
    // and the record is still open.
    expect((await today()).body.result.data).toMatchObject({ date: '1403/02/25', lateMinutes: 12, lateCount: 1, open: true })
    const outsider = await h.signIn('09128888888')
    expect((await h.call('POST', '/report/day/personal', { companyId: f.companyId }, outsider)).status).toBe(403)
  })

  it('refuses a month that is not one', async () => {
    const { f, month } = await setup()
    // The year as text is refused and not converted, and 0 and 13 lie just outside the months.
    const answers = [await month(f.manager, { month: 13 }), await month(f.manager, { year: '1403' }), await month(f.manager, { month: 0 }), await month(f.manager, { companyId: null })]
    expect(answers.map((a) => a.status)).toEqual([400, 400, 400, 400])
  })
})
