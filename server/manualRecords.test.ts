/*
 * Exercises the endpoint by which managers and creators add attendance records by hand for a
 * person of their company. The tests cover who may call it, which people, offices and times it
 * takes, how it treats spans beside existing records, and how many records a company may add in a
 * minute. Each test starts its own service and company through the setup function, sends records
 * at offsets from a fixed past day, and checks both the answer and the stored rows. The harness
 * clock stands still unless a test moves it, so exact times can be expected.
 */
import { describe, expect, it } from 'vitest'
import { companyFixture, harness, T0, type Harness } from './testing.ts'

// Two days before the fixed clock, 08:00 to 16:00 Tehran time.
const DAY = T0 - 2 * 86_400 - 4 * 3600
const H = 3600

/**
 * The options go to the harness, which lets the tests of the bound per minute set a small one.
 */
async function setup(options: Parameters<typeof harness>[0] = {}) {
  const h = await harness(options)
  const f = await companyFixture(h)
  const staff = (await h.call('POST', '/user/list', { companyId: f.companyId }, f.creator)).body.result.data as {
    fName: string
    userId: { _id: string }
  }[]
  // Two ids are in play: the account id under userId, which the endpoint takes for the person, and
  // the membership id beside it, which is stored as the adder.
  const employeeId = staff.find((p) => p.fName === 'رضا')!.userId._id
  // The fields are spread last, so a test can put another person or office in place of the
  // defaults. The manager adds unless another token is given.
  const addManual = (fields: Record<string, unknown>, token = f.manager) =>
    h.call('POST', '/record/addManual', { companyId: f.companyId, userId: employeeId, officeId: f.officeId, ...fields }, token)
  const list = async () =>
    (await h.call('POST', '/record/list', { companyId: f.companyId, officeId: 0, filterUser: [employeeId], fromDate: 0, toDate: 0 }, f.manager)).body
      .result.data as Record<string, unknown>[]
  return { h, f, employeeId, addManual, list }
}

/**
 * Here added_by is the raw membership id, whereas the addedBy of the answers is a name.
 */
const stored = (h: Harness) => h.db.selectFrom('records').select(['time_entry', 'time_exit', 'added_by', 'added_at']).orderBy('time_entry').execute()

describe('/record/addManual', () => {
  it('stores a closed record on a past day with who added it and when, and /record/list shows it so', async () => {
    const { h, f, addManual, list } = await setup()
    const res = await addManual({ timeEntry: DAY, timeExit: DAY + 8 * H })
    // The record's times come from the request, but addedAt comes from the service's clock, which
    // has not moved from T0.
    expect(res.body).toMatchObject({ status: 'success', result: { data: { timeEntry: DAY, timeExit: DAY + 8 * H, addedBy: 'علی رضایی', addedAt: T0 } } })

    // A registration on the map beside it carries no adder.
    await h.call('POST', '/record/check', { companyId: f.companyId, lat: 35.7207423, lon: 51.3230157 }, f.employee)
    expect((await h.call('POST', '/record/add', { companyId: f.companyId, officeId: f.officeId }, f.employee)).body.status).toBe('success')

    const records = await list()
    expect(records.map((r) => [r.timeEntry, r.timeExit, r.addedBy])).toEqual([
      [DAY, DAY + 8 * H, 'علی رضایی'],
      [T0, null, null],
    ])
    expect(records[0]).toMatchObject({ officeId: { _id: f.officeId, title: 'دفتر مرکزی' }, userId: { fName: 'رضا', lName: 'محمدی' } })
    // The creator may add too; the person's own list shows the hand-made records as well.
    expect((await addManual({ timeEntry: DAY - 86_400, timeExit: DAY - 86_400 + H }, f.creator)).body.result.data.addedBy).toBe('سارا کریمی')
    const own = (await h.call('POST', '/record/listPersonal', { companyId: f.companyId }, f.employee)).body.result.data
    expect(own.map((r: { addedBy: string | null }) => r.addedBy)).toEqual(['سارا کریمی', 'علی رضایی', null])
  })

  it('is for managers and creators of that company only', async () => {
    const { h, f, addManual } = await setup()
    // A manager of another company, calling with that company's id and with this one's.
    const other = await h.signIn('09128888888')
    const otherCompany = (await h.call('POST', '/company/add', { title: 'دیگری' }, other)).body.result.data._id
    const body = { timeEntry: DAY, timeExit: DAY + H }
    // Three ways to lack the role: an employee of the company, the creator of another company, and
    // this company's manager naming the other company's id. The role is judged for the company
    // named in the request, not for the caller in general.
    const answers = [
      await addManual(body, f.employee),
      await addManual(body, other),
      await h.call('POST', '/record/addManual', { companyId: otherCompany, userId: f.employee, officeId: f.officeId, ...body }, f.manager),
    ]
    expect(answers.map((a) => [a.status, a.body.message])).toEqual(Array(3).fill([403, 'شما به این بخش دسترسی ندارید.']))
    // Without a token the answer is 401 rather than 403, and the made-up person id does not change
    // that.
    const anonymous = await h.call('POST', '/record/addManual', { companyId: f.companyId, userId: 'x', officeId: f.officeId, ...body })
    expect(anonymous.status).toBe(401)
    expect(await h.count('records')).toBe(0)
  })

  it('refuses a person or an office that is not of the company', async () => {
    const { h, addManual } = await setup()
    const other = await h.signIn('09128888888')
    // The person and the office both exist, but under another company, so the refusals below come
    // from not belonging to this one and not from unknown ids.
    const outsiderId = (await h.call('POST', '/user/Info', {}, other)).body.result.data._id
    const otherCompany = (await h.call('POST', '/company/add', { title: 'دیگری' }, other)).body.result.data._id
    const otherOffice = (
      await h.call('POST', '/office/add', { companyId: otherCompany, title: 'دیگر', city: '', address: '', lat: 35.7, lon: 51.3, radius: 50, disabled: false }, other)
    ).body.result.data._id
    const body = { timeEntry: DAY, timeExit: DAY + H }
    expect((await addManual({ ...body, userId: outsiderId })).body).toEqual({ status: 'error', message: 'این شخص در پرسنل این کسب و کار نیست.' })
    expect((await addManual({ ...body, officeId: otherOffice })).body).toEqual({ status: 'error', message: 'این محل کار در دسترس نیست.' })
    expect(await h.count('records')).toBe(0)
  })

  // The texts are written out instead of taken from MSG, so a change of wording there shows up as
  // a failing test.
  const EXIT_BEFORE = 'زمان خروج باید بعد از زمان ورود باشد.'
  const FUTURE = 'زمان ورود و خروج نمی تواند در آینده باشد.'
  const OVERLAP = 'این بازه با تردد دیگری از همین شخص هم پوشانی دارد.'
  const SECOND_OPEN = 'این شخص یک تردد باز دارد؛ تردد باز دیگری برای او ثبت نمی شود.'

  // Beside an existing record from 08:00 to 16:00 of DAY.
  it.each([
    ['an exit before the entry', { timeEntry: DAY + 20 * H, timeExit: DAY + 19 * H }, EXIT_BEFORE],
    ['an exit at the entry', { timeEntry: DAY + 20 * H, timeExit: DAY + 20 * H }, EXIT_BEFORE],
    ['an entry in the future', { timeEntry: T0 + 60, timeExit: T0 + 2 * H }, FUTURE],
    ['an exit in the future', { timeEntry: T0 - H, timeExit: T0 + 60 }, FUTURE],
    ['an open record from the future', { timeEntry: T0 + 60 }, FUTURE],
    ['a span that starts inside it', { timeEntry: DAY + 15 * H, timeExit: DAY + 17 * H }, OVERLAP],
    ['a span that ends inside it', { timeEntry: DAY + 7 * H, timeExit: DAY + 9 * H }, OVERLAP],
    ['a span inside it', { timeEntry: DAY + 9 * H, timeExit: DAY + 10 * H }, OVERLAP],
    ['a span around it', { timeEntry: DAY + 7 * H, timeExit: DAY + 17 * H }, OVERLAP],
    ['an open record from before its exit', { timeEntry: DAY + 15 * H }, OVERLAP],
  ])('refuses %s with its reason and stores nothing', async (_, fields, message) => {
    const { h, addManual } = await setup()
    // Offsets count from DAY, which is itself 08:00, so this record fills hours 8 to 16 after it.
    // A span from 15 to 17 overlaps because it starts before 16 and ends after 8; one starting at
    // 20 is clear of it and can be refused just for its own times.
    expect((await addManual({ timeEntry: DAY + 8 * H, timeExit: DAY + 16 * H })).body.status).toBe('success')
    const before = await stored(h)
    const res = await addManual(fields)
    expect([res.status, res.body]).toEqual([200, { status: 'error', message }])
    // Comparing all rows before and after also shows that a refusal did not alter the existing
    // record.
    expect(await stored(h)).toEqual(before)
  })

  it('takes spans that only touch, and one open record, which refuses a second and any span after its entry', async () => {
    const { h, addManual } = await setup()
    expect((await addManual({ timeEntry: DAY + 8 * H, timeExit: DAY + 12 * H })).body.status).toBe('success')
    // Starts at the very second the first one ends: a shared end point is not an overlap.
    expect((await addManual({ timeEntry: DAY + 12 * H, timeExit: DAY + 16 * H })).body.status).toBe('success')
    // An exit of 0 means no exit and is stored as null, the same as leaving the field out or
    // sending null.
    expect((await addManual({ timeEntry: DAY + 16 * H, timeExit: 0 })).body.result.data.timeExit).toBeNull()
    // This entry also lies within the open record's endless span, but the second open record is
    // the reason given, not the overlap.
    expect((await addManual({ timeEntry: DAY + 20 * H })).body).toEqual({ status: 'error', message: SECOND_OPEN })
    // An open record counts as running on without end from hour 16, so a closed span from 20 to 21
    // overlaps it.
    expect((await addManual({ timeEntry: DAY + 20 * H, timeExit: DAY + 21 * H })).body).toEqual({ status: 'error', message: OVERLAP })
    // A span that lies before the open record is still taken; it ends at 8, where the first one
    // begins.
    expect((await addManual({ timeEntry: DAY + 6 * H, timeExit: DAY + 8 * H })).body.status).toBe('success')
    // The null of the open record is passed through as it is; subtracting DAY from it would give a
    // number and hide that there is no exit.
    expect((await stored(h)).map((r) => [r.time_entry - DAY, r.time_exit && r.time_exit - DAY])).toEqual([
      [6 * H, 8 * H],
      [8 * H, 12 * H],
      [12 * H, 16 * H],
      [16 * H, null],
    ])
  })

  it('keeps the name the adder had when the record was added, and the adder’s membership', async () => {
    const { h, f, addManual, list } = await setup()
    expect((await addManual({ timeEntry: DAY, timeExit: DAY + H })).body.result.data.addedBy).toBe('علی رضایی')
    // The manager renames himself to the creator's name.
    const staff = (await h.call('POST', '/user/list', { companyId: f.companyId }, f.creator)).body.result.data as { _id: string; fName: string }[]
    // The membership id, not the account id: it is what the edit below takes and what the rows
    // keep as the adder.
    const managerEntry = staff.find((p) => p.fName === 'علی')!._id
    const renamed = await h.call('POST', '/user/addPersonal', { _id: managerEntry, companyId: f.companyId, fName: 'سارا', lName: 'کریمی' }, f.manager)
    expect(renamed.body.status).toBe('success')
    expect((await addManual({ timeEntry: DAY + 2 * H, timeExit: DAY + 3 * H })).body.result.data.addedBy).toBe('سارا کریمی')
    // The first record still shows the old name after the change, so the name is fixed when the
    // record is added and not looked up on reading.
    expect((await list()).map((r) => r.addedBy)).toEqual(['علی رضایی', 'سارا کریمی'])
    // The second record now bears the same name as the creator, and the stored membership id is
    // what still tells the two people apart.
    expect((await stored(h)).map((r) => r.added_by)).toEqual([managerEntry, managerEntry])
  })

  it('refuses an entry from before the company was made, such as the time 1', async () => {
    const { h, f, addManual } = await setup()
    const made = (await h.db.selectFrom('companies').select('created_at').where('id', '=', f.companyId).executeTakeFirstOrThrow()).created_at
    const BEFORE = 'زمان ورود نمی تواند پیش از ثبت این کسب و کار در سامانه باشد.'
    // The last case begins one second before the company was made and ends an hour after it, so it
    // is the entry that decides, not the exit.
    for (const fields of [{ timeEntry: 1, timeExit: 2 }, { timeEntry: 1 }, { timeEntry: made - 1, timeExit: made + H }]) {
      expect((await addManual(fields)).body).toEqual({ status: 'error', message: BEFORE })
    }
    expect(await h.count('records')).toBe(0)
    // An entry at the very second the company was made is accepted: the bound is inclusive.
    expect((await addManual({ timeEntry: made, timeExit: made + H })).body.status).toBe('success')
  })

  it('leaves an open record that the person closes on the map with their next registration', async () => {
    const { h, f, addManual, list } = await setup()
    // Open since 10:00, with the clock at 12:00, so the press on the map below has a record to
    // close.
    await addManual({ timeEntry: T0 - 2 * H, timeExit: null })
    await h.call('POST', '/record/check', { companyId: f.companyId, lat: 35.7207423, lon: 51.3230157 }, f.employee)
    expect((await h.call('POST', '/record/add', { companyId: f.companyId, officeId: f.officeId }, f.employee)).body.status).toBe('success')
    // One row, not two: the press filled in the exit at T0, and the name of the adder stays
    // although the exit came from the person.
    expect((await list()).map((r) => [r.timeEntry, r.timeExit, r.addedBy])).toEqual([[T0 - 2 * H, T0, 'علی رضایی']])
  })

  const BUSY = 'تعداد تردد های دستی این کسب و کار در یک دقیقه بیش از حد مجاز است. کمی بعد دوباره تلاش کنید.'

  it("refuses a company's hand-made records past the bound of a minute, from all its managers together, until the minute has passed", async () => {
    const { h, f, addManual } = await setup({ manualRecordsPerMinute: 3 })
    // One hour on the k-th day before DAY, so no two of these overlap and a refusal can come from
    // the bound alone. The fixture's company must be older than the earliest of them.
    const day = (k: number) => ({ timeEntry: DAY - k * 86_400, timeExit: DAY - k * 86_400 + H })
    expect((await addManual(day(0))).body.status).toBe('success')
    // The first record is now 20 seconds old and the next two are new, which sets up the waiting
    // time expected below.
    h.clock.advance(20)
    expect((await addManual(day(1), f.creator)).body.status).toBe('success')
    expect((await addManual(day(2))).body.status).toBe('success')
    // Sent straight to the app because the test needs the retry-after header. The minute slides
    // with the records: 60 - 20 leaves 40 seconds. The creator is refused for records that the
    // manager mostly added, so the count belongs to the company and not to the caller.
    const refused = await h.app.inject({
      method: 'POST',
      url: '/record/addManual',
      headers: { authorization: f.creator, 'content-type': 'application/json' },
      payload: JSON.stringify({ companyId: f.companyId, userId: (await setupIds(h, f)).employeeId, officeId: f.officeId, ...day(3) }),
    })
    // The first of the three ages out of the minute 40 seconds from now.
    expect([refused.statusCode, refused.headers['retry-after'], refused.json()]).toEqual([429, '40', { status: 'error', message: BUSY }])
    expect(await h.count('records')).toBe(3)

    // Another company is not held by this one's bound.
    const other = await h.signIn('09128888888')
    // Made before the day its record is on, as hand-made records reach back no further.
    h.clock.advance(-30 * 86_400)
    const c2 = (await h.call('POST', '/company/add', { title: 'دیگری' }, other)).body.result.data._id
    // Back to the same instant as before, so the waiting time of the first company is unchanged.
    h.clock.advance(30 * 86_400)
    const o2 = (await h.call('POST', '/office/add', { companyId: c2, title: 'دیگر', city: '', address: '', lat: 35.7, lon: 51.3, radius: 50, disabled: false }, other)).body.result.data._id
    const self = (await h.call('POST', '/user/Info', {}, other)).body.result.data._id
    // The creator of the second company adds a record for their own account, which is accepted.
    expect((await h.call('POST', '/record/addManual', { companyId: c2, userId: self, officeId: o2, ...day(0) }, other)).body.status).toBe('success')

    // The first record is now 60 seconds old and out of the count, while the other two are 40
    // seconds old, so there is room for one more. The refused day is still free because nothing
    // was stored for it.
    h.clock.advance(40)
    expect((await addManual(day(3))).body.status).toBe('success')
  })

  it('keeps the bound when the managers send many at once', async () => {
    const { h, f, addManual } = await setup({ manualRecordsPerMinute: 4 })
    const { employeeId, managerId, creatorId } = await setupIds(h, f)
    // Three people, three days each: no two of them overlap.
    const answers = await Promise.all(
      [employeeId, managerId, creatorId].flatMap((userId, i) =>
        [0, 1, 2].map((k) => addManual({ userId, timeEntry: DAY - k * 86_400, timeExit: DAY - k * 86_400 + H }, i % 2 ? f.creator : f.manager)),
      ),
    )
    // The statuses are sorted because which four get through is not fixed; just the numbers of 4
    // taken and 5 refused are.
    expect(answers.map((a) => a.status).sort()).toEqual([200, 200, 200, 200, 429, 429, 429, 429, 429])
    expect(await h.count('records')).toBe(4)
  })
})

/**
 * Finds the account ids by the first names the fixture gives its people; a name that is missing
 * throws here. As a function declaration it is hoisted, so the tests above can use it.
 */
async function setupIds(h: Harness, f: Awaited<ReturnType<typeof companyFixture>>) {
  const staff = (await h.call('POST', '/user/list', { companyId: f.companyId }, f.creator)).body.result.data as { fName: string; userId: { _id: string } }[]
  const id = (fName: string) => staff.find((p) => p.fName === fName)!.userId._id
  return { employeeId: id('رضا'), managerId: id('علی'), creatorId: id('سارا') }
}
