/*
 * Sends requests straight into the service's app and checks what a client sees at the HTTP level:
 * who is refused, how bad input is turned away, which time zone answers name and which CORS
 * headers they carry. Two tables of endpoints with acceptable bodies drive the loops, so one rule
 * is tested over many paths. world() builds a company with rows and callers and supplies the ids
 * those bodies need. The loops follow the table's order, because later entries delete what earlier
 * ones use. Row counts or snapshots taken before and after a refused request show that it changed
 * nothing.
 */
import { describe, expect, it } from 'vitest'
import { DAY_NAMES } from './routes/shifts.ts'
import { companyFixture, harness, T0, type Harness } from './testing.ts'

type Method = 'GET' | 'POST' | 'DELETE'
/**
 * Collected by world() from the service's answers. entryId is the employee's membership in the
 * company, employeeId their account; endpoints ask for one or the other, and mixing them up names
 * a row that does not exist.
 */
type Ids = { companyId: string; officeId: string; shiftId: string; recordId: string; entryId: string; employeeId: string }
/**
 * body is a function because ids differ from one world to the next, and is absent for GET. The
 * rights are not a single ladder: a creator may do all a manager may, but has no administrator's
 * right.
 */
interface Endpoint {
  method: Method
  url: string
  /** A body the endpoint accepts, for a caller with every right. */
  body?: (ids: Ids) => Record<string, unknown>
  /** Who may call it: any signed-in user, a member, a manager or creator, an administrator. */
  right: 'user' | 'member' | 'manager' | 'admin' | 'creator'
}

/**
 * One row for each name in DAY_NAMES, with a single span from 08:30 to 17:00 and the second span
 * switched off.
 */
const week = DAY_NAMES.map((day) => ({ active: true, day, start1: '08:30', end1: '17:00', active2: false, start2: '', end2: '' }))

/**
 * The order is part of the data. /record/check precedes /record/add because a press needs a check,
 * and the offline press follows the registration in time. An entry placed after /auth/logout would
 * be called with an ended session.
 */
const ENDPOINTS: Endpoint[] = [
  // Deletes come last, the company last of all: the loops below call these in order.
  { method: 'POST', url: '/record/list', right: 'manager', body: (i) => ({ companyId: i.companyId, officeId: 0, filterUser: [], fromDate: 0, toDate: 0 }) },
  { method: 'POST', url: '/record/listPersonal', right: 'member', body: (i) => ({ companyId: i.companyId }) },
  { method: 'POST', url: '/record/all', right: 'admin', body: () => ({ companyId: 0 }) },
  { method: 'POST', url: '/record/check', right: 'member', body: (i) => ({ companyId: i.companyId, lat: 35.7207423, lon: 51.3230157 }) },
  { method: 'POST', url: '/record/state', right: 'member', body: (i) => ({ companyId: i.companyId }) },
  { method: 'POST', url: '/record/add', right: 'member', body: (i) => ({ companyId: i.companyId, officeId: i.officeId }) },
  {
    method: 'POST',
    url: '/record/addManual',
    right: 'manager',
    // A closed day before the employee's open record; each standing's loop starts from a new world.
    body: (i) => ({ companyId: i.companyId, userId: i.employeeId, officeId: i.officeId, timeEntry: T0 - 86_400, timeExit: T0 - 86_400 + 3600 }),
  },
  {
    method: 'POST',
    url: '/record/addOffline',
    right: 'member',
    // A minute after the registration the loop made at T0, by the phone's clock.
    body: (i) => ({ companyId: i.companyId, id: 'press-protocol-1', deviceTime: T0 + 60, fixTime: T0 + 60, lat: 35.7207423, lon: 51.3230157, accuracy: 10 }),
  },
  { method: 'POST', url: '/record/offlineRefused', right: 'manager', body: (i) => ({ companyId: i.companyId }) },
  { method: 'POST', url: '/office/map', right: 'member', body: (i) => ({ companyId: i.companyId }) },
  { method: 'POST', url: '/user/Info', right: 'user', body: () => ({}) },
  { method: 'POST', url: '/user/edit', right: 'user', body: () => ({ name: 'الف', family: 'ب' }) },
  { method: 'POST', url: '/user/list', right: 'manager', body: (i) => ({ companyId: i.companyId }) },
  { method: 'POST', url: '/user/all', right: 'admin', body: () => ({}) },
  { method: 'POST', url: '/user/addPersonal', right: 'manager', body: (i) => ({ _id: null, companyId: i.companyId, fName: 'الف', lName: 'ب', mobile: '09127777777', active: true, rel: 2 }) },
  { method: 'GET', url: '/company/list', right: 'user' },
  { method: 'GET', url: '/company/all', right: 'admin' },
  { method: 'POST', url: '/company/add', right: 'user', body: () => ({ title: 'الف' }) },
  { method: 'POST', url: '/office/list', right: 'manager', body: (i) => ({ companyId: i.companyId }) },
  { method: 'POST', url: '/office/add', right: 'manager', body: (i) => ({ companyId: i.companyId, title: 'الف', city: '', address: '', lat: 35.7, lon: 51.3, radius: 50, disabled: false }) },
  { method: 'POST', url: '/office/byId', right: 'manager', body: (i) => ({ _id: i.officeId }) },
  { method: 'POST', url: '/shift/list', right: 'manager', body: (i) => ({ companyId: i.companyId }) },
  { method: 'POST', url: '/shift/time', right: 'manager', body: (i) => ({ companyId: i.companyId, shiftId: i.shiftId }) },
  { method: 'POST', url: '/shift/add', right: 'manager', body: (i) => ({ companyId: i.companyId, title: 'الف', year: 1401, delay: 0, overtime: '', shiftTime: week }) },
  { method: 'POST', url: '/shift/edit', right: 'manager', body: (i) => ({ _id: i.shiftId, companyId: i.companyId, title: 'ب', year: 1401, delay: 0, overtime: 1, shiftTime: week }) },
  { method: 'POST', url: '/shift/byId', right: 'manager', body: (i) => ({ _id: i.shiftId }) },
  { method: 'DELETE', url: '/record/delete', right: 'manager', body: (i) => ({ _id: i.recordId, companyId: i.companyId }) },
  { method: 'DELETE', url: '/user/delete', right: 'manager', body: (i) => ({ _id: i.entryId, companyId: i.companyId }) },
  { method: 'DELETE', url: '/office/delete', right: 'manager', body: (i) => ({ id: i.officeId }) },
  { method: 'DELETE', url: '/shift/delete', right: 'manager', body: (i) => ({ id: i.shiftId }) },
  { method: 'DELETE', url: '/company/delete', right: 'creator', body: (i) => ({ id: i.companyId }) },
  // Ends the caller's session: last of all.
  { method: 'POST', url: '/auth/logout', right: 'user', body: () => ({}) },
]

/**
 * Kept apart because they are called before anyone is signed in, so the loop that expects 401
 * without a token must not include them. The bodies are well formed, so that a test can spoil one
 * field at a time.
 */
const AUTH_ENDPOINTS = [
  { url: '/auth/login', body: { mobile: '09121111111' } },
  { url: '/auth/login/mobile-verify', body: { mobile: '09121111111', code: '12345' } },
  { url: '/auth/register', body: { mobile: '09120000000', name: 'a', family: 'b' } },
  { url: '/auth/register/mobile-verify', body: { mobile: '09120000000', code: '12345' } },
]

/** A company with every kind of row, and callers of every standing. */
async function world() {
  // This number is signed in below as the administrator; the setting is what gives it that
  // standing.
  const h = await harness({ adminMobiles: ['09129999999'] })
  const f = await companyFixture(h)
  // The employee's position has to be checked first, since a registration is accepted on the
  // strength of a check.
  await h.call('POST', '/record/check', { companyId: f.companyId, lat: 35.7207423, lon: 51.3230157 }, f.employee)
  const record = await h.call('POST', '/record/add', { companyId: f.companyId, officeId: f.officeId }, f.employee)
  await h.call('POST', '/shift/add', { companyId: f.companyId, title: 'صبح', shiftTime: week }, f.creator)
  // The new shift's id is read back from the list, which here holds just the one added above.
  const [shift] = (await h.call('POST', '/shift/list', { companyId: f.companyId }, f.creator)).body.result.data
  const staff = (await h.call('POST', '/user/list', { companyId: f.companyId }, f.creator)).body.result.data
  // In the staff list _id is the membership and userId._id the account behind it. rel 2 picks the
  // employee rather than the creator or the manager.
  const ids: Ids = {
    companyId: f.companyId,
    officeId: f.officeId,
    shiftId: shift._id,
    recordId: record.body.result.data._id,
    entryId: staff.find((p: { rel: number }) => p.rel === 2)._id,
    employeeId: staff.find((p: { rel: number }) => p.rel === 2).userId._id,
  }
  // Signed in but without a membership in the company, so they hold no right beyond that of any
  // user.
  const outsider = await h.signIn('09128888888')
  const admin = await h.signIn('09129999999')
  return { h, f, ids, outsider, admin }
}

/**
 * Compared before and after a request, this shows rows added or removed. It does not see a changed
 * value in an existing row, so tests of edits read the columns as well.
 */
async function counts(h: Harness) {
  const tables = ['accounts', 'sessions', 'companies', 'memberships', 'offices', 'shifts', 'shift_days', 'records'] as const
  return Object.fromEntries(await Promise.all(tables.map(async (t) => [t, await h.count(t)])))
}

/**
 * Sends the payload exactly as given, which allows text that is not JSON. The content type is left
 * out only when there is no payload at all; an empty string still gets one, as the case of the
 * empty JSON body needs.
 */
async function raw(h: Harness, method: Method, url: string, payload: string | undefined, token: string, contentType = 'application/json') {
  const res = await h.app.inject({
    method,
    url,
    headers: { authorization: token, ...(payload === undefined ? {} : { 'content-type': contentType }) },
    payload,
  })
  let body: unknown
  // A reply that is not JSON is returned as text, so the caller's assertion fails with the
  // endpoint's name instead of this helper throwing a parse error.
  try {
    body = JSON.parse(res.body)
  } catch {
    body = res.body
  }
  return { status: res.statusCode, body: body as { status?: string; message?: string } }
}

describe('rights', () => {
  it('every protected endpoint answers 401 with a refusal envelope without a token', async () => {
    const { h, ids } = await world()
    for (const e of ENDPOINTS) {
      // The body is an acceptable one, so the missing token is the only reason left for a refusal.
      // One world is enough for the whole loop, since no call gets far enough to change it.
      const res = await h.call(e.method, e.url, e.body?.(ids))
      // The url stands on both sides of the comparison so that a failure names the endpoint.
      expect([e.url, res.status, res.body.status, typeof res.body.message]).toEqual([e.url, 401, 'error', 'string'])
    }
  })

  // Title, key of the caller's token, and the rights that caller lacks. A right missing from the
  // list counts as held, so a forgotten one fails the test as an expected 200.
  const standings = [
    ['an outsider', 'outsider', ['member', 'manager', 'admin', 'creator']],
    ['an employee', 'employee', ['manager', 'admin', 'creator']],
    ['a manager', 'manager', ['admin', 'creator']],
    ['a creator who is no administrator', 'creator', ['admin']],
  ] as const

  it.each(standings)('%s is refused with 403 exactly where the right is missing', async (_, who, refused) => {
    // A new world for each standing, because the calls that are allowed delete rows the next
    // standing would need.
    const w = await world()
    // The outsider's token comes from world() itself, the other three from the company fixture.
    const token = who === 'outsider' ? w.outsider : w.f[who]
    for (const e of ENDPOINTS) {
      // Counted anew before each call, as the permitted calls in between add and remove rows.
      const before = await counts(w.h)
      const res = await w.h.call(e.method, e.url, e.body?.(w.ids), token)
      if ((refused as readonly string[]).includes(e.right)) {
        // The whole body is compared, so a refusal that also carried data would fail.
        expect([e.url, res.status, res.body]).toEqual([e.url, 403, { status: 'error', message: 'شما به این بخش دسترسی ندارید.' }])
        expect(await counts(w.h)).toEqual(before)
      } else {
        // The body's status is left open here: a permitted caller can still be told no with a 200,
        // for instance when a press has no check to rely on.
        expect([e.url, res.status]).toEqual([e.url, 200])
      }
    }
  })

  it('every endpoint answers success to a caller with the right', async () => {
    const w = await world()
    // The admin is made creator of the company so one caller holds every right.
    const admin = await w.h.db.selectFrom('accounts').select('id').where('mobile', '=', '09129999999').executeTakeFirstOrThrow()
    // Moves the creator's membership to the administrator's account. The fixture's own creator no
    // longer holds it, so the calls below must use w.admin.
    await w.h.db.updateTable('memberships').set({ account_id: admin.id, active: 1 }).where('rel', '=', 1).execute()
    for (const e of ENDPOINTS) {
      // All calls run in one world, so the order of the table decides whether a row is still there
      // when its endpoint is reached.
      const res = await w.h.call(e.method, e.url, e.body?.(w.ids), w.admin)
      expect([e.url, res.status, res.body.status]).toEqual([e.url, 200, 'success'])
      expect(res.body).toHaveProperty('result')
    }
  })
})

describe('bad input', () => {
  // Title, the text sent as the body, and an optional content type. Where the third is missing,
  // raw() falls back to application/json.
  const MALFORMED: [string, string | undefined, string?][] = [
    ['malformed JSON', '{"companyId": '],
    ['a JSON array', '[]'],
    ['a JSON string', '"text"'],
    ['JSON null', 'null'],
    ['a number', '123'],
    ['a prototype-poisoning key', '{"__proto__": {"isAdmin": true}, "constructor": {"prototype": {"x": 1}}}'],
    ['a body larger than allowed', JSON.stringify({ companyId: 'x'.repeat(70_000) })],
    ['a body in another content type', 'companyId=1', 'application/x-www-form-urlencoded'],
    ['an empty JSON body', '', 'application/json'],
  ]

  it.each(MALFORMED)('%s gets a 4xx refusal envelope from every endpoint', async (_, payload, contentType) => {
    const w = await world()
    const before = await counts(w.h)
    // GET endpoints take no body and are left out. The sign-in endpoints join in, because they
    // read a body before any session exists.
    for (const e of [...ENDPOINTS.filter((x) => x.method !== 'GET'), ...AUTH_ENDPOINTS.map((a) => ({ method: 'POST' as const, url: a.url }))]) {
      const res = await raw(w.h, e.method, e.url, payload, w.admin, contentType)
      // Any 4xx will do, as an oversized body and an unsupported content type have status codes of
      // their own. The envelope must be the same in all cases.
      expect([e.url, res.status >= 400 && res.status < 500, res.body.status, typeof res.body.message]).toEqual([e.url, true, 'error', 'string'])
    }
    // Sessions are among the counted tables, so a malformed logout that still removed its session
    // row would show up here.
    expect(await counts(w.h)).toEqual(before)
  })

  it('each field of each body replaced by a wrong type gets 400, never a 500', async () => {
    const w = await world()
    const before = await counts(w.h)
    // Built once with real ids, so that in each request exactly one field is wrong.
    const bodies = [
      ...ENDPOINTS.filter((e) => e.body).map((e) => ({ method: e.method, url: e.url, body: e.body!(w.ids) })),
      ...AUTH_ENDPOINTS.map((a) => ({ method: 'POST' as const, url: a.url, body: a.body })),
    ]
    for (const b of bodies) {
      // An empty body yields no requests. That matters for /auth/logout, which would otherwise end
      // the session the remaining calls rely on.
      for (const field of Object.keys(b.body)) {
        // An object, a nested list and a very long text. The list is nested so that it is wrong
        // even for filterUser, which takes a list: its one element is then a list and not an id.
        for (const wrong of [{ $ne: null }, [[1]], 'x'.repeat(5000)]) {
          // Long text is fine where free text is; everything else refuses it.
          const res = await raw(w.h, b.method, b.url, JSON.stringify({ ...b.body, [field]: wrong }), w.admin)
          // The message names endpoint, field and value, since a bare status out of hundreds of
          // requests would not show which one failed.
          expect(res.status, `${b.url} ${field}=${JSON.stringify(wrong).slice(0, 20)}`).not.toBe(500)
          if (typeof wrong !== 'string') expect([b.url, field, res.status]).toEqual([b.url, field, 400])
          else expect(res.body.status, `${b.url} ${field}`).not.toBe('success')
        }
      }
    }
    expect((await counts(w.h)).records).toBe(before.records)
  })

  it('every id of every body with a control character in it gets 400, on either engine', async () => {
    const w = await world()
    const before = await counts(w.h)
    // Id fields are found by their value, not their name, which covers companyId, _id, id, userId
    // and the rest alike. A 0 standing for all offices or companies is not in the set and is
    // passed over.
    const ids = new Set<unknown>(Object.values(w.ids))
    for (const e of ENDPOINTS.filter((x) => x.body)) {
      const body = e.body!(w.ids)
      for (const [field, value] of Object.entries(body)) {
        if (!ids.has(value)) continue
        // A real id with NUL added, NUL alone, and a real id with an escape character added. The
        // first and last look right when printed, so a mere lookup would report them as not found
        // or fail in the database.
        for (const bad of [`${value}\u0000`, `\u0000`, `${value}\u001b`]) {
          const res = await raw(w.h, e.method, e.url, JSON.stringify({ ...body, [field]: bad }), w.admin)
          // The exact message shows that the input check refused the id, not a later lookup or a
          // missing right.
          expect([e.url, field, res.status, res.body.message]).toEqual([e.url, field, 400, 'اطلاعات ارسال شده معتبر نیست.'])
        }
      }
    }
    // Ids inside a list are not reached by the loop above, which compares whole field values, so
    // filterUser gets a request of its own.
    const list = await raw(w.h, 'POST', '/record/list', JSON.stringify({ companyId: w.ids.companyId, filterUser: ['a\u0000'] }), w.admin)
    expect(list.status).toBe(400)
    expect(await counts(w.h)).toEqual(before)
  })

  // The bodies are written as text because JSON.stringify would lose the cases: it turns an
  // infinite number into null and -0 into 0. Parsed from text, 1e999 becomes Infinity and -0 stays
  // negative zero.
  it.each([
    ['a position out of range', '/record/check', (i: Ids) => `{"companyId":"${i.companyId}","lat":91,"lon":51}`],
    ['an infinite latitude', '/record/check', (i: Ids) => `{"companyId":"${i.companyId}","lat":1e999,"lon":51}`],
    ['a company id that is a number other than 0', '/record/state', () => '{"companyId":5}'],
    ['no company selected', '/record/state', () => '{"companyId":null}'],
    ['a negative radius', '/office/add', (i: Ids) => `{"companyId":"${i.companyId}","title":"x","lat":1,"lon":1,"radius":-5}`],
    ['a time that is no time of day', '/shift/add', (i: Ids) => `{"companyId":"${i.companyId}","title":"x","shiftTime":[{"day":"شنبه","start1":"25:00"}]}`],
    ['the same day twice', '/shift/add', (i: Ids) => `{"companyId":"${i.companyId}","title":"x","shiftTime":[{"day":"شنبه"},{"day":"شنبه"}]}`],
    ['a fractional date', '/record/list', (i: Ids) => `{"companyId":"${i.companyId}","fromDate":1.5}`],
    // JSON's -0 is read as a number; as an exit it would have left the record open.
    [
      'an exit at negative zero',
      '/record/addManual',
      (i: Ids) => `{"companyId":"${i.companyId}","userId":"${i.employeeId}","officeId":"${i.officeId}","timeEntry":${T0 - 7200},"timeExit":-0}`,
    ],
  ])('%s is a 400', async (_, url, payload) => {
    const w = await world()
    const res = await raw(w.h, 'POST', url, payload(w.ids), w.admin)
    expect(res.status).toBe(400)
    expect(res.body.status).toBe('error')
  })

  // Names and titles that would show as nothing, or carry control characters.
  const UNREADABLE = ['\u200b\u200c\u200d', '\u202e\u200f', '\ufeff\u2060', '\u3164', '\u0000', 'الف\u0000', 'a\u0007b', 'الف\nب', '\u0301']
  // Endpoint, label of the field, and a function that puts the text into an otherwise acceptable
  // body. /user/addPersonal appears twice because without _id it adds a person and with _id it
  // edits an entry, and both paths store a name.
  const NAMED: [string, string, (i: Ids, text: string) => Record<string, unknown>][] = [
    ['/auth/register', 'name', (_, t) => ({ mobile: '09120000000', name: t, family: 'ب' })],
    ['/auth/register', 'family', (_, t) => ({ mobile: '09120000000', name: 'الف', family: t })],
    ['/user/edit', 'name', (_, t) => ({ name: t, family: 'ب' })],
    ['/user/addPersonal', 'fName', (i, t) => ({ companyId: i.companyId, fName: t, lName: 'ب', mobile: '09127777777' })],
    ['/user/addPersonal', 'lName of an entry', (i, t) => ({ _id: i.entryId, companyId: i.companyId, lName: t })],
    ['/company/add', 'title', (_, t) => ({ title: t })],
    ['/office/add', 'title', (i, t) => ({ companyId: i.companyId, title: t, lat: 35.7, lon: 51.3, radius: 50 })],
    ['/shift/add', 'title', (i, t) => ({ companyId: i.companyId, title: t })],
    ['/shift/edit', 'title', (i, t) => ({ _id: i.shiftId, companyId: i.companyId, title: t })],
  ]

  it.each(NAMED)('%s refuses a %s that shows nothing or holds control characters with 400', async (url, _, body) => {
    const w = await world()
    // Counts alone would miss an edit that went through, so the membership rows and shift titles
    // are read too. The fixed row order makes the two strings comparable.
    const snapshot = async () =>
      JSON.stringify([
      await counts(w.h),
      await w.h.db.selectFrom('memberships').selectAll().orderBy('rowid').execute(),
      await w.h.db.selectFrom('shifts').select('title').orderBy('rowid').execute(),
    ])
    const before = await snapshot()
    for (const text of UNREADABLE) {
      const res = await raw(w.h, 'POST', url, JSON.stringify(body(w.ids, text)), w.admin)
      // The text is shown in its JSON form, since many of these characters would be invisible in a
      // failure message.
      expect([JSON.stringify(text), res.status, res.body.status]).toEqual([JSON.stringify(text), 400, 'error'])
    }
    expect(await snapshot()).toBe(before)
    // The registration has to be refused before a code is sent, or a bad name would still cost a
    // message.
    expect(w.h.sender.sent.filter((s) => s.mobile === '09120000000')).toEqual([])
  })

  // The position and the radius are checked even though they are optional when a company is made.
  // 90.5 and 181 lie just outside the limits of 90 and 180 degrees, and the longitude is given as
  // text to cover that form as well.
  it.each([
    ['a city with NUL', { title: 'الف', city: 'تهران\u0000' }],
    ['a latitude beyond the pole', { title: 'الف', lat: 90.5, lon: 51 }],
    ['a longitude past the antimeridian', { title: 'الف', lat: 35, lon: '181' }],
    ['a negative radius', { title: 'الف', lat: 35, lon: 51, radius: -1 }],
  ])('/company/add refuses %s with 400', async (_, body) => {
    const w = await world()
    const before = await counts(w.h)
    const res = await raw(w.h, 'POST', '/company/add', JSON.stringify(body), w.admin)
    expect([res.status, res.body.status]).toEqual([400, 'error'])
    // Offices are counted along with companies, so a company left behind without its office would
    // be noticed too.
    expect(await counts(w.h)).toEqual(before)
  })

  // Free texts keep tabs and line breaks; NUL (which PostgreSQL cannot store),
  // DEL and the other C0 and C1 characters are refused wherever a text is stored.
  const CONTROLS = ['یادداشت\u0000', '\u0000', 'a\u001bb', 'a\u007f', 'a\u0085b', 'a\u000bb']
  // The third argument is the id of a waiting request, which only /request/decide uses. One
  // /shift/edit row puts the text into a member's name instead of its value, because names of
  // extra members are stored as well.
  const FREE: [string, string, (i: Ids, text: string, request: string) => Record<string, unknown>][] = [
    ['/request/add', 'a note', (i, t) => ({ companyId: i.companyId, kind: 'leave', day: '1403/02/28', note: t })],
    ['/request/decide', 'a decision note', (i, t, request) => ({ companyId: i.companyId, _id: request, approve: false, note: t })],
    ['/office/add', 'an address', (i, t) => ({ companyId: i.companyId, title: 'الف', address: t, lat: 35.7, lon: 51.3, radius: 50 })],
    ['/company/add', 'a city', (_, t) => ({ title: 'الف', city: t })],
    ['/shift/add', 'a member kept as sent', (i, t) => ({ companyId: i.companyId, title: 'الف', color: t })],
    ['/shift/edit', 'the name of a member kept as sent', (i, t) => ({ _id: i.shiftId, companyId: i.companyId, [t]: 1 })],
    ['/shift/edit', 'a member of a timetable row', (i, t) => ({ _id: i.shiftId, companyId: i.companyId, shiftTime: [{ ...week[0], note: t }] })],
  ]

  it.each(FREE)('%s refuses %s holding a control character with 400, and keeps tabs and line breaks', async (url, _, body) => {
    const w = await world()
    const employee = w.f.employee
    // Gives /request/decide something to decide. Its day, 1403/02/27, differs from the 1403/02/28
    // that the /request/add row asks for, so the two requests do not meet on one day.
    const asked = await w.h.call('POST', '/request/add', { companyId: w.ids.companyId, kind: 'leave', day: '1403/02/27' }, employee)
    const request = asked.body.result.data._id as string
    // Includes the extra members, the timetable data and modified_at, so an edit that was refused
    // but still touched the row is caught.
    const snapshot = async () =>
      JSON.stringify([
        await counts(w.h),
        await w.h.db.selectFrom('record_requests').selectAll().orderBy('rowid').execute(),
        await w.h.db.selectFrom('shifts').select(['title', 'extra', 'modified_at']).orderBy('rowid').execute(),
        await w.h.db.selectFrom('shift_days').select('data').execute(),
      ])
    const before = await snapshot()
    // A request is made by the employee for themselves; the other endpoints here change the
    // company and need the creator.
    const token = url === '/request/add' ? employee : w.f.creator
    for (const text of CONTROLS) {
      const res = await raw(w.h, 'POST', url, JSON.stringify(body(w.ids, text, request)), token)
      expect([JSON.stringify(text), res.status, res.body.status]).toEqual([JSON.stringify(text), 400, 'error'])
    }
    expect(await snapshot()).toBe(before)
    // The same body with only tabs and line breaks must succeed. This also proves that the
    // refusals above were due to the control character and not to some other field, and that the
    // request was still undecided.
    const lines = 'خط یک\r\nخط\tدو'
    const res = await raw(w.h, 'POST', url, JSON.stringify(body(w.ids, lines, request)), token)
    expect(res.body.status).toBe('success')
  })

  it('a cursor naming a person with NUL in the name is a 400, on either engine', async () => {
    const w = await world()
    // The cursor is a JSON list in base64url, which hides the NUL from any check of the body's
    // text. It can be found only after decoding, before the name is used in a query.
    const cursor = Buffer.from(JSON.stringify(['a\u0000', 'b', w.ids.entryId, w.ids.employeeId, T0, 1])).toString('base64url')
    const res = await raw(w.h, 'POST', '/record/list', JSON.stringify({ companyId: w.ids.companyId, cursor }), w.f.creator)
    expect(res.status).toBe(400)
  })

  it('unknown paths and methods get a 404 envelope', async () => {
    const w = await world()
    // A known path with the wrong method is answered with 404 like an unknown one, not with 405.
    expect((await raw(w.h, 'GET', '/record/list', undefined, w.admin)).status).toBe(404)
    // Paths are case-sensitive: /user/Info exists, /user/info does not.
    expect((await raw(w.h, 'POST', '/user/info', '{}', w.admin)).status).toBe(404)
    expect((await raw(w.h, 'POST', '/nothing', '{}', w.admin)).body.status).toBe('error')
  })
})

describe('the zone of record times', () => {
  // The client shows every record time in the zone the answer names, the one the
  // service counts its days in, whatever zone the browser runs in.
  it('every answer that carries record times names the service’s zone', async () => {
    // Set for this test alone, so an answer that took its zone from the machine or from a constant
    // would not match.
    const h = await harness({ timeZone: 'Asia/Kabul' })
    const f = await companyFixture(h)
    const companyId = f.companyId
    await h.call('POST', '/record/check', { companyId, lat: 35.7207423, lon: 51.3230157 }, f.employee)
    const added = await h.call('POST', '/record/add', { companyId, officeId: f.officeId }, f.employee)
    const recordId = added.body.result.data._id
    const asked = await h.call('POST', '/request/add', { companyId, kind: 'leave', day: '1403/02/28' }, f.employee)
    // Two minutes after the registration at T0, so it falls after the entry it belongs with.
    const offline = { companyId, id: 'zone-press-01', deviceTime: T0 + 120, fixTime: T0 + 120, lat: 35.7207423, lon: 51.3230157, accuracy: 10 }
    // The awaits inside the list run one after another, so the order counts: the offline press
    // meets the open record before /record/edit gives it other times, and the request is listed
    // before it is decided. The first two answers were fetched earlier because their ids are
    // needed further down.
    const answers: [string, { body: { result?: { timeZone?: unknown } } }][] = [
      ['/record/add', added],
      ['/request/add', asked],
      ['/record/list', await h.call('POST', '/record/list', { companyId }, f.manager)],
      ['/record/listPersonal', await h.call('POST', '/record/listPersonal', { companyId }, f.employee)],
      ['/record/all', await h.call('POST', '/record/all', { companyId: 0 }, await h.signIn('09129999999'))],
      ['/record/state', await h.call('POST', '/record/state', { companyId }, f.employee)],
      ['/record/addOffline', await h.call('POST', '/record/addOffline', offline, f.employee)],
      ['/record/offlineRefused', await h.call('POST', '/record/offlineRefused', { companyId }, f.manager)],
      ['/record/edit', await h.call('POST', '/record/edit', { companyId, _id: recordId, timeEntry: T0 - 3600, timeExit: T0 - 60 }, f.manager)],
      ['/record/history', await h.call('POST', '/record/history', { companyId, _id: recordId }, f.manager)],
      ['/record/addManual', await h.call('POST', '/record/addManual', { companyId, userId: (await h.call('POST', '/user/list', { companyId }, f.manager)).body.result.data.find((p: { rel: number }) => p.rel === 2).userId._id, officeId: f.officeId, timeEntry: T0 - 86_400, timeExit: T0 - 80_000 }, f.manager)],
      ['/report/month', await h.call('POST', '/report/month', { companyId, year: 1403, month: 2 }, f.manager)],
      ['/report/month/personal', await h.call('POST', '/report/month/personal', { companyId, year: 1403, month: 2 }, f.employee)],
      ['/report/day/personal', await h.call('POST', '/report/day/personal', { companyId }, f.employee)],
      ['/request/list', await h.call('POST', '/request/list', { companyId }, f.manager)],
      ['/request/listPersonal', await h.call('POST', '/request/listPersonal', { companyId }, f.employee)],
      ['/request/decide', await h.call('POST', '/request/decide', { companyId, _id: asked.body.result.data._id, approve: false }, f.manager)],
    ]
    // Pairs of url and zone are compared in one go, so a failure shows all endpoints that differ.
    // An answer without a result gives undefined and fails as well.
    expect(answers.map(([url, a]) => [url, a.body.result?.timeZone])).toEqual(answers.map(([url]) => [url, 'Asia/Kabul']))
  })
})

describe('CORS', () => {
  // Builds a new service for each call because the allowed origins are fixed when it is made. The
  // request asks for DELETE and three headers, as a browser does before the real call.
  async function preflight(origin: string, allowedOrigins: string[] | '*' = ['http://127.0.0.1:8080']) {
    const h = await harness({ allowedOrigins })
    return h.app.inject({
      method: 'OPTIONS',
      url: '/record/delete',
      headers: { origin, 'access-control-request-method': 'DELETE', 'access-control-request-headers': 'authorization,content-type,access-control-allow-origin' },
    })
  }

  it('answers the preflight of the client origin for its methods and headers', async () => {
    const res = await preflight('http://127.0.0.1:8080')
    expect(res.statusCode).toBe(204)
    expect(res.headers['access-control-allow-origin']).toBe('http://127.0.0.1:8080')
    // Split at commas with or without a space after them, so only the names and their order
    // matter.
    expect(String(res.headers['access-control-allow-methods']).split(/,\s*/)).toEqual(['GET', 'POST', 'DELETE'])
    // Header names are compared in lower case because HTTP does not distinguish case in them.
    expect(String(res.headers['access-control-allow-headers']).toLowerCase().split(/,\s*/)).toEqual(['authorization', 'content-type', 'access-control-allow-origin'])
  })

  it('lets the client read how long a busy answer asks it to wait', async () => {
    const h = await harness({ allowedOrigins: ['http://127.0.0.1:8080'] })
    // An unknown path is enough, as the header must be present on error answers too. A browser
    // hides Retry-After from a script of another origin unless the answer lists it here.
    const res = await h.app.inject({ method: 'POST', url: '/nothing', headers: { origin: 'http://127.0.0.1:8080', 'content-type': 'application/json' }, payload: '{}' })
    expect(String(res.headers['access-control-expose-headers']).toLowerCase()).toBe('retry-after')
  })

  it('does not allow an origin outside the setting, unless "*" is set', async () => {
    // No refusal is sent to a foreign origin; the header is simply absent, and the browser then
    // withholds the answer from the page.
    expect((await preflight('http://evil.example')).headers['access-control-allow-origin']).toBeUndefined()
    // With the wildcard the answer carries a literal star, not the caller's origin repeated back.
    expect((await preflight('http://evil.example', '*')).headers['access-control-allow-origin']).toBe('*')
  })
})
