/*
 * Follows attendance records through the employee's map card, the manager's record list and the
 * request pages, comparing what each screen shows with records seeded over the API. The beforeAll
 * hook registers a manager and a company and leaves token, user and company id in module
 * variables; `call`, `newEmployee` and the two open helpers read them, so nothing here works
 * before that hook has finished. A test then makes its own employee, seeds records at times
 * counted from Tehran's midnight, and opens the pages. The company is shared, so the manager's
 * list is narrowed to one person before its rows are compared.
 */
import Database from 'better-sqlite3'
import { test, expect, type APIRequestContext, type Page } from '@playwright/test'
import { E2E, latestCode, signInByApi } from './fixtures'

// Forgotten exits, records across midnight and their correction. Each test has a person
// of its own in a company made for this file, so no other test's records are in the way.

const ZONE = 'Asia/Tehran'
/**
 * The same coordinates serve as the office's place and as the browser's position in `openMapAs`,
 * so an employee stands at the centre of the office's radius.
 */
const OFFICE = { title: 'دفتر اصلاحات', lat: 35.7101, lon: 51.4101 }

/**
 * Empty until beforeAll fills it. `call` names it as a default parameter, which is evaluated at
 * each call, so later calls get the real token and not this empty start.
 */
let manager = ''
/**
 * The whole result of the verification, kept as it came because `openAsManager` stores it as the
 * signed-in user.
 */
let managerUser: unknown
let companyId = ''
let serial = 0

/**
 * Four fixed digits and seven from the clock make eleven. The serial shifts each call by 7919, so
 * two calls in the same millisecond still differ. With the clock at 1700000012345 and serial 1 the
 * sum ends in 0020264, giving 09170020264; padStart keeps the leading zeros that the remainder
 * loses.
 */
function freshMobile(): string {
  serial += 1
  return `0917${String((Date.now() + serial * 7919) % 1e7).padStart(7, '0')}`
}

/**
 * Returns only the envelope's `result`. An envelope with another status fails the test on the
 * spot, with the path and the full answer in the message, so a failed seeding step is not mistaken
 * for a wrong screen.
 */
async function call(request: APIRequestContext, path: string, data: unknown, token = manager, method = 'POST') {
  const answer = await request.fetch(`${E2E.apiUrl}${path}`, { method, data, headers: { Authorization: token } })
  const envelope = await answer.json()
  expect(envelope.status, `${path}: ${JSON.stringify(envelope)}`).toBe('success')
  return envelope.result
}

/** Local midnight in Tehran starting the day that holds `sec`. */
function midnightOf(sec: number): number {
  // With h23 midnight reads as hour 0; a reading of 24 would take the result back a whole day. The
  // en-US locale gives ASCII digits, which Number can read. At 14:05:09 in Tehran the subtraction
  // is 50400 + 300 + 9 = 50709 seconds.
  const parts = new Intl.DateTimeFormat('en-US', { timeZone: ZONE, hourCycle: 'h23', hour: 'numeric', minute: 'numeric', second: 'numeric' }).formatToParts(sec * 1000)
  const pick = (type: string) => Number(parts.find((p) => p.type === type)!.value)
  return sec - pick('hour') * 3600 - pick('minute') * 60 - pick('second')
}
const persianDate = new Intl.DateTimeFormat('fa-IR-u-ca-persian', { timeZone: ZONE, year: 'numeric', month: '2-digit', day: '2-digit' })
/**
 * Takes the parts by name and joins them itself, so the order year/month/day and the slashes do
 * not depend on how the locale would lay the date out. The digits stay Persian, as the screens
 * show them.
 */
const persianDateText = (t: number) => {
  const parts = persianDate.formatToParts(t * 1000)
  return ['year', 'month', 'day'].map((type) => parts.find((p) => p.type === type)!.value).join('/')
}

test.beforeAll(async ({ request }) => {
  const mobile = freshMobile()
  // Taken before the registration is sent and one second early, so rounding down to whole seconds
  // cannot put the new code before it.
  const since = Math.floor(Date.now() / 1000) - 1
  await request.post(`${E2E.apiUrl}/auth/register`, { data: { name: 'مدیر', family: 'اصلاح', mobile } })
  const code = await latestCode(mobile, since)
  const verified = await (await request.post(`${E2E.apiUrl}/auth/register/mobile-verify`, { data: { mobile, code } })).json()
  manager = verified.result.token
  managerUser = verified.result
  companyId = (await call(request, '/company/add', { title: 'شرکت آزمون اصلاح', city: 'تهران' })).data._id
  // Made a month back, straight in the service's database: hand-made records
  // reach back no further than their company, and these are of yesterday.
  const db = new Database(E2E.dbPath)
  // The column counts in seconds: 30 * 86400 moves the company back 2,592,000 of them, well before
  // the oldest record made here, which is two days old.
  db.prepare('UPDATE companies SET created_at = created_at - 30 * 86400 WHERE id = ?').run(companyId)
  db.close()
  await call(request, '/office/add', { companyId, city: 'تهران', address: 'نشانی', radius: 100, ...OFFICE })
})

interface Person {
  mobile: string
  accountId: string
  officeId: string
}

/** A new employee of the test company, with their account id and the company's office. */
async function newEmployee(request: APIRequestContext, fName: string): Promise<Person> {
  // The account is found by first name in the company's list, so each test needs a first name of
  // its own; a repeated one would return the earlier person. The id taken is that of the nested
  // `userId`, which the record calls expect, and the office is the first one listed.
  const mobile = freshMobile()
  await call(request, '/user/addPersonal', { companyId, fName, lName: 'آزمون', mobile, rel: 2, active: true })
  const people = (await call(request, '/user/list', { companyId })).data as { fName: string; userId: { _id: string; mobile?: string } }[]
  const accountId = people.find((p) => p.fName === fName)!.userId._id
  const offices = (await call(request, '/office/list', { companyId })).data as { _id: string }[]
  return { mobile, accountId, officeId: offices[0]._id }
}

/**
 * Position and permission are set before a page of the application loads, so its first look at the
 * location already finds the office. Map tile requests get an empty 204, which keeps the test off
 * outside servers. The company is stored after sign-in, because localStorage belongs to the origin
 * the page is on at that moment.
 */
async function openMapAs(page: Page, person: Person) {
  await page.context().grantPermissions(['geolocation'])
  await page.context().setGeolocation({ latitude: OFFICE.lat, longitude: OFFICE.lon, accuracy: 5 })
  await page.route(/google\.com|openstreetmap\.(org|fr)/, (route) => route.fulfill({ status: 204 }))
  await signInByApi(page, person.mobile)
  await page.evaluate((c) => window.localStorage.setItem('companySelected', c), companyId)
}

/**
 * Storage can be written only from a page of the same origin, so this first loads an address of
 * the management application, stores user and company there, and then loads the wanted path, which
 * starts with both in place. No sign-in form or code is involved.
 */
async function openAsManager(page: Page, path: string) {
  await page.goto(`${E2E.managementUrl}/error-404`)
  await page.evaluate(
    ([u, c]) => {
      window.localStorage.setItem('user', JSON.stringify(u))
      window.localStorage.setItem('companySelected', c as string)
    },
    [managerUser, companyId],
  )
  await page.goto(`${E2E.managementUrl}${path}`)
}

const lines = (page: Page) => page.locator('.attendance-status-line')
const register = (page: Page) => page.locator('.attendance-register')
/**
 * The dialog is picked by its text as well as its button, since a confirmation and a success
 * message with the same button follow one another.
 */
const answer = (page: Page, text: string, button: 'قبول' | 'لغو') =>
  page.locator('.q-dialog--modal', { hasText: text }).getByRole('button', { name: button }).click()

/**
 * Gives one array per table row with one string per line in the cell, so a day with two records
 * reads as a single row of two strings. The column is a zero-based cell index: 4 holds the exits,
 * 5 the worked time. It reads the table once without waiting, so the first read after a change
 * goes through expect.poll.
 */
const dayLines = (page: Page, column: number) =>
  page.locator('.record-list tbody tr').evaluateAll(
    (trs, col) => trs.map((tr) => Array.from(tr.querySelectorAll('td')[col].querySelectorAll('.day-row-line'), (l) => (l.textContent ?? '').trim())),
    column,
  )

test('the map card follows a record across midnight: entry with its date, exit, and an entry next', async ({ page }) => {
  const now = Math.floor(Date.now() / 1000)
  const midnight = midnightOf(now)
  // The record's exit is at 00:30 today; the extra minute keeps it in the past when it is saved. A
  // run at 00:20 is skipped, one at 00:31 goes on.
  test.skip(now < midnight + 31 * 60, 'the record ends at 00:30 today, which has not come yet')
  const person = await newEmployee(page.request, 'شبکار')
  await call(page.request, '/record/addManual', {
    companyId,
    userId: person.accountId,
    officeId: person.officeId,
    timeEntry: midnight - 30 * 60,
    timeExit: midnight + 30 * 60,
  })
  await openMapAs(page, person)
  await page.clock.install()
  // The page's clock then stands still, so the card cannot change with the time while it is
  // checked. The moment lies a second ahead because the clock can only be moved forward to it.
  await page.clock.pauseAt(Date.now() + 1_000)
  await page.goto('/attendance/map')
  // One minute before midnight is enough to get yesterday's date for the 23:30 entry. The exit is
  // of today, so its line carries no date.
  await expect(lines(page)).toHaveText([
    `ورود در ${persianDateText(midnight - 60)} ساعت ۲۳:۳۰:۰۰ به ${OFFICE.title}`,
    `خروج در ساعت ۰:۳۰:۰۰ از ${OFFICE.title}`,
  ])
  await expect(register(page)).toHaveText('ثبت ورود')
})

test('a forgotten exit: the next morning’s press opens a new entry, and the manager’s list says «خروج ثبت نشده»', async ({ page }) => {
  const now = Math.floor(Date.now() / 1000)
  // Fifteen hours before today's midnight is 24 - 15 = 9 o'clock yesterday.
  const yesterday9 = midnightOf(now) - 15 * 3600
  const person = await newEmployee(page.request, 'فراموشکار')
  // Yesterday's entry, never closed.
  await call(page.request, '/record/addManual', { companyId, userId: person.accountId, officeId: person.officeId, timeEntry: yesterday9, timeExit: 0 })

  await openMapAs(page, person)
  await page.goto('/attendance/map')
  await expect(lines(page)).toHaveText([`ورود در ${persianDateText(yesterday9)} ساعت ۹:۰۰:۰۰ به ${OFFICE.title}`])
  // The press would not close yesterday as a day of many hours: it registers an entry.
  await expect(register(page)).toHaveText('ثبت ورود')
  // The popup names the office once the position has been matched to it; the press waits for that.
  await expect(page.locator('.leaflet-popup-content')).toHaveText('موقعیت: ' + OFFICE.title)
  await register(page).click()
  await answer(page, 'آیا مطمئن هستید می خواهید ثبت تردد جدید انجام بدید؟', 'قبول')
  await answer(page, 'تردد شما با موفقیت ثبت شد.', 'قبول')
  // An array has to match in number and order, so this also proves that yesterday's lines stay
  // above the new one. The moment of the press is not known beforehand, hence a pattern of Persian
  // digits and colons for its time.
  await expect(lines(page)).toHaveText([
    `ورود در ${persianDateText(yesterday9)} ساعت ۹:۰۰:۰۰ به ${OFFICE.title}`,
    'خروج ثبت نشده',
    new RegExp(`^ورود در ساعت [۰-۹:]+ به ${OFFICE.title}$`),
  ])
  await expect(register(page)).toHaveText('ثبت خروج')

  await page.setViewportSize({ width: 1280, height: 900 })
  await openAsManager(page, '/record/list')
  // Other tests put records in the same company; without this filter their rows would be in what
  // `dayLines` returns.
  await page.locator('.record-list-filter').click()
  await page.getByRole('option', { name: 'فراموشکار آزمون' }).click()
  // Newest day first: today's open entry, then yesterday's record without its exit.
  await expect.poll(() => dayLines(page, 4)).toEqual([['-'], ['خروج ثبت نشده']])
  // A record without an exit counts no worked time, neither today's nor yesterday's.
  expect(await dayLines(page, 5)).toEqual([['۰'], ['۰']])

  // Three actions: the line's edit, the exit, save.
  await page.locator('.record-list tbody tr').nth(1).locator('.day-row-edit').click()
  // The second row is yesterday's, as the newest day comes first. From 9:00 to 17:00 makes the
  // 8:00 expected below.
  await page.locator('input[name="exit"]').fill('17:00')
  await page.getByRole('button', { name: 'ذخیره' }).click()

  await expect(page).toHaveURL(/\/record\/list$/)
  await expect.poll(() => dayLines(page, 4)).toEqual([['-'], ['۱۷:۰۰:۰۰']])
  expect(await dayLines(page, 5)).toEqual([['۰'], ['۸:۰۰']])
  const mark = page.locator('.record-list tbody tr').nth(1).locator('.day-row-edited')
  await expect(mark).toHaveText('ویرایش شده')
  // The mark's title names the manager as registered in beforeAll and gives the values before the
  // change, so the old state can still be read after the correction.
  await expect(mark).toHaveAttribute('title', `ویرایش شده به دست مدیر اصلاح؛ پیش از آن: ورود ${persianDateText(yesterday9)} ۹:۰۰:۰۰، خروج ثبت نشده`)
})

test('a day row with two records: the second line’s delete removes only the second record', async ({ page }) => {
  const person = await newEmployee(page.request, 'دوتردد')
  // Two days back, both records are over at whatever hour the test runs, and both fall on one
  // calendar day, which the list shows as one row.
  const day = midnightOf(Math.floor(Date.now() / 1000)) - 2 * 86_400
  for (const [entry, exit] of [
    [8, 12],
    [13, 17],
  ]) {
    await call(page.request, '/record/addManual', {
      companyId,
      userId: person.accountId,
      officeId: person.officeId,
      timeEntry: day + entry * 3600,
      timeExit: day + exit * 3600,
    })
  }
  await page.setViewportSize({ width: 1280, height: 900 })
  await openAsManager(page, '/record/list')
  await page.locator('.record-list-filter').click()
  await page.getByRole('option', { name: 'دوتردد آزمون' }).click()
  await expect.poll(() => dayLines(page, 4)).toEqual([['۱۲:۰۰:۰۰', '۱۷:۰۰:۰۰']])
  // The listener is in place before the press, so the request it causes is caught.
  const deletes: unknown[] = []
  page.on('request', (r) => {
    if (r.url().endsWith('/record/delete') && r.method() === 'DELETE') deletes.push(r.postDataJSON())
  })
  await page.locator('.day-row-delete').nth(1).click()
  await answer(page, 'این تردد حذف شود؟', 'قبول')
  await expect.poll(() => dayLines(page, 4)).toEqual([['۱۲:۰۰:۰۰']])
  // Asks the service itself what is left, since a line gone from the screen would not prove which
  // record was removed.
  const left = (await call(page.request, '/record/list', { companyId, officeId: 0, filterUser: [person.accountId], fromDate: 0, toDate: 0 })).data as {
    _id: string
    timeEntry: number
  }[]
  // The 8:00 entry is the one that must survive. The two checks after it show that a single delete
  // went out and that it did not carry the surviving record's id.
  expect(left.map((r) => r.timeEntry)).toEqual([day + 8 * 3600])
  expect(deletes).toHaveLength(1)
  expect(deletes[0]).not.toMatchObject({ _id: left[0]._id })
})

test('an employee asks for a forgotten exit, the manager approves it, and both see the result', async ({ page }) => {
  const now = Math.floor(Date.now() / 1000)
  const yesterday9 = midnightOf(now) - 15 * 3600
  const person = await newEmployee(page.request, 'درخواستگر')
  await call(page.request, '/record/addManual', { companyId, userId: person.accountId, officeId: person.officeId, timeEntry: yesterday9, timeExit: 0 })

  await page.setViewportSize({ width: 1280, height: 900 })
  // One browser page plays both people. The employee's session is not set up again for the last
  // step, which relies on `openAsManager` writing only to the management application's storage.
  await openMapAs(page, person)
  await page.goto('/record/list/personal')
  await page.getByRole('button', { name: 'درخواست اصلاح' }).click()
  await expect(page.locator('.request-record')).toContainText(`${persianDateText(yesterday9)} ورود ۹:۰۰:۰۰ در ${OFFICE.title}`)
  await page.locator('input[name="exit"]').fill('17:00')
  await page.locator('textarea[name="note"]').fill('خروج را فراموش کردم')
  await page.getByRole('button', { name: 'ارسال درخواست' }).click()
  await expect(page.locator('.request-done')).toHaveText('درخواست شما ثبت شد و پس از بررسی مدیر اعمال می شود.')
  const mine = page.locator('.my-requests tbody tr')
  await expect(mine).toHaveCount(1)
  await expect(mine.locator('.request-state')).toHaveText('در انتظار بررسی')

  await openAsManager(page, '/request/list')
  // The count of one holds because no other test in this company files a request; after the
  // approval the badge disappears instead of showing zero.
  await expect(page.locator('.main-menu .menu-badge')).toHaveText('۱')
  const row = page.locator('.request-list tbody tr', { hasText: 'درخواستگر آزمون' })
  await expect(row).toContainText('خروج فراموش شده')
  await expect(row).toContainText('خروج را فراموش کردم')
  await row.getByRole('button', { name: 'تایید' }).click()
  await page.getByLabel('توضیح مدیر (اختیاری)').fill('ثبت شد')
  await page.getByRole('button', { name: 'تایید و اعمال' }).click()
  await expect(page.locator('.request-list-done')).toHaveText('درخواست تایید و اعمال شد.')
  // Locators are looked up afresh at each use, so this sees the list as it is after the approval,
  // when the request has left it.
  await expect(page.locator('.request-list tbody tr', { hasText: 'درخواستگر آزمون' })).toHaveCount(0)
  await expect(page.locator('.menu-badge')).toHaveCount(0)

  await page.goto(`${E2E.managementUrl}/record/list`)
  await page.locator('.record-list-filter').click()
  await page.getByRole('option', { name: 'درخواستگر آزمون' }).click()
  // The employee has a single record, so one row with the requested exit shows that approving
  // changed that record and added no second one.
  await expect.poll(() => dayLines(page, 4)).toEqual([['۱۷:۰۰:۰۰']])
  await expect(page.locator('.record-list .day-row-requested')).toHaveText('با درخواست')

  // The employee sees the request approved, with the manager's note, and the record closed.
  await page.goto(`${E2E.employeeUrl}/record/list/personal`)
  await expect(page.locator('.my-requests tbody tr .request-state')).toHaveText('تایید شده')
  await expect(page.locator('.my-requests tbody tr')).toContainText('ثبت شد')
  await expect(page.locator('.record-list-personal .day-row-table tbody tr').first()).toContainText('۱۷:۰۰:۰۰')
})
