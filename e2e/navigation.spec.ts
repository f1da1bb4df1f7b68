/*
 * Checks what the side menu and the company selector show to users with different roles, and what
 * the client keeps in browser storage. Each test first puts a signed-in user into localStorage,
 * through the shared sign-in helper or by registering a new account, and only then opens the
 * screen it is about. From there `user` and `companySelected` in localStorage are the state that
 * the test and the client share: the company test sets one before loading a page, and the logout
 * test reads both back afterwards.
 */
import { test, expect, type Page } from '@playwright/test'
import { E2E, latestCode, signInByApi } from './fixtures'

const sideMenu = (page: Page) => page.locator('.main-menu')
/**
 * The child combinators keep this to titles at the top level; a title nested deeper in the menu is
 * not matched.
 */
const topEntries = (page: Page) => sideMenu(page).locator('.navigation > .nav-item > .nav-link .menu-title')

/**
 * Maps company titles to ids. The token comes from the stored user, so the page must already be on
 * the client's origin with someone signed in. Two companies with the same title would collapse
 * into one entry, the later one winning.
 */
async function companyIdsOf(page: Page): Promise<Record<string, string>> {
  const token = await page.evaluate(() => JSON.parse(window.localStorage.getItem('user')!).token as string)
  const answer = await page.request.get(`${E2E.apiUrl}/company/list`, { headers: { Authorization: token } })
  const data = (await answer.json()).result.data as { _id: string; title: string }[]
  return Object.fromEntries(data.map((c) => [c.title, c._id]))
}

test('an employee with companies sees exactly "ثبت تردد" and "گزارش ترددها"', async ({ page }) => {
  await signInByApi(page, '09120000004')
  await page.goto('/')
  await expect(page).toHaveURL(/\/attendance\/map$/)
  await expect(page.locator('.company-select')).toContainText('شرکت نمونه')
  // An array makes toHaveText check the number and order of the entries too, so one extra entry
  // fails the test.
  await expect(topEntries(page)).toHaveText(['ثبت تردد', 'گزارش ترددها'])
  await expect(page.locator('.user-name')).toHaveText('رضا محمدی')
  await topEntries(page).filter({ hasText: 'گزارش ترددها' }).click()
  await expect(page).toHaveURL(/\/record\/list\/personal$/)
  await expect(sideMenu(page).locator('.nav-item.active')).toHaveText('گزارش ترددها')
})

/** A new account of its own, so no other test can have given it a company first. */
async function registerNewUser(page: Page): Promise<void> {
  // The last seven digits of the millisecond clock: 1700000123456 gives 09190123456. The same
  // number comes round again after 10,000,000 ms, a little under three hours.
  const mobile = `0919${String(Date.now()).slice(-7)}`
  // Rounded down and moved back a second, so 1000.7 becomes 999 and a code stamped in the current
  // second still counts as new.
  const since = Math.floor(Date.now() / 1000) - 1
  const sent = await page.request.post(`${E2E.apiUrl}/auth/register`, { data: { name: 'کاربر', family: 'تازه', mobile } })
  expect((await sent.json()).status).toBe('success')
  const code = await latestCode(mobile, since)
  const verified = await (await page.request.post(`${E2E.apiUrl}/auth/register/mobile-verify`, { data: { mobile, code } })).json()
  expect(verified.status).toBe('success')
  // localStorage belongs to an origin, so a page of the client has to be open before the user can
  // be written.
  await page.goto('/error-404')
  await page.evaluate((user) => window.localStorage.setItem('user', JSON.stringify(user)), verified.result)
}

test('a user without a company lands on "/company"', async ({ page }) => {
  await registerNewUser(page)
  await page.goto('/')
  await expect(page).toHaveURL(/\/company$/)
  await expect(page.locator('.company-select')).toContainText('ایجاد شرکت جدید')
  await expect(topEntries(page)).toHaveCount(0)
})

test('choosing another company reloads on the same screen with the new role', async ({ page }) => {
  // Employee in the first company, manager in the second: the management edition decides by role.
  await signInByApi(page, '09120000003', E2E.managementUrl)
  const ids = await companyIdsOf(page)
  // Written before the next load, so that the profile screen starts in the company where this user
  // is an employee and the menu is empty.
  await page.evaluate((id) => window.localStorage.setItem('companySelected', id), ids['شرکت نمونه'])
  await page.goto(`${E2E.managementUrl}/profile`)
  await expect(page.locator('.company-select')).toContainText('شرکت نمونه')
  await expect(topEntries(page)).toHaveCount(0)

  // A mark on the window object survives navigation inside the application but not a new document,
  // so its absence later proves a real reload.
  await page.evaluate(() => ((window as unknown as { beforeReload: boolean }).beforeReload = true))
  await page.locator('.company-select .q-field').click()
  await expect(page.getByRole('option')).toHaveText(['شرکت نمونه', 'شعبه دوم', 'ایجاد شرکت جدید'])
  await page.getByRole('option', { name: 'شعبه دوم' }).click()

  // The manager's menu is awaited first because the address is the same before and after the
  // reload; checking the address first would pass without waiting for anything.
  await expect(topEntries(page)).toHaveText(['خانه', 'محل کار', 'شیفت', 'پرسنل', 'تردد'])
  await expect(page).toHaveURL(`${E2E.managementUrl}/profile`)
  await expect(page.locator('.company-select')).toContainText('شعبه دوم')
  expect(await page.evaluate(() => (window as unknown as { beforeReload?: boolean }).beforeReload)).toBeUndefined()
  expect(await page.evaluate(() => window.localStorage.getItem('companySelected'))).toBe(ids['شعبه دوم'])
})

test('Logout leaves companySelected and the skin in storage', async ({ page }) => {
  await signInByApi(page, '09120000002')
  await page.evaluate(() => window.localStorage.setItem('zelvo-skin', 'dark'))
  await page.goto('/record/list/personal')
  await expect(page.locator('.company-select')).toContainText('شرکت نمونه')
  // Waits for the client to store its choice. Read too early, the value would be null, and the
  // comparison at the end would then hold even if nothing had ever been kept.
  await expect.poll(() => page.evaluate(() => window.localStorage.getItem('companySelected'))).not.toBeNull()
  const selected = await page.evaluate(() => window.localStorage.getItem('companySelected'))

  await page.locator('.user-menu-button').click()
  await expect(page.locator('.user-menu .q-item')).toHaveText(['پروفایل', 'صندوق پیام', 'پوسته روشن', 'خروج'])
  await page.locator('.user-menu-logout').click()

  await expect(page).toHaveURL(/\/login$/)
  const kept = await page.evaluate(() => ({
    user: window.localStorage.getItem('user'),
    companySelected: window.localStorage.getItem('companySelected'),
    skin: window.localStorage.getItem('zelvo-skin'),
  }))
  expect(kept).toEqual({ user: null, companySelected: selected, skin: 'dark' })
})

test('a menu collapsed on a wide window still shows its titles and close icon as a drawer on a narrow one', async ({ page }) => {
  await signInByApi(page, '09120000002', E2E.managementUrl)
  await page.goto(`${E2E.managementUrl}/shift/list`)
  await expect(topEntries(page)).toHaveText(['خانه', 'محل کار', 'شیفت', 'پرسنل', 'تردد'])
  await sideMenu(page).locator('.collapse-toggle-icon').click()
  // The click leaves the pointer over the menu, so it is moved away before the collapsed width is
  // measured. Polling lets the width settle at 80.
  await page.mouse.move(400, 400)
  await expect.poll(async () => (await sideMenu(page).boundingBox())?.width).toBe(80)
  await expect(topEntries(page).first()).toBeHidden()

  // The window narrows without a reload, so the collapsed state from the wide layout is still in
  // force when the drawer opens.
  await page.setViewportSize({ width: 800, height: 720 })
  await page.locator('.nav-menu-toggle').click()
  await expect(topEntries(page).first()).toBeVisible()
  await expect(sideMenu(page).locator('.menu-close')).toBeVisible()
  await sideMenu(page).locator('.menu-close').click()
  await expect(sideMenu(page)).toBeHidden()
})
