/*
 * Checks /record/undo, which takes back a person's latest press for a short time, and the
 * forgotten exit that /record/state reports. press() moves the harness clock and presses as the
 * employee. The same call opens a record or closes the open one, so the order and spacing of
 * presses decide what an undo or a state request finds. Results are checked in the answers and,
 * for undo, in the records and record_places tables.
 */
import { describe, expect, it } from 'vitest'
import { DAY_NAMES } from './routes/shifts.ts'
import { UNDO_SEC } from './routes/records.ts'
import { companyFixture, harness, T0 } from './testing.ts'

const H = 3600
// T0 is 12:00 in Tehran; local midnight starting its day is 12 hours earlier.
const MIDNIGHT = T0 - 12 * H
const TOO_LATE = 'این تردد دیگر قابل لغو نیست.'

async function setup() {
  const h = await harness()
  const f = await companyFixture(h)
  // The default is read at the time of the call, so press() without an argument happens at the
  // clock's present time. Given a time, it moves the clock there and leaves it.
  const press = async (at = h.clock.now) => {
    h.clock.now = at
    await h.call('POST', '/record/check', { companyId: f.companyId, lat: 35.7207423, lon: 51.3230157 }, f.employee)
    const res = await h.call('POST', '/record/add', { companyId: f.companyId, officeId: f.officeId }, f.employee)
    expect(res.body.status).toBe('success')
    return res.body.result.data as { _id: string }
  }
  const undo = async (id: string, token = f.employee) => (await h.call('POST', '/record/undo', { companyId: f.companyId, _id: id }, token)).body
  const stored = () => h.db.selectFrom('records').select(['id', 'time_entry', 'time_exit']).orderBy('time_entry').execute()
  // Ordered by kind, so an entry's place comes before an exit's.
  const places = () => h.db.selectFrom('record_places').select(['record_id', 'kind']).orderBy('kind').execute()
  return { h, f, press, undo, stored, places }
}

describe('/record/undo', () => {
  it('takes an entry back within the seconds allowed: the record and its place are gone', async () => {
    const { h, press, undo, stored, places } = await setup()
    const { _id } = await press()
    // Exactly UNDO_SEC later is still in time. The refusal further down starts one second after
    // that.
    h.clock.advance(UNDO_SEC)
    expect(await undo(_id)).toEqual({ status: 'success', result: { data: { _id, undone: 'entry' } } })
    expect(await stored()).toEqual([])
    // The place has no delete of its own to wait for: its row goes with the record.
    expect(await places()).toEqual([])
  })

  it('takes an exit back by opening the record again, its entry kept', async () => {
    const { h, press, undo, stored, places } = await setup()
    const { _id } = await press()
    h.clock.advance(120)
    // Closes the record opened by the first press, so the undo below names the same id.
    await press()
    h.clock.advance(3)
    // The seconds count from the latest press: the entry is 123 seconds old by now, the exit 3.
    expect((await undo(_id)).result.data.undone).toBe('exit')
    // The row keeps its id and entry, so this is the old record reopened and not a new one.
    expect(await stored()).toEqual([{ id: _id, time_entry: T0, time_exit: null }])
    expect((await places()).map((p) => p.kind)).toEqual(['entry'])
  })

  it('refuses once the seconds are over, another person, or a record a manager has edited since', async () => {
    const { h, f, press, undo, stored } = await setup()
    const late = await press()
    h.clock.advance(UNDO_SEC + 1)
    expect(await undo(late._id)).toEqual({ status: 'error', message: TOO_LATE })
    h.clock.advance(120)
    // Closes the late record, so this id is the same as late._id.
    const exitPress = await press()
    // The manager is a member of the company but not the record's person.
    expect((await undo(exitPress._id, f.manager)).message).toBe('تردد مورد نظر پیدا نشد.')
    h.clock.advance(120)
    const edited = await press()
    h.clock.advance(2)
    // Two seconds after the press the undo would still be in time, so the refusal below is due to
    // the edit. The entry moves back 30 seconds, which stays clear of the first record's exit 122
    // seconds ago.
    const edit = await h.call('POST', '/record/edit', { companyId: f.companyId, _id: edited._id, timeEntry: h.clock.now - 30, timeExit: null }, f.manager)
    expect(edit.body).toMatchObject({ status: 'success' })
    expect(await undo(edited._id)).toEqual({ status: 'error', message: TOO_LATE })
    // The first record, closed, and the edited one, still open. No refused undo removed either.
    expect(await stored()).toHaveLength(2)
  })

  it('answers 400 for a body without an id', async () => {
    const { h, f } = await setup()
    const res = await h.call('POST', '/record/undo', { companyId: f.companyId }, f.employee)
    expect(res.status).toBe(400)
    expect(res.body.status).toBe('error')
  })

  it('refuses an undo of a press whose month was closed in the seconds since', async () => {
    const { h, f, press, undo, stored } = await setup()
    // The last seconds of Ordibehesht 1403 (the 31st), then the month closed at once.
    const { _id } = await press(MIDNIGHT + 7 * 86_400 - 5)
    // From 5 seconds before midnight to 2 seconds after it, which is already the next month.
    h.clock.advance(7)
    expect((await h.call('POST', '/month/close', { companyId: f.companyId, year: 1403, month: 2 }, f.manager)).body.status).toBe('success')
    // The closed month has its own message, different from the one for an undo that comes too
    // late.
    expect(await undo(_id)).toEqual({ status: 'error', message: 'این ماه بسته شده است.' })
    expect(await stored()).toHaveLength(1)
  })
})

describe('/record/state names an earlier day’s forgotten exit', () => {
  // One period a day, 08:00 to 16:00, on every day of the week, so the result does not depend on
  // which weekday T0 is.
  const week = DAY_NAMES.map((day) => ({ day, active: true, start1: '08:00', end1: '16:00', active2: false, start2: '', end2: '' }))

  it('with the end of the period the record served, and none while today has no such record', async () => {
    const { h, f, press } = await setup()
    // The shift is set up four days back so that it is already in force on the day of the
    // forgotten entry, as each day is read by its own plan.
    h.clock.now = MIDNIGHT - 4 * 86_400
    await h.call('POST', '/shift/add', { companyId: f.companyId, title: 'روزانه', year: null, delay: 10, overtime: 60, shiftTime: week }, f.manager)
    const [shift] = (await h.call('POST', '/shift/list', { companyId: f.companyId }, f.manager)).body.result.data as { _id: string }[]
    await h.call('POST', '/shift/default', { companyId: f.companyId, shiftId: shift._id }, f.manager)
    const state = async () => (await h.call('POST', '/record/state', { companyId: f.companyId }, f.employee)).body.result
    // Yesterday 08:30, never left.
    const yesterday = await press(MIDNIGHT - 24 * H + 8.5 * H)
    h.clock.now = MIDNIGHT + 7 * H
    // At 07:00 the next morning the 08:30 entry is still open. The proposed exit is 16:00 of its
    // own day, the end of the period it served: midnight minus 8 hours.
    expect((await state()).forgotten).toEqual({ _id: yesterday._id, timeEntry: MIDNIGHT - 15.5 * H, exitAt: MIDNIGHT - 8 * H })
    // Today's press leaves it exit-missing: still named, with the same proposal.
    const today = await press(MIDNIGHT + 8 * H)
    // The 08:00 press falls in a period of a later day than the one the old record serves, so it
    // opened a new record.
    expect((await state()).forgotten).toMatchObject({ _id: yesterday._id, exitAt: MIDNIGHT - 8 * H })
    // Closed today: nothing is left to name once yesterday is a day further back.
    await press(MIDNIGHT + 16 * H)
    // 07:00 of the day after. The exit-missing record is now two days back, and the record of the
    // day between was closed at 16:00.
    h.clock.now = MIDNIGHT + 31 * H
    expect((await state()).forgotten).toBeNull()
    expect(today._id).not.toBe(yesterday._id)
  })

  it('is null for today’s own open record', async () => {
    const { h, f, press } = await setup()
    await press()
    h.clock.advance(H)
    expect((await h.call('POST', '/record/state', { companyId: f.companyId }, f.employee)).body.result.forgotten).toBeNull()
  })
})
