/*
 * Exercises attendance presses that a phone made without a connection and posts later, together
 * with the month report that shows their evidence. Tests build their world with setup, send
 * presses through its press helper or a fixed body, and then read the outcome back through the
 * record list, the list of refused presses or raw table counts. The harness clock stands still
 * unless a test sets or advances it, so times are exact offsets from T0. Earlier calls matter:
 * whether a press becomes an entry, an exit or a refusal depends on what the same person has
 * already registered.
 */
import { describe, expect, it } from 'vitest'
import { OFFLINE_PRESSES_PER_HOUR, OFFLINE_TEXT, tooOldText } from './routes/offline.ts'
import { companyFixture, harness, T0 } from './testing.ts'

/**
 * The position sent by default. It has to coincide with the fixture office, since the first test
 * expects a distance of exactly 0 from it.
 */
const CENTRE = { lat: 35.7207423, lon: 51.3230157 }
const NOT_ACTIVE = 'حضور و غیاب برای شما فعال نشده است.'
/**
 * Shared by the whole module and not reset between tests, so generated ids do not repeat. The
 * first is press-000001; the padding also keeps ids long enough, as a bare 'short' is refused with
 * 400.
 */
let n = 0
const pressId = () => `press-${String(++n).padStart(6, '0')}`

async function setup(options = {}) {
  const h = await harness(options)
  const f = await companyFixture(h)
  // Defaults describe a good press: made 600 s ago, with a fix taken 10 s before it. They are
  // worked out from the clock at the time of the call, so they stay recent after the clock moves.
  // extra is spread last and can replace any member, even companyId or id.
  const press = (extra: Record<string, unknown> = {}, token = f.employee) =>
    h.call(
      'POST',
      '/record/addOffline',
      { companyId: f.companyId, id: pressId(), deviceTime: h.clock.now - 600, fixTime: h.clock.now - 610, ...CENTRE, accuracy: 15, ...extra },
      token,
    )
  // Both lists are read as the creator, because the refused presses are closed to an employee.
  const list = async () => (await h.call('POST', '/record/list', { companyId: f.companyId }, f.creator)).body.result.data
  const refused = async () => (await h.call('POST', '/record/offlineRefused', { companyId: f.companyId }, f.creator)).body.result.data
  return { h, f, press, list, refused }
}

describe('/record/addOffline', () => {
  it('makes an accepted press a registration at the phone’s time, marked offline with both times', async () => {
    const { h, f, press, list } = await setup()
    const entry = await press({ accuracy: 12 })
    expect(entry.body).toMatchObject({ status: 'success', result: { data: { kind: 'entry', time: T0 - 600 } } })
    // 540 s after the first press, so clear of the one-minute rule. The record is still open,
    // which makes this press its exit, and the same recordId comes back.
    const exit = await press({ deviceTime: T0 - 60, fixTime: T0 - 70, accuracy: null })
    expect(exit.body.result.data).toMatchObject({ kind: 'exit', recordId: entry.body.result.data.recordId })
    const [record] = await list()
    // Three times are kept apart for each press: checkedAt is the time of the fix, deviceTime the
    // time of the press on the phone, and receivedAt the service's clock. The registration itself
    // follows deviceTime.
    expect(record).toMatchObject({
      timeEntry: T0 - 600,
      timeExit: T0 - 60,
      officeId: { _id: f.officeId },
      entryPlace: { accuracy: 12, distance: 0, checkedAt: T0 - 610, flags: ['offline'], deviceTime: T0 - 600, receivedAt: T0 },
      exitPlace: { accuracy: null, checkedAt: T0 - 70, flags: ['offline'], deviceTime: T0 - 60, receivedAt: T0 },
    })
    // Two requests have not moved the clock, which is what lets receivedAt be compared with T0
    // exactly.
    expect(h.clock.now).toBe(T0)
  })

  it('accepts a phone clock a little ahead of the service’s', async () => {
    const { h, press } = await setup()
    // 120 s ahead is the last accepted second; the table below refuses 121.
    expect((await press({ deviceTime: T0 + 120, fixTime: T0 + 100 })).body.status).toBe('success')
    expect(await h.count('records')).toBe(1)
  })

  type Setup = Awaited<ReturnType<typeof setup>>
  // Each row gives a name, a function that may first register something and then returns the
  // members to override, and the expected reason. The times sit just past a limit where there is
  // one: 72 hours and one second, or a fix 121 s before its press (T0 - 721 against T0 - 600).
  it.each<[string, (s: Setup) => Promise<Record<string, unknown>>, string]>([
    ['the phone’s time ahead of the service beyond the skew', async () => ({ deviceTime: T0 + 121, fixTime: T0 + 121 }), OFFLINE_TEXT.inFuture],
    ['a press older than 72 hours', async () => ({ deviceTime: T0 - 72 * 3600 - 1, fixTime: T0 - 72 * 3600 - 1 }), tooOldText(72 * 3600)],
    ['a fix taken more than two minutes before the press', async () => ({ deviceTime: T0 - 600, fixTime: T0 - 721 }), OFFLINE_TEXT.oldFix],
    ['a fix taken after the press', async () => ({ deviceTime: T0 - 600, fixTime: T0 - 400 }), OFFLINE_TEXT.oldFix],
    ['a fix in none of the company’s offices', async () => ({ lat: 35.8, lon: 51.5 }), OFFLINE_TEXT.outside],
    ['a fix too unsure for the office', async () => ({ accuracy: 5000 }), 'دقت موقعیت کافی نیست: ۵۰۰۰ متر'],
    ['a press before the person’s last record', async (s) => {
      // This press has to be accepted, as it becomes the last record. The one under test then lies
      // 300 s before it.
      expect((await s.press({ deviceTime: T0 - 300, fixTime: T0 - 300 })).body.status).toBe('success')
      return { deviceTime: T0 - 600, fixTime: T0 - 600 }
    }, OFFLINE_TEXT.beforeLast],
    ['a second press within a minute of the last', async (s) => {
      // From T0 - 600 to T0 - 541 is 59 s, one second short of the minute.
      expect((await s.press({ deviceTime: T0 - 600, fixTime: T0 - 600 })).body.status).toBe('success')
      return { deviceTime: T0 - 541, fixTime: T0 - 541 }
    }, OFFLINE_TEXT.tooSoon],
    ['a person whose attendance switch is off', async (s) => ({ token: s.f.manager }), NOT_ACTIVE],
  ])('refuses %s with the reason, and keeps it for the managers', async (_, prepare, reason) => {
    const s = await setup()
    // token chooses who sends the press and is taken out here, so that it does not end up in the
    // body.
    const { token, ...extra } = await prepare(s)
    // Two of the rows have already registered a press by now, so the count is compared with this
    // value and not with 0.
    const before = await s.h.count('records')
    const answer = await s.press(extra, (token as string | undefined) ?? s.f.employee)
    // A press refused by a rule is answered with HTTP 200 and an error body; 400 and 403 are for
    // malformed bodies and people without access.
    expect(answer).toEqual({ status: 200, body: { status: 'error', message: reason } })
    expect(await s.h.count('records')).toBe(before)
    const [kept] = await s.refused()
    // Rows that change just the place, the accuracy or the sender return no deviceTime, so the
    // default of the press helper applies.
    expect(kept).toMatchObject({ reason, fName: expect.any(String), deviceTime: extra.deviceTime ?? T0 - 600, receivedAt: T0 })
  })

  it('applies a press sent twice once, and answers a refused one the same again', async () => {
    const { h, f, list, refused } = await setup()
    // A fixed body in place of the press helper, whose default times would shift with the clock
    // and make the resend a different press.
    const body = { companyId: f.companyId, id: 'same-press-01', deviceTime: T0 - 600, fixTime: T0 - 600, ...CENTRE, accuracy: 10 }
    const first = await h.call('POST', '/record/addOffline', body, f.employee)
    h.clock.advance(3600)
    const again = await h.call('POST', '/record/addOffline', body, f.employee)
    expect(again.body).toEqual(first.body)
    expect(await list()).toHaveLength(1)
    // Had the resend been judged as a new press, it could have closed the open record as an exit.
    expect((await list())[0].timeExit).toBeNull()

    // The clock stands at T0 + 3600 here, so this press is 6400 s in the future.
    const far = { ...body, id: 'same-press-02', deviceTime: T0 + 10_000, fixTime: T0 + 10_000 }
    const no = await h.call('POST', '/record/addOffline', far, f.employee)
    expect(no.body.message).toBe(OFFLINE_TEXT.inFuture)
    // Moves the clock to T0 + 23600. The press is now 13600 s old, well inside the 72 hours, so a
    // fresh judgement would no longer give the same reason.
    h.clock.advance(20_000)
    // By now the time is no longer in the future, but the press was judged.
    expect((await h.call('POST', '/record/addOffline', far, f.employee)).body).toEqual(no.body)
    expect(await refused()).toHaveLength(1)
    // One row for the accepted press and one for the refused; the resends added none.
    expect(await h.count('offline_presses')).toBe(2)
  })

  it('keeps one person’s press id apart from another’s', async () => {
    const { h, f } = await setup()
    // The second person must join before the press time of T0 - 600, otherwise the press would be
    // refused as older than the membership.
    h.clock.now = T0 - 3600
    await h.call('POST', '/user/addPersonal', { _id: null, companyId: f.companyId, fName: 'دوم', lName: 'کارمند', mobile: '09124444444', active: true, rel: 2 }, f.creator)
    h.clock.now = T0
    const other = await h.signIn('09124444444')
    const body = { companyId: f.companyId, id: 'shared-id-01', deviceTime: T0 - 600, fixTime: T0 - 600, ...CENTRE }
    expect((await h.call('POST', '/record/addOffline', body, f.employee)).body.status).toBe('success')
    expect((await h.call('POST', '/record/addOffline', body, other)).body.status).toBe('success')
    // One record for each person: the id alone does not identify a press.
    expect(await h.count('records')).toBe(2)
  })

  // The age bound alone once took a press of three days ago for a company made a minute before.
  it('refuses a press from before the person joined, or before the company existed', async () => {
    const { h, f, press, refused } = await setup()
    h.clock.now = T0 - 3600
    await h.call('POST', '/user/addPersonal', { _id: null, companyId: f.companyId, fName: 'تازه', lName: 'وارد', mobile: '09124444444', active: true, rel: 2 }, f.creator)
    h.clock.now = T0
    const newcomer = await h.signIn('09124444444')
    // One second before the person joined. The press at exactly T0 - 3600 is accepted below, so
    // the moment of joining counts as inside.
    expect((await press({ deviceTime: T0 - 3601, fixTime: T0 - 3601 }, newcomer)).body).toEqual({ status: 'error', message: OFFLINE_TEXT.beforeMember })
    expect((await refused())[0]).toMatchObject({ reason: OFFLINE_TEXT.beforeMember, fName: 'تازه' })
    expect((await press({ deviceTime: T0 - 3600, fixTime: T0 - 3600 }, newcomer)).body.status).toBe('success')

    // The company comes into being one minute before T0. A press two days old passes the 72-hour
    // bound, so the refusal has to come from the start of the membership.
    h.clock.now = T0 - 60
    const owner = await h.signIn('09125555555')
    const company = (await h.call('POST', '/company/add', { title: 'تازه تاسیس' }, owner)).body.result.data._id
    await h.call('POST', '/office/add', { companyId: company, title: 'دفتر', ...CENTRE, radius: 100 }, owner)
    h.clock.now = T0
    const early = { companyId: company, id: pressId(), deviceTime: T0 - 2 * 86_400, fixTime: T0 - 2 * 86_400, ...CENTRE, accuracy: 10 }
    expect((await h.call('POST', '/record/addOffline', early, owner)).body).toEqual({ status: 'error', message: OFFLINE_TEXT.beforeMember })
    // The single record is the newcomer's accepted press.
    expect(await h.count('records')).toBe(1)
  })

  it('stores no more presses of one account per hour than allowed', async () => {
    const { h, press } = await setup()
    // These lie outside the office and are all refused, which shows that refused presses use up
    // the allowance too.
    for (let i = 0; i < OFFLINE_PRESSES_PER_HOUR; i++) await press({ lat: 35.8, lon: 51.5 })
    expect((await press()).body).toEqual({ status: 'error', message: OFFLINE_TEXT.tooMany })
    // The press over the limit is answered but not stored, so the table stops growing at the
    // limit.
    expect(await h.count('offline_presses')).toBe(OFFLINE_PRESSES_PER_HOUR)
    // One second more than an hour, after which the earlier presses no longer count.
    h.clock.advance(3601)
    expect((await press({ deviceTime: h.clock.now - 60, fixTime: h.clock.now - 60 })).body.status).toBe('success')
  })

  it('refuses outsiders, another company and bad bodies without keeping anything', async () => {
    const { h, f, press } = await setup()
    const outsider = await h.signIn('09127777777')
    expect((await press({}, outsider)).status).toBe(403)
    expect((await press({ companyId: null })).status).toBe(400)
    // Each entry spoils one member and leaves the rest of the default press valid, so the 400 can
    // be traced to that member.
    for (const bad of [{ id: 'short' }, { id: 'no spaces in ids' }, { deviceTime: -1 }, { lat: 91 }, { accuracy: -3 }, { fixTime: 'now' }]) {
      expect((await press(bad)).status).toBe(400)
    }
    expect(await h.count('offline_presses')).toBe(0)
    // The refused presses are the managers' to read.
    expect((await h.call('POST', '/record/offlineRefused', { companyId: f.companyId }, f.employee)).status).toBe(403)
  })
})

describe('the month report', () => {
  it('carries the evidence of each registration, map and offline, and none for a hand-made record', async () => {
    const { h, f, press } = await setup()
    // Entry and exit of one offline record, closed before the map registration below opens the
    // next.
    await press({ deviceTime: T0 - 7200, fixTime: T0 - 7210, accuracy: 20 })
    await press({ deviceTime: T0 - 3600, fixTime: T0 - 3600, accuracy: 20 })
    // The accuracy of 9 is sent with the check and not with the add that follows, yet the report
    // shows it on the record: the registration takes its evidence from the check.
    await h.call('POST', '/record/check', { companyId: f.companyId, ...CENTRE, accuracy: 9 }, f.employee)
    expect((await h.call('POST', '/record/add', { companyId: f.companyId, officeId: f.officeId }, f.employee)).body.status).toBe('success')
    const staff = (await h.call('POST', '/user/list', { companyId: f.companyId }, f.creator)).body.result.data
    const reza = staff.find((p: { fName: string }) => p.fName === 'رضا').userId._id
    // One day before T0, so still in the same month and ahead of the other two records in the
    // report.
    await h.call('POST', '/record/addManual', { companyId: f.companyId, userId: reza, officeId: f.officeId, timeEntry: T0 - 86_400, timeExit: T0 - 86_400 + 3600 }, f.creator)
    // T0 is 1403/02/25.
    const report = (await h.call('POST', '/report/month', { companyId: f.companyId, year: 1403, month: 2 }, f.creator)).body.result.data
    const records = report.people.find((p: { fName: string }) => p.fName === 'رضا').days.flatMap((d: { records: unknown[] }) => d.records)
    // A record without a place yields undefined through the optional chaining, while a map
    // registration has an empty flags array. The last record is still open and so has no exit
    // flags.
    expect(records.map((r: { entryPlace: { flags: string[]; accuracy: number } | null; exitPlace: { flags: string[] } | null }) => [r.entryPlace?.flags, r.entryPlace?.accuracy, r.exitPlace?.flags])).toEqual([
      [undefined, undefined, undefined],
      [['offline'], 20, ['offline']],
      [[], 9, undefined],
    ])
  })
})
