/*
 * Browser tests that compare what the pages show with what the API returns for the same company. A
 * test signs in through the API, puts the verified user and the company id into local storage,
 * opens a page, and matches the table cells against rows built from the fetched records. Two
 * companies are shared between tests through promises kept in module variables, so their setup
 * runs once per worker process. The delete test removes one record of the file's own company, so
 * the tests after it cannot count on both of its records. Times are Unix seconds throughout and
 * are multiplied by 1000 only for formatting.
 */
import { readFileSync } from 'node:fs'
import { test, expect, type APIRequestContext, type Page } from '@playwright/test'
import { parse } from 'csv-parse/sync'
import { E2E, latestCode } from './fixtures'
import { persianDigits } from './payroll'

// The record list, the CSV export and the dashboard against the real service: the
// demo company's seeded week, and a company of this file's own whose people and
// offices carry markup in their names.

const ZONE = 'Asia/Tehran'
/**
 * Two-digit month and day keep the finished strings equally long, which the newest-first check
 * relies on when it sorts them as text. The zone is pinned so the result does not depend on the
 * machine running the tests.
 */
const dateText = new Intl.DateTimeFormat('fa-IR-u-ca-persian', { timeZone: ZONE, year: 'numeric', month: '2-digit', day: '2-digit' })
/**
 * With h23 the hour after midnight reads as 0 and not as 24.
 */
const timeText = new Intl.DateTimeFormat('fa-IR', { timeZone: ZONE, hour: 'numeric', minute: '2-digit', second: '2-digit', hourCycle: 'h23' })
/**
 * Same calendar as dateText but with Latin digits, because the day has to go through Number(),
 * which cannot read Persian digits.
 */
const pickerText = new Intl.DateTimeFormat('fa-IR-u-ca-persian-nu-latn', { timeZone: ZONE, year: 'numeric', month: '2-digit', day: '2-digit' })
/**
 * English names, so the Friday check can compare with 'Fri' whatever language the machine uses.
 */
const weekday = new Intl.DateTimeFormat('en-US', { timeZone: ZONE, weekday: 'short' })
/**
 * Takes the named parts in the caller's order and joins them with the caller's separator, so the
 * locale's own order, separators and era text play no part. A type the formatter does not produce
 * makes the lookup throw.
 */
const partsText = (f: Intl.DateTimeFormat, t: number, types: string[], sep: string) => {
  const parts = f.formatToParts(t * 1000)
  return types.map((type) => parts.find((p) => p.type === type)!.value).join(sep)
}
const persianDate = (t: number) => partsText(dateText, t, ['year', 'month', 'day'], '/')
const persianTime = (t: number) => partsText(timeText, t, ['hour', 'minute', 'second'], ':')
// Tehran keeps UTC+3:30 all year (no clock change since 2023), so its day bounds are plain sums.
const TEHRAN_OFFSET = 3.5 * 3600
/**
 * This locale writes year-month-day with hyphens, which lets tehranDay split the text straight
 * into numbers.
 */
const ymd = new Intl.DateTimeFormat('en-CA', { timeZone: ZONE, year: 'numeric', month: '2-digit', day: '2-digit' })
/**
 * First and last second of the Tehran day that holds t, both inclusive. For t = 1767225600
 * (midnight UTC on 1 January 2026, 3:30 in Tehran) the start is 1767213000 and the end 1767299399.
 */
function tehranDay(t: number): { start: number; end: number } {
  const [y, m, d] = ymd.format(t * 1000).split('-').map(Number)
  // Date.UTC counts months from 0 and answers in milliseconds. Tehran's midnight comes 3.5 hours
  // before the UTC midnight of the same date, so the offset is subtracted.
  const start = Date.UTC(y, m - 1, d) / 1000 - TEHRAN_OFFSET
  return { start, end: start + 86_399 }
}
/**
 * The export's form of a work time: Latin digits, no padding, leftover seconds dropped. 29100
 * seconds give 8:5 here, where shownHm gives «۸:۰۵».
 */
const hm = (seconds: number) => `${Math.floor(seconds / 3600)}:${Math.floor((seconds % 3600) / 60)}`
/** A work time as the lists show it: two-digit minutes, Persian digits («۸:۰۵»). */
const shownHm = (seconds: number) => persianDigits(`${Math.floor(seconds / 3600)}:${String(Math.floor((seconds % 3600) / 60)).padStart(2, '0')}`)

/**
 * Placed in a page as HTML, this would create an image whose failed load opens an alert. The tests
 * therefore look for both traces: an img element and a native dialog.
 */
const HOSTILE = '<img src=x onerror=alert(1)>'

/**
 * The parts of a record these tests read. An open record has no exit time. The nested
 * userId.userId is the account's id, the same value as userId._id in Entry.
 */
interface Rec {
  _id: string
  timeEntry: number
  timeExit?: number | null
  officeId: { title: string }
  userId: { fName: string; lName: string; userId: string }
}
/**
 * Carries two ids: _id belongs to the entry in the company's list, userId._id to the account.
 * Record filters take the account's id.
 */
interface Entry {
  _id: string
  fName: string
  lName: string
  active?: boolean | null
  userId: { _id: string; mobile: string }
}

/**
 * Signs in with a one-time code: ask for it, read it with latestCode, send it back. The start time
 * is taken before the request and one second early, so a code stamped in the same whole second is
 * not older than it. The returned user is the whole verify result, token included, which is what
 * openAs stores.
 */
async function tokenFor(request: APIRequestContext, mobile: string): Promise<{ token: string; user: unknown }> {
  const since = Math.floor(Date.now() / 1000) - 1
  expect((await (await request.post(`${E2E.apiUrl}/auth/login`, { data: { mobile } })).json()).status).toBe('success')
  const code = await latestCode(mobile, since)
  const verified = await (await request.post(`${E2E.apiUrl}/auth/login/mobile-verify`, { data: { mobile, code } })).json()
  expect(verified.status).toBe('success')
  return { token: verified.result.token, user: verified.result }
}

/**
 * Sends one API call and unwraps its envelope. Success is judged by the envelope's own status
 * field, and a failure message carries the path and the full answer. T is only asserted, so a
 * wrong type shows up later, where a field is read.
 */
async function call<T = unknown>(request: APIRequestContext, token: string, path: string, data: unknown, method = 'POST'): Promise<T> {
  const answer = await request.fetch(`${E2E.apiUrl}${path}`, { method, data, headers: { Authorization: token } })
  const envelope = await answer.json()
  expect(envelope.status, `${path}: ${JSON.stringify(envelope)}`).toBe('success')
  return envelope.result as T
}

let mobileSeq = 0
/**
 * Eleven digits: the prefix, six digits from the clock and one from the counter. The counter keeps
 * numbers made within the same millisecond apart, as in ownCompany, which needs several in a row.
 */
const freshMobile = () => `0918${String(Date.now() % 1e6).padStart(6, '0')}${mobileSeq++ % 10}`

/**
 * Opens a management page as a signed-in user without going through the login form. Local storage
 * belongs to an origin, so some page of that origin has to be loaded before anything can be
 * written.
 */
async function openAs(page: Page, user: unknown, companyId: string, path: string, width = 1280) {
  await page.setViewportSize({ width, height: 900 })
  await page.goto(`${E2E.managementUrl}/error-404`)
  // The callback runs in the browser and cannot see the test's variables, so both values travel as
  // arguments. The user is stored as JSON, the company id as plain text.
  await page.evaluate(
    ([u, c]) => {
      window.localStorage.setItem('user', JSON.stringify(u))
      window.localStorage.setItem('companySelected', c as string)
    },
    [user, companyId],
  )
  // A second full load, so the app starts with the stored user and company already in place.
  await page.goto(`${E2E.managementUrl}${path}`)
}

/** Cells of the visible table rows; a cell with sub-lines gives their texts. */
async function rowsOf(page: Page, scope: string) {
  // Reads the whole table in one browser call, so its cells belong to the same moment. It does not
  // wait: a table that is still loading gives an empty or old list, which is why callers poll
  // until it matches.
  return page.locator(`${scope} tbody tr`).evaluateAll((trs) =>
    trs.map((tr) =>
      Array.from(tr.querySelectorAll('td'), (td) => {
        // A cell with a single sub-line still gives an array, so ['-'] and '-' mean different
        // cells in the expected rows. Sub-lines keep their spaces; plain cells are trimmed.
        const lines = Array.from(td.querySelectorAll('.day-row-line'), (l) => l.textContent ?? '')
        return lines.length ? lines : (td.textContent ?? '').trim()
      }),
    ),
  )
}

/** Fails the test when any page script opens a native dialog (an injected alert(1)). */
function forbidNativeDialogs(page: Page) {
  // The array is filled while the page runs, so the caller keeps it and asserts at its end that it
  // is empty. Register it before opening the page, or an early dialog is missed.
  const opened: string[] = []
  page.on('dialog', (dialog) => {
    opened.push(dialog.message())
    // Once a dialog listener exists, Playwright no longer closes dialogs by itself, and an open
    // one would block the page.
    void dialog.dismiss()
  })
  return opened
}

// ── the demo company's seeded week ─────────────────────────────────────────────

interface Demo {
  manager: { token: string; user: unknown }
  companyId: string
}
/**
 * Holds the promise and not its result, so a second caller joins a setup already under way. A
 * rejected promise is kept too: later callers in the same process get the same failure.
 */
let demo: Promise<Demo> | undefined
function demoCompany(request: APIRequestContext): Promise<Demo> {
  demo ??= (async () => {
    const manager = await tokenFor(request, '09120000002')
    const companies = await call<{ data: { _id: string; title: string }[] }>(request, manager.token, '/company/list', undefined, 'GET')
    return { manager, companyId: companies.data.find((c) => c.title === 'شرکت نمونه')!._id }
  })()
  return demo
}

test('the record list shows one person\'s seeded days newest first, and the export reads back as its lines', async ({ page, request }) => {
  const { manager, companyId } = await demoCompany(request)
  const people = await call<{ data: Entry[] }>(request, manager.token, '/user/list', { companyId })
  const maryam = people.data.find((e) => e.fName === 'مریم')!
  // The reference for both halves of the test. The table must show these records grouped by day
  // and newest first, the export must list them in exactly this order.
  const records = (
    await call<{ data: Rec[] }>(request, manager.token, '/record/list', { companyId, officeId: 0, filterUser: [maryam.userId._id], fromDate: 0, toDate: 0 })
  ).data
  expect(records.length).toBeGreaterThan(3)

  await openAs(page, manager.user, companyId, '/record/list')
  // The list opens on everyone for this week; the seeded days go further back.
  await expect(page.locator('.record-list-filter')).toContainText('همه پرسنل')
  await expect(page.locator('.record-list-range')).toContainText('این هفته')
  await page.locator('.record-list-range').click()
  await page.getByRole('option', { name: 'همه' }).click()
  await page.locator('.record-list-filter').click()
  await page.getByRole('option', { name: 'مریم احمدی' }).click()

  // Seeded days hold one closed record each: its work time, which is also the day's total.
  const todayStart = tehranDay(Date.now() / 1000).start
  // Today is left out because the rows below assume one closed record per day, and timeExit! would
  // not hold for an open one.
  const seeded = records.filter((r) => r.timeEntry < todayStart)
  // The service lists the oldest first and the table the newest first, hence the reverse. Values
  // in brackets are cells made of sub-lines.
  const expected = [...seeded].reverse().map((r) => [
    persianDate(r.timeEntry),
    'مریم احمدی',
    ['دفتر مرکزی'],
    [persianTime(r.timeEntry)],
    [persianTime(r.timeExit!)],
    [shownHm(r.timeExit! - r.timeEntry)],
    shownHm(r.timeExit! - r.timeEntry),
    // Seeded records keep no position.
    ['-'],
    '',
  ])
  // Polled because every change of filter loads the list again. Only rows with an expected date
  // are compared, so a row for today does not disturb the match.
  await expect.poll(async () => (await rowsOf(page, '.record-list')).filter((row) => expected.some((e) => e[0] === row[0]))).toEqual(expected)
  const dates = (await rowsOf(page, '.record-list')).map((row) => row[0] as string)
  // Year first and padded parts make text order equal to date order, and Persian digits sort by
  // value: ۱۴۰۴/۰۹/۳۰ comes before ۱۴۰۴/۱۰/۰۱.
  expect(dates).toEqual([...dates].sort().reverse())

  // The wait starts before the click, otherwise a quick download could fire its event before
  // anyone listens.
  const download = page.waitForEvent('download')
  await page.locator('.record-list-export').click()
  const file = await download
  expect(file.suggestedFilename()).toBe('کارکرد.csv')
  const bytes = readFileSync(await file.path())
  // The UTF-8 byte order mark, by which spreadsheet programs recognise the encoding. It survives
  // toString, so the parser below is told to expect it.
  expect([...bytes.subarray(0, 3)]).toEqual([0xef, 0xbb, 0xbf])
  const text = bytes.toString('utf8')
  // One header, one line per record, and the empty piece after the closing line break: 5 records
  // split into 7 pieces.
  expect(text.split('\r\n').length).toBe(records.length + 2)
  const parsed = parse(text, { bom: true, record_delimiter: '\r\n' }) as string[][]
  // Unlike the table, the file keeps the service's order, writes work time unpadded, and gives an
  // open record '0' and '-'.
  expect(parsed).toEqual([
    ['کارکرد', 'ساعت ورود', 'ساعت خروج', 'دفتر', 'تاریخ', 'مکان', 'علامت ها'],
    ...records.map((r) => [
      r.timeExit ? hm(r.timeExit - r.timeEntry) : '0',
      persianTime(r.timeEntry),
      r.timeExit ? persianTime(r.timeExit) : '-',
      r.officeId.title,
      persianDate(r.timeEntry),
      '',
      '',
    ]),
  ])
})

test('the dashboard on a picked seeded day counts who came and lists who did not', async ({ page, request }) => {
  const { manager, companyId } = await demoCompany(request)
  // The most recent working day of the seeded week.
  let day = tehranDay(Date.now() / 1000).start + 12 * 3600 - 86_400
  // Starts at noon yesterday and steps back over Friday, the day off: on a Saturday it moves from
  // Friday to Thursday. Noon stays clear of both day bounds.
  while (weekday.format(day * 1000) === 'Fri') day -= 86_400
  const { start: from, end: to } = tehranDay(day)

  const active = (await call<{ data: Entry[] }>(request, manager.token, '/user/list', { companyId })).data.filter(
    (e) => e.active === true || (e.active as unknown) === 'true',
  )
  const onDay = (
    await call<{ data: Rec[] }>(request, manager.token, '/record/list', { companyId, officeId: 0, filterUser: active.map((e) => e.userId._id), fromDate: from, toDate: to })
  ).data
  // A set of account ids, so someone with several records that day counts once.
  const present = new Set(onDay.map((r) => r.userId.userId))
  expect(present.size).toBeGreaterThanOrEqual(2)

  // Listens before the page opens and keeps the bodies of the list requests. The dashboard first
  // asks for the day it opens on, so only the last body is compared with the picked day.
  const sent: unknown[] = []
  page.on('request', (r) => {
    if (r.url().endsWith('/record/list') && r.method() === 'POST') sent.push(r.postDataJSON())
  })
  await openAs(page, manager.user, companyId, '/dashboard')
  await expect(page.locator('.dashboard-figure[data-figure="پرسنل"] .dashboard-figure-count')).toHaveText(` ${active.length} نفر `)

  // For 1404/09/05 the first seven characters are the year and month, compared to see whether the
  // calendar must go back a month. The rest, 05, becomes 5 and then «۵», as the calendar writes
  // it.
  const wanted = partsText(pickerText, day, ['year', 'month', 'day'], '/')
  const shown = (await page.locator('.dashboard-day-text').textContent())!
  await page.locator('.dashboard-day').click()
  const calendar = page.locator('.q-date')
  await expect(calendar).toBeVisible()
  // The button shows the day in Persian digits.
  if (persianDigits(wanted).slice(0, 7) !== shown.slice(0, 7)) {
    // The month before: the navigation arrow that leads back in time.
    await calendar.locator('.q-date__arrow button').first().click()
  }
  // Anchored at both ends, so day ۵ does not also match ۱۵ or ۲۵.
  await calendar.locator('.q-date__calendar-item--in button').filter({ hasText: new RegExp(`^${persianDigits(Number(wanted.slice(8)))}$`) }).click()
  await expect(page.locator('.dashboard-day-text')).toHaveText(persianDigits(wanted))
  // Compares only the named fields; the body may hold others.
  await expect.poll(() => sent.at(-1)).toMatchObject({ companyId, officeId: 0, fromDate: from, toDate: to })

  const count = (title: string) => page.locator(`.dashboard-figure[data-figure="${title}"] .dashboard-figure-count`)
  await expect(count('حاضرین')).toHaveText(` ${present.size} نفر `)
  await expect(count('غایبین')).toHaveText(` ${active.length - present.size} نفر `)
  const presentNames = (await rowsOf(page, '.dashboard-present')).map((row) => row[0])
  // Compared as sets, because the order of the cards' rows is not what is tested here.
  expect(new Set(presentNames)).toEqual(new Set(active.filter((e) => present.has(e.userId._id)).map((e) => `${e.fName} ${e.lName}`)))
})

// ── a company of this file's own, with markup in names and titles ─────────────

interface Own {
  owner: { token: string; user: unknown }
  companyId: string
  worker: Entry
  records: Rec[]
}
/**
 * Shared by three tests. The records kept here are a snapshot from the setup and do not change
 * when the delete test removes one from the service.
 */
let own: Promise<Own> | undefined
function ownCompany(request: APIRequestContext): Promise<Own> {
  own ??= (async () => {
    const ownerMobile = freshMobile()
    const since = Math.floor(Date.now() / 1000) - 1
    expect((await (await request.post(`${E2E.apiUrl}/auth/register`, { data: { name: 'مالک', family: 'آزمون', mobile: ownerMobile } })).json()).status).toBe('success')
    const verified = await (await request.post(`${E2E.apiUrl}/auth/register/mobile-verify`, { data: { mobile: ownerMobile, code: await latestCode(ownerMobile, since) } })).json()
    expect(verified.status).toBe('success')
    const owner = { token: verified.result.token as string, user: verified.result }

    const company = await call<{ data: { _id: string } }>(request, owner.token, '/company/add', { title: `آزمون تردد ${ownerMobile}` })
    const companyId = company.data._id
    // The worker checks in at these same coordinates, which is why the list later shows a distance
    // of zero metres.
    const office = { companyId, title: HOSTILE, city: 'تهران', address: '', lat: 35.70, lon: 51.40, radius: 150, disabled: false }
    const placed = await call<{ data: { _id: string } }>(request, owner.token, '/office/add', office)

    // Three people for three cases: one with records today, one active without any, one switched
    // off.
    const workerMobile = freshMobile()
    const absentMobile = freshMobile()
    const offMobile = freshMobile()
    await call(request, owner.token, '/user/addPersonal', { _id: null, companyId, fName: HOSTILE, lName: 'کارگر', mobile: workerMobile, active: true, rel: 2 })
    await call(request, owner.token, '/user/addPersonal', { _id: null, companyId, fName: 'غایب', lName: 'همیشگی', mobile: absentMobile, active: true, rel: 2 })
    await call(request, owner.token, '/user/addPersonal', { _id: null, companyId, fName: 'خاموش', lName: 'بی‌حضور', mobile: offMobile, active: false, rel: 2 })

    // The worker registers entry, exit and entry again: a closed and an open record today.
    const worker = await tokenFor(request, workerMobile)
    // The add call names no direction. The first opens a record, the second closes it, the third
    // opens another, so three calls leave the two records expected below.
    for (let i = 0; i < 3; i++) {
      const found = await call<{ _id: string }>(request, worker.token, '/record/check', { companyId, lat: 35.70, lon: 51.40 })
      expect(found._id).toBe(placed.data._id)
      await call(request, worker.token, '/record/add', { companyId, officeId: placed.data._id })
    }
    const people = (await call<{ data: Entry[] }>(request, owner.token, '/user/list', { companyId })).data
    const entry = people.find((e) => e.fName === HOSTILE)!
    const records = (
      await call<{ data: Rec[] }>(request, owner.token, '/record/list', { companyId, officeId: 0, filterUser: [entry.userId._id], fromDate: 0, toDate: 0 })
    ).data
    expect(records).toHaveLength(2)
    return { owner, companyId, worker: entry, records }
  })()
  return own
}

test('names and titles with markup show as text; a day row with an open record and its delete', async ({ page, request }) => {
  const { owner, companyId, records } = await ownCompany(request)
  const dialogs = forbidNativeDialogs(page)
  await openAs(page, owner.user, companyId, '/record/list')
  await page.locator('.record-list-filter').click()
  await page.getByRole('option', { name: `${HOSTILE} کارگر` }).click()

  const [first, second] = records
  // Both records fall on one day and share a row, so their cells hold two sub-lines each, in order
  // of entry.
  await expect.poll(() => rowsOf(page, '.record-list')).toEqual([
    [
      persianDate(first.timeEntry),
      `${HOSTILE} کارگر`,
      [HOSTILE, HOSTILE],
      [persianTime(first.timeEntry), persianTime(second.timeEntry)],
      [persianTime(first.timeExit!), '-'],
      [shownHm(first.timeExit! - first.timeEntry), '۰'],
      '',
      // Checked at the office's centre, by a client that gave no accuracy.
      ['ورود: ۰ متر، دقت نامعلوم؛ خروج: ۰ متر، دقت نامعلوم', 'ورود: ۰ متر، دقت نامعلوم'],
      '',
    ],
  ])
  // No image element exists, so the markup went in as text and was not parsed.
  await expect(page.locator('.record-list img')).toHaveCount(0)

  // Declined: nothing is sent. Accepted: the first record only goes, and the list is asked again.
  const deletes: unknown[] = []
  page.on('request', (r) => {
    if (r.url().endsWith('/record/delete') && r.method() === 'DELETE') deletes.push(r.postDataJSON())
  })
  // Each record line has its own delete: the first line's deletes the first record.
  await page.locator('.day-row-delete').first().click()
  await expect(page.locator('.q-dialog')).toContainText('این تردد حذف شود؟')
  await page.locator('.q-dialog').getByRole('button', { name: 'لغو' }).click()
  // Waits until the dialog has gone, so the empty list of deletes is checked after the refusal was
  // handled.
  await expect(page.locator('.q-dialog')).toHaveCount(0)
  expect(deletes).toEqual([])

  await page.locator('.day-row-delete').first().click()
  await page.locator('.q-dialog').getByRole('button', { name: 'قبول' }).click()
  // The whole array is compared, so a second request or a wrong id would fail as well.
  await expect.poll(() => deletes).toEqual([{ _id: first._id, companyId }])
  await expect.poll(() => rowsOf(page, '.record-list')).toEqual([
    [persianDate(second.timeEntry), `${HOSTILE} کارگر`, [HOSTILE], [persianTime(second.timeEntry)], ['-'], ['۰'], '۰', ['ورود: ۰ متر، دقت نامعلوم'], ''],
  ])
  expect(dialogs).toEqual([])
})

// Passes whether or not the delete test ran first: the worker's open record of today remains
// either way, so one person is present.
test('the dashboard of today: active people only, markup shown as text', async ({ page, request }) => {
  const { owner, companyId, worker } = await ownCompany(request)
  const people = (await call<{ data: Entry[] }>(request, owner.token, '/user/list', { companyId })).data
  const active = people.filter((e) => e.active === true)
  // The person whose switch is off is neither counted nor absent.
  expect(people.length - active.length).toBe(1)
  const dialogs = forbidNativeDialogs(page)
  await openAs(page, owner.user, companyId, '/dashboard')
  const count = (title: string) => page.locator(`.dashboard-figure[data-figure="${title}"] .dashboard-figure-count`)
  await expect(count('پرسنل')).toHaveText(` ${active.length} نفر `)
  await expect(count('حاضرین')).toHaveText(' 1 نفر ')
  await expect(count('غایبین')).toHaveText(` ${active.length - 1} نفر `)
  // The office title appears once per record, twice before the delete and once after it. The set
  // reduces both cases to a single title.
  await expect
    .poll(async () => (await rowsOf(page, '.dashboard-present')).map((row) => [row[0], [...new Set(row[1])]]))
    .toEqual([[`${HOSTILE} کارگر`, [HOSTILE]]])
  // Worker and list are matched by the entry's _id, not by the account's id.
  expect(await rowsOf(page, '.dashboard-absent')).toEqual(
    active.filter((e) => e._id !== worker._id).map((e) => [`${e.fName} ${e.lName}`]),
  )
  expect((await rowsOf(page, '.dashboard-absent')).flat()).toContain('غایب همیشگی')
  await expect(page.locator('.dashboard img')).toHaveCount(0)
  // The absent card's white title needs its brown header to be read at all.
  await expect(page.locator('.dashboard-absent .dashboard-card-header')).toHaveCSS('background-color', 'rgb(121, 85, 72)')
  expect(dialogs).toEqual([])
})

test('the personal list shows the signed-in employee\'s own days without names or deletes', async ({ page, request }) => {
  const { companyId } = await demoCompany(request)
  const maryam = await tokenFor(request, '09120000003')
  // A local list that hides the module's promise of the same name inside this test.
  const own = (await call<{ data: Rec[] }>(request, maryam.token, '/record/listPersonal', { companyId })).data
  const todayStart = tehranDay(Date.now() / 1000).start
  const seeded = own.filter((r) => r.timeEntry < todayStart)
  expect(seeded.length).toBeGreaterThan(3)

  await page.setViewportSize({ width: 1280, height: 900 })
  // Relative paths resolve against Playwright's base URL, while openAs goes to the management
  // address, so its steps are repeated here.
  await page.goto('/error-404')
  await page.evaluate(
    ([u, c]) => {
      window.localStorage.setItem('user', JSON.stringify(u))
      window.localStorage.setItem('companySelected', c as string)
    },
    [maryam.user, companyId],
  )
  await page.goto('/record/list/personal')
  const expected = [...seeded].reverse().map((r) => [
    persianDate(r.timeEntry),
    ['دفتر مرکزی'],
    [persianTime(r.timeEntry)],
    [persianTime(r.timeExit!)],
    [shownHm(r.timeExit! - r.timeEntry)],
    shownHm(r.timeExit! - r.timeEntry),
  ])
  await expect.poll(async () => (await rowsOf(page, '.record-list-personal')).filter((row) => expected.some((e) => e[0] === row[0]))).toEqual(expected)
  // Patterns match part of a header's text, so extra content in a header does no harm, but the
  // array still demands exactly six headers in this order.
  await expect(page.locator('.record-list-personal .day-row-table thead th')).toHaveText(['تاریخ', 'محل کار', 'ورود', 'خروج', 'کارکرد', 'جمع کارکرد'].map((t) => new RegExp(t)))
  await expect(page.locator('.day-row-delete')).toHaveCount(0)
})

test('all records, for an administrator, show the values as they arrive, as text', async ({ page, request }) => {
  // Run for its effect only: it makes sure records with markup in the office title exist before
  // the list is read.
  await ownCompany(request)
  const admin = await tokenFor(request, '09120000001')
  const dialogs = forbidNativeDialogs(page)
  // Sees only what the page sends. The direct call below goes through the request fixture and is
  // not recorded, so exactly one entry is expected later.
  const asked: unknown[] = []
  page.on('request', (r) => {
    if (r.url().endsWith('/record/all') && r.method() === 'POST') asked.push(r.postDataJSON())
  })
  const all = (await call<{ data: Rec[] }>(request, admin.token, '/record/all', { companyId: 0 })).data
  // The company id does not matter on this page: the recorded request carries 0 instead.
  await openAs(page, admin.user, 'unused', '/record/all')
  // 40 to a page, in the service's order (newest first), raw seconds in the time columns.
  await expect(page.locator('.record-all-table tbody tr')).toHaveCount(Math.min(40, all.length))
  const firstRow = (await rowsOf(page, '.record-all-table'))[0]
  // The third and fourth cells are entry and exit. An open record leaves the exit cell empty.
  expect(firstRow.slice(2, 4)).toEqual([String(all[0].timeEntry), all[0].timeExit ? String(all[0].timeExit) : ''])
  expect(asked).toEqual([{ companyId: 0 }])
  // The service sends the office and the person as objects: they show as their JSON text.
  await expect(page.locator('.record-all-table td', { hasText: `"title":"${HOSTILE}"` }).first()).toBeVisible()
  await expect(page.locator('.record-all-table img')).toHaveCount(0)
  expect(dialogs).toEqual([])
})
