/*
 * Checks the life of companies, their offices and their shifts through the HTTP routes: who may
 * create, change, list and delete them, what is stored, and what is refused with which answer.
 * Each test starts its own harness, so nothing carries over between tests. Most add the company
 * fixture, which supplies one company with one office and three accounts: creator, manager and
 * employee. A test usually makes a call and then reads the state back through another route,
 * because an error answer alone would not show that nothing was written. The shift tests share
 * week(), which builds a full timetable in the service's own day order.
 */
import { describe, expect, it } from 'vitest'
import { DAY_NAMES } from './routes/shifts.ts'
import { companyFixture, harness } from './testing.ts'

describe('companies', () => {
  it('a new company makes its creator a member with rel 1, listed with the rel of each member', async () => {
    const h = await harness()
    const f = await companyFixture(h)
    const mine = await h.call('GET', '/company/list', undefined, f.creator)
    // toMatchObject compares array lengths as well, so this also says that the creator has exactly
    // one company.
    expect(mine.body.result.data).toMatchObject([{ _id: f.companyId, title: 'شرکت آزمون', rel: 1 }])
    expect(typeof mine.body.result.data[0].creationTime).toBe('string')
    // The same company carries a different rel for each caller: 1 for the creator, 3 for the
    // manager and 2 for the employee.
    expect((await h.call('GET', '/company/list', undefined, f.manager)).body.result.data).toMatchObject([{ rel: 3 }])
    expect((await h.call('GET', '/company/list', undefined, f.employee)).body.result.data).toMatchObject([{ rel: 2 }])
  })

  it('answers an empty list to a user without a company', async () => {
    const h = await harness()
    const t = await h.signIn('09121111111')
    expect((await h.call('GET', '/company/list', undefined, t)).body).toEqual({ status: 'success', result: { data: [] } })
  })

  // A missing title, null and blanks alone all count as no name and get the same message. The list
  // is read afterwards to show that no company was left behind.
  it.each([[{}], [{ title: null }], [{ title: '   ' }]])('refuses a nameless company %j', async (body) => {
    const h = await harness()
    const t = await h.signIn('09121111111')
    expect((await h.call('POST', '/company/add', body, t)).body).toEqual({ status: 'error', message: 'نام کسب و کار را وارد کنید.' })
    expect((await h.call('GET', '/company/list', undefined, t)).body.result.data).toEqual([])
  })

  it('stores the optional members sent with a new company', async () => {
    const h = await harness()
    const t = await h.signIn('09121111111')
    // This company is made without the fixture, so it is the first and only entry of the list read
    // below.
    await h.call('POST', '/company/add', { title: 'الف', city: 'تهران', address: 'آزادی', lat: 35.7, lon: 51.3, radius: 80, disabled: false }, t)
    expect((await h.call('GET', '/company/list', undefined, t)).body.result.data[0]).toMatchObject({ city: 'تهران', address: 'آزادی', lat: 35.7, lon: 51.3, radius: 80 })
  })

  it('only the creator deletes a company; members lose it, records stay', async () => {
    const h = await harness()
    const f = await companyFixture(h)
    // Leaves one record in the company before the delete, so that the count at the end has
    // something to find.
    await h.call('POST', '/record/check', { companyId: f.companyId, lat: 35.7207423, lon: 51.3230157 }, f.employee)
    await h.call('POST', '/record/add', { companyId: f.companyId, officeId: f.officeId }, f.employee)
    // A manager may change offices and shifts but not remove the company. This must run before the
    // creator's delete, while the company still exists.
    expect((await h.call('DELETE', '/company/delete', { id: f.companyId }, f.manager)).status).toBe(403)
    expect((await h.call('DELETE', '/company/delete', { id: f.companyId }, f.creator)).body).toEqual({ status: 'success', result: {} })
    expect((await h.call('GET', '/company/list', undefined, f.employee)).body.result.data).toEqual([])
    // With the company gone the creator's access to it is gone too, so the office list is refused
    // and not answered as empty.
    expect((await h.call('POST', '/office/list', { companyId: f.companyId }, f.creator)).status).toBe(403)
    expect(await h.count('records')).toBe(1)
    const again = await h.call('DELETE', '/company/delete', { id: f.companyId }, f.creator)
    // Deleting again is a plain error and not a 403. The text stands in both message and result,
    // and toEqual holds the body to exactly these members.
    expect(again.body).toEqual({ status: 'error', message: 'کسب و کار مورد نظر پیدا نشد.', result: 'کسب و کار مورد نظر پیدا نشد.' })
  })

  it('/company/all is for administrators', async () => {
    const h = await harness()
    const f = await companyFixture(h)
    expect((await h.call('GET', '/company/all', undefined, f.creator)).status).toBe(403)
    // No call here grants this account anything; the harness takes it as an administrator from the
    // number it signs in with.
    const admin = await h.signIn('09129999999')
    const all = await h.call('GET', '/company/all', undefined, admin)
    expect(all.body.result.data).toMatchObject([{ _id: f.companyId, title: 'شرکت آزمون' }])
    // The list of all companies offers a delete, and it works for a company the administrator is not in.
    expect((await h.call('DELETE', '/company/delete', { id: f.companyId }, admin)).body.status).toBe('success')
    // Read as the creator, to show that the administrator's delete took the company away from its
    // own members.
    expect((await h.call('GET', '/company/list', undefined, f.creator)).body.result.data).toEqual([])
  })
})

describe('stored text and caps', () => {
  it('trims text and keeps joiners inside a word', async () => {
    const h = await harness()
    const f = await companyFixture(h)
    await h.call('POST', '/company/add', { title: '  شرکت\u200cها  ', city: ' تهران\t', address: '\n خیابان آزادی \n' }, f.creator)
    // The first entry is the fixture's company and is skipped; the new one comes second.
    const [, c] = (await h.call('GET', '/company/list', undefined, f.creator)).body.result.data
    expect(c).toMatchObject({ title: 'شرکت\u200cها', city: 'تهران', address: 'خیابان آزادی' })
    const office = (await h.call('POST', '/office/add', { companyId: f.companyId, title: ' شعبه ', city: ' کرج ', address: ' ', lat: 35.8, lon: 51, radius: 50 }, f.creator)).body.result.data
    // An address of blanks is trimmed to an empty string and accepted, unlike a title, which is
    // required.
    expect(office).toMatchObject({ title: 'شعبه', city: 'کرج', address: '' })
  })

  it('caps the companies of a creator, and the offices and shifts of a company', async () => {
    // The fixture already uses one company and one office of these limits, so with a cap of 2 one
    // more of each fits and the next is refused. It makes no shift, so the cap of 1 leaves room
    // for one.
    const h = await harness({ maxCompaniesPerCreator: 2, maxOfficesPerCompany: 2, maxShiftsPerCompany: 1 })
    const f = await companyFixture(h)
    const office = (title: string) => h.call('POST', '/office/add', { companyId: f.companyId, title, lat: 35.8, lon: 51, radius: 50 }, f.manager)
    const shift = (title: string) => h.call('POST', '/shift/add', { companyId: f.companyId, title }, f.manager)

    expect((await h.call('POST', '/company/add', { title: 'دوم' }, f.creator)).body.status).toBe('success')
    expect((await h.call('POST', '/company/add', { title: 'سوم' }, f.creator)).body).toEqual({ status: 'error', message: 'تعداد کسب و کارهایی که ساخته اید به حداکثر مجاز رسیده است.' })
    // Another person's companies are their own count.
    expect((await h.call('POST', '/company/add', { title: 'مال مدیر' }, f.manager)).body.status).toBe('success')

    expect((await office('دوم')).body.status).toBe('success')
    expect((await office('سوم')).body).toEqual({ status: 'error', message: 'تعداد محل های کار این کسب و کار به حداکثر مجاز رسیده است.' })
    // Changing an office is no new office; a removed one frees its place.
    const fetched = (await h.call('POST', '/office/byId', { _id: f.officeId }, f.manager)).body.result.data
    // fetched carries the _id, which turns the add route into an update. The company is at its cap
    // of 2 here, so counting this as a new office would refuse it.
    expect((await h.call('POST', '/office/add', { ...fetched, title: 'تغییر' }, f.manager)).body.status).toBe('success')
    // Brings the offices from 2 down to 1, after which the title refused above is accepted.
    await h.call('DELETE', '/office/delete', { id: f.officeId }, f.manager)
    expect((await office('سوم')).body.status).toBe('success')

    const first = (await shift('صبح')).body.result.data
    expect((await shift('عصر')).body).toEqual({ status: 'error', message: 'تعداد شیفت های این کسب و کار به حداکثر مجاز رسیده است.' })
    // The cap of 1 is reached, yet an edit passes because it adds no shift.
    expect((await h.call('POST', '/shift/edit', { ...first, title: 'صبح زود' }, f.manager)).body.status).toBe('success')
    expect((await h.call('POST', '/shift/list', { companyId: f.companyId }, f.manager)).body.result.data).toHaveLength(1)
  })
})

describe('offices', () => {
  it('creates, lists, fetches and updates the office that _id names, in place', async () => {
    const h = await harness()
    const f = await companyFixture(h)
    const list = async () => (await h.call('POST', '/office/list', { companyId: f.companyId }, f.manager)).body.result.data
    const fetched = (await h.call('POST', '/office/byId', { _id: f.officeId }, f.manager)).body.result.data
    expect(fetched).toMatchObject({ _id: f.officeId, companyId: f.companyId, title: 'دفتر مرکزی', lat: 35.7207423, lon: 51.3230157, radius: 100, disabled: false })
    // The whole fetched office is sent back with a few members replaced. Its _id is what makes
    // this a change and not a second office.
    const saved = await h.call('POST', '/office/add', { ...fetched, title: 'دفتر اصلی', radius: 150, disabled: true }, f.manager)
    expect(saved.body.status).toBe('success')
    // One entry with the old _id: the save neither added an office nor gave it a new id.
    expect(await list()).toMatchObject([{ _id: f.officeId, title: 'دفتر اصلی', radius: 150, disabled: true }])
  })

  // change is laid over a valid office, so each case has one fault. Empty strings stand for what
  // an unfilled form sends, and half a position is treated like none.
  it.each([
    ['no position chosen', { lat: '', lon: '' }, 'موقعیت محل کار را با لمس نقشه انتخاب کنید.'],
    ['half a position', { lat: 35.7, lon: null }, 'موقعیت محل کار را با لمس نقشه انتخاب کنید.'],
    ['no radius', { radius: '' }, 'شعاع محل کار را به متر وارد کنید.'],
    ['a zero radius', { radius: 0 }, 'شعاع محل کار را به متر وارد کنید.'],
  ])('refuses an office with %s, which no check could ever match; nothing is stored or changed', async (_, change, message) => {
    const h = await harness()
    const f = await companyFixture(h)
    const place = { companyId: f.companyId, title: 'بی مکان', city: '', address: '', lat: 35.7, lon: 51.3, radius: 50, disabled: false }
    // First as a new office, without an _id.
    expect((await h.call('POST', '/office/add', { ...place, ...change }, f.creator)).body).toEqual({ status: 'error', message })
    const listed = (await h.call('POST', '/office/byId', { _id: f.officeId }, f.creator)).body.result.data
    // Then the same fault in a change to the stored office. The new title is valid in itself, so
    // it would show up in the list below if part of the change had been saved.
    expect((await h.call('POST', '/office/add', { ...listed, ...change, title: 'تغییر' }, f.creator)).body).toEqual({ status: 'error', message })
    const offices = (await h.call('POST', '/office/list', { companyId: f.companyId }, f.creator)).body.result.data
    // A single office with its old title and radius covers both attempts at once.
    expect(offices).toMatchObject([{ _id: f.officeId, title: 'دفتر مرکزی', radius: 100 }])
  })

  it('refuses a nameless office and answers 404 for an unknown or foreign office', async () => {
    const h = await harness()
    const f = await companyFixture(h)
    expect((await h.call('POST', '/office/add', { companyId: f.companyId, title: '', lat: 1, lon: 1, radius: 50 }, f.creator)).body).toEqual({
      status: 'error',
      message: 'عنوان محل کار را وارد کنید.',
    })
    // This person is the creator of a company of their own, so access to c2 is in order and the
    // refusal has to come from the office not belonging to c2.
    const other = await h.signIn('09128888888')
    const c2 = (await h.call('POST', '/company/add', { title: 'دیگری' }, other)).body.result.data._id
    // Saving someone else's office under one's own company changes nothing.
    const hijack = await h.call('POST', '/office/add', { _id: f.officeId, companyId: c2, title: 'ربوده', lat: 0, lon: 0, radius: 1 }, other)
    // 404, the same status as for an id that does not exist.
    expect(hijack.status).toBe(404)
    // Fetching by id names no company, so access is judged by the company the office belongs to,
    // and a stranger to it gets 403.
    expect((await h.call('POST', '/office/byId', { _id: f.officeId }, other)).status).toBe(403)
    expect((await h.call('POST', '/office/byId', { _id: 'nope' }, f.creator)).status).toBe(404)
    // Confirms that the attempt from the other company left the title alone.
    expect((await h.call('POST', '/office/byId', { _id: f.officeId }, f.creator)).body.result.data.title).toBe('دفتر مرکزی')
  })

  it('deletes an office; records made there keep its title', async () => {
    const h = await harness()
    const f = await companyFixture(h)
    // The registration has to exist before the office is deleted, as the end of the test reads the
    // title through it.
    await h.call('POST', '/record/check', { companyId: f.companyId, lat: 35.7207423, lon: 51.3230157 }, f.employee)
    await h.call('POST', '/record/add', { companyId: f.companyId, officeId: f.officeId }, f.employee)
    expect((await h.call('DELETE', '/office/delete', { id: f.officeId }, f.employee)).status).toBe(403)
    expect((await h.call('DELETE', '/office/delete', { id: f.officeId }, f.manager)).body.status).toBe('success')
    expect((await h.call('POST', '/office/list', { companyId: f.companyId }, f.manager)).body.result.data).toEqual([])
    const records = (await h.call('POST', '/record/listPersonal', { companyId: f.companyId }, f.employee)).body.result.data
    // The office is no longer listed, yet the record still answers with its title, so old records
    // stay readable.
    expect(records[0].officeId.title).toBe('دفتر مرکزی')
    expect((await h.call('DELETE', '/office/delete', { id: f.officeId }, f.manager)).body).toMatchObject({ status: 'error', result: 'محل کار مورد نظر پیدا نشد.' })
  })
})

/**
 * Builds new objects on each call, so a test that changes its rows cannot disturb another. The
 * second span is switched off and its times are empty strings, which the service must give back
 * unchanged.
 */
const week = () =>
  DAY_NAMES.map((day) => ({ active: true, day, start1: '08:30', end1: '17:00', active2: false, start2: '', end2: '' }))

describe('shifts', () => {
  it('creates a shift with its seven rows, lists it, and answers the rows in order', async () => {
    const h = await harness()
    const f = await companyFixture(h)
    const add = await h.call('POST', '/shift/add', { title: 'صبح', delay: 0, overtime: '', year: 1401, shiftTime: week(), companyId: f.companyId }, f.manager)
    expect(add.body.status).toBe('success')
    const [shift] = (await h.call('POST', '/shift/list', { companyId: f.companyId }, f.manager)).body.result.data
    // An empty overtime stays an empty string and is not turned into 0, while a delay of 0 stays a
    // number.
    expect(shift).toMatchObject({ title: 'صبح', year: 1401, delay: 0, overtime: '', companyId: f.companyId })
    // The rows are fetched with a call of their own that needs both the company and the shift.
    const rows = (await h.call('POST', '/shift/time', { companyId: f.companyId, shiftId: shift._id }, f.manager)).body.result.data
    expect(rows).toEqual(week())
    // week() and the service both take their names from DAY_NAMES, so the comparison above would
    // still pass if that list changed. Spelling the names out pins their text and their order,
    // Saturday first.
    expect(rows.map((r: { day: string }) => r.day)).toEqual(['شنبه', 'یکشنبه', 'دوشنبه', 'سه شنبه', 'چهارشنبه', 'پنجشنبه', 'جمعه'])
  })

  it('edit replaces fields and rows, and keeps members the client carries back', async () => {
    const h = await harness()
    const f = await companyFixture(h)
    // note is a member the service has no rule for. It and color on the shift stand for whatever
    // further members a client may send.
    const rowsWithNote = week().map((r) => ({ ...r, note: 'x' }))
    await h.call('POST', '/shift/add', { title: 'صبح', delay: 0, overtime: '', year: 1401, shiftTime: rowsWithNote, companyId: f.companyId, color: 'blue' }, f.manager)
    const [listed] = (await h.call('POST', '/shift/list', { companyId: f.companyId }, f.manager)).body.result.data
    expect(listed.color).toBe('blue')
    const rows = (await h.call('POST', '/shift/time', { companyId: f.companyId, shiftId: listed._id }, f.manager)).body.result.data
    // The fetched rows are changed in place and sent back whole: Friday is switched off, and
    // Saturday gets a second span from 18:00 to 20:00.
    rows[6].active = false
    rows[0].active2 = true
    rows[0].start2 = '18:00'
    rows[0].end2 = '20:00'
    // Spreading listed carries the _id and color back with the edit.
    const edit = await h.call('POST', '/shift/edit', { ...listed, title: 'عصر', overtime: 2, shiftTime: rows, companyId: f.companyId }, f.manager)
    expect(edit.body.status).toBe('success')
    const [after] = (await h.call('POST', '/shift/list', { companyId: f.companyId }, f.manager)).body.result.data
    // creationTime must equal the listed one: an edit keeps the shift and does not store a new one
    // in its place.
    expect(after).toMatchObject({ _id: listed._id, title: 'عصر', overtime: 2, color: 'blue', creationTime: listed.creationTime })
    const stored = (await h.call('POST', '/shift/byId', { _id: listed._id }, f.manager)).body.result.data
    expect(stored.shiftTime).toEqual(rows)
    expect(stored.shiftTime[0].note).toBe('x')
  })

  // A form that sends part of a shift changes that part only: an omitted timetable
  // once came back empty, and every worked minute of its people turned overtime.
  const evening = week().map((r) => ({ ...r, start1: '14:00', end1: '22:00' }))
  // The first column names what is left out and the second holds what is sent. The last case sends
  // nothing beyond the two ids, and the edit must still succeed.
  it.each([
    ['the timetable', { title: 'عصر' }],
    ['the title', { delay: 7, shiftTime: evening }],
    ['year, delay and overtime', { title: 'عصر', shiftTime: evening }],
    ['every member', {}],
  ])('an edit that omits %s leaves it as stored', async (_, change) => {
    const h = await harness()
    const f = await companyFixture(h)
    // Every stored value is set to something distinct, so that a member falling back to a default
    // would show.
    await h.call('POST', '/shift/add', { title: 'صبح', delay: 10, overtime: 90, year: 1403, shiftTime: week(), companyId: f.companyId, color: 'blue' }, f.manager)
    const [listed] = (await h.call('POST', '/shift/list', { companyId: f.companyId }, f.manager)).body.result.data
    const edit = await h.call('POST', '/shift/edit', { _id: listed._id, companyId: f.companyId, ...change }, f.manager)
    expect(edit.body.status).toBe('success')
    const stored = (await h.call('POST', '/shift/byId', { _id: listed._id }, f.manager)).body.result.data
    // change is spread last over the stored values: members that were sent must have the new
    // value, and the others the old one. For the title case that means delay 7 and the evening
    // rows, with the title, the overtime of 90 and the year as before.
    expect(stored).toMatchObject({ title: 'صبح', delay: 10, overtime: 90, year: 1403, color: 'blue', shiftTime: week(), ...change })
    expect(stored.shiftTime).toHaveLength(7)
  })

  it('refuses a nameless shift, an unknown day and a shift of another company', async () => {
    const h = await harness()
    const f = await companyFixture(h)
    expect((await h.call('POST', '/shift/add', { title: '', shiftTime: week(), companyId: f.companyId }, f.manager)).body.status).toBe('error')
    // Day names are matched exactly. The fourth row is written with a joiner where DAY_NAMES has a
    // space, which looks nearly the same but is refused with 400, while a missing title gets an
    // error body.
    const badDay = week().map((r, i) => (i === 3 ? { ...r, day: 'سه‌شنبه' } : r)) // with a zero-width non-joiner
    expect((await h.call('POST', '/shift/add', { title: 'x', shiftTime: badDay, companyId: f.companyId }, f.manager)).status).toBe(400)
    await h.call('POST', '/shift/add', { title: 'صبح', shiftTime: week(), companyId: f.companyId }, f.manager)
    const [shift] = (await h.call('POST', '/shift/list', { companyId: f.companyId }, f.manager)).body.result.data
    const other = await h.signIn('09128888888')
    const c2 = (await h.call('POST', '/company/add', { title: 'دیگری' }, other)).body.result.data._id
    // The caller is a member of c2, so access passes and the shift is looked for within c2, where
    // it is not found.
    expect((await h.call('POST', '/shift/time', { companyId: c2, shiftId: shift._id }, other)).status).toBe(404)
    expect((await h.call('POST', '/shift/edit', { ...shift, companyId: c2, title: 'ربوده' }, other)).status).toBe(404)
    // The delete names the shift alone, so access is judged by the shift's own company, hence 403
    // here and 404 above.
    expect((await h.call('DELETE', '/shift/delete', { id: shift._id }, other)).status).toBe(403)
  })

  it('refuses further members nested too deep to keep, without a 500', async () => {
    const h = await harness()
    const f = await companyFixture(h)
    // 5000 arrays inside one another, made as text. The payload is put together by hand so that
    // the test itself does not have to serialise a value nested that deep.
    const deep = '['.repeat(5000) + ']'.repeat(5000)
    const payload = `{"companyId":"${f.companyId}","title":"x","note":${deep}}`
    // Sent straight to the app and not through h.call, so that the prepared text goes out as it
    // is. The token therefore has to be set as the authorization header here.
    const res = await h.app.inject({ method: 'POST', url: '/shift/add', headers: { authorization: f.manager, 'content-type': 'application/json' }, payload })
    expect(res.statusCode).toBe(400)
    // The same inside one timetable row, which keeps its further members too.
    const rowDeep = JSON.stringify({ companyId: f.companyId, title: 'x', shiftTime: week() }).replace('"day":"شنبه"', `"day":"شنبه","note":${deep}`)
    const rowRes = await h.app.inject({ method: 'POST', url: '/shift/add', headers: { authorization: f.manager, 'content-type': 'application/json' }, payload: rowDeep })
    expect(rowRes.statusCode).toBe(400)
    // Neither attempt left a shift behind.
    expect((await h.call('POST', '/shift/list', { companyId: f.companyId }, f.manager)).body.result.data).toEqual([])
  })

  it('deletes a shift with its rows', async () => {
    const h = await harness()
    const f = await companyFixture(h)
    await h.call('POST', '/shift/add', { title: 'صبح', shiftTime: week(), companyId: f.companyId }, f.manager)
    const [shift] = (await h.call('POST', '/shift/list', { companyId: f.companyId }, f.manager)).body.result.data
    // The manager made the shift and the creator deletes it, so the right does not depend on who
    // added it.
    expect((await h.call('DELETE', '/shift/delete', { id: shift._id }, f.creator)).body.status).toBe('success')
    expect((await h.call('POST', '/shift/list', { companyId: f.companyId }, f.manager)).body.result.data).toEqual([])
    // The rows live in a table of their own, and no route lists them once the shift is gone, so
    // the table is counted directly. The fixture adds none, which makes 0 the right number.
    expect(await h.count('shift_days')).toBe(0)
    expect((await h.call('DELETE', '/shift/delete', { id: shift._id }, f.creator)).body).toMatchObject({ status: 'error', result: 'شیفت مورد نظر پیدا نشد.' })
  })
})
