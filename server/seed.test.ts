/*
 * Builds a new harness with demo data in each test and reads that data back mostly as a client
 * would: sign in by mobile, list the companies, then use a returned company id for offices, shifts
 * and records. Many expected values come from the exported demo constants, so a change there moves
 * the seed and the test together. Only the last test calls the seeding function directly, on a
 * store that is already filled.
 */
import { describe, expect, it } from 'vitest'
import { seedDemo, DEMO_ACCOUNTS, DEMO_OFFICES } from './seed.ts'
import { harness, T0 } from './testing.ts'

describe('demo data', () => {
  it('gives every demo account its companies and roles, and a week of records to the employees of the first company', async () => {
    const h = await harness({ seedDemo: true, adminMobiles: ['09120000001'] })
    for (const a of DEMO_ACCOUNTS) {
      const token = await h.signIn(a.mobile)
      const info = (await h.call('POST', '/user/Info', {}, token)).body.result.data
      expect(info).toMatchObject({ name: a.name, family: a.family, mobile: a.mobile, isAdmin: a.mobile === '09120000001' })
      const companies = (await h.call('GET', '/company/list', undefined, token)).body.result.data
      // toEqual compares order too, so an account's roles must stand in the order in which
      // /company/list returns them. The account without roles must get an empty list.
      expect(companies.map((c: { title: string; rel: number }) => [c.title, c.rel])).toEqual(a.roles.map((r) => [r.company, r.rel]))
    }
    const sara = await h.signIn('09120000001')
    const [a] = (await h.call('GET', '/company/list', undefined, sara)).body.result.data
    expect((await h.call('POST', '/office/list', { companyId: a._id }, sara)).body.result.data).toMatchObject([
      { title: 'دفتر مرکزی', lat: 35.7207423, lon: 51.3230157, radius: 100 },
    ])
    expect((await h.call('POST', '/shift/list', { companyId: a._id }, sara)).body.result.data).toHaveLength(1)

    const records = (await h.call('POST', '/record/list', { companyId: a._id, officeId: 0, fromDate: 0, toDate: 0 }, sara)).body.result.data
    const people = new Set(records.map((r: { userId: { fName: string } }) => r.userId.fName))
    expect(people).toEqual(new Set(['مریم', 'رضا']))
    // Six working days of the last seven (one Friday), closed, all before today.
    expect(records).toHaveLength(12)
    for (const r of records) {
      expect(r.timeExit).toBeGreaterThan(r.timeEntry)
      // The oldest seeded day starts seven days before today's start, and T0 lies within today,
      // hence the bound of eight days. The newest exit can be no later than 17:29 yesterday.
      expect(r.timeEntry).toBeGreaterThan(T0 - 8 * 86_400)
      expect(r.timeExit).toBeLessThan(T0 - 12 * 3600)
    }
  })

  it('lets an active demo employee register at the demo office', async () => {
    const h = await harness({ seedDemo: true })
    const maryam = await h.signIn('09120000003')
    const [a] = (await h.call('GET', '/company/list', undefined, maryam)).body.result.data
    const check = await h.call('POST', '/record/check', { companyId: a._id, lat: DEMO_OFFICES[0].lat, lon: DEMO_OFFICES[0].lon }, maryam)
    expect(check.body.result.title).toBe('دفتر مرکزی')
    expect((await h.call('POST', '/record/add', { companyId: a._id, officeId: check.body.result._id }, maryam)).body.status).toBe('success')
  })

  it('seeds only an empty database', async () => {
    const h = await harness({ seedDemo: true })
    expect(await seedDemo(h.store, T0, 'Asia/Tehran')).toBe(false)
    expect(await h.count('accounts')).toBe(DEMO_ACCOUNTS.length)
  })
})
