/*
 * Makes presses through the routes at chosen moments and checks whether the second one closes the
 * running stay, or leaves it without an exit and opens a new record. A settable clock drives this,
 * so presses are made in order of time and the card answers for the moment last set. The first
 * group runs on the fixture company as it comes; the second gives it a default shift and sends the
 * same presses from the map and as offline reports. Results are read from the table, and in places
 * from the card and the manager's list.
 */
import { describe, expect, it } from 'vitest'
import { NIGHT_STAY_MAX_SEC } from './recordRules.ts'
import { DAY_NAMES } from './routes/shifts.ts'
import { companyFixture, harness, T0 } from './testing.ts'

/**
 * An hour in seconds, the unit of the clock and of the stored times.
 */
const H = 3600
// T0 is 12:00 in Tehran; local midnight starting its day is 12 hours earlier.
const MIDNIGHT = T0 - 12 * H

async function setup() {
  const h = await harness()
  const f = await companyFixture(h)
  // Sets the clock to `at` and leaves it there. The position is reported before the record is
  // asked for, since a record needs a confirmed place; a failed check would show in the success
  // expected of the second call.
  const press = async (at: number) => {
    h.clock.now = at
    await h.call('POST', '/record/check', { companyId: f.companyId, lat: 35.7207423, lon: 51.3230157 }, f.employee)
    const res = await h.call('POST', '/record/add', { companyId: f.companyId, officeId: f.officeId }, f.employee)
    expect(res.body.status).toBe('success')
    return res.body.result.data
  }
  // Reads the card at the clock's current time, so a test sets the clock first to ask about
  // another moment.
  const state = async () => (await h.call('POST', '/record/state', { companyId: f.companyId }, f.employee)).body.result
  // The rows as stored, oldest entry first, past any shaping by the routes: `exit_missing` is 0 or
  // 1 here, while the card and the list give a boolean.
  const stored = () => h.db.selectFrom('records').select(['time_entry', 'time_exit', 'exit_missing']).orderBy('time_entry').execute()
  const staff = (await h.call('POST', '/user/list', { companyId: f.companyId }, f.creator)).body.result.data as { fName: string; userId: { _id: string } }[]
  const employeeId = staff.find((p) => p.fName === 'رضا')!.userId._id
  const list = async () =>
    (await h.call('POST', '/record/list', { companyId: f.companyId, officeId: 0, filterUser: [employeeId], fromDate: 0, toDate: 0 }, f.manager)).body
      .result.data as { timeEntry: number; timeExit: number | null; exitMissing: boolean }[]
  return { h, f, press, state, stored, list, employeeId }
}

describe('a forgotten exit', () => {
  it('a press the next morning leaves yesterday’s record without an exit and opens today’s', async () => {
    const { h, press, state, stored, list } = await setup()
    // 15 hours before midnight is 09:00 of the day before.
    const yesterday9 = MIDNIGHT - 15 * H
    await press(yesterday9)
    // Before pressing, the next morning's card shows yesterday's record and offers an entry.
    h.clock.now = MIDNIGHT + 8 * H
    // Taken 23 hours after the entry. Reading the card offers an entry, yet the record gets its
    // mark from the press that follows.
    const before = await state()
    expect(before.data.map((r: { timeEntry: number }) => r.timeEntry)).toEqual([yesterday9])
    expect(before.nextPress).toBe('entry')

    const opened = await press(MIDNIGHT + 8 * H)
    expect(opened).toMatchObject({ timeEntry: MIDNIGHT + 8 * H, timeExit: null, exitMissing: false })
    expect(await stored()).toEqual([
      { time_entry: yesterday9, time_exit: null, exit_missing: 1 },
      { time_entry: MIDNIGHT + 8 * H, time_exit: null, exit_missing: 0 },
    ])
    expect((await list()).map((r) => [r.timeEntry, r.timeExit, r.exitMissing])).toEqual([
      [yesterday9, null, true],
      [MIDNIGHT + 8 * H, null, false],
    ])
    // Both records are on the card now, and the next press belongs to the newer one, which is
    // still open.
    const after = await state()
    expect(after.data.map((r: { exitMissing: boolean }) => r.exitMissing)).toEqual([true, false])
    expect(after.nextPress).toBe('exit')

    // The next press closes today's entry; the record without an exit stays so.
    await press(MIDNIGHT + 17 * H)
    expect(await stored()).toEqual([
      { time_entry: yesterday9, time_exit: null, exit_missing: 1 },
      { time_entry: MIDNIGHT + 8 * H, time_exit: MIDNIGHT + 17 * H, exit_missing: 0 },
    ])
    // The card goes on showing yesterday's record without its exit, for a request to correct it.
    expect((await state()).data.map((r: { exitMissing: boolean }) => r.exitMissing)).toEqual([true, false])
  })

  // The limit itself still closes: a stay from 20:00 lasting exactly NIGHT_STAY_MAX_SEC gets its
  // exit, and one second more opens a new record. The last row runs 22.5 hours, from 00:30 to
  // 23:00, and closes because both presses fall on one day.
  it.each([
    ['an entry at 23:30 closed at 00:30', MIDNIGHT - 0.5 * H, MIDNIGHT + 0.5 * H, true],
    ['a night stay of the longest length', MIDNIGHT - 4 * H, MIDNIGHT - 4 * H + NIGHT_STAY_MAX_SEC, true],
    ['a press a second past it', MIDNIGHT - 4 * H, MIDNIGHT - 4 * H + NIGHT_STAY_MAX_SEC + 1, false],
    ['a long stay within one day', MIDNIGHT + 0.5 * H, MIDNIGHT + 23 * H, true],
  ])('%s: closes the stay or leaves it without an exit', async (_, entry, pressAt, closes) => {
    const { press, state, stored } = await setup()
    await press(entry)
    await press(pressAt)
    expect(await stored()).toEqual(
      closes
        ? [{ time_entry: entry, time_exit: pressAt, exit_missing: 0 }]
        : [
            { time_entry: entry, time_exit: null, exit_missing: 1 },
            { time_entry: pressAt, time_exit: null, exit_missing: 0 },
          ],
    )
    // Of the closing rows, the first two began before midnight; the one entered at 00:30 has no
    // midnight to cross and skips this.
    if (closes && entry < MIDNIGHT) {
      // The card follows the last record across midnight: both lines, and an entry next.
      const card = await state()
      expect(card.data.map((r: { timeEntry: number; timeExit: number }) => [r.timeEntry, r.timeExit])).toEqual([[entry, pressAt]])
      expect(card.nextPress).toBe('entry')
    }
  })

  it('a hand-made record beside one without an exit: that one stands for its entry alone and is not the open record', async () => {
    const { h, f, press, stored, employeeId } = await setup()
    const yesterday9 = MIDNIGHT - 15 * H
    await press(yesterday9)
    await press(MIDNIGHT + 8 * H)
    // Gives back the whole response, as some callers expect a success and others a refusal's text.
    // A null `timeExit` asks for an open record.
    const add = (timeEntry: number, timeExit: number | null) =>
      h.call('POST', '/record/addManual', { companyId: f.companyId, userId: employeeId, officeId: f.officeId, timeEntry, timeExit }, f.manager)
    // Around yesterday's entry: an overlap. After it: free. A second open record: still refused.
    expect((await add(yesterday9 - H, yesterday9 + H)).body.message).toBe('این بازه با تردد دیگری از همین شخص هم پوشانی دارد.')
    // 10:00 to 11:00 is accepted although the 09:00 record has no exit: it takes up its moment of
    // entry, not the time after it.
    expect((await add(yesterday9 + H, yesterday9 + 2 * H)).body.status).toBe('success')
    expect((await add(MIDNIGHT - H, null)).body.message).toBe('این شخص یک تردد باز دارد؛ تردد باز دیگری برای او ثبت نمی شود.')
    // In order of entry: 09:00 without an exit, the hand-made 10:00, and today's 08:00, which is
    // still open and is what refused the second open record.
    expect((await stored()).map((r) => r.exit_missing)).toEqual([1, 0, 0])
  })
})

describe('a forgotten exit, by the shift', () => {
  // The same hours on each day, with the second period switched off; TWO_PERIODS switches it on
  // afterwards.
  const week = (start1: string, end1: string) => DAY_NAMES.map((day) => ({ day, active: true, start1, end1, active2: false, start2: '', end2: '' }))
  const DAY_SHIFT = week('08:00', '16:00')
  // An end earlier than the start is a period that runs past midnight, here eight hours into the
  // next morning.
  const NIGHT_SHIFT = week('22:00', '06:00')
  const TWO_PERIODS = week('08:00', '12:00').map((d) => ({ ...d, active2: true, start2: '13:00', end2: '17:00' }))
  // Hours from the midnight before the entry's day; 24 and on is the next day.
  const DAY0 = MIDNIGHT - 24 * H
  // Each row holds a name, a shift, the hours of entry and press, and whether the press closes the
  // stay. In the first, 24 + 8.5 = 32.5 is 08:30 the next morning, 13 hours after 19:30: the press
  // falls to the new day's period and opens it. In the fourth, 25 is 01:00, and the 5.5 hours stay
  // one record.
  const cases: [string, ReturnType<typeof week>, number, number, boolean][] = [
    ['an evening entry (19:30) left open: the next morning’s 08:30 opens the day', DAY_SHIFT, 19.5, 24 + 8.5, false],
    ['out for lunch at 12:00 closes the morning', TWO_PERIODS, 8, 12, true],
    ['back from lunch: the afternoon’s record closed at 17:00', TWO_PERIODS, 13, 17, true],
    ['an unscheduled evening 19:30–01:00 stays one record', DAY_SHIFT, 19.5, 25, true],
    ['a night entered at 00:10 is closed at 06:00', NIGHT_SHIFT, 24 + 10 / 60, 30, true],
    ['a night worker who forgot to leave at 06:00 and presses at 21:50 opens the next night', NIGHT_SHIFT, 22, 24 + 21 + 50 / 60, false],
    ['a press in no period’s span keeps the longest stay (22:00 to 12:30 the next day)', NIGHT_SHIFT, 22, 24 + 12.5, false],
  ]

  async function shiftSetup(shiftTime: ReturnType<typeof week>) {
    const s = await setup()
    const { h, f } = s
    // Two days before the entry's day, so the shift is in place by the clock before the first
    // press.
    h.clock.now = DAY0 - 2 * 86_400
    await h.call('POST', '/shift/add', { companyId: f.companyId, title: 'نوبت', year: null, delay: 10, overtime: 60, shiftTime }, f.manager)
    const [shift] = (await h.call('POST', '/shift/list', { companyId: f.companyId }, f.manager)).body.result.data as { _id: string }[]
    // Checked here because a shift that failed to become the default would leave the cases running
    // without it.
    expect((await h.call('POST', '/shift/default', { companyId: f.companyId, shiftId: shift._id }, f.manager)).body.status).toBe('success')
    // A press made at `at` that reaches the server a minute later, with a position fixed ten
    // seconds before it. The id is built from the time, so the two presses of a case are told
    // apart.
    const offline = async (at: number) => {
      h.clock.now = at + 60
      const res = await h.call('POST', '/record/addOffline', { companyId: f.companyId, id: `p-${at}`, deviceTime: at, fixTime: at - 10, lat: 35.7207423, lon: 51.3230157, accuracy: 15 }, f.employee)
      expect(res.body.status).toBe('success')
    }
    return { ...s, offline }
  }

  // Runs each of the seven cases once by either way, 14 tests in all, with the way added to the
  // name.
  it.each(cases.flatMap(([name, ...rest]) => (['map', 'offline'] as const).map((way) => [`${name} (${way})`, way, ...rest] as const)))(
    '%s',
    async (_, way, shiftTime, entryHour, pressHour, closes) => {
      const { h, press, offline, state, stored } = await shiftSetup(shiftTime)
      const entry = DAY0 + entryHour * H
      // Fractions such as 50 / 60 are not exact in floating point; rounding gives the whole second
      // that the stored time is compared with.
      const at = Math.round(DAY0 + pressHour * H)
      if (way === 'map') {
        await press(entry)
        h.clock.now = at
        // The map offers what the press will do.
        expect((await state()).nextPress).toBe(closes ? 'exit' : 'entry')
        await press(at)
      } else {
        await offline(entry)
        await offline(at)
      }
      // The same rows are expected by either way, so an offline press counts at its device time
      // and not at its arrival 60 seconds later.
      expect(await stored()).toEqual(
        closes
          ? [{ time_entry: entry, time_exit: at, exit_missing: 0 }]
          : [
              { time_entry: entry, time_exit: null, exit_missing: 1 },
              { time_entry: at, time_exit: null, exit_missing: 0 },
            ],
      )
    },
  )
})
