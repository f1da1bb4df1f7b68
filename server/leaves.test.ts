/*
 * Checks leave from its plain arithmetic up to the routes that ask for it, decide it and report
 * it. The first group calls the balance functions directly; the second drives the routes through a
 * harness whose clock a test can move, each test there building its own company with setup(). A
 * request enters through asked(), waits as pending until decide() approves or rejects it, and then
 * shows in the balance, the month report and approvedLeaves. Order matters inside a test, because
 * later steps count the leave, records and clock that earlier ones left. The last group writes
 * rows under an older schema and reads them back after migration.
 */
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import Database from 'better-sqlite3'
import { describe, expect, it } from 'vitest'
import { openStore } from './db.ts'
import { SQLITE_MIGRATIONS } from './migrations.ts'
import { accruedThrough, leaveBalance, leaveDays } from './leaveBalance.ts'
import { approvedLeaves, LEAVE_MSG } from './leaves.ts'
import { DAY_NAMES } from './routes/shifts.ts'
import { companyFixture, ENGINE, harness, T0 } from './testing.ts'
import { officialTitle } from './holidays.ts'

const H = 3600
const D = 86_400
// T0 is 12:00 of Tuesday 1403/02/25 in Tehran.
const MIDNIGHT = T0 - 12 * H
/** Local midnight of a day of Ordibehesht 1403, by its day of the month. */
const day = (d: number) => MIDNIGHT + (d - 25) * D
/**
 * Unix seconds, from a day and an hour that may be a fraction: at(24, 8.5) is 08:30 on the 24th.
 * Days past 31 run on into Khordad, since Ordibehesht has 31 days: day(32) is 1 Khordad and
 * day(45) is 14 Khordad.
 */
const at = (d: number, hour: number) => day(d) + hour * H

describe('the yearly balance, as arithmetic', () => {
  // Accrual counts the joining month itself: joined in month 4 and asked through month 5 gives 5 -
  // 4 + 1 = 2 months, and 26 × 2 / 12 = 4.33. Joining in month 6 when asked through month 3 gives
  // -2, held at 0. In the last case 2 + 120/510 = 2.2353 days are taken from 2.1667, which leaves
  // -0.0686, shown as -0.07.
  it.each([
    // [what, input, accrued, taken, balance]
    ['a person of earlier years in Farvardin has a twelfth', { throughMonth: 1, joined: { jy: 1402, jm: 7 }, taken: [] }, 2.17, 0, 2.17],
    ['all 26 once Esfand has begun', { throughMonth: 12, joined: { jy: 1400, jm: 1 }, taken: [1] }, 26, 1, 25],
    ['joined in Tir: accrues from Tir, Tir itself included', { throughMonth: 5, joined: { jy: 1403, jm: 4 }, taken: [] }, 4.33, 0, 4.33],
    ['joined after the month asked: nothing yet', { throughMonth: 3, joined: { jy: 1403, jm: 6 }, taken: [] }, 0, 0, 0],
    ['joined in a later year: nothing', { throughMonth: 12, joined: { jy: 1404, jm: 1 }, taken: [] }, 0, 0, 0],
    ['a day and two hours of an 8.5-hour day, past the accrued: below zero', { throughMonth: 1, joined: { jy: 1402, jm: 1 }, taken: [1, 1, 120 / 510] }, 2.17, 2.24, -0.07],
  ])('%s', (_what, input, accrued, taken, balance) => {
    // The spread adds each case's own fields to the 26 days and the year 1403 that the table
    // shares.
    expect(leaveBalance({ daysPerYear: 26, year: 1403, ...input })).toMatchObject({ accruedDays: accrued, takenDays: taken, balanceDays: balance })
  })

  it('converts hours by the day length, a whole day as one, and accrues through the later of now and the leave’s month', () => {
    // Nulls at both ends mean a whole day, which is 1 whatever the day length.
    expect(leaveDays({ from: null, to: null }, 510)).toBe(1)
    // 7200 seconds are 120 minutes, and 120 / 510 is 0.2353; leaveDays does not round, so the
    // comparison is approximate.
    expect(leaveDays({ from: 0, to: 2 * H }, 510)).toBeCloseTo(0.2353, 4)
    // No shift that day: an 8-hour day.
    expect(leaveDays({ from: 0, to: 2 * H }, 0)).toBe(0.25)
    // In order: now (month 5) is later than the leave's month 2; the leave's month 9 is later than
    // now; a past year is accrued to 12; a later year goes by the leave's month alone, so now
    // being month 12 does not count.
    expect([accruedThrough(1403, 2, { jy: 1403, jm: 5 }), accruedThrough(1403, 9, { jy: 1403, jm: 5 }), accruedThrough(1402, 3, { jy: 1403, jm: 1 }), accruedThrough(1404, 2, { jy: 1403, jm: 12 })]).toEqual([5, 9, 12, 2])
  })
})

/**
 * Builds the company the route tests share in shape: one joining date, one default shift, and
 * helpers bound to it. The joining date is written straight to the table, and the figures expected
 * further down depend on it: with Ordibehesht as the first month, 26 days a year give 2.17 by its
 * end and 4.33 through Khordad.
 */
async function setup() {
  const h = await harness()
  const f = await companyFixture(h)
  // Everyone joined on 1403/02/01: the balance accrues from Ordibehesht.
  await h.db.updateTable('memberships').set({ created_at: day(1) }).where('company_id', '=', f.companyId).execute()
  // 08:30–17:00 (8.5 hours) every day but Friday, the company's default.
  const shiftTime = DAY_NAMES.map((name) => ({ active: name !== 'جمعه', day: name, start1: '08:30', end1: '17:00', active2: false, start2: '', end2: '' }))
  await h.call('POST', '/shift/add', { title: 'اداری', year: null, delay: 10, overtime: 60, shiftTime, companyId: f.companyId }, f.manager)
  // The id is read back from the list, since the default shift is set by id in the next call.
  const shiftId = (await h.call('POST', '/shift/list', { companyId: f.companyId }, f.manager)).body.result.data[0]._id
  // Effective from the first day of 1403, so the shift covers the days of that year used below.
  expect((await h.call('POST', '/shift/default', { companyId: f.companyId, shiftId, effectiveFrom: '1403/01/01' }, f.manager)).body.status).toBe('success')
  const staff = (await h.call('POST', '/user/list', { companyId: f.companyId }, f.creator)).body.result.data as { fName: string; userId: { _id: string } }[]
  const idOf = (fName: string) => staff.find((p) => p.fName === fName)!.userId._id
  // Sends a leave request and returns the raw response, for the cases that expect a refusal. The
  // employee asks unless another token is given.
  const ask = (fields: Record<string, unknown>, token = f.employee) => h.call('POST', '/request/add', { companyId: f.companyId, kind: 'leave', ...fields }, token)
  // As ask, but the request must succeed; it returns the new id for decide. The response body is
  // the assertion's message, so a failing set-up step shows the reason the route gave.
  const asked = async (fields: Record<string, unknown>, token = f.employee) => {
    const res = await ask(fields, token)
    expect(res.body.status, JSON.stringify(res.body)).toBe('success')
    return res.body.result.data._id as string
  }
  // Approves as the manager by default. The extra fields are spread last, so { approve: false }
  // turns the call into a rejection and { belowZero: true } adds the manager's choice to go below
  // zero.
  const decide = (_id: string, token = f.manager, extra: Record<string, unknown> = {}) =>
    h.call('POST', '/request/decide', { companyId: f.companyId, _id, approve: true, ...extra }, token)
  // Without a userId the field is left out altogether, and the route answers for the person signed
  // in.
  const balance = async (token = f.employee, userId?: string) =>
    (await h.call('POST', '/leave/balance', { companyId: f.companyId, ...(userId ? { userId } : {}) }, token)).body
  // The manager enters the record on behalf of the employee whose leave the tests ask for.
  const addRecord = (timeEntry: number, timeExit: number | null) =>
    h.call('POST', '/record/addManual', { companyId: f.companyId, userId: idOf('رضا'), officeId: f.officeId, timeEntry, timeExit }, f.manager)
  return { h, f, ask, asked, decide, balance, addRecord, employeeId: idOf('رضا') }
}

describe('leave requests', () => {
  // The requests made first are the obstacles for the table: a worked morning on the 24th, a day
  // of leave on the 27th, and hours on the 29th and 30th. They are never approved, so the table
  // also shows that pending leave already holds its time.
  it('refuses what cannot be leave, each with its reason', async () => {
    const { ask, asked, decide, addRecord } = await setup()
    // Monday 1403/02/24 was worked 08:30–12:00.
    expect((await addRecord(at(24, 8.5), at(24, 12))).body.status).toBe('success')
    await asked({ day: '1403/02/27' })
    await asked({ day: '1403/02/29', from: at(29, 10), to: at(29, 12), leaveKind: 'sick' })
    await asked({ day: '1403/02/30', from: at(30, 10), to: at(30, 12) })
    // Refused and rejected leave no longer holds its day.
    const rejected = await asked({ day: '1403/02/31' })
    // Passing undefined for the token keeps the default, the manager, while the third argument is
    // given.
    expect((await decide(rejected, undefined, { approve: false })).body.result.data.state).toBe('rejected')

    // Each case should fail for its own reason alone. 14 Khordad is a Monday, so the holiday and
    // not the day off refuses it. 08:30–17:00 lies inside the shift, yet its 510 minutes equal the
    // whole day, so it must be asked as a day. 22:00–01:00 is also outside the shift, and the
    // expected message fixes that invalid hours are reported first.
    const cases: [string, Record<string, unknown>, string][] = [
      ['a day leave on Friday, the shift’s day off', { day: '1403/02/21' }, LEAVE_MSG.inactiveDay],
      ['hours on Friday', { day: '1403/02/21', from: at(21, 9), to: at(21, 10) }, LEAVE_MSG.inactiveDay],
      ['a day leave on a day that holds a record', { day: '1403/02/24' }, LEAVE_MSG.dayHasRecords],
      ['hours that overlap the record', { day: '1403/02/24', from: at(24, 11), to: at(24, 13) }, LEAVE_MSG.hoursOverlapRecord],
      ['hours after the shift’s end', { day: '1403/02/29', from: at(29, 16), to: at(29, 18) }, LEAVE_MSG.hoursOutsideShift],
      ['hours before its start', { day: '1403/02/29', from: at(29, 8), to: at(29, 9) }, LEAVE_MSG.hoursOutsideShift],
      ['hours on a day of leave', { day: '1403/02/27', from: at(27, 9), to: at(27, 10) }, LEAVE_MSG.dayTaken],
      ['a day on a day with hours of leave', { day: '1403/02/29', leaveKind: 'unpaid' }, LEAVE_MSG.dayTaken],
      ['hours over other hours', { day: '1403/02/29', from: at(29, 11), to: at(29, 13) }, LEAVE_MSG.hoursOverlapLeave],
      ['hours ending before they start', { day: '1403/02/29', from: at(29, 14), to: at(29, 13) }, LEAVE_MSG.hoursInvalid],
      ['hours running into the next day', { day: '1403/02/29', from: at(29, 22), to: at(30, 1) }, LEAVE_MSG.hoursInvalid],
      ['a start without an end', { day: '1403/02/29', from: at(29, 14) }, LEAVE_MSG.hoursInvalid],
      ['a day leave on an official holiday (14 Khordad)', { day: '1403/03/14' }, LEAVE_MSG.holiday(officialTitle('solar:khordad-14:1403')!)],
      ['hours on it', { day: '1403/03/14', from: day(45) + 9 * H, to: day(45) + 10 * H }, LEAVE_MSG.holiday(officialTitle('solar:khordad-14:1403')!)],
      ['hours as long as the 8.5-hour day', { day: '1403/03/01', from: day(32) + 8.5 * H, to: day(32) + 17 * H }, LEAVE_MSG.hoursTooLong],
    ]
    // The whole body is compared, so a refusal carries the status and the message and nothing
    // more.
    for (const [what, fields, message] of cases) expect((await ask(fields)).body, what).toEqual({ status: 'error', message })

    // What stays possible: hours after the record, hours beside hours, a day asked again after its rejection.
    await asked({ day: '1403/02/24', from: at(24, 12), to: at(24, 14) })
    // Spans that only touch do not overlap: 12:00–13:00 follows the 10:00–12:00 leave, just as the
    // request above starts at 12:00, when the record ends.
    await asked({ day: '1403/02/29', from: at(29, 12), to: at(29, 13) })
    await asked({ day: '1403/02/31' })
    // An unknown kind is turned away as a malformed request, with HTTP 400 and not one of the
    // leave messages.
    expect((await ask({ day: '1403/02/29', leaveKind: 'yearly' })).status).toBe(400)
  })

  // Rejecting one's own request is barred like approving it. Both refusals must leave the request
  // pending, or the creator could not decide it afterwards.
  it('a manager does not decide their own request; another manager or the creator does, and the creator decides their own', async () => {
    const { h, f, asked, decide } = await setup()
    const own = await asked({ day: '1403/02/27' }, f.manager)
    expect((await decide(own, f.manager)).body).toEqual({ status: 'error', message: LEAVE_MSG.ownRequest })
    expect((await decide(own, f.manager, { approve: false })).body).toEqual({ status: 'error', message: LEAVE_MSG.ownRequest })
    // The request named no kind and no hours, so it comes back as paid and as a whole day.
    expect((await decide(own, f.creator)).body.result.data).toMatchObject({ state: 'approved', decidedBy: 'سارا کریمی', leaveKind: 'paid', leaveFrom: null })
    const creators = await asked({ day: '1403/02/29', leaveKind: 'sick' }, f.creator)
    expect((await decide(creators, f.creator)).body.result.data.state).toBe('approved')
    expect(await h.db.selectFrom('record_requests').select(['state', 'leave_kind']).orderBy('rowid').execute()).toEqual([
      { state: 'approved', leave_kind: 'paid' },
      { state: 'approved', leave_kind: 'sick' },
    ])
  })

  it('an approval is checked again: a record since on the day, or paid leave beyond the balance without the manager’s choice, leaves it waiting', async () => {
    const { h, f, asked, decide, addRecord } = await setup()
    // The clock moves to noon on the 30th, which puts the 29th, its leave and its record in the
    // past.
    h.clock.now = at(30, 12)
    const worked = await asked({ day: '1403/02/29' })
    expect((await addRecord(at(29, 8.5), at(29, 12))).body.status).toBe('success')
    // The request was valid when made; the record added since is what stops the approval, so the
    // check has to run at decision time as well.
    expect((await decide(worked)).body).toEqual({ status: 'error', message: LEAVE_MSG.dayHasRecords })

    // 2.17 days accrued by Ordibehesht, the month the person joined.
    const [a, b, c] = [await asked({ day: '1403/03/01' }), await asked({ day: '1403/03/02' }), await asked({ day: '1403/03/03' })]
    // Through Khordad, the month of the leave: 4.33 days.
    await decide(a)
    await decide(b)
    const list = (await h.call('POST', '/request/list', { companyId: f.companyId }, f.creator)).body.result.data
    // Through month 3 with month 2 as the first there are 2 months: 26 × 2 / 12 = 4.33. The
    // approved a and b take 2, leaving 2.33, and c would leave 1.33. The still pending c is not in
    // the taken days, only in afterDays.
    expect(list.find((q: { _id: string }) => q._id === c).balance).toMatchObject({ balanceDays: 2.33, requestDays: 1, afterDays: 1.33 })
    // A fourth and a fifth (Friday 03/04 is off): the fifth would go below zero.
    const d = await asked({ day: '1403/03/05' })
    await decide(d)
    await decide(c)
    const e = await asked({ day: '1403/03/06', note: 'سفر' })
    const mine = (await h.call('POST', '/request/listPersonal', { companyId: f.companyId }, f.employee)).body.result.data
    // The newest request comes first, so this is e. Four approved days leave 4.33 - 4 = 0.33, and
    // one more gives -0.67.
    expect(mine[0].balance).toMatchObject({ balanceDays: 0.33, afterDays: -0.67 })
    expect((await decide(e)).body).toEqual({ status: 'error', message: LEAVE_MSG.belowZero(0.33, -0.67) })
    // The refusal above was compared with what the same function builds, so the wording is pinned
    // here by itself: Persian digits and decimal mark, and a word for minus in place of the sign.
    expect(LEAVE_MSG.belowZero(0.33, -0.67)).toContain('۰٫۳۳ روز است و با این مرخصی منفی ۰٫۶۷ روز')
    // The same request passes once the choice is sent, which also shows that the refusal left it
    // open to a new decision.
    expect((await decide(e, f.manager, { belowZero: true })).body.result.data.state).toBe('approved')
    const states = await h.db.selectFrom('record_requests').select(['day', 'state']).orderBy('rowid').execute()
    // In the order they were asked: the request for the 29th still waits, then a, b, c, d and e
    // are approved.
    expect(states.map((s) => s.state)).toEqual(['pending', 'approved', 'approved', 'approved', 'approved', 'approved'])
  })

  // Four approved leaves, of which only the two paid ones count. The balance is then read at three
  // clock times, so accrual changes while the leave taken stays the same until the year turns.
  it('the balance: accrued by month, a day and two hours of paid leave against it, sick and unpaid leave apart; the setting changes it', async () => {
    const { h, f, asked, decide, balance, employeeId } = await setup()
    await decide(await asked({ day: '1403/02/27' }))
    await decide(await asked({ day: '1403/02/29', from: at(29, 10), to: at(29, 12) }))
    await decide(await asked({ day: '1403/02/30', leaveKind: 'sick' }))
    await decide(await asked({ day: '1403/02/31', from: at(31, 9), to: at(31, 12), leaveKind: 'unpaid' }))
    // Ordibehesht: one month of 26 days; 1 + 120/510 days taken.
    expect(await balance()).toEqual({
      status: 'success',
      result: { data: { year: 1403, throughMonth: 2, daysPerYear: 26, accruedDays: 2.17, takenDays: 1.24, balanceDays: 0.93 } },
    })
    // 8 Mordad: four months. Sessions idle that long are over: everyone signs in again.
    h.clock.now = T0 + 76 * D
    const [employee, manager, creator] = [await h.signIn('09123333333'), await h.signIn('09122222222'), await h.signIn('09121111111')]
    // Months 2 to 5 are four: 26 × 4 / 12 = 8.67, less the 1.2353 days taken, is 7.43.
    expect((await balance(employee)).result.data).toMatchObject({ throughMonth: 5, accruedDays: 8.67, balanceDays: 7.43 })
    // The creator makes it the company's 30 days; managers see anyone's, employees only their own.
    expect((await h.call('POST', '/company/leaveDays', { companyId: f.companyId, leaveDaysPerYear: 30 }, manager)).status).toBe(403)
    expect((await h.call('POST', '/company/leaveDays', { companyId: f.companyId, leaveDaysPerYear: 30 }, creator)).body.status).toBe('success')
    // The new figure applies to the months already accrued too: 30 × 4 / 12 = 10, and 10 - 1.2353
    // = 8.76.
    expect((await balance(manager, employeeId)).result.data).toMatchObject({ daysPerYear: 30, accruedDays: 10, balanceDays: 8.76 })
    const listed = (await h.call('GET', '/company/list', undefined, creator)).body.result.data
    expect(listed[0].leaveDaysPerYear).toBe(30)
    const creatorId = (await h.call('POST', '/user/Info', {}, creator)).body.result.data._id
    expect((await h.call('POST', '/leave/balance', { companyId: f.companyId, userId: creatorId }, employee)).status).toBe(403)
    // Below zero, above a year's 365 days, a fraction, and a number sent as text.
    for (const bad of [-1, 366, 2.5, '26']) {
      expect((await h.call('POST', '/company/leaveDays', { companyId: f.companyId, leaveDaysPerYear: bad }, creator)).status).toBe(400)
    }
    // A new year starts again from Farvardin's twelfth.
    h.clock.now = T0 + 320 * D
    // The clock is now in Farvardin 1404. Joining in an earlier year accrues from month 1, so 30 /
    // 12 = 2.5, and neither the remainder nor the leave of 1403 is carried over.
    expect((await balance(await h.signIn('09123333333'))).result.data).toMatchObject({ year: 1404, throughMonth: 1, accruedDays: 2.5, takenDays: 0, balanceDays: 2.5 })
  })

  // The month report and the balance route must agree on what a record does to leave approved
  // earlier, so the same person is read before and after the records are added.
  it('a day of leave that gets records after its approval counts once on the month, as worked and flagged, and gives the day back to the balance; the month shows the balance', async () => {
    const { h, f, asked, decide, balance, addRecord } = await setup()
    await decide(await asked({ day: '1403/02/27' }))
    await decide(await asked({ day: '1403/02/29', from: at(29, 10), to: at(29, 12) }))
    await decide(await asked({ day: '1403/02/30', leaveKind: 'sick' }))
    // Fetches the report anew at each call and picks out the employee, so before and after are
    // separate readings.
    const month = async () => {
      const report = (await h.call('POST', '/report/month', { companyId: f.companyId, year: 1403, month: 2 }, f.manager)).body.result.data
      return report.people.find((p: { fName: string }) => p.fName === 'رضا')
    }
    const before = await month()
    expect(before.leaveBalance).toEqual({ year: 1403, throughMonth: 2, daysPerYear: 26, accruedDays: 2.17, takenDays: 1.24, balanceDays: 0.93 })
    expect(before.leaveBalance).toEqual((await balance()).result.data)
    // The days array starts at zero, so index 26 is the 27th and index 29 the 30th.
    expect(before.days[26]).toMatchObject({ leave: true, leaveKind: 'paid', leaveWithRecords: null, workedMinutes: 0 })

    // The person came in on the 27th after all, and on the day of sick leave.
    h.clock.now = at(31, 12)
    expect((await addRecord(at(27, 9), at(27, 17.5))).body.status).toBe('success')
    expect((await addRecord(at(30, 9), at(30, 12))).body.status).toBe('success')
    const after = await month()
    // 09:00–17:30 is 510 minutes, as long as the scheduled day, so no overtime is shown although
    // the start is 30 minutes late. The leave moves from leave to leaveWithRecords, so the day is
    // not counted twice.
    expect(after.days[26]).toMatchObject({ leave: false, leaveKind: null, leaveWithRecords: 'paid', workedMinutes: 510, scheduledMinutes: 510, lateMinutes: 30, overtimeMinutes: 0, absent: false })
    // 510 scheduled minutes less the 180 worked leave a shortfall of 330; the sick leave no longer
    // covers them.
    expect(after.days[29]).toMatchObject({ leave: false, leaveWithRecords: 'sick', workedMinutes: 180, shortfallMinutes: 330 })
    // The 120 minutes are the leave by the hour on the 29th, which has no record and still stands.
    expect(after.totals).toMatchObject({ leaveDays: 0, paidLeaveDays: 0, sickLeaveDays: 0, paidLeaveMinutes: 120, daysPresent: 2 })
    // Only the two hours are still taken.
    expect(after.leaveBalance).toMatchObject({ accruedDays: 2.17, takenDays: 0.24, balanceDays: 1.93 })
    expect((await balance(await h.signIn('09123333333'))).result.data).toEqual(after.leaveBalance)
  })

  // Two approved leaves fall inside the span. The pending one on the 30th and the approved one on
  // 1 Khordad must both be absent from the result.
  it('approved leave of a span of days, by membership and day, with kind and hours', async () => {
    const { h, f, asked, decide } = await setup()
    await decide(await asked({ day: '1403/02/27' }))
    await decide(await asked({ day: '1403/02/29', from: at(29, 10), to: at(29, 12), leaveKind: 'sick' }))
    await asked({ day: '1403/02/30' })
    await decide(await asked({ day: '1403/03/01' }))
    const member = await h.db.selectFrom('memberships').select('id').where('f_name', '=', 'رضا').executeTakeFirstOrThrow()
    const leaves = await approvedLeaves(h.db, f.companyId, '1403/02/01', '1403/02/31')
    // The outer map is keyed by membership id, not account id, and holds no entry for members
    // without leave in the span.
    expect([...leaves.keys()]).toEqual([member.id])
    // Each day maps to a list, because one day can hold several leaves by the hour.
    expect(Object.fromEntries(leaves.get(member.id)!)).toEqual({
      '1403/02/27': [{ kind: 'paid', from: null, to: null }],
      '1403/02/29': [{ kind: 'sick', from: at(29, 10), to: at(29, 12) }],
    })
  })
})

describe('leave stored before kinds existed', () => {
  // A SQLite file of an earlier release; the PostgreSQL step is the same statements.
  it.skipIf(ENGINE === 'postgres')('reads as paid whole days, and a company has 26 paid leave days a year', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'sepila-leave-'))
    const file = path.join(dir, 'old.sqlite')
    const old = new Database(file)
    // The index of the step that brings in the yearly figure is also the number of steps before
    // it. Running just those builds the older schema, and writing the same number to user_version
    // tells openStore where to go on.
    const kinds = SQLITE_MIGRATIONS.findIndex((step) => step.includes('leave_days_per_year'))
    for (const step of SQLITE_MIGRATIONS.slice(0, kinds)) old.exec(step)
    old.pragma(`user_version = ${kinds}`)
    // The columns for kind and hours are not named here, as this schema precedes them. One row is
    // leave and the other is not, to tell apart what the migration fills in.
    old.exec(`
      INSERT INTO accounts (id, mobile, name, family, created_at, modified_at) VALUES ('a1', '09121111111', 'سارا', 'کریمی', 1, 1);
      INSERT INTO companies (id, title, created_at, modified_at) VALUES ('c1', 'شرکت', 1, 1);
      INSERT INTO memberships (id, company_id, account_id, rel, active, created_at, modified_at) VALUES ('m1', 'c1', 'a1', 2, 1, 1, 1);
      INSERT INTO record_requests (id, company_id, account_id, membership_id, kind, day, day_start, state, created_at)
        VALUES ('q1', 'c1', 'a1', 'm1', 'leave', '1403/02/27', 1715805000, 'approved', 1),
               ('q2', 'c1', 'a1', 'm1', 'pair', '1403/02/24', NULL, 'pending', 1);
    `)
    // Closed before openStore opens the same file on a connection of its own.
    old.close()
    const store = await openStore({ file })
    try {
      // Only the leave row becomes paid; the pair request keeps a null kind.
      expect(await store.db.selectFrom('record_requests').select(['id', 'leave_kind', 'leave_from']).orderBy('id').execute()).toEqual([
        { id: 'q1', leave_kind: 'paid', leave_from: null },
        { id: 'q2', leave_kind: null, leave_from: null },
      ])
      expect((await store.db.selectFrom('companies').select('leave_days_per_year').executeTakeFirstOrThrow()).leave_days_per_year).toBe(26)
      // The migrated row also reads as leave through approvedLeaves, with null hours and so as a
      // whole day.
      expect(Object.fromEntries((await approvedLeaves(store.db, 'c1', '1403/02/01', '1403/02/31')).get('m1')!)).toEqual({ '1403/02/27': [{ kind: 'paid', from: null, to: null }] })
    } finally {
      // The store is closed before its directory is removed, and both happen even when an
      // assertion above fails.
      await store.close()
      fs.rmSync(dir, { recursive: true, force: true })
    }
  })
})
