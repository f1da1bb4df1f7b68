/*
 * Pins down what the resource clients put on the wire: HTTP method, path, exact JSON text and the
 * `Authorization` header. A table of calls runs twice, once with a company stored and once
 * without, against a stubbed `fetch` that records the request and gives a canned answer. The
 * services, `companyIdOf` and the transport all run for real, so a change in any of them can show
 * up here. Separate tests cover when the stored company is read and how refusals differ from HTTP
 * errors.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { RecordService } from './RecordService'
import { UserService } from './UserService'
import { CompanyService } from './CompanyService'
import { OfficeService } from './OfficeService'
import { ShiftService } from './ShiftService'
import type { Office, Shift, ShiftDay } from './types'

/**
 * Only the length matters here: `sentBy` cuts that many characters off the requested URL, so this
 * must be as long as the base that `request` puts before a path.
 */
const BASE = 'http://127.0.0.1:8787'

/**
 * Replaces the global `fetch` until the `afterEach` below restores it; calling this again within a
 * test puts a new mock in place of the previous one. The default answer is a successful envelope
 * with an empty list, enough for a call to resolve when only the outgoing request is of interest.
 */
function stubService(answer: unknown = { status: 'success', result: { data: [] } }, status = 200) {
  // Builds a new `Response` for each call, because a response body can be read only once.
  const fetchMock = vi.fn(async () => new Response(JSON.stringify(answer), { status }))
  vi.stubGlobal('fetch', fetchMock)
  return fetchMock
}

/**
 * Takes apart the single request a mock has seen. The body stays as raw text instead of being
 * parsed, so callers can compare member order and explicit nulls, which a parsed comparison would
 * partly hide.
 */
function sentBy(fetchMock: ReturnType<typeof stubService>) {
  // Exactly one call is required: a client that sends nothing or sends twice fails here, before
  // the call list is read. A test that makes several requests therefore needs a fresh mock for
  // each.
  expect(fetchMock).toHaveBeenCalledTimes(1)
  // The mock's function declares no parameters, so its recorded calls are typed as empty tuples;
  // the cast through `unknown` gives them the arguments `fetch` really received.
  const [url, init] = fetchMock.mock.calls[0] as unknown as [string, RequestInit]
  return {
    method: init.method,
    path: url.slice(BASE.length),
    rawBody: init.body as string | undefined,
    headers: init.headers as Record<string, string>,
  }
}

/**
 * The shift rows put this object into the payload and also stringify it into the expected text, so
 * its values can change without touching those rows.
 */
const day: ShiftDay = { active: true, day: 'سه شنبه', start1: '08:30', end1: '17:00', active2: false, start2: '', end2: '' }
/**
 * The `OfficeService.add` row spells out the expected JSON by hand, in this member order.
 * Reordering or adding members here means changing that text too. The empty `lat` and `lon` must
 * go out as empty strings, not be left out.
 */
const office: Office = { companyId: 'c-7', title: 'دفتر مرکزی', city: 'تهران', address: '', lat: '', lon: '', radius: 50, disabled: false }
/**
 * `extra` is no part of what a new shift sends in the table; it shows that `edit` passes on
 * unknown members of a listed shift instead of picking known ones.
 */
const listedShift: Shift = { _id: 's1', companyId: 'c-7', title: 'صبح', year: 1401, delay: 0, overtime: '', extra: 'kept', shiftTime: [day] }

/**
 * One row per operation: what the caller passes, and the method, path and
 * exact JSON body that go out with a company stored ("c-7") and with none.
 */
const cases: [string, () => Promise<unknown>, string, string, string | undefined, string | undefined][] = [
  [
    'RecordService.getList',
    () => RecordService.getList({ officeId: 0, filterUser: ['u1'], fromDate: 0, toDate: 0 }),
    'POST', '/record/list',
    '{"companyId":"c-7","officeId":0,"filterUser":["u1"],"fromDate":0,"toDate":0}',
    '{"companyId":null,"officeId":0,"filterUser":["u1"],"fromDate":0,"toDate":0}',
  ],
  [
    'RecordService.getListPersonal with extra fields',
    () => RecordService.getListPersonal({ extra: 1 } as never),
    'POST', '/record/listPersonal', '{"companyId":"c-7"}', '{"companyId":null}',
  ],
  [
    'RecordService.getAll (the administrators ask for company 0)',
    () => RecordService.getAll({ companyId: 0, officeId: 3 } as never),
    'POST', '/record/all', '{"companyId":0}', '{"companyId":0}',
  ],
  [
    'RecordService.getList of a later page adds the cursor',
    () => RecordService.getList({ officeId: 0, filterUser: ['u1'], fromDate: 0, toDate: 0 }, { cursor: 'k2' }),
    'POST', '/record/list',
    '{"companyId":"c-7","officeId":0,"filterUser":["u1"],"fromDate":0,"toDate":0,"cursor":"k2"}',
    '{"companyId":null,"officeId":0,"filterUser":["u1"],"fromDate":0,"toDate":0,"cursor":"k2"}',
  ],
  [
    'RecordService.getListPersonal of a later page adds the cursor, and no null cursor',
    () => RecordService.getListPersonal({}, { cursor: 'k2', limit: 50 }),
    'POST', '/record/listPersonal', '{"companyId":"c-7","limit":50,"cursor":"k2"}', '{"companyId":null,"limit":50,"cursor":"k2"}',
  ],
  [
    'RecordService.getAll of the first page sends no cursor',
    () => RecordService.getAll({ companyId: 0 }, { cursor: null }),
    'POST', '/record/all', '{"companyId":0}', '{"companyId":0}',
  ],
  [
    'RecordService.check',
    () => RecordService.check({ lat: 35.7207423, lon: 51.3230157 }),
    'POST', '/record/check', '{"companyId":"c-7","lat":35.7207423,"lon":51.3230157}', '{"companyId":null,"lat":35.7207423,"lon":51.3230157}',
  ],
  [
    'RecordService.check with the fix accuracy',
    () => RecordService.check({ lat: 35.7207423, lon: 51.3230157, accuracy: 12.5 }),
    'POST', '/record/check', '{"companyId":"c-7","lat":35.7207423,"lon":51.3230157,"accuracy":12.5}', '{"companyId":null,"lat":35.7207423,"lon":51.3230157,"accuracy":12.5}',
  ],
  ['RecordService.GetLastState', () => RecordService.GetLastState(), 'POST', '/record/state', '{"companyId":"c-7"}', '{"companyId":null}'],
  [
    'RecordService.add',
    () => RecordService.add({ officeId: 'o1' }),
    'POST', '/record/add', '{"companyId":"c-7","officeId":"o1"}', '{"companyId":null,"officeId":"o1"}',
  ],
  ['RecordService.getOfflineRefused', () => RecordService.getOfflineRefused(), 'POST', '/record/offlineRefused', '{"companyId":"c-7"}', '{"companyId":null}'],
  [
    'RecordService.addOffline with the company it was made for',
    () => RecordService.addOffline({ id: 'p1', companyId: 'c-old', deviceTime: 1700000000, lat: 35.72, lon: 51.32, accuracy: 9, fixTime: 1699999990, extra: 1 } as never),
    'POST', '/record/addOffline',
    '{"companyId":"c-old","id":"p1","deviceTime":1700000000,"lat":35.72,"lon":51.32,"accuracy":9,"fixTime":1699999990}',
    '{"companyId":"c-old","id":"p1","deviceTime":1700000000,"lat":35.72,"lon":51.32,"accuracy":9,"fixTime":1699999990}',
  ],
  [
    'RecordService.addManual with extra fields',
    () => RecordService.addManual({ userId: 'a1', officeId: 'o1', timeEntry: 1700000000, timeExit: 0, extra: 1 } as never),
    'POST', '/record/addManual',
    '{"companyId":"c-7","userId":"a1","officeId":"o1","timeEntry":1700000000,"timeExit":0}',
    '{"companyId":null,"userId":"a1","officeId":"o1","timeEntry":1700000000,"timeExit":0}',
  ],
  [
    'RecordService.delete',
    () => RecordService.delete({ _id: 'r1' }),
    'DELETE', '/record/delete', '{"_id":"r1","companyId":"c-7"}', '{"_id":"r1","companyId":null}',
  ],
  ['UserService.getInfo', () => UserService.getInfo(), 'POST', '/user/Info', '{}', '{}'],
  [
    'UserService.getList with extra fields',
    () => UserService.getList({ companyId: undefined, rel: 2 } as never),
    'POST', '/user/list', '{"companyId":"c-7"}', '{"companyId":null}',
  ],
  ['UserService.getAll', () => UserService.getAll(), 'POST', '/user/all', '{}', '{}'],
  [
    'UserService.addPersonal (the dialog, new person)',
    () => UserService.addPersonal({ _id: null, companyId: 'c-7', fName: 'رضا', lName: 'محمدی', mobile: '09120000004', active: null, rel: 2 }),
    'POST', '/user/addPersonal',
    '{"_id":null,"companyId":"c-7","fName":"رضا","lName":"محمدی","mobile":"09120000004","active":null,"rel":2}',
    '{"_id":null,"companyId":"c-7","fName":"رضا","lName":"محمدی","mobile":"09120000004","active":null,"rel":2}',
  ],
  [
    'UserService.edit sends the two names only',
    () => UserService.edit({ name: 'سارا', family: 'کریمی', mobile: '0912', email: 'x' } as never),
    'POST', '/user/edit', '{"name":"سارا","family":"کریمی"}', '{"name":"سارا","family":"کریمی"}',
  ],
  [
    'UserService.delete renames userId to _id',
    () => UserService.delete({ userId: 'p9' }),
    'DELETE', '/user/delete', '{"_id":"p9","companyId":"c-7"}', '{"_id":"p9","companyId":null}',
  ],
  ['CompanyService.getList', () => CompanyService.getList(), 'GET', '/company/list', undefined, undefined],
  ['CompanyService.all', () => CompanyService.all(), 'GET', '/company/all', undefined, undefined],
  [
    'CompanyService.add with the name only',
    () => CompanyService.add({ title: 'شرکت تازه' }),
    'POST', '/company/add', '{"title":"شرکت تازه"}', '{"title":"شرکت تازه"}',
  ],
  [
    'CompanyService.add with an untouched name and unknown members',
    () => CompanyService.add({ title: null, radius: 0, owner: 'x' } as never),
    'POST', '/company/add', '{"title":null,"radius":0}', '{"title":null,"radius":0}',
  ],
  [
    'CompanyService.delete names the company by id',
    () => CompanyService.delete({ _id: 'c-1', title: 'x' } as never),
    'DELETE', '/company/delete', '{"id":"c-1"}', '{"id":"c-1"}',
  ],
  [
    'OfficeService.getList sends companyId alone',
    () => OfficeService.getList({ title: 'x', radius: 5 } as never),
    'POST', '/office/list', '{"companyId":"c-7"}', '{"companyId":null}',
  ],
  ['OfficeService.getMapList', () => OfficeService.getMapList(), 'POST', '/office/map', '{"companyId":"c-7"}', '{"companyId":null}'],
  [
    'OfficeService.add before a position was chosen',
    () => OfficeService.add(office),
    'POST', '/office/add',
    '{"companyId":"c-7","title":"دفتر مرکزی","city":"تهران","address":"","lat":"","lon":"","radius":50,"disabled":false}',
    '{"companyId":"c-7","title":"دفتر مرکزی","city":"تهران","address":"","lat":"","lon":"","radius":50,"disabled":false}',
  ],
  ['OfficeService.getById', () => OfficeService.getById({ _id: 'o1' }), 'POST', '/office/byId', '{"_id":"o1"}', '{"_id":"o1"}'],
  [
    'OfficeService.delete names the office by id',
    () => OfficeService.delete({ _id: 'o1' }),
    'DELETE', '/office/delete', '{"id":"o1"}', '{"id":"o1"}',
  ],
  ['ShiftService.getList', () => ShiftService.getList(), 'POST', '/shift/list', '{"companyId":"c-7"}', '{"companyId":null}'],
  [
    'ShiftService.getShiftTime',
    () => ShiftService.getShiftTime({ companyId: 'c-7', shiftId: 's1' }),
    'POST', '/shift/time', '{"companyId":"c-7","shiftId":"s1"}', '{"companyId":"c-7","shiftId":"s1"}',
  ],
  [
    'ShiftService.add of a new shift',
    () => ShiftService.add({ companyId: 'c-7', title: 'صبح', year: 1401, delay: 0, overtime: '', shiftTime: [day] }),
    'POST', '/shift/add',
    `{"companyId":"c-7","title":"صبح","year":1401,"delay":0,"overtime":"","shiftTime":[${JSON.stringify(day)}]}`,
    `{"companyId":"c-7","title":"صبح","year":1401,"delay":0,"overtime":"","shiftTime":[${JSON.stringify(day)}]}`,
  ],
  [
    'ShiftService.edit keeps the listed members',
    () => ShiftService.edit(listedShift),
    'POST', '/shift/edit', JSON.stringify(listedShift), JSON.stringify(listedShift),
  ],
  ['ShiftService.getById', () => ShiftService.getById({ _id: 's1' }), 'POST', '/shift/byId', '{"_id":"s1"}', '{"_id":"s1"}'],
  [
    'ShiftService.delete names the shift by id',
    () => ShiftService.delete({ _id: 's1' }),
    'DELETE', '/shift/delete', '{"id":"s1"}', '{"id":"s1"}',
  ],
]

// Runs before every test in the file, the table's included. Without a token `AuthHeaders` returns
// no headers at all, and the `Authorization` check would fail.
beforeEach(() => window.localStorage.setItem('user', JSON.stringify({ token: 'tok-1' })))
// Puts the real globals back, so no test inherits the `fetch` mock of the one before it.
afterEach(() => vi.unstubAllGlobals())

// Each row is spread over the parameters, and `%s` takes its first element as the title. The last
// two columns differ only where the company comes from storage: `getList({ companyId: undefined,
// rel: 2 })` sends `"c-7"` or null, while a `companyId` of 0 or `'c-old'` goes out the same both
// times, since `companyIdOf` falls back on undefined alone.
describe.each(cases)('%s', (_name, call, method, path, withCompany, withoutCompany) => {
  it('with a stored company', async () => {
    // Must come before `call()`, because the id is read while the request is being built.
    window.localStorage.setItem('companySelected', 'c-7')
    const fetchMock = stubService()
    await call()
    const sent = sentBy(fetchMock)
    // Bodies are compared as strings, so member order counts: `RecordService.delete` puts `_id`
    // before `companyId`, most list calls start with `companyId`. For the GET rows the expected
    // body is undefined, meaning none is sent at all.
    expect([sent.method, sent.path, sent.rawBody]).toEqual([method, path, withCompany])
    // The stored token is sent as it is, with no scheme word before it.
    expect(sent.headers.Authorization).toBe('tok-1')
  })

  // Relies on nothing being stored under `companySelected` when the call runs. The member is then
  // sent as an explicit null rather than omitted, as `{"companyId":null}` shows.
  it('with no stored company', async () => {
    const fetchMock = stubService()
    await call()
    const sent = sentBy(fetchMock)
    expect([sent.method, sent.path, sent.rawBody]).toEqual([method, path, withoutCompany])
  })
})

describe('resource clients', () => {
  // Guards against an id kept in a module variable: the same client object is used twice, and the
  // second request must follow the changed storage.
  it('read the stored company when each request is built, not when the client loads', async () => {
    window.localStorage.setItem('companySelected', 'first')
    let fetchMock = stubService()
    await OfficeService.getList()
    expect(sentBy(fetchMock).rawBody).toBe('{"companyId":"first"}')
    window.localStorage.setItem('companySelected', 'second')
    // A new mock starts with an empty call list, which the one-call check in `sentBy` needs for
    // the second request.
    fetchMock = stubService()
    await OfficeService.getList()
    expect(sentBy(fetchMock).rawBody).toBe('{"companyId":"second"}')
  })

  // Two kinds of failure reach callers differently. An error envelope in a 200 answer resolves, so
  // callers have to check its `status`; an HTTP error status rejects.
  it('hand a refusal back as the envelope and fail on an HTTP error with the response', async () => {
    stubService({ status: 'error', result: 'رکورد پیدا نشد' })
    await expect(RecordService.delete({ _id: 'r1' })).resolves.toEqual({ status: 'error', result: 'رکورد پیدا نشد' })
    stubService({ message: 'bad' }, 400)
    // The dotted path looks inside the nested `response` object, where the parsed body must be
    // kept: `failureText` reads its `data` to find the service's reason.
    await expect(ShiftService.getList()).rejects.toHaveProperty('response.data', { message: 'bad' })
  })
})
