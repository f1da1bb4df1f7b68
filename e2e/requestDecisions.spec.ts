/*
 * Drives the managers' request list in a browser and confirms the outcome on the page, through the
 * API or in the employee's own list. The setup registers a manager, a company and an office and
 * leaves them in module variables that the helpers read. A test then adds employees and requests
 * through the API, opens the list with a stored session and decides. The company is shared, so a
 * request one test leaves waiting can show up in the next one's list; rows and cards are therefore
 * found by request id, not by position.
 */
import Database from 'better-sqlite3'
import { test, expect, type APIRequestContext, type Page } from '@playwright/test'
import AxeBuilder from '@axe-core/playwright'
import { E2E, latestCode, signInByApi } from './fixtures'

// The managers' request list: a decision opened on its own row, several approved at
// once with one refused among them, and one card per request on a phone. Each test
// asks its own requests, from people of its own, in a company made for this file.

const ZONE = 'Asia/Tehran'
/**
 * The refusal expected word for word in two places, the summary above the list and the refused row
 * itself.
 */
const OVERLAP = 'این بازه با تردد دیگری از همین شخص هم پوشانی دارد.'

/**
 * Filled by beforeAll. The helpers read these when they are called, so nothing may use them before
 * the setup has run.
 */
let manager = ''
let managerUser: unknown
let companyId = ''
let officeId = ''
let serial = 0

/**
 * The counter moves the clock value by 7919 per call, so two numbers made in the same millisecond
 * still differ. Padding to seven digits keeps the length at eleven.
 */
function freshMobile(): string {
  serial += 1
  return `0916${String((Date.now() + serial * 7919) % 1e7).padStart(7, '0')}`
}

/**
 * Posts as the manager unless another token is given; the default is read at each call, not when
 * the function is defined. The company id goes in first, so a companyId in data would replace it.
 */
async function call(request: APIRequestContext, path: string, data: Record<string, unknown>, token = manager) {
  const answer = await request.post(`${E2E.apiUrl}${path}`, { data: { companyId, ...data }, headers: { Authorization: token } })
  const envelope = await answer.json()
  expect(envelope.status, `${path}: ${JSON.stringify(envelope)}`).toBe('success')
  return envelope.result
}

/** Local midnight in Tehran starting today. */
function todayMidnight(): number {
  // Subtracts the time of day from now: at 14:25:10 in Tehran that is 50400 + 1500 + 10 = 51910
  // seconds. The h23 cycle matters just after midnight, where an hour written as 24 would take off
  // a whole extra day.
  const now = Math.floor(Date.now() / 1000)
  const parts = new Intl.DateTimeFormat('en-US', { timeZone: ZONE, hourCycle: 'h23', hour: 'numeric', minute: 'numeric', second: 'numeric' }).formatToParts(now * 1000)
  const pick = (type: string) => Number(parts.find((p) => p.type === type)!.value)
  return now - pick('hour') * 3600 - pick('minute') * 60 - pick('second')
}
const H = 3600
const DAY = 86_400

// The order matters: call sends the manager's token, so that is set first, and the office needs
// the company id that the call before it returns.
test.beforeAll(async ({ request }) => {
  const mobile = freshMobile()
  const since = Math.floor(Date.now() / 1000) - 1
  await request.post(`${E2E.apiUrl}/auth/register`, { data: { name: 'مدیر', family: 'درخواست ها', mobile } })
  const code = await latestCode(mobile, since)
  const verified = await (await request.post(`${E2E.apiUrl}/auth/register/mobile-verify`, { data: { mobile, code } })).json()
  manager = verified.result.token
  managerUser = verified.result
  companyId = (await call(request, '/company/add', { title: 'شرکت آزمون درخواست', city: 'تهران' })).data._id
  // A month back, straight in the service's database: requests for past days fall within its life.
  const db = new Database(E2E.dbPath)
  // Moves the creation time back by 30 × 86400 = 2592000 seconds, well beyond the three days the
  // tests reach into the past. The connection is closed before the service is called again.
  db.prepare('UPDATE companies SET created_at = created_at - 30 * 86400 WHERE id = ?').run(companyId)
  db.close()
  officeId = (await call(request, '/office/add', { title: 'دفتر درخواست ها', city: 'تهران', address: 'نشانی', radius: 100, lat: 35.7101, lon: 51.4101 })).data._id
})

/**
 * The name is the full one the page shows. The account id is for records the manager adds by hand,
 * the token for requests the person makes.
 */
interface Person {
  name: string
  mobile: string
  accountId: string
  token: string
}

/** A new employee of the test company, signed in through the service. */
async function newEmployee(request: APIRequestContext, fName: string): Promise<Person> {
  const mobile = freshMobile()
  await call(request, '/user/addPersonal', { fName, lName: 'آزمون', mobile, rel: 2, active: true })
  // The account id is looked up by first name in the whole company, so every employee made here
  // needs a first name of their own. A repeated one could return someone else's account.
  const people = (await call(request, '/user/list', {})).data as { fName: string; userId: { _id: string } }[]
  const since = Math.floor(Date.now() / 1000) - 1
  await request.post(`${E2E.apiUrl}/auth/login`, { data: { mobile } })
  const code = await latestCode(mobile, since)
  const verified = await (await request.post(`${E2E.apiUrl}/auth/login/mobile-verify`, { data: { mobile, code } })).json()
  return { name: `${fName} آزمون`, mobile, accountId: people.find((p) => p.fName === fName)!.userId._id, token: verified.result.token }
}

/** A pair of entry and exit, `daysBack` days ago from 8:00 to 16:00, asked for by `person`. */
async function askPair(request: APIRequestContext, person: Person, daysBack: number): Promise<string> {
  // With daysBack 1 this is yesterday from 8:00 to 16:00. The call passes the person's token, so
  // the request is theirs and not the manager's.
  const day = todayMidnight() - daysBack * DAY
  return (await call(request, '/request/add', { kind: 'pair', officeId, timeEntry: day + 8 * H, timeExit: day + 16 * H, note: 'یادم رفت' }, person.token)).data._id
}

/** Yesterday's entry at 9:00 left without an exit, and the person's request for its exit at 17:00. */
async function askForgottenExit(request: APIRequestContext, person: Person): Promise<string> {
  const yesterday = todayMidnight() - DAY
  // Added by the manager with 0 as exit, which leaves the record open. It has to exist first,
  // because the request refers to it by id.
  const record = (await call(request, '/record/addManual', { userId: person.accountId, officeId, timeEntry: yesterday + 9 * H, timeExit: 0 })).data._id
  return (await call(request, '/request/add', { kind: 'exit', recordId: record, timeExit: yesterday + 17 * H, note: 'خروج را فراموش کردم' }, person.token)).data._id
}

/**
 * Stores the session from an error page first, since local storage can only be written once a page
 * of that origin is loaded. The list opened afterwards starts with user, company and skin in
 * place.
 */
async function openAsManager(page: Page, skin: 'light' | 'dark' = 'light') {
  await page.goto(`${E2E.managementUrl}/error-404`)
  await page.evaluate(
    ([u, c, s]) => {
      window.localStorage.setItem('user', JSON.stringify(u))
      window.localStorage.setItem('companySelected', c as string)
      window.localStorage.setItem('zelvo-skin', s as string)
    },
    [managerUser, companyId, skin],
  )
  await page.goto(`${E2E.managementUrl}/request/list`)
}

/** The list's serious accessibility findings once nothing is fading in any more: none is expected. */
async function listFindings(page: Page) {
  // A transition exists only from the frame after the change that starts it: two frames pass first.
  await page.evaluate(() => new Promise<void>((done) => requestAnimationFrame(() => requestAnimationFrame(() => done()))))
  // Colours caught in the middle of a fade would give contrast findings that a reader never sees.
  await page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running'))
  const results = await new AxeBuilder({ page }).include('.request-list').analyze()
  // Keeps critical and serious findings, and missing labels whatever their impact. Each becomes
  // one line with rule, element and reason, so a failed comparison with the empty list says what
  // is wrong and where.
  return results.violations.filter((v) => v.impact === 'critical' || v.impact === 'serious' || v.id === 'label').map((v) => `${v.id}: ${v.nodes.map((n) => `${n.target.join(' ')} ${n.failureSummary ?? ''}`).join(', ')}`)
}

/**
 * A locator is looked up anew at each use, so it stays valid when the list is drawn again after a
 * decision.
 */
const rowOf = (page: Page, id: string) => page.locator(`.request-list tbody tr[data-request="${id}"]`)

test('at 1280 px the decision opens on the row it decides, by keyboard too, and focus follows it', async ({ page }) => {
  await page.setViewportSize({ width: 1280, height: 900 })
  const person = await newEmployee(page.request, 'کیبورد')
  const id = await askForgottenExit(page.request, person)
  // A second waiting request gives the focus somewhere to go once the first has left the list.
  const next = await askPair(page.request, await newEmployee(page.request, 'بعدی'), 3)
  await openAsManager(page)
  const row = rowOf(page, id)
  await expect(row).toContainText('خروج فراموش شده')

  // Exact, because the same word also begins the names of the confirm button and the group button.
  const approve = row.getByRole('button', { name: 'تایید', exact: true })
  await approve.focus()
  await page.keyboard.press('Enter')
  // The panel is the table's next row, straight under the request's own.
  const panel = page.locator('.request-decision-row')
  await expect(panel).toContainText(`تایید درخواست: ${person.name}`)
  // Checks the document order, which a screen reader follows. The boxes below check the same on
  // screen: with a row at 300 px and 48 px high, the panel must start within 2 px of 348.
  expect(await row.evaluate((tr) => tr.nextElementSibling?.classList.contains('request-decision-row'))).toBe(true)
  const [rowBox, panelBox] = [await row.boundingBox(), await panel.boundingBox()]
  expect(Math.abs(panelBox!.y - (rowBox!.y + rowBox!.height))).toBeLessThan(2)
  await expect(panel.getByLabel('توضیح مدیر (اختیاری)')).toBeFocused()
  expect(await listFindings(page)).toEqual([])
  // Escape puts it away and gives focus back to the button that opened it.
  await page.keyboard.press('Escape')
  await expect(panel).toHaveCount(0)
  await expect(approve).toBeFocused()

  // Works without a click because focus has just returned to the approve button. The typed text
  // lands in the note, which takes focus when the panel opens, and one Tab leads on to the confirm
  // button.
  await page.keyboard.press('Enter')
  await page.keyboard.type('ساعت خروج تایید شد')
  await page.keyboard.press('Tab')
  await expect(panel.getByRole('button', { name: 'تایید و اعمال' })).toBeFocused()
  await page.keyboard.press('Enter')
  await expect(page.locator('.request-list-done')).toHaveText('درخواست تایید و اعمال شد.')
  await expect(row).toHaveCount(0)
  // Applied, the request left the list: the next waiting one's approve button has focus.
  await expect(rowOf(page, next).getByRole('button', { name: 'تایید', exact: true })).toBeFocused()
  expect(await listFindings(page)).toEqual([])
  // Read back through the API, so the test proves that the state and the note were stored and not
  // only shown. State 'all' includes requests already decided.
  const decided = (await call(page.request, '/request/list', { state: 'all' })).data.find((r: { _id: string }) => r._id === id)
  expect(decided).toMatchObject({ state: 'approved', decisionNote: 'ساعت خروج تایید شد' })
})

test('at 1280 px three chosen requests are approved at once: two applied, one refused and why, and it stays chosen', async ({ page }) => {
  await page.setViewportSize({ width: 1280, height: 900 })
  const [first, second, third] = [await newEmployee(page.request, 'گروه۱'), await newEmployee(page.request, 'گروه۲'), await newEmployee(page.request, 'همپوشان')]
  // The first and third ask for the same day but are different people, so their pairs do not clash
  // with each other.
  const ids = [await askPair(page.request, first, 1), await askPair(page.request, second, 2), await askPair(page.request, third, 1)]
  // Meanwhile a manager adds the third person's day by hand: approving their pair would overlap it.
  const yesterday = todayMidnight() - DAY
  // 9:00 to 17:00 against the asked 8:00 to 16:00 overlaps from 9:00 to 16:00. It is added after
  // the request, so the clash does not exist yet when the person asks.
  await call(page.request, '/record/addManual', { userId: third.accountId, officeId, timeEntry: yesterday + 9 * H, timeExit: yesterday + 17 * H })
  await openAsManager(page)
  for (const id of ids) await rowOf(page, id).getByRole('checkbox').click()
  await expect(page.locator('.request-group-count')).toHaveText('۳ درخواست انتخاب شده')
  await page.getByLabel('توضیح مدیر برای همه (اختیاری)').fill('تایید گروهی آزمون')
  await page.getByRole('button', { name: 'تایید گروهی' }).click()

  // The group is not all or nothing: two are applied although the third is refused, and the
  // message gives both counts with the refused person's name and the reason.
  await expect(page.locator('.request-list-done')).toHaveText(`۲ درخواست تایید شد؛ ۱ پذیرفته نشد: ${third.name}: ${OVERLAP}`)
  await expect(page.locator('.request-list-done')).toBeFocused()
  await expect(rowOf(page, ids[0])).toHaveCount(0)
  await expect(rowOf(page, ids[1])).toHaveCount(0)
  await expect(rowOf(page, ids[2]).locator('.request-row-refused')).toHaveText(OVERLAP)
  await expect(rowOf(page, ids[2]).getByRole('checkbox')).toBeChecked()
  await expect(page.locator('.request-group-count')).toHaveText('۱ درخواست انتخاب شده')
  expect(await listFindings(page)).toEqual([])
  const all = (await call(page.request, '/request/list', { state: 'all' })).data as { _id: string; state: string; decisionNote: string | null }[]
  // Mapped from ids, so the states come in the order of asking whatever order the service uses.
  // The refused request is still pending and did not take the group's note.
  expect(ids.map((id) => all.find((r) => r._id === id)).map((r) => [r!.state, r!.decisionNote])).toEqual([
    ['approved', 'تایید گروهی آزمون'],
    ['approved', 'تایید گروهی آزمون'],
    ['pending', null],
  ])
})

test('at 360 px each request is a card with its asked times and a missing exit in red, decided in the card; the person’s own list is cards too', async ({ page }) => {
  // Set before the page opens, so the list is laid out for a phone from its first drawing.
  await page.setViewportSize({ width: 360, height: 780 })
  const person = await newEmployee(page.request, 'گوشی')
  const id = await askForgottenExit(page.request, person)
  const other = await askPair(page.request, await newEmployee(page.request, 'کارت'), 2)
  // The only test in the dark skin, so the accessibility checks below cover its colours too.
  await openAsManager(page, 'dark')
  await expect(page.locator('.request-list table')).toHaveCount(0)
  const card = page.locator(`.request-card[data-request="${id}"]`)
  await expect(card.locator('.request-card-name')).toHaveText(person.name)
  await expect(card.locator('.request-state')).toHaveText('در انتظار بررسی')
  await expect(card.locator('.request-card-kind')).toHaveText('خروج فراموش شده')
  await expect(card.locator('.request-card-asked')).toContainText('خروج درخواستی ۱۷:۰۰:۰۰')
  const missing = card.locator('.request-card-missing')
  await expect(missing).toHaveText('خروج ثبت نشده')
  // Compared with the colour of the card's ordinary text and not with a fixed value, so a change
  // of palette does not break the test.
  const red = await missing.evaluate((el) => getComputedStyle(el).color)
  expect(red).not.toBe(await card.locator('.request-card-kind').evaluate((el) => getComputedStyle(el).color))
  await expect(card.locator('.request-card-note')).toHaveText('توضیح: خروج را فراموش کردم')
  // Nothing sits behind a sideways scroll.
  expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(360)

  // Exact, since the button that confirms the refusal starts with the same word.
  await card.getByRole('button', { name: 'رد', exact: true }).click()
  await expect(card.locator('.request-decision')).toContainText(`رد درخواست: ${person.name}`)
  await card.getByLabel('توضیح مدیر (اختیاری)').fill('ساعت خروج درست نیست')
  expect(await listFindings(page)).toEqual([])
  await card.getByRole('button', { name: 'رد درخواست' }).click()
  await expect(page.locator('.request-list-done')).toHaveText('درخواست رد شد.')
  expect(await listFindings(page)).toEqual([])
  await expect(card).toHaveCount(0)

  // Chosen on its card, approved from the group bar.
  await page.locator(`.request-card[data-request="${other}"]`).getByRole('checkbox').click()
  // The group bar works for a single request too, and the note may stay empty.
  await page.getByRole('button', { name: 'تایید گروهی' }).click()
  await expect(page.locator('.request-list-done')).toHaveText('۱ درخواست تایید شد.')

  // The person's own list on their phone: the same card, with the manager's answer.
  await signInByApi(page, person.mobile)
  // Written after the sign-in, which switches from the manager to the employee, and before the
  // list loads.
  await page.evaluate((c) => window.localStorage.setItem('companySelected', c), companyId)
  await page.goto(`${E2E.employeeUrl}/record/list/personal`)
  // The same request id as on the manager's card, now read from the employee's side, so the answer
  // is shown to have reached the person who asked.
  const mine = page.locator(`.my-requests .request-card[data-request="${id}"]`)
  await expect(mine.locator('.request-state')).toHaveText('رد شده')
  await expect(mine.locator('.request-state-note')).toHaveText('پاسخ مدیر: ساعت خروج درست نیست')
  await expect(mine.locator('.request-card-asked')).toContainText('خروج درخواستی ۱۷:۰۰:۰۰')
  await expect(mine.locator('.request-card-missing')).toHaveText('خروج ثبت نشده')
})
