/*
 * Checks that an open record does not stay open when the office it was made at, the person's
 * membership or the person's account is deleted. Each test checks someone in through the
 * endpoints, deletes the office or person, and reads the same record back by its id. The record
 * must survive with no exit time and with the flag for a missing exit, while records already
 * closed keep theirs.
 */
import { describe, expect, it } from 'vitest'
import { companyFixture, harness, type Harness } from './testing.ts'

const AT_OFFICE = { lat: 35.7207423, lon: 51.3230157 }

/**
 * The position is sent before the registration, as in a real press. The returned id lets a test
 * follow one record through later deletions and tell a new record from an old one.
 */
async function checkIn(h: Harness, token: string, companyId: string, officeId: string) {
  await h.call('POST', '/record/check', { companyId, ...AT_OFFICE }, token)
  const added = await h.call('POST', '/record/add', { companyId, officeId }, token)
  expect(added.body.status).toBe('success')
  return added.body.result.data._id as string
}

/**
 * Gives undefined when the record is not listed, which fails the matches below, so each of them
 * also proves that the deletion did not take the record away.
 */
const recordOf = async (h: Harness, token: string, companyId: string, id: string) =>
  (await h.call('POST', '/record/list', { companyId }, token)).body.result.data.find((r: { _id: string }) => r._id === id)

// A record left open at an office or by a person that is gone could never be
// closed: nobody can register an exit at a deleted office, nor a removed person anywhere.
describe('records left open when their office or person goes', () => {
  it('deleting an office leaves whoever is checked in there without an exit; they can register anew elsewhere, and the count was told first', async () => {
    // No least interval between registrations, so that presses a minute apart are not refused as
    // too soon.
    const h = await harness({ recordMinIntervalSeconds: 0 })
    const f = await companyFixture(h)
    const id = await checkIn(h, f.employee, f.companyId, f.officeId)
    // The count has to be read before the deletion, while the office can still be asked for; one
    // office and the list must agree on it.
    expect((await h.call('POST', '/office/byId', { _id: f.officeId }, f.creator)).body.result.data.checkedIn).toBe(1)
    expect((await h.call('POST', '/office/list', { companyId: f.companyId }, f.creator)).body.result.data).toMatchObject([{ _id: f.officeId, checkedIn: 1 }])

    await h.call('DELETE', '/office/delete', { id: f.officeId }, f.creator)
    expect(await recordOf(h, f.creator, f.companyId, id)).toMatchObject({ timeExit: null, exitMissing: true })

    // The new office stands at the same coordinates, so the same position is valid for it.
    const other = await h.call('POST', '/office/add', { companyId: f.companyId, title: 'شعبه', city: '', address: '', ...AT_OFFICE, radius: 80, disabled: false }, f.creator)
    const otherId = other.body.result.data._id as string
    h.clock.advance(60)
    // The next press is an entry at the new office, not an exit of the old record.
    const next = await checkIn(h, f.employee, f.companyId, otherId)
    expect(next).not.toBe(id)
    expect(await recordOf(h, f.creator, f.companyId, next)).toMatchObject({ timeExit: null, exitMissing: false })
    // The exit offered here belongs to the record at the new office; the flagged one no longer
    // takes part in the next press.
    const state = (await h.call('POST', '/record/state', { companyId: f.companyId }, f.employee)).body.result
    expect(state.nextPress).toBe('exit')
  })

  it('removing a person who is checked in, or their account, leaves their open record without an exit; closed records stay as they were', async () => {
    const h = await harness({ recordMinIntervalSeconds: 0 })
    const f = await companyFixture(h)
    // A closed record first, then an open one.
    const closed = await checkIn(h, f.employee, f.companyId, f.officeId)
    h.clock.advance(60)
    await h.call('POST', '/record/check', { companyId: f.companyId, ...AT_OFFICE }, f.employee)
    await h.call('POST', '/record/add', { companyId: f.companyId, officeId: f.officeId }, f.employee)
    h.clock.advance(60)
    const open = await checkIn(h, f.employee, f.companyId, f.officeId)
    // This is the id of the membership, and deleting it removes the person from the company. The
    // account deletion further down goes through the same endpoint with an account id.
    const entry = (await h.call('POST', '/user/list', { companyId: f.companyId }, f.creator)).body.result.data.find((p: { rel: number }) => p.rel === 2)
    expect((await h.call('DELETE', '/user/delete', { _id: entry._id, companyId: f.companyId }, f.creator)).body.status).toBe('success')
    expect(await recordOf(h, f.creator, f.companyId, open)).toMatchObject({ timeExit: null, exitMissing: true })
    expect(await recordOf(h, f.creator, f.companyId, closed)).toMatchObject({ exitMissing: false })
    expect((await recordOf(h, f.creator, f.companyId, closed)).timeExit).toBeGreaterThan(0)

    // An administrator removing the account of a manager who is checked in.
    const managerEntry = (await h.call('POST', '/user/list', { companyId: f.companyId }, f.creator)).body.result.data.find((p: { rel: number }) => p.rel === 3)
    // With an _id this call edits an existing membership. It is set active before the manager
    // checks in.
    await h.call('POST', '/user/addPersonal', { _id: managerEntry._id, companyId: f.companyId, active: true }, f.creator)
    const present = await checkIn(h, f.manager, f.companyId, f.officeId)
    const admin = await h.signIn('09129999999')
    // Asked for with the manager's own token, so it must come before the account is deleted.
    const accountId = (await h.call('POST', '/user/Info', {}, f.manager)).body.result.data._id
    expect((await h.call('DELETE', '/user/delete', { _id: accountId, companyId: null }, admin)).body.status).toBe('success')
    expect(await recordOf(h, f.creator, f.companyId, present)).toMatchObject({ timeExit: null, exitMissing: true })
  })
})
