/*
 * Runs the same race against shifts, offices and personnel entries through the API. Each test
 * builds its own harness and company, takes one copy of a record, and derives two saves from it
 * that change different fields: the creator's goes in first, the manager's second. The manager's
 * save must be answered with STALE. A fresh read then has to show the creator's change beside the
 * old value of the field the manager tried to change, which rules out a partial write as well as a
 * full overwrite.
 */
import { describe, expect, it } from 'vitest'
import { companyFixture, harness, type Harness } from './testing.ts'

const STALE = { status: 'error', message: 'این مورد در این فاصله تغییر کرده است؛ دوباره باز کنید.', result: { changed: true } }

// Two managers open one entry; the first saves, then the second saves the copy
// they opened. The second save must change nothing.
describe('an edit made on a stale copy', () => {
  // Returns the shift as the add call answered it, so its modificationTime dates from creation and
  // both saves start from that copy.
  async function shiftOf(h: Harness, token: string, companyId: string) {
    const days = [
      { day: 'شنبه', active: true, start1: '08:00', end1: '16:00' },
      { day: 'یکشنبه', active: true, start1: '08:00', end1: '16:00' },
    ]
    const added = await h.call('POST', '/shift/add', { companyId, title: 'روزانه', year: 1403, delay: 10, overtime: 60, shiftTime: days }, token)
    return added.body.result.data
  }

  // The clock is not advanced between the add and the two saves, unlike in the office test, so the
  // refusal cannot depend on time having been moved on.
  it('a shift: the second save is refused and the first one stands, even within one second', async () => {
    const h = await harness()
    const f = await companyFixture(h)
    const listed = await shiftOf(h, f.creator, f.companyId)
    // The rows are spread into new objects so that `listed` keeps its second row active; the later
    // save sends those old rows and would undo this change if accepted.
    const first = { ...listed, delay: 25, shiftTime: [{ ...listed.shiftTime[0] }, { ...listed.shiftTime[1], active: false }] }
    expect((await h.call('POST', '/shift/edit', first, f.creator)).body.status).toBe('success')
    const second = { ...listed, title: 'شب', shiftTime: listed.shiftTime }
    expect((await h.call('POST', '/shift/edit', second, f.manager)).body).toEqual(STALE)
    const stored = (await h.call('POST', '/shift/byId', { _id: listed._id }, f.creator)).body.result.data
    expect(stored).toMatchObject({ title: 'روزانه', delay: 25 })
    expect(stored.shiftTime[1]).toMatchObject({ day: 'یکشنبه', active: false })
    // A copy opened after the first save goes through.
    expect((await h.call('POST', '/shift/edit', { ...stored, title: 'شب' }, f.manager)).body.status).toBe('success')
    // An edit that carries no time is obeyed as before.
    const { modificationTime: _, ...bare } = listed
    // `bare` is as old as the copy refused above (its delay was 10, the stored one is 25); only
    // the missing modificationTime lets it through.
    expect((await h.call('POST', '/shift/edit', { ...bare, delay: 5 }, f.creator)).body.status).toBe('success')
  })

  it('an office: the second save is refused and the first one stands', async () => {
    const h = await harness()
    const f = await companyFixture(h)
    const listed = (await h.call('POST', '/office/byId', { _id: f.officeId }, f.creator)).body.result.data
    h.clock.advance(5)
    expect((await h.call('POST', '/office/add', { ...listed, radius: 250 }, f.creator)).body.status).toBe('success')
    expect((await h.call('POST', '/office/add', { ...listed, title: 'انبار' }, f.manager)).body).toEqual(STALE)
    const stored = (await h.call('POST', '/office/byId', { _id: f.officeId }, f.creator)).body.result.data
    expect(stored).toMatchObject({ title: 'دفتر مرکزی', radius: 250 })
    // A gone office is still "not found", whatever the copy.
    await h.call('DELETE', '/office/delete', { id: f.officeId }, f.creator)
    // `stored` is the newest copy, so the 404 comes from the deletion and not from staleness.
    expect((await h.call('POST', '/office/add', stored, f.creator)).status).toBe(404)
  })

  it('a personnel entry: the second save is refused and the first one stands', async () => {
    const h = await harness()
    const f = await companyFixture(h)
    const listed = (await h.call('POST', '/user/list', { companyId: f.companyId }, f.creator)).body.result.data.find((p: { rel: number }) => p.rel === 2)
    // The list nests the mobile under userId while the save takes it flat, so the copy is built by
    // hand; modificationTime must be included for staleness to be noticed.
    const copy = { _id: listed._id, companyId: f.companyId, fName: listed.fName, lName: listed.lName, mobile: listed.userId.mobile, active: listed.active, rel: listed.rel, modificationTime: listed.modificationTime }
    expect((await h.call('POST', '/user/addPersonal', { ...copy, active: false }, f.creator)).body.status).toBe('success')
    expect((await h.call('POST', '/user/addPersonal', { ...copy, fName: 'حسن' }, f.manager)).body).toEqual(STALE)
    const stored = (await h.call('POST', '/user/list', { companyId: f.companyId }, f.creator)).body.result.data.find((p: { _id: string }) => p._id === listed._id)
    expect(stored).toMatchObject({ fName: 'رضا', active: false })
    // Strictly later, even with no clock advance here: an equal time would leave the old copy
    // indistinguishable from the current one.
    expect(stored.modificationTime > listed.modificationTime).toBe(true)
  })
})
