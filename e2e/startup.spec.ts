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

// ── the interface's face, asked for once the first screen is in use ───────────────

const AT_OFFICE = { latitude: 35.7207423, longitude: 51.3230157, accuracy: 10 }
const TILE = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAIAAACQd1PeAAAADElEQVR4nGP4//8/AAX+Av4N70a4AAAAAElFTkSuQmCC', 'base64')
const TILES = /google\.com|openstreetmap\.(org|fr)/
const isFont = (url: string) => url.endsWith('.woff2')

test('on the map the face is asked for only after the first tiles have come, and on the next start at once', async ({ page }) => {
  await signInByApi(page, '09120000004')
  // The page signing in took the face once it was drawn; this start is to be a first one.
  await expect.poll(() => page.evaluate(() => localStorage.getItem('fontKept'))).toBe('1')
  await page.evaluate(() => localStorage.removeItem('fontKept'))
  await page.context().grantPermissions(['geolocation'])
  await page.context().setGeolocation(AT_OFFICE)
  // Slow tiles: a face asked for beside them would be asked before they have come.
  await page.route(TILES, async (route) => {
    await new Promise((resolve) => setTimeout(resolve, 400))
    await route.fulfill({ status: 200, contentType: 'image/png', body: TILE })
  })
  const order: string[] = []
  page.on('request', (request) => isFont(request.url()) && order.push('face asked'))
  page.on('requestfinished', (request) => TILES.test(request.url()) && !order.includes('tile in') && order.push('tile in'))
  await page.goto('/attendance/map')
  await expect(page.locator('.leaflet-tile-loaded').first()).toBeVisible()
  await expect.poll(() => order).toEqual(['tile in', 'face asked'])
  await expect.poll(() => page.evaluate(() => document.fonts.check('16px Vazirmatn') && getComputedStyle(document.body).fontFamily)).toMatch(/^"?Vazirmatn/)

  // In the cache now: the page takes it before anything is drawn.
  await page.goto('/attendance/map', { waitUntil: 'commit' })
  await expect(page.locator('html')).toHaveClass(/font-ready/)
})

test('on the sign-in screen the face is not asked for beside the code, only once the screen is there', async ({ page }) => {
  let release = () => {}
  const released = new Promise<void>((resolve) => (release = resolve))
  await page.route(/\/assets\/index-[\w-]+\.js$/, async (route) => {
    await released
    await route.continue()
  })
  const fonts: string[] = []
  page.on('request', (request) => isFont(request.url()) && fonts.push(request.url()))
  await page.goto('/', { waitUntil: 'commit' })
  await expect(page.locator('#prerendered-sign-in input[name="mobile"]')).toBeVisible()
  await page.waitForTimeout(300)
  expect(fonts).toEqual([])
  release()
  await expect(page.locator('#root input[name="mobile"]')).toBeVisible()
  await expect.poll(() => fonts.length).toBe(1)
})
