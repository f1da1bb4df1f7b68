import { test, expect } from '@playwright/test'
import { E2E, latestCode } from './fixtures'
import { call, monthWorkbook, openAsManager, type Session } from './payroll'

// A company of thirty people: its month's days sheet is several hundred rows,
// large enough that a writer compressing it in a worker of its own would be
// stopped by the served content policy and the download would never come.

test('the workbook of a thirty-person month downloads under the content policy and holds every person-day', async ({ page, request }) => {
  const mobile = `0915${String(Date.now() % 1e7).padStart(7, '0')}`
  const since = Math.floor(Date.now() / 1000) - 1
  await request.post(`${E2E.apiUrl}/auth/register`, { data: { name: 'مدیر', family: 'کارنامه', mobile } })
  const code = await latestCode(mobile, since)
  const verified = await (await request.post(`${E2E.apiUrl}/auth/register/mobile-verify`, { data: { mobile, code } })).json()
  const manager: Session = { token: verified.result.token, user: verified.result }
  const companyId = (await call<{ data: { _id: string } }>(request, manager.token, '/company/add', { title: 'شرکت آزمون کارنامه', city: 'تهران' })).data._id
  const rows = Array.from({ length: 30 }, (_, i) => ({ fName: `کارمند${i + 1}`, lName: 'کارنامه', mobile: `0914${String((Date.now() + i * 7919) % 1e7).padStart(7, '0')}`, rel: 'کارمند' }))
  await call(request, manager.token, '/user/import', { companyId, dryRun: false, rows })

  const violations: string[] = []
  page.on('console', (m) => {
    if (m.type() === 'error' && /Content Security Policy/.test(m.text())) violations.push(m.text())
  })
  await openAsManager(page, manager, companyId, '/report/month')
  // The thirty and the company's creator.
  await expect(page.locator('.month-people tbody tr.month-person')).toHaveCount(31)
  const book = await monthWorkbook(page)
  const monthDays = new Set(book.days.slice(1).map((r) => r[book.days[0].indexOf('تاریخ')])).size
  expect(monthDays).toBeGreaterThanOrEqual(29)
  expect(book.days.length - 1).toBe(31 * monthDays)
  expect(book.people.length - 1).toBe(31)
  expect(violations).toEqual([])
})
