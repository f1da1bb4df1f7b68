import { describe, expect, it } from 'vitest'
import { DAY_NAMES } from './routes/shifts.ts'
import { localWallTime } from './time.ts'
import { companyFixture, harness, T0 } from './testing.ts'

const TZ = 'Asia/Tehran'
// The clock stands on 1403/02/25 at 12:00 Tehran time (T0).
const today = (hhmm: string) => {
  const [h, m] = hhmm.split(':').map(Number)
  return localWallTime(2024, 5, 14, h * 60 + m, TZ)
}
const week = DAY_NAMES.map((day) => ({ day, active: day !== 'جمعه', start1: '08:00', end1: '16:00', active2: false, start2: '', end2: '' }))

interface TodayRow {
  userId: string
  fName: string
  presence: 'in' | 'out' | 'due' | null
  lateMinutes: number
  leave: boolean
  openSince: number | null
}

async function setup() {
  const h = await harness()
  const f = await companyFixture(h)
  h.clock.now = T0 - 20 * 86_400
  await h.call('POST', '/shift/add', { companyId: f.companyId, title: 'روز', year: 1403, delay: 10, overtime: 60, shiftTime: week }, f.manager)
  const shift = ((await h.call('POST', '/shift/list', { companyId: f.companyId }, f.manager)).body.result.data as { _id: string }[])[0]._id
  await h.call('POST', '/shift/default', { companyId: f.companyId, shiftId: shift, effectiveFrom: '1403/02/01' }, f.manager)
  for (const [fName, mobile] of [['مینا', '09124444444'], ['نرگس', '09125555555'], ['پرویز', '09126666666']])
    await h.call('POST', '/user/addPersonal', { _id: null, companyId: f.companyId, fName, lName: 'احمدی', mobile, active: true, rel: 2 }, f.manager)
  h.clock.now = T0
  const staff = (await h.call('POST', '/user/list', { companyId: f.companyId }, f.manager)).body.result.data as { fName: string; userId: { _id: string } }[]
  const accountOf = (fName: string) => staff.find((p) => p.fName === fName)!.userId._id
  const membershipOf = async (fName: string) => (await h.db.selectFrom('memberships').select('id').where('account_id', '=', accountOf(fName)).executeTakeFirstOrThrow()).id
  const read = async (body: Record<string, unknown> = {}, token = f.manager) => h.call('POST', '/report/today', { companyId: f.companyId, ...body }, token)
  const rows = async () => (await read()).body.result.data.people as TodayRow[]
  const row = (all: TodayRow[], fName: string) => all.find((r) => r.fName === fName)!
  return { h, f, accountOf, membershipOf, read, rows, row }
}

describe('today on the dashboard', () => {
  it('tells each person’s lateness and whether they are in, have left, or are still due; leave and untracked people are none of these', async () => {
    const { h, f, accountOf, membershipOf, rows, row } = await setup()
    // رضا came at 08:40 and left at 10:00; مینا came at 09:05 and is still in.
    expect((await h.call('POST', '/record/addManual', { companyId: f.companyId, userId: accountOf('رضا'), officeId: f.officeId, timeEntry: today('08:40'), timeExit: today('10:00') }, f.manager)).body.status).toBe('success')
    await h.db
      .insertInto('records')
      .values({ id: 'open-1', company_id: f.companyId, office_id: f.officeId, membership_id: await membershipOf('مینا'), account_id: accountOf('مینا'), time_entry: today('09:05'), time_exit: null, added_by: null, added_by_name: null, added_at: null })
      .execute()
    await h.db
      .insertInto('record_requests')
      .values({
        id: 'leave-today', company_id: f.companyId, account_id: accountOf('پرویز'), membership_id: await membershipOf('پرویز'), kind: 'leave', day: '1403/02/25', day_start: today('00:00'),
        state: 'approved', created_at: T0 - 86_400, leave_kind: 'sick', leave_from: null, leave_to: null,
      })
      .execute()

    const all = await rows()
    expect(row(all, 'رضا')).toMatchObject({ presence: 'out', lateMinutes: 40, openSince: null })
    expect(row(all, 'مینا')).toMatchObject({ presence: 'in', lateMinutes: 65, openSince: today('09:05') })
    expect(row(all, 'نرگس')).toMatchObject({ presence: 'due', lateMinutes: 0 })
    expect(row(all, 'پرویز')).toMatchObject({ presence: null, leave: true })
    // The manager's attendance is not kept: never due.
    expect(row(all, 'علی')).toMatchObject({ presence: null })
  })

  it('on a holiday nobody is still due', async () => {
    const { h, f, read } = await setup()
    expect((await h.call('POST', '/holiday/add', { companyId: f.companyId, year: 1403, day: '1403/02/25', title: 'روز شرکت' }, f.manager)).body.status).toBe('success')
    const data = (await read()).body.result.data
    expect(data).toMatchObject({ date: '1403/02/25', holiday: { title: 'روز شرکت' } })
    expect(data.people.filter((r: TodayRow) => r.presence === 'due')).toEqual([])
  })

  it('reads a page of people at a time; it is the managers’, and bad bodies are refused', async () => {
    const { f, read } = await setup()
    const first = (await read({ limit: 2 })).body.result
    expect(first.data.people).toHaveLength(2)
    expect(first.more).toBe(true)
    const rest = (await read({ limit: 100, cursor: first.next })).body.result
    expect(rest.more).toBe(false)
    const names = [...first.data.people, ...rest.data.people].map((r: TodayRow) => r.fName)
    expect(new Set(names).size).toBe(names.length)
    expect(names.length).toBeGreaterThanOrEqual(5)
    expect((await read({}, f.employee)).status).toBe(403)
    for (const bad of [{ limit: 0 }, { limit: 101 }, { cursor: 'x'.repeat(3000) }, { companyId: 12 }]) expect((await read(bad)).status, JSON.stringify(bad)).toBe(400)
  })
})
