/*
 * Sends rows to the import route through the harness and judges the result by what the answers say
 * and what the people list shows afterwards. Every test calls setup for its own harness and
 * company, so limits and clock moves in one do not reach another. A request is either a preview or
 * a real import, chosen by dryRun. Within a test the steps build on each other: people added by
 * one request change the verdicts and the room left for the next.
 */
import { describe, expect, it } from 'vitest'
import { companyFixture, harness, type Harness } from './testing.ts'
import { DAY_NAMES } from './routes/shifts.ts'

const LIMIT = 'تعداد پرسنل این کسب و کار به حداکثر مجاز رسیده است.'
const BUSY = 'تعداد پرسنل اضافه شده به این کسب و کار در یک دقیقه بیش از حد مجاز است. کمی بعد دوباره تلاش کنید.'
/**
 * One span, 08:00 to 16:00, on each day but جمعه. The name is compared as text, so a different
 * spelling in DAY_NAMES would make that day active too.
 */
const week = DAY_NAMES.map((day) => ({ day, active: day !== 'جمعه', start1: '08:00', end1: '16:00', active2: false, start2: '', end2: '' }))

type Setup = Awaited<ReturnType<typeof companyFixture>>
interface Listed { fName: string; lName: string; rel: number; shiftId: string | null; personnelCode: string | null; userId: { mobile: string } }

/**
 * The shift has to exist before any import, because rows name it by title. Its id is then read
 * from the list, for comparison with the shiftId a person ends up with.
 */
async function setup(options: Parameters<typeof harness>[0] = {}) {
  const h = await harness(options)
  const f = await companyFixture(h)
  await h.call('POST', '/shift/add', { companyId: f.companyId, title: 'اداری', year: null, delay: 10, overtime: 60, shiftTime: week }, f.manager)
  const shifts = (await h.call('POST', '/shift/list', { companyId: f.companyId }, f.manager)).body.result.data as { _id: string; title: string }[]
  return { h, f, office: shifts.find((s) => s.title === 'اداری')!._id }
}

const send = (h: Harness, f: Setup, rows: Record<string, unknown>[], dryRun: boolean, token = f.manager) =>
  h.call('POST', '/user/import', { companyId: f.companyId, dryRun, rows }, token)
const people = async (h: Harness, f: Setup) => (await h.call('POST', '/user/list', { companyId: f.companyId }, f.manager)).body.result.data as Listed[]

// One file with a row of every kind a manager's spreadsheet holds.
const FILE = [
  { fName: 'مینا', lName: 'احمدی', mobile: '۰۹۱۲۴۴۴۴۴۴۴', rel: 'کارمند', shift: 'اداری', personnelCode: 'P-10' },
  { fName: 'کاوه', lName: 'نوری', mobile: 9125555555, rel: 'مدیر', shift: '' },
  { fName: 'رضا', lName: 'محمدی', mobile: '09123333333', rel: 2 },
  { fName: 'بد', lName: 'شماره', mobile: '0912' },
  { fName: 'تکرار', lName: 'شماره', mobile: '09124444444' },
  { fName: 'نا', lName: 'شیفت', mobile: '09126666666', shift: 'شبانه' },
  { fName: 'نا', lName: 'نقش', mobile: '09127777777', rel: 'رئیس' },
  { fName: '', lName: 'بی نام', mobile: '09128888888' },
  { fName: 'کد', lName: 'تکراری', mobile: '09120000001', personnelCode: 'P-10' },
  { fName: 'کد', lName: 'ملی', mobile: '09120000002', nationalCode: '1234567890' },
]

describe('personnel imported from a file', () => {
  it('previews every row with its verdict, then applies only the accepted rows', async () => {
    const { h, f, office } = await setup()
    const before = await people(h, f)
    const preview = await send(h, f, FILE, true)
    expect(preview.body.status).toBe('success')
    const rows = preview.body.result.data.rows as { verdict: string; message?: string }[]
    expect(rows.map((r) => r.verdict)).toEqual(['new', 'refused', 'member', 'refused', 'refused', 'refused', 'refused', 'refused', 'refused', 'refused'])
    // Row numbers in the messages count from one. Row 5 clashes with row 1 although one mobile is
    // in ASCII digits and the other in Persian, so digits are made alike before comparing. In row
    // 10 the weighted sum of 123456789 is 210, and 210 mod 11 is 1, so the tenth digit would have
    // to be 1, not 0.
    expect(rows.map((r) => r.message ?? '')).toEqual([
      '',
      // A number cell that lost its leading zero is not a mobile number: the reader pads it, the service does not guess.
      'شماره همراه معتبر نیست.',
      '',
      'شماره همراه معتبر نیست.',
      'این شماره همراه در ردیف ۱ فایل هم آمده است.',
      'شیفت «شبانه» در این کسب و کار نیست.',
      'نقش «رئیس» شناخته نیست؛ «کارمند» یا «مدیر» بنویسید.',
      'نام و نام خانوادگی را وارد کنید.',
      'این کد در ردیف ۱ فایل هم آمده است.',
      expect.stringContaining('کد ملی'),
    ])
    // The preview wrote nothing.
    expect(await people(h, f)).toHaveLength(before.length)

    const applied = await send(h, f, FILE, false)
    expect(applied.body.result.data).toMatchObject({ added: 1, accepted: 1 })
    const mina = (await people(h, f)).find((p) => p.userId.mobile === '09124444444')
    expect(mina).toMatchObject({ fName: 'مینا', lName: 'احمدی', rel: 2, shiftId: office, personnelCode: 'P-10' })
    // Imported again, the same file adds nobody: the person is now a member.
    const again = await send(h, f, FILE, false)
    // Row 1 carries P-10, which is stored by now, yet it is reported as a member and not refused
    // for a taken code.
    expect(again.body.result.data.added).toBe(0)
    expect(again.body.result.data.rows[0].verdict).toBe('member')
  })

  it('imports a file of 200 people in one go, as one step of the minute pace of adds', async () => {
    // 200 rows exceed the pace of 120 and still go in, while the bound of 250 leaves room for them
    // and the late one.
    const { h, f } = await setup({ personnelAddsPerMinute: 120, maxPeoplePerCompany: 250 })
    // Padding keeps each mobile distinct and eleven digits long: 7 gives 09150000007. Every tenth
    // person is a manager.
    const file = Array.from({ length: 200 }, (_, i) => ({ fName: `نفر${i}`, lName: 'آزمون', mobile: `0915${String(i).padStart(7, '0')}`, rel: i % 10 ? 'کارمند' : 'مدیر' }))
    const r = await send(h, f, file, false)
    expect(r.status).toBe(200)
    expect(r.body.result.data.added).toBe(200)
    expect((await people(h, f)).filter((p) => p.userId.mobile.startsWith('0915'))).toHaveLength(200)
    // The minute's adds are used up now: the next add, single or imported, waits.
    const next = await send(h, f, [{ fName: 'دیر', lName: 'رس', mobile: '09169999999' }], false)
    expect([next.status, next.body.message]).toEqual([429, BUSY])
    h.clock.advance(61)
    expect((await send(h, f, [{ fName: 'دیر', lName: 'رس', mobile: '09169999999' }], false)).body.result.data.added).toBe(1)
  })

  it('refuses a file that would pass the company bound whole, and answers only managers', async () => {
    // Three more do not fit under 5 but two do, so three people already count.
    const { h, f } = await setup({ maxPeoplePerCompany: 5 })
    const before = await people(h, f)
    const file = Array.from({ length: 3 }, (_, i) => ({ fName: `نفر${i}`, lName: 'آزمون', mobile: `0915${String(i).padStart(7, '0')}` }))
    const r = await send(h, f, file, false)
    expect([r.body.status, r.body.message]).toEqual(['error', LIMIT])
    // An unchanged count shows that the rows which would have fitted were not added before the
    // refusal.
    expect(await people(h, f)).toHaveLength(before.length)
    // Two still fit: those go.
    expect((await send(h, f, file.slice(0, 2), false)).body.result.data.added).toBe(2)

    const employee = await send(h, f, file, true, f.employee)
    expect(employee.status).toBe(403)
    // Called directly because send only takes a boolean dryRun.
    const bad = await h.call('POST', '/user/import', { companyId: f.companyId, dryRun: 'yes', rows: [] }, f.manager)
    expect([bad.status, bad.body.status]).toEqual([400, 'error'])
  })
})
