/*
 * Exercises the attendance record routes end to end: the position check, the press that opens or
 * closes a record, the day's state, the lists and the deletion. The order that matters is check,
 * then add: a check stores which office holds the caller's position, and a later add for that
 * office uses the finding up. Within a test the harness clock is shared state; moving it decides
 * whether a check is still young, whether two presses are far enough apart and which day a record
 * falls in. The last group sends raw request bodies to compare how the routes refuse them.
 */
import { describe, expect, it } from 'vitest'
import { CHECK_VALID_SEC } from './routes/records.ts'
import { companyFixture, harness, T0, type Harness } from './testing.ts'

/**
 * Lies inside the fixture office's circle, so a check from here finds that office unless a nearer
 * enabled one of the same company holds the point too. Several tests put rival offices exactly on
 * this point, which makes them nearer than the fixture's own.
 */
const HERE = { lat: 35.72075, lon: 51.3230 } // some 15 m from the fixture's office

/**
 * Each call asks for its own harness and company, so a test can move the clock or edit tables
 * without regard to the others. The helpers default to the employee, the fixture's company and its
 * office: a bare check() followed by add() is the successful path, and a test names only what it
 * varies.
 */
async function setup() {
  const h = await harness()
  const f = await companyFixture(h)
  const check = (token = f.employee, pos: { lat: number; lon: number } = HERE, companyId = f.companyId) =>
    h.call('POST', '/record/check', { companyId, ...pos }, token)
  const add = (token = f.employee, officeId = f.officeId, companyId = f.companyId) =>
    h.call('POST', '/record/add', { companyId, officeId }, token)
  const state = (token = f.employee) => h.call('POST', '/record/state', { companyId: f.companyId }, token)
  return { h, f, check, add, state }
}

/**
 * Goes through the route, not the table, so the office passes the same handling as one a user
 * saves. The token must carry the right to manage companyId: a refused call has no result.data in
 * its body, and reading _id from it throws, which stops the test at its real cause.
 */
async function addOffice(h: Harness, token: string, companyId: string, title: string, lat: number | string, lon: number | string, radius: number, disabled = false) {
  const res = await h.call('POST', '/office/add', { companyId, title, city: '', address: '', lat, lon, radius, disabled }, token)
  return res.body.result.data._id as string
}

describe('/record/check', () => {
  it('answers the office whose circle holds the position, and an object without title otherwise', async () => {
    const { f, check } = await setup()
    const inside = await check()
    expect(inside.body).toMatchObject({ status: 'success', result: { _id: f.officeId, title: 'دفتر مرکزی' } })
    // 0.002° of latitude is about 222 m: outside a 100 m circle.
    const outside = await check(f.employee, { lat: 35.7227423, lon: 51.3230157 })
    expect(outside.body).toEqual({ status: 'success', result: {} })
  })

  it('picks the nearest of several enabled offices that hold the position, skipping disabled and unplaced ones', async () => {
    const { h, f, check } = await setup()
    // About 1.4 m from the asked position, against about 1.7 m for the fixture's office. Both
    // circles hold the point, so only a comparison of distances gives this one; taking the first
    // match or the oldest office would answer the other.
    const near = await addOffice(h, f.creator, f.companyId, 'نزدیک', 35.72076, 51.32301, 300)
    // Placed at the very point asked about, at distance zero, so it would win if the disabled flag
    // were not applied before the nearest is chosen.
    await addOffice(h, f.creator, f.companyId, 'خاموش', 35.72075, 51.3230, 300, true)
    // Saved before an office needed a place: still stored, never matched.
    await h.db
      .insertInto('offices')
      .values({ id: 'o-unplaced', company_id: f.companyId, title: 'بی مکان', city: '', address: '', lat: null, lon: null, radius: 300, disabled: 0, created_at: h.clock.now, modified_at: h.clock.now })
      .execute()
    const res = await check()
    expect(res.body.result).toMatchObject({ _id: near, title: 'نزدیک' })
  })

  it('uses great-circle distance: a point 99 m east is in, 101 m east is out', async () => {
    const { f, check } = await setup()
    // A degree of longitude shrinks with the cosine of the latitude: from 111,195 m at the equator
    // to about 90,276 m here. The point 99 m east is therefore about 0.0010966° away. A distance
    // that ignored the shrinking would read it as some 122 m and leave the office out.
    const metresPerDegLon = (Math.PI / 180) * 6371008.8 * Math.cos((35.7207423 * Math.PI) / 180)
    const east = (m: number) => ({ lat: 35.7207423, lon: 51.3230157 + m / metresPerDegLon })
    expect((await check(f.employee, east(99))).body.result._id).toBe(f.officeId)
    expect((await check(f.employee, east(101))).body.result).toEqual({})
  })

  it('finds the office from just inside its circle due north and due south, not from just outside', async () => {
    const { f, check } = await setup()
    const metresPerDegLat = (Math.PI / 180) * 6371008.8
    const at = (m: number) => ({ lat: 35.7207423 + m / metresPerDegLat, lon: 51.3230157 })
    // A tenth of a metre on either side of the 100 m radius. North and south are tried separately
    // because a prefilter by latitude has two edges, and one drawn too tight would lose the point
    // on its own side only. The second argument of expect names the failing distance.
    for (const m of [99.9, -99.9]) expect((await check(f.employee, at(m))).body.result._id, `${m} m`).toBe(f.officeId)
    for (const m of [100.1, -100.1]) expect((await check(f.employee, at(m))).body.result, `${m} m`).toEqual({})
  })

  it('finds an office across the antimeridian', async () => {
    const { h, f, check } = await setup()
    // Subtracting the two longitudes gives 359.9998°, nearly the whole equator, while the real gap
    // is 0.0002°. A search box around the position also crosses 180°, so it has to wrap for this
    // office to be read at all.
    const edge = await addOffice(h, f.creator, f.companyId, 'لبه', 0, 179.9999, 100)
    // About 22 m apart across ±180°.
    expect((await check(f.employee, { lat: 0, lon: -179.9999 })).body.result._id).toBe(edge)
  })

  // The check reads only the offices in a box around the position; the box's
  // east-west half-width grows with latitude. Each case puts offices on the
  // widest east-west points of the position's circle (where the box is
  // tightest), one just inside its radius and one just outside, on either side.
  it.each([
    [0, 100],
    [35.72, 100],
    [35.72, 20_000],
    [35.72, 150_000],
    [60, 300],
    [60, 99_000],
    [79.9, 1000],
    [79.9, 99_000],
    [85, 100],
    [85, 150_000],
  ])('at latitude %s finds an office of radius %s m just inside its circle at the widest east or west, not one just outside', async (lat, radius) => {
    const { h, f, check } = await setup()
    // Must be the radius the route's own distance uses, since the offices stand only half a metre
    // from the edge. The equatorial radius of 6,378,137 m, for instance, would stretch 150 km by
    // about 168 m and put both offices on the wrong side.
    const R = 6371008.8
    const rad = Math.PI / 180
    const here = { lat, lon: 51.3 }
    // On a circle of angular radius d about the position, the point of largest longitude.
    const widest = (metres: number, side: number) => {
      const d = metres / R
      // The tangent point lies a little nearer the pole than the position, and its longitude
      // offset is asin(sin d / cos lat). For 85° and 150 km, d is about 1.349°, which gives a
      // latitude near 85.24° and an offset of 15.67°. The simpler d / cos lat gives 15.48°, and a
      // box that narrow would miss the office.
      return [Math.asin(Math.sin(lat * rad) / Math.cos(d)) / rad, 51.3 + (side * Math.asin(Math.sin(d) / Math.cos(lat * rad))) / rad] as const
    }
    for (const side of [1, -1]) {
      // Switches off the fixture's office and, in the second round, both offices of the first.
      // Otherwise the first round's inner office would stand at the same distance as the new one,
      // and which of the two is answered would be left open.
      await h.db.updateTable('offices').set({ disabled: 1 }).execute()
      const inside = await addOffice(h, f.creator, f.companyId, 'درون', ...widest(radius - 0.5, side), radius)
      await addOffice(h, f.creator, f.companyId, 'بیرون', ...widest(radius + 0.5, -side), radius)
      expect((await check(f.employee, here)).body.result._id, `side ${side}`).toBe(inside)
    }
    // Leaves a single office enabled, the outer one of the second round. Inside the loop a wrongly
    // matched outer office would still lose to the inner one by a metre and go unnoticed; with no
    // rival left, an empty result proves that it is not matched.
    await h.db.updateTable('offices').set({ disabled: 1 }).where('title', '=', 'درون').execute()
    expect((await check(f.employee, here)).body.result).toEqual({})
  })

  it('never answers an office of another company', async () => {
    const { h, f, check } = await setup()
    const other = await h.signIn('09128888888')
    const c2 = (await h.call('POST', '/company/add', { title: 'دیگری' }, other)).body.result.data._id
    // Stands exactly on the asked position with a radius that holds it, so by distance alone it
    // would beat the caller's own office. Only the restriction to the named company keeps it out.
    await addOffice(h, other, c2, 'همسایه', HERE.lat, HERE.lon, 50)
    expect((await check()).body.result._id).toBe(f.officeId)
  })
})

describe('/record/add', () => {
  it('opens a record at the checked office and closes it on the next press, with the service clock', async () => {
    const { h, f, check, add, state } = await setup()
    await check()
    expect((await add()).body.status).toBe('success')
    // Sixty seconds is the shortest wait the default spacing accepts, and the first press used up
    // the first check, hence the new one. Both presses send the same body: whether a press enters
    // or leaves depends on whether a record is open.
    h.clock.advance(60)
    await check()
    expect((await add()).body.status).toBe('success')
    const day = (await state()).body.result.data
    expect(day).toHaveLength(1)
    expect(day[0]).toMatchObject({ timeEntry: T0, timeExit: T0 + 60, officeId: { _id: f.officeId, title: 'دفتر مرکزی' } })
  })

  // Each case ends with no fresh finding for the office. The last one shows that the latest check
  // replaces the earlier ones: walking away takes back a place that was confirmed a moment before.
  it.each([
    ['without any check', async () => {}],
    ['after a check that found no office', async (s: Awaited<ReturnType<typeof setup>>) => {
      await s.check(s.f.employee, { lat: 35.8, lon: 51.5 })
    }],
    ['when the latest check is older than two minutes', async (s: Awaited<ReturnType<typeof setup>>) => {
      await s.check()
      s.h.clock.advance(CHECK_VALID_SEC + 1)
    }],
    ['when an earlier check found it but the latest found none', async (s: Awaited<ReturnType<typeof setup>>) => {
      await s.check()
      await s.check(s.f.employee, { lat: 35.8, lon: 51.5 })
    }],
  ])('is refused %s, and nothing is recorded', async (_, before) => {
    const s = await setup()
    await before(s)
    const res = await s.add()
    // The refusal travels as HTTP 200 with an error in the body. The 4xx statuses are kept for a
    // malformed request, a missing session or missing rights, so a client has to read the body's
    // status as well.
    expect(res).toEqual({
      status: 200,
      body: { status: 'error', message: 'موقعیت شما در این محل کار تایید نشده است. ابتدا موقعیت خود را بروزرسانی کنید.' },
    })
    expect((await s.state()).body.result.data).toEqual([])
  })

  it('refuses an office the check did not place the caller in, even of the same company', async () => {
    const { h, f, check, add } = await setup()
    // Enabled and in the right company, but some 9 km north and 16 km east of the caller.
    // Membership and a fresh check are both in order, so only the mismatch between the checked
    // office and the named one can refuse the press.
    const far = await addOffice(h, f.creator, f.companyId, 'دور', 35.8, 51.5, 100)
    await check()
    expect((await add(f.employee, far)).body.status).toBe('error')
  })

  it('refuses an office of another company named by its id', async () => {
    const { h, f, check } = await setup()
    const other = await h.signIn('09128888888')
    const c2 = (await h.call('POST', '/company/add', { title: 'دیگری' }, other)).body.result.data._id
    // This office does hold the caller's position, so geometry is not what refuses it. The first
    // press names the caller's own company, where the check found a different office; the second
    // names the office's true company, where the caller is no member.
    const foreign = await addOffice(h, other, c2, 'همسایه', HERE.lat, HERE.lon, 50)
    await check()
    const res = await h.call('POST', '/record/add', { companyId: f.companyId, officeId: foreign }, f.employee)
    expect(res.body.status).toBe('error')
    // Naming the other company instead is a matter of rights.
    const res2 = await h.call('POST', '/record/add', { companyId: c2, officeId: foreign }, f.employee)
    expect(res2.status).toBe(403)
  })

  it('is refused while the attendance switch is off', async () => {
    const { h, f, check, add } = await setup()
    // The manager was added with the switch left null.
    await check(f.manager)
    expect((await add(f.manager)).body).toEqual({ status: 'error', message: 'حضور و غیاب برای شما فعال نشده است.' })
    const staff = (await h.call('POST', '/user/list', { companyId: f.companyId }, f.creator)).body.result.data
    const entry = staff.find((p: { fName: string }) => p.fName === 'علی')
    // The list entry goes back almost as it came, with mobile lifted out of the nested userId to
    // the top level, and the string 'true' has to count as true. No new check follows: the next
    // press succeeds on the earlier one, so the refusal did not use it up.
    await h.call('POST', '/user/addPersonal', { ...entry, mobile: entry.userId.mobile, companyId: f.companyId, active: 'true' }, f.creator)
    expect((await add(f.manager)).body.status).toBe('success')
  })

  it('refuses an office disabled after the check', async () => {
    const { h, f, check, add } = await setup()
    await check()
    const office = (await h.call('POST', '/office/byId', { _id: f.officeId }, f.creator)).body.result.data
    // Saving the fetched office together with its _id changes that office instead of adding
    // another. The unused check still names it, so the press passes the position rule and is
    // refused for the office's present state, with a message of its own.
    await h.call('POST', '/office/add', { ...office, disabled: true }, f.creator)
    expect((await add()).body).toEqual({ status: 'error', message: 'این محل کار در دسترس نیست.' })
  })

  it('lets one check vouch for one registration only', async () => {
    const { h, check, add, state } = await setup()
    await check()
    expect((await add()).body.status).toBe('success')
    // 61 seconds satisfies the one-minute spacing and stays within the two-minute life of a check,
    // so of these rules only the single use is left to refuse the next press.
    h.clock.advance(61)
    // The check is still young but used up: the next press needs a new one.
    expect((await add()).body).toEqual({
      status: 'error',
      message: 'موقعیت شما در این محل کار تایید نشده است. ابتدا موقعیت خود را بروزرسانی کنید.',
    })
    await check()
    expect((await add()).body.status).toBe('success')
    expect((await state()).body.result.data).toMatchObject([{ timeEntry: T0, timeExit: T0 + 61 }])
  })

  it('refuses a registration within a minute of the previous one, keeping the check for a later press', async () => {
    const { h, check, add, state } = await setup()
    await check()
    await add()
    h.clock.advance(59)
    await check()
    expect((await add()).body).toEqual({ status: 'error', message: 'از ثبت تردد قبلی شما کمتر از یک دقیقه گذشته است. کمی بعد دوباره تلاش کنید.' })
    // At exactly 60 seconds the press passes, so the minimum is inclusive. The check made at
    // second 59 has by now served a refused press and this one, which requires the spacing rule to
    // turn a press away without spending its check.
    h.clock.advance(1)
    expect((await add()).body.status).toBe('success')
    expect((await state()).body.result.data).toMatchObject([{ timeEntry: T0, timeExit: T0 + 60 }])
  })

  it('paces registrations by the interval setting, per company', async () => {
    const h = await harness({ recordMinIntervalSeconds: 300 })
    const f = await companyFixture(h)
    const press = async (companyId = f.companyId, officeId = f.officeId) => {
      await h.call('POST', '/record/check', { companyId, ...HERE }, f.employee)
      return (await h.call('POST', '/record/add', { companyId, officeId }, f.employee)).body
    }
    expect((await press()).status).toBe('success')
    // 240 seconds is below the 300 configured here but well above the default minute, so the
    // refusal shows that the setting is in force. The message gives the wait in minutes: 300 / 60
    // is the ۵ in its text.
    h.clock.advance(240)
    expect(await press()).toEqual({ status: 'error', message: 'از ثبت تردد قبلی شما کمتر از ۵ دقیقه گذشته است. کمی بعد دوباره تلاش کنید.' })
    // The same person in another company is not held back by this one.
    const c2 = (await h.call('POST', '/company/add', { title: 'دیگری' }, f.creator)).body.result.data._id
    await h.call('POST', '/user/addPersonal', { companyId: c2, fName: 'رضا', lName: 'محمدی', mobile: '09123333333', active: true }, f.creator)
    const o2 = await addOffice(h, f.creator, c2, 'دوم', HERE.lat, HERE.lon, 50)
    expect((await press(c2, o2)).status).toBe('success')
  })

  it('gives one success to fifty concurrent presses after one check over HTTP', async () => {
    const { h, f, check } = await setup()
    await check()
    // A real listening server lets the fifty requests overlap as separate connections. Port 0
    // makes the system pick a free port, so parallel test runs do not compete for one.
    const base = await h.app.listen({ port: 0, host: '127.0.0.1' })
    let answers: { status: number; body: { status: string } }[]
    try {
      answers = await Promise.all(
        Array.from({ length: 50 }, () =>
          fetch(`${base}/record/add`, {
            method: 'POST',
            headers: { authorization: f.employee, 'content-type': 'application/json' },
            body: JSON.stringify({ companyId: f.companyId, officeId: f.officeId }),
          }).then(async (r) => ({ status: r.status, body: await r.json() })),
        ),
      )
    } finally {
      await h.app.close()
    }
    expect(answers.every((a) => a.status === 200)).toBe(true)
    expect(answers.filter((a) => a.body.status === 'success')).toHaveLength(1)
    // The one row must still be open. If two presses had both taken the check, the second could
    // have closed the record the first opened; a count of rows would still be one, but the exit
    // time would no longer be null.
    expect(await h.db.selectFrom('records').select('time_exit').execute()).toEqual([{ time_exit: null }])
  })

  it('is stopped by the database from opening a second record for one person', async () => {
    const { h, check, add } = await setup()
    await check()
    await add()
    // rowid is dropped because a copied one could cause a collision by itself, and the test would
    // pass for the wrong reason. With a new id and another entry time, what remains in conflict is
    // the same person's second open record.
    const { rowid: _, ...open } = await h.db.selectFrom('records').selectAll().executeTakeFirstOrThrow()
    await expect(h.db.insertInto('records').values({ ...open, id: 'x', time_entry: T0 + 5 }).execute()).rejects.toThrow(/UNIQUE|unique/)
  })
})

describe('/record/state', () => {
  it('answers the records of the service local day earliest first, plus the one from the day before that today closed', async () => {
    const { h, check, add, state } = await setup()
    // Times are compared as seconds from this midnight, so 25,200 reads as 07:00 and a negative
    // number as the evening before.
    const midnight = T0 - 12 * 3600 // T0 is noon in Tehran
    const times = async () =>
      (await state()).body.result.data.map((r: { timeEntry: number; timeExit: number | null }) => [
        r.timeEntry - midnight,
        r.timeExit === null ? null : r.timeExit - midnight,
      ])
    h.clock.now = midnight - 3600 // 23:00 the day before, left open overnight
    await check()
    await add()
    h.clock.now = midnight + 7 * 3600
    // The next press would close it, so the map must see it.
    expect(await times()).toEqual([[-3600, null]])
    await check()
    await add() // closes the overnight record
    // The press that closed the night and the one that opens the day have to be a minute apart, so
    // the day's first entry is at 07:01. The same wait after 09:00 gives an exit at 32,400 seconds
    // and a new entry at 32,460.
    h.clock.advance(60)
    await check()
    await add() // opens today's first
    h.clock.now = midnight + 9 * 3600
    await check()
    await add()
    h.clock.advance(60)
    await check()
    await add()
    expect(await times()).toEqual([
      [-3600, 7 * 3600],
      [7 * 3600 + 60, 9 * 3600],
      [9 * 3600 + 60, null],
    ])
    const [, first] = (await state()).body.result.data
    expect(first.officeId.title).toBe('دفتر مرکزی')
  })
})

describe('record lists', () => {
  // Leaves four closed records. On the first day one person is in from T0 to T0 + 600 and the
  // other from T0 + 600 to T0 + 1200; a day later the pattern repeats. In order of time the owners
  // alternate, so a list grouped by person cannot come from sorting by time alone.
  async function withRecords() {
    const s = await setup()
    const { h, f, check, add } = s
    // Two people, records interleaved in time.
    await h.call('POST', '/user/addPersonal', { companyId: f.companyId, fName: 'بهار', lName: 'الف', mobile: '09124444444', active: true, rel: 2 }, f.creator)
    const second = await h.signIn('09124444444')
    for (let day = 0; day < 2; day++) {
      for (const who of [f.employee, second]) {
        await check(who)
        await add(who)
        h.clock.advance(600)
        await check(who)
        await add(who)
      }
      h.clock.advance(86_400)
    }
    const staff = (await h.call('POST', '/user/list', { companyId: f.companyId }, f.creator)).body.result.data
    // In the staff list the account id is userId._id, while in a record row it is userId.userId.
    // The filters and comparisons below need the account id, so mixing up the two shapes would
    // match nobody.
    const accountOf = (fName: string) => staff.find((p: { fName: string }) => p.fName === fName).userId._id as string
    return { ...s, second, reza: accountOf('رضا'), bahar: accountOf('بهار') }
  }

  it('/record/list fills in office and person, groups by person, earliest first', async () => {
    const { h, f, reza, bahar } = await withRecords()
    // Zero in officeId, fromDate and toDate means no limit, which is why all four records come
    // back. The manager asks, since the list covers other people's records.
    const res = await h.call('POST', '/record/list', { companyId: f.companyId, officeId: 0, filterUser: [reza, bahar], fromDate: 0, toDate: 0 }, f.manager)
    const rows = res.body.result.data
    expect(rows).toHaveLength(4)
    // الف sorts before محمدی; each person's records are neighbours and in time order.
    expect(rows.map((r: { userId: { userId: string } }) => r.userId.userId)).toEqual([bahar, bahar, reza, reza])
    expect(rows[0].timeEntry).toBeLessThan(rows[1].timeEntry)
    expect(rows[2]).toMatchObject({
      officeId: { _id: f.officeId, title: 'دفتر مرکزی' },
      userId: { fName: 'رضا', lName: 'محمدی', userId: reza },
    })
    expect(typeof rows[2].userId._id).toBe('string')
  })

  it('/record/list honours filterUser, the time range and officeId', async () => {
    const { h, f, reza } = await withRecords()
    const list = (extra: object) =>
      h.call('POST', '/record/list', { companyId: f.companyId, officeId: 0, filterUser: [reza], fromDate: 0, toDate: 0, ...extra }, f.manager)
    const all = (await list({})).body.result.data
    expect(all).toHaveLength(2)
    const [first, second] = all.map((r: { timeEntry: number }) => r.timeEntry)
    // Both ends of the range are inclusive: starting at the second entry time keeps that record,
    // and ending at the first entry time keeps the first.
    expect((await list({ fromDate: second })).body.result.data).toHaveLength(1)
    expect((await list({ toDate: first })).body.result.data).toHaveLength(1)
    // An empty filterUser selects nobody. It must not be read as an absent filter, or a screen
    // with no one ticked would show everyone.
    expect((await list({ filterUser: [] })).body.result.data).toEqual([])
    expect((await list({ officeId: 'nonexistent' })).body.result.data).toEqual([])
    expect((await list({ officeId: f.officeId })).body.result.data).toHaveLength(2)
  })

  it('/record/listPersonal answers only the caller records', async () => {
    const { h, f } = await withRecords()
    const rows = (await h.call('POST', '/record/listPersonal', { companyId: f.companyId }, f.employee)).body.result.data
    expect(rows).toHaveLength(2)
    expect(new Set(rows.map((r: { userId: { fName: string } }) => r.userId.fName))).toEqual(new Set(['رضا']))
    expect(rows[0].officeId.title).toBe('دفتر مرکزی')
  })

  it('/record/all is for administrators and answers every record', async () => {
    const { h, f } = await withRecords()
    // The creator has full rights in their own company and is still refused, because this list
    // crosses companies. companyId 0 stands where a company would be named and narrows nothing.
    expect((await h.call('POST', '/record/all', { companyId: 0 }, f.creator)).status).toBe(403)
    const admin = await h.signIn('09129999999')
    const all = await h.call('POST', '/record/all', { companyId: 0 }, admin)
    expect(all.body.result.data).toHaveLength(4)
  })

  it('/record/delete removes a record of the managed company; a refused delete says why in result', async () => {
    const { h, f, reza } = await withRecords()
    const list = () => h.call('POST', '/record/list', { companyId: f.companyId, officeId: 0, filterUser: [reza], fromDate: 0, toDate: 0 }, f.manager)
    const [first] = (await list()).body.result.data
    // The record is the employee's own, yet owning it gives no right to delete it. The refusal
    // comes before any change, so the manager's delete of the same id still succeeds.
    expect((await h.call('DELETE', '/record/delete', { _id: first._id, companyId: f.companyId }, f.employee)).status).toBe(403)
    expect((await h.call('DELETE', '/record/delete', { _id: first._id, companyId: f.companyId }, f.manager)).body).toEqual({ status: 'success', result: {} })
    expect((await list()).body.result.data).toHaveLength(1)
    const again = await h.call('DELETE', '/record/delete', { _id: first._id, companyId: f.companyId }, f.manager)
    expect(again).toEqual({ status: 200, body: { status: 'error', message: 'تردد مورد نظر پیدا نشد.', result: 'تردد مورد نظر پیدا نشد.' } })
  })

  it('/record/delete does not reach a record of another company through a managed one', async () => {
    const { h, f, reza } = await withRecords()
    const [record] = (await h.call('POST', '/record/list', { companyId: f.companyId, filterUser: [reza] }, f.manager)).body.result.data
    const other = await h.signIn('09128888888')
    const c2 = (await h.call('POST', '/company/add', { title: 'دیگری' }, other)).body.result.data._id
    // The caller does have rights in c2, so the permission step lets the request through. The
    // deletion itself must therefore match the record's company as well as its id; the count of
    // four shows that nothing was removed.
    const res = await h.call('DELETE', '/record/delete', { _id: record._id, companyId: c2 }, other)
    expect(res.body.status).toBe('error')
    expect(await h.count('records')).toBe(4)
  })
})

describe('the position check and the map’s state, asked with something wrong', () => {
  const UNAUTHORIZED = { status: 401, body: { status: 'error', message: 'برای ادامه ابتدا وارد حساب کاربری خود شوید.' } }
  const FORBIDDEN = { status: 403, body: { status: 'error', message: 'شما به این بخش دسترسی ندارید.' } }
  const BAD = { status: 400, body: { status: 'error', message: 'اطلاعات ارسال شده معتبر نیست.' } }
  const NO_COMPANY = { status: 400, body: { status: 'error', message: 'کسب و کاری انتخاب نشده است.' } }
  const TOO_LARGE = { status: 413, body: { status: 'error', message: 'حجم درخواست بیش از حد مجاز است.' } }
  const MEDIA_TYPE = { status: 415, body: { status: 'error', message: 'نوع محتوای درخواست پشتیبانی نمی شود.' } }

  type Body = (companyId: string) => { payload: string; type?: string }
  const json = (o: (companyId: string) => unknown): Body => (c) => ({ payload: JSON.stringify(o(c)) })
  // Each entry holds a name, a builder for the body and the answer expected once the token is
  // good. A company id of the wrong type is a malformed body, while a missing one gets its own
  // message, so the two must stay distinct.
  const BODIES: [string, Body, unknown][] = [
    ['malformed JSON', () => ({ payload: '{"companyId": ' }), BAD],
    ['a JSON array', () => ({ payload: '[]' }), BAD],
    ['a company named by a number', json(() => ({ companyId: 5, lat: 35.72, lon: 51.32 })), BAD],
    ['no company', json(() => ({ lat: 35.72, lon: 51.32 })), NO_COMPANY],
    ['a body larger than allowed', json((c) => ({ companyId: c, lat: 35.72, lon: 51.32, pad: 'x'.repeat(70_000) })), TOO_LARGE],
    ['another content type', () => ({ payload: 'companyId=1', type: 'application/x-www-form-urlencoded' }), MEDIA_TYPE],
  ]

  async function world() {
    const s = await setup()
    const other = await s.h.call('POST', '/company/add', { title: 'شرکت دیگر' }, s.f.creator)
    // Posts the payload as a raw string, which is what allows truncated JSON, an oversized body or
    // a form to be sent at all. Leaving the authorization header out entirely is a case of its
    // own, different from sending a wrong token.
    const send = async (url: string, token: string | undefined, body: { payload: string; type?: string }) => {
      const res = await s.h.app.inject({
        method: 'POST',
        url,
        headers: { 'content-type': body.type ?? 'application/json', ...(token ? { authorization: token } : {}) },
        payload: body.payload,
      })
      return { status: res.statusCode, body: JSON.parse(res.body) }
    }
    return { ...s, otherCompany: other.body.result.data._id as string, send }
  }

  it.each(['/record/check', '/record/state'])('%s answers 401 for a bad token before anything else, and the body’s error for a good one', async (url) => {
    const w = await world()
    const signedOut = await w.h.signIn('09124444444')
    await w.h.call('POST', '/auth/logout', {}, signedOut)
    for (const [name, body, refusal] of BODIES) {
      // An unknown token, one that was logged out and none at all must give the same 401 for each
      // broken body. That holds only if the session is looked up before the body is parsed or
      // measured. The name is wrapped into both sides so that a failure tells which body it was.
      for (const token of ['x'.repeat(43), signedOut, undefined]) expect([name, await w.send(url, token, body(w.f.companyId))]).toEqual([name, UNAUTHORIZED])
      expect([name, await w.send(url, w.f.employee, body(w.f.companyId))]).toEqual([name, refusal])
    }
    const good = json((c) => ({ companyId: c, ...HERE }))
    expect(await w.send(url, 'x'.repeat(43), good(w.f.companyId))).toEqual(UNAUTHORIZED)
    // A good body of a company the caller is no member of: refused, not signed out.
    expect(await w.send(url, w.f.employee, good(w.otherCompany))).toEqual(FORBIDDEN)
    // A company id that does not exist gets the same 403 as a company the caller does not belong
    // to, so the answer does not tell the two apart.
    expect(await w.send(url, w.f.employee, good('0123456789abcdef01234567'))).toEqual(FORBIDDEN)
    expect((await w.send(url, w.f.employee, good(w.f.companyId))).status).toBe(200)
  })

  it.each(['/record/check', '/record/state'])('%s refuses at once a member removed, a company deleted and a session past its time', async (url) => {
    const w = await world()
    const body = json((c) => ({ companyId: c, ...HERE }))(w.f.companyId)
    expect((await w.send(url, w.f.manager, body)).status).toBe(200)
    // Written straight to the table, so no route has the chance to end the session or clear
    // anything kept in memory. The very next request has to notice it, which means membership is
    // read anew for each request.
    await w.h.db.updateTable('memberships').set({ removed_at: w.h.clock.now }).where('f_name', '=', 'علی').execute()
    expect(await w.send(url, w.f.manager, body)).toEqual(FORBIDDEN)
    expect((await w.send(url, w.f.employee, body)).status).toBe(200)
    await w.h.db.updateTable('companies').set({ deleted_at: w.h.clock.now }).where('id', '=', w.f.companyId).execute()
    expect(await w.send(url, w.f.employee, body)).toEqual(FORBIDDEN)
    // The company is still deleted at this point, so a 401 in place of the earlier 403 shows that
    // the age of the session is judged before the membership.
    w.h.clock.advance(31 * 86_400)
    expect(await w.send(url, w.f.employee, body)).toEqual(UNAUTHORIZED)
  })

  it.each(['/record/check', '/record/state'])('%s keeps a session in use alive, whether its body is good or not', async (url) => {
    const w = await world()
    // Reads the newest use among all sessions. After each clock step only the employee sends a
    // request, so the newest value can only come from that session.
    const lastUse = () => w.h.db.selectFrom('sessions').select('last_used_at').orderBy('last_used_at', 'desc').executeTakeFirstOrThrow()
    w.h.clock.advance(2 * 3600)
    // This body is refused with 400, but the token was good, so the use must still be recorded.
    // Otherwise a client that keeps sending a faulty body would be signed out while in use.
    await w.send(url, w.f.employee, { payload: '[]' })
    expect(await lastUse()).toEqual({ last_used_at: w.h.clock.now })
    w.h.clock.advance(2 * 3600)
    expect((await w.send(url, w.f.employee, json((c) => ({ companyId: c, ...HERE }))(w.f.companyId))).status).toBe(200)
    expect(await lastUse()).toEqual({ last_used_at: w.h.clock.now })
  })
})
