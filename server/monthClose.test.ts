/*
 * Drives month closing through the service's routes, against a fresh harness and company built by
 * `setup` for each test. The clock is set to a moment in the third month, so the second month is
 * over and can be closed while the third is still running. Tests fill both months with records,
 * requests or holidays, close the second, then check what is refused, what still works and which
 * figures stay put. Setup must come before the close, since the same additions would be refused
 * after it. The last test sends a close and edits together and accepts either order for each edit.
 */
import { describe, expect, it } from 'vitest'
import { DAY_NAMES } from './routes/shifts.ts'
import { localWallTime } from './time.ts'
import { companyFixture, harness } from './testing.ts'

/**
 * Wall times become instants in this zone. The day and month an entry falls in depend on it, so it
 * has to agree with the zone the service reckons days in.
 */
const TZ = 'Asia/Tehran'
/**
 * Written out rather than taken from `CLOSE_TEXT`, so rewording the message there fails these
 * tests.
 */
const CLOSED = 'این ماه بسته شده است.'
// 1403/02/01 was 20 April 2024 and 1403/03/01 is 21 May; the clock stands on 1403/03/05.
const inMonth2 = (jd: number, hhmm: string) => at(2024, 4, 19 + jd, hhmm)
/**
 * Day 1 gives 20 + 1, 21 May. `inMonth2` works the same way but runs past April: day 12 is passed
 * as 31 April and has to come out as 1 May.
 */
const inMonth3 = (jd: number, hhmm: string) => at(2024, 5, 20 + jd, hhmm)
/**
 * Takes a Gregorian date whose day may exceed the month's length, and turns "08:20" into 8 * 60 +
 * 20 = 500 minutes after midnight. The result is in Unix seconds, the unit of the harness clock.
 */
function at(gy: number, gm: number, gd: number, hhmm: string) {
  const [h, m] = hhmm.split(':').map(Number)
  return localWallTime(gy, gm, gd, h * 60 + m, TZ)
}
/**
 * Noon on the fifth day of month 3: late enough for month 2 to have ended, too early for month 3
 * to be closed.
 */
const NOW = inMonth3(5, '12:00')
/**
 * Both offline presses are sent from this one point, so the accepted and the refused one differ in
 * time and id only.
 */
const CENTRE = { lat: 35.7207423, lon: 51.3230157 }
/**
 * A week with the same hours on each day but Friday, which is inactive, and with the second span
 * of the day switched off.
 */
const week = (start1: string, end1: string) =>
  DAY_NAMES.map((day) => ({ day, active: day !== 'جمعه', start1, end1, active2: false, start2: '', end2: '' }))

/**
 * Builds the company, its default shift and the helpers shared by the tests. The age limit of 24 *
 * 60 hours is 60 days: the offline press of 1403/02/21 is about 15 days old at `NOW`, so its
 * refusal must come from the closed month and not from its age.
 */
async function setup() {
  // The company and its people date from 1403/01/26, a month before T0.
  const h = await harness({ offlineMaxAgeHours: 24 * 60 })
  const f = await companyFixture(h)
  const { companyId, manager, creator, employee } = f
  // Acts as the manager unless another token is given. `body` is spread last, so a test can
  // override `companyId`; paths ending in `/delete` go out as DELETE.
  const call = (path: string, body: Record<string, unknown>, token = manager) => h.call(path.endsWith('/delete') ? 'DELETE' : 'POST', path, { companyId, ...body }, token)
  await call('/shift/add', { title: 'روز', year: 1403, delay: 10, overtime: 60, shiftTime: week('08:00', '16:00') })
  const shiftId = ((await call('/shift/list', {})).body.result.data as { _id: string }[])[0]._id
  // The default since the company began: a change of shift holds from its day on.
  await call('/shift/default', { shiftId, effectiveFrom: '1403/01/26' })
  const staff = (await call('/user/list', {})).body.result.data as { fName: string; userId: { _id: string } }[]
  const reza = staff.find((p) => p.fName === 'رضا')!.userId._id
  // Moved only after the company, shift and default exist, so they are created at the harness's
  // earlier time and the records below are added from month 3.
  h.clock.now = NOW
  // A null exit leaves the record open. Success is asserted here so that a failed preparation
  // shows up at once and not as a puzzling result later.
  const add = async (entry: number, exit: number | null) => {
    const res = await call('/record/addManual', { userId: reza, officeId: f.officeId, timeEntry: entry, timeExit: exit })
    expect(res.body.status).toBe('success')
    return res.body.result.data._id as string
  }
  // `body` comes after the defaults, so `{ month: 3 }` replaces month 2, and `limit` and `cursor`
  // can be added for paging.
  const month = (token = manager, body: Record<string, unknown> = {}) => call('/report/month', { year: 1403, month: 2, ...body }, token)
  const close = (token = manager, m = 2) => call('/month/close', { year: 1403, month: m }, token)
  const state = (token = manager, m = 2) => call('/month/state', { year: 1403, month: m }, token)
  return { h, f, companyId, manager, creator, employee, reza, shiftId, call, add, month, close, state }
}

describe('closing a month', () => {
  // Each change is made twice, once per month. The twin that succeeds proves that the refused one
  // failed because of its month and not because the request was malformed.
  it('refuses every change inside the closed month and allows the same change in the open month beside it', async () => {
    const s = await setup()
    const { h, call, add, reza } = s
    // Edit and delete get records of their own, so no case consumes what another needs. `move3`
    // serves both halves of its case: the refused move leaves it in month 3, where the second edit
    // then finds it.
    const rec2 = await add(inMonth2(10, '08:00'), inMonth2(10, '16:00'))
    const del2 = await add(inMonth2(11, '08:00'), inMonth2(11, '16:00'))
    const rec3 = await add(inMonth3(1, '08:00'), inMonth3(1, '16:00'))
    const del3 = await add(inMonth3(2, '08:00'), inMonth3(2, '16:00'))
    const move3 = await add(inMonth3(3, '08:00'), inMonth3(3, '12:00'))
    // Asked before the close: a pair of each month, waiting for a manager.
    const ask = async (entry: number, exit: number) => {
      const res = await call('/request/add', { kind: 'pair', timeEntry: entry, timeExit: exit, note: '' }, s.employee)
      expect(res.body.status).toBe('success')
      return res.body.result.data._id as string
    }
    // `pair2` is for an approval that must be refused, `pair2b` for a rejection that must still go
    // through.
    const pair2 = await ask(inMonth2(12, '08:00'), inMonth2(12, '16:00'))
    const pair2b = await ask(inMonth2(13, '08:00'), inMonth2(13, '16:00'))
    const pair3 = await ask(inMonth3(4, '08:00'), inMonth3(4, '16:00'))
    // The route answers with a list of holidays, so the new one's key is looked up by its day.
    const addHoliday = async (day: string) => (await call('/holiday/add', { year: 1403, day, title: 'روز شرکت' })).body.result.data.find((e: { day: string; key: string }) => e.day === day)?.key as string
    const hol2 = await addHoliday('1403/02/20')
    const hol3 = await addHoliday('1403/03/03')
    expect((await s.close()).body.status).toBe('success')

    // The closed half of a case runs first, so the refused press gets the id `press-close-1`,
    // which the query on `offline_presses` relies on.
    let n = 0
    const offline = (deviceTime: number) =>
      call('/record/addOffline', { id: `press-close-${++n}`, deviceTime, fixTime: deviceTime - 10, ...CENTRE, accuracy: 10 }, s.employee)
    // Each change, in the closed month and in the open one.
    const cases: [string, () => Promise<{ body: { status: string; message?: string } }>, () => Promise<{ body: { status: string; message?: string } }>][] = [
      ['a record added by hand', () => call('/record/addManual', { userId: reza, officeId: s.f.officeId, timeEntry: inMonth2(15, '08:00'), timeExit: inMonth2(15, '16:00') }), () => call('/record/addManual', { userId: reza, officeId: s.f.officeId, timeEntry: inMonth3(4, '17:00'), timeExit: inMonth3(4, '18:00') })],
      ['a record edited', () => call('/record/edit', { _id: rec2, timeEntry: inMonth2(10, '08:00'), timeExit: inMonth2(10, '17:00') }), () => call('/record/edit', { _id: rec3, timeEntry: inMonth3(1, '08:00'), timeExit: inMonth3(1, '17:00') })],
      ['a record moved into the closed month', () => call('/record/edit', { _id: move3, timeEntry: inMonth2(16, '08:00'), timeExit: inMonth2(16, '12:00') }), () => call('/record/edit', { _id: move3, timeEntry: inMonth3(3, '09:00'), timeExit: inMonth3(3, '12:00') })],
      ['a record deleted', () => call('/record/delete', { _id: del2 }), () => call('/record/delete', { _id: del3 })],
      ['a request approved', () => call('/request/decide', { _id: pair2, approve: true }), () => call('/request/decide', { _id: pair3, approve: true })],
      ['leave asked for', () => call('/request/add', { kind: 'leave', day: '1403/02/17' }, s.employee), () => call('/request/add', { kind: 'leave', day: '1403/03/07' }, s.employee)],
      ['an offline press', () => offline(inMonth2(21, '08:00')), () => offline(inMonth3(5, '08:00'))],
      ['a holiday added', () => call('/holiday/add', { year: 1403, day: '1403/02/22', title: 'روز دیگر' }), () => call('/holiday/add', { year: 1403, day: '1403/03/08', title: 'روز دیگر' })],
      ['a holiday moved into the closed month', () => call('/holiday/move', { year: 1403, key: hol3, day: '1403/02/23' }), () => call('/holiday/move', { year: 1403, key: hol3, day: '1403/03/09' })],
      ['a holiday deleted', () => call('/holiday/delete', { year: 1403, key: hol2 }), () => call('/holiday/delete', { year: 1403, key: hol3 })],
    ]
    // Run one after another because the cases build on each other: `hol3` is moved by one and
    // deleted by a later one.
    for (const [what, closed, open] of cases) {
      const before = await h.count('records')
      expect((await closed()).body, what).toMatchObject({ status: 'error', message: CLOSED })
      // The count shows that a refused add or delete left no trace in `records`.
      if (what !== 'an offline press') expect(await h.count('records'), what).toBe(before)
      expect((await open()).body, what).toMatchObject({ status: 'success' })
    }
    // The refused press is kept with its reason, as other refused presses are.
    const kept = await h.db.selectFrom('offline_presses').select(['refusal', 'record_id']).where('id', '=', 'press-close-1').execute()
    expect(kept).toEqual([{ refusal: CLOSED, record_id: null }])
    // Turning a request down changes no figure and stays possible.
    expect((await call('/request/decide', { _id: pair2b, approve: false })).body.result.data).toMatchObject({ state: 'rejected' })
    // A refused approval leaves the request pending. Keying the states by id makes the comparison
    // independent of the order of the generated ids.
    const requests = await h.db.selectFrom('record_requests').select(['id', 'state']).where('id', 'in', [pair2, pair3]).orderBy('id').execute()
    expect(Object.fromEntries(requests.map((r) => [r.id, r.state]))).toEqual({ [pair2]: 'pending', [pair3]: 'approved' })
  })

  it("keeps the closed month's figures as they were: a shift edit and a late leave approval change nothing in it, pages and a person's own month alike", async () => {
    const s = await setup()
    const { call, add } = s
    await add(inMonth2(6, '08:20'), inMonth2(6, '16:00')) // late 20 on the day shift
    await add(inMonth3(1, '08:20'), inMonth3(1, '16:00'))
    // Leave for a day of the closed month, asked before the close and not yet approved.
    const asked = await call('/request/add', { kind: 'leave', day: '1403/02/08' }, s.employee)
    expect(asked.body.status).toBe('success')
    // Reads the month one person per page until `next` is null. It runs before and after the
    // close, so it compares live pages with stored ones and covers their cursors too.
    const walk = async () => {
      const people = []
      let cursor: string | null = null
      do {
        const page: { body: { result: { data: { people: unknown[] }; next: string | null } } } = await s.month(s.manager, { limit: 1, cursor })
        people.push(...page.body.result.data.people)
        cursor = page.body.result.next
      } while (cursor)
      return people
    }
    // Both readings must be taken before the close, as they are what the stored month is measured
    // against.
    const live = await walk()
    const own = (await call('/report/month/personal', { year: 1403, month: 2 }, s.employee)).body.result.data
    expect((await s.close()).body.status).toBe('success')

    // The day now starts at 08:30 from the open month on, and the approval of the leave is tried a month late.
    const edited = await call('/shift/edit', { _id: s.shiftId, title: 'روز', year: 1403, delay: 10, overtime: 60, shiftTime: week('08:30', '16:00'), effectiveFrom: '1403/03/01' })
    expect(edited.body.status).toBe('success')
    expect((await call('/request/decide', { _id: asked.body.result.data._id, approve: true })).body).toMatchObject({ status: 'error', message: CLOSED })

    const stored = await walk()
    expect(stored).toEqual(live)
    const reza = stored.find((p) => (p as { fName: string }).fName === 'رضا') as { totals: { lateMinutes: number; leaveDays: number } }
    // Still 20 late minutes, from 08:20 against the old 08:00 start. Recomputed with the 08:30
    // start they would be 0, as in the open month below.
    expect(reza.totals).toMatchObject({ lateMinutes: 20, leaveDays: 0 })
    expect((await call('/report/month/personal', { year: 1403, month: 2 }, s.employee)).body.result.data).toEqual(own)
    // The open month beside it follows the edit: the same 08:20 entry is no longer late.
    const open = (await s.month(s.manager, { month: 3 })).body.result.data.people.find((p: { fName: string }) => p.fName === 'رضا')
    // `days[0]` is 1403/03/01. From 08:20 to 16:00 is 7 hours 40 minutes, 460 in all.
    expect(open.days[0]).toMatchObject({ lateMinutes: 0, workedMinutes: 460 })
  })

  it('shows what is still open before the close, and closes only an ended month, by a manager or the creator', async () => {
    const s = await setup()
    const { call, add } = s
    const forgotten = await add(inMonth2(3, '08:00'), null)
    await call('/request/add', { kind: 'exit', recordId: forgotten, timeExit: inMonth2(3, '16:00'), note: '' }, s.employee)
    const summary = (await s.state()).body.result.data
    // The exit request alone does not complete the record, so the same forgotten exit counts once
    // as a pending request and once as an open record.
    expect(summary).toMatchObject({ closed: false, history: [], summary: { pendingRequests: 1, openRecords: 1, exitMissing: 0 } })
    expect(Array.isArray(summary.summary.unconfirmedHolidays)).toBe(true)
    // An employee is turned away with HTTP status 403, while the refusals that follow are read
    // from the message in the body.
    expect((await s.close(s.employee)).status).toBe(403)
    expect((await s.close(s.manager, 3)).body).toMatchObject({ status: 'error', message: 'این ماه هنوز به پایان نرسیده است.' })
    expect((await s.close()).body.result.data).toMatchObject({ closed: true, closedBy: 'علی رضایی', closedAt: NOW })
    expect((await s.close(s.creator)).body).toMatchObject({ status: 'error', message: CLOSED })
  })

  it('is reopened by the creator only, with a reason, and keeps each close and reopen with who and when', async () => {
    const s = await setup()
    const { h, call, add } = s
    const rec = await add(inMonth2(10, '08:00'), inMonth2(10, '16:00'))
    await s.close()
    const reopen = (token: string, reason?: string) => call('/month/reopen', { year: 1403, month: 2, reason }, token)
    expect((await reopen(s.manager, 'اصلاح')).body).toMatchObject({ status: 'error', message: 'فقط سازنده شرکت ماه بسته را باز می کند.' })
    expect((await reopen(s.employee, 'اصلاح')).status).toBe(403)
    // A reason made of spaces counts as no reason.
    expect((await reopen(s.creator, '   ')).body).toMatchObject({ status: 'error', message: 'دلیل بازگشایی ماه را وارد کنید.' })
    // Sets the reopening a minute after the close, so the history can show that each event keeps
    // its own time.
    h.clock.advance(60)
    const opened = await reopen(s.creator, 'اصلاح تردد ۱۰ اردیبهشت')
    expect(opened.body.result.data).toMatchObject({
      closed: false,
      history: [
        { action: 'close', by: 'علی رضایی', at: NOW, reason: null },
        { action: 'reopen', by: 'سارا کریمی', at: NOW + 60, reason: 'اصلاح تردد ۱۰ اردیبهشت' },
      ],
    })
    expect((await reopen(s.creator, 'دوباره')).body).toMatchObject({ status: 'error', message: 'این ماه بسته نیست.' })
    // Open again: the edit goes through and the month reads live.
    expect((await call('/record/edit', { _id: rec, timeEntry: inMonth2(10, '08:00'), timeExit: inMonth2(10, '18:00') })).body.status).toBe('success')
    const reza = (await s.month()).body.result.data.people.find((p: { fName: string }) => p.fName === 'رضا')
    // The exit is 120 minutes past the shift's 16:00 end, yet 60 are expected, the shift's
    // `overtime` value. The edited exit counting at all shows the month is worked out live.
    expect(reza.totals.overtimeMinutes).toBe(60)
    // Reopening deletes the stored figures; the events stay, as the history above shows.
    expect(await h.count('month_close_rows')).toBe(0)
  })

  it('lets the employee confirm their closed month, and the month screen shows who confirmed', async () => {
    const s = await setup()
    const confirm = (token = s.employee) => s.call('/month/confirm', { year: 1403, month: 2 }, token)
    expect((await confirm()).body).toMatchObject({ status: 'error', message: 'این ماه بسته نیست.' })
    await s.close()
    // An exact match: the employee's answer carries their own confirmation but not the history or
    // summary a manager gets.
    expect((await s.state(s.employee)).body.result.data).toEqual({ closed: true, closedBy: 'علی رضایی', closedAt: NOW, confirmedAt: null })
    s.h.clock.advance(120)
    expect((await confirm()).body.result.data).toEqual({ closed: true, closedBy: 'علی رضایی', closedAt: NOW, confirmedAt: NOW + 120 })
    s.h.clock.advance(60)
    // This second confirmation comes at `NOW + 180`, but the insert does nothing on a conflict, so
    // the first time, `NOW + 120`, is the one listed.
    await confirm()
    expect((await s.state()).body.result.data.confirmations).toEqual([{ name: 'رضا محمدی', at: NOW + 120 }])
  })

  it('orders a close and changes sent at once: a change that went in first is in the stored figures, one after is refused', async () => {
    const s = await setup()
    const days = [3, 4, 5, 6, 7, 8, 9, 10]
    const recs = []
    for (const d of days) recs.push(await s.add(inMonth2(d, '08:00'), inMonth2(d, '16:00')))
    // The close is answer 0, so the edit of `days[i]` is answer `i + 1`.
    const answers = await Promise.all([
      s.close(),
      ...recs.map((_id, i) => s.call('/record/edit', { _id, timeEntry: inMonth2(days[i], '08:00'), timeExit: inMonth2(days[i], '17:00') })),
    ])
    expect(answers[0].body.status).toBe('success')
    const reza = (await s.month()).body.result.data.people.find((p: { fName: string }) => p.fName === 'رضا')
    // Which edits beat the close is left to timing. What must hold is that the answer matches the
    // stored month: success means the 17:00 exit is in it, a refusal means 16:00 remains. An edit
    // reported as saved but absent from the figures would fail here.
    days.forEach((d, i) => {
      const edit = answers[i + 1].body
      const exit = reza.days[d - 1].records[0].timeExit
      if (edit.status === 'success') expect(exit, `day ${d}`).toBe(inMonth2(d, '17:00'))
      else {
        expect(edit.message).toBe(CLOSED)
        expect(exit, `day ${d}`).toBe(inMonth2(d, '16:00'))
      }
    })
  })
})
