/*
 * Checks the holiday calendar of a company from two sides: the rows the routes list for a year,
 * and the map of days that `companyHolidays` loads for a range. The first group compares the
 * official days with tables written out here and with the platform's Islamic calendar. The second
 * changes the calendar through the routes and expects list and loader to agree afterwards, also
 * across a new year, after refused changes and when two managers act at once.
 */
import jalaali from 'jalaali-js'
import { describe, expect, it } from 'vitest'
import { companyHolidays, ISLAMIC_CALENDAR } from './holidays.ts'
import { companyFixture, harness, type Harness } from './testing.ts'

interface Entry {
  /**
   * Kind, rule and year, as in "solar:nature:1405" or "lunar:ashura:1448"; the year is Jalali for
   * a solar holiday and Hijri for a lunar one. Keys of a company's own days begin with "added:".
   */
  key: string
  kind: 'solar' | 'lunar' | 'added'
  title: string
  /**
   * Where the company keeps the holiday, or null for an official one it has removed.
   */
  day: string | null
  /**
   * The day the rule gives. It stays when the holiday is moved or removed, so that a reset can
   * bring it back.
   */
  officialDay: string | null
  /**
   * True for a lunar day that comes from calculation alone; confirming or moving the holiday ends
   * it, and a reset brings it back.
   */
  estimated: boolean
  moved: boolean
}

/**
 * Expects a success, so it serves callers who may read the calendar; refused reads call the route
 * directly.
 */
const list = async (h: Harness, companyId: string, token: string, year: number) => {
  const res = await h.call('POST', '/holiday/list', { companyId, year }, token)
  expect(res.body.status).toBe('success')
  return res.body.result.data as Entry[]
}

// The official solar days, every year alike.
const SOLAR = (y: number) =>
  ['01/01', '01/02', '01/03', '01/04', '01/12', '01/13', '03/14', '03/15', '11/22', '12/29'].map((d) => `${y}/${d}`)

// Each lunar holiday as [Islamic month, day of the month]; 0: the month's last day.
const LUNAR: Record<string, [number, number]> = {
  tasua: [1, 9], ashura: [1, 10], arbaeen: [2, 20], 'safar-28': [2, 28], 'safar-end': [2, 0], 'rabi1-8': [3, 8], 'rabi1-17': [3, 17],
  'jumada2-3': [6, 3], 'rajab-13': [7, 13], 'rajab-27': [7, 27], 'shaban-15': [8, 15], 'ramadan-21': [9, 21], 'fitr-1': [10, 1],
  'fitr-2': [10, 2], 'shawwal-25': [10, 25], qurban: [12, 10], ghadir: [12, 18],
}

// The platform's Islamic calendar, read here on its own: the day a Jalali day is there.
const islamic = new Intl.DateTimeFormat(`en-u-ca-${ISLAMIC_CALENDAR}-nu-latn`, { timeZone: 'UTC', year: 'numeric', month: 'numeric', day: 'numeric' })
/**
 * Goes from Jalali through Gregorian to the Islamic date. Noon in UTC, the formatter's zone, keeps
 * the time well away from a change of day, and `Date.UTC` carries `plusDays` over the end of a
 * month.
 */
function islamicOf(day: string, plusDays = 0) {
  const [jy, jm, jd] = day.split('/').map(Number)
  const { gy, gm, gd } = jalaali.toGregorian(jy, jm, jd)
  const parts = islamic.formatToParts(new Date(Date.UTC(gy, gm - 1, gd + plusDays, 12)))
  // Finds a part by its type, so the order in which the locale writes day, month and year does not
  // matter.
  const n = (t: string) => Number(parts.find((p) => p.type === t)!.value)
  return { year: n('year'), month: n('month'), day: n('day') }
}

async function setup() {
  const h = await harness()
  const f = await companyFixture(h)
  // Acts as the manager in 1405 unless told otherwise: `body` is spread last, so a test can name
  // another year or send a malformed one.
  const write = (path: string, body: Record<string, unknown>, token = f.manager) =>
    h.call(path === '/holiday/delete' ? 'DELETE' : 'POST', path, { companyId: f.companyId, year: 1405, ...body }, token)
  return { h, f, write }
}

describe('the official holiday calendar', () => {
  it('places 1405 and 1406: the solar days exactly, each lunar one on its day of the platform Islamic calendar, lunar ones estimated', async () => {
    const { h, f } = await setup()
    for (const year of [1405, 1406]) {
      const rows = await list(h, f.companyId, f.manager, year)
      const solar = rows.filter((r) => r.kind === 'solar')
      expect(solar.map((r) => r.day)).toEqual(SOLAR(year))
      expect(solar.every((r) => !r.estimated && r.day === r.officialDay)).toBe(true)
      const lunar = rows.filter((r) => r.kind === 'lunar')
      // A fresh company has confirmed and moved nothing, so lunar rows stand on their rule's day
      // as estimates. The prefix also keeps out occurrences that belong to a neighbouring Jalali
      // year.
      expect(lunar.every((r) => r.estimated && !r.moved && r.day === r.officialDay && r.day!.startsWith(`${year}/`))).toBe(true)
      for (const r of lunar) {
        // "lunar:ashura:1448" gives the rule "ashura", looked up as month 1, day 10, and the Hijri
        // year 1448 that the listed day must fall in.
        const [, rule, hijriYear] = r.key.split(':')
        const [month, dayOfMonth] = LUNAR[rule]
        const held = islamicOf(r.day!)
        expect([held.year, held.month], r.key).toEqual([Number(hijriYear), month])
        // A month's last day may be the 29th or the 30th, so the test looks at the day after it:
        // for "safar-end", month 2, that day must be in month 2 % 12 + 1 = 3. The remainder would
        // take month 12 to 1.
        if (dayOfMonth === 0) expect(islamicOf(r.day!, 1).month, r.key).toBe(month % 12 + 1)
        else expect(held.day, r.key).toBe(dayOfMonth)
      }
      // Every lunar holiday comes at least once a year; the Islamic year is eleven days shorter.
      expect(new Set(lunar.map((r) => r.key.split(':')[1]))).toEqual(new Set(Object.keys(LUNAR)))
      // Days are padded to a fixed width, so sorting them as text is sorting them by date. The
      // copy keeps `sort` from reordering the list it is compared with.
      expect(rows.map((r) => r.day)).toEqual([...rows.map((r) => r.day)].sort())
    }
  })

  it('lists a lunar holiday that falls twice in one year once for each Hijri year, and a day of two holidays once with both titles', async () => {
    const { h, f } = await setup()
    const rows = await list(h, f.companyId, f.manager, 1405)
    // Eid al-Fitr of 1447 ends on 1 Farvardin 1405 and that of 1448 comes before the year is out.
    const fitr2 = rows.filter((r) => r.key.startsWith('lunar:fitr-2:'))
    expect(fitr2.map((r) => r.key)).toEqual(['lunar:fitr-2:1447', 'lunar:fitr-2:1448'])
    const days = await companyHolidays(h.db, f.companyId, '1405/01/01', '1405/12/30')
    const shared = rows.filter((r) => r.day === fitr2[0].day)
    expect(shared.length).toBe(2)
    // The titles are joined in the list's order. The day is not an estimate although its lunar
    // holiday is one: the solar holiday on the same day is certain, which settles that the day is
    // off.
    expect(days.get(fitr2[0].day!)).toEqual({ title: shared.map((r) => r.title).join('، '), estimated: false })
    // Each holiday of the year has its day; days of two holidays are one entry.
    expect(days.size).toBe(new Set(rows.map((r) => r.day)).size)
  })

  it('keeps 29 Esfand in a leap year, whose 30 Esfand is a working day', async () => {
    const { h, f } = await setup()
    // A precondition of the test: without a leap year there would be no 30 Esfand to ask about.
    expect(jalaali.isLeapJalaaliYear(1403)).toBe(true)
    const days = await companyHolidays(h.db, f.companyId, '1403/12/28', '1403/12/30')
    expect(days.get('1403/12/29')?.title).toContain('ملی شدن صنعت نفت')
    expect(days.has('1403/12/30')).toBe(false)
  })
})

describe("a company's changes to its calendar", () => {
  // One long sequence in which each step builds on the changes before it, so the order of the
  // calls matters.
  it('confirms, moves, removes, restores and adds, and the loader gives back the company calendar', async () => {
    const { h, f, write } = await setup()
    const before = await list(h, f.companyId, f.manager, 1405)
    const ashura = before.find((r) => r.key === 'lunar:ashura:1448')!
    const tasua = before.find((r) => r.key === 'lunar:tasua:1448')!
    const qurban = before.find((r) => r.key === 'lunar:qurban:1447')!
    // Counts through Gregorian so that the ends of months and years take care of themselves, and
    // pads month and day to the form the routes use.
    const dayAfter = (d: string) => {
      const [jy, jm, jd] = d.split('/').map(Number)
      const g = jalaali.toGregorian(jy, jm, jd)
      const j = jalaali.toJalaali(new Date(Date.UTC(g.gy, g.gm - 1, g.gd + 1)))
      return `${j.jy}/${String(j.jm).padStart(2, '0')}/${String(j.jd).padStart(2, '0')}`
    }

    const confirmed = await write('/holiday/confirm', { key: tasua.key })
    expect(confirmed.body.status).toBe('success')
    expect(confirmed.body.result.data.find((r: Entry) => r.key === tasua.key)).toMatchObject({ day: tasua.day, estimated: false, moved: false })
    // The official date came a day later than the estimate: the manager moves it.
    const moved = await write('/holiday/move', { key: ashura.key, day: dayAfter(ashura.day!) })
    // The move alone ends the estimate, with no separate confirmation, and `officialDay` still
    // names the day it came from.
    expect(moved.body.result.data.find((r: Entry) => r.key === ashura.key)).toMatchObject({ day: dayAfter(ashura.day!), officialDay: ashura.day, estimated: false, moved: true })
    expect((await write('/holiday/delete', { key: 'solar:nature:1405' })).body.status).toBe('success')
    expect((await write('/holiday/add', { day: '1405/02/10', title: 'سالروز تاسیس شرکت' })).body.status).toBe('success')

    const days = await companyHolidays(h.db, f.companyId, '1405/01/01', '1405/12/30')
    expect(days.get(tasua.day!)).toEqual({ title: 'تاسوعای حسینی', estimated: false })
    // Ashura's estimated day is Tasua's next; Ashura itself went one further.
    expect(days.get(dayAfter(ashura.day!))).toEqual({ title: 'عاشورای حسینی', estimated: false })
    // A moved holiday leaves nothing behind: its old day is a working day between Tasua and the
    // new Ashura.
    expect(days.get(ashura.day!)).toBeUndefined()
    expect(days.has('1405/01/13')).toBe(false)
    expect(days.get('1405/02/10')).toEqual({ title: 'سالروز تاسیس شرکت', estimated: false })
    // Not touched by any step so far, so it is still an estimate; confirming Tasua did not spread
    // to other holidays.
    expect(days.get(qurban.day!)).toEqual({ title: 'عید سعید قربان', estimated: true })
    // A range holds only its own days.
    expect([...(await companyHolidays(h.db, f.companyId, '1405/02/01', '1405/02/31')).keys()]).toEqual(['1405/02/10'])

    // Managers see the removed one, to bring it back; employees read the holidays alone.
    const managerRows = await list(h, f.companyId, f.manager, 1405)
    expect(managerRows.find((r) => r.key === 'solar:nature:1405')).toMatchObject({ day: null, officialDay: '1405/01/13' })
    expect((await list(h, f.companyId, f.employee, 1405)).find((r) => r.key === 'solar:nature:1405')).toBeUndefined()
    // The one removed holiday is the whole difference between the two lists.
    expect((await list(h, f.companyId, f.employee, 1405)).length).toBe(managerRows.length - 1)

    // Confirming everything leaves the moved one where the manager put it.
    const all = await write('/holiday/confirmAll', {}, f.creator)
    const rows = all.body.result.data as Entry[]
    expect(rows.filter((r) => r.estimated)).toEqual([])
    expect(rows.find((r) => r.key === ashura.key)!.day).toBe(dayAfter(ashura.day!))
    // Both ends of a range count, so a range from a day to itself loads that day.
    expect((await companyHolidays(h.db, f.companyId, qurban.day!, qurban.day!)).get(qurban.day!)).toEqual({ title: 'عید سعید قربان', estimated: false })

    // Undone: the removed one is back, the moved one back on its rule's day and estimated again.
    await write('/holiday/reset', { key: 'solar:nature:1405' })
    await write('/holiday/reset', { key: ashura.key })
    // One range holds both restored days, as 13 Farvardin comes before Ashura in 1405.
    const reset = await companyHolidays(h.db, f.companyId, '1405/01/13', ashura.day!)
    expect(reset.get('1405/01/13')?.title).toBe('روز طبیعت')
    expect(reset.get(ashura.day!)).toEqual({ title: 'عاشورای حسینی', estimated: true })

    // The company's own day moves anywhere and goes away whole.
    const added = rows.find((r) => r.kind === 'added')!
    // A year further on, which an official holiday would be refused: the limit of a month around
    // the official day does not bind a company's own.
    await write('/holiday/move', { key: added.key, day: '1406/02/10' })
    expect((await companyHolidays(h.db, f.companyId, '1406/02/10', '1406/02/10')).get('1406/02/10')?.title).toBe('سالروز تاسیس شرکت')
    expect((await write('/holiday/delete', { key: added.key })).body.status).toBe('success')
    expect(await companyHolidays(h.db, f.companyId, '1406/02/01', '1406/02/20')).toEqual(new Map())
    // Deleting a company's own day leaves no row, unlike an official one, which stays listed for
    // managers so that it can be restored.
    expect(await h.db.selectFrom('company_holidays').select('key').where('key', 'like', 'added:%').execute()).toEqual([])
  })

  it('moves an official holiday across the new year and the loader finds it in either range', async () => {
    const { h, f, write } = await setup()
    // 1 Farvardin 1406 held in the last days of 1405: filed under 1406, found from either year.
    await write('/holiday/move', { key: 'solar:nowruz-1:1406', day: '1405/12/28', year: 1406 })
    // Two days before its official day, as Esfand of 1405 has 29 days, and so well within the
    // month allowed for a move.
    expect((await companyHolidays(h.db, f.companyId, '1405/12/01', '1405/12/29')).get('1405/12/28')).toEqual({ title: 'عید نوروز', estimated: false })
    expect((await companyHolidays(h.db, f.companyId, '1406/01/01', '1406/01/01')).has('1406/01/01')).toBe(false)
    // The list goes by the day on which a holiday is held and not by the year in its key, so the
    // list of 1405 shows a key of 1406.
    expect((await list(h, f.companyId, f.manager, 1405)).find((r) => r.key === 'solar:nowruz-1:1406')?.day).toBe('1405/12/28')
  })

  it('refuses what is not a change a manager may make, and changes nothing then', async () => {
    const { h, f, write } = await setup()
    // Signed in, but not a member of this company.
    const outsider = await h.signIn('09128888888')
    // This removal and the addition after it prepare two refusals: moving a holiday that is
    // removed, and adding the same title to the same day again. Both come before the count, which
    // is thus the state that the refusals must keep.
    await write('/holiday/delete', { key: 'solar:oil:1405' })
    await write('/holiday/add', { day: '1405/05/05', title: 'روز شرکت' })
    const stored = await h.count('company_holidays')
    // Each row holds a path, a body, a caller, the expected HTTP status and the message, where
    // undefined leaves the text unchecked. Refusals a screen shows come as 200 with their text; a
    // caller without the right gets 403 and a malformed value 400. So the text "1405/5/6", lacking
    // its zeros, is a 200, while the number 14050506 is a 400. The title with spaces around it
    // counts as a duplicate, so titles are compared trimmed.
    const refusals: [string, Record<string, unknown>, string | undefined, number, string | undefined][] = [
      ['/holiday/confirm', { key: 'lunar:ashura:1448' }, f.employee, 403, undefined],
      ['/holiday/add', { day: '1405/05/06', title: 'x' }, outsider, 403, undefined],
      ['/holiday/move', { key: 'lunar:ashura:1448', day: '1405/06/30' }, f.manager, 200, 'تعطیلی رسمی را بیش از یک ماه از روز رسمی آن نمی توان جابجا کرد.'],
      ['/holiday/move', { key: 'lunar:ashura:1448', day: '1405/12/31' }, f.manager, 200, 'تاریخ معتبر نیست.'],
      ['/holiday/move', { key: 'solar:oil:1405', day: '1405/12/28' }, f.manager, 200, 'این تعطیلی حذف شده است؛ ابتدا آن را بازگردانید.'],
      ['/holiday/confirm', { key: 'lunar:nosuch:1448' }, f.manager, 200, 'تعطیلی مورد نظر پیدا نشد.'],
      ['/holiday/move', { key: 'added:abc', day: '1405/05/07' }, f.manager, 200, 'تعطیلی مورد نظر پیدا نشد.'],
      ['/holiday/delete', { key: 'solar:oil:9999' }, f.manager, 200, 'تعطیلی مورد نظر پیدا نشد.'],
      ['/holiday/confirm', { key: 'lunar:ashura:0001' }, f.manager, 200, 'تعطیلی مورد نظر پیدا نشد.'],
      ['/holiday/add', { day: '1405/05/05', title: ' روز شرکت ' }, f.manager, 200, 'این تعطیلی برای همین روز ثبت شده است.'],
      ['/holiday/add', { day: '1405/05/06', title: '  ' }, f.manager, 200, 'عنوان تعطیلی را وارد کنید.'],
      ['/holiday/add', { day: '1405/5/6', title: 'روز' }, f.manager, 200, 'تاریخ معتبر نیست.'],
      ['/holiday/add', { day: 14050506, title: 'روز' }, f.manager, 400, undefined],
      ['/holiday/confirm', { key: "solar:oil:1405' OR 1=1" }, f.manager, 400, undefined],
      ['/holiday/confirmAll', { year: 99999 }, f.manager, 400, undefined],
    ]
    for (const [path, body, token, status, message] of refusals) {
      const res = await write(path, body, token)
      // The path is compared along with the answer so that a failure names the route, and the body
      // is given as the message.
      expect([path, res.status, res.body.status], JSON.stringify(body)).toEqual([path, status, 'error'])
      if (message) expect(res.body.message, JSON.stringify(body)).toBe(message)
    }
    // Reading is closed as well: 403 to a signed-in stranger, 401 without a session.
    expect((await h.call('POST', '/holiday/list', { companyId: f.companyId, year: 1405 }, outsider)).status).toBe(403)
    expect((await h.call('POST', '/holiday/list', { companyId: f.companyId, year: 1405 })).status).toBe(401)
    expect(await h.count('company_holidays')).toBe(stored)
  })

  it('applies two managers confirming the year at once as one', async () => {
    const { h, f, write } = await setup()
    // Both requests are under way before either is awaited, so they may meet in the middle of
    // their work; neither manager should see an error for it.
    const [a, b] = await Promise.all([write('/holiday/confirmAll', {}), write('/holiday/confirmAll', {}, f.creator)])
    expect([a.body.status, b.body.status]).toEqual(['success', 'success'])
    const lunar = (await list(h, f.companyId, f.manager, 1405)).filter((r) => r.kind === 'lunar')
    expect(lunar.every((r) => !r.estimated)).toBe(true)
    // One row for each lunar holiday of the year, with a rule that falls twice counted twice. Had
    // both requests written their own rows, there would be double that number.
    expect(await h.count('company_holidays')).toBe(lunar.length)
  })
})
