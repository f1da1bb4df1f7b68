/*
 * Exercises the position rules through the HTTP routes: a test posts a check, then a registration
 * that relies on it, and reads the outcome from the record list or straight from the tables. Each
 * test calls setup for a new harness and company, so no rows, sessions or clock are carried from
 * one test to the next. Time moves through h.clock.advance, which makes the speed between two
 * checks exactly known. The order of calls matters: a registration carries no position itself and
 * is judged by the checks posted before it.
 */
import { describe, expect, it } from 'vitest'
import { companyFixture, harness, T0 } from './testing.ts'

// The fixture's office: radius 100 m; the service's tolerance is 50 m by default.
const CENTRE = { lat: 35.7207423, lon: 51.3230157 }
/**
 * The refusal /record/add gives when no check vouches for the press. It is compared as part of the
 * whole body, so an extra field or a changed word fails the test.
 */
const NOT_PLACED = 'موقعیت شما در این محل کار تایید نشده است. ابتدا موقعیت خود را بروزرسانی کنید.'
// Some 740 km east, in Mashhad.
const FAR = { lat: 36.2972, lon: 59.6067 }

/**
 * The options go to the harness unchanged, which is how a test lowers the tolerance or the speed
 * limit. check and add act as the employee unless given another token; list acts as the creator,
 * because an employee may not read the company's list.
 */
async function setup(options = {}) {
  const h = await harness(options)
  const f = await companyFixture(h)
  const check = (body: Record<string, unknown>, token = f.employee) => h.call('POST', '/record/check', { companyId: f.companyId, ...body }, token)
  // Sends only the company and the office. Whatever place ends up on the record must therefore
  // come from an earlier check.
  const add = (token = f.employee) => h.call('POST', '/record/add', { companyId: f.companyId, officeId: f.officeId }, token)
  const list = async () => (await h.call('POST', '/record/list', { companyId: f.companyId }, f.creator)).body.result.data
  return { h, f, check, add, list }
}

describe('accuracy of a position check', () => {
  // The point is the office centre in each row, so accuracy alone decides. The limit is 100 + 50 =
  // 150 m and belongs to the accepted side: 150 passes, 150.5 does not. A missing accuracy and a
  // null one both pass.
  it.each([
    ['without accuracy', {}, true],
    ['with accuracy null', { accuracy: null }, true],
    ['well inside the radius', { accuracy: 20 }, true],
    ['inside radius and tolerance', { accuracy: 149 }, true],
    ['exactly at radius plus tolerance', { accuracy: 150 }, true],
    ['just beyond the tolerance', { accuracy: 150.5 }, false],
    ['of 5,000 m at the office centre', { accuracy: 5000 }, false],
  ])('%s: vouches %s', async (_, extra, vouches) => {
    const { h, f, check, add, list } = await setup()
    const answer = await check({ ...CENTRE, ...extra })
    // Either way the answer names the office the point is in.
    expect(answer.body.result).toMatchObject({ _id: f.officeId, title: 'دفتر مرکزی' })
    // Pressed before the branch, so the reason in the check's answer and the fate of the
    // registration are tested as one decision.
    const registered = await add()
    if (vouches) {
      expect(answer.body.result.reason).toBeUndefined()
      expect(registered.body.status).toBe('success')
    } else {
      // The message shows whole metres in Persian digits: 150.5 rounds to 151, and each ASCII
      // digit then picks the character at its own index in the digit string.
      const accuracy = Math.round((extra as { accuracy: number }).accuracy)
      expect(answer.body.result.reason).toBe(`دقت موقعیت کافی نیست: ${String(accuracy).replace(/\d/g, (d) => '۰۱۲۳۴۵۶۷۸۹'[Number(d)])} متر`)
      expect(registered.body).toEqual({ status: 'error', message: NOT_PLACED })
      // The list and the table are both looked at, since a stored row that the list leaves out
      // would still be wrong.
      expect(await list()).toEqual([])
      expect(await h.count('records')).toBe(0)
    }
  })

  it('refuses the scripted attack: the office coordinates sent with an accuracy of 5,000 m', async () => {
    const { check, add, h } = await setup()
    expect((await check({ ...CENTRE, accuracy: 5000 })).body.result.reason).toBe('دقت موقعیت کافی نیست: ۵۰۰۰ متر')
    expect((await add()).body.status).toBe('error')
    // A second try with the same check is no better.
    h.clock.advance(61)
    // Time passing does not turn a check that failed on accuracy into one that vouches.
    expect((await add()).body.status).toBe('error')
    expect(await h.count('records')).toBe(0)
  })

  it('follows the tolerance setting', async () => {
    // With no tolerance the limit is the bare radius of 100 m, so 101 is already too coarse,
    // though the default setting would accept it.
    const { check, add } = await setup({ positionToleranceMetres: 0 })
    expect((await check({ ...CENTRE, accuracy: 101 })).body.result.reason).toBe('دقت موقعیت کافی نیست: ۱۰۱ متر')
    expect((await add()).body.status).toBe('error')
  })

  // These are refused as input, before any judgement of the place: a negative number, a word, and
  // a number too large. An accuracy of 5,000 is valid input and gets a normal answer with a reason
  // instead.
  it.each([-1, 'ده', 1e8])('answers 400 to an accuracy of %s', async (accuracy) => {
    const { check } = await setup()
    expect((await check({ ...CENTRE, accuracy })).status).toBe(400)
  })
})

describe('the evidence kept with a registration', () => {
  it('stores the vouching check’s point, accuracy, distance and time with the entry and the exit, and shows them in the lists', async () => {
    const { h, f, check, add, list } = await setup()
    const near = { lat: 35.7210123, lon: 51.3230157 } // 30 m north of the centre
    await check({ ...near, accuracy: 12.5 })
    const entry = await add()
    expect(entry.body.result.data.entryPlace).toMatchObject({ lat: near.lat, lon: near.lon, accuracy: 12.5, checkedAt: T0, flags: [] })
    h.clock.advance(3600)
    // The exit needs a check of its own, because the first one was used up by the entry. The
    // second press closes the open record, so this check's evidence lands in exitPlace.
    await check(CENTRE)
    await add()
    const [record] = await list()
    // The points differ by 0.00027 degrees of latitude, at about 111.2 km a degree some 30.02 m,
    // and the expected distance is the whole number 30. toEqual also fixes the set of fields: the
    // two phone times are present but null for a live press.
    expect(record.entryPlace).toEqual({
      officeId: f.officeId,
      lat: near.lat,
      lon: near.lon,
      accuracy: 12.5,
      distance: 30,
      checkedAt: T0,
      flags: [],
      deviceTime: null,
      receivedAt: null,
    })
    // An accuracy that was not sent is kept as null, not as 0, which would claim a perfect fix.
    expect(record.exitPlace).toMatchObject({ lat: CENTRE.lat, lon: CENTRE.lon, accuracy: null, distance: 0, checkedAt: T0 + 3600 })
    const all = (await h.call('POST', '/record/all', { companyId: 0 }, await h.signIn('09129999999'))).body.result.data
    expect(all[0].exitPlace.checkedAt).toBe(T0 + 3600)
  })

  it('keeps nothing for a hand-made record, and goes with a deleted record', async () => {
    const { h, f, check, add, list } = await setup()
    const staff = (await h.call('POST', '/user/list', { companyId: f.companyId }, f.creator)).body.result.data
    // The staff list holds memberships; addManual wants the account, which sits in userId._id.
    const employee = staff.find((p: { fName: string }) => p.fName === 'رضا').userId._id
    await h.call('POST', '/record/addManual', { companyId: f.companyId, userId: employee, officeId: f.officeId, timeEntry: T0 - 7200, timeExit: T0 - 3600 }, f.creator)
    await check(CENTRE)
    await add()
    // The hand-made record comes first: it was made first and its entry lies two hours before T0.
    const [manual, mapped] = await list()
    expect(manual).toMatchObject({ entryPlace: null, exitPlace: null })
    expect(mapped.entryPlace).not.toBeNull()
    await h.call('DELETE', '/record/delete', { _id: mapped._id, companyId: f.companyId }, f.creator)
    // The deleted record's evidence was the only row, as the hand-made record never had one.
    expect(await h.count('record_places')).toBe(0)
  })
})

describe('plausibility of consecutive checks', () => {
  it('flags the registration vouched for after a jump no one could travel, and refuses nothing', async () => {
    const { h, check, add, list } = await setup()
    await check(FAR)
    h.clock.advance(600) // 740 km in ten minutes
    // The first check lies in no office yet still counts as the previous fix. 740 km in 600
    // seconds is about 4,440 km/h, and with no accuracy sent nothing is taken off the distance.
    await check(CENTRE)
    expect((await add()).body.status).toBe('success')
    expect((await list())[0].entryPlace.flags).toEqual(['jump'])
  })

  it('keeps the mark through later checks until a registration takes it', async () => {
    const { h, check, add, list } = await setup()
    await check(FAR)
    h.clock.advance(600)
    await check(CENTRE)
    h.clock.advance(30)
    // This check repeats the last point, so it is no jump by itself. The mark on the entry must
    // come from the check before it.
    await check(CENTRE)
    await add()
    h.clock.advance(3600)
    await check(CENTRE)
    await add()
    const [record] = await list()
    expect(record.entryPlace.flags).toEqual(['jump'])
    expect(record.exitPlace.flags).toEqual([])
  })

  // The drive is about 5.6 km in 20 minutes, 17 km/h. The other two rows are about 222 m in one
  // second: less accuracies of 150 and 10 that leaves 62 m, or 225 km/h, which the default limit
  // must allow; less only 10 it leaves 212 m, or 765 km/h, which it must not.
  it.each([
    ['a drive across town', { lat: 35.7707, lon: 51.3230 }, 1200, []],
    ['a jitter within both accuracies', { lat: 35.7227423, lon: 51.3230157, accuracy: 150 }, 1, []],
    ['the same distance in one second without accuracy', { lat: 35.7227423, lon: 51.3230157 }, 1, ['jump']],
  ])('%s', async (_, first, seconds, flags) => {
    const { h, check, add, list } = await setup()
    await check(first)
    h.clock.advance(seconds)
    await check({ ...CENTRE, accuracy: 10 })
    await add()
    expect((await list())[0].entryPlace.flags).toEqual(flags)
  })

  it('follows the speed setting', async () => {
    // The limit is set low enough that an ordinary drive exceeds it, which shows that the setting
    // is used and not a fixed number.
    const { h, check, add, list } = await setup({ maxSpeedKmh: 20 })
    await check({ lat: 35.7707, lon: 51.3230 }) // 5.5 km: 33 km/h over ten minutes
    h.clock.advance(600)
    await check(CENTRE)
    await add()
    expect((await list())[0].entryPlace.flags).toEqual(['jump'])
  })
})

describe('/office/map', () => {
  it('gives a member the live, enabled, placed offices with title, position and radius only', async () => {
    const { h, f } = await setup()
    // Coordinates may be strings here because an office without a place is sent with empty ones.
    const add = (title: string, lat: number | string, lon: number | string, disabled = false) =>
      h.call('POST', '/office/add', { companyId: f.companyId, title, city: 'تهران', address: 'خیابان', lat, lon, radius: 80, disabled }, f.creator)
    const second = (await add('شعبه', 35.73, 51.33)).body.result.data._id
    await add('خاموش', 35.74, 51.34, true)
    await add('بی مکان', '', '')
    const gone = (await add('بسته شده', 35.75, 51.35)).body.result.data._id
    await h.call('DELETE', '/office/delete', { id: gone }, f.creator)
    const answer = await h.call('POST', '/office/map', { companyId: f.companyId }, f.employee)
    // Compared whole, so a city, an address or one of the three left-out offices appearing in the
    // answer would fail. The fixture's office comes before the one added later.
    expect(answer.body).toEqual({
      status: 'success',
      result: {
        data: [
          { _id: f.officeId, title: 'دفتر مرکزی', lat: CENTRE.lat, lon: CENTRE.lon, radius: 100 },
          { _id: second, title: 'شعبه', lat: 35.73, lon: 51.33, radius: 80 },
        ],
      },
    })
    // A signed-in stranger is refused for lack of membership, while a null company is bad input
    // even from a member.
    expect((await h.call('POST', '/office/map', { companyId: f.companyId }, await h.signIn('09127777777'))).status).toBe(403)
    expect((await h.call('POST', '/office/map', { companyId: null }, f.employee)).status).toBe(400)
  })
})
