import { test, expect } from '@playwright/test'
import { signInByApi } from './fixtures'

test('with no stored choice the skin follows the system; on a phone the user menu switches it and the choice then wins', async ({ page }) => {
  await page.emulateMedia({ colorScheme: 'dark' })
  await page.setViewportSize({ width: 360, height: 740 })
  await signInByApi(page, '09120000004')
  await page.evaluate(() => window.localStorage.removeItem('zelvo-skin'))
  await page.goto('/record/list/personal')
  await expect(page.locator('.company-select')).toContainText('شرکت نمونه')
  await expect(page.locator('html')).toHaveClass(/dark-layout/)
  // The system turns light while the screen is open: followed at once, and nothing stored.
  await page.emulateMedia({ colorScheme: 'light' })
  await expect(page.locator('html')).not.toHaveClass(/dark-layout/)
  expect(await page.evaluate(() => window.localStorage.getItem('zelvo-skin'))).toBeNull()

  await expect(page.locator('.dark-toggler')).toHaveCount(0)
  await page.locator('.user-menu-button').click()
  await page.getByRole('menuitem', { name: 'پوسته تیره' }).click()
  await expect(page.locator('html')).toHaveClass(/dark-layout/)
  expect(await page.evaluate(() => window.localStorage.getItem('zelvo-skin'))).toBe('dark')
  // A stored choice wins over the system's setting, now and at the next start.
  await page.emulateMedia({ colorScheme: 'light' })
  await page.reload()
  await expect(page.locator('.company-select')).toContainText('شرکت نمونه')
  await expect(page.locator('html')).toHaveClass(/dark-layout/)
})
