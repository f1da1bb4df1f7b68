/*
 * Compares the manager's dashboard with the service's own report of the day. The test signs in,
 * borrows the page's token and company to add a person with an open entry over the API, fetches
 * the report, and then reloads so the dashboard draws the same facts. It ends by taking
 * screenshots in two widths and two colour schemes.
 */
import { test, expect } from '@playwright/test'
import { E2E, signInByApi } from './fixtures'
import { openWithCompany } from './organisation'

const MANAGER = '09120000002'

test('at 1280 px the dashboard shows today’s late tile and the groups from the records of the day', async ({ page }) => {
  await page.setViewportSize({ width: 1280, height: 900 })
  await signInByApi(page, MANAGER, E2E.managementUrl)
  await openWithCompany(page, '/dashboard')
  // The API calls use the very session and company the page holds, so the report covers the same
  // company as the dashboard.
  const token = await page.evaluate(() => JSON.parse(window.localStorage.getItem('user') ?? '{}').token as string)
  const companyId = await page.evaluate(() => window.localStorage.getItem('companySelected') as string)
  // Fails with the path and the whole answer when a call is refused, so a seeding error is not
  // read as a wrong dashboard.
  const call = async (path: string, data: unknown) => {
    const envelope = await (await page.request.post(`${E2E.apiUrl}${path}`, { data, headers: { Authorization: token } })).json()
    expect(envelope.status, `${path}: ${JSON.stringify(envelope)}`).toBe('success')
    return envelope.result
  }
  // A person of this test's own: the seeded people's months are other tests' figures.
  const mobile = `0918${String(Date.now() % 1e7).padStart(7, '0')}`
  await call('/user/addPersonal', { companyId, fName: 'آزاده', lName: 'امروزی', mobile, rel: 2, active: true })
  const people = (await call('/user/list', { companyId })).data as { fName: string; lName: string; mobile: string; userId: { _id: string } }[]
  const offices = (await call('/office/list', { companyId })).data as { _id: string }[]
  const person = people.find((p) => p.fName === 'آزاده' && p.lName === 'امروزی')!
  // An entry an hour and a half ago, still open: the person is in, with the time running.
  const now = Math.floor(Date.now() / 1000)
  await call('/record/addManual', { companyId, userId: person.userId._id, officeId: offices[0]._id, timeEntry: now - 90 * 60, timeExit: 0 })
  const today = (await call('/report/today', { companyId })).data as { people: { userId: string; presence: string; lateMinutes: number }[] }
  const facts = today.people.find((p) => p.userId === person.userId._id)!
  // Checks the service's view first; if this holds and the row below is missing, the fault lies in
  // the page.
  expect(facts.presence).toBe('in')

  // The page was opened before the record existed, so it has to load again to show it.
  await page.reload()
  const tile = page.locator('.dashboard-late-tile')
  await expect(tile).toContainText('تاخیر امروز')
  // The expected figures come from the report, because the lateness of the seeded people is not
  // fixed here. People late by 12, 0 and 5 minutes would give ۲ نفر and ۱۷ دقیقه.
  const lateOnes = today.people.filter((p) => p.lateMinutes > 0)
  // Each ASCII digit is the index of its Persian form in the string, so 17 becomes ۱۷.
  const digits = (n: number) => String(n).replace(/\d/g, (d) => '۰۱۲۳۴۵۶۷۸۹'[Number(d)])
  await expect(tile.locator('.dashboard-late-count')).toHaveText(`${digits(lateOnes.length)} نفر`)
  await expect(tile.locator('.dashboard-late-minutes')).toHaveText(`${digits(lateOnes.reduce((s, p) => s + p.lateMinutes, 0))} دقیقه`)
  await expect(page.locator('.dashboard-group-title')).toHaveText([/^در محل/, /^خارج شده/, /^هنوز نیامده/])
  const row = page.locator('[data-presence="in"] .dashboard-group-row').filter({ hasText: `${person.fName} ${person.lName}` })
  // Ninety minutes read as 1:30. The seconds are left open because the counter runs on, which
  // gives the check just under a minute from the moment `now` was taken.
  await expect(row.locator('.dashboard-row-running')).toHaveText(/^۱:۳۰:[۰-۹]{2}$/)

  // `as const` keeps the schemes as the literals emulateMedia accepts instead of widening them to
  // string.
  for (const [width, scheme] of [[1280, 'light'], [1280, 'dark'], [360, 'light'], [360, 'dark']] as const) {
    await page.setViewportSize({ width, height: width === 360 ? 1400 : 1000 })
    await page.emulateMedia({ colorScheme: scheme })
    await page.reload()
    // A visible row means the report has been drawn; without this wait the picture could show an
    // empty page.
    await expect(page.locator('.dashboard-group-row').first()).toBeVisible()
    await page.screenshot({ path: `test-results/dashboard-today${E2E.tag}-${width}-${scheme}.png`, fullPage: true })
  }
})
