import { readFileSync } from 'node:fs'
import { test, expect, type APIRequestContext } from '@playwright/test'
import { parse } from 'csv-parse/sync'
import { E2E, latestCode } from './fixtures'

// A manager whose browser runs on UTC reads the month of the demo company: the
// times of its records are the service's (Tehran's), on screen and in the daily
// CSV, as the days they stand in are. Only reads: the demo data stays as it is.

test.use({ timezoneId: 'UTC' })

const MANAGER = '09120000002'
const ZONE = 'Asia/Tehran'
const MONTHS = ['فروردین', 'اردیبهشت', 'خرداد', 'تیر', 'مرداد', 'شهریور', 'مهر', 'آبان', 'آذر', 'دی', 'بهمن', 'اسفند']
const latinDate = new Intl.DateTimeFormat('fa-IR-u-ca-persian-nu-latn', { timeZone: ZONE, year: 'numeric', month: '2-digit', day: '2-digit' })
const tehranClock = new Intl.DateTimeFormat('en-GB', { timeZone: ZONE, hour: '2-digit', minute: '2-digit', hourCycle: 'h23' })
const dateOf = (t: number) => {
  const parts = latinDate.formatToParts(t * 1000)
  return ['year', 'month', 'day'].map((type) => parts.find((p) => p.type === type)!.value).join('/')
}
const persianDigits = (text: string) => text.replace(/\d/g, (d) => '۰۱۲۳۴۵۶۷۸۹'[Number(d)])

async function signIn(request: APIRequestContext, mobile: string) {
  const since = Math.floor(Date.now() / 1000) - 1
  expect((await (await request.post(`${E2E.apiUrl}/auth/login`, { data: { mobile } })).json()).status).toBe('success')
  const code = await latestCode(mobile, since)
  const verified = await (await request.post(`${E2E.apiUrl}/auth/login/mobile-verify`, { data: { mobile, code } })).json()
  expect(verified.status).toBe('success')
  return { token: verified.result.token as string, user: verified.result }
}

async function call<T>(request: APIRequestContext, token: string, path: string, data?: unknown, method = 'POST'): Promise<T> {
  const envelope = await (await request.fetch(`${E2E.apiUrl}${path}`, { method, data, headers: { Authorization: token } })).json()
  expect(envelope.status, `${path}: ${JSON.stringify(envelope)}`).toBe('success')
  return envelope.result as T
}

interface Rec {
  timeEntry: number
  timeExit: number | null
  userId: { fName: string; lName: string; userId: string }
}

test('a browser on UTC shows an entry at the service’s time on the month screen and in the daily CSV', async ({ page, request }) => {
  const manager = await signIn(request, MANAGER)
  const companies = await call<{ data: { _id: string; title: string }[] }>(request, manager.token, '/company/list', undefined, 'GET')
  const companyId = companies.data.find((c) => c.title === 'شرکت نمونه')!._id
  const listed = await call<{ data: Rec[]; timeZone: string }>(request, manager.token, '/record/list', { companyId, officeId: 0, fromDate: 0, toDate: 0 })
  expect(listed.timeZone).toBe(ZONE)
  // A closed record that is the first of its person's day, so the day's first entry is its entry.
  const closed = listed.data.filter((r) => r.timeExit !== null).sort((a, b) => a.timeEntry - b.timeEntry)
  const record = closed.find((r) => !closed.some((o) => o !== r && o.userId.userId === r.userId.userId && dateOf(o.timeEntry) === dateOf(r.timeEntry) && o.timeEntry < r.timeEntry))!
  const name = `${record.userId.fName} ${record.userId.lName}`
  const day = dateOf(record.timeEntry)
  const entryAt = tehranClock.format(record.timeEntry * 1000)
  const [year, month] = day.split('/').map(Number)

  await page.setViewportSize({ width: 1280, height: 900 })
  await page.goto(`${E2E.managementUrl}/error-404`)
  await page.evaluate(([u, c]) => {
    window.localStorage.setItem('user', JSON.stringify(u))
    window.localStorage.setItem('companySelected', c as string)
  }, [manager.user, companyId])
  // The page's own clock is on UTC, three and a half hours behind the service's.
  expect(await page.evaluate(() => new Date().getTimezoneOffset())).toBe(0)
  await page.goto(`${E2E.managementUrl}/report/month`)
  await page.locator('.month-picker').click()
  await page.locator('.month-picker-menu').getByRole('option', { name: `${MONTHS[month - 1]} ${persianDigits(String(year))}` }).click()
  await page.locator('.month-people tbody tr').filter({ hasText: name }).click()
  const dayRow = page.locator('.month-days tbody tr').filter({ hasText: persianDigits(day) })
  // The month screen writes hours without a leading zero.
  await expect(dayRow.locator('.month-record').first()).toContainText(`${persianDigits(entryAt.replace(/^0/, ''))} تا`)

  const download = page.waitForEvent('download')
  await page.locator('.month-export-days').click()
  const bytes = readFileSync(await (await download).path())
  const [titles, ...lines] = parse(bytes.toString('utf8'), { bom: true, record_delimiter: '\r\n' }) as string[][]
  const line = lines.find((l) => `${l[titles.indexOf('نام')]} ${l[titles.indexOf('نام خانوادگی')]}` === name && l[titles.indexOf('تاریخ')] === day)!
  expect(line[titles.indexOf('ورود')]).toBe(entryAt)
})
