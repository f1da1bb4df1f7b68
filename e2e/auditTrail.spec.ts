/*
 * Follows changes to attendance records from the management screens to the places where they can
 * be looked up afterwards. The setup goes through the service directly: a manager signs in, adds a
 * person and gives that person two manual records. The browser then takes over with the manager's
 * session written into localStorage, edits one record and deletes the other. The single test runs
 * in order, and its later counts depend on exactly these earlier steps.
 */
import { test, expect, type APIRequestContext } from '@playwright/test'
import { E2E, latestCode } from './fixtures'

// A manager edits one record and deletes another, each with a reason, on a phone's
// width; the history opens by a tap on the record's line, and both changes are on
// «تاریخچه تغییرات».

const ZONE = 'Asia/Tehran'
/**
 * Gives the time as the exit field takes it, in Tehran time whatever zone the test machine is in.
 * With `h23` midnight reads 00:00, not 24:00.
 */
const clock = new Intl.DateTimeFormat('en-GB', { timeZone: ZONE, hour: '2-digit', minute: '2-digit', hourCycle: 'h23' })

/**
 * Asks for a code, reads it with `latestCode` and exchanges it for a session. The token is for
 * direct calls; the whole result is what the page later finds stored as `user`.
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
 * Sends one request with the manager's token and returns only the envelope's result. A refusal
 * fails the test here with the path and full answer; the type `T` is the caller's word and is not
 * checked.
 */
async function call<T>(request: APIRequestContext, token: string, path: string, data?: unknown, method = 'POST'): Promise<T> {
  const envelope = await (await request.fetch(`${E2E.apiUrl}${path}`, { method, data, headers: { Authorization: token } })).json()
  expect(envelope.status, `${path}: ${JSON.stringify(envelope)}`).toBe('success')
  return envelope.result as T
}

// Touch has to be switched on for the context, or the `tap()` calls below would throw.
test.use({ viewport: { width: 360, height: 740 }, hasTouch: true })

test('an edit and a delete with their reasons, the history by a tap, and both among the company’s changes', async ({ page, request }) => {
  const manager = await signIn(request, '09120000002')
  const companies = await call<{ data: { _id: string; title: string }[] }>(request, manager.token, '/company/list', undefined, 'GET')
  const companyId = companies.data.find((c) => c.title === 'شرکت نمونه')!._id
  // A person of this test alone, so that no other test's records stand in the way.
  const stamp = String(Date.now()).slice(-7)
  const family = `حسابرسی${stamp}`
  await call(request, manager.token, '/user/addPersonal', { _id: null, companyId, fName: 'مینا', lName: family, mobile: `0935${stamp}`, active: true, rel: 2 })
  const people = await call<{ data: { lName: string; userId: { _id: string } }[] }>(request, manager.token, '/user/list', { companyId })
  const person = people.data.find((p) => p.lName === family)!.userId._id
  // The start is cut to a whole hour, two days back: at 1000000000 the hour begins at 999997200,
  // and the start is 999824400. With no stray seconds, a time typed as hours and minutes comes
  // back as exactly the same timestamp, which the check on `timeExit` relies on.
  const start = Math.floor(Date.now() / 1000 / 3600) * 3600 - 2 * 86_400
  const offices = await call<{ data: { _id: string; title: string }[] }>(request, manager.token, '/office/list', { companyId })
  const officeId = offices.data.find((o) => o.title === 'دفتر مرکزی')!._id
  // The two spans, hours 0 to 2 and 3 to 5 after the start, leave an hour between them and do not
  // overlap.
  for (const [entry, exit] of [[start, start + 2 * 3600], [start + 3 * 3600, start + 5 * 3600]]) {
    await call(request, manager.token, '/record/addManual', { companyId, userId: person, officeId, timeEntry: entry, timeExit: exit })
  }

  // localStorage belongs to an origin, so a page of the management site must be open before the
  // session can be written for it.
  await page.goto(`${E2E.managementUrl}/error-404`)
  await page.evaluate(
    ([u, c]) => {
      window.localStorage.setItem('user', JSON.stringify(u))
      window.localStorage.setItem('companySelected', c as string)
    },
    [manager.user, companyId],
  )
  await page.goto(`${E2E.managementUrl}/record/list`)
  // The list opens on this week; the records are two days old, which may be last week.
  await page.locator('.record-list-range').click()
  await page.getByRole('option', { name: 'همه' }).click()
  await page.locator('.record-list-filter').click()
  await page.getByRole('option', { name: `مینا ${family}` }).click()
  // Waiting for exactly two rows makes sure the filter has taken effect before rows are picked by
  // position.
  await expect(page.locator('.record-list .day-row-edit')).toHaveCount(2)

  // The first record's exit half an hour earlier, with why.
  await page.locator('.record-list .day-row-edit').first().click()
  await expect(page).toHaveURL(/\/record\/add$/)
  // The formatter takes milliseconds. The exit moves from 7200 to 5400 seconds after the start.
  await page.locator('input[name="exit"]').fill(clock.format((start + 2 * 3600 - 1800) * 1000))
  await page.locator('input[name="reason"]').fill('خروج زودتر ثبت شد')
  const edited = page.waitForRequest((r) => r.url().endsWith('/record/edit'))
  await page.getByRole('button', { name: 'ذخیره' }).click()
  expect((await edited).postDataJSON()).toMatchObject({ reason: 'خروج زودتر ثبت شد', timeExit: start + 2 * 3600 - 1800 })
  await expect(page).toHaveURL(/\/record\/list$/)
  // This also proves that just one row carries the mark, as the locator would otherwise match
  // several and fail.
  await expect(page.locator('.record-list .day-row-edited')).toHaveText('ویرایش شده')

  // The second record deleted, with why: the question has the reason's field.
  await page.locator('.record-list .day-row-delete').nth(1).click()
  const question = page.getByRole('dialog')
  await expect(question).toContainText('این تردد حذف شود؟')
  await question.locator('input').fill('ثبت تکراری')
  const deleted = page.waitForRequest((r) => r.url().endsWith('/record/delete'))
  await question.getByRole('button', { name: 'قبول' }).click()
  expect((await deleted).postDataJSON()).toMatchObject({ reason: 'ثبت تکراری' })
  // One delete button left means the deleted record has gone from the list and the edited one
  // remains.
  await expect(page.locator('.record-list .day-row-delete')).toHaveCount(1)

  // The history of the edited record, by a tap on its line.
  await page.locator('.record-list .record-history-open').first().tap()
  // The locator is looked up anew at each use, so it now finds the history and not the earlier
  // question.
  const history = page.getByRole('dialog')
  // Two items, newest first: the edit, then the manual entry made during setup.
  await expect(history.locator('.record-history-item')).toHaveCount(2)
  await expect(history.locator('.record-history-item').first()).toContainText('ویرایش')
  await expect(history.locator('.record-history-item').first()).toContainText('خروج زودتر ثبت شد')
  await expect(history.locator('.record-history-item').last()).toContainText('افزودن دستی')
  // Animations are switched off so the picture does not catch the dialog halfway through opening.
  // The end of the build directory's name keeps pictures of different builds apart.
  await page.screenshot({ path: `test-results/audit-history-360${E2E.distDir.slice(4)}.png`, animations: 'disabled' })
  await history.getByRole('button', { name: 'بستن' }).tap()
  await expect(history).toBeHidden()

  // Both changes among the company's, found by the person.
  await page.goto(`${E2E.managementUrl}/record/changes`)
  await expect(page.locator('.record-changes-title')).toHaveText('تاریخچه تغییرات')
  await page.locator('.record-changes-person').click()
  await page.getByRole('option', { name: `مینا ${family}` }).click()
  await page.getByRole('button', { name: 'نمایش' }).click()
  const rows = page.locator('.record-changes-table tbody tr')
  // Four changes for this person: two manual additions, one edit and one deletion. The deleted
  // record's history is still listed here.
  await expect(rows).toHaveCount(4)
  // The filter must leave a single row, so the reason is checked on the deletion itself and not
  // just somewhere in the table.
  await expect(rows.filter({ hasText: 'حذف' })).toContainText('ثبت تکراری')
  await expect(rows.filter({ hasText: 'ویرایش' })).toContainText('خروج زودتر ثبت شد')
  await page.screenshot({ path: `test-results/audit-changes-360${E2E.distDir.slice(4)}.png`, fullPage: true })
})
