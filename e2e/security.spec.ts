/*
 * Drives real screens in a browser and requires that the browser reports no content policy
 * violation on the way. Each test attaches the watcher before its first navigation, walks through
 * the screens, and compares the collected list with an empty one at the end. The list is handed
 * over by reference and keeps filling while the test runs, so the comparison has to stay last.
 */
import { test, expect, type Page } from '@playwright/test'
import { E2E, latestCode, signInByApi } from './fixtures'
import { answerTilesLocally, openWithCompany } from './organisation'

/** Every policy violation the page reports, from the console and from the document's own event. */
async function watchViolations(page: Page): Promise<string[]> {
  const seen: string[] = []
  page.on('console', (message) => {
    if (/Content Security Policy/i.test(message.text())) seen.push(message.text())
  })
  // The exposed function and the init script take effect for documents loaded afterwards and
  // survive navigation, so a violation during page load is caught too. One violation may land in
  // the list twice, by console and by event; that does no harm, since the tests just ask whether
  // the list is empty.
  await page.exposeFunction('reportViolation', (text: string) => seen.push(text))
  await page.addInitScript(() => {
    document.addEventListener('securitypolicyviolation', (event) => {
      ;(window as unknown as { reportViolation(text: string): void }).reportViolation(`${event.violatedDirective} ${event.blockedURI}`)
    })
  })
  return seen
}

test('the app signs in and shows its frame under the served content policy without one violation', async ({ page }) => {
  const violations = await watchViolations(page)
  const answer = await page.goto('/login')
  // The page's one inline script is allowed by its hash alone.
  expect(answer!.headers()['content-security-policy']).toMatch(/(^|; )script-src 'self'( 'sha256-[\w+/=]+')+;/)
  // Reads the whole header, so 'unsafe-inline' or 'unsafe-eval' fails the test in any directive,
  // styles included.
  expect(answer!.headers()['content-security-policy']).not.toContain('unsafe')
  const mobile = '09120000003'
  // Taken before the click that requests the code; the extra second allows for the rounding down
  // to whole seconds.
  const since = Math.floor(Date.now() / 1000) - 1
  await page.locator('input[name="mobile"]').fill(mobile)
  await page.getByRole('button', { name: 'ورود' }).click()
  await expect(page).toHaveURL(/\/login-verify$/)
  await page.locator('input[name="code"]').fill(await latestCode(mobile, since))
  await page.getByRole('button', { name: 'ارسال' }).click()
  await expect(page).toHaveURL(/\/attendance\/map$/)
  await expect(page.locator('.navbar-container')).toBeVisible()
  // The user menu, the management edition's dashboard and a reload exercise the lazy chunks and styles.
  await page.locator('.user-menu-button').click()
  await expect(page.locator('.user-menu-logout')).toBeVisible()
  await page.keyboard.press('Escape')
  await page.reload()
  await expect(page.locator('.navbar-container')).toBeVisible()
  const user = await page.evaluate(() => window.localStorage.getItem('user'))
  // Local storage belongs to one origin, and the management edition is served from another port. A
  // page of that origin must be open before the user can be stored there, and the dashboard is
  // loaded after that.
  await page.goto(`${E2E.managementUrl}/error-404`)
  await page.evaluate((stored) => window.localStorage.setItem('user', stored!), user)
  await page.goto(`${E2E.managementUrl}/dashboard`)
  await expect(page.locator('.navbar-container')).toBeVisible()
  // Late requests get their chance to be blocked and reported before the list is checked.
  await page.waitForLoadState('networkidle')
  expect(violations).toEqual([])
})

test('the map draws its tiles and marker under the content policy without one violation', async ({ page }) => {
  const violations = await watchViolations(page)
  await signInByApi(page, '09120000002', E2E.managementUrl)
  const tiles = await answerTilesLocally(page)
  await openWithCompany(page, '/office/add')
  const map = page.locator('.office-map-view')
  await expect(map.locator('.leaflet-tile-loaded').first()).toBeVisible()
  const box = (await map.boundingBox())!
  // The position counts from the map's top left corner: a box of 600 by 400 is clicked at 340,
  // 170, a little off its centre.
  await map.click({ position: { x: box.width / 2 + 40, y: box.height / 2 - 30 } })
  await expect(page.locator('input[name="lat"]')).not.toHaveValue('')
  await expect(map.locator('.leaflet-marker-icon')).toBeVisible()
  // Proves that tiles were requested at all; without that, an empty violation list would say
  // nothing about them.
  expect(tiles.length).toBeGreaterThan(0)
  expect(violations).toEqual([])
})
