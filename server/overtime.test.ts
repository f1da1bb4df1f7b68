/*
 * Checks how a day's overtime is counted, rounded, capped and approved, by sending requests to the
 * routes and comparing the monthly report with figures worked out by hand. `setup()` builds a
 * fresh company for each case: one default shift, three manual records of one employee in
 * Ordibehesht 1403, and small helpers bound to that company. A case then changes the company's
 * settings, sends decisions for a day or a month, and reads the month again. Approval must be
 * turned on before a decision is accepted, so most cases start with that setting.
 */
import { describe, expect, it } from 'vitest'
import { DAY_NAMES } from './routes/shifts.ts'
import { MSG } from './envelope.ts'
import { OVERTIME_MSG } from './overtime.ts'
import { companyFixture, harness, T0 } from './testing.ts'

/**
 * Instants here are in seconds, so hours and days are multiplied into seconds before they are
 * added to `MIDNIGHT`.
 */
const H = 3600
const D = 86_400
// T0 is 12:00 of Tuesday 1403/02/25 in Tehran.
const MIDNIGHT = T0 - 12 * H
/** The instant of an hour of a day of Ordibehesht 1403. */
const at = (d: number, hour: number) => MIDNIGHT + (d - 25) * D + hour * H

/**
 * The order matters: the shift is added, its id looked up and the shift made default before the
 * records go in, since overtime is measured against its 16:00 end. Approval stays off, so a case
 * that needs it calls `settings` itself.
 */
async function setup() {
  const h = await harness()
  const f = await companyFixture(h)
  // 08:00–16:00 every day, at most 60 minutes of overtime a day, the company's default.
  const shiftTime = DAY_NAMES.map((name) => ({ active: true, day: name, start1: '08:00', end1: '16:00', active2: false, start2: '', end2: '' }))
  await h.call('POST', '/shift/add', { title: 'اداری', year: null, delay: 10, overtime: 60, shiftTime, companyId: f.companyId }, f.manager)
  // The id comes from the first entry of the list, so this shift has to be the first one there.
  const shiftId = (await h.call('POST', '/shift/list', { companyId: f.companyId }, f.manager)).body.result.data[0]._id
  // Effective from the 1st, the shift covers the 20th, 22nd and 23rd, the days that get records
  // below.
  expect((await h.call('POST', '/shift/default', { companyId: f.companyId, shiftId, effectiveFrom: '1403/02/01' }, f.manager)).body.status).toBe('success')
  const staff = (await h.call('POST', '/user/list', { companyId: f.companyId }, f.creator)).body.result.data as { fName: string; userId: { _id: string } }[]
  // Gives the account id (`userId._id`), which the record and decision routes take and which
  // `memberships.account_id` holds.
  const idOf = (fName: string) => staff.find((p) => p.fName === fName)!.userId._id
  const employeeId = idOf('رضا')
  // Overtime of 45 (20th), 120 of which 60 within the cap (22nd), 10 (23rd).
  for (const [d, from, to] of [[20, 8, 16.75], [22, 8, 18], [23, 8, 16 + 1 / 6]]) {
    // Fractions of an hour become seconds in `at`: 16.75 is 16:45, 45 minutes past the shift's
    // end, and 16 + 1/6 is 16:10. The latter is inexact in binary, but the error vanishes when
    // added to an instant of this size.
    const res = await h.call('POST', '/record/addManual', { companyId: f.companyId, userId: employeeId, officeId: f.officeId, timeEntry: at(d, from), timeExit: at(d, to) }, f.manager)
    // A broken rule is answered with `status: 'error'` in the body, so the body is checked;
    // printing it shows the reason when a record is refused.
    expect(res.body.status, JSON.stringify(res.body)).toBe('success')
  }
  // Sends just the fields named, so a case can change one setting and see that the others stay.
  // The creator is the default sender because a manager gets a 403 here.
  const settings = (fields: Record<string, unknown>, token = f.creator) => h.call('POST', '/company/overtime', { companyId: f.companyId, ...fields }, token)
  /** The employee's month as the managers' report gives it. */
  const month = async () => {
    const res = await h.call('POST', '/report/month', { companyId: f.companyId, year: 1403, month: 2 }, f.manager)
    const person = (res.body.result.data.people as { userId: string; totals: Record<string, number>; days: Record<string, number>[] }[]).find((p) => p.userId === employeeId)!
    // `days` starts at index 0 for the 1st, hence `d - 1`: the 20th is `days[19]`.
    return { approval: res.body.result.data.overtimeApproval as boolean, totals: person.totals, day: (d: number) => person.days[d - 1] }
  }
  // The triple is counted, approved, pending. Approved and pending need not add up to counted; the
  // rest was rejected, as in [45, 20, 0], where 25 minutes were turned down.
  const figures = (f: Record<string, number>) => [f.overtimeMinutes, f.overtimeApprovedMinutes, f.overtimePendingMinutes]
  // A number approves that many minutes of the day, 'all' the whole counted overtime and 'none'
  // zero. By default the manager decides for the employee.
  const decide = (day: string, minutes: number | 'all' | 'none', token = f.manager, userId = employeeId) =>
    h.call('POST', '/overtime/decide', { companyId: f.companyId, userId, day, minutes }, token)
  const decideMonth = (decision: 'all' | 'none', token = f.manager) =>
    h.call('POST', '/overtime/decideMonth', { companyId: f.companyId, userId: employeeId, year: 1403, month: 2, decision }, token)
  return { h, f, settings, month, figures, decide, decideMonth, employeeId }
}

describe('the company’s overtime rules', () => {
  it('count every minute by default; the creator’s least and rounding drop and round each day’s overtime before the cap', async () => {
    const { f, h, settings, month, figures } = await setup()
    let m = await month()
    expect(m.approval).toBe(false)
    // With approval off, what is counted is approved at once and nothing waits: 45, 60 after the
    // cap on 120, and 10 give 115.
    expect(figures(m.totals)).toEqual([45 + 60 + 10, 115, 0])

    expect((await settings({ leastMinutes: 15, stepMinutes: 15 })).body.result.data).toEqual({ overtimeApproval: false, overtimeLeastMinutes: 15, overtimeStepMinutes: 15 })
    m = await month()
    // 45 stays 45; 120 rounds to 120 and is capped to 60; 10 is below the least.
    expect([m.day(20).overtimeMinutes, m.day(22).overtimeMinutes, m.day(22).overtimeBeyondCapMinutes, m.day(23).overtimeMinutes]).toEqual([45, 60, 60, 0])
    // 45 + 60 + 0: the 10 minutes of the 23rd are dropped from the total, not carried to another
    // day.
    expect(figures(m.totals)).toEqual([105, 105, 0])

    // The companies list carries the settings; what a change leaves out stays.
    await settings({ approval: true })
    const listed = (await h.call('GET', '/company/list', undefined, f.creator)).body.result.data[0]
    expect(listed).toMatchObject({ overtimeApproval: true, overtimeLeastMinutes: 15, overtimeStepMinutes: 15 })

    expect((await settings({ approval: false }, f.manager)).status).toBe(403)
    // Sent as the creator, so the 400 comes from the value and not from missing rights: a step
    // that is not offered, a negative least, a fraction of a minute, and text in place of a
    // boolean.
    for (const bad of [{ stepMinutes: 10 }, { leastMinutes: -1 }, { leastMinutes: 2.5 }, { approval: 'yes' }]) expect((await settings(bad)).status, JSON.stringify(bad)).toBe(400)
  })
})

describe('approving overtime', () => {
  it('keeps each day pending until a manager approves it in full, in part or not, one day or a month at once; a decision may change', async () => {
    const { h, f, settings, month, figures, decide, decideMonth } = await setup()
    await settings({ approval: true })
    let m = await month()
    expect(m.approval).toBe(true)
    // Turning approval on also affects records entered earlier: with no decision stored, the same
    // 115 minutes move from approved to pending.
    expect(figures(m.totals)).toEqual([115, 0, 115])

    const part = await decide('1403/02/20', 20)
    expect(part.body.status, JSON.stringify(part.body)).toBe('success')
    // The answer is the person's month as it now stands.
    expect(figures(part.body.result.data.days[19])).toEqual([45, 20, 0])
    // Rejecting is a decision too: approved stays 0, but the 10 minutes no longer wait.
    expect(figures((await decide('1403/02/23', 'none')).body.result.data.days[22])).toEqual([10, 0, 0])

    const all = await decideMonth('all')
    // Only the 22nd still waited; the 20th keeps its part.
    expect(all.body.result.data.decided).toBe(1)
    m = await month()
    expect([figures(m.day(20)), figures(m.day(22)), figures(m.day(23))]).toEqual([[45, 20, 0], [60, 60, 0], [10, 0, 0]])
    // 20 + 60 + 0 approved out of 115 counted; the missing 35 are the 25 refused on the 20th and
    // the 10 on the 23rd.
    expect(figures(m.totals)).toEqual([115, 80, 0])

    // Deciding the 20th again replaces the 20 minutes with the full 45, which lifts the month from
    // 80 to 105.
    expect((await decide('1403/02/20', 'all')).body.status).toBe('success')
    expect(figures((await month()).totals)).toEqual([115, 105, 0])

    // One decision a person-day, with who decided.
    const stored = await h.db.selectFrom('overtime_decisions').select(['day', 'approved', 'seen', 'decided_by']).orderBy('day').execute()
    // `decided_by` holds the id of the manager's membership in this company, not the account id.
    const manager = await h.db.selectFrom('memberships').select('id').where('company_id', '=', f.companyId).where('rel', '=', 3).executeTakeFirstOrThrow()
    // The 20th was decided twice and has one row, with the later figures. `seen` is the overtime
    // counted when the decision was made, kept even when `approved` is 0, so that later growth can
    // be told from what was already judged.
    expect(stored).toEqual([
      { day: '1403/02/20', approved: 45, seen: 45, decided_by: manager.id },
      { day: '1403/02/22', approved: 60, seen: 60, decided_by: manager.id },
      { day: '1403/02/23', approved: 0, seen: 10, decided_by: manager.id },
    ])
  })

  it('overtime that grows after its decision waits again; the month’s «none» rejects only what waits', async () => {
    const { h, f, settings, month, figures, decide, decideMonth, employeeId } = await setup()
    await settings({ approval: true })
    expect((await decide('1403/02/20', 'all')).body.status).toBe('success')
    // 30 more minutes in the evening of the 20th: 60 counted (the cap), 45 approved, 15 waiting.
    await h.call('POST', '/record/addManual', { companyId: f.companyId, userId: employeeId, officeId: f.officeId, timeEntry: at(20, 19), timeExit: at(20, 19.5) }, f.manager)
    // The day now has 45 + 30 = 75 minutes beyond the shift, but the cap stops the count at 60, so
    // 15 wait and not 30.
    expect(figures((await month()).day(20))).toEqual([60, 45, 15])
    await decideMonth('none')
    // The earlier 45 survive the month's 'none'; a 'none' for the single day would have set
    // approved to 0, as it does for the 23rd in the case above.
    expect(figures((await month()).day(20))).toEqual([60, 45, 0])
  })

  it('refuses what cannot be decided, each with its reason', async () => {
    const { f, settings, decide, decideMonth } = await setup()
    // The 20th does have overtime; the refusal comes from the company's setting, which is still
    // off.
    expect((await decide('1403/02/20', 'all')).body).toEqual({ status: 'error', message: OVERTIME_MSG.notAsked })
    await settings({ approval: true })
    // The creator decides anyone's, as a manager does.
    expect((await decide('1403/02/20', 'all', f.creator)).body.status).toBe('success')
    // These requests are well formed, so they get an error message in the body. 46 is one minute
    // above the 45 counted on the 20th, and Ordibehesht has 31 days, so the 32nd fits the text
    // pattern but is no date.
    const cases: [string, Parameters<typeof decide>, string][] = [
      ['more than the day counts', ['1403/02/20', 46], OVERTIME_MSG.beyondCounted(45)],
      ['a day without overtime', ['1403/02/21', 'all'], OVERTIME_MSG.noOvertime],
      ['a day that does not exist', ['1403/02/32', 'all'], MSG.dayInvalid],
      ['a month that does not exist', ['1403/13/01', 'all'], MSG.dayInvalid],
      ['someone not in the company', ['1403/02/20', 'all', f.manager, 'no-such-person'], MSG.userNotFound],
    ]
    for (const [what, args, message] of cases) expect((await decide(...args)).body, what).toEqual({ status: 'error', message })
    expect((await decide('1403/02/20', 'all', f.employee)).status).toBe(403)
    expect((await decideMonth('all', f.employee)).status).toBe(403)
    // Text not in the year/month/day pattern is malformed input and gets a 400, unlike the 32nd
    // above, which gets a message.
    for (const bad of ['1403-02-20', '']) expect((await decide(bad, 'all')).status).toBe(400)
    expect((await decide('1403/02/20', -5)).status).toBe(400)
    // The cast silences the type checker so that the unknown word reaches the route.
    expect((await decide('1403/02/20', 'some' as 'all')).status).toBe(400)
  })

  it('a manager never decides their own overtime; the creator decides theirs', async () => {
    const { h, f, settings, decide } = await setup()
    await settings({ approval: true })
    const ids = (await h.call('POST', '/user/list', { companyId: f.companyId }, f.creator)).body.result.data as { fName: string; userId: { _id: string } }[]
    const managerId = ids.find((p) => p.fName === 'علی')!.userId._id
    const creatorId = ids.find((p) => p.fName === 'سارا')!.userId._id
    // `setup()` enters hours for the employee alone, yet the manager is told about own overtime
    // and not that the day has none.
    expect((await decide('1403/02/20', 'all', f.manager, managerId)).body).toEqual({ status: 'error', message: OVERTIME_MSG.ownOvertime })
    // The creator passes the check of their own and meets the day's figures: no overtime that day.
    expect((await decide('1403/02/20', 'all', f.creator, creatorId)).body).toEqual({ status: 'error', message: OVERTIME_MSG.noOvertime })
  })

  it('decides the days of someone who left during the month', async () => {
    const { h, f, settings, month, figures, decide, employeeId } = await setup()
    await settings({ approval: true })
    const membership = await h.db.selectFrom('memberships').select('id').where('account_id', '=', employeeId).where('company_id', '=', f.companyId).executeTakeFirstOrThrow()
    // Noon of the 24th falls after the three worked days, so the membership has ended but its
    // overtime of the month can still be decided and reported.
    await h.db.updateTable('memberships').set({ removed_at: at(24, 12) }).where('id', '=', membership.id).execute()
    expect((await decide('1403/02/20', 'all')).body.status).toBe('success')
    expect(figures((await month()).day(20))).toEqual([45, 45, 0])
  })

  it('refuses decisions inside a closed month, and takes them again once the creator reopens it', async () => {
    const { h, f, settings, decide, decideMonth } = await setup()
    await settings({ approval: true })
    // Ordibehesht has ended: a manager closes it.
    h.clock.now = T0 + 10 * D
    // Ten days after the 25th is the 4th of the next month, as Ordibehesht has 31 days.
    expect((await h.call('POST', '/month/close', { companyId: f.companyId, year: 1403, month: 2 }, f.manager)).body.status).toBe('success')
    expect((await decide('1403/02/20', 'all')).body).toEqual({ status: 'error', message: 'این ماه بسته شده است.' })
    expect((await decideMonth('all')).body).toEqual({ status: 'error', message: 'این ماه بسته شده است.' })
    // Reopening is done by the creator and carries a reason; afterwards the decision refused above
    // is accepted unchanged.
    expect((await h.call('POST', '/month/reopen', { companyId: f.companyId, year: 1403, month: 2, reason: 'اضافه کار تایید نشده بود' }, f.creator)).body.status).toBe('success')
    expect((await decide('1403/02/20', 'all')).body.status).toBe('success')
  })
})
