/*
 * Tests the SMS reminders that tell people to register an entry or an exit, from the timing rules
 * up to the stored claims. A setup builds a company with a default shift; a pass then moves the
 * clock, runs the reminder job once and returns what reached the recording sender. Since a claim
 * stays in the database, the order of passes within a test matters: a reminder sent or failed
 * earlier is not sent again. Other groups call the pure functions for the texts, the title filter
 * and the due times directly, and the last one upgrades an older database.
 */
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import Database from 'better-sqlite3'
import pg from 'pg'
import { describe, expect, it, onTestFinished } from 'vitest'
import { POSTGRES_MIGRATIONS, SQLITE_MIGRATIONS } from './migrations.ts'
import { DAY_NAMES } from './routes/shifts.ts'
import { openStore, type Store } from './db.ts'
import { localDayOf, type Period } from './attendanceDay.ts'
import {
  DEFAULT_REMINDER_SETTINGS,
  dueReminders,
  FIRST_SMS_STOP,
  reminderText,
  runReminders,
  SMS_SEGMENT,
  type ReminderPerson,
  type ReminderSettings,
} from './reminders.ts'
import { smsSafeTitle } from './smsTitle.ts'
import { companyFixture, ENGINE, freshPostgresUrl, harness, type Harness } from './testing.ts'
import { localWallTime } from './time.ts'

const TZ = 'Asia/Tehran'
// Tuesday 1403/02/25 (2024-05-14) and Friday 1403/02/28, at a local time of day.
const tuesday = (hh: number, mm = 0) => localWallTime(2024, 5, 14, hh * 60 + mm, TZ)
/**
 * The day before, 1403/02/24. Night shifts that begin on it end on the Tuesday, so a reminder
 * about such a night carries Monday's date although it is sent on Tuesday.
 */
const monday = (hh: number, mm = 0) => localWallTime(2024, 5, 13, hh * 60 + mm, TZ)
const friday = (hh: number, mm = 0) => localWallTime(2024, 5, 17, hh * 60 + mm, TZ)

const CREATOR = '09121111111'
const EMPLOYEE = '09123333333'

// 08:30–17:00 with ten minutes' allowed delay, every day but Friday; or 22:00–06:00.
const week = (start = '08:30', end = '17:00') =>
  DAY_NAMES.map((day) => ({ active: day !== 'جمعه', day, start1: start, end1: end, active2: false, start2: '', end2: '' }))

/** Which reminder a text is, as the tables name them. */
const kindOf = (text: string) => /یادآوری (ورود|خروج)/.exec(text)?.[0]

/**
 * A test that needs its own ceiling or store passes in a harness. The default of 10,000 sends a
 * minute is far above what these tests send, so the per-minute limit plays no part unless a test
 * lowers it.
 */
async function setup(h?: Harness, perMinute = 10_000) {
  h ??= await harness()
  const f = await companyFixture(h)
  // A new company sends nothing until its creator switches reminders on.
  expect(await h.call('POST', '/company/reminders', { companyId: f.companyId, remindEntry: true, remindExit: true }, f.creator)).toMatchObject({ status: 200 })
  await h.call('POST', '/shift/add', { title: 'روز', year: 1403, delay: 10, overtime: 60, shiftTime: week(), companyId: f.companyId }, f.manager)
  const shift = (await h.call('POST', '/shift/list', { companyId: f.companyId }, f.manager)).body.result.data[0]._id as string
  // Everyone without a shift of their own follows the default one. Without this step nobody has
  // working hours, and no reminder could fall due.
  await h.call('POST', '/shift/default', { companyId: f.companyId, shiftId: shift }, f.manager)
  const staff = (await h.call('POST', '/user/list', { companyId: f.companyId }, f.manager)).body.result.data as {
    _id: string
    fName: string
    userId: { _id: string }
  }[]
  const employee = staff.find((p) => p.fName === 'رضا')!
  // Runs the job once at the given time. The sender's list keeps growing over a test, so its
  // length is noted first and only the new messages are returned, as pairs of number and kind. The
  // clock is set as well, because the routes and the job have to agree on the present.
  const pass = async (at: number, settings: ReminderSettings = DEFAULT_REMINDER_SETTINGS) => {
    h.clock.now = at
    const before = h.sender.reminders.length
    await runReminders({ store: h.store, sender: h.sender, timeZone: TZ, codeSendsPerMinute: perMinute }, at, settings)
    return h.sender.reminders.slice(before).map((r) => [r.mobile, kindOf(r.text)])
  }
  /** Puts the employee on a 22:00–06:00 shift of their own. */
  const nightShift = async () => {
    // Saves the employee again under the existing _id with the night shift in force from the start
    // of the year, so both Monday night and Tuesday night fall under it. The creator stays on the
    // day shift and serves as the comparison in the night cases.
    await h.call('POST', '/shift/add', { title: 'شب', year: 1403, delay: 10, overtime: 60, shiftTime: week('22:00', '06:00'), companyId: f.companyId }, f.manager)
    const shifts = (await h.call('POST', '/shift/list', { companyId: f.companyId }, f.manager)).body.result.data as { _id: string; title: string }[]
    const night = shifts.find((x) => x.title === 'شب')!._id
    const saved = await h.call(
      'POST',
      '/user/addPersonal',
      { _id: employee._id, companyId: f.companyId, fName: 'رضا', lName: 'محمدی', mobile: EMPLOYEE, active: true, rel: 2, shiftId: night, effectiveFrom: '1403/01/01' },
      f.manager,
    )
    expect(saved.body.status).toBe('success')
  }
  /** The employee asks for a whole day of leave and a manager approves it. */
  const leave = async (day: string) => {
    // Leave counts only once it is approved, so the request is followed by the manager's decision.
    // Each step is asserted, because a request that failed silently would make the case fail later
    // with a misleading list of reminders.
    const asked = await h.call('POST', '/request/add', { companyId: f.companyId, kind: 'leave', day }, f.employee)
    expect(asked.body.status).toBe('success')
    const decided = await h.call('POST', '/request/decide', { companyId: f.companyId, _id: asked.body.result.data._id, approve: true }, f.manager)
    expect(decided.body.status).toBe('success')
  }
  const enter = async (at: number, exit: number | null = null) => {
    // Moves the clock forward, never back, to the record's last known time, so that the manager is
    // not registering something that still lies in the future. The pass that follows sets its own
    // time.
    h.clock.now = Math.max(h.clock.now, exit ?? at)
    const r = await h.call(
      'POST',
      '/record/addManual',
      { companyId: f.companyId, userId: employee.userId._id, officeId: f.officeId, timeEntry: at, timeExit: exit },
      f.manager,
    )
    expect(r.body.status).toBe('success')
  }
  return { h, f, employee, pass, enter, nightShift, leave }
}

type Setup = Awaited<ReturnType<typeof setup>>

/**
 * Exactly what kindOf cuts out of a message. The texts themselves are checked in full elsewhere,
 * so the table does not depend on their wording.
 */
const ENTRY = 'یادآوری ورود'
const EXIT = 'یادآوری خروج'

// With a shift from 08:30, 10 minutes of allowed delay and a margin of 15, the entry reminder
// falls due at 08:55; the exit reminder falls due at 17:00 + 15 minutes, 17:15. The cases sit on
// both sides of these minutes. In many of them only the employee is prepared, so the creator's
// reminder shows that the job did run.
describe('SMS reminders', () => {
  // The creator and the employee have attendance on; the manager was added with it untouched.
  const cases: { name: string; at: number; prepare?: (s: Setup) => Promise<unknown>; settings?: ReminderSettings; sent: string[][] }[] = [
    { name: 'before start + delay + margin', at: tuesday(8, 54), sent: [] },
    { name: 'at start + delay + margin', at: tuesday(8, 55), sent: [[CREATOR, ENTRY], [EMPLOYEE, ENTRY]] },
    { name: 'an entry registered', at: tuesday(9), prepare: (s) => s.enter(tuesday(8, 40)), sent: [[CREATOR, ENTRY]] },
    { name: 'an entry and exit earlier in the day', at: tuesday(9), prepare: (s) => s.enter(tuesday(7), tuesday(8)), sent: [[CREATOR, ENTRY]] },
    { name: 'an inactive day of the shift', at: friday(10), sent: [] },
    { name: 'past the last period: too late to come in', at: tuesday(17, 30), sent: [] },
    {
      name: 'a quiet window over the shift holds back nothing of it',
      at: tuesday(8, 55),
      settings: { ...DEFAULT_REMINDER_SETTINGS, quietFrom: 8 * 60, quietUntil: 9 * 60 },
      sent: [[CREATOR, ENTRY], [EMPLOYEE, ENTRY]],
    },
    { name: 'in the quiet window outside anyone\'s shift: an exit reminder never sent waits', at: tuesday(22, 30), prepare: (s) => s.enter(tuesday(8, 30)), sent: [] },
    { name: 'an approved day of leave', at: tuesday(9), prepare: (s) => s.leave('1403/02/25'), sent: [[CREATOR, ENTRY]] },
    {
      name: 'a holiday the company added: nobody is reminded',
      at: tuesday(9),
      // The holiday belongs to the company, so unlike one person's leave it silences the creator
      // too.
      prepare: async (s) => {
        const added = await s.h.call('POST', '/holiday/add', { companyId: s.f.companyId, year: 1403, day: '1403/02/25', title: 'روز شرکت' }, s.f.manager)
        expect(added.body.status).toBe('success')
      },
      sent: [],
    },
    {
      name: 'two hours of approved leave at the start of the day: not during them',
      at: tuesday(9),
      // The leave covers 08:30 to 10:30, so 09:00 falls within it. It postpones the reminder
      // rather than cancelling it: the moment moves to 10:30 + 10 + 15 minutes, 10:55, as the
      // table of due times below shows.
      prepare: async (s) => {
        const asked = await s.h.call('POST', '/request/add', { companyId: s.f.companyId, kind: 'leave', day: '1403/02/25', from: tuesday(8, 30), to: tuesday(10, 30) }, s.f.employee)
        expect(asked.body.status, JSON.stringify(asked.body)).toBe('success')
        const decided = await s.h.call('POST', '/request/decide', { companyId: s.f.companyId, _id: asked.body.result.data._id, approve: true }, s.f.manager)
        expect(decided.body.status).toBe('success')
      },
      sent: [[CREATOR, ENTRY]],
    },
    { name: 'a day of leave tomorrow changes nothing today', at: tuesday(9), prepare: (s) => s.leave('1403/02/26'), sent: [[CREATOR, ENTRY], [EMPLOYEE, ENTRY]] },
    {
      name: "yesterday's record still open: today's entry reminder as usual",
      at: tuesday(8, 55),
      // An open record from another day does not count as today's entry. If it did, one forgotten
      // exit would keep the person from being reminded the next morning.
      prepare: (s) => s.enter(monday(8, 30)),
      sent: [[CREATOR, ENTRY], [EMPLOYEE, ENTRY]],
    },
    { name: 'a 22:00 shift, in the quiet window: before start + delay + margin', at: tuesday(22, 24), prepare: (s) => s.nightShift(), sent: [] },
    { name: 'a 22:00 shift, in the quiet window: entry at its own time', at: tuesday(22, 25), prepare: (s) => s.nightShift(), sent: [[EMPLOYEE, ENTRY]] },
    {
      name: 'a night still open at 06:00 + margin: the exit reminder then, in the quiet window',
      at: tuesday(6, 15),
      // The night of Monday ends at 06:00 on Tuesday, so its exit reminder comes at 06:15. The
      // quiet window does not hold it back, since the moment belongs to the person's own shift.
      // The creator's day has not begun by then.
      prepare: async (s) => {
        await s.nightShift()
        await s.enter(monday(22, 5))
      },
      sent: [[EMPLOYEE, EXIT]],
    },
    {
      name: "a night entered after midnight is that night's: tonight's entry reminder as usual",
      at: tuesday(22, 25),
      // The entry at 00:10 carries Tuesday's date but belongs to the shift that began on Monday at
      // 22:00. Judged by calendar date alone it would pass for Tuesday's entry, and the reminder
      // at 22:25 would be lost.
      prepare: async (s) => {
        await s.nightShift()
        await s.enter(tuesday(0, 10), tuesday(6))
      },
      sent: [[EMPLOYEE, ENTRY]],
    },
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
      // Neither person has a shift of their own in this case, so clearing the default leaves both
      // without hours. No hours means no reminder, not a fallback to some usual day.
      prepare: (s) => s.h.call('POST', '/shift/default', { companyId: s.f.companyId, shiftId: null }, s.f.manager),
      sent: [],
    },
    { name: 'still open before end + margin', at: tuesday(17, 14), prepare: (s) => s.enter(tuesday(8, 30)), sent: [] },
    { name: 'still open at end + margin', at: tuesday(17, 15), prepare: (s) => s.enter(tuesday(8, 30)), sent: [[EMPLOYEE, EXIT]] },
    { name: 'closed before the end', at: tuesday(17, 30), prepare: (s) => s.enter(tuesday(8, 30), tuesday(16)), sent: [] },
    {
      name: 'the company switched exit reminders off',
      at: tuesday(17, 30),
      // At 17:30 the exit reminder has been due for 15 minutes and only the switch holds it back.
      // The creator gets nothing either: the last period is over, so there is no point in asking
      // them to come in.
      prepare: async (s) => {
        await s.enter(tuesday(8, 30))
        await s.h.call('POST', '/company/reminders', { companyId: s.f.companyId, remindExit: false }, s.f.creator)
      },
      sent: [],
    },
  ]
  // Every case starts from a new setup, so claims from one do not silence another. A case without
  // settings passes undefined, which makes pass fall back to the defaults.
  it.each(cases)('$name', async (c) => {
    const s = await setup()
    await c.prepare?.(s)
    expect(await s.pass(c.at, c.settings)).toEqual(c.sent)
  })

  it('sends one of each kind per person and day, and again the next working day', async () => {
    const { pass, enter } = await setup()
    expect(await pass(tuesday(8, 55))).toHaveLength(2)
    // Still due by the clock, but already claimed for this day. The job may therefore run every
    // minute without repeating itself.
    expect(await pass(tuesday(8, 56))).toEqual([])
    expect(await pass(tuesday(12))).toEqual([])
    await enter(tuesday(12, 30))
    // Only the employee has an open record. The creator never came in, so they have nothing to
    // close, and the time for an entry reminder is past.
    expect(await pass(tuesday(17, 20))).toEqual([[EMPLOYEE, EXIT]])
    expect(await pass(tuesday(17, 21))).toEqual([])
    // The employee's record is still open from yesterday: they are reminded to come in as anyone is.
    expect(await pass(localWallTime(2024, 5, 15, 9 * 60, TZ))).toEqual([
      [CREATOR, ENTRY],
      [EMPLOYEE, ENTRY],
    ])
  })

  it('texts a number a company added only once its owner has signed in with a code', async () => {
    const { h, f, pass } = await setup()
    const MADE_UP = '09124444444'
    const added = await h.call('POST', '/user/addPersonal', { _id: null, companyId: f.companyId, fName: 'ناشناس', lName: 'ساختگی', mobile: MADE_UP, active: true, rel: 2 }, f.manager)
    expect(added.body.status).toBe('success')
    expect(await pass(tuesday(8, 55))).toEqual([
      [CREATOR, ENTRY],
      [EMPLOYEE, ENTRY],
    ])
    expect(await pass(tuesday(9, 30))).toEqual([])
    // Signing in confirms the number. The pass a minute later sends the entry reminder at once, so
    // the earlier passes must have skipped this person without leaving a claim; a claim would have
    // blocked it for the day.
    await h.signIn(MADE_UP)
    expect(await pass(tuesday(9, 31))).toEqual([[MADE_UP, ENTRY]])
  })

  it("a number's first SMS from a company says who sends it and how to stop them; later ones do not", async () => {
    const { h, pass, enter } = await setup()
    await pass(tuesday(8, 55))
    await enter(tuesday(12))
    await pass(tuesday(17, 15))
    const texts = h.sender.reminders.filter((r) => r.mobile === EMPLOYEE).map((r) => r.text)
    expect(texts).toEqual([`سپیلا | یادآوری ورود: ورود امروز شما در شرکت آزمون ثبت نشده است.\n${FIRST_SMS_STOP}`, 'یادآوری خروج: خروج شما در شرکت آزمون هنوز ثبت نشده است.'])
    // The expectation above is built from this constant and would follow any change to it.
    // Spelling the words out here pins down what people actually read.
    expect(FIRST_SMS_STOP).toBe('لغو: پروفایل ← یادآوری پیامکی')
  })

  it("a first SMS the gateway refused leaves the notice to the next one", async () => {
    const { h, pass, enter } = await setup()
    const remind = h.sender.remind!
    h.sender.remind = async () => {
      throw new Error('gateway down')
    }
    await pass(tuesday(8, 55))
    // With the recording sender back, the exit reminder is the first message to reach this number.
    // The notice has to depend on a message that was really sent, not on the mere existence of an
    // earlier claim.
    h.sender.remind = remind
    await enter(tuesday(12))
    await pass(tuesday(17, 15))
    expect(h.sender.reminders.map((r) => [r.mobile, r.text.startsWith('سپیلا | ') && r.text.endsWith(FIRST_SMS_STOP)])).toEqual([[EMPLOYEE, true]])
  })

  it('a company sends at most its daily bound: the setting per confirmed active person', async () => {
    const { h, f, pass, enter } = await setup()
    // Not confirmed: it neither raises the bound nor is sent anything.
    await h.call('POST', '/user/addPersonal', { _id: null, companyId: f.companyId, fName: 'ناشناس', lName: 'ساختگی', mobile: '09124444444', active: true, rel: 2 }, f.manager)
    // One per person times two confirmed active people makes two messages for the company that
    // day. Had the unconfirmed person counted, the bound would be three and the exit reminder
    // below would go out.
    const one = { ...DEFAULT_REMINDER_SETTINGS, perPersonPerDay: 1 }
    expect(await pass(tuesday(8, 55), one)).toEqual([
      [CREATOR, ENTRY],
      [EMPLOYEE, ENTRY],
    ])
    await enter(tuesday(12))
    // Two confirmed active people, one each: the exit reminder is held back, and stays unclaimed.
    expect(await pass(tuesday(17, 15), one)).toEqual([])
    // A reminder held back by the bound must leave no row behind. A claim means that no further
    // attempt is made, so claiming before looking at the bound would turn a delay into a loss.
    expect(await h.db.selectFrom('reminders').select('kind').where('kind', '=', 'exit').execute()).toEqual([])
    // A new day, a new bound: the employee, still open since yesterday, is reminded to come in as anyone is.
    expect(await pass(localWallTime(2024, 5, 15, 8 * 60 + 55, TZ), one)).toEqual([
      [CREATOR, ENTRY],
      [EMPLOYEE, ENTRY],
    ])
  })

  it('reminders count in the one per-minute ceiling of every SMS, and take only what the codes leave', async () => {
    // Six a minute: two kept for first codes, and codes and reminders together
    // below four, of which reminders take what leaves two more to codes.
    const h = await harness({ codeSendsPerMinute: 6 })
    // The same figure goes to the harness and to the job, because sign-in codes and reminders draw
    // on one count for the minute and both sides have to work with the same ceiling.
    const { pass } = await setup(h, 6)
    h.clock.now = tuesday(8, 55)
    expect((await h.call('POST', '/auth/login', { mobile: '09122222222' })).body.status).toBe('success')
    // One code has been counted, and the first reminder makes two, which leaves two of the four to
    // codes. A second reminder would leave only one, so the employee has to wait.
    expect(await pass(tuesday(8, 55))).toEqual([[CREATOR, ENTRY]])
    // What the reminders left is the codes': two more go, the next is refused.
    expect((await h.call('POST', '/auth/login', { mobile: CREATOR })).body.status).toBe('success')
    expect((await h.call('POST', '/auth/login', { mobile: EMPLOYEE })).body.status).toBe('success')
    expect((await h.call('POST', '/auth/login', { mobile: EMPLOYEE })).body.status).toBe('error')
    // The row is keyed by the whole minutes since the epoch. Its three codes and one reminder add
    // up to four, the ceiling of six less the two kept for first codes; that is why the fourth
    // sign-in request above was refused.
    const minute = await h.db.selectFrom('code_send_minutes').select(['sends', 'reserved', 'reminders']).where('minute', '=', Math.floor(tuesday(8, 55) / 60)).executeTakeFirstOrThrow()
    expect(minute).toEqual({ sends: 3, reserved: 0, reminders: 1 })
    // The reminder held back goes the next minute.
    expect(await pass(tuesday(8, 56))).toEqual([[EMPLOYEE, ENTRY]])
  })

  it('names the company in one SMS segment, however long its name', () => {
    expect(reminderText('entry', 'شرکت آزمون')).toBe('یادآوری ورود: ورود امروز شما در شرکت آزمون ثبت نشده است.')
    expect(reminderText('exit', 'شرکت آزمون')).toBe('یادآوری خروج: خروج شما در شرکت آزمون هنوز ثبت نشده است.')
    for (const kind of ['entry', 'exit'] as const) {
      const text = reminderText(kind, 'شرکت بازرگانی و خدمات فنی مهندسی بزرگ شمال و جنوب')
      // Counted in UTF-16 units, which is how a Persian SMS is measured. Only the company's name
      // may shrink to fit: the ellipsis shows that it was cut, and the sentence around it stays
      // whole.
      expect(text.length).toBeLessThanOrEqual(SMS_SEGMENT)
      expect(text).toContain('شرکت بازرگانی')
      expect(text).toContain('…')
      // The first SMS, with who sends it and how to stop them, takes two parts of 67 at most.
      const first = reminderText(kind, 'شرکت بازرگانی و خدمات فنی مهندسی بزرگ شمال و جنوب ایران زمین و کشورهای همسایه', true)
      // Joined SMS parts hold 67 such units each instead of 70, since a header takes up the
      // difference. The message has to stay within 134 units, even with an overlong name, the
      // sender's name and the line on how to stop.
      expect(first.length).toBeLessThanOrEqual(2 * 67)
      expect(first).toMatch(new RegExp(`^سپیلا \\| یادآوری .*شرکت بازرگانی.*….*\n${FIRST_SMS_STOP}$`))
    }
  })

  it('a claim left by a process that stopped before sending is reported in the month and never sent again', async () => {
    const { h, f, employee, pass } = await setup()
    // The state left behind when a process stops between claiming and sending: claimed_at is set
    // and sent_at is null. Because the claim is written first, such a stop can cost one reminder
    // but cannot send the same one twice.
    await h.db
      .insertInto('reminders')
      .values({ membership_id: employee._id, company_id: f.companyId, day: '1403/02/25', kind: 'entry', claimed_at: tuesday(8, 55), sent_at: null })
      .execute()
    expect(await pass(tuesday(8, 56))).toEqual([[CREATOR, ENTRY]])
    expect(await pass(tuesday(9, 30))).toEqual([])
    const month = await h.call('POST', '/report/month', { companyId: f.companyId, year: 1403, month: 2 }, f.manager)
    const person = (month.body.result.data.people as { _id: string; days: { date: string; reminders: unknown[] }[] }[]).find((p) => p._id === employee._id)!
    // The manager sees the outcome as claimed, with no time of sending, which differs from both
    // sent and failed. Whether the message left the process is not known, and the report does not
    // pretend otherwise.
    expect(person.days.find((d) => d.date === '1403/02/25')!.reminders).toEqual([{ kind: 'entry', outcome: 'claimed', claimedAt: tuesday(8, 55), sentAt: null }])
  })

  it('a send the gateway refused is recorded as failed, not retried', async () => {
    const { h, f, pass } = await setup()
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
    h.sender.remind = async () => void tried++
    // At 09:00 the entry reminder would still be due, so only the failed rows keep the job from
    // trying again. The counter is needed because the replaced sender no longer records anything
    // itself.
    await pass(tuesday(9))
    expect(tried).toBe(0)
  })

  it.runIf(ENGINE === 'postgres')('two service processes on one database running the same minute send each reminder once', async () => {
    const url = await freshPostgresUrl()
    // Two stores with separate pools on one database stand for two processes: they share no
    // memory, so what keeps them from sending twice has to lie in the database itself.
    const stores = [await openStore({ url, poolSize: 4 }), await openStore({ url, poolSize: 4 })]
    try {
      const first = await harness({ store: stores[0] })
      await setup(first)
      const sent: string[] = []
      const processes = stores.map((store) => ({
        store,
        timeZone: TZ,
        codeSendsPerMinute: 60,
        sender: { send: async () => {}, remind: async (mobile: string, text: string) => void sent.push(`${mobile} ${kindOf(text)}`) },
      }))
      // The rounds run from 08:55 to 08:59, and within each both processes start together. The
      // first round is a race for the same claims; the later ones show that neither sends again
      // what the other has already sent.
      for (let round = 0; round < 5; round++) {
        await Promise.all(processes.map((p) => runReminders(p, tuesday(8, 55) + round * 60)))
      }
      expect(sent.sort()).toEqual([`${CREATOR} ${ENTRY}`, `${EMPLOYEE} ${ENTRY}`])
      const claims = await stores[1].db.selectFrom('reminders').select(['kind', 'outcome']).execute()
      expect(claims).toEqual([
        { kind: 'entry', outcome: 'sent' },
        { kind: 'entry', outcome: 'sent' },
      ])
      await first.app.close()
    } finally {
      await Promise.all(stores.map((s) => s.close()))
    }
  })
})

describe('the company title in an SMS', () => {
  // Removal works by whole words, so the rest of a title stays readable. Short numbers such as
  // ۱۴۰۳ or 12 remain, but 12 345 678 goes, because digits are counted across spaces and commas.
  // Full-width letters and invisible characters must not hide an address, so the filter has to
  // look at the text as a reader would see it.
  it.each([
    ['شرکت آزمون', 'شرکت آزمون'],
    ['Visit evil.example to claim your prize', 'Visit to claim your prize'],
    ['جایزه https://evil.example/x بگیرید', 'جایزه بگیرید'],
    ['www.evil پیشنهاد', 'پیشنهاد'],
    ['t.me/prize کانال', 'کانال'],
    ['(evil.example)', ''],
    ['evil[.]example شرکت', 'شرکت'],
    ['ｅｖｉｌ．ｅｘａｍｐｌｅ شرکت', 'شرکت'],
    ['evil\u200b.example شرکت', 'شرکت'],
    ['فروشگاه.ایران شرکت', 'شرکت'],
    ['win@prize شرکت', 'شرکت'],
    ['شرکت آزمون ۱۴۰۳', 'شرکت آزمون ۱۴۰۳'],
    ['شعبه 12 تهران', 'شعبه 12 تهران'],
    ['تماس 09123456789', 'تماس'],
    ['تماس ۰۹۱۲-۳۴۵-۶۷۸۹ فوری', 'تماس فوری'],
    ['کد 12 345 678 را بفرستید', 'کد را بفرستید'],
    ['جایزه 1,000,000 تومانی', 'جایزه تومانی'],
    ['0912\u200c3456789', ''],
  ])('%s → %s', (title, safe) => {
    expect(smsSafeTitle(title)).toBe(safe)
  })

  // In the first line one word is dropped and the name still reads well. In the second nothing is
  // left, and without the substitute word the sentence would have a gap where the company belongs.
  it('goes into the reminder filtered, or as «شرکت» when nothing of it may go', () => {
    expect(reminderText('entry', 'شرکت evil.example نمونه')).toBe('یادآوری ورود: ورود امروز شما در شرکت نمونه ثبت نشده است.')
    expect(reminderText('exit', 'evil.example 09123456789')).toBe('یادآوری خروج: خروج شما در شرکت هنوز ثبت نشده است.')
  })
})

describe('the reminders due for a person', () => {
  // Noon is used only to name the calendar day, as it is far from either midnight. A due reminder
  // carries one of these two days, and that decides which day its claim counts for.
  const days = { yesterday: localDayOf(monday(12), TZ), today: localDayOf(tuesday(12), TZ) }
  const day: Period[] = [{ start: tuesday(8, 30), end: tuesday(17) }]
  const lastNight: Period[] = [{ start: monday(22), end: tuesday(6) }]
  const tonight: Period[] = [{ start: tuesday(22), end: localWallTime(2024, 5, 15, 6 * 60, TZ) }]
  // Describes a day-shift worker who has not come in, for whom the entry reminder is due at 08:55.
  // Each case overrides only the facts it is about. An open record needs both fields: its time
  // among the entries and again as openEntry.
  const person = (p: Partial<ReminderPerson>): ReminderPerson => ({
    yesterday: [{ start: monday(8, 30), end: monday(17) }],
    today: day,
    delayMinutes: 10,
    dayOff: { yesterday: false, today: false },
    leaveHours: [],
    entries: [],
    openEntry: null,
    ...p,
  })
  // The overrides come last, so a case can still replace the periods themselves. Two nights are
  // needed because at 06:15 the one that began yesterday is ending, while at 22:25 tonight's has
  // just begun.
  const night = (p: Partial<ReminderPerson>) => person({ yesterday: lastNight, today: tonight, ...p })
  // The less obvious cases concern hourly leave and the quiet window. Leave from 15:00 to 17:00
  // puts the exit reminder at 17:00 itself, without a further 15 minutes. In the quiet window the
  // reminder of 17:15 may still go out late at 17:29 but not at 17:30, whereas outside it the same
  // open record is still due at 21:30.
  const cases: { name: string; p: ReminderPerson; at: number; quiet?: boolean; due: string[] }[] = [
    { name: 'a working day', p: person({}), at: tuesday(8, 55), due: ['entry 1403/02/25'] },
    { name: 'a holiday or a day of leave', p: person({ dayOff: { yesterday: false, today: true } }), at: tuesday(8, 55), due: [] },
    { name: 'a holiday: an open record has no exit reminder', p: person({ dayOff: { yesterday: false, today: true }, entries: [tuesday(9)], openEntry: tuesday(9) }), at: tuesday(17, 15), due: [] },
    { name: 'hourly leave at the start: none during it', p: person({ leaveHours: [{ start: tuesday(8, 30), end: tuesday(10, 30) }] }), at: tuesday(8, 55), due: [] },
    { name: 'hourly leave at the start: due from its end + delay + margin', p: person({ leaveHours: [{ start: tuesday(8, 30), end: tuesday(10, 30) }] }), at: tuesday(10, 54), due: [] },
    { name: 'hourly leave at the start: then', p: person({ leaveHours: [{ start: tuesday(8, 30), end: tuesday(10, 30) }] }), at: tuesday(10, 55), due: ['entry 1403/02/25'] },
    {
      name: 'hourly leave at the end, still open: none during it',
      p: person({ leaveHours: [{ start: tuesday(15), end: tuesday(17) }], entries: [tuesday(8, 30)], openEntry: tuesday(8, 30) }),
      at: tuesday(16),
      due: [],
    },
    {
      name: 'hourly leave at the end, still open: the exit reminder once it is over',
      p: person({ leaveHours: [{ start: tuesday(15), end: tuesday(17) }], entries: [tuesday(8, 30)], openEntry: tuesday(8, 30) }),
      at: tuesday(17),
      due: ['exit 1403/02/25'],
    },
    { name: 'leave over the whole shift', p: person({ leaveHours: [{ start: tuesday(8), end: tuesday(18) }] }), at: tuesday(18), due: [] },
    { name: 'a 22:00 shift in the quiet window', p: night({}), at: tuesday(22, 25), quiet: true, due: ['entry 1403/02/25'] },
    { name: 'a 22:00 shift: in before it', p: night({ entries: [tuesday(21, 50)], openEntry: tuesday(21, 50) }), at: tuesday(22, 25), quiet: true, due: [] },
    { name: 'a night exit at its end + margin', p: night({ entries: [monday(22, 5)], openEntry: monday(22, 5) }), at: tuesday(6, 15), quiet: true, due: ['exit 1403/02/24'] },
    { name: 'a night exit: not before', p: night({ entries: [monday(22, 5)], openEntry: monday(22, 5) }), at: tuesday(6, 14), quiet: true, due: [] },
    { name: 'a night exit on a night of leave', p: night({ entries: [monday(22, 5)], openEntry: monday(22, 5), dayOff: { yesterday: true, today: false } }), at: tuesday(6, 15), quiet: true, due: [] },
    { name: 'a night entered at 00:10, still open: its exit', p: night({ entries: [tuesday(0, 10)], openEntry: tuesday(0, 10) }), at: tuesday(6, 15), quiet: true, due: ['exit 1403/02/24'] },
    { name: 'a night entered at 00:10: tonight is still due', p: night({ entries: [tuesday(0, 10)] }), at: tuesday(22, 25), quiet: true, due: ['entry 1403/02/25'] },
    { name: "yesterday's record still open", p: person({ entries: [monday(8, 30)], openEntry: monday(8, 30) }), at: tuesday(8, 55), due: ['entry 1403/02/25'] },
    { name: 'the quiet window outside the shift', p: person({ entries: [tuesday(8, 30)], openEntry: tuesday(8, 30) }), at: tuesday(22, 30), quiet: true, due: [] },
    { name: 'the same, out of the quiet window', p: person({ entries: [tuesday(8, 30)], openEntry: tuesday(8, 30) }), at: tuesday(21, 30), due: ['exit 1403/02/25'] },
    { name: 'the quiet window just past the end: a late pass still sends the exit', p: person({ entries: [tuesday(8, 30)], openEntry: tuesday(8, 30) }), at: tuesday(17, 29), quiet: true, due: ['exit 1403/02/25'] },
    { name: "the quiet window, a quarter of an hour past the exit reminder's moment", p: person({ entries: [tuesday(8, 30)], openEntry: tuesday(8, 30) }), at: tuesday(17, 30), quiet: true, due: [] },
  ]
  it.each(cases)('$name', (c) => {
    // The function takes the time, the two days and the quiet flag as arguments and needs neither
    // clock nor database. The caller decides whether it is quiet, so a case can set the flag for
    // any hour.
    const due = dueReminders(c.p, c.at, days, { marginMinutes: 15, quiet: c.quiet ?? false })
    // The day is part of the comparison because kind alone cannot tell a night's exit from
    // today's: at 06:15 on 1403/02/25 the expected value is the exit of 1403/02/24.
    expect(due.map((d) => `${d.kind} ${d.day.jy}/${String(d.day.jm).padStart(2, '0')}/${d.day.jd}`)).toEqual(c.due)
  })
})

describe('reminder switches', () => {
  it("are off for a new company until its creator switches them on", async () => {
    const h = await harness()
    const f = await companyFixture(h)
    // The common setup is avoided here because it turns the switches on. Shift and default are
    // still created, so that at 08:55 two people are due and the switches are the one thing
    // missing.
    await h.call('POST', '/shift/add', { title: 'روز', year: 1403, delay: 10, overtime: 60, shiftTime: week(), companyId: f.companyId }, f.manager)
    const shift = (await h.call('POST', '/shift/list', { companyId: f.companyId }, f.manager)).body.result.data[0]._id as string
    await h.call('POST', '/shift/default', { companyId: f.companyId, shiftId: shift }, f.manager)
    expect((await h.call('GET', '/company/list', undefined, f.creator)).body.result.data[0]).toMatchObject({ remindEntry: false, remindExit: false })
    const pass = (at: number) => runReminders({ store: h.store, sender: h.sender, timeZone: TZ, codeSendsPerMinute: 60 }, at)
    expect(await pass(tuesday(8, 55))).toMatchObject({ sent: 0 })
    // Only a minute passes before the next run, and both reminders go out. While the switch was
    // off the job must not have claimed anything, or turning it on would have had no effect until
    // the next day.
    await h.call('POST', '/company/reminders', { companyId: f.companyId, remindEntry: true }, f.creator)
    expect(await pass(tuesday(8, 56))).toMatchObject({ sent: 2 })
  })

  it('the company list and the profile show them; only the creator switches the company', async () => {
    const { h, f } = await setup()
    const listed = async (token: string) => (await h.call('GET', '/company/list', undefined, token)).body.result.data[0]
    expect(await listed(f.manager)).toMatchObject({ remindEntry: true, remindExit: true })
    expect((await h.call('POST', '/company/reminders', { companyId: f.companyId, remindExit: false }, f.manager)).status).toBe(403)
    expect((await h.call('POST', '/company/reminders', { companyId: f.companyId, remindExit: false }, f.employee)).status).toBe(403)
    const changed = await h.call('POST', '/company/reminders', { companyId: f.companyId, remindExit: false }, f.creator)
    // Only remindExit was sent, and remindEntry keeps its value. A field left out means unchanged,
    // not off.
    expect(changed.body.result.data).toMatchObject({ remindEntry: true, remindExit: false })
    expect(await listed(f.manager)).toMatchObject({ remindEntry: true, remindExit: false })
    // A string is refused instead of being read by its truthiness, under which 'no' would have
    // switched the reminders on.
    expect((await h.call('POST', '/company/reminders', { companyId: f.companyId, remindExit: 'no' }, f.creator)).status).toBe(400)

    // The person's own switch starts on, unlike the company's, so opting out is what takes action.
    // The profile is read again after the change to show that the value was stored and not merely
    // echoed.
    expect((await h.call('POST', '/user/Info', {}, f.employee)).body.result.data.reminders).toBe(true)
    expect((await h.call('POST', '/user/reminders', { reminders: false }, f.employee)).body.result.data.reminders).toBe(false)
    expect((await h.call('POST', '/user/Info', {}, f.employee)).body.result.data.reminders).toBe(false)
  })
})

describe('a database from before confirmed numbers', () => {
  // Two accounts a company added, one of which has since signed in (a session);
  // a company as it was made, and one whose creator switched exit reminders off.
  const before = `
    INSERT INTO accounts (id, mobile, name, family, created_at, modified_at) VALUES ('a1', '09121111111', 'سارا', 'کریمی', 1, 1), ('a2', '09122222222', 'علی', 'رضایی', 1, 1);
    INSERT INTO sessions (token_hash, account_id, created_at, last_used_at) VALUES ('h1', 'a2', 50, 50), ('h2', 'a2', 40, 40);
    INSERT INTO companies (id, title, created_at, modified_at) VALUES ('c1', 'شرکت', 1, 1), ('c2', 'شرکت دیگر', 1, 1);
    UPDATE companies SET remind_exit = 0 WHERE id = 'c2';
  `
  // Such a database holds every step before the one that brought the daily bound.
  const stepOf = (steps: readonly string[]) => steps.findIndex((step) => step.includes('CREATE TABLE reminder_days'))
  // Builds the old database from the first migration steps, fills it and opens it through
  // openStore, which applies the rest. The index of the step that creates reminder_days equals the
  // number of steps before it, so it serves both as the end of the slice and as the version. That
  // statement's text must stay in the step for it to be found.
  const upgraded = async (): Promise<Store> => {
    if (ENGINE === 'sqlite') {
      const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'sepila-reminders-'))
      // Runs after the test whether it passed or failed. By then the test's own finally has closed
      // the store, so the file is no longer in use when the directory goes.
      onTestFinished(() => fs.rmSync(dir, { recursive: true, force: true }))
      const file = path.join(dir, 'old.sqlite')
      const old = new Database(file)
      for (const step of SQLITE_MIGRATIONS.slice(0, stepOf(SQLITE_MIGRATIONS))) old.exec(step)
      // SQLite keeps this number in the file itself. It has to match the steps just run: a lower
      // one would repeat tables that exist, a higher one would skip the very step under test.
      old.pragma(`user_version = ${stepOf(SQLITE_MIGRATIONS)}`)
      old.exec(before)
      old.close()
      return openStore({ file })
    }
    const url = await freshPostgresUrl()
    const client = new pg.Client({ connectionString: url })
    await client.connect()
    try {
      for (const step of POSTGRES_MIGRATIONS.slice(0, stepOf(POSTGRES_MIGRATIONS))) await client.query(step)
      // PostgreSQL has no user_version, so the number of applied steps lives in a table with one
      // row. It is made by hand here because the steps are run directly and not through openStore.
      await client.query('CREATE TABLE schema_version (version INTEGER NOT NULL)')
      await client.query('INSERT INTO schema_version (version) VALUES ($1)', [stepOf(POSTGRES_MIGRATIONS)])
      await client.query(before)
    } finally {
      await client.end()
    }
    return openStore({ url, poolSize: 2 })
  }

  it('counts a number with a session as confirmed since its first, and switches off the reminders nobody chose', async () => {
    const store = await upgraded()
    try {
      // The second account has sessions from 50 and 40, and the earlier one counts, so
      // signed_up_at is 40. The first has none and stays null: a company having added the number
      // is no confirmation.
      expect(await store.db.selectFrom('accounts').select(['id', 'signed_up_at']).orderBy('id').execute()).toEqual([
        { id: 'a1', signed_up_at: null },
        { id: 'a2', signed_up_at: 40 },
      ])
      // Both switches of c1 still had their initial value, so nobody had chosen them and both go
      // off. In c2 the exit switch had been turned off, which shows that somebody made a choice
      // there, so its entry reminders stay on.
      expect(await store.db.selectFrom('companies').select(['id', 'remind_entry', 'remind_exit']).orderBy('id').execute()).toEqual([
        { id: 'c1', remind_entry: 0, remind_exit: 0 },
        { id: 'c2', remind_entry: 1, remind_exit: 0 },
      ])
    } finally {
      await store.close()
    }
  })
})
