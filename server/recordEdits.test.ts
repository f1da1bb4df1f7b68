/*
 * Drives /record/edit through the test harness and checks the answer together with what the tables
 * hold afterwards. Each test calls setup() for its own harness and company: addManual plants
 * records, edit sends the change under test, and stored, edits and history show what came of it.
 * Times are seconds relative to T0, and the harness clock decides what counts as the future, so
 * tests that move it set it before the call that depends on it. Refusals by a rule answer 200 with
 * an error body, missing rights 403, no token 401 and malformed bodies 400.
 */
import { describe, expect, it } from 'vitest'
import { companyFixture, harness, T0 } from './testing.ts'

const H = 3600
// Two days before the fixed clock, 08:00 Tehran time.
const DAY = T0 - 2 * 86_400 - 4 * H

/**
 * The helpers share one harness and one fixture. addManual asserts success, so a broken
 * precondition fails where it is planted, while edit returns the whole answer unchecked because
 * many tests expect a refusal.
 */
async function setup() {
  const h = await harness()
  const f = await companyFixture(h)
  const staff = (await h.call('POST', '/user/list', { companyId: f.companyId }, f.creator)).body.result.data as { fName: string; userId: { _id: string } }[]
  // The fixture's employee is found by first name, so renaming that person in the fixture makes
  // this line throw.
  const employeeId = staff.find((p) => p.fName === 'رضا')!.userId._id
  const addManual = async (timeEntry: number, timeExit: number | null) => {
    const res = await h.call('POST', '/record/addManual', { companyId: f.companyId, userId: employeeId, officeId: f.officeId, timeEntry, timeExit }, f.creator)
    expect(res.body.status).toBe('success')
    return res.body.result.data._id as string
  }
  // Defaults to the manager's token and the fixture's company. The access tests override either
  // one, which lets them pair a token with a company it has no rights in.
  const edit = (_id: string, timeEntry: number, timeExit: number | null, token = f.manager, companyId = f.companyId) =>
    h.call('POST', '/record/edit', { companyId, _id, timeEntry, timeExit }, token)
  // Read from the table and not through the API, so a refused edit that still wrote something
  // would show. The order by entry time is what lets tests compare rows by position.
  const stored = () => h.db.selectFrom('records').select(['id', 'time_entry', 'time_exit', 'exit_missing']).orderBy('time_entry').execute()
  // The adds by hand are in the history too; these count the edits.
  const edits = async () => (await h.db.selectFrom('record_changes').select('id').where('kind', '=', 'edit').execute()).length
  const history = async (_id: string) => (await h.call('POST', '/record/history', { companyId: f.companyId, _id }, f.manager)).body.result.data
  return { h, f, employeeId, addManual, edit, stored, history, edits }
}

describe('/record/edit', () => {
  it('sets the exit of a record left without one, keeps the values before in the history and marks the record', async () => {
    const { h, f, edit, stored, history, employeeId } = await setup()
    // Registered on the map the day before, forgotten, and left without an exit by today's press.
    const press = async (at: number) => {
      // The clock is set first, so the position check and the add both happen at the moment of the
      // press.
      h.clock.now = at
      await h.call('POST', '/record/check', { companyId: f.companyId, lat: 35.7207423, lon: 51.3230157 }, f.employee)
      return (await h.call('POST', '/record/add', { companyId: f.companyId, officeId: f.officeId }, f.employee)).body.result.data._id as string
    }
    const forgotten = await press(T0 - 27 * H)
    // Entered 24 hours after the first press and on a later day, past the 14 hours of
    // NIGHT_STAY_MAX_SEC. The old record is therefore marked exit-missing and this press opens a
    // new one instead of closing it.
    await press(T0 - 3 * H)
    h.clock.now = T0
    // The new span is 09:00 to 17:00 of the day before. It ends 16 hours before today's open
    // record begins, so the two do not overlap.
    const res = await edit(forgotten, T0 - 27 * H, T0 - 19 * H)
    expect(res.body).toMatchObject({
      status: 'success',
      result: {
        data: {
          _id: forgotten,
          timeEntry: T0 - 27 * H,
          timeExit: T0 - 19 * H,
          exitMissing: false,
          editedBy: 'علی رضایی',
          editedAt: T0,
          editedFrom: { timeEntry: T0 - 27 * H, timeExit: null, exitMissing: true },
          byRequest: false,
        },
      },
    })
    // Setting the exit also clears the missing mark. The second row is today's press, still open
    // and untouched by the edit.
    expect((await stored()).map((r) => [r.time_exit, r.exit_missing])).toEqual([
      [T0 - 19 * H, 0],
      [null, 0],
    ])
    // A second change: the history holds both, newest first, each with the values before it.
    h.clock.now = T0 + 60
    // Made by another person and a minute later, so author, time and order of the two history
    // entries can be told apart.
    await edit(forgotten, T0 - 26 * H, T0 - 19 * H, f.creator)
    // Matching an array also fixes its length: two entries, so the presses themselves left none
    // here.
    expect(await history(forgotten)).toMatchObject([
      { changedBy: 'سارا کریمی', changedAt: T0 + 60, before: { timeEntry: T0 - 27 * H, timeExit: T0 - 19 * H }, after: { timeEntry: T0 - 26 * H } },
      { changedBy: 'علی رضایی', changedAt: T0, before: { timeEntry: T0 - 27 * H, timeExit: null, exitMissing: true }, after: { timeExit: T0 - 19 * H } },
    ])
    // The list carries the mark as well.
    const list = (await h.call('POST', '/record/list', { companyId: f.companyId, officeId: 0, filterUser: [employeeId], fromDate: 0, toDate: 0 }, f.manager)).body
      .result.data
    // The entry at T0 - 26 hours sorts before today's press, hence index 0. editedFrom holds the
    // values before the latest edit, with the exit already set, and not those the record started
    // with.
    expect(list[0]).toMatchObject({ editedBy: 'سارا کریمی', editedFrom: { timeEntry: T0 - 27 * H, timeExit: T0 - 19 * H, exitMissing: false } })
  })

  // The messages are spelled out here and not taken from MSG, so a change of wording fails these
  // tests.
  const EXIT_BEFORE = 'زمان خروج باید بعد از زمان ورود باشد.'
  const FUTURE = 'زمان ورود و خروج نمی تواند در آینده باشد.'
  const OVERLAP = 'این بازه با تردد دیگری از همین شخص هم پوشانی دارد.'
  const SECOND_OPEN = 'این شخص یک تردد باز دارد؛ تردد باز دیگری برای او ثبت نمی شود.'

  // The record edited is 08:00–12:00 of DAY, beside 13:00–17:00 of DAY and one open since 09:00 of T0's day.
  it.each([
    ['an exit before the entry', DAY + 11 * H, DAY + 10 * H, EXIT_BEFORE],
    ['an exit at the entry', DAY + 11 * H, DAY + 11 * H, EXIT_BEFORE],
    ['an exit in the future', DAY, T0 + 60, FUTURE],
    ['an entry in the future', T0 + 60, T0 + H, FUTURE],
    ['an entry before the company was made', T0 - 40 * 86_400, DAY + 12 * H, 'زمان ورود نمی تواند پیش از ثبت این کسب و کار در سامانه باشد.'],
    ['a span reaching into the next record', DAY + 8 * H, DAY + 14 * H, OVERLAP],
    ['a span over the next record', DAY + 8 * H, DAY + 18 * H, OVERLAP],
    ['a span inside the open record', T0 - 2 * H, T0 - H, OVERLAP],
    ['no exit beside the open record', DAY + 8 * H, null, SECOND_OPEN],
  ])('refuses %s and changes nothing', async (_, entry, exit, message) => {
    // Several cases break more than one rule, and the message shows which is checked first. An
    // exit at T0 + 60 also runs over the neighbour but is refused as future. A missing exit from
    // DAY + 8 hours would also run over the neighbour, yet the second open record is reported.
    const { addManual, edit, stored, edits } = await setup()
    const id = await addManual(DAY + 8 * H, DAY + 12 * H)
    // The neighbour for the overlap cases. A span of DAY + 8 to DAY + 14 hours meets it because
    // its exit, 17, is after 8 and its entry, 13, is before 14.
    await addManual(DAY + 13 * H, DAY + 17 * H)
    // Open, so it reaches on without end: the span from T0 - 2 to T0 - 1 hours lies inside it.
    await addManual(T0 - 3 * H, null)
    const before = await stored()
    const res = await edit(id, entry, exit)
    expect([res.status, res.body]).toEqual([200, { status: 'error', message }])
    expect(await stored()).toEqual(before)
    expect(await edits()).toBe(0)
  })

  it('takes a span that only touches its neighbour, and the record’s own old span; a change to the same values leaves no history', async () => {
    const { addManual, edit, stored, edits } = await setup()
    const id = await addManual(DAY + 8 * H, DAY + 12 * H)
    await addManual(DAY + 13 * H, DAY + 17 * H)
    // The new exit equals the neighbour's entry, and the comparison is strict (13 < 13 is false),
    // so touching is allowed. The record's old span of 8 to 12 would clash with the new one if the
    // record were not left out of the check.
    expect((await edit(id, DAY + 9 * H, DAY + 13 * H)).body.status).toBe('success')
    expect((await edit(id, DAY + 9 * H, DAY + 13 * H)).body.status).toBe('success')
    expect(await edits()).toBe(1)
    // Reopened: the one open record of the person.
    expect((await edit(id, DAY + 7 * H, null)).body.status).toBe('error')
    // The reopening is refused although no other record is open: without an exit the span from DAY
    // + 7 hours has no end and runs over the neighbour at 13 to 17. Both rows stay as the first
    // edit left them.
    expect((await stored()).map((r) => [r.time_entry - DAY, r.time_exit && r.time_exit - DAY])).toEqual([
      [9 * H, 13 * H],
      [13 * H, 17 * H],
    ])
  })

  it('is for managers and creators of the record’s own company only', async () => {
    const { h, f, addManual, edit, stored } = await setup()
    const id = await addManual(DAY + 8 * H, DAY + 12 * H)
    const other = await h.signIn('09128888888')
    // Having made this company, the caller has rights there, so the refusals below come from the
    // wrong company and not from lacking rights everywhere.
    const otherCompany = (await h.call('POST', '/company/add', { title: 'دیگری' }, other)).body.result.data._id
    const before = await stored()
    const forbidden = { status: 'error', message: 'شما به این بخش دسترسی ندارید.' }
    const answers = [
      // The employee whose record it is.
      await edit(id, DAY, DAY + H, f.employee),
      // A manager of another company, with this company's id.
      await edit(id, DAY, DAY + H, other),
    ]
    expect(answers.map((a) => [a.status, a.body])).toEqual([
      [403, forbidden],
      [403, forbidden],
    ])
    // This company's record named with another company's id, by that company's manager: not found there.
    expect((await edit(id, DAY, DAY + H, other, otherCompany)).body).toEqual({ status: 'error', message: 'تردد مورد نظر پیدا نشد.' })
    // No token is passed, which is a 401 and not the 403 of a known caller without rights.
    expect((await h.call('POST', '/record/edit', { companyId: f.companyId, _id: id, timeEntry: DAY, timeExit: DAY + H })).status).toBe(401)
    // The history is the company's members' to read (an employee's own records only, see recordAudit.test.ts).
    expect((await h.call('POST', '/record/history', { companyId: f.companyId, _id: id }, other)).status).toBe(403)
    expect(await stored()).toEqual(before)
  })

  it('refuses a record of another company named with the caller’s own company id', async () => {
    const { h, f, edit } = await setup()
    // A company of the same manager's, made a month back, with a record of its own.
    h.clock.now = T0 - 30 * 86_400
    const second = (await h.call('POST', '/company/add', { title: 'شعبه' }, f.manager)).body.result.data._id
    // Back to T0 before the record is added, since DAY would lie in the future of a clock set 30
    // days back. The company had to be made at the earlier time, or DAY would lie before it.
    h.clock.now = T0
    const office = (
      await h.call('POST', '/office/add', { companyId: second, title: 'شعبه', city: '', address: '', lat: 35.7, lon: 51.3, radius: 50, disabled: false }, f.manager)
    ).body.result.data._id
    const me = (await h.call('POST', '/user/Info', {}, f.manager)).body.result.data._id
    const theirs = (await h.call('POST', '/record/addManual', { companyId: second, userId: me, officeId: office, timeEntry: DAY, timeExit: DAY + H }, f.manager)).body
      .result.data._id
    // The creator has rights in the company named, but the record belongs to the other one. The
    // answer is the same as for a record that does not exist.
    expect((await edit(theirs, DAY, DAY + 2 * H, f.creator, f.companyId)).body).toEqual({ status: 'error', message: 'تردد مورد نظر پیدا نشد.' })
    expect((await h.db.selectFrom('records').select('time_exit').where('id', '=', theirs).executeTakeFirstOrThrow()).time_exit).toBe(DAY + H)
  })

  it('refuses bad bodies with 400', async () => {
    const { h, f } = await setup()
    // These fail as bodies, before any rule about spans applies, so the status is 400 and not a
    // 200 with an error message.
    for (const body of [{}, { companyId: f.companyId, _id: 'x' }, { companyId: f.companyId, _id: 'x', timeEntry: 'soon' }, { companyId: f.companyId, _id: 'x', timeEntry: -5 }]) {
      expect((await h.call('POST', '/record/edit', body, f.manager)).status).toBe(400)
    }
  })
})
