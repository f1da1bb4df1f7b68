/*
 * Tests how employee requests for a forgotten exit, a missed entry and exit pair or a day of leave
 * are asked, listed, decided and cancelled. Each API test builds its own company through setup,
 * moves a fake clock, sends requests over the HTTP routes as employee, manager, creator or
 * outsider, then reads the tables directly to confirm what was really stored. A request starts as
 * pending; approving one may write to the records table, while rejecting or cancelling leaves it
 * alone. One test skips the routes and runs database migrations over seeded rows, on whichever
 * engine is in use.
 */
import Database from 'better-sqlite3'
import pg from 'pg'
import { describe, expect, it } from 'vitest'
import { openStore } from './db.ts'
import { POSTGRES_MIGRATIONS, SQLITE_MIGRATIONS } from './migrations.ts'
import { MAX_PENDING_PER_PERSON } from './routes/requests.ts'
import { DAY_NAMES } from './routes/shifts.ts'
import { companyFixture, ENGINE, freshPostgresUrl, harness, T0 } from './testing.ts'

/**
 * Times here are in whole seconds, so an hour is 3600 and offsets from MIDNIGHT read as clock
 * times: MIDNIGHT - 16 * H is 08:00 of the day before.
 */
const H = 3600
// T0 is 12:00 of 1403/02/25 in Tehran; midnight starting it is 12 hours earlier.
const MIDNIGHT = T0 - 12 * H

async function setup() {
  const h = await harness()
  const f = await companyFixture(h)
  // Records an entry or exit as the employee at the given time: the location check goes first,
  // then the add. The clock stays at that time afterwards, so a test must set it again before
  // asking for anything that depends on the present.
  const press = async (at: number) => {
    h.clock.now = at
    await h.call('POST', '/record/check', { companyId: f.companyId, lat: 35.7207423, lon: 51.3230157 }, f.employee)
    return (await h.call('POST', '/record/add', { companyId: f.companyId, officeId: f.officeId }, f.employee)).body.result.data._id as string
  }
  const ask = (fields: Record<string, unknown>, token = f.employee) => h.call('POST', '/request/add', { companyId: f.companyId, ...fields }, token)
  // The defaults are the fixture's manager and company; the last parameter lets a test name a
  // request under a different company. An undefined note is left out of the body altogether
  // instead of being sent as a field.
  const decide = (_id: string, approve: boolean, token = f.manager, note?: string, companyId = f.companyId) =>
    h.call('POST', '/request/decide', { companyId, _id, approve, ...(note === undefined ? {} : { note }) }, token)
  const mine = async () => (await h.call('POST', '/request/listPersonal', { companyId: f.companyId }, f.employee)).body.result.data
  // Reads the table itself, not an API list, so a row the routes would hide still shows. Ordering
  // by entry time makes positions in the results predictable.
  const records = () => h.db.selectFrom('records').select(['id', 'time_entry', 'time_exit', 'exit_missing', 'request_id']).orderBy('time_entry').execute()
  return { h, f, press, ask, decide, mine, records }
}

describe('employee requests', () => {
  it('a forgotten exit: asked for, approved, applied through the rules of an edit and marked as by request', async () => {
    const { h, f, press, ask, decide, mine, records } = await setup()
    // The entry is at 09:00 on the 24th and is never closed. The next press, at 08:00 on the 25th,
    // starts a new record instead of ending this one, which is then flagged as missing its exit.
    const forgotten = await press(MIDNIGHT - 15 * H)
    await press(MIDNIGHT + 8 * H)
    h.clock.now = T0
    // The exit asked for is 17:00 on the 24th, eight hours after the entry.
    const asked = await ask({ kind: 'exit', recordId: forgotten, timeExit: MIDNIGHT - 7 * H, note: 'یادم رفت خروج بزنم' })
    expect(asked.body).toMatchObject({
      status: 'success',
      result: { data: { kind: 'exit', state: 'pending', note: 'یادم رفت خروج بزنم', record: { _id: forgotten, exitMissing: true }, timeExit: MIDNIGHT - 7 * H } },
    })
    const id = asked.body.result.data._id
    // The managers see it waiting, with a count for the menu.
    expect((await h.call('POST', '/request/count', { companyId: f.companyId }, f.manager)).body.result.data).toEqual({ pending: 1 })
    const waiting = (await h.call('POST', '/request/list', { companyId: f.companyId }, f.creator)).body.result.data
    expect(waiting.map((r: { _id: string; userId: { fName: string } }) => [r._id, r.userId.fName])).toEqual([[id, 'رضا']])

    const approved = await decide(id, true, f.manager, 'تایید شد')
    expect(approved.body.result.data).toMatchObject({ state: 'approved', decidedBy: 'علی رضایی', decisionNote: 'تایید شد', resultRecordId: forgotten })
    // The request fills in the exit and clears the missing flag on the same row, and links that
    // row to itself by id. The record opened on the 25th must stay open and unlinked, which shows
    // that the approval touched only its target.
    expect((await records()).map((r) => [r.id === forgotten, r.time_exit, r.exit_missing, r.request_id])).toEqual([
      [true, MIDNIGHT - 7 * H, 0, id],
      [false, null, 0, null],
    ])
    // The history keeps the values from before the change, so the empty exit and the missing flag
    // can still be seen after the approval overwrote them.
    const history = (await h.call('POST', '/record/history', { companyId: f.companyId, _id: forgotten }, f.manager)).body.result.data
    expect(history).toMatchObject([{ changedBy: 'علی رضایی', byRequest: true, before: { timeExit: null, exitMissing: true } }])
    // The employee sees the state; the list marks the record.
    expect((await mine()).map((r: { state: string }) => r.state)).toEqual(['approved'])
    const own = (await h.call('POST', '/record/listPersonal', { companyId: f.companyId }, f.employee)).body.result.data
    expect(own[0]).toMatchObject({ byRequest: true, editedBy: 'علی رضایی', timeExit: MIDNIGHT - 7 * H })
    expect((await h.call('POST', '/request/count', { companyId: f.companyId }, f.manager)).body.result.data).toEqual({ pending: 0 })
  })

  it('approved twice, applies once; a decided request cannot be decided again', async () => {
    const { h, ask, decide, records } = await setup()
    h.clock.now = T0
    // No office named: the company's only one.
    const asked = await ask({ kind: 'pair', timeEntry: MIDNIGHT - 16 * H, timeExit: MIDNIGHT - 8 * H })
    // The day is worked out from the entry time: MIDNIGHT - 16 * H is 08:00 on the 24th, so the
    // request belongs to 1403/02/24.
    expect(asked.body.result.data).toMatchObject({ officeId: { title: 'دفتر مرکزی' }, day: '1403/02/24' })
    const id = asked.body.result.data._id
    // Both approvals start before either is awaited, and either may win. Sorting the statuses
    // keeps the check independent of which one did.
    const answers = await Promise.all([decide(id, true), decide(id, true)])
    expect(answers.map((a) => a.body.status).sort()).toEqual(['error', 'success'])
    expect(answers.find((a) => a.body.status === 'error')!.body.message).toBe('این درخواست قبلا بررسی شده است.')
    expect((await decide(id, false)).body.message).toBe('این درخواست قبلا بررسی شده است.')
    // A second row here would mean that both approvals had been applied, even if one of them
    // answered with an error.
    expect((await records()).map((r) => [r.time_entry, r.time_exit, r.request_id])).toEqual([[MIDNIGHT - 16 * H, MIDNIGHT - 8 * H, id]])
  })

  it('an approval refused by the record rules leaves the request waiting, with the reason; a rejection applies nothing', async () => {
    const { h, f, ask, decide, mine, records } = await setup()
    h.clock.now = T0
    const span = { officeId: f.officeId, timeEntry: MIDNIGHT - 16 * H, timeExit: MIDNIGHT - 8 * H }
    const id = (await ask({ kind: 'pair', ...span })).body.result.data._id
    // Meanwhile a manager adds a record over the same span.
    const staff = (await h.call('POST', '/user/list', { companyId: f.companyId }, f.creator)).body.result.data as { fName: string; userId: { _id: string } }[]
    const userId = staff.find((p) => p.fName === 'رضا')!.userId._id
    // The manager's record runs from 14:00 to 15:00 on the 24th, wholly inside the 08:00 to 16:00
    // asked for, so the two cannot both stand.
    await h.call('POST', '/record/addManual', { companyId: f.companyId, userId, officeId: f.officeId, timeEntry: MIDNIGHT - 10 * H, timeExit: MIDNIGHT - 9 * H }, f.manager)
    expect((await decide(id, true)).body).toEqual({ status: 'error', message: 'این بازه با تردد دیگری از همین شخص هم پوشانی دارد.' })
    // The failed approval must not use up the request. Were it already marked as decided, the
    // rejection below would be refused.
    expect((await mine()).map((r: { state: string }) => r.state)).toEqual(['pending'])
    expect((await decide(id, false, f.manager, 'با ثبت مدیر تکراری است')).body.result.data).toMatchObject({ state: 'rejected', decisionNote: 'با ثبت مدیر تکراری است' })
    // The one row is the manager's own; neither the refused approval nor the rejection added
    // another.
    expect(await records()).toHaveLength(1)
  })

  it('a day of leave is stored with its Persian-calendar day and local midnight, once per day', async () => {
    const { h, f, ask, decide } = await setup()
    h.clock.now = T0
    const asked = await ask({ kind: 'leave', day: '1403/02/27', note: 'مرخصی' })
    expect(asked.body.result.data).toMatchObject({ kind: 'leave', day: '1403/02/27', state: 'pending' })
    // The month has no leading zero here, yet it is the same day as 1403/02/27. The date has to be
    // normalised before the search for a duplicate, or this would be stored as a second request.
    expect((await ask({ kind: 'leave', day: '1403/2/27' })).body).toEqual({ status: 'error', message: 'برای این روز قبلا درخواست مرخصی ثبت شده است.' })
    await decide(asked.body.result.data._id, true)
    const stored = await h.db.selectFrom('record_requests').select(['kind', 'state', 'day', 'day_start']).executeTakeFirstOrThrow()
    // Two days after T0's day, at 00:00 Tehran time.
    expect(stored).toEqual({ kind: 'leave', state: 'approved', day: '1403/02/27', day_start: MIDNIGHT + 2 * 86_400 })
    // Approved leave lives only in the requests table. Unlike an approved pair, it creates no
    // attendance record.
    expect(await h.count('records')).toBe(0)
    // The month report counts it as leave.
    const report = (await h.call('POST', '/report/month', { companyId: f.companyId, year: 1403, month: 2 }, f.manager)).body.result.data
    const reza = report.people.find((p: { fName: string }) => p.fName === 'رضا')
    // The days array starts at zero, so index 26 is the 27th of the month.
    expect(reza.days[26]).toMatchObject({ date: '1403/02/27', leave: true, absent: false })
    expect(reza.totals.leaveDays).toBe(1)
    for (const day of ['1403/13/01', '1403/12/31', 'فردا', '1410/01/01']) {
      // 1403 has 30 days in its last month; 1410 is too far ahead.
      expect((await ask({ kind: 'leave', day })).body, day).toEqual({ status: 'error', message: 'تاریخ معتبر نیست.' })
    }
  })

  it('refuses what cannot be asked: another person’s record, a closed record, a twin, an exit in the future, too many waiting', async () => {
    const { h, f, press, ask } = await setup()
    const open = await press(T0 - 2 * H)
    h.clock.now = T0
    // This record belongs to the manager and has no exit either, so the refusal below can only
    // come from whose record it is, not from its being closed.
    const otherRecord = (
      await h.call('POST', '/record/addManual', {
        companyId: f.companyId,
        userId: (await h.call('POST', '/user/Info', {}, f.manager)).body.result.data._id,
        officeId: f.officeId,
        timeEntry: T0 - 5 * H,
        timeExit: null,
      }, f.manager)
    ).body.result.data._id
    // Someone else's record gets the answer for a record that was not found, which tells the
    // employee nothing about whether it exists.
    expect((await ask({ kind: 'exit', recordId: otherRecord, timeExit: T0 - H })).body.message).toBe('تردد مورد نظر پیدا نشد.')
    expect((await ask({ kind: 'exit', recordId: open, timeExit: T0 + H })).body.message).toBe('زمان ورود و خروج نمی تواند در آینده باشد.')
    // An exit at 11:00 fits between the 10:00 entry and the present, 12:00. This request stays
    // pending for the rest of the test and counts towards the limit below.
    expect((await ask({ kind: 'exit', recordId: open, timeExit: T0 - H })).body.status).toBe('success')
    expect((await ask({ kind: 'exit', recordId: open, timeExit: T0 - H })).body.message).toBe('برای این تردد درخواستی در انتظار بررسی است.')
    // Pressing again while a record is open closes it, so the employee has now recorded the exit
    // the request was about.
    await press(T0 + 60)
    h.clock.now = T0 + 120
    const closed = (await h.db.selectFrom('records').select('id').where('id', '=', open).executeTakeFirstOrThrow()).id
    // The earlier request for this record is still waiting, yet the answer speaks of the recorded
    // exit. The check for a closed record therefore has to come before the check for a twin.
    expect((await ask({ kind: 'exit', recordId: closed, timeExit: T0 - H })).body.message).toBe('برای این تردد خروج ثبت شده است.')
    // Days of Khordad past its two holidays, the 14th and 15th, which need no leave.
    for (let i = 1; i < MAX_PENDING_PER_PERSON; i++) {
      // From i = 14 on, two days are added to step over the holidays: 13 gives the 13th and 14
      // gives the 16th.
      const day = `1403/03/${String(i < 14 ? i : i + 2).padStart(2, '0')}`
      expect((await ask({ kind: 'leave', day })).body.status, day).toBe('success')
    }
    // The 25th must lie beyond the last day the loop used, or the refusal could be for a repeated
    // day instead of the limit. The loop would reach it at i = 23.
    expect((await ask({ kind: 'leave', day: '1403/03/25' })).body.message).toBe('تعداد درخواست های در انتظار بررسی شما به حداکثر رسیده است.')
    // These bodies have the wrong shape: an unknown kind, an exit without its fields, a time that
    // is text and a day that is a number.
    for (const bad of [{ kind: 'holiday' }, { kind: 'exit' }, { kind: 'pair', officeId: f.officeId, timeEntry: 'x', timeExit: 1 }, { kind: 'leave', day: 5 }]) {
      expect((await ask(bad)).status).toBe(400)
    }
  })

  it('rights: deciding is for the company’s managers, on requests of that company only', async () => {
    const { h, f, ask, decide } = await setup()
    h.clock.now = T0
    const id = (await ask({ kind: 'leave', day: '1403/02/26' })).body.result.data._id
    const other = await h.signIn('09128888888')
    const otherCompany = (await h.call('POST', '/company/add', { title: 'دیگری' }, other)).body.result.data._id
    const forbidden = [403, { status: 'error', message: 'شما به این بخش دسترسی ندارید.' }]
    // The call is made twice, once for the status and once for the body. That works because a
    // forbidden decision leaves the request as it was.
    expect([(await decide(id, true, f.employee)).status, (await decide(id, true, f.employee)).body]).toEqual(forbidden)
    expect([(await decide(id, true, other)).status, (await decide(id, true, other)).body]).toEqual(forbidden)
    // This company's request, named with the other company's id by its manager.
    expect((await decide(id, true, other, undefined, otherCompany)).body).toEqual({ status: 'error', message: 'درخواست مورد نظر پیدا نشد.' })
    expect((await h.call('POST', '/request/list', { companyId: f.companyId }, f.employee)).status).toBe(403)
    expect((await h.call('POST', '/request/count', { companyId: f.companyId }, other)).status).toBe(403)
    expect((await h.call('POST', '/request/listPersonal', { companyId: f.companyId }, other)).status).toBe(403)
    expect((await h.db.selectFrom('record_requests').select('state').executeTakeFirstOrThrow()).state).toBe('pending')
  })
})

describe('the requests of someone who leaves', () => {
  const CANCELLED = 'این درخواست لغو شده است؛ درخواست دهنده دیگر عضو این کسب و کار نیست.'

  // The first item of each row completes the test's title; the second chooses the way of removal.
  it.each([
    ['a manager removes them from the company', 'manager'],
    ['an administrator removes their account', 'admin'],
  ])('are closed as cancelled when %s, and approving one is refused', async (_, by) => {
    const { h, f, ask, decide, records } = await setup()
    h.clock.now = T0
    const pair = (await ask({ kind: 'pair', officeId: f.officeId, timeEntry: MIDNIGHT - 16 * H, timeExit: MIDNIGHT - 8 * H })).body.result.data._id
    const leave = (await ask({ kind: 'leave', day: '1403/02/28' })).body.result.data._id
    // This one is decided before the removal, to show that cancelling closes only what still waits
    // and does not overwrite an earlier decision.
    const decided = (await ask({ kind: 'leave', day: '1403/02/29' })).body.result.data._id
    expect((await decide(decided, false)).body.status).toBe('success')
    const staff = (await h.call('POST', '/user/list', { companyId: f.companyId }, f.creator)).body.result.data
    const entry = staff.find((p: { rel: number }) => p.rel === 2)
    // The clock moves a minute on so that the two times can be told apart: T0 for the rejection,
    // T0 + 60 for the cancellations.
    h.clock.now = T0 + 60
    // The manager removes a membership, named by the entry's own id within the company. The
    // administrator removes the account, named by the user's id with no company. Both must close
    // the waiting requests.
    const removed =
      by === 'manager'
        ? await h.call('DELETE', '/user/delete', { _id: entry._id, companyId: f.companyId }, f.manager)
        : await h.call('DELETE', '/user/delete', { _id: entry.userId._id, companyId: null }, await h.signIn('09129999999'))
    expect(removed.body.status).toBe('success')

    const all = (await h.call('POST', '/request/list', { companyId: f.companyId, state: 'all' }, f.manager)).body.result.data
    // Keyed by id, so the order of the list does not matter.
    expect(Object.fromEntries(all.map((r: { _id: string; state: string; decidedAt: number }) => [r._id, [r.state, r.decidedAt]]))).toEqual({
      [pair]: ['cancelled', T0 + 60],
      [leave]: ['cancelled', T0 + 60],
      [decided]: ['rejected', T0],
    })
    expect((await h.call('POST', '/request/count', { companyId: f.companyId }, f.manager)).body.result.data).toEqual({ pending: 0 })
    expect((await decide(pair, true)).body).toEqual({ status: 'error', message: CANCELLED })
    expect((await decide(leave, false)).body).toEqual({ status: 'error', message: CANCELLED })
    expect(await records()).toEqual([])
  })

  it('a database of before the cancelled state closes the waiting requests of people already gone', async () => {
    // Steps are found by what they do: the lead may renumber them.
    const step = SQLITE_MIGRATIONS.findIndex((m) => m.includes('record_requests_next'))
    // Three cases: a waiting request of a removed member, an approved one of the same member, and
    // a waiting one of a member still there. Only the first should change, taking 500, the time of
    // removal, as its decision time. The text runs on both engines, so it has to keep to SQL that
    // both accept.
    const seed = `
      INSERT INTO accounts (id, mobile, created_at, modified_at) VALUES ('a1', '09121111111', 1, 1), ('a2', '09122222222', 1, 1);
      INSERT INTO companies (id, title, created_at, modified_at) VALUES ('c1', 'شرکت', 1, 1);
      INSERT INTO memberships (id, company_id, account_id, rel, active, created_at, modified_at, removed_at)
        VALUES ('gone', 'c1', 'a1', 2, 1, 1, 1, 500), ('here', 'c1', 'a2', 2, 1, 1, 1, NULL);
      INSERT INTO record_requests (id, company_id, account_id, membership_id, kind, day, state, created_at) VALUES
        ('r1', 'c1', 'a1', 'gone', 'leave', '1403/02/28', 'pending', 100),
        ('r2', 'c1', 'a1', 'gone', 'leave', '1403/02/29', 'approved', 101),
        ('r3', 'c1', 'a2', 'here', 'leave', '1403/02/28', 'pending', 102);
    `
    if (ENGINE === 'sqlite') {
      const old = new Database(':memory:')
      for (const m of SQLITE_MIGRATIONS.slice(0, step)) old.exec(m)
      old.exec(seed)
      for (const m of SQLITE_MIGRATIONS.slice(step)) old.exec(m)
      // The row ids are read as well, to show that the rows keep their numbers, and so their
      // insertion order, through the migration.
      const rows = old.prepare('SELECT rowid, id, state, decided_at FROM record_requests ORDER BY id').all()
      old.close()
      expect(rows).toEqual([
        { rowid: 1, id: 'r1', state: 'cancelled', decided_at: 500 },
        { rowid: 2, id: 'r2', state: 'approved', decided_at: null },
        { rowid: 3, id: 'r3', state: 'pending', decided_at: null },
      ])
      return
    }
    const url = await freshPostgresUrl()
    const client = new pg.Client({ connectionString: url })
    await client.connect()
    try {
      // The first steps as an older service ran them; the store runs the rest on opening.
      await client.query('CREATE TABLE schema_version (version INTEGER NOT NULL)')
      // The stored version is the number of steps already run, so opening the store carries on
      // from index step.
      await client.query(`INSERT INTO schema_version (version) VALUES (${step})`)
      for (const m of POSTGRES_MIGRATIONS.slice(0, step)) await client.query(m)
      await client.query(seed)
    } finally {
      await client.end()
    }
    const store = await openStore({ url, poolSize: 2 })
    try {
      const rows = await store.db.selectFrom('record_requests').select(['id', 'state', 'decided_at']).orderBy('id').execute()
      // The pg driver returns 8-byte integers as strings by default, and Number evens that out.
      // Null is kept apart because Number(null) would be 0.
      expect(rows.map((r) => [r.id, r.state, r.decided_at === null ? null : Number(r.decided_at)])).toEqual([
        ['r1', 'cancelled', 500],
        ['r2', 'approved', null],
        ['r3', 'pending', null],
      ])
    } finally {
      await store.close()
    }
  })
})

describe('several requests decided at once', () => {
  const D = 86_400
  const bulk = (h: Awaited<ReturnType<typeof setup>>['h'], token: string, body: Record<string, unknown>) => h.call('POST', '/request/decideMany', body, token)
  // Builds a pair from 08:00 to 16:00, the given number of days before T0's day. Different numbers
  // never overlap, so the requests of one test cannot block each other.
  const pairOn = (daysBack: number) => ({ kind: 'pair', timeEntry: MIDNIGHT - daysBack * D + 8 * H, timeExit: MIDNIGHT - daysBack * D + 16 * H })

  it('applies each through the checks of one decision and reports, in the order asked, which were applied and which refused and why', async () => {
    const { h, f, ask, decide, records } = await setup()
    h.clock.now = T0
    const first = (await ask(pairOn(1))).body.result.data._id
    // 1403/01/29: its month is closed before the managers get to it.
    const inClosed = (await ask(pairOn(27))).body.result.data._id
    expect((await h.call('POST', '/month/close', { companyId: f.companyId, year: 1403, month: 1 }, f.creator)).body.status).toBe('success')
    const decided = (await ask(pairOn(3))).body.result.data._id
    expect((await decide(decided, false)).body.status).toBe('success')
    // The manager's own request is another's to decide.
    const own = (await ask({ kind: 'leave', day: '1403/02/27' }, f.manager)).body.result.data._id
    const second = (await ask(pairOn(2))).body.result.data._id
    const unknown = 'no-such-request'

    // The first id is sent twice and must appear once in the answer, neither applied again nor
    // listed as refused. The spaces around the note are there to be trimmed.
    const answer = await bulk(h, f.manager, { companyId: f.companyId, ids: [first, inClosed, decided, own, second, unknown, first], approve: true, note: ' همه تایید ' })
    // The call succeeds as a whole even though some ids are refused; the caller has to read the
    // refused list to learn of them.
    expect(answer.status).toBe(200)
    const { applied, refused } = answer.body.result.data
    expect(applied.map((r: { _id: string; state: string; decisionNote: string }) => [r._id, r.state, r.decisionNote])).toEqual([
      [first, 'approved', 'همه تایید'],
      [second, 'approved', 'همه تایید'],
    ])
    expect(refused).toEqual([
      { _id: inClosed, message: 'این ماه بسته شده است.' },
      { _id: decided, message: 'این درخواست قبلا بررسی شده است.' },
      { _id: own, message: 'مدیر نمی تواند درخواست خود را بررسی کند؛ مدیر دیگر یا سازنده کسب و کار آن را بررسی می کند.' },
      { _id: unknown, message: 'درخواست مورد نظر پیدا نشد.' },
    ])
    // Only the two applied made records; the refused stay as they were.
    expect((await records()).map((r) => r.request_id)).toEqual([second, first])
    const states = await h.db.selectFrom('record_requests').select(['id', 'state']).execute()
    expect(Object.fromEntries(states.map((s) => [s.id, s.state]))).toEqual({ [first]: 'approved', [second]: 'approved', [inClosed]: 'pending', [decided]: 'rejected', [own]: 'pending' })
    // The creator, above everyone, decides the manager's; rejecting in a closed month changes no figure.
    const byCreator = await bulk(h, f.creator, { companyId: f.companyId, ids: [own, inClosed], approve: false })
    expect(byCreator.body.result.data.refused).toEqual([])
    expect(byCreator.body.result.data.applied.map((r: { state: string }) => r.state)).toEqual(['rejected', 'rejected'])
  })

  it('paid leave beyond the balance is not approved in a group: it stays waiting for a choice of its own', async () => {
    const { h, f, ask } = await setup()
    h.clock.now = T0
    const shiftTime = DAY_NAMES.map((day) => ({ active: day !== 'جمعه', day, start1: '08:30', end1: '17:00', active2: false, start2: '', end2: '' }))
    await h.call('POST', '/shift/add', { title: 'اداری', year: null, delay: 10, overtime: 60, shiftTime, companyId: f.companyId }, f.manager)
    const shiftId = (await h.call('POST', '/shift/list', { companyId: f.companyId }, f.manager)).body.result.data[0]._id
    expect((await h.call('POST', '/shift/default', { companyId: f.companyId, shiftId, effectiveFrom: '1403/01/26' }, f.manager)).body.status).toBe('success')
    // A month after joining, the balance holds about two days: six asked cannot all be approved.
    const leaves = []
    // The 28th is left out because it is a Friday, a day off in the shift set up above.
    for (const day of ['1403/02/26', '1403/02/27', '1403/02/29', '1403/02/30', '1403/02/31', '1403/03/01']) {
      const asked = await ask({ kind: 'leave', day })
      expect(asked.body.status, JSON.stringify(asked.body)).toBe('success')
      leaves.push(asked.body.result.data._id)
    }
    const { applied, refused } = (await bulk(h, f.manager, { companyId: f.companyId, ids: leaves, approve: true })).body.result.data
    // 4.33 days accrued through Ordibehesht: the fifth of its days would go below zero; Khordad's day has its own month's accrual.
    expect(applied.map((r: { _id: string }) => r._id)).toEqual([...leaves.slice(0, 4), leaves[5]])
    // Each approval in the group lowers the balance for the next. After four days 4.33 becomes
    // 0.33, and a fifth would make it -0.67, the two figures in the message.
    expect(refused).toEqual([{ _id: leaves[4], message: 'مانده مرخصی استحقاقی ۰٫۳۳ روز است و با این مرخصی منفی ۰٫۶۷ روز می شود؛ برای تایید با مانده منفی، آن را صریحا انتخاب کنید.' }])
    expect((await h.db.selectFrom('record_requests').select('state').where('id', '=', leaves[4]).executeTakeFirstOrThrow()).state).toBe('pending')
  })

  it('rights: refused as a whole to an employee and to another company’s manager; bad bodies are 400; nothing changes', async () => {
    const { h, f, ask } = await setup()
    h.clock.now = T0
    const id = (await ask(pairOn(1))).body.result.data._id
    const other = await h.signIn('09128888888')
    const otherCompany = (await h.call('POST', '/company/add', { title: 'دیگری' }, other)).body.result.data._id
    const forbidden = { status: 'error', message: 'شما به این بخش دسترسی ندارید.' }
    for (const token of [f.employee, other]) {
      const answer = await bulk(h, token, { companyId: f.companyId, ids: [id], approve: true })
      expect([answer.status, answer.body]).toEqual([403, forbidden])
    }
    // This company's request, named with the other company's id by its manager.
    expect((await bulk(h, other, { companyId: otherCompany, ids: [id], approve: true })).body.result.data.refused).toEqual([{ _id: id, message: 'درخواست مورد نظر پیدا نشد.' }])
    // An empty list, a list of 101 ids, a bare string in place of a list and an id that is a
    // number.
    for (const ids of [[], Array.from({ length: 101 }, (_, i) => `q${i}`), id, [42]]) {
      const answer = await bulk(h, f.manager, { companyId: f.companyId, ids, approve: true })
      expect([answer.status, answer.body.status]).toEqual([400, 'error'])
    }
    // Leaving out approve must be an error; reading it as false would reject the request without
    // anyone having said so.
    expect((await bulk(h, f.manager, { companyId: f.companyId, ids: [id] })).status).toBe(400)
    expect((await h.db.selectFrom('record_requests').select('state').executeTakeFirstOrThrow()).state).toBe('pending')
    expect(await h.db.selectFrom('records').select('id').execute()).toEqual([])
  })

  it('two managers approving the same requests at once, in groups and one by one, apply each once', async () => {
    const { h, f, ask, decide, records } = await setup()
    h.clock.now = T0
    const ids = []
    for (const back of [1, 2, 3]) ids.push((await ask(pairOn(back))).body.result.data._id)
    // The second group runs in reverse so that the two meet from opposite ends, while the single
    // decision goes for the middle request that both also want.
    const answers = await Promise.all([
      bulk(h, f.manager, { companyId: f.companyId, ids, approve: true }),
      bulk(h, f.creator, { companyId: f.companyId, ids: [...ids].reverse(), approve: true }),
      decide(ids[1], true, f.creator),
    ])
    const appliedIds = [
      ...answers[0].body.result.data.applied,
      ...answers[1].body.result.data.applied,
      ...(answers[2].body.status === 'success' ? [answers[2].body.result.data] : []),
    ].map((r: { _id: string }) => r._id)
    // Comparing whole sorted lists catches a request applied twice as well as one not applied at
    // all.
    expect(appliedIds.sort()).toEqual([...ids].sort())
    const refusedMessages = [...answers[0].body.result.data.refused, ...answers[1].body.result.data.refused].map((r: { message: string }) => r.message)
    // The groups make six attempts on three requests, so at least three are refused and the set
    // cannot be empty. Any other message, such as a database conflict, would fail the check.
    expect(new Set(refusedMessages)).toEqual(new Set(['این درخواست قبلا بررسی شده است.']))
    expect((await records()).map((r) => r.request_id).sort()).toEqual([...ids].sort())
  })
})
