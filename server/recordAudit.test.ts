/*
 * Drives the record, request, month and company endpoints through the test harness and checks what
 * the change history keeps and who may read it. Each test calls `setup()` for its own harness and
 * company, then works with the helpers it returns, which carry a default token that a test can
 * replace to act as someone else. Time comes from `h.clock.now`, which tests move by hand so that
 * `changedAt` and the order of changes can be checked to the second. Where an answer alone would
 * not prove the outcome, the tests read the tables through `h.db`.
 */
import { describe, expect, it } from 'vitest'
import { companyFixture, harness, T0 } from './testing.ts'

/**
 * Clock values in these tests are in seconds, so `DAY + 8 * H` is 16:00 Tehran time on the day
 * that starts at 08:00.
 */
const H = 3600
// Two days before the fixed clock, 08:00 Tehran time.
const DAY = T0 - 2 * 86_400 - 4 * H
/**
 * Written out instead of taken from `AUDIT_MSG`, so a change of the wording fails here.
 */
const REQUIRED = 'دلیل تغییر را بنویسید.'

async function setup() {
  const h = await harness()
  const f = await companyFixture(h)
  const staff = (await h.call('POST', '/user/list', { companyId: f.companyId }, f.creator)).body.result.data as {
    fName: string
    userId: { _id: string }
  }[]
  // Looks people up by first name and gives their account id, not their membership id: the same
  // ids are compared with `changedById` and `account_id` below.
  const idOf = (name: string) => staff.find((p) => p.fName === name)!.userId._id
  const employeeId = idOf('رضا')
  const managerId = idOf('علی')
  const creatorId = idOf('سارا')
  // Adds as the creator and checks success at once, so a failed preparation shows here and not in
  // a later assertion.
  const addManual = async (timeEntry: number, timeExit: number | null, userId = employeeId) => {
    const res = await h.call('POST', '/record/addManual', { companyId: f.companyId, userId, officeId: f.officeId, timeEntry, timeExit }, f.creator)
    expect(res.body.status).toBe('success')
    return res.body.result.data._id as string
  }
  // Hands back the whole response unchecked, since several tests expect a refusal. An undefined
  // `reason` leaves the key out of the body, while null is sent as null; the endpoint has to take
  // both as no reason.
  const edit = (_id: string, timeEntry: number, timeExit: number | null, reason?: unknown, token = f.manager) =>
    h.call('POST', '/record/edit', { companyId: f.companyId, _id, timeEntry, timeExit, ...(reason === undefined ? {} : { reason }) }, token)
  const remove = (_id: string, reason?: unknown, token = f.manager) =>
    h.call('DELETE', '/record/delete', { companyId: f.companyId, _id, ...(reason === undefined ? {} : { reason }) }, token)
  const history = async (_id: string) => (await h.call('POST', '/record/history', { companyId: f.companyId, _id }, f.manager)).body.result.data
  // Unlike `history`, this returns the full response, because tests also look at its status and
  // its paging fields.
  const changes = (filter: Record<string, unknown> = {}, token = f.manager) =>
    h.call('POST', '/record/changes', { companyId: f.companyId, ...filter }, token)
  const requireReasons = (on: boolean, token = f.creator) =>
    h.call('POST', '/company/editReason', { companyId: f.companyId, editReasonRequired: on }, token)
  return { h, f, employeeId, managerId, creatorId, addManual, edit, remove, history, changes, requireReasons }
}

describe('the history of a record', () => {
  it('keeps the add, each edit with its reason and the delete with the last values, under the names of the time', async () => {
    const { h, f, addManual, edit, remove, history, changes, employeeId, managerId } = await setup()
    const id = await addManual(DAY, DAY + 8 * H)
    // Moving the clock before each write gives the add, the edit and the delete the times T0, T0 +
    // 60 and T0 + 120.
    h.clock.now = T0 + 60
    expect((await edit(id, DAY + 30 * 60, DAY + 8 * H, '  ورود با تاخیر ثبت شد  ')).body.status).toBe('success')
    h.clock.now = T0 + 120
    expect((await remove(id, 'تکراری')).body.status).toBe('success')
    // Renamed afterwards: the history still says who they were then.
    await h.db.updateTable('memberships').set({ f_name: 'نام تازه' }).where('account_id', 'in', [employeeId, managerId]).execute()

    const office = { _id: f.officeId, title: 'دفتر مرکزی' }
    // The old first name is expected although the membership now holds another: `keepChange`
    // copies names into the change row, so a rename does not reach it.
    const person = { userId: employeeId, name: 'رضا محمدی' }
    // Newest first. The values form a chain: the add ends at 08:00 to 16:00, the edit starts there
    // and moves the entry to 08:30, and the delete has 08:30 to 16:00 before it and null after.
    // The reason of the edit is expected without the spaces it was sent with.
    expect(await history(id)).toEqual([
      {
        _id: expect.any(String), recordId: id, kind: 'delete', changedBy: 'علی رضایی', changedById: managerId, changedAt: T0 + 120, person, office,
        before: { timeEntry: DAY + 30 * 60, timeExit: DAY + 8 * H, exitMissing: false }, after: null, byRequest: false, reason: 'تکراری',
      },
      {
        _id: expect.any(String), recordId: id, kind: 'edit', changedBy: 'علی رضایی', changedById: managerId, changedAt: T0 + 60, person, office,
        before: { timeEntry: DAY, timeExit: DAY + 8 * H, exitMissing: false },
        after: { timeEntry: DAY + 30 * 60, timeExit: DAY + 8 * H, exitMissing: false },
        byRequest: false, reason: 'ورود با تاخیر ثبت شد',
      },
      {
        _id: expect.any(String), recordId: id, kind: 'add', changedBy: 'سارا کریمی', changedById: expect.any(String), changedAt: T0, person, office,
        before: null, after: { timeEntry: DAY, timeExit: DAY + 8 * H, exitMissing: false }, byRequest: false, reason: null,
      },
    ])
    // Gone from the lists, found among the company's changes.
    const listed = await h.call('POST', '/record/list', { companyId: f.companyId }, f.manager)
    expect(listed.body.result.data).toEqual([])
    expect((await changes()).body.result.data.map((c: { kind: string }) => c.kind)).toEqual(['delete', 'edit', 'add'])
  })

  it('keeps an administrator’s delete from the list of all records under the administrator’s name', async () => {
    const { h, addManual, history, changes } = await setup()
    const id = await addManual(DAY, DAY + 8 * H)
    const admin = await h.signIn('09129999999', 'مدیر', 'سامانه')
    // Sent without a `companyId`, unlike `remove`. The administrator has no membership here, so
    // `adminChanger` falls back to the account's name and family, joined by a space.
    expect((await h.call('DELETE', '/record/delete', { _id: id, reason: 'آزمایشی' }, admin)).body.status).toBe('success')
    expect((await history(id))[0]).toMatchObject({ kind: 'delete', changedBy: 'مدیر سامانه', reason: 'آزمایشی' })
    expect((await changes()).body.result.data).toHaveLength(2)
  })

  it('keeps the changes of an approved request, marked as such', async () => {
    const { h, f, history, changes } = await setup()
    const asked = await h.call(
      'POST',
      '/request/add',
      { companyId: f.companyId, kind: 'pair', officeId: f.officeId, timeEntry: DAY, timeExit: DAY + 8 * H, note: 'فراموش شد' },
      f.employee,
    )
    expect(asked.body.status).toBe('success')
    // The employee asks and the manager decides. The change is expected under the manager's name,
    // with `byRequest` true because the row holds a request id.
    const decided = await h.call('POST', '/request/decide', { companyId: f.companyId, _id: asked.body.result.data._id, approve: true }, f.manager)
    expect(decided.body.status).toBe('success')
    const [added] = (await changes()).body.result.data
    expect(added).toMatchObject({ kind: 'add', byRequest: true, changedBy: 'علی رضایی', before: null })
    expect(await history(added.recordId)).toHaveLength(1)
  })

  it('is the company’s managers’, and an employee’s of their own records only', async () => {
    const { h, f, changes, addManual, creatorId } = await setup()
    expect((await changes({}, f.employee)).status).toBe(403)
    const other = await h.signIn('09124444444')
    expect((await changes({}, other)).status).toBe(403)
    const own = await addManual(DAY, DAY + 8 * H)
    const creators = await addManual(DAY, DAY + 8 * H, creatorId)
    const historyAs = async (_id: string, token: string) => (await h.call('POST', '/record/history', { companyId: f.companyId, _id }, token))
    expect((await historyAs(own, f.employee)).body.result.data).toHaveLength(1)
    // Another person's record gives an employee an empty list, not an error; only someone outside
    // the company gets 403.
    expect((await historyAs(creators, f.employee)).body.result.data).toEqual([])
    expect((await historyAs(own, other)).status).toBe(403)
  })
})

describe('a required reason', () => {
  it('is the creator’s to switch, shows on the companies list, and refuses edits and deletes without one', async () => {
    const { h, f, addManual, edit, remove, requireReasons } = await setup()
    const id = await addManual(DAY, DAY + 8 * H)
    // Off by default: no reason is asked.
    expect((await edit(id, DAY + 60, DAY + 8 * H)).body.status).toBe('success')
    // A manager may edit records but not switch this rule; the call fails and the next one, as the
    // creator, turns it on.
    expect((await requireReasons(true, f.manager)).status).toBe(403)
    expect((await requireReasons(true)).body.result.data.editReasonRequired).toBe(true)
    const listed = (await h.call('GET', '/company/list', undefined, f.manager)).body.result.data
    expect(listed[0].editReasonRequired).toBe(true)

    // Four forms of no reason: key left out, null, empty and only spaces. All pass `reasonField`,
    // and `keptReason` turns each into null, so the answer is the company's refusal with its
    // message and not a 400.
    for (const reason of [undefined, null, '', '   ']) {
      expect((await edit(id, DAY + 120, DAY + 8 * H, reason)).body).toEqual({ status: 'error', message: REQUIRED })
      expect((await remove(id, reason)).body).toMatchObject({ status: 'error', message: REQUIRED })
    }
    // The refused edits asked for DAY + 120; the row must still hold DAY + 60 from the edit made
    // before the rule was on.
    const stored = await h.db.selectFrom('records').select('time_entry').where('id', '=', id).executeTakeFirstOrThrow()
    expect(stored.time_entry).toBe(DAY + 60)
    expect((await edit(id, DAY + 120, DAY + 8 * H, 'اصلاح')).body.status).toBe('success')
    expect((await remove(id, 'اصلاح')).body.status).toBe('success')
    expect(await h.count('records')).toBe(0)
  })

  it('refuses a reason that is too long or not text with 400', async () => {
    const { addManual, edit, remove } = await setup()
    const id = await addManual(DAY, DAY + 8 * H)
    // 501 characters is one over `REASON_MAX`; a number and an array are neither text nor null.
    // This company does not require reasons, so the 400 comes from the shape of the input and not
    // from the rule.
    for (const reason of ['x'.repeat(501), 5, ['a']]) {
      expect((await edit(id, DAY + 60, DAY + 8 * H, reason)).status).toBe(400)
      expect((await remove(id, reason)).status).toBe(400)
    }
  })

  it('refuses a delete inside a closed month and keeps no change', async () => {
    const { h, f, addManual, remove, history } = await setup()
    // A record of 1403/01/29, in the company's first days; Farvardin has ended and is closed.
    const id = await addManual(DAY - 25 * 86_400, DAY - 25 * 86_400 + 8 * H)
    expect((await h.call('POST', '/month/close', { companyId: f.companyId, year: 1403, month: 1 }, f.manager)).body.status).toBe('success')
    // Taken after the month is closed and before the delete, so the comparison below shows that
    // the refused delete left no entry behind.
    const before = await history(id)
    // A reason is given, so the refusal can only be about the closed month.
    expect((await remove(id, 'تکراری')).body).toMatchObject({ status: 'error', message: 'این ماه بسته شده است.' })
    expect(await history(id)).toEqual(before)
    expect(await h.db.selectFrom('records').select('id').where('id', '=', id).execute()).toHaveLength(1)
  })
})

describe('/record/changes', () => {
  it('filters by the time of the change, the person and the editor, and pages with a cursor', async () => {
    const { h, addManual, edit, changes, employeeId, managerId, creatorId } = await setup()
    // The creator adds three records (one their own), a minute apart; the manager edits two.
    const ids: string[] = []
    // The index shifts two things: each add happens a minute later than the one before, for a
    // working day one day earlier. Record 2 is thus added last, at T0 + 120, but lies two days
    // before `DAY`.
    for (const [i, who] of [employeeId, employeeId, creatorId].entries()) {
      h.clock.now = T0 + i * 60
      ids.push(await addManual(DAY - i * 86_400, DAY - i * 86_400 + 8 * H, who))
    }
    // Both edits fall in the same second, so `changedAt` cannot order them; the list must still
    // put the later one, of record 2, first.
    h.clock.now = T0 + 600
    await edit(ids[0], DAY + 60, DAY + 8 * H, 'یک')
    await edit(ids[2], DAY - 2 * 86_400 + 60, DAY - 2 * 86_400 + 8 * H, 'دو')

    // Names each change by its kind and the position of its record in `ids`, for example `edit:2`
    // for the edit of the third record.
    const kinds = async (filter: Record<string, unknown>) =>
      (await changes(filter)).body.result.data.map((c: { kind: string; recordId: string }) => `${c.kind}:${ids.indexOf(c.recordId)}`)
    expect(await kinds({})).toEqual(['edit:2', 'edit:0', 'add:2', 'add:1', 'add:0'])
    expect(await kinds({ userId: employeeId })).toEqual(['edit:0', 'add:1', 'add:0'])
    // `userId` picks whose record was changed, `editorId` who changed it. Given together, both
    // must hold: the creator's own record also has an edit, but by the manager, so only `add:2`
    // stays.
    expect(await kinds({ editorId: managerId })).toEqual(['edit:2', 'edit:0'])
    expect(await kinds({ editorId: creatorId, userId: creatorId })).toEqual(['add:2'])
    // Both bounds are inclusive and apply to the time of the change, not to the hours worked: the
    // adds at exactly T0 + 60 and T0 + 120 are in, the one at T0 is out.
    expect(await kinds({ fromDate: T0 + 60, toDate: T0 + 120 })).toEqual(['add:2', 'add:1'])

    // Two a page: the same five, each once, in the same order.
    const seen: string[] = []
    let cursor: string | null = null
    for (;;) {
      // Five changes at two a page come as 2, 2 and 1. The first call sends a null cursor, and
      // each later one sends the `next` of the page before.
      const page: { data: { kind: string; recordId: string }[]; more: boolean; next: string | null } = (await changes({ limit: 2, cursor })).body.result
      seen.push(...page.data.map((c: { kind: string; recordId: string }) => `${c.kind}:${ids.indexOf(c.recordId)}`))
      if (!page.more) break
      cursor = page.next
    }
    expect(seen).toEqual(['edit:2', 'edit:0', 'add:2', 'add:1', 'add:0'])
    expect((await changes({ cursor: 'not-a-cursor' })).status).toBe(400)

  })
})
