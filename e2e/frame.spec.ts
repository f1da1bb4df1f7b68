/*
 * Checks the page frame around the content at different window widths: docked menu or drawer,
 * chosen skin, page header. One sign-in runs before the tests and leaves the user in a shared
 * variable. Each test then puts that user into its own fresh page through openSignedIn before it
 * looks at anything. The frame changes its form between 1199 and 1200 pixels, so both sides of
 * that edge are tested.
 */
import { test, expect, type Page } from '@playwright/test'
import { E2E, latestCode } from './fixtures'

// One sign-in for the whole file: the service limits the codes sent to a number per hour.
let signedInUser: unknown

// Playwright runs this once per worker process, so a worker started anew after a failing test
// signs in again and uses up another code.
test.beforeAll(async ({ request }) => {
  const mobile = '09120000004'
  // Outbox times are compared in whole seconds; one second of slack keeps a code that was stamped
  // just before this clock reading.
  const since = Math.floor(Date.now() / 1000) - 1
  await request.post(`${E2E.apiUrl}/auth/login`, { data: { mobile } })
  const verified = await request.post(`${E2E.apiUrl}/auth/login/mobile-verify`, { data: { mobile, code: await latestCode(mobile, since) } })
  signedInUser = (await verified.json()).result
})

/**
 * localStorage belongs to an origin, so a page of the site has to be open before the user can be
 * stored. The second navigation then starts the app with the user in place, and the company name
 * shows that its data has arrived.
 */
async function openSignedIn(page: Page, width: number, path: string) {
  await page.setViewportSize({ width, height: 800 })
  await page.goto('/error-404')
  await page.evaluate((user) => window.localStorage.setItem('user', JSON.stringify(user)), signedInUser)
  await page.goto(path)
  await expect(page.locator('.company-select')).toContainText('شرکت نمونه')
}

const frame = (page: Page) => page.locator('.vertical-layout')
const sideMenu = (page: Page) => page.locator('.main-menu')

test('at 1200 pixels the menu is docked and open; at 1199 the drawer starts closed', async ({ page }) => {
  await openSignedIn(page, 1200, '/record/list/personal')
  await expect(frame(page)).toHaveClass(/vertical-menu-modern/)
  await expect(frame(page)).toHaveClass(/menu-expanded/)
  await expect(sideMenu(page)).toBeInViewport({ ratio: 1 })
  const content = await page.locator('.app-content').boundingBox()
  const menu = await sideMenu(page).boundingBox()
  // Right to left: the docked menu stands at the right edge and the content beside it.
  expect(Math.round(menu!.x + menu!.width)).toBe(1200)
  // Reading from the right, the menu ends at pixel 1200 and the content must end at or before the
  // menu's left edge. Rounding absorbs fractions of a pixel.
  expect(Math.round(content!.x + content!.width)).toBeLessThanOrEqual(Math.round(menu!.x))

  // The page is opened again at the new width, so this checks how the frame starts there, not how
  // it reacts to resizing.
  await openSignedIn(page, 1199, '/record/list/personal')
  await expect(frame(page)).toHaveClass(/vertical-overlay-menu/)
  await expect(frame(page)).toHaveClass(/menu-hide/)
  await expect(sideMenu(page)).not.toBeInViewport()
  await expect(page.locator('.sidenav-overlay')).toBeHidden()
})

test('below 1200 pixels following a menu link closes the drawer', async ({ page }) => {
  await openSignedIn(page, 800, '/record/list/personal')
  await page.locator('.nav-menu-toggle').click()
  await expect(frame(page)).toHaveClass(/menu-open/)
  await expect(page.locator('.sidenav-overlay')).toBeVisible()
  await expect(sideMenu(page)).toBeInViewport({ ratio: 1 })
  // The link is looked for inside the menu, since the same words may stand in the page as well.
  await sideMenu(page).getByText('ثبت تردد').click()
  await expect(page).toHaveURL(/\/attendance\/map$/)
  await expect(frame(page)).toHaveClass(/menu-hide/)
  await expect(page.locator('.sidenav-overlay')).toBeHidden()
  await expect(sideMenu(page)).not.toBeInViewport()
})

test('the skin chosen with the toggle survives a reload', async ({ page }) => {
  await openSignedIn(page, 1280, '/record/list/personal')
  await expect(page.locator('html')).not.toHaveClass(/dark-layout/)
  await page.locator('.dark-toggler').click()
  await expect(page.locator('html')).toHaveClass(/dark-layout/)
  await expect(page.locator('body')).toHaveClass(/body--dark/)
  expect(await page.evaluate(() => window.localStorage.getItem('zelvo-skin'))).toBe('dark')
  await page.reload()
  // The checks after the reload wait for the company, so they read the started app and not a
  // half-loaded page.
  await expect(page.locator('.company-select')).toContainText('شرکت نمونه')
  await expect(page.locator('html')).toHaveClass(/dark-layout/)
  await expect(page.locator('body')).toHaveClass(/body--dark/)
  await expect(page.locator('.dark-toggler [data-icon="SunIcon"]')).toBeVisible()
})

test('the page header shows its trail on a list and is gone on the map', async ({ page }) => {
  await openSignedIn(page, 1280, '/record/list/personal')
  await expect(page.locator('.content-header')).toContainText('لیست تردد')
  await expect(page.locator('footer.footer')).toBeHidden()
  await page.goto('/attendance/map')
  await expect(page.locator('.app-root')).toHaveClass(/map-view/)
  await expect(page.locator('.content-body')).toBeVisible()
  // A count of zero means the header is absent from the document, which is stricter than hidden.
  await expect(page.locator('.content-header')).toHaveCount(0)
})
