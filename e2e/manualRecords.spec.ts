/*
 * Adds one attendance record through the form and then tries two that must be refused. People and
 * records are read over the API with the manager's token, while the adding happens in the browser
 * under the same session. The stored records are read before the first submission, after it and at
 * the end, so the test compares what the page shows with what the service kept.
 */
import { test, expect, type APIRequestContext, type Page } from '@playwright/test'
import { E2E, latestCode } from './fixtures'

// A manager adds attendance records by hand for an employee of the demo company.

const ZONE = 'Asia/Tehran'
/**
 * Latin digits, for typing into the day field; the formatter further down leaves them Persian, for
 * finding the row in the list. The fixed time zone keeps the day independent of the machine's own
 * zone.
 */
const pickerText = new Intl.DateTimeFormat('fa-IR-u-ca-persian-nu-latn', { timeZone: ZONE, year: 'numeric', month: '2-digit', day: '2-digit' })
/**
 * Takes seconds. The parts are picked by type and joined by hand, so the locale's own order and
 * separators do not matter.
 */
const dayText = (t: number) => {
  const parts = pickerText.formatToParts(t * 1000)
  return ['year', 'month', 'day'].map((type) => parts.find((p) => p.type === type)!.value).join('/')
}
const persianDate = new Intl.DateTimeFormat('fa-IR-u-ca-persian', { timeZone: ZONE, year: 'numeric', month: '2-digit', day: '2-digit' })
const persianDateText = (t: number) => {
  const parts = persianDate.formatToParts(t * 1000)
  return ['year', 'month', 'day'].map((type) => parts.find((p) => p.type === type)!.value).join('/')
}

async function signIn(request: APIRequestContext, mobile: string) {
  const since = Math.floor(Date.now() / 1000) - 1
  expect((await (await request.post(`${E2E.apiUrl}/auth/login`, { data: { mobile } })).json()).status).toBe('success')
  const code = await latestCode(mobile, since)
  const verified = await (await request.post(`${E2E.apiUrl}/auth/login/mobile-verify`, { data: { mobile, code } })).json()
  expect(verified.status).toBe('success')
  return { token: verified.result.token as string, user: verified.result }
}

/**
 * The type parameter only labels the result for the compiler; at run time the envelope's status is
 * the one thing checked.
 */
async function call<T>(request: APIRequestContext, token: string, path: string, data?: unknown, method = 'POST'): Promise<T> {
  const envelope = await (await request.fetch(`${E2E.apiUrl}${path}`, { method, data, headers: { Authorization: token } })).json()
  expect(envelope.status, `${path}: ${JSON.stringify(envelope)}`).toBe('success')
  return envelope.result as T
}

/**
 * Gives one list per table row, holding the lines of the cell in the given zero-based column. The
 * column is passed as an argument because the callback runs inside the browser. It reads the table
 * at once without waiting, so the rows have to be on the page before the call.
 */
const dayLines = (page: Page, column: number) =>
  page.locator('.record-list tbody tr').evaluateAll(
    (trs, col) => trs.map((tr) => Array.from(tr.querySelectorAll('td')[col].querySelectorAll('.day-row-line'), (l) => (l.textContent ?? '').trim())),
    column,
  )

test('a manager adds a closed record for an employee on a past day; overlaps and an exit before the entry are refused', async ({ page, request }) => {
  const manager = await signIn(request, '09120000002')
  const companies = await call<{ data: { _id: string; title: string }[] }>(request, manager.token, '/company/list', undefined, 'GET')
  const companyId = companies.data.find((c) => c.title === 'شرکت نمونه')!._id
  const people = await call<{ data: { fName: string; userId: { _id: string } }[] }>(request, manager.token, '/user/list', { companyId })
  const reza = people.data.find((p) => p.fName === 'رضا')!.userId._id
  const storedOf = async () =>
    (await call<{ data: { timeEntry: number; timeExit: number | null; addedBy: string | null }[] }>(request, manager.token, '/record/list', {
      companyId,
      officeId: 0,
      filterUser: [reza],
      fromDate: 0,
      toDate: 0,
    })).data

  // A day that is already over, so an exit at 22:30 lies in the past at whatever hour the test
  // runs.
  const yesterday = Math.floor(Date.now() / 1000) - 86_400
  const day = dayText(yesterday)

  await page.setViewportSize({ width: 1280, height: 900 })
  await page.goto(`${E2E.managementUrl}/error-404`)
  await page.evaluate(
    ([u, c]) => {
      window.localStorage.setItem('user', JSON.stringify(u))
      window.localStorage.setItem('companySelected', c as string)
    },
    [manager.user, companyId],
  )
  await page.goto(`${E2E.managementUrl}/record/list`)
  await page.locator('.record-list-filter').click()
  // The person chosen in this filter is the one the add form shows, and the list still has them
  // selected after saving.
  await page.getByRole('option', { name: 'رضا محمدی' }).click()
  await page.getByRole('link', { name: 'اضافه کردن تردد' }).click()

  await expect(page).toHaveURL(/\/record\/add$/)
  await expect(page.locator('.content-header-trail')).toContainText('افزودن تردد')
  await expect(page.locator('.record-add-person')).toContainText('رضا محمدی')
  await page.locator('.record-add-office').click()
  await page.getByRole('option', { name: 'دفتر مرکزی' }).click()

  async function submit(entry: string, exit: string) {
    await page.locator('input[name="day"]').fill(day)
    await page.locator('input[name="entry"]').fill(entry)
    await page.locator('input[name="exit"]').fill(exit)
    // Waiting for the response starts before the click so that it cannot be missed. The answer is
    // returned unchecked, since the callers expect both success and refusal.
    const answered = page.waitForResponse((r) => r.url().endsWith('/record/addManual'))
    await page.getByRole('button', { name: 'ذخیره' }).click()
    return (await answered).json()
  }

  const before = await storedOf()
  expect((await submit('20:00', '22:30')).status).toBe('success')
  await expect(page).toHaveURL(/\/record\/list$/)
  await expect(page.locator('.record-list-filter')).toContainText('رضا محمدی')

  // The new line of that day: its entry with the mark, its exit and its work time.
  const row = page.locator('.record-list tbody tr').filter({ hasText: persianDateText(yesterday) })
  await expect(row.locator('.day-row-manual')).toHaveText('دستی')
  await expect(row.locator('.day-row-manual')).toHaveAttribute('title', 'افزوده شده به دست علی رضایی')
  // Columns 3, 4 and 5 hold entry, exit and work time. Flattened alike, they share one index per
  // line, so the position found among the entries also picks the exit and the work time.
  const entries = (await dayLines(page, 3)).flat()
  const exits = (await dayLines(page, 4)).flat()
  const works = (await dayLines(page, 5)).flat()
  // The line's marks and its history's tap target follow its entry time.
  const at = entries.findIndex((t) => t.startsWith('۲۰:۰۰:۰۰دستی'))
  expect(at).toBeGreaterThanOrEqual(0)
  // From 20:00 to 22:30 is two and a half hours, shown as ۲:۳۰.
  expect([exits[at], works[at]]).toEqual(['۲۲:۳۰:۰۰', '۲:۳۰'])
  const added = await storedOf()
  // Exactly one record more, so a submission stored twice would fail here.
  expect(added).toHaveLength(before.length + 1)
  expect(added.filter((r) => r.addedBy === 'علی رضایی')).toHaveLength(1)

  await page.locator('.record-list-add').click()
  await expect(page).toHaveURL(/\/record\/add$/)
  await page.locator('.record-add-office').click()
  await page.getByRole('option', { name: 'دفتر مرکزی' }).click()
  // The first pair shares 21:00 to 22:30 with the record saved above. The second enters at 23:00,
  // outside that record, and leaves an hour earlier, so the order of the times is what gets
  // refused. The form stays open after a refusal, which is why the office is chosen once for both.
  for (const [entry, exit, message] of [
    ['21:00', '23:00', 'این بازه با تردد دیگری از همین شخص هم پوشانی دارد.'],
    ['23:00', '22:00', 'زمان خروج باید بعد از زمان ورود باشد.'],
  ]) {
    expect((await submit(entry, exit)).message).toBe(message)
    await expect(page.locator('.record-add-refusal')).toHaveText(message)
    await expect(page).toHaveURL(/\/record\/add$/)
  }
  // Comparing the whole list shows that neither refusal added a record or changed a stored one.
  expect(await storedOf()).toEqual(added)
})
