/*
 * Tests the run that texts people who have not registered an entry or exit by the time their shift
 * calls for it, and the switches that silence it. setup() gives a company a default shift and
 * returns pass(), which does one run at a given moment and answers what was sent, and enter(),
 * which adds a record by hand. A run keeps a row in the reminders table for a person, day and
 * kind, and that row stops later runs, or a second process on the same database, from sending
 * again.
 */
import { describe, expect, it } from 'vitest'
import { DAY_NAMES } from './routes/shifts.ts'
import { openStore } from './db.ts'
import { DEFAULT_REMINDER_SETTINGS, reminderText, runReminders, SMS_SEGMENT, type ReminderSettings } from './reminders.ts'
import { companyFixture, ENGINE, freshPostgresUrl, harness, type Harness } from './testing.ts'
import { localWallTime } from './time.ts'

const TZ = 'Asia/Tehran'
// Tuesday 1403/02/25 (2024-05-14) and Friday 1403/02/28, at a local time of day.
const tuesday = (hh: number, mm = 0) => localWallTime(2024, 5, 14, hh * 60 + mm, TZ)
const friday = (hh: number, mm = 0) => localWallTime(2024, 5, 17, hh * 60 + mm, TZ)

const CREATOR = '09121111111'
const EMPLOYEE = '09123333333'

// 08:30–17:00 with ten minutes' allowed delay, every day but Friday.
const week = () =>
  DAY_NAMES.map((day) => ({ active: day !== 'جمعه', day, start1: '08:30', end1: '17:00', active2: false, start2: '', end2: '' }))

/**
 * Takes a harness from the caller when a test needs its own store, as the one with two processes
 * does. Making the shift is not enough: people become due through the company's default shift, so
 * it is set as well.
 */
async function setup(h?: Harness) {
  h ??= await harness()
  const f = await companyFixture(h)
  await h.call('POST', '/shift/add', { title: 'روز', year: 1403, delay: 10, overtime: 60, shiftTime: week(), companyId: f.companyId }, f.manager)
  const shift = (await h.call('POST', '/shift/list', { companyId: f.companyId }, f.manager)).body.result.data[0]._id as string
  await h.call('POST', '/shift/default', { companyId: f.companyId, shiftId: shift }, f.manager)
  const staff = (await h.call('POST', '/user/list', { companyId: f.companyId }, f.manager)).body.result.data as {
    _id: string
    fName: string
    userId: { _id: string }
  }[]
  const employee = staff.find((p) => p.fName === 'رضا')!
  // Moves the service clock and hands the same moment to the run, then answers just the reminders
  // this run added, as pairs of mobile and kind. The kind is the text before the first colon,
  // which does not depend on the company's name.
  const pass = async (at: number, settings: ReminderSettings = DEFAULT_REMINDER_SETTINGS) => {
    h.clock.now = at
    const before = h.sender.reminders.length
    await runReminders({ db: h.db, sender: h.sender, timeZone: TZ }, at, settings)
    return h.sender.reminders.slice(before).map((r) => [r.mobile, r.text.split(':')[0]])
  }
  const enter = async (at: number, exit: number | null = null) => {
    // A record may not lie in the future, so the clock is moved up to the exit, or to the entry
    // when there is none. Math.max keeps it from going back.
    h.clock.now = Math.max(h.clock.now, exit ?? at)
    const r = await h.call(
      'POST',
      '/record/addManual',
      { companyId: f.companyId, userId: employee.userId._id, officeId: f.officeId, timeEntry: at, timeExit: exit },
      f.manager,
    )
    // Stops a case whose record was refused, which could otherwise pass without its precondition.
    expect(r.body.status).toBe('success')
  }
  return { h, f, employee, pass, enter }
}

type Setup = Awaited<ReturnType<typeof setup>>

const ENTRY = 'یادآوری ورود'
const EXIT = 'یادآوری خروج'

// The times follow from the shift: an entry reminder is due at 08:30 + 10 minutes' delay + 15 of
// margin = 08:55, an exit reminder at 17:00 + 15 = 17:15. The creator has no record in these
// cases, so a reminder to the creator shows that the run did work while the employee was left out.
// After 17:00 it is too late for an entry, so the exit cases list the employee alone.
describe('SMS reminders', () => {
  // The creator and the employee have attendance on; the manager was added with it untouched.
  const cases: { name: string; at: number; prepare?: (s: Setup) => Promise<unknown>; settings?: ReminderSettings; sent: string[][] }[] = [
    { name: 'before start + delay + margin', at: tuesday(8, 54), sent: [] },
    { name: 'at start + delay + margin', at: tuesday(8, 55), sent: [[CREATOR, ENTRY], [EMPLOYEE, ENTRY]] },
    { name: 'an entry registered', at: tuesday(9), prepare: (s) => s.enter(tuesday(8, 40)), sent: [[CREATOR, ENTRY]] },
    { name: 'an entry and exit earlier in the day', at: tuesday(9), prepare: (s) => s.enter(tuesday(7), tuesday(8)), sent: [[CREATOR, ENTRY]] },
    { name: 'an inactive day of the shift', at: friday(10), sent: [] },
    { name: 'past the last period: too late to come in', at: tuesday(17, 30), sent: [] },
    { name: 'in the quiet window', at: tuesday(8, 55), settings: { ...DEFAULT_REMINDER_SETTINGS, quietFrom: 8 * 60, quietUntil: 9 * 60 }, sent: [] },
    {
      name: 'attendance switched off for the employee',
      at: tuesday(9),
      prepare: (s) =>
        s.h.call('POST', '/user/addPersonal', { _id: s.employee._id, companyId: s.f.companyId, fName: 'رضا', lName: 'محمدی', mobile: EMPLOYEE, active: false, rel: 2 }, s.f.manager),
      sent: [[CREATOR, ENTRY]],
    },
    { name: 'the employee opted out', at: tuesday(9), prepare: (s) => s.h.call('POST', '/user/reminders', { reminders: false }, s.f.employee), sent: [[CREATOR, ENTRY]] },
    {
      name: 'the company switched entry reminders off',
      at: tuesday(9),
      prepare: (s) => s.h.call('POST', '/company/reminders', { companyId: s.f.companyId, remindEntry: false }, s.f.creator),
      sent: [],
    },
    {
      name: 'no default shift: nobody is due',
      at: tuesday(9),
      prepare: (s) => s.h.call('POST', '/shift/default', { companyId: s.f.companyId, shiftId: null }, s.f.manager),
      sent: [],
    },
    { name: 'still open before end + margin', at: tuesday(17, 14), prepare: (s) => s.enter(tuesday(8, 30)), sent: [] },
    { name: 'still open at end + margin', at: tuesday(17, 15), prepare: (s) => s.enter(tuesday(8, 30)), sent: [[EMPLOYEE, EXIT]] },
    { name: 'closed before the end', at: tuesday(17, 30), prepare: (s) => s.enter(tuesday(8, 30), tuesday(16)), sent: [] },
    {
      name: 'the company switched exit reminders off',
      at: tuesday(17, 30),
      prepare: async (s) => {
        // The open record has to come first: without it no exit would be due, and an empty result
        // would prove nothing about the switch.
        await s.enter(tuesday(8, 30))
        await s.h.call('POST', '/company/reminders', { companyId: s.f.companyId, remindExit: false }, s.f.creator)
      },
      sent: [],
    },
  ]
  it.each(cases)('$name', async (c) => {
    const s = await setup()
    await c.prepare?.(s)
    expect(await s.pass(c.at, c.settings)).toEqual(c.sent)
  })

  it('sends one of each kind per person and day, and again the next working day', async () => {
    const { pass, enter } = await setup()
    expect(await pass(tuesday(8, 55))).toHaveLength(2)
    expect(await pass(tuesday(8, 56))).toEqual([])
    // The creator still has no entry at noon, so what holds this run back is the reminder already
    // sent that day.
    expect(await pass(tuesday(12))).toEqual([])
    // Makes an exit due at the end of the shift. The entry reminder sent earlier does not count
    // against it, as the two kinds are kept apart.
    await enter(tuesday(12, 30))
    expect(await pass(tuesday(17, 20))).toEqual([[EMPLOYEE, EXIT]])
    expect(await pass(tuesday(17, 21))).toEqual([])
    // A new day makes the creator due again. The employee's record from 12:30 on Tuesday is still
    // open, and no entry reminder is expected there.
    expect(await pass(localWallTime(2024, 5, 15, 9 * 60, TZ))).toEqual([[CREATOR, ENTRY]])
  })

  it('names the company in one SMS segment, however long its name', () => {
    expect(reminderText('entry', 'شرکت آزمون')).toBe('یادآوری ورود: ورود امروز شما در شرکت آزمون ثبت نشده است.')
    expect(reminderText('exit', 'شرکت آزمون')).toBe('یادآوری خروج: خروج شما در شرکت آزمون هنوز ثبت نشده است.')
    for (const kind of ['entry', 'exit'] as const) {
      const text = reminderText(kind, 'شرکت بازرگانی و خدمات فنی مهندسی بزرگ شمال و جنوب')
      // length counts UTF-16 units, and a Persian letter is one unit, so it compares directly with
      // the segment limit.
      expect(text.length).toBeLessThanOrEqual(SMS_SEGMENT)
      expect(text).toContain('شرکت بازرگانی')
      expect(text).toContain('…')
    }
  })

  it('a claim left by a process that stopped before sending is reported in the month and never sent again', async () => {
    const { h, f, employee, pass } = await setup()
    // Reproduces a claim written at 08:55 with no send after it: claimed_at is set, sent_at is
    // null. The day must be written just as the run writes it, or the claim would not be found and
    // the employee would be texted.
    await h.db
      .insertInto('reminders')
      .values({ membership_id: employee._id, company_id: f.companyId, day: '1403/02/25', kind: 'entry', claimed_at: tuesday(8, 55), sent_at: null })
      .execute()
    expect(await pass(tuesday(8, 56))).toEqual([[CREATOR, ENTRY]])
    expect(await pass(tuesday(9, 30))).toEqual([])
    const month = await h.call('POST', '/report/month', { companyId: f.companyId, year: 1403, month: 2 }, f.manager)
    const person = (month.body.result.data.people as { _id: string; days: { date: string; reminders: unknown[] }[] }[]).find((p) => p._id === employee._id)!
    // The insert gave no outcome; 'claimed' is what the report shows until a send settles the row
    // as sent or failed.
    expect(person.days.find((d) => d.date === '1403/02/25')!.reminders).toEqual([{ kind: 'entry', outcome: 'claimed', claimedAt: tuesday(8, 55), sentAt: null }])
  })

  it('a send the gateway refused is recorded as failed, not retried', async () => {
    const { h, f, pass } = await setup()
    // The run has to catch this for each person: pass() still resolves, and the two failed rows
    // show that the first failure did not stop the second send.
    h.sender.remind = async () => {
      throw new Error('gateway down')
    }
    expect(await pass(tuesday(8, 55))).toEqual([])
    const rows = await h.db.selectFrom('reminders').select(['kind', 'outcome', 'sent_at']).where('company_id', '=', f.companyId).execute()
    expect(rows).toEqual([
      { kind: 'entry', outcome: 'failed', sent_at: null },
      { kind: 'entry', outcome: 'failed', sent_at: null },
    ])
    let tried = 0
    // A sender that works again and counts its calls. Zero tries at 09:00 shows that a failed row
    // blocks the day just as a sent one does.
    h.sender.remind = async () => void tried++
    await pass(tuesday(9))
    expect(tried).toBe(0)
  })

  it.runIf(ENGINE === 'postgres')('two service processes on one database running the same minute send each reminder once', async () => {
    const url = await freshPostgresUrl()
    // Two connection pools on one database stand for the two processes; the data is set up through
    // the first.
    const stores = [await openStore({ url, poolSize: 4 }), await openStore({ url, poolSize: 4 })]
    try {
      const first = await harness({ store: stores[0] })
      await setup(first)
      const sent: string[] = []
      const processes = stores.map((store) => ({
        db: store.db,
        timeZone: TZ,
        sender: { send: async () => {}, remind: async (mobile: string, text: string) => void sent.push(`${mobile} ${text.split(':')[0]}`) },
      }))
      for (let round = 0; round < 5; round++) {
        // Both runs get the same moment and start together, so they race for the same claims. Five
        // rounds, 08:55 to 08:59, also give later runs the chance to repeat a send.
        await Promise.all(processes.map((p) => runReminders(p, tuesday(8, 55) + round * 60)))
      }
      // Sorted because the order of sends between the two processes is not fixed.
      expect(sent.sort()).toEqual([`${CREATOR} ${ENTRY}`, `${EMPLOYEE} ${ENTRY}`])
      const claims = await stores[1].db.selectFrom('reminders').select(['kind', 'outcome']).execute()
      expect(claims).toEqual([
        { kind: 'entry', outcome: 'sent' },
        { kind: 'entry', outcome: 'sent' },
      ])
      await first.app.close()
    } finally {
      // In finally, so a failed expectation does not leave connections open.
      await Promise.all(stores.map((s) => s.close()))
    }
  })
})

describe('reminder switches', () => {
  it('the company list and the profile show them; only the creator switches the company', async () => {
    const { h, f } = await setup()
    const listed = async (token: string) => (await h.call('GET', '/company/list', undefined, token)).body.result.data[0]
    expect(await listed(f.manager)).toMatchObject({ remindEntry: true, remindExit: true })
    expect((await h.call('POST', '/company/reminders', { companyId: f.companyId, remindExit: false }, f.manager)).status).toBe(403)
    expect((await h.call('POST', '/company/reminders', { companyId: f.companyId, remindExit: false }, f.employee)).status).toBe(403)
    const changed = await h.call('POST', '/company/reminders', { companyId: f.companyId, remindExit: false }, f.creator)
    // A switch left out of the request keeps its value: remindEntry is still true after remindExit
    // was sent alone.
    expect(changed.body.result.data).toMatchObject({ remindEntry: true, remindExit: false })
    expect(await listed(f.manager)).toMatchObject({ remindEntry: true, remindExit: false })
    // Text is refused as malformed, not read as a boolean.
    expect((await h.call('POST', '/company/reminders', { companyId: f.companyId, remindExit: 'no' }, f.creator)).status).toBe(400)

    expect((await h.call('POST', '/user/Info', {}, f.employee)).body.result.data.reminders).toBe(true)
    expect((await h.call('POST', '/user/reminders', { reminders: false }, f.employee)).body.result.data.reminders).toBe(false)
    // Reading the profile again shows that the change was stored and not just echoed in the
    // answer.
    expect((await h.call('POST', '/user/Info', {}, f.employee)).body.result.data.reminders).toBe(false)
  })
})
