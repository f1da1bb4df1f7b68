/*
 * Checks where the router takes a user who arrives without a usable path: the bare root without a
 * session, and an address that matches no screen with one.
 */
import { test, expect } from '@playwright/test'
import { signInByApi } from './fixtures'

test('a visitor who opens "/" lands on the sign-in screen with the splash gone', async ({ page }) => {
  await page.goto('/')
  await expect(page).toHaveURL(/\/login$/)
  await expect(page).toHaveTitle('سپیلا - سامانه حضور و غیاب آنلاین')
  // Passes both when the splash is hidden by style and when it has been removed from the page.
  await expect(page.locator('#loading-bg')).toBeHidden()
  await expect(page.locator('html')).toHaveAttribute('dir', 'rtl')
})

test('a signed-in user on an unknown path sees the not-found screen and goes home to the map', async ({ page }) => {
  // A real session: the map's requests with a token the service does not know would sign out.
  await signInByApi(page, '09120000004')
  await page.goto('/no/such/place')
  await expect(page).toHaveURL(/\/error-404$/)
  await expect(page.getByText('Page Not Found 🕵🏻‍♀️')).toBeVisible()
  await page.getByRole('button', { name: 'Back to home' }).click()
  await expect(page).toHaveURL(/\/attendance\/map$/)
})
