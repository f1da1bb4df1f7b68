/*
 * Follows one leave request across two browser sessions, the employee's and the manager's. The
 * hook before the test registers the manager and builds the company, its office and its default
 * shift over the API, keeping the token, user and company id in module variables. The test then
 * adds an employee, lets them ask for leave, has the manager approve it and reloads the employee's
 * page to see the outcome.
 */
import { test, expect, type APIRequestContext, type Page } from '@playwright/test'
import { E2E, latestCode, signInByApi } from './fixtures'
import { approveWithBalance, askTwoHoursOfLeave } from './payroll'

// Leave by the hour and the paid-leave balance, from the employee's request to the
// manager's approval, in a company made for this file with an 08:30–17:00 shift.

let manager = ''
let managerUser: unknown
let companyId = ''
let serial = 0

/**
 * The growing serial shifts the clock value by 7919 for each call, so the manager and the employee
 * get different numbers even within one millisecond.
 */
function freshMobile(): string {
  serial += 1
  return `0916${String((Date.now() + serial * 7919) % 1e7).padStart(7, '0')}`
}

async function call(request: APIRequestContext, path: string, data: unknown, token = manager) {
  const answer = await request.post(`${E2E.apiUrl}${path}`, { data, headers: { Authorization: token } })
  const envelope = await answer.json()
  expect(envelope.status, `${path}: ${JSON.stringify(envelope)}`).toBe('success')
  return envelope.result
}

test.beforeAll(async ({ request }) => {
  const mobile = freshMobile()
  const since = Math.floor(Date.now() / 1000) - 1
  await request.post(`${E2E.apiUrl}/auth/register`, { data: { name: 'مدیر', family: 'مرخصی', mobile } })
  const code = await latestCode(mobile, since)
  const verified = await (await request.post(`${E2E.apiUrl}/auth/register/mobile-verify`, { data: { mobile, code } })).json()
  manager = verified.result.token
  managerUser = verified.result
  companyId = (await call(request, '/company/add', { title: 'شرکت آزمون مرخصی', city: 'تهران' })).data._id
  await call(request, '/office/add', { companyId, title: 'دفتر مرخصی', city: 'تهران', address: 'نشانی', lat: 35.7, lon: 51.4, radius: 100 })
  // Every day a working day, so today can be asked for whatever day the test runs.
  const days = ['شنبه', 'یکشنبه', 'دوشنبه', 'سه شنبه', 'چهارشنبه', 'پنجشنبه', 'جمعه']
  const shiftTime = days.map((day) => ({ active: true, day, start1: '08:30', end1: '17:00', active2: false, start2: '', end2: '' }))
  await call(request, '/shift/add', { companyId, title: 'اداری', year: null, delay: 10, overtime: 60, shiftTime })
  // The company is new and has this one shift, so the first item of the list is the one just
  // added.
  const shiftId = (await call(request, '/shift/list', { companyId })).data[0]._id
  // The employee is added below without a shift of their own, so the working hours have to come
  // from the company's default.
  await call(request, '/shift/default', { companyId, shiftId })
})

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

test('an employee asks for two hours of leave and sees the balance; the manager sees it on the request and approves', async ({ page, browser }) => {
  const mobile = freshMobile()
  await call(page.request, '/user/addPersonal', { companyId, fName: 'کارمند', lName: 'مرخصی', mobile, rel: 2, active: true })
  await signInByApi(page, mobile)
  // The sign-in leaves the page on the employee site, so this write lands in that site's storage,
  // before the list is opened.
  await page.evaluate((c) => window.localStorage.setItem('companySelected', c), companyId)
  await page.goto('/record/list/personal')

  // Joined this month: a twelfth of 26 days; two hours of the 8.5-hour day.
  await askTwoHoursOfLeave(page, '۲٫۱۷ روز', '۱٫۹۳ روز')

  // A page made from the browser gets its own context, so the manager's stored session stays apart
  // from the employee's.
  const managerPage = await browser.newPage({ baseURL: E2E.managementUrl })
  await openAsManager(managerPage, '/request/list')
  // 26 / 12 gives 2.17 days; two hours are 2 / 8.5 = 0.24 of a day; 2.167 - 0.235 leaves 1.93.
  await approveWithBalance(managerPage, 'کارمند مرخصی', 'مانده مرخصی استحقاقی: ۲٫۱۷ روز؛ پس از تایید: ۱٫۹۳ روز')
  await managerPage.close()

  await page.reload()
  await expect(page.locator('.leave-balance-days')).toHaveText('۱٫۹۳ روز')
  await expect(page.locator('.my-requests tbody tr').first()).toContainText('تایید شده')
})
