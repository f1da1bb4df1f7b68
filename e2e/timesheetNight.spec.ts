import { test, expect } from '@playwright/test'
import { call, chooseMonth, dateOf, demoCompany, H, hm, monthDayRow, monthWorkbook, nightWithDayOff, openAsManager, persianDigits, personNamed, signIn, type ReportPerson } from './payroll'

// A person of the demo company moves to a night shift with one day of the week
// off. A night entered after midnight shows its lateness on the night it began,
// and work on the day off is holiday work: on screen and in the workbook. It
// changes the demo person's shift, so it runs after the specs that read it as seeded.

const MANAGER = '09120000002'

test('a night entered after midnight is late on the night it began; work on the shift’s day off is holiday work, in the workbook too', async ({ page, request }) => {
  const manager = await signIn(request, MANAGER)
  const companyId = await demoCompany(request, manager.token)
  const reza = await personNamed(request, manager.token, companyId, 'رضا')
  const { nightDay, offDay, entered } = await nightWithDayOff(request, manager.token, companyId, reza, 'شیفت شب')

  const [y, month] = dateOf(nightDay).split('/').map(Number)
  const report = await call<{ data: { people: ReportPerson[] } }>(request, manager.token, '/report/month', { companyId, year: y, month })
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
  await openAsManager(page, manager, companyId, '/report/month')
  await chooseMonth(page, y, month)
  const row = page.locator('.month-people tbody tr.month-person').filter({ hasText: 'رضا محمدی' })
  await expect(row.locator('.month-cell-shift')).toHaveText('شیفت شب')
  await expect(row.locator('.month-cell-night')).toHaveText(persianDigits(hm(mine.totals.nightMinutes)))
  await expect(row.locator('.month-cell-holidayWork')).toHaveText(persianDigits(hm(mine.totals.holidayWorkMinutes)))
  await expect(page.locator('.month-totals .month-total-name')).toHaveText('جمع')
  await expect(page.locator('.month-legend')).toContainText('شب کاری')
  // The manager's attendance is off: listed apart.
  await expect(page.locator('.month-untracked tbody')).toContainText('علی')

  await row.click()
  await expect(monthDayRow(page, nightDay).locator('td').nth(3)).toHaveText('۲:۱۰')
  await expect(monthDayRow(page, nightDay).locator('.month-record').filter({ hasText: '۰:۱۰ تا' })).toHaveCount(1)
  await expect(monthDayRow(page, nightDay + 24 * H).locator('td').nth(3)).toHaveText('-')

  // The workbook read back: night work and holiday work, per person and per day.
  const book = await monthWorkbook(page)
  const [head, ...rows] = book.people
  const xRow = rows.find((r) => r[head.indexOf('نام')] === 'رضا' && r[head.indexOf('نام خانوادگی')] === 'محمدی')!
  const x = (title: string) => xRow[head.indexOf(title)]
  expect([x('شب کاری (دقیقه)'), x('تعطیل کاری (دقیقه)'), x('تاخیر (دقیقه)')]).toEqual([mine.totals.nightMinutes, mine.totals.holidayWorkMinutes, mine.totals.lateMinutes])
  const [dayHead, ...dayRows] = book.days
  const xDay = (t: number) => dayRows.find((r) => r[dayHead.indexOf('نام')] === 'رضا' && r[dayHead.indexOf('تاریخ')] === dateOf(t))!
  expect([xDay(nightDay)[dayHead.indexOf('تاخیر (دقیقه)')], xDay(nightDay)[dayHead.indexOf('شب کاری (دقیقه)')]]).toEqual([130, 350])
  expect(xDay(offDay)[dayHead.indexOf('تعطیل کاری (دقیقه)')]).toBe(holidayWork)
})
