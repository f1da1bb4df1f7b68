/*
 * Checks that a change to a shift, to a person's shift or to a company's default counts from its
 * effective day and leaves the days before it as they were. The tests go through the HTTP routes:
 * setup builds a company with a day and a night shift, records are added by hand, and the month
 * report is compared before and after a change. The clock is moved during setup, so the order of
 * its steps matters. The last test works on the database directly: it builds the older schema,
 * fills it and runs the one migration step that introduces effective days.
 */
import Database from 'better-sqlite3'
import pg from 'pg'
import { describe, expect, it } from 'vitest'
import { POSTGRES_MIGRATIONS, SQLITE_MIGRATIONS } from './migrations.ts'
import { DAY_NAMES } from './routes/shifts.ts'
import { localWallTime } from './time.ts'
import { companyFixture, ENGINE, freshPostgresUrl, harness, T0 } from './testing.ts'
import type { MonthReport, ReportPerson } from './monthReport.ts'

const TZ = 'Asia/Tehran'
// The clock stands on 1403/02/25; 1403/02/01 was Saturday 20 April 2024.
const onDay = (jd: number, hhmm: string) => {
  // The day number runs past the end of April on purpose: the 22nd gives 19 + 22 = 41 April, which
  // has to come out as 11 May.
  const [h, m] = hhmm.split(':').map(Number)
  return localWallTime(2024, 4, 19 + jd, h * 60 + m, TZ)
}
/**
 * The same hours on all seven days. Friday is off unless told otherwise, which the night shift
 * uses to be active on every day.
 */
const week = (start1: string, end1: string, fridayOff = true) =>
  DAY_NAMES.map((day) => ({ day, active: !fridayOff || day !== 'جمعه', start1, end1, active2: false, start2: '', end2: '' }))

async function setup() {
  const h = await harness()
  // The shifts and the default date from before the month.
  h.clock.now = onDay(1, '00:00') - 2 * 86_400
  // Created while the clock stands two days before the month, on 1403/01/30, so the shifts and the
  // default already hold on the 1st.
  const f = await companyFixture(h)
  const addShift = async (title: string, fields: Record<string, unknown>) => {
    const res = await h.call('POST', '/shift/add', { companyId: f.companyId, title, year: 1403, ...fields }, f.manager)
    expect(res.body.status).toBe('success')
    return res.body.result.data._id as string
  }
  const day = await addShift('روز', { delay: 15, overtime: 60, shiftTime: week('08:00', '16:00') })
  // The end is earlier than the start, so this shift runs over midnight: 22:00 to 06:00, 480
  // minutes like the day shift, and its nights count on the day they begin.
  const night = await addShift('شب', { delay: 10, overtime: 60, shiftTime: week('22:00', '06:00', false) })
  expect((await h.call('POST', '/shift/default', { companyId: f.companyId, shiftId: day }, f.manager)).body.status).toBe('success')
  // Back to the 25th. From here on, a change sent without an effective day holds from the 25th.
  h.clock.now = T0

  const staff = (await h.call('POST', '/user/list', { companyId: f.companyId }, f.manager)).body.result.data as { _id: string; fName: string; userId: { _id: string } }[]
  // This person has no shift of their own at first, so the day shift applies through the company
  // default. Two ids are in play: `_id` is the entry in the company, used for moves and history,
  // and `userId._id` is the account, used for records.
  const reza = staff.find((p) => p.fName === 'رضا')!
  const add = async (from: number, to: number) => {
    const res = await h.call('POST', '/record/addManual', { companyId: f.companyId, userId: reza.userId._id, officeId: f.officeId, timeEntry: from, timeExit: to }, f.manager)
    expect(res.body.status).toBe('success')
  }
  const month = async () => {
    const res = await h.call('POST', '/report/month', { companyId: f.companyId, year: 1403, month: 2 }, f.manager)
    expect(res.body.status).toBe('success')
    return (res.body.result.data as MonthReport).people.find((p) => p.fName === 'رضا') as ReportPerson
  }
  // Returns the raw answer without checking it, because some tests expect the move to be refused.
  // Leaving out `effectiveFrom` in `fields` makes the change hold from today.
  const move = (fields: Record<string, unknown>) => h.call('POST', '/user/addPersonal', { _id: reza._id, companyId: f.companyId, ...fields }, f.manager)
  // Each assignment as a pair of day and shift title. A null title means that from that day the
  // person follows the company default again.
  const history = async () =>
    ((await h.call('POST', '/user/shiftHistory', { companyId: f.companyId, _id: reza._id }, f.manager)).body.result.data as { effectiveFrom: string | null; title: string | null }[]).map(
      (a) => [a.effectiveFrom, a.title],
    )
  return { h, f, day, night, add, month, move, history, reza }
}

/** The figures of a day row that a payslip reads. */
const figures = (d: ReportPerson['days'][number]) => ({
  date: d.date,
  scheduledMinutes: d.scheduledMinutes,
  workedMinutes: d.workedMinutes,
  lateMinutes: d.lateMinutes,
  overtimeMinutes: d.overtimeMinutes,
  absent: d.absent,
})

describe('a shift edited from a day', () => {
  it('keeps the version in force on each day: the days before the change keep their lateness', async () => {
    const { h, f, day, add, month } = await setup()
    await add(onDay(5, '08:10'), onDay(5, '16:00'))
    await add(onDay(12, '08:10'), onDay(12, '16:00'))
    await add(onDay(22, '08:10'), onDay(22, '16:00'))
    // Picks the three days by the last two digits of the date, so the answer is the lateness of
    // the 5th, 12th and 22nd in that order.
    const late = async () => (await month()).days.filter((d) => [5, 12, 22].includes(Number(d.date.slice(8)))).map((d) => d.lateMinutes)
    // 15 minutes allowed: 08:10 is on time.
    expect(await late()).toEqual([0, 0, 0])

    // The delay is 0 from the 10th: the 5th keeps its 15.
    const edited = await h.call('POST', '/shift/edit', { _id: day, companyId: f.companyId, delay: 0, effectiveFrom: '1403/02/10' }, f.manager)
    expect(edited.body.status).toBe('success')
    // With no allowance left, 08:10 is 10 minutes after the 08:00 start on the 12th and the 22nd.
    expect(await late()).toEqual([0, 10, 10])
    // An edit without a day holds from today: every past day keeps what it had.
    await h.call('POST', '/shift/edit', { _id: day, companyId: f.companyId, delay: 30 }, f.manager)
    // The 30 minutes hold from the 25th, so even the 22nd, three days earlier, still counts by the
    // allowance of 0.
    expect(await late()).toEqual([0, 10, 10])
    // A timetable from the 20th (09:00): the 22nd is on time, the 12th still late by the old start.
    await h.call('POST', '/shift/edit', { _id: day, companyId: f.companyId, shiftTime: week('09:00', '16:00'), effectiveFrom: '1403/02/20' }, f.manager)
    expect(await late()).toEqual([0, 10, 0])

    // The shift answers its versions, earliest first; a change from a day replaced the versions from that day on.
    const versions = (await h.call('POST', '/shift/byId', { _id: day }, f.manager)).body.result.data.versions as { effectiveFrom: string | null; delay: number; shiftTime: { start1: string }[] }[]
    // Three versions and not four: the change from the 20th replaced the one made for the 25th but
    // took over its delay of 30, although 0 was in force on the 20th. A null day marks the version
    // that holds since ever.
    expect(versions.map((v) => [v.effectiveFrom, v.delay, v.shiftTime[0].start1])).toEqual([
      [null, 15, '08:00'],
      ['1403/02/10', 0, '08:00'],
      ['1403/02/20', 30, '09:00'],
    ])
  })

  it('a title alone is no new version, and an edit equal to the version before adds none', async () => {
    const { h, f, day } = await setup()
    await h.call('POST', '/shift/edit', { _id: day, companyId: f.companyId, title: 'اداری' }, f.manager)
    // The delay is already 15 before the 10th, so this edit changes nothing that a new version
    // could record.
    await h.call('POST', '/shift/edit', { _id: day, companyId: f.companyId, delay: 15, effectiveFrom: '1403/02/10' }, f.manager)
    const versions = (await h.call('POST', '/shift/byId', { _id: day }, f.manager)).body.result.data.versions as unknown[]
    expect(versions).toHaveLength(1)
  })
})

describe("a person's shift from a day", () => {
  it('moving a person today leaves every past day as it was; moving from a past day rewrites from that day only', async () => {
    const { night, add, month, move, history } = await setup()
    // Eleven hours on a shift of eight: 180 minutes over, of which the shift's cap lets 60 count
    // as overtime.
    await add(onDay(3, '07:00'), onDay(3, '18:00'))
    // A night's work, recorded while the person is still on the day shift, so that the later move
    // visibly changes its figures.
    await add(onDay(16, '22:30'), onDay(17, '06:00'))
    const before = (await month()).days.map(figures)
    // The report has one row per day from the 1st, so index 2 is the 3rd; the same offset by one
    // applies to the other indexes and slices in these tests.
    expect(before[2]).toMatchObject({ overtimeMinutes: 60, lateMinutes: 0 })

    expect((await move({ shiftId: night })).body.status).toBe('success')
    const today = await month()
    // The first 24 rows are the days before today, the 25th. They must match in every figure, not
    // just in lateness.
    expect(today.days.slice(0, 24).map(figures)).toEqual(before.slice(0, 24))
    expect(today.shift).toMatchObject({ title: 'شب' })

    // From the 15th: the night of the 16th is late 30, the 3rd keeps its figures.
    expect((await move({ shiftId: night, effectiveFrom: '1403/02/15' })).body.status).toBe('success')
    const rewritten = (await month()).days.map(figures)
    expect(rewritten.slice(0, 14)).toEqual(before.slice(0, 14))
    // 22:30 against a 22:00 start goes beyond the 10 minutes allowed, and then all 30 count, not
    // only the 20 above the allowance. Worked time is 22:30 to 06:00, 450 minutes.
    expect(rewritten[15]).toMatchObject({ lateMinutes: 30, workedMinutes: 450 })
    // Guards the test itself: if the 16th had the same figures under both shifts, the comparisons
    // above would prove nothing.
    expect(before[15]).not.toEqual(rewritten[15])
    // The move from the 15th replaced the one from today.
    expect(await history()).toEqual([['1403/02/15', 'شب']])
    // Back to the default from the 20th.
    await move({ shiftId: null, effectiveFrom: '1403/02/20' })
    // Going back to the default adds an entry of its own; the night shift stays in the history for
    // the 15th to the 19th.
    expect(await history()).toEqual([['1403/02/15', 'شب'], ['1403/02/20', null]])
    expect((await month()).shift).toMatchObject({ title: 'روز' })
  })

  // The person has no assignment here, so the new default reaches them directly: the night of the
  // 16th becomes 30 minutes late while the 1st to the 14th stay put.
  it("the company's default changes from a day too", async () => {
    const { h, f, night, add, month } = await setup()
    await add(onDay(16, '22:30'), onDay(17, '06:00'))
    await add(onDay(3, '08:20'), onDay(3, '16:00'))
    const before = (await month()).days.map(figures)
    const res = await h.call('POST', '/shift/default', { companyId: f.companyId, shiftId: night, effectiveFrom: '1403/02/15' }, f.manager)
    expect(res.body.result.data).toEqual({ shiftId: night, effectiveFrom: '1403/02/15' })
    const after = (await month()).days.map(figures)
    expect(after.slice(0, 14)).toEqual(before.slice(0, 14))
    expect(after[15]).toMatchObject({ lateMinutes: 30 })
  })

  it('a form sent whole with the shift it showed changes nothing: a move set for a later day stays there', async () => {
    const { night, move, history } = await setup()
    await move({ shiftId: night, effectiveFrom: '1403/03/01' })
    // Sent without a day, this would otherwise count from today and replace the move set for
    // 1403/03/01. Naming the shift already assigned last must not be taken as a move.
    expect((await move({ shiftId: night, fName: 'رضا' })).body.status).toBe('success')
    expect(await history()).toEqual([['1403/03/01', 'شب']])
  })

  it('a person added with a shift and a start day has it from that day', async () => {
    const { h, f, night } = await setup()
    // A null `_id` adds a new person instead of changing one. The start day lies before today, so
    // an assignment may begin in the past.
    const added = await h.call(
      'POST',
      '/user/addPersonal',
      { _id: null, companyId: f.companyId, fName: 'مینا', lName: 'احمدی', mobile: '09124444444', active: true, rel: 2, shiftId: night, effectiveFrom: '1403/02/01' },
      f.manager,
    )
    const history = await h.call('POST', '/user/shiftHistory', { companyId: f.companyId, _id: added.body.result.data._id }, f.manager)
    expect(history.body.result.data).toMatchObject([{ effectiveFrom: '1403/02/01', shiftId: night, title: 'شب' }])
  })
})

describe('a shift deleted from a day', () => {
  it('keeps the past days worked to it; its people go to the default from that day only', async () => {
    const { h, f, night, add, month, move, history } = await setup()
    await move({ shiftId: night, effectiveFrom: '1403/02/01' })
    await add(onDay(3, '22:30'), onDay(4, '06:00'))
    // Lies after the deletion day, so this day is judged by the night shift at first and by the
    // default afterwards.
    await add(onDay(22, '08:20'), onDay(22, '16:00'))
    const before = (await month()).days.map(figures)
    expect(before[2]).toMatchObject({ lateMinutes: 30, workedMinutes: 450 })

    expect((await h.call('DELETE', '/shift/delete', { id: night, effectiveFrom: '1403/02/20' }, f.manager)).body.status).toBe('success')
    const after = await month()
    // No lateness of thousands of minutes: the days before the 20th keep the night shift.
    expect(after.days.slice(0, 19).map(figures)).toEqual(before.slice(0, 19))
    // From the 20th, the default: 08:20 is late 20 under its 15 minutes.
    expect(figures(after.days[21])).toMatchObject({ lateMinutes: 20, scheduledMinutes: 480 })
    expect(after.shift).toMatchObject({ title: 'روز' })
    // The deletion wrote the return to the default as an entry of its own and kept the earlier
    // assignment, which the days up to the 19th still need.
    expect(await history()).toEqual([['1403/02/01', 'شب'], ['1403/02/20', null]])

    // Gone for every screen and every change.
    const listed = (await h.call('POST', '/shift/list', { companyId: f.companyId }, f.manager)).body.result.data as { title: string }[]
    expect(listed.map((s) => s.title)).toEqual(['روز'])
    expect((await h.call('POST', '/shift/byId', { _id: night }, f.manager)).status).toBe(404)
    expect((await h.call('POST', '/shift/edit', { _id: night, companyId: f.companyId, delay: 0 }, f.manager)).status).toBe(404)
    expect((await move({ shiftId: night })).body).toEqual({ status: 'error', message: 'شیفت مورد نظر پیدا نشد.' })
    expect((await h.call('DELETE', '/shift/delete', { id: night }, f.manager)).body.status).toBe('error')
  })

  it("deleting the company's default leaves the company without one from that day only", async () => {
    const { h, f, day, add, month } = await setup()
    await add(onDay(3, '08:20'), onDay(3, '16:00'))
    await h.call('DELETE', '/shift/delete', { id: day, effectiveFrom: '1403/02/10' }, f.manager)
    const after = await month()
    expect(after.days[2]).toMatchObject({ lateMinutes: 20, scheduledMinutes: 480 })
    // The 12th is a working day without a record, yet it is no absence: with no shift in force
    // nothing is scheduled, so there is nothing to miss.
    expect(after.days[11]).toMatchObject({ scheduledMinutes: 0, absent: false })
    const company = await h.db.selectFrom('companies').select('default_shift_id').where('id', '=', f.companyId).executeTakeFirstOrThrow()
    expect(company.default_shift_id).toBeNull()
  })
})

describe('the effective day', () => {
  // The accepted form is text with slashes and two-digit month and day. The cases include a
  // thirteenth month, dashes, missing zeros and a number in place of text.
  it.each([['1403/13/01'], ['1403-02-01'], ['1403/2/1'], [14030201], ['']])('%s is refused on every route that takes one', async (bad) => {
    const { h, f, day, move, reza } = await setup()
    const answers = [
      await h.call('POST', '/shift/edit', { _id: day, companyId: f.companyId, delay: 0, effectiveFrom: bad }, f.manager),
      await h.call('POST', '/shift/default', { companyId: f.companyId, shiftId: day, effectiveFrom: bad }, f.manager),
      await move({ shiftId: day, effectiveFrom: bad }),
      await h.call('DELETE', '/shift/delete', { id: day, effectiveFrom: bad }, f.manager),
    ]
    expect(answers.map((a) => a.status)).toEqual([400, 400, 400, 400])
    // A refusal must also leave no trace: the person was not moved, and both shifts are still
    // there after the refused deletion.
    const history = await h.call('POST', '/user/shiftHistory', { companyId: f.companyId, _id: reza._id }, f.manager)
    expect(history.body.result.data).toEqual([])
    expect((await h.call('POST', '/shift/list', { companyId: f.companyId }, f.manager)).body.result.data).toHaveLength(2)
  })

  it('the history of a person is for the managers of their company', async () => {
    const { h, f, reza } = await setup()
    // Two different refusals: an employee of the company may not read the history at all, while a
    // manager who asks for an unknown person is told it does not exist.
    expect((await h.call('POST', '/user/shiftHistory', { companyId: f.companyId, _id: reza._id }, f.employee)).status).toBe(403)
    expect((await h.call('POST', '/user/shiftHistory', { companyId: f.companyId, _id: 'no-such-person' }, f.manager)).status).toBe(404)
  })

  it('a shift edit, a move, a default change and a deletion from a day inside or before a closed month are refused; from the open month after it they are not', async () => {
    const { h, f, day, night, move, history } = await setup()
    expect((await h.call('POST', '/month/close', { companyId: f.companyId, year: 1403, month: 1 }, f.manager)).body.status).toBe('success')
    // Functions and not started calls, so the loops below run them one after another. The deletion
    // has to come last, because the move and the default change name the shift it removes.
    const changes = (from: string) => [
      () => h.call('POST', '/shift/edit', { _id: day, companyId: f.companyId, delay: 0, effectiveFrom: from }, f.manager),
      () => move({ shiftId: night, effectiveFrom: from }),
      () => h.call('POST', '/shift/default', { companyId: f.companyId, shiftId: night, effectiveFrom: from }, f.manager),
      () => h.call('DELETE', '/shift/delete', { id: night, effectiveFrom: from }, f.manager),
    ]
    // Farvardin is closed: a change from its 15th, or from before it, would rewrite it.
    for (const from of ['1403/01/15', '1402/12/20']) {
      // The day is passed as the message of the assertion, so a failure shows which of the two
      // dates it came from.
      for (const change of changes(from)) expect((await change()).body, from).toMatchObject({ status: 'error', message: 'این ماه بسته شده است.' })
    }
    expect(await history()).toEqual([])
    // The first day after the closed month is the earliest that passes, so the boundary itself is
    // tested.
    for (const change of changes('1403/02/01')) expect((await change()).body.status).toBe('success')
    // Moved to the night shift from the 1st, which then ended that day: the default's from the 1st.
    expect(await history()).toEqual([['1403/02/01', null]])
  })
})

describe('the shifts stored before effective days', () => {
  it('hold since ever: each shift one version with its timetable, each person and default their shift', async () => {
    const engine = await oldSchema()
    // The days of `s` go in out of order, `t` has neither days nor limits, and `m2` has no shift:
    // each is a case the migration has to carry over correctly.
    await engine.exec(`
      INSERT INTO accounts (id, mobile, created_at, modified_at) VALUES ('a1', '09121111111', 1, 1), ('a2', '09122222222', 1, 1);
      INSERT INTO companies (id, title, created_at, modified_at) VALUES ('c', 'شرکت', 1, 1);
      INSERT INTO shifts (id, company_id, title, year, delay, overtime, created_at, modified_at) VALUES ('s', 'c', 'شب', 1403, 10, 60, 1, 5), ('t', 'c', 'بی برنامه', NULL, NULL, NULL, 1, 6);
      INSERT INTO shift_days (shift_id, position, data) VALUES ('s', 1, '{"day":"یکشنبه","active":true}'), ('s', 0, '{"day":"شنبه","active":false}');
      INSERT INTO memberships (id, company_id, account_id, rel, created_at, modified_at, shift_id) VALUES ('m1', 'c', 'a1', 1, 1, 7, 's'), ('m2', 'c', 'a2', 2, 1, 8, NULL);
      UPDATE companies SET default_shift_id = 't';
    `)
    await engine.exec(engine.step)
    const versions = await engine.rows('SELECT shift_id, from_day, year, delay, overtime, days FROM shift_versions ORDER BY shift_id')
    // The stored days are JSON text, parsed here so that spacing and key order do not matter
    // between the engines. They come out by position, and a shift without days gets an empty list,
    // not null.
    expect(versions.map((v) => ({ ...v, days: JSON.parse(v.days as string) }))).toEqual([
      { shift_id: 's', from_day: '0000/00/00', year: 1403, delay: 10, overtime: 60, days: [{ day: 'شنبه', active: false }, { day: 'یکشنبه', active: true }] },
      { shift_id: 't', from_day: '0000/00/00', year: null, delay: null, overtime: null, days: [] },
    ])
    // The company's default becomes a row beside those of the members. `m2` had no shift of its
    // own and gets no row, so it goes on following the default.
    expect(await engine.rows('SELECT membership_id, from_day, shift_id FROM shift_assignments ORDER BY membership_id')).toEqual([
      { membership_id: '', from_day: '0000/00/00', shift_id: 't' },
      { membership_id: 'm1', from_day: '0000/00/00', shift_id: 's' },
    ])
    await engine.close()
  })
})

/** A database of either engine with every schema step before the one that keeps effective days. */
async function oldSchema() {
  // Found by the table it creates and not by a fixed number, so steps added before or after it do
  // not break the test.
  const stepOf = (list: readonly string[]) => list.findIndex((m) => m.includes('CREATE TABLE shift_versions'))
  if (ENGINE === 'sqlite') {
    const db = new Database(':memory:')
    const step = stepOf(SQLITE_MIGRATIONS)
    for (const m of SQLITE_MIGRATIONS.slice(0, step)) db.exec(m)
    // Both engines are wrapped in the same four members, all asynchronous, so the test runs
    // unchanged on either.
    return {
      step: SQLITE_MIGRATIONS[step],
      // The text may hold several statements, as the inserts above do: better-sqlite3's exec runs
      // them all, while prepare takes a single one.
      exec: async (text: string) => void db.exec(text),
      rows: async (text: string) => db.prepare(text).all() as Record<string, unknown>[],
      close: async () => void db.close(),
    }
  }
  const pool = new pg.Pool({ connectionString: await freshPostgresUrl(), max: 1 })
  const step = stepOf(POSTGRES_MIGRATIONS)
  for (const m of POSTGRES_MIGRATIONS.slice(0, step)) await pool.query(m)
  return {
    step: POSTGRES_MIGRATIONS[step],
    // Without bound values, pg sends the text as a simple query, which may also hold several
    // statements.
    exec: async (text: string) => void (await pool.query(text)),
    rows: async (text: string) => (await pool.query(text)).rows as Record<string, unknown>[],
    close: () => pool.end(),
  }
}
