/*
 * Ends a session from either side and checks that the other side follows: logging out in the
 * browser must make the service refuse the token, and a logout at the service must make the
 * browser drop its stored user. Both tests copy the token out of local storage first, because it
 * is gone once the session has ended.
 */
import { test, expect } from '@playwright/test'
import { E2E, signInByApi } from './fixtures'

/**
 * A missing key becomes the text 'null' and parses to null, so the same helper reads the token and
 * proves the sign-out.
 */
const storedUser = (page: import('@playwright/test').Page) =>
  page.evaluate(() => JSON.parse(window.localStorage.getItem('user') ?? 'null') as { token: string } | null)

test('Logout revokes the token at the service: the old token is refused afterwards', async ({ page }) => {
  await signInByApi(page, '09120000003')
  const { token } = (await storedUser(page))!
  await page.goto('/record/list/personal')
  await expect(page.locator('.navbar-container')).toBeVisible()
  // Waiting starts before the clicks, otherwise a quick answer could pass unnoticed.
  const revoked = page.waitForResponse((response) => response.url() === `${E2E.apiUrl}/auth/logout`)
  await page.locator('.user-menu-button').click()
  await page.locator('.user-menu-logout').click()
  await expect(page).toHaveURL(/\/login$/)
  expect((await revoked).status()).toBe(200)
  expect(await storedUser(page)).toBeNull()
  // Sent outside the page's own scripts, with the copied token, so the status is the service's own
  // answer.
  const again = await page.request.get(`${E2E.apiUrl}/company/list`, { headers: { Authorization: token } })
  expect(again.status()).toBe(401)
})

test('a session ended elsewhere leads from the shell to the sign-in screen with the service\'s message', async ({ page }) => {
  await signInByApi(page, '09120000002')
  const { token } = (await storedUser(page))!
  // Another device of the same session signs out.
  const out = await page.request.post(`${E2E.apiUrl}/auth/logout`, { headers: { Authorization: token }, data: {} })
  expect(out.status()).toBe(200)
  // Keeps the first refusal from the service, whose message the toast must repeat word for word.
  const refusal = page.waitForResponse((response) => response.url().startsWith(E2E.apiUrl) && response.status() === 401)
  await page.goto('/record/list/personal')
  const { message } = await (await refusal).json()
  await expect(page).toHaveURL(/\/login$/)
  await expect(page.locator('input[name="mobile"]')).toBeVisible()
  const toast = page.locator('.app-toast')
  // However many requests are refused while the page loads, one toast may show.
  await expect(toast).toHaveCount(1)
  await expect(toast.locator('.app-toast-text')).toHaveText(message)
  expect(await storedUser(page)).toBeNull()
})
