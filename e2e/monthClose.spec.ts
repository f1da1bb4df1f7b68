/*
 * Follows one month through closing, a refused edit, the employee's confirmation and reopening,
 * with a creator and an employee made for the purpose. Accounts, records and the waiting request
 * are prepared over the API, and the company is aged directly in the database so that last month
 * lies within its life. The screens are then worked in order, each step needing the state left by
 * the one before: there is nothing to confirm until the month is closed. Accessibility checks run
 * on the month panel in both skins and on the employee's card.
 */
import Database from 'better-sqlite3'
import { test, expect, type APIRequestContext, type Page } from '@playwright/test'
import AxeBuilder from '@axe-core/playwright'
import { E2E, latestCode, signInByApi } from './fixtures'

// A creator closes last month of a company of their own with one request still
// waiting, finds a record of it refused, and opens the month again with a reason.

const ZONE = 'Asia/Tehran'
const CLOSED = 'این ماه بسته شده است.'
/**
 * Turns ASCII digits into the Persian ones the screens show, so '10' becomes '۱۰'; other
 * characters pass unchanged.
 */
const persianDigits = (text: string) => text.replace(/\d/g, (d) => '۰۱۲۳۴۵۶۷۸۹'[Number(d)])
/**
 * The English locale with the Persian calendar gives the Persian day in Latin digits, which
 * `Number` can read; a Persian locale's digits would give NaN.
 */
const dayOfMonth = (sec: number) => Number(new Intl.DateTimeFormat('en-US-u-ca-persian', { timeZone: ZONE, day: 'numeric' }).format(sec * 1000))

/**
 * Takes the time of day in Tehran off the given second: at 14:25:10 that is 50400 + 1500 + 10 =
 * 51910 seconds. The h23 cycle matters because midnight must read as 0; a 24 would land a day too
 * early.
 */
function midnightOf(sec: number): number {
  const parts = new Intl.DateTimeFormat('en-US', { timeZone: ZONE, hourCycle: 'h23', hour: 'numeric', minute: 'numeric', second: 'numeric' }).formatToParts(sec * 1000)
  const pick = (type: string) => Number(parts.find((p) => p.type === type)!.value)
  return sec - pick('hour') * 3600 - pick('minute') * 60 - pick('second')
}

let serial = 0
const freshMobile = () => `0916${String((Date.now() + ++serial * 7919) % 1e7).padStart(7, '0')}`

/**
 * One flag chooses both the request for a code and the endpoint that accepts it, so the two cannot
 * be mixed. Logging in needs an account already registered or added under that number. The whole
 * result is returned, as it is also what the browser stores for the user.
 */
async function signUp(request: APIRequestContext, mobile: string, register: boolean) {
  const since = Math.floor(Date.now() / 1000) - 1
  if (register) await request.post(`${E2E.apiUrl}/auth/register`, { data: { name: 'سمیرا', family: 'بستانی', mobile } })
  else await request.post(`${E2E.apiUrl}/auth/login`, { data: { mobile } })
  const code = await latestCode(mobile, since)
  const path = register ? '/auth/register/mobile-verify' : '/auth/login/mobile-verify'
  return (await (await request.post(`${E2E.apiUrl}${path}`, { data: { mobile, code } })).json()).result as { token: string }
}

/**
 * The token has no default here, since creator and employee act in turn and each call has to say
 * for whom.
 */
async function call(request: APIRequestContext, token: string, path: string, data: unknown) {
  const envelope = await (await request.post(`${E2E.apiUrl}${path}`, { data, headers: { Authorization: token } })).json()
  expect(envelope.status, `${path}: ${JSON.stringify(envelope)}`).toBe('success')
  return envelope.result
}

/**
 * localStorage belongs to an origin, so a page of the edition must be open before anything can be
 * written to it. The real screen is loaded afterwards and starts with the user and company in
 * place. Both values travel in one array because `evaluate` takes a single argument.
 */
async function openAs(page: Page, user: unknown, companyId: string, path: string) {
  await page.goto(`${E2E.managementUrl}/error-404`)
  await page.evaluate(
    ([u, c]) => {
      window.localStorage.setItem('user', JSON.stringify(u))
      window.localStorage.setItem('companySelected', c as string)
    },
    [user, companyId],
  )
  await page.goto(`${E2E.managementUrl}${path}`)
}

/**
 * Picks the second entry by position, counting on the menu to start with the current month. The
 * choice has to be made again after each load of the screen, which is why the test calls this
 * three times.
 */
async function lastMonth(page: Page) {
  await page.locator('.month-picker').click()
  await page.locator('.month-picker-menu .q-item').nth(1).click()
}

test('a month closed with a request still waiting refuses an edit of its record, and the creator opens it again with a reason', async ({ page }) => {
  const request = page.request
  const creatorMobile = freshMobile()
  const creator = await signUp(request, creatorMobile, true)
  const companyId = (await call(request, creator.token, '/company/add', { title: 'شرکت ماه بسته', city: 'تهران' })).data._id as string
  const employeeMobile = freshMobile()
  await call(request, creator.token, '/user/addPersonal', { companyId, fName: 'کامران', lName: 'بسته', mobile: employeeMobile, rel: 2, active: true })
  // The company and its people from two months back, straight in the service's
  // database: last month's records must fall within their life.
  const db = new Database(E2E.dbPath)
  db.prepare('UPDATE companies SET created_at = created_at - 70 * 86400 WHERE id = ?').run(companyId)
  db.prepare('UPDATE memberships SET created_at = created_at - 70 * 86400 WHERE company_id = ?').run(companyId)
  db.close()
  const officeId = (await call(request, creator.token, '/office/add', { companyId, title: 'دفتر بستن', city: 'تهران', address: 'نشانی', radius: 100, lat: 35.71, lon: 51.41 })).data._id
  const people = (await call(request, creator.token, '/user/list', { companyId })).data as { fName: string; userId: { _id: string } }[]
  const userId = people.find((p) => p.fName === 'کامران')!.userId._id

  // Ten days before this month began: a day of last month.
  const now = Math.floor(Date.now() / 1000)
  // On the 12th this goes back 22 days, to the 20th of a 30-day month. The request below uses the
  // following day, the 21st, so both stay inside the month that gets closed.
  const day = midnightOf(now) - (dayOfMonth(now) + 10) * 86_400
  await call(request, creator.token, '/record/addManual', { companyId, userId, officeId, timeEntry: day + 8 * 3600, timeExit: day + 16 * 3600 })
  const employee = await signUp(request, employeeMobile, false)
  // Nobody answers this request, which makes it the single open item that the panel and the
  // closing question must count.
  await call(request, employee.token, '/request/add', { companyId, kind: 'pair', officeId, timeEntry: day + 86_400 + 8 * 3600, timeExit: day + 86_400 + 16 * 3600, note: 'فراموش کردم' })

  const user = (await signUp(request, creatorMobile, false)) as unknown
  await page.setViewportSize({ width: 1280, height: 900 })
  await openAs(page, user, companyId, '/report/month')
  await lastMonth(page)
  const panel = page.locator('.month-close')
  await expect(panel.locator('.month-close-state')).toHaveText('ماه باز است')
  await expect(panel.locator('.month-close-open li')).toHaveText([`${persianDigits('1')} درخواست در انتظار بررسی`])

  await panel.getByRole('button', { name: 'بستن ماه' }).click()
  const question = page.locator('.q-dialog--modal', { hasText: 'ماه بسته شود؟' })
  await expect(question).toContainText(`هنوز باز است: ${persianDigits('1')} درخواست در انتظار بررسی.`)
  await question.getByRole('button', { name: 'قبول' }).click()
  await expect(panel.locator('.month-close-state')).toContainText('ماه بسته است: سمیرا بستانی')
  await expect(panel.locator('.month-close-event')).toHaveCount(1)
  // The closed month's panel reads to a screen reader as the rest of the screen does.
  const serious = (await new AxeBuilder({ page }).include('.month-close').analyze()).violations.filter((v) => v.impact === 'critical' || v.impact === 'serious')
  expect(serious.map((v) => v.id)).toEqual([])

  // The record of the closed month cannot be edited.
  await page.goto(`${E2E.managementUrl}/record/list`)
  // The list opens on this week; the closed month lies before it.
  await page.locator('.record-list-range').click()
  await page.getByRole('option', { name: 'همه' }).click()
  await page.locator('.record-list-filter').click()
  await page.getByRole('option', { name: 'کامران بسته' }).click()
  await page.locator('.record-list tbody tr').first().locator('.day-row-edit').click()
  // The record ended at 16:00, so 17:00 is a real change, and the refusal cannot be explained by
  // an edit that alters nothing.
  await page.locator('input[name="exit"]').fill('17:00')
  await page.getByRole('button', { name: 'ذخیره' }).click()
  await expect(page.locator('.record-add-refusal')).toHaveText(CLOSED)

  // The employee confirms the closed month above their records, and the month screen says who did.
  const phone = await page.context().newPage()
  await phone.setViewportSize({ width: 360, height: 740 })
  await signInByApi(phone, employeeMobile)
  await phone.evaluate((c) => window.localStorage.setItem('companySelected', c), companyId)
  await phone.goto(`${E2E.employeeUrl}/record/list/personal`)
  const card = phone.locator('.own-month-confirm')
  await expect(card).toContainText('بسته شده است.')
  await card.getByRole('button', { name: 'تایید کارکرد' }).click()
  await expect(card.locator('.own-month-confirm-text')).toHaveText(/^کارکرد .+ را در [۰-۹/]+ تایید کردید\.$/)
  await expect(card.getByRole('button', { name: 'تایید کارکرد' })).toHaveCount(0)
  expect((await new AxeBuilder({ page: phone }).include('.own-month-confirm').analyze()).violations.filter((v) => v.impact === 'critical' || v.impact === 'serious')).toEqual([])
  await phone.screenshot({ path: `test-results/month-confirm${E2E.tag}.png`, fullPage: true })
  await phone.close()

  // The creator opens it again, saying why; the month screen keeps both, who and when.
  await page.goto(`${E2E.managementUrl}/report/month`)
  await lastMonth(page)
  await expect(panel.locator('.month-confirmations li')).toHaveText([/^کامران بسته، [۰-۹/]+ ساعت [۰-۹:]+$/])
  await page.setViewportSize({ width: 360, height: 740 })
  await page.screenshot({ path: `test-results/month-closed-phone${E2E.tag}.png`, fullPage: true })
  await page.setViewportSize({ width: 1280, height: 900 })
  await panel.getByRole('button', { name: 'بازگشایی ماه' }).click()
  await panel.getByLabel('دلیل بازگشایی').fill('اصلاح تردد کامران')
  // Names match by substring unless told otherwise, and this one is part of the name of the button
  // that opened the form; `exact` keeps the two apart.
  await panel.getByRole('button', { name: 'بازگشایی', exact: true }).click()
  await expect(panel.locator('.month-close-state')).toHaveText('ماه باز است')
  const events = panel.locator('.month-close-event')
  await expect(events).toHaveCount(2)
  // Closing comes first and reopening second. The first event must still be there, since reopening
  // adds to the history and does not replace it.
  await expect(events.nth(0)).toContainText('بستن: سمیرا بستانی')
  await expect(events.nth(1)).toContainText('بازگشایی: سمیرا بستانی')
  await expect(events.nth(1)).toContainText('دلیل: اصلاح تردد کامران')
  await expect(events.nth(1)).toContainText(/ساعت [۰-۹]+:[۰-۹]+/)
  await page.screenshot({ path: `test-results/month-close${E2E.tag}.png`, fullPage: true })

  // The dark skin reads as well.
  await page.evaluate(() => window.localStorage.setItem('zelvo-skin', 'dark'))
  // The skin is written to storage and the page loaded again to take it up. That also resets the
  // month, so last month is chosen once more, and the two events are awaited before the check so
  // that it does not judge a panel still loading.
  await page.reload()
  await lastMonth(page)
  await expect(events).toHaveCount(2)
  expect((await new AxeBuilder({ page }).include('.month-close').analyze()).violations.filter((v) => v.impact === 'critical' || v.impact === 'serious')).toEqual([])
  await page.locator('.month-close').screenshot({ path: `test-results/month-close-dark${E2E.tag}.png` })
})
