/*
 * Drives shift assignment and company defaults through the service's own calls and checks what is
 * stored afterwards. Each test calls `setup` for its harness, company and helpers, which share
 * that one harness and act as the company's manager unless given another token. Changes go in by
 * one call and are mostly confirmed by a later list call, so the expectations rest on kept state
 * as well as on the answer to the change.
 */
import { describe, expect, it } from 'vitest'
import { DAY_NAMES } from './routes/shifts.ts'
import { companyFixture, harness, type Harness } from './testing.ts'

const week = () => DAY_NAMES.map((day) => ({ active: true, day, start1: '08:30', end1: '17:00', active2: false, start2: '', end2: '' }))

/**
 * The helpers close over `h` and `f`, so a test must use the ones from its own `setup` call;
 * mixing two would act on different harnesses.
 */
async function setup() {
  const h = await harness()
  const f = await companyFixture(h)
  // The id comes from listing the company's shifts again and taking the first with this title, so
  // titles must differ within a company. If the add was refused, nothing is found and reading
  // `_id` throws, which stops the test here.
  const addShift = async (title: string, companyId = f.companyId, token = f.manager) => {
    await h.call('POST', '/shift/add', { title, year: 1403, delay: 10, overtime: 60, shiftTime: week(), companyId }, token)
    const listed = (await h.call('POST', '/shift/list', { companyId }, token)).body.result.data as { _id: string; title: string }[]
    return listed.find((s) => s.title === title)!._id
  }
  const staff = async () =>
    (await h.call('POST', '/user/list', { companyId: f.companyId }, f.manager)).body.result.data as { _id: string; fName: string; shiftId: string | null }[]
  // Looked up by first name on a new read, so a save must keep that name for later lookups to find
  // the person.
  const employeeEntry = async () => (await staff()).find((p) => p.fName === 'رضا')!
  // `fields` is spread last and so wins over the form's values. `shiftId` is not among those
  // values, which lets a test leave it out, set it or send null.
  const save = (entryId: string, fields: Record<string, unknown>) =>
    h.call('POST', '/user/addPersonal', { _id: entryId, companyId: f.companyId, fName: 'رضا', lName: 'محمدی', mobile: '09123333333', active: true, rel: 2, ...fields }, f.manager)
  return { h, f, addShift, staff, employeeEntry, save }
}

/**
 * Gives title and mark pairs in the order the list sends them, so comparing them also fixes that
 * order.
 */
const defaults = async (h: Harness, companyId: string, token: string) =>
  ((await h.call('POST', '/shift/list', { companyId }, token)).body.result.data as { title: string; isDefault: boolean }[]).map((s) => [s.title, s.isDefault])

describe("a person's shift", () => {
  it('is stored with the membership: a shift of the company, null for the default, unchanged when absent', async () => {
    const { h, f, addShift, staff, employeeEntry, save } = await setup()
    // A new person starts on the company's default.
    expect((await staff()).map((p) => p.shiftId)).toEqual([null, null, null])
    const night = await addShift('شب')
    const entry = await employeeEntry()
    expect((await save(entry._id, { shiftId: night })).body.status).toBe('success')
    expect((await employeeEntry()).shiftId).toBe(night)
    // A save that does not name a shift keeps it; null returns the person to the default.
    expect((await save(entry._id, { shiftId: undefined, fName: 'رضا' })).body.status).toBe('success')
    expect((await employeeEntry()).shiftId).toBe(night)
    await save(entry._id, { shiftId: null })
    expect((await employeeEntry()).shiftId).toBeNull()
    // A person added with a shift has it from the start.
    await h.call('POST', '/user/addPersonal', { _id: null, companyId: f.companyId, fName: 'مینا', lName: 'احمدی', mobile: '09124444444', active: true, rel: 2, shiftId: night }, f.manager)
    expect((await staff()).find((p) => p.fName === 'مینا')!.shiftId).toBe(night)
  })

  it('must be a shift of the same company', async () => {
    const { h, addShift, employeeEntry, save } = await setup()
    const other = await h.signIn('09128888888')
    const otherCompany = (await h.call('POST', '/company/add', { title: 'دیگری' }, other)).body.result.data._id
    // A real shift with a real id, so only its company can be the reason for the refusal.
    const foreign = await addShift('بیگانه', otherCompany, other)
    const entry = await employeeEntry()
    expect((await save(entry._id, { shiftId: foreign })).body).toEqual({ status: 'error', message: 'شیفت مورد نظر پیدا نشد.' })
    expect((await save(entry._id, { shiftId: 'no-such-shift' })).body.status).toBe('error')
    expect((await employeeEntry()).shiftId).toBeNull()
    // A value of the wrong type is turned away by HTTP status, whereas the unknown shifts above
    // are reported in the body.
    expect((await save(entry._id, { shiftId: 7 })).status).toBe(400)
  })

  it("the company's default is one of its shifts, marked on the shift list, set and cleared by managers only", async () => {
    const { h, f, addShift } = await setup()
    const day = await addShift('روز')
    const evening = await addShift('عصر')
    expect(await defaults(h, f.companyId, f.manager)).toEqual([['روز', false], ['عصر', false]])
    expect((await h.call('POST', '/shift/default', { companyId: f.companyId, shiftId: evening }, f.manager)).body.status).toBe('success')
    expect(await defaults(h, f.companyId, f.manager)).toEqual([['روز', false], ['عصر', true]])
    // One default: choosing another moves the mark.
    await h.call('POST', '/shift/default', { companyId: f.companyId, shiftId: day }, f.creator)
    expect(await defaults(h, f.companyId, f.manager)).toEqual([['روز', true], ['عصر', false]])

    const other = await h.signIn('09128888888')
    const otherCompany = (await h.call('POST', '/company/add', { title: 'دیگری' }, other)).body.result.data._id
    const foreign = await addShift('بیگانه', otherCompany, other)
    // The calls run one after another, in the order of the expected statuses: an employee and an
    // outsider get 403, then a shift from another company gets 404 in either direction.
    const refusals = [
      await h.call('POST', '/shift/default', { companyId: f.companyId, shiftId: evening }, f.employee),
      await h.call('POST', '/shift/default', { companyId: f.companyId, shiftId: evening }, other),
      await h.call('POST', '/shift/default', { companyId: f.companyId, shiftId: foreign }, f.manager),
      await h.call('POST', '/shift/default', { companyId: otherCompany, shiftId: day }, other),
    ]
    expect(refusals.map((r) => r.status)).toEqual([403, 403, 404, 404])
    // The first two refused calls named the evening shift while the day shift held the mark, so
    // one that took effect would show here.
    expect(await defaults(h, f.companyId, f.manager)).toEqual([['روز', true], ['عصر', false]])

    await h.call('POST', '/shift/default', { companyId: f.companyId, shiftId: null }, f.manager)
    expect(await defaults(h, f.companyId, f.manager)).toEqual([['روز', false], ['عصر', false]])
  })

  it('a deleted shift leaves its people on the default and the company without that default', async () => {
    const { h, f, addShift, employeeEntry, save } = await setup()
    const night = await addShift('شب')
    // The shift is made both the person's own and the company's default, so deleting it has two
    // references to clear.
    await save((await employeeEntry())._id, { shiftId: night })
    await h.call('POST', '/shift/default', { companyId: f.companyId, shiftId: night }, f.manager)
    expect((await h.call('DELETE', '/shift/delete', { id: night }, f.manager)).body.status).toBe('success')
    expect((await employeeEntry()).shiftId).toBeNull()
    // The list can mark only a shift it sends, so a default left pointing at a deleted one might
    // not show there; the column is read directly.
    const company = await h.db.selectFrom('companies').select('default_shift_id').where('id', '=', f.companyId).executeTakeFirstOrThrow()
    expect(company.default_shift_id).toBeNull()
  })

  it('saving a listed shift does not keep its default mark as a member of its own', async () => {
    const { h, f, addShift } = await setup()
    const id = await addShift('روز')
    await h.call('POST', '/shift/default', { companyId: f.companyId, shiftId: id }, f.manager)
    const [listed] = (await h.call('POST', '/shift/list', { companyId: f.companyId }, f.manager)).body.result.data
    // `listed` was read while the shift was the default, so its `isDefault` of true goes back with
    // the edit. Had the edit stored it, the mark could outlast the clearing that follows.
    await h.call('POST', '/shift/edit', { ...listed, shiftTime: week() }, f.manager)
    await h.call('POST', '/shift/default', { companyId: f.companyId, shiftId: null }, f.manager)
    expect(await defaults(h, f.companyId, f.manager)).toEqual([['روز', false]])
  })
})
