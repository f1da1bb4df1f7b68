import { test, expect } from '@playwright/test'
import { E2E, signInByApi } from './fixtures'
import {
  approveWithBalance, askTwoHoursOfLeave, call, chooseHolidayYear, chooseMonth, confirmWholeYear, dateOf, demoCompany, H, hm, monthDayRow, monthWorkbook,
  nightWithDayOff, openAsManager, openHolidays, persianDigits, personNamed, signIn, type ReportPerson,
} from './payroll'

// The month a payroll clerk is paid from, in one journey through the demo company:
// the manager confirms the year's holidays, a newcomer asks for two hours of leave
// and sees the balance, which the month shows too, a seeded person's night entered
// after midnight is late on the night it began, and the workbook read back holds
// night work and holiday work. It moves a seeded person to a night shift, so it runs
// after the specs that read the demo as seeded.

const MANAGER = '09120000002'

test('a month right for pay: holidays confirmed, two hours of leave against the balance, a night’s lateness on its night, night and holiday work in the workbook', async ({ page, browser, request }) => {
  const manager = await signIn(request, MANAGER)
  const companyId = await demoCompany(request, manager.token)
  const today = dateOf(Math.floor(Date.now() / 1000))
  const year = Number(today.slice(0, 4))

  // The manager confirms this year's holidays on «تعطیلات».
  await page.setViewportSize({ width: 1280, height: 900 })
  await openAsManager(page, manager, companyId, '/dashboard')
  await openHolidays(page)
  await chooseHolidayYear(page, year)
  await confirmWholeYear(page)
  const calendar = (await call<{ data: { day: string | null; estimated: boolean }[] }>(request, manager.token, '/holiday/list', { companyId, year })).data
  expect(calendar.filter((h) => h.estimated)).toEqual([])
  const holidays = new Set(calendar.map((h) => h.day).filter((d): d is string => d !== null))

  // A newcomer on a shift of every day asks for two hours of today: a twelfth of 26 days accrued.
  const shiftTime = ['شنبه', 'یکشنبه', 'دوشنبه', 'سه شنبه', 'چهارشنبه', 'پنجشنبه', 'جمعه'].map((day) => ({ active: true, day, start1: '08:30', end1: '17:00', active2: false, start2: '', end2: '' }))
  await call(request, manager.token, '/shift/add', { companyId, title: 'اداری هر روز', year: null, delay: 10, overtime: 60, shiftTime })
  const everyDay = (await call<{ data: { _id: string; title: string }[] }>(request, manager.token, '/shift/list', { companyId })).data.find((s) => s.title === 'اداری هر روز')!
  const mobile = `0917${String(Date.now() % 1e7).padStart(7, '0')}`
  await call(request, manager.token, '/user/addPersonal', { companyId, fName: 'نازنین', lName: 'پرداخت', mobile, rel: 2, active: true, shiftId: everyDay._id })
  const employee = await browser.newPage({ baseURL: E2E.employeeUrl })
  await signInByApi(employee, mobile)
  await employee.evaluate((c) => window.localStorage.setItem('companySelected', c), companyId)
  await employee.goto('/record/list/personal')
  await askTwoHoursOfLeave(employee, '۲٫۱۷ روز', '۱٫۹۳ روز')

  await page.goto(`${E2E.managementUrl}/request/list`)
  await approveWithBalance(page, 'نازنین پرداخت', 'مانده مرخصی استحقاقی: ۲٫۱۷ روز؛ پس از تایید: ۱٫۹۳ روز')
  await employee.reload()
  await expect(employee.locator('.leave-balance-days')).toHaveText('۱٫۹۳ روز')
  await employee.close()

  // The month shows the balance on the newcomer's days, and today's two hours as leave.
  await page.goto(`${E2E.managementUrl}/report/month`)
  await chooseMonth(page, year, Number(today.slice(5, 7)))
  await page.locator('.month-people tbody tr.month-person').filter({ hasText: 'نازنین پرداخت' }).click()
  await expect(page.locator('.month-leave-balance-days')).toHaveText('۱٫۹۳ روز')
  await expect(page.locator('.month-leave-balance')).toContainText('کسب شده ۲٫۱۷ روز، استفاده شده ۰٫۲۴ روز')
  await expect(monthDayRow(page, Math.floor(Date.now() / 1000))).toContainText('استحقاقی ۲:۰۰')

  // A seeded person moves to a night shift; one night, not a holiday, is entered at 00:10.
  const maryam = await personNamed(request, manager.token, companyId, 'مریم')
  const { nightDay, offDay } = await nightWithDayOff(request, manager.token, companyId, maryam, 'شیفت شب دوم', (day) => holidays.has(day))
  const [y, month] = dateOf(nightDay).split('/').map(Number)
  const report = await call<{ data: { people: ReportPerson[] } }>(request, manager.token, '/report/month', { companyId, year: y, month })
  const mine = report.data.people.find((p) => p.fName === 'مریم')!
  const holidayWork = mine.days.find((d) => d.date === dateOf(offDay))!.holidayWorkMinutes
  expect(holidayWork).toBeGreaterThan(0)

  await page.reload()
  await chooseMonth(page, y, month)
  const row = page.locator('.month-people tbody tr.month-person').filter({ hasText: 'مریم احمدی' })
  await expect(row.locator('.month-cell-night')).toHaveText(persianDigits(hm(mine.totals.nightMinutes)))
  await expect(row.locator('.month-cell-holidayWork')).toHaveText(persianDigits(hm(mine.totals.holidayWorkMinutes)))
  await row.click()
  // Lateness is the fourth column: 130 minutes on the night it began, none the night after.
  await expect(monthDayRow(page, nightDay).locator('td').nth(3)).toHaveText('۲:۱۰')
  await expect(monthDayRow(page, nightDay).locator('.month-record').filter({ hasText: '۰:۱۰ تا' })).toHaveCount(1)
  await expect(monthDayRow(page, nightDay + 24 * H).locator('td').nth(3)).toHaveText('-')

  // The workbook read back: night work and holiday work, for the month and for the days.
  const book = await monthWorkbook(page)
  const [head, ...rows] = book.people
  const xRow = rows.find((r) => r[head.indexOf('نام')] === 'مریم' && r[head.indexOf('نام خانوادگی')] === 'احمدی')!
  expect([xRow[head.indexOf('شب کاری (دقیقه)')], xRow[head.indexOf('تعطیل کاری (دقیقه)')]]).toEqual([mine.totals.nightMinutes, mine.totals.holidayWorkMinutes])
  expect(mine.totals.nightMinutes).toBeGreaterThanOrEqual(350)
  const [dayHead, ...dayRows] = book.days
  const xDay = (t: number) => dayRows.find((r) => r[dayHead.indexOf('نام')] === 'مریم' && r[dayHead.indexOf('تاریخ')] === dateOf(t))!
  expect([xDay(nightDay)[dayHead.indexOf('تاخیر (دقیقه)')], xDay(nightDay)[dayHead.indexOf('شب کاری (دقیقه)')]]).toEqual([130, 350])
  expect(xDay(offDay)[dayHead.indexOf('تعطیل کاری (دقیقه)')]).toBe(holidayWork)
})
