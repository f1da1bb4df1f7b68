import { describe, expect, it } from 'vitest'
import { companyFixture, harness } from './testing.ts'

async function setup() {
  const h = await harness()
  const f = await companyFixture(h)
  const staff = async (token = f.creator) => (await h.call('POST', '/user/list', { companyId: f.companyId }, token)).body.result.data
  const entryOf = async (fName: string) => (await staff()).find((p: { fName: string }) => p.fName === fName)
  return { h, f, staff, entryOf }
}

describe('/user/list and /user/addPersonal', () => {
  it('lists one entry per person, with the account as its id and number only', async () => {
    const { f, staff } = await setup()
    const rows = await staff(f.manager)
    expect(rows.map((r: { fName: string; rel: number; active: unknown }) => [r.fName, r.rel, r.active])).toEqual([
      ['سارا', 1, true],
      ['علی', 3, null],
      ['رضا', 2, true],
    ])
    expect(rows[2]).toMatchObject({ fName: 'رضا', lName: 'محمدی' })
    for (const r of rows) expect(Object.keys(r.userId).sort()).toEqual(['_id', 'mobile'])
    expect(rows[2].userId.mobile).toBe('09123333333')
    expect(typeof rows[2]._id).toBe('string')
    expect(rows[2]._id).not.toBe(rows[2].userId._id)
  })

  it('creates an account for a new number, so the person can sign in and sees the company', async () => {
    const { h, f } = await setup()
    const add = await h.call('POST', '/user/addPersonal', { companyId: f.companyId, fName: 'نگار', lName: 'حسینی', mobile: '۰۹۱۲۵۵۵۵۵۵۵' }, f.manager)
    expect(add.body.status).toBe('success')
    expect((await h.call('POST', '/auth/login', { mobile: '09125555555' })).body.status).toBe('success')
    const token = await h.signIn('09125555555')
    const companies = (await h.call('GET', '/company/list', undefined, token)).body.result.data
    expect(companies).toMatchObject([{ _id: f.companyId, rel: 2 }])
  })

  it('shows a company only its own names for a person, never the account behind the number', async () => {
    const { h, f, staff } = await setup()
    await h.signIn('09126666666', 'پریا', 'نوری')
    await h.call('POST', '/user/addPersonal', { companyId: f.companyId, fName: 'پ', lName: 'ن', mobile: '09126666666' }, f.creator)
    const text = JSON.stringify(await staff(f.manager))
    expect(text).toContain('"fName":"پ"')
    expect(text).not.toMatch(/پریا|نوری/)
  })

  it('lets the owner of a number companies added register with their own names, keeping the companies', async () => {
    const { h, f, staff } = await setup()
    const other = await h.signIn('09128888888')
    const c2 = (await h.call('POST', '/company/add', { title: 'دیگری' }, other)).body.result.data._id
    await h.call('POST', '/user/addPersonal', { companyId: f.companyId, fName: 'نگار', lName: 'حسینی', mobile: '09125555555' }, f.manager)
    await h.call('POST', '/user/addPersonal', { companyId: c2, fName: 'خانم', lName: 'حسینی', mobile: '09125555555', rel: 3 }, other)

    const reg = await h.call('POST', '/auth/register', { mobile: '09125555555', name: 'نگار', family: 'حسینی زاده' })
    expect(reg.body.status).toBe('success')
    const verify = await h.call('POST', '/auth/register/mobile-verify', { mobile: '09125555555', code: h.sender.last('09125555555') })
    expect(verify.body.result).toMatchObject({ mobile: '09125555555', name: 'نگار', family: 'حسینی زاده' })
    const token = verify.body.result.token
    expect((await h.call('POST', '/user/Info', {}, token)).body.result.data).toMatchObject({ name: 'نگار', family: 'حسینی زاده' })
    const companies = (await h.call('GET', '/company/list', undefined, token)).body.result.data
    expect(companies.map((c: { _id: string; rel: number }) => [c._id, c.rel])).toEqual([[f.companyId, 2], [c2, 3]])
    // The company keeps its own names for the person.
    expect((await staff()).find((p: Entry) => p.userId.mobile === '09125555555')).toMatchObject({ fName: 'نگار', lName: 'حسینی' })
    // Now the number is registered.
    expect((await h.call('POST', '/auth/register', { mobile: '09125555555', name: 'x', family: 'y' })).body.message).toBe(
      'این شماره همراه قبلا ثبت نام کرده است. وارد شوید.',
    )
  })

  it('counts a number as registered once its owner has signed in with it', async () => {
    const { h, f } = await setup()
    await h.call('POST', '/user/addPersonal', { companyId: f.companyId, fName: 'نگار', lName: 'حسینی', mobile: '09125555555' }, f.manager)
    await h.signIn('09125555555')
    expect((await h.call('POST', '/auth/register', { mobile: '09125555555', name: 'x', family: 'y' })).body.message).toBe(
      'این شماره همراه قبلا ثبت نام کرده است. وارد شوید.',
    )
  })

  it('adds an existing account without touching its own names, and refuses it twice', async () => {
    const { h, f, entryOf } = await setup()
    const own = await h.signIn('09126666666', 'پریا', 'نوری')
    const body = { _id: null, companyId: f.companyId, fName: 'پ', lName: 'ن', mobile: '09126666666', active: null, rel: null }
    expect((await h.call('POST', '/user/addPersonal', body, f.creator)).body.status).toBe('success')
    expect((await h.call('POST', '/user/addPersonal', body, f.creator)).body).toEqual({
      status: 'error',
      message: 'این شماره همراه قبلا در این کسب و کار ثبت شده است.',
    })
    expect(await entryOf('پ')).toMatchObject({ rel: 2, active: null })
    expect((await h.call('POST', '/user/Info', {}, own)).body.result.data).toMatchObject({ name: 'پریا', family: 'نوری' })
  })

  it('changes the entry named by _id: names, role and switch, with "true" read as true', async () => {
    const { h, f, entryOf } = await setup()
    const reza = await entryOf('رضا')
    const res = await h.call(
      'POST',
      '/user/addPersonal',
      { _id: reza._id, companyId: f.companyId, fName: 'رضا', lName: 'محمدی نیا', mobile: reza.userId.mobile, active: false, rel: '3' },
      f.manager,
    )
    expect(res.body.status).toBe('success')
    expect(await entryOf('رضا')).toMatchObject({ _id: reza._id, lName: 'محمدی نیا', rel: 3, active: false })
    await h.call('POST', '/user/addPersonal', { _id: reza._id, companyId: f.companyId, active: 'true', rel: null }, f.manager)
    expect(await entryOf('رضا')).toMatchObject({ rel: 3, active: true })
  })

  it.each([
    ['make anyone a creator', (r: Entry) => ({ _id: r._id, rel: 1 }), 'رضا', 'نقش سازنده قابل انتخاب نیست.'],
    ['change the creator entry', (r: Entry) => ({ _id: r._id, fName: 'x' }), 'سارا', 'اطلاعات سازنده کسب و کار از این بخش قابل تغییر نیست.'],
    ['move an entry to another number', (r: Entry) => ({ _id: r._id, mobile: '09127777777' }), 'رضا', 'شماره همراه پرسنل ثبت شده قابل تغییر نیست.'],
    ['empty a name', (r: Entry) => ({ _id: r._id, fName: '  ' }), 'رضا', 'نام و نام خانوادگی را وارد کنید.'],
    ['add a number that is not one', () => ({ _id: null, fName: 'a', lName: 'b', mobile: '0912' }), 'رضا', 'شماره همراه معتبر نیست.'],
  ])('refuses to %s', async (_, body, who, message) => {
    const { h, f, entryOf, staff } = await setup()
    const before = await staff()
    const res = await h.call('POST', '/user/addPersonal', { companyId: f.companyId, ...body(await entryOf(who)) }, f.creator)
    expect(res.body).toEqual({ status: 'error', message })
    expect(await staff()).toEqual(before)
  })

  it('lets the creator, and only the creator, switch their own attendance', async () => {
    const { h, f, entryOf } = await setup()
    const sara = await entryOf('سارا')
    const set = (body: object, token = f.creator) => h.call('POST', '/user/addPersonal', { _id: sara._id, companyId: f.companyId, ...body }, token)
    const fixed = { status: 'error', message: 'اطلاعات سازنده کسب و کار از این بخش قابل تغییر نیست.' }

    expect((await set({ active: false })).body).toEqual({ status: 'success', result: { data: { _id: sara._id } } })
    expect(await entryOf('سارا')).toMatchObject({ rel: 1, active: false, fName: 'سارا' })
    await h.call('POST', '/record/check', { companyId: f.companyId, lat: 35.7207423, lon: 51.3230157 }, f.creator)
    expect((await h.call('POST', '/record/add', { companyId: f.companyId, officeId: f.officeId }, f.creator)).body.message).toBe('حضور و غیاب برای شما فعال نشده است.')

    // The personnel dialog's whole form, unchanged but for the switch, is taken.
    expect((await set({ fName: 'سارا', lName: 'کریمی', mobile: '۰۹۱۲۱۱۱۱۱۱۱', rel: '1', active: true })).body.status).toBe('success')
    expect((await h.call('POST', '/record/add', { companyId: f.companyId, officeId: f.officeId }, f.creator)).body.status).toBe('success')

    for (const [body, token] of [
      [{ active: false }, f.manager],
      [{ fName: 'x', active: false }, f.creator],
      [{ mobile: '09127777777', active: false }, f.creator],
      [{ rel: 3, active: false }, f.creator],
    ] as const) {
      expect((await set(body, token)).body).toEqual(fixed)
    }
    expect(await entryOf('سارا')).toMatchObject({ rel: 1, active: true, fName: 'سارا', userId: { mobile: '09121111111' } })
  })

  it('answers 404 for an entry id of another company', async () => {
    const { h, entryOf } = await setup()
    const other = await h.signIn('09128888888')
    const c2 = (await h.call('POST', '/company/add', { title: 'دیگری' }, other)).body.result.data._id
    const reza = await entryOf('رضا')
    const res = await h.call('POST', '/user/addPersonal', { _id: reza._id, companyId: c2, fName: 'x', lName: 'y' }, other)
    expect(res.status).toBe(404)
    expect((await entryOf('رضا')).lName).toBe('محمدی')
  })
})

type Entry = { _id: string; fName: string; userId: { _id: string; mobile: string } }

describe('/user/delete', () => {
  async function withRecord() {
    const s = await setup()
    const { h, f } = s
    await h.call('POST', '/record/check', { companyId: f.companyId, lat: 35.7207423, lon: 51.3230157 }, f.employee)
    await h.call('POST', '/record/add', { companyId: f.companyId, officeId: f.officeId }, f.employee)
    return s
  }

  it('removes a person from the company by entry id and keeps the records they made', async () => {
    const { h, f, entryOf, staff } = await withRecord()
    const reza = await entryOf('رضا')
    const res = await h.call('DELETE', '/user/delete', { _id: reza._id, companyId: f.companyId }, f.manager)
    expect(res.body).toEqual({ status: 'success', result: {} })
    expect((await staff()).map((p: Entry) => p.fName)).toEqual(['سارا', 'علی'])
    const records = (await h.call('POST', '/record/list', { companyId: f.companyId, officeId: 0, filterUser: [reza.userId._id], fromDate: 0, toDate: 0 }, f.manager)).body.result.data
    expect(records).toMatchObject([{ userId: { fName: 'رضا', userId: reza.userId._id } }])
    // The removed person keeps the account but loses the company.
    expect((await h.call('GET', '/company/list', undefined, f.employee)).body.result.data).toEqual([])
    expect((await h.call('POST', '/record/state', { companyId: f.companyId }, f.employee)).status).toBe(403)
  })

  it('refuses to remove the creator, with the reason in result', async () => {
    const { h, f, entryOf } = await setup()
    const sara = await entryOf('سارا')
    const res = await h.call('DELETE', '/user/delete', { _id: sara._id, companyId: f.companyId }, f.manager)
    expect(res).toEqual({ status: 200, body: { status: 'error', message: 'سازنده کسب و کار قابل حذف نیست.', result: 'سازنده کسب و کار قابل حذف نیست.' } })
  })

  it('lets only administrators remove an account; the records stay and the sessions end', async () => {
    const { h, f, entryOf } = await withRecord()
    const reza = await entryOf('رضا')
    // A manager naming an account id is not removing a person of the company.
    const byManager = await h.call('DELETE', '/user/delete', { _id: reza.userId._id, companyId: f.companyId }, f.manager)
    expect(byManager.body).toMatchObject({ status: 'error', result: 'کاربر مورد نظر پیدا نشد.' })
    expect((await h.call('DELETE', '/user/delete', { _id: reza.userId._id, companyId: f.companyId }, f.employee)).status).toBe(403)

    const admin = await h.signIn('09129999999')
    const all = (await h.call('POST', '/user/all', {}, admin)).body.result.data
    expect(all.map((a: { mobile: string }) => a.mobile)).toContain('09123333333')
    expect((await h.call('DELETE', '/user/delete', { _id: reza.userId._id, companyId: null }, admin)).body.status).toBe('success')
    expect((await h.call('POST', '/user/Info', {}, f.employee)).status).toBe(401)
    expect((await h.call('POST', '/auth/login', { mobile: '09123333333' })).body.status).toBe('error')
    expect(await h.count('records')).toBe(1)
    const records = (await h.call('POST', '/record/all', { companyId: 0 }, admin)).body.result.data
    expect(records[0].userId).toMatchObject({ fName: 'رضا', userId: reza.userId._id })
    // The number is free again for a new registration.
    expect((await h.call('POST', '/auth/register', { mobile: '09123333333', name: 'a', family: 'b' })).body.status).toBe('success')
  })

  it('does not let an administrator remove their own account', async () => {
    const { h } = await setup()
    const admin = await h.signIn('09129999999')
    const me = (await h.call('POST', '/user/Info', {}, admin)).body.result.data
    const res = await h.call('DELETE', '/user/delete', { _id: me._id, companyId: 0 }, admin)
    expect(res.body).toMatchObject({ status: 'error', result: 'امکان حذف حساب کاربری خودتان وجود ندارد.' })
  })
})

describe('own account', () => {
  it('/user/edit changes the caller names, which /user/Info then answers', async () => {
    const { h, f } = await setup()
    const res = await h.call('POST', '/user/edit', { name: ' رضا ', family: 'محمدی پور' }, f.employee)
    expect(res.body.status).toBe('success')
    expect((await h.call('POST', '/user/Info', {}, f.employee)).body.result.data).toMatchObject({ name: 'رضا', family: 'محمدی پور' })
    expect((await h.call('POST', '/user/edit', { name: '', family: 'x' }, f.employee)).body).toEqual({ status: 'error', message: 'نام و نام خانوادگی را وارد کنید.' })
  })

  it('/user/all is for administrators only', async () => {
    const { h, f } = await setup()
    expect((await h.call('POST', '/user/all', {}, f.creator)).status).toBe(403)
  })
})
