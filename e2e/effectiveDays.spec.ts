/*
 * Drives the management site in a browser against a company, shift and employee that it first
 * builds over the API. The hook before the tests registers a manager and then creates the company
 * ahead of the shift and the person, since both of those requests carry its id. The results stay
 * in module variables that the two tests read. Each test plants the manager's session in the
 * browser, works a form, compares the request it sends with the day shown in the field, and then
 * opens the matching history.
 */
import { test, expect, type APIRequestContext, type Page } from '@playwright/test'
import AxeBuilder from '@axe-core/playwright'
import { E2E, latestCode } from './fixtures'
import { jalaliYearNow } from './organisation'

// A shift edited and a person moved from a day the manager picks, in a company
// made for this file: the form asks «اعمال از تاریخ», sends the day, and the
// versions and the person's shifts are listed on request.

let manager = ''
let managerUser: unknown
let companyId = ''
let shiftId = ''
let personId = ''
let serial = 0

/**
 * The counter keeps two calls within one millisecond apart, and the modulo with padding keeps the
 * tail at seven digits. With a clock ending in 0001234 and serial 1, the tail is 1234 + 7919 =
 * 9153, so the number becomes 09170009153.
 */
function freshMobile(): string {
  serial += 1
  return `0917${String((Date.now() + serial * 7919) % 1e7).padStart(7, '0')}`
}

/**
 * The default token is read at the moment of each call, so a call works only after the setup has
 * stored the manager's token. The envelope's own status is checked, and a failure prints the path
 * with the whole answer.
 */
async function call(request: APIRequestContext, path: string, data: unknown, token = manager) {
  const answer = await request.post(`${E2E.apiUrl}${path}`, { data, headers: { Authorization: token } })
  const envelope = await answer.json()
  expect(envelope.status, `${path}: ${JSON.stringify(envelope)}`).toBe('success')
  return envelope.result
}

const DAYS = ['شنبه', 'یکشنبه', 'دوشنبه', 'سه شنبه', 'چهارشنبه', 'پنجشنبه', 'جمعه']
/**
 * When this variable is unset, the screenshots are skipped and the assertions run the same.
 */
const SHOTS = process.env.EFFECTIVE_SHOTS

test.beforeAll(async ({ request }) => {
  const mobile = freshMobile()
  // Taken before the request and one second early: the outbox is filtered by whole seconds, so a
  // code written within the same second still counts.
  const since = Math.floor(Date.now() / 1000) - 1
  await request.post(`${E2E.apiUrl}/auth/register`, { data: { name: 'مدیر', family: 'شیفت', mobile } })
  const code = await latestCode(mobile, since)
  const verified = await (await request.post(`${E2E.apiUrl}/auth/register/mobile-verify`, { data: { mobile, code } })).json()
  manager = verified.result.token
  managerUser = verified.result
  companyId = (await call(request, '/company/add', { title: 'شرکت آزمون شیفت', city: 'تهران' })).data._id
  // Friday is the one inactive day, yet it keeps its entry, because the edit form is expected to
  // show seven rows.
  const shiftTime = DAYS.map((day) => ({ active: day !== 'جمعه', day, start1: '08:00', end1: '16:00', active2: false, start2: '', end2: '' }))
  shiftId = (await call(request, '/shift/add', { companyId, title: 'روزانه', year: jalaliYearNow(), delay: 15, overtime: 60, shiftTime })).data._id
  personId = (await call(request, '/user/addPersonal', { companyId, fName: 'نگار', lName: 'شیفتی', mobile: freshMobile(), rel: 2, active: true })).data._id
})

/** The serious findings of axe on the page as it stands, and those of labels and headings. */
async function axeFindings(page: Page) {
  const results = await new AxeBuilder({ page }).analyze()
  return results.violations
    .filter((v) => v.impact === 'critical' || v.impact === 'serious' || ['label', 'heading-order'].includes(v.id))
    .map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`)
}

async function openAsManager(page: Page, path: string) {
  // Local storage belongs to an origin, so a page of the management site has to be open before
  // anything is written. The wanted path is loaded afterwards, so the application starts with the
  // session in place.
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

test('a shift edited from a picked day sends the day, and its versions are listed', async ({ page }) => {
  await openAsManager(page, '/shift/list')
  await page.locator('.shift-list tbody tr').filter({ hasText: 'روزانه' }).getByRole('button', { name: 'ویرایش' }).click()
  await expect(page.locator('.shift-days tbody tr')).toHaveCount(7)
  const day = page.getByLabel('اعمال از تاریخ')
  await expect(day).toHaveValue(/^\d{4}\/\d{2}\/\d{2}$/)
  // The day picked on the Persian calendar: the first of this month.
  await page.getByRole('button', { name: 'انتخاب تاریخ' }).click()
  // The anchors match the day 1 alone, in Persian or Latin digits; a plain text filter would also
  // take 10 or 21.
  await page.locator('.q-date__calendar-item').filter({ hasText: /^۱$|^1$/ }).first().click()
  // Waits for the picked day to reach the field, since inputValue below reads it once without
  // retrying.
  await expect(day).toHaveValue(/\/01$/)
  const picked = await day.inputValue()
  await page.locator('input[name="delay"]').fill('0')
  // The listener is set before the click, or a fast request could pass unseen.
  const sent = page.waitForRequest((r) => r.url().endsWith('/shift/edit'))
  await page.getByRole('button', { name: 'ویرایش' }).click()
  // The delay typed as text must go out as the number 0, a value that a truthiness check would
  // drop.
  expect((await sent).postDataJSON()).toMatchObject({ delay: 0, effectiveFrom: picked })
  await expect(page).toHaveURL(/\/shift\/list$/)

  await page.locator('.shift-list tbody tr').filter({ hasText: 'روزانه' }).getByRole('button', { name: 'ویرایش' }).click()
  await page.getByRole('button', { name: 'نسخه های شیفت' }).click()
  const lines = page.locator('.shift-versions .shift-history-line')
  // One version is the shift as first created with 15 minutes, the other the edit with 0.
  await expect(lines).toHaveCount(2)
  await expect(lines.nth(0)).toContainText('از ابتدا')
  await expect(lines.nth(0)).toContainText('تاخیر مجاز ۱۵ دقیقه')
  await expect(lines.nth(1)).toContainText('تاخیر مجاز ۰ دقیقه')
  expect(await axeFindings(page)).toEqual([])
  if (SHOTS) {
    for (const width of [360, 1280]) {
      await page.setViewportSize({ width, height: 900 })
      await page.screenshot({ path: `${SHOTS}/shift-form-${width}.png`, fullPage: true })
    }
  }
})

test('a person moved to a shift from a picked day: the day goes out, and their shifts are listed', async ({ page }) => {
  await openAsManager(page, '/user/list')
  await page.locator('.personnel-table tbody tr').filter({ hasText: 'نگار' }).getByRole('button', { name: 'ویرایش' }).click()
  const dialog = page.locator('.personnel-dialog-card')
  // No change of shift, no day asked.
  await expect(dialog.getByLabel('اعمال از تاریخ')).toHaveCount(0)
  await dialog.locator('.personnel-shift').click()
  await page.locator('.personnel-shift-menu').getByRole('option', { name: 'روزانه' }).click()
  const day = dialog.getByLabel('اعمال از تاریخ')
  await expect(day).toHaveValue(/^\d{4}\/\d{2}\/\d{2}$/)
  // The day offered by the form is left as it is, so the request must carry exactly this text.
  const today = await day.inputValue()
  if (SHOTS) {
    for (const width of [360, 1280]) {
      await page.setViewportSize({ width, height: 900 })
      await page.screenshot({ path: `${SHOTS}/personnel-${width}.png` })
    }
  }
  const saved = page.waitForRequest((r) => r.url() === `${E2E.apiUrl}/user/addPersonal`)
  await dialog.getByRole('button', { name: 'ذخیره' }).click()
  // This is the path that created the person in the setup; here the body names that person by id.
  expect((await saved).postDataJSON()).toMatchObject({ _id: personId, shiftId, effectiveFrom: today })
  await expect(dialog).toBeHidden()

  await page.locator('.personnel-table tbody tr').filter({ hasText: 'نگار' }).getByRole('button', { name: 'ویرایش' }).click()
  await dialog.getByRole('button', { name: 'سابقه شیفت' }).click()
  await expect(dialog.locator('.shift-history-line')).toHaveCount(1)
  await expect(dialog.locator('.shift-history-line')).toContainText('روزانه')
  // Choosing another shift brings the day field back, so the accessibility check covers it
  // together with the open history. Nothing is saved here.
  await dialog.locator('.personnel-shift').click()
  await page.locator('.personnel-shift-menu').getByRole('option', { name: 'پیش فرض شرکت' }).click()
  await expect(dialog.getByLabel('اعمال از تاریخ')).toBeVisible()
  expect(await axeFindings(page)).toEqual([])
  if (SHOTS) await page.screenshot({ path: `${SHOTS}/personnel-history-1280.png` })
})
