import { readFileSync } from 'node:fs'
import { expect, type APIRequestContext, type Page } from '@playwright/test'
import readXlsxFile from 'read-excel-file/node'
import { E2E, latestCode } from './fixtures'

// Steps the payroll journeys share: the service's calls, days as the service names
// them, a night shift with a day off for a seeded person, the month screen, the
// workbook read back, the holiday screen and leave by the hour.

export const ZONE = 'Asia/Tehran'
export const DAY_NAMES = ['شنبه', 'یکشنبه', 'دوشنبه', 'سه شنبه', 'چهارشنبه', 'پنجشنبه', 'جمعه']
export const MONTHS = ['فروردین', 'اردیبهشت', 'خرداد', 'تیر', 'مرداد', 'شهریور', 'مهر', 'آبان', 'آذر', 'دی', 'بهمن', 'اسفند']
export const H = 3600
const latinDate = new Intl.DateTimeFormat('fa-IR-u-ca-persian-nu-latn', { timeZone: ZONE, year: 'numeric', month: '2-digit', day: '2-digit' })
const weekday = new Intl.DateTimeFormat('en-US', { timeZone: ZONE, weekday: 'short' })

/** The Jalali day of an instant, "YYYY/MM/DD" in ASCII digits. */
export const dateOf = (t: number) => {
  const parts = latinDate.formatToParts(t * 1000)
  return ['year', 'month', 'day'].map((type) => parts.find((p) => p.type === type)!.value).join('/')
}
/** 0 Saturday … 6 Friday, as the timetable's rows. */
export const dayIndexOf = (t: number) => (['Sun', 'Mon', 'Tue', 'Wed', 'Thu', 'Fri', 'Sat'].indexOf(weekday.format(t * 1000)) + 1) % 7
export const persianDigits = (text: string | number) => String(text).replace(/\d/g, (d) => '۰۱۲۳۴۵۶۷۸۹'[Number(d)])
/** The local midnight before an instant (the zone keeps no summer time). */
export const midnight = (t: number) => t - ((t + 3.5 * H) % 86_400)
/** Minutes as the month screen shows them, "h:mm". */
export const hm = (m: number) => `${Math.floor(m / 60)}:${String(m % 60).padStart(2, '0')}`

export interface Session {
  token: string
  user: unknown
}

export async function signIn(request: APIRequestContext, mobile: string): Promise<Session> {
  const since = Math.floor(Date.now() / 1000) - 1
  expect((await (await request.post(`${E2E.apiUrl}/auth/login`, { data: { mobile } })).json()).status).toBe('success')
  const code = await latestCode(mobile, since)
  const verified = await (await request.post(`${E2E.apiUrl}/auth/login/mobile-verify`, { data: { mobile, code } })).json()
  expect(verified.status).toBe('success')
  return { token: verified.result.token as string, user: verified.result }
}

export async function call<T>(request: APIRequestContext, token: string, path: string, data?: unknown, method = 'POST'): Promise<T> {
  const envelope = await (await request.fetch(`${E2E.apiUrl}${path}`, { method, data, headers: { Authorization: token } })).json()
  expect(envelope.status, `${path}: ${JSON.stringify(envelope)}`).toBe('success')
  return envelope.result as T
}

export interface Person {
  _id: string
  fName: string
  modificationTime: string
  userId: { _id: string }
}

export interface ReportDay {
  date: string
  lateMinutes: number
  nightMinutes: number
  holidayWorkMinutes: number
  workedMinutes: number
  records: { timeEntry: number }[]
}

export interface ReportPerson {
  fName: string
  totals: Record<string, number>
  leaveBalance?: { balanceDays: number } | null
  days: ReportDay[]
}

export async function demoCompany(request: APIRequestContext, token: string): Promise<string> {
  const companies = await call<{ data: { _id: string; title: string }[] }>(request, token, '/company/list', undefined, 'GET')
  return companies.data.find((c) => c.title === 'شرکت نمونه')!._id
}

export async function personNamed(request: APIRequestContext, token: string, companyId: string, fName: string): Promise<Person> {
  const people = await call<{ data: Person[] }>(request, token, '/user/list', { companyId })
  return people.data.find((p) => p.fName === fName)!
}

/**
 * Moves a seeded person to a night shift (22:00–06:00) with one day of the week off
 * and enters one of their nights at 00:10 of the day after. The night is a few days
 * ago; the day off is a seeded day of work in the same month, of another weekday than
 * the night's and the one after it, so its work becomes holiday work. Nights on a day
 * `skip` names are passed over.
 */
export async function nightWithDayOff(
  request: APIRequestContext,
  token: string,
  companyId: string,
  person: Person,
  shiftTitle: string,
  skip: (day: string) => boolean = () => false,
): Promise<{ nightDay: number; offDay: number; entered: number }> {
  const seeded = (await call<{ data: { timeEntry: number }[] }>(request, token, '/record/list', { companyId, officeId: 0, filterUser: [person.userId._id], fromDate: 0, toDate: 0 })).data
  const now = Math.floor(Date.now() / 1000)
  const offFor = (night: number) =>
    seeded
      .map((r) => midnight(r.timeEntry))
      .find((d) => dateOf(d).slice(0, 7) === dateOf(night).slice(0, 7) && ![dayIndexOf(night + H), dayIndexOf(night + 25 * H)].includes(dayIndexOf(d + H)))
  const nightDay = [3, 4, 5, 6, 2].map((back) => midnight(now) - back * 86_400).find((night) => !skip(dateOf(night)) && offFor(night) !== undefined)!
  expect(nightDay, 'a night with a seeded day off in its month').toBeTruthy()
  const offDay = offFor(nightDay)!
  const entered = nightDay + 24 * H + 10 * 60
  const offName = DAY_NAMES[dayIndexOf(offDay + H)]

  const shiftTime = DAY_NAMES.map((day) => ({ day, active: day !== offName, start1: '22:00', end1: '06:00', active2: false, start2: '', end2: '' }))
  const year = Number(dateOf(nightDay).slice(0, 4))
  await call(request, token, '/shift/add', { companyId, title: shiftTitle, year, delay: 10, overtime: 120, shiftTime })
  const night = (await call<{ data: { _id: string; title: string }[] }>(request, token, '/shift/list', { companyId })).data.find((s) => s.title === shiftTitle)!
  // On the night shift from the first of that month: a move holds from its day on, never before.
  await call(request, token, '/user/addPersonal', { _id: person._id, companyId, shiftId: night._id, effectiveFrom: `${dateOf(nightDay).slice(0, 7)}/01`, modificationTime: person.modificationTime })
  const office = (await call<{ data: { _id: string }[] }>(request, token, '/office/list', { companyId })).data[0]._id
  await call(request, token, '/record/addManual', { companyId, userId: person.userId._id, officeId: office, timeEntry: entered, timeExit: nightDay + 30 * H })
  return { nightDay, offDay, entered }
}

/** Opens a management screen as the signed-in manager of the company. */
export async function openAsManager(page: Page, session: Session, companyId: string, path: string): Promise<void> {
  await page.goto(`${E2E.managementUrl}/error-404`)
  await page.evaluate(
    ([u, c]) => {
      window.localStorage.setItem('user', JSON.stringify(u))
      window.localStorage.setItem('companySelected', c as string)
    },
    [session.user, companyId],
  )
  await page.goto(`${E2E.managementUrl}${path}`)
}

/** Picks a month on the month screen. */
export async function chooseMonth(page: Page, year: number, month: number): Promise<void> {
  await page.locator('.month-picker').click()
  await page.locator('.month-picker-menu').getByRole('option', { name: `${MONTHS[month - 1]} ${persianDigits(year)}` }).click()
}

/** The month screen's day rows of the person chosen, by day. */
export const monthDayRow = (page: Page, t: number) => page.locator('.month-days tbody tr').filter({ hasText: persianDigits(dateOf(t)) })

/** Downloads the month's workbook and reads it back: its people sheet and its days sheet, each as a header and rows. */
export async function monthWorkbook(page: Page): Promise<{ people: unknown[][]; days: unknown[][] }> {
  const download = page.waitForEvent('download')
  await page.locator('.month-export-xlsx').click()
  const sheets = await readXlsxFile(readFileSync(await (await download).path()))
  return { people: sheets[0].data, days: sheets[1].data }
}

/** The holiday screen, reached as a manager would: «تعطیلات» under «شیفت». */
export async function openHolidays(page: Page): Promise<void> {
  await page.locator('.main-menu').getByText('شیفت', { exact: true }).click()
  await page.locator('.main-menu a.nav-link').filter({ hasText: 'تعطیلات' }).click()
  await expect(page).toHaveURL(/\/holiday\/list$/)
}

export async function chooseHolidayYear(page: Page, year: number): Promise<void> {
  await page.locator('.holiday-year').click()
  await page.locator('.holiday-year-menu').getByRole('option', { name: persianDigits(year) }).click()
}

/** Confirms every estimated holiday of the year shown, and sees that none is left estimated. */
export async function confirmWholeYear(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'تایید همه' }).click()
  await expect(page.locator('.holiday-estimated')).toHaveText('همه تعطیلات این سال قطعی است.')
  await expect(page.locator('.holiday-list td').filter({ hasText: /^تخمینی$/ })).toHaveCount(0)
}

/**
 * On the employee's own records screen: the balance, then two hours of paid leave
 * today (10:00–12:00) asked for, and the request listed with the balance before
 * and after it.
 */
export async function askTwoHoursOfLeave(page: Page, balance: string, after: string): Promise<void> {
  await expect(page.locator('.leave-balance-days')).toHaveText(balance)
  await page.getByRole('button', { name: 'درخواست اصلاح' }).click()
  await page.getByRole('radio', { name: 'مرخصی', exact: true }).click()
  await expect(page.getByRole('radio', { name: 'استحقاقی' })).toHaveAttribute('aria-checked', 'true')
  await page.getByRole('checkbox', { name: 'مرخصی ساعتی' }).click()
  // Today, as the form offers it.
  await page.locator('input[name="leaveFrom"]').fill('۱۰:۰۰')
  await page.locator('input[name="leaveTo"]').fill('12:00')
  await page.getByRole('button', { name: 'ارسال درخواست' }).click()
  await expect(page.locator('.request-done')).toHaveText('درخواست شما ثبت شد و پس از بررسی مدیر اعمال می شود.')
  const mine = page.locator('.my-requests tbody tr').first()
  await expect(mine).toContainText('مرخصی ساعتی استحقاقی')
  await expect(mine).toContainText('از ساعت ۱۰:۰۰ تا ۱۲:۰۰')
  await expect(mine.locator('.request-balance')).toHaveText(`مانده مرخصی استحقاقی: ${balance}؛ پس از تایید: ${after}`)
}

/** On the manager's requests screen: the person's request shows the balance, and is approved. */
export async function approveWithBalance(page: Page, name: string, balanceLine: string): Promise<void> {
  const row = page.locator('.request-list tbody tr', { hasText: name })
  await expect(row.locator('.request-balance')).toHaveText(balanceLine)
  await row.getByRole('button', { name: 'تایید' }).click()
  await expect(page.locator('.request-decision .request-balance')).toHaveText(balanceLine)
  // Not below zero: nothing to choose.
  await expect(page.locator('.request-below-zero')).toHaveCount(0)
  await page.getByRole('button', { name: 'تایید و اعمال' }).click()
  await expect(page.locator('.request-list-done')).toHaveText('درخواست تایید و اعمال شد.')
}
