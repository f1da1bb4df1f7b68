/*
 * Runs one browser journey on a state prepared through the API. Two accounts sign in, the setting
 * is switched on, and month reports are searched for a day with pending minutes; the manager's
 * session is then planted in the browser and the month screen is driven. The year, month and
 * person found by that search pick the option in the month menu, filter the rows and form the
 * expected request body. The setting has to be on before the reports are read, since the search
 * looks at the pending minutes.
 */
import { test, expect, type APIRequestContext } from '@playwright/test'
import AxeBuilder from '@axe-core/playwright'
import { E2E, latestCode } from './fixtures'

// The creator asks for overtime to be approved; a manager sees a person's day waiting
// on the month and approves the person's month at once. The company's setting is put
// back at the end, so the specs after this one read the month as counted.

const CREATOR = '09120000001'
const MANAGER = '09120000002'
const MONTHS = ['فروردین', 'اردیبهشت', 'خرداد', 'تیر', 'مرداد', 'شهریور', 'مهر', 'آبان', 'آذر', 'دی', 'بهمن', 'اسفند']
const persianDigits = (text: string) => text.replace(/\d/g, (d) => '۰۱۲۳۴۵۶۷۸۹'[Number(d)])

/**
 * The lower bound for the code is read before the login request and set back one second, so it
 * lies before the moment the request goes out even when both fall in the same second.
 */
async function signIn(request: APIRequestContext, mobile: string) {
  const since = Math.floor(Date.now() / 1000) - 1
  expect((await (await request.post(`${E2E.apiUrl}/auth/login`, { data: { mobile } })).json()).status).toBe('success')
  const code = await latestCode(mobile, since)
  const verified = await (await request.post(`${E2E.apiUrl}/auth/login/mobile-verify`, { data: { mobile, code } })).json()
  expect(verified.status).toBe('success')
  return { token: verified.result.token as string, user: verified.result }
}

/**
 * The outcome is judged by the status inside the JSON body, and a failure prints the path with the
 * whole envelope. T is only a cast: nothing checks the shape of the result at run time.
 */
async function call<T>(request: APIRequestContext, token: string, path: string, data?: unknown, method = 'POST'): Promise<T> {
  const envelope = await (await request.fetch(`${E2E.apiUrl}${path}`, { method, data, headers: { Authorization: token } })).json()
  expect(envelope.status, `${path}: ${JSON.stringify(envelope)}`).toBe('success')
  return envelope.result as T
}

interface Day { date: string; overtimePendingMinutes: number }
interface Month { data: { people: { fName: string; lName: string; userId: string; days: Day[] }[] } }

test('overtime waits for approval on the month until a manager approves the person’s month', async ({ page, request }) => {
  const creator = await signIn(request, CREATOR)
  const manager = await signIn(request, MANAGER)
  const companyId = (await call<{ data: { _id: string; title: string }[] }>(request, manager.token, '/company/list', undefined, 'GET')).data.find((c) => c.title === 'شرکت نمونه')!._id
  await call(request, creator.token, '/company/overtime', { companyId, approval: true })
  try {
    // A day of the demo's months whose seeded records hold overtime: it now waits for approval.
    const now = Math.floor(Date.now() / 1000)
    // Latin digits let Number() read the Persian-calendar parts, and the fixed zone makes the
    // month that of Tehran, whatever zone the test runner uses.
    const today = new Intl.DateTimeFormat('fa-IR-u-ca-persian-nu-latn', { timeZone: 'Asia/Tehran', year: 'numeric', month: 'numeric' }).formatToParts(now * 1000)
    let [year, month] = ['year', 'month'].map((t) => Number(today.find((p) => p.type === t)!.value))
    let found: { name: string; userId: string; day: Day } | undefined
    // Looks at the current month and at most two before it. The first match ends the search with
    // year and month still on the month that holds it.
    for (let tries = 0; tries < 3 && !found; tries++) {
      const report = await call<Month>(request, manager.token, '/report/month', { companyId, year, month })
      for (const p of report.data.people) {
        const day = p.days.find((d) => d.overtimePendingMinutes > 0)
        if (day && !found) found = { name: `${p.fName} ${p.lName}`, userId: p.userId, day }
      }
      // Stepping back from month 1 crosses the year: 1404/1 becomes 1403/12.
      if (!found) [year, month] = month === 1 ? [year - 1, 12] : [year, month - 1]
    }
    expect(found, 'a seeded day with overtime').toBeTruthy()
    const { name, userId, day } = found!

    await page.setViewportSize({ width: 1280, height: 900 })
    // localStorage belongs to an origin, so a page of the management site must be open before the
    // session can be written; the next goto then loads the month screen with it.
    await page.goto(`${E2E.managementUrl}/error-404`)
    await page.evaluate(([u, c]) => {
      window.localStorage.setItem('user', JSON.stringify(u))
      window.localStorage.setItem('companySelected', c as string)
    }, [manager.user, companyId])
    await page.goto(`${E2E.managementUrl}/report/month`)
    await page.locator('.month-picker').click()
    await page.locator('.month-picker-menu').getByRole('option', { name: `${MONTHS[month - 1]} ${persianDigits(String(year))}` }).click()
    const row = page.locator('.month-people tbody tr').filter({ hasText: name })
    await expect(row.locator('.month-cell-overtimePending')).not.toHaveText('-')
    await row.click()
    const dayRow = page.locator('.month-days tbody tr').filter({ hasText: persianDigits(day.date) })
    await expect(dayRow.locator('.overtime-standing')).toContainText('در انتظار تایید')
    await expect(page.locator('.overtime-person-pending')).toContainText('در انتظار تایید:')
    await dayRow.scrollIntoViewIfNeeded()
    await page.screenshot({ path: `test-results/overtime-wide${E2E.distDir.slice(4)}.png`, fullPage: false })
    // Only the day table's section is scanned. Comparing rule ids makes a failure name the broken
    // rules.
    const failing = (await new AxeBuilder({ page }).include('.month-person-days').analyze()).violations.filter((v) => v.impact === 'critical' || v.impact === 'serious')
    expect(failing.map((v) => v.id)).toEqual([])
    await page.setViewportSize({ width: 360, height: 780 })
    await page.waitForTimeout(500)
    await dayRow.locator('.overtime-standing').scrollIntoViewIfNeeded()
    await page.screenshot({ path: `test-results/overtime-phone${E2E.distDir.slice(4)}.png`, fullPage: false })
    await page.setViewportSize({ width: 1280, height: 900 })

    // Listening starts before the click, otherwise the request could be gone before anyone waits
    // for it.
    const decided = page.waitForRequest((r) => r.url() === `${E2E.apiUrl}/overtime/decideMonth`)
    await page.locator('.overtime-approve-all').click()
    expect((await decided).postDataJSON()).toEqual({ companyId, userId, year, month, decision: 'all' })
    await expect(page.locator('.overtime-person-pending')).toHaveText('اضافه کاری در انتظار تایید نیست')
    await expect(dayRow.locator('.overtime-standing')).toHaveText('تایید شده')
    await expect(row.locator('.month-cell-overtimePending')).toHaveText('-')
  } finally {
    await call(request, creator.token, '/company/overtime', { companyId, approval: false })
  }
})
