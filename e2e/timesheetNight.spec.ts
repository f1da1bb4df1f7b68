import { readFileSync } from 'node:fs'
import { test, expect, type APIRequestContext } from '@playwright/test'
import readXlsxFile from 'read-excel-file/node'
import { E2E, latestCode } from './fixtures'

// A person of the demo company moves to a night shift with one day of the week
// off. A night entered after midnight shows its lateness on the night it began,
// and work on the day off is holiday work: on screen and in the workbook. It
// changes the demo person's shift, so it runs after the specs that read it as seeded.

const MANAGER = '09120000002'
const ZONE = 'Asia/Tehran'
const DAY_NAMES = ['شنبه', 'یکشنبه', 'دوشنبه', 'سه شنبه', 'چهارشنبه', 'پنجشنبه', 'جمعه']
const MONTHS = ['فروردین', 'اردیبهشت', 'خرداد', 'تیر', 'مرداد', 'شهریور', 'مهر', 'آبان', 'آذر', 'دی', 'بهمن', 'اسفند']
const latinDate = new Intl.DateTimeFormat('fa-IR-u-ca-persian-nu-latn', { timeZone: ZONE, year: 'numeric', month: '2-digit', day: '2-digit' })
const weekday = new Intl.DateTimeFormat('en-US', { timeZone: ZONE, weekday: 'short' })
const dateOf = (t: number) => {
  const parts = latinDate.formatToParts(t * 1000)
  return ['year', 'month', 'day'].map((type) => parts.find((p) => p.type === type)!.value).join('/')
}
/** 0 Saturday … 6 Friday, as the timetable's rows. */
const dayIndexOf = (t: number) => (['Sun', 'Mon', 'Tue', 'Wed', 'Thu', 'Fri', 'Sat'].indexOf(weekday.format(t * 1000)) + 1) % 7
const persianDigits = (text: string) => text.replace(/\d/g, (d) => '۰۱۲۳۴۵۶۷۸۹'[Number(d)])
const H = 3600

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

interface Day {
  date: string
  lateMinutes: number
  nightMinutes: number
  holidayWorkMinutes: number
  workedMinutes: number
  records: { timeEntry: number }[]
}

test('a night entered after midnight is late on the night it began; work on the shift’s day off is holiday work, in the workbook too', async ({ page, request }) => {
  const manager = await signIn(request, MANAGER)
  const companies = await call<{ data: { _id: string; title: string }[] }>(request, manager.token, '/company/list', undefined, 'GET')
  const companyId = companies.data.find((c) => c.title === 'شرکت نمونه')!._id
  const people = await call<{ data: { _id: string; fName: string; modificationTime: string; userId: { _id: string } }[] }>(request, manager.token, '/user/list', { companyId })
  const reza = people.data.find((p) => p.fName === 'رضا')!
  const seeded = (await call<{ data: { timeEntry: number }[] }>(request, manager.token, '/record/list', { companyId, officeId: 0, filterUser: [reza.userId._id], fromDate: 0, toDate: 0 })).data

  // Local midnights: a night begun a few days ago and entered at 00:10 of the day after, and a day
  // off: a seeded day of work in the same month, of another weekday than the night's and the one after it.
  const now = Math.floor(Date.now() / 1000)
  const midnight = (t: number) => t - ((t + 3.5 * H) % 86_400)
  const offFor = (night: number) =>
    seeded
      .map((r) => midnight(r.timeEntry))
      .find((d) => dateOf(d).slice(0, 7) === dateOf(night).slice(0, 7) && ![dayIndexOf(night + H), dayIndexOf(night + 25 * H)].includes(dayIndexOf(d + H)))
  const nightDay = [3, 4, 5, 6, 2].map((back) => midnight(now) - back * 86_400).find((night) => offFor(night) !== undefined)!
  expect(nightDay, 'a night with a seeded day off in its month').toBeTruthy()
  const offDay = offFor(nightDay)!
  const entered = nightDay + 24 * H + 10 * 60
  const offName = DAY_NAMES[dayIndexOf(offDay + H)]

  const shiftTime = DAY_NAMES.map((day) => ({ day, active: day !== offName, start1: '22:00', end1: '06:00', active2: false, start2: '', end2: '' }))
  const year = Number(dateOf(nightDay).slice(0, 4))
  await call(request, manager.token, '/shift/add', { companyId, title: 'شیفت شب', year, delay: 10, overtime: 120, shiftTime })
  const night = (await call<{ data: { _id: string; title: string }[] }>(request, manager.token, '/shift/list', { companyId })).data.find((s) => s.title === 'شیفت شب')!
  // On the night shift from the first of that month: a move holds from its day on, never before.
  await call(request, manager.token, '/user/addPersonal', { _id: reza._id, companyId, shiftId: night._id, effectiveFrom: `${dateOf(nightDay).slice(0, 7)}/01`, modificationTime: reza.modificationTime })
  const office = (await call<{ data: { _id: string }[] }>(request, manager.token, '/office/list', { companyId })).data[0]._id
  await call(request, manager.token, '/record/addManual', { companyId, userId: reza.userId._id, officeId: office, timeEntry: entered, timeExit: nightDay + 30 * H })

  const [y, month] = dateOf(nightDay).split('/').map(Number)
  const report = await call<{ data: { people: { fName: string; totals: Record<string, number>; days: Day[] }[] } }>(request, manager.token, '/report/month', { companyId, year: y, month })
  const mine = report.data.people.find((p) => p.fName === 'رضا')!
  const dayOf = (t: number) => mine.days.find((d) => d.date === dateOf(t))!
  expect(dayOf(nightDay)).toMatchObject({ lateMinutes: 130, nightMinutes: 350 })
  expect(dayOf(nightDay).records.map((r) => r.timeEntry)).toContain(entered)
  expect(dayOf(nightDay + 24 * H).lateMinutes).toBe(0)
  const holidayWork = dayOf(offDay).holidayWorkMinutes
  expect(holidayWork).toBeGreaterThan(0)
  expect(holidayWork).toBe(dayOf(offDay).workedMinutes)

  // The month screen: the person's row, the totals row and the legend; then their nights.
  await page.setViewportSize({ width: 1280, height: 900 })
  await page.goto(`${E2E.managementUrl}/error-404`)
  await page.evaluate(([u, c]) => {
    window.localStorage.setItem('user', JSON.stringify(u))
    window.localStorage.setItem('companySelected', c as string)
  }, [manager.user, companyId])
  await page.goto(`${E2E.managementUrl}/report/month`)
  await page.locator('.month-picker').click()
  await page.locator('.month-picker-menu').getByRole('option', { name: `${MONTHS[month - 1]} ${persianDigits(String(y))}` }).click()
  const row = page.locator('.month-people tbody tr.month-person').filter({ hasText: 'رضا محمدی' })
  await expect(row.locator('.month-cell-shift')).toHaveText('شیفت شب')
  const hm = (m: number) => `${Math.floor(m / 60)}:${String(m % 60).padStart(2, '0')}`
  await expect(row.locator('.month-cell-night')).toHaveText(hm(mine.totals.nightMinutes))
  await expect(row.locator('.month-cell-holidayWork')).toHaveText(hm(mine.totals.holidayWorkMinutes))
  await expect(page.locator('.month-totals .month-total-name')).toHaveText('جمع')
  await expect(page.locator('.month-legend')).toContainText('شب کاری')
  // The manager's attendance is off: listed apart.
  await expect(page.locator('.month-untracked tbody')).toContainText('علی')

  await row.click()
  const dayRow = (t: number) => page.locator('.month-days tbody tr').filter({ hasText: persianDigits(dateOf(t)) })
  await expect(dayRow(nightDay).locator('td').nth(3)).toHaveText('2:10')
  await expect(dayRow(nightDay).locator('.month-record').filter({ hasText: '۰:۱۰ تا' })).toHaveCount(1)
  await expect(dayRow(nightDay + 24 * H).locator('td').nth(3)).toHaveText('-')

  // The workbook read back: night work and holiday work, per person and per day.
  const download = page.waitForEvent('download')
  await page.locator('.month-export-xlsx').click()
  const sheets = await readXlsxFile(readFileSync(await (await download).path()))
  const [head, ...rows] = sheets[0].data
  const xRow = rows.find((r) => r[0] === 'رضا' && r[1] === 'محمدی')!
  const x = (title: string) => xRow[head.indexOf(title)]
  expect([x('شب کاری (دقیقه)'), x('تعطیل کاری (دقیقه)'), x('تاخیر (دقیقه)')]).toEqual([mine.totals.nightMinutes, mine.totals.holidayWorkMinutes, mine.totals.lateMinutes])
  const [dayHead, ...dayRows] = sheets[1].data
  const xDay = (t: number) => dayRows.find((r) => r[0] === 'رضا' && r[dayHead.indexOf('تاریخ')] === dateOf(t))!
  expect([xDay(nightDay)[dayHead.indexOf('تاخیر (دقیقه)')], xDay(nightDay)[dayHead.indexOf('شب کاری (دقیقه)')]]).toEqual([130, 350])
  expect(xDay(offDay)[dayHead.indexOf('تعطیل کاری (دقیقه)')]).toBe(holidayWork)
})
