/*
 * Checks what the maps draw and say: office circles, the nearest office's name and distance, the
 * reason a poor fix is not accepted, the radius on the office form, and the early loading of
 * tiles. The setup creates a company with two offices, whose order the tests rely on. `openMap`
 * adds a fresh employee, fixes the phone's position and opens the attendance map, handing back the
 * tile addresses that were asked for. The office form is tested apart from this, in the management
 * edition with an existing account.
 */
import { test, expect, type APIRequestContext, type Page } from '@playwright/test'
import { E2E, latestCode, signInByApi } from './fixtures'
import { answerTilesLocally, openWithCompany } from './organisation'

// A company of this file's own with two offices, so what the map draws is known.
const NEAR = { title: 'دفتر راهنما', lat: 35.6001, lon: 51.6001, radius: 100 }
const FAR = { title: 'شعبه دور', lat: 35.6401, lon: 51.6401, radius: 150 }
// 0.002° of latitude north of the near office: some 222 m from its centre, 122 m from its edge.
const OUTSIDE = { latitude: NEAR.lat + 0.002, longitude: NEAR.lon }

let owner = ''
let companyId = ''
let serial = 0
/**
 * Adds a growing step to the millisecond clock, so numbers made in the same instant differ, and
 * pads to seven digits to keep the length at eleven.
 */
const freshMobile = () => `0917${String((Date.now() + ++serial * 7919) % 1e7).padStart(7, '0')}`

async function call(request: APIRequestContext, path: string, data: unknown, token = owner) {
  const envelope = await (await request.post(`${E2E.apiUrl}${path}`, { data, headers: { Authorization: token } })).json()
  expect(envelope.status, `${path}: ${JSON.stringify(envelope)}`).toBe('success')
  return envelope.result
}

test.beforeAll(async ({ request }) => {
  const mobile = freshMobile()
  const since = Math.floor(Date.now() / 1000) - 1
  await request.post(`${E2E.apiUrl}/auth/register`, { data: { name: 'مدیر', family: 'راهنما', mobile } })
  const verified = await (await request.post(`${E2E.apiUrl}/auth/register/mobile-verify`, { data: { mobile, code: await latestCode(mobile, since) } })).json()
  owner = verified.result.token
  companyId = (await call(request, '/company/add', { title: 'شرکت آزمون راهنما' })).data._id
  // The offices are added one after the other, near before far. Tests below read the labels in
  // that order and take the first circle as the near office's, so adding them in parallel could
  // upset both.
  for (const office of [NEAR, FAR]) await call(request, '/office/add', { companyId, city: '', address: '', disabled: false, ...office })
})

async function openMap(page: Page, at: { latitude: number; longitude: number }) {
  const mobile = freshMobile()
  await call(page.request, '/user/addPersonal', { _id: null, companyId, fName: 'کارمند', lName: 'راهنما', mobile, rel: 2, active: true })
  await page.context().grantPermissions(['geolocation'])
  await page.context().setGeolocation({ ...at, accuracy: 8 })
  // Set before the sign-in and the map, so that tile requests are answered locally and noted from
  // the first one on.
  const tiles = await answerTilesLocally(page)
  await signInByApi(page, mobile)
  await page.goto(`${E2E.employeeUrl}/attendance/map`)
  return tiles
}

test('the map draws every office’s circle and, outside them all, names the nearest and how far it is', async ({ page }) => {
  await openMap(page, OUTSIDE)
  await expect(page.locator('.leaflet-popup-content')).toHaveText('موقعیت: نامشخص')
  await expect(page.locator('.attendance-place-note')).toHaveText('باید در ۱۰۰ متری دفتر راهنما باشید (۲۲۲ متر)')
  await expect(page.locator('.leaflet-overlay-pane path.map-circle')).toHaveCount(2)
  await expect(page.locator('.map-circle-label')).toHaveText([NEAR.title, FAR.title])
  // The view is zoomed to hold the phone and the near office: its circle, 200 m across,
  // stands to the marker's tip as 200 to 222 m, whatever the zoom.
  await expect
    .poll(async () => {
      const circle = (await page.locator('.leaflet-overlay-pane path.map-circle').first().boundingBox())!
      const pin = (await page.locator('.leaflet-marker-icon').boundingBox())!
      // Measured from the circle's middle to the bottom middle of the pin, since the pin's tip
      // marks the position and not its centre. With 200 m across and 222 m apart the ratio is
      // about 0.90; the bounds 0.85 and 0.97 leave room for rounding and for the outline's width.
      const apart = Math.hypot(circle.x + circle.width / 2 - (pin.x + pin.width / 2), circle.y + circle.height / 2 - (pin.y + pin.height))
      return circle.width / apart
    })
    .toBeGreaterThan(0.85)
  // Measured afresh once the lower bound holds, because the boxes inside the poll are local to it;
  // this pair serves the upper bound.
  const circle = (await page.locator('.leaflet-overlay-pane path.map-circle').first().boundingBox())!
  const pin = (await page.locator('.leaflet-marker-icon').boundingBox())!
  const apart = Math.hypot(circle.x + circle.width / 2 - (pin.x + pin.width / 2), circle.y + circle.height / 2 - (pin.y + pin.height))
  expect(circle.width / apart).toBeLessThan(0.97)

  // Walking in: the office is named and the note goes.
  await page.context().setGeolocation({ latitude: NEAR.lat, longitude: NEAR.lon, accuracy: 8 })
  await page.locator('.attendance-locate').click()
  await expect(page.locator('.leaflet-popup-content')).toHaveText(`موقعیت: ${NEAR.title}`)
  await expect(page.locator('.attendance-place-note')).toHaveCount(0)
})

test('a fix too unsure for the office is named with the reason, and pressing shows the reason', async ({ page }) => {
  await openMap(page, { latitude: NEAR.lat, longitude: NEAR.lon })
  // Only the accuracy changes: the point is still the office's centre. The note can therefore come
  // from nothing but 480 m of uncertainty against a radius of 100 m.
  await page.context().setGeolocation({ latitude: NEAR.lat, longitude: NEAR.lon, accuracy: 480 })
  await page.locator('.attendance-locate').click()
  await expect(page.locator('.attendance-place-note')).toHaveText('دقت موقعیت کافی نیست: ۴۸۰ متر')
  await page.locator('.attendance-register').click()
  await expect(page.locator('.q-dialog--modal')).toContainText('دقت موقعیت کافی نیست: ۴۸۰ متر')
})

test('the office form draws the radius around the chosen point as it is typed, and "موقعیت من" takes the device’s fix', async ({ page }) => {
  await page.context().grantPermissions(['geolocation'])
  await page.context().setGeolocation({ latitude: 35.7307, longitude: 51.3330, accuracy: 10 })
  await signInByApi(page, '09120000002', E2E.managementUrl)
  await answerTilesLocally(page)
  await openWithCompany(page, '/office/add')
  const map = page.locator('.office-map-view')
  // A loaded tile shows that the map is up, so the click below lands on a working map and sets a
  // point.
  await expect(map.locator('.leaflet-tile-loaded').first()).toBeVisible()
  const circle = map.locator('path.map-circle')
  await expect(circle).toHaveCount(0)
  await page.locator('input[name="radius"]').fill('500')
  const box = (await map.boundingBox())!
  await map.click({ position: { x: box.width / 2, y: box.height / 2 } })
  await expect(circle).toHaveCount(1)
  // At the form's zoom, 500 m is some 16 pixels of radius; the outline adds its width.
  const width = async () => (await circle.boundingBox())!.width
  const at500 = await width()
  expect(at500).toBeGreaterThan(25)
  await page.locator('input[name="radius"]').fill('2000')
  // Four times the radius gives slightly less than four times the width, as the outline does not
  // grow: with 3 px of outline, 32 + 3 = 35 becomes 128 + 3 = 131, a factor of 3.7.
  await expect.poll(width).toBeGreaterThan(at500 * 3.5)
  expect(await width()).toBeLessThan(at500 * 4.5)
  // The chosen point stays, so an empty radius alone has to remove the circle.
  await page.locator('input[name="radius"]').fill('')
  await expect(circle).toHaveCount(0)

  await map.getByRole('button', { name: 'موقعیت من' }).click()
  await expect(page.locator('input[name="lat"]')).toHaveValue('35.7307')
  await expect(page.locator('input[name="lon"]')).toHaveValue('51.333')
})

test('the map’s first tiles are asked for before the map is made, once each, and are the ones it shows', async ({ page }) => {
  // When the map put its first tile in the page.
  await page.addInitScript(() => {
    const w = window as unknown as { firstTileAt?: number }
    new MutationObserver(() => {
      if (w.firstTileAt === undefined && document.querySelector('img.leaflet-tile')) w.firstTileAt = performance.now()
    }).observe(document, { childList: true, subtree: true })
  })
  // Inside the office, where the view stays at the start's zoom (out of range it zooms
  // out to hold the office too, and asks for the tiles of that view then).
  const asked = await openMap(page, { latitude: NEAR.lat, longitude: NEAR.lon })
  await expect(page.locator('.leaflet-tile-loaded').first()).toBeVisible()
  await expect(page.locator('.leaflet-popup-content')).toHaveText(`موقعیت: ${NEAR.title}`)
  const { shown, startedAt, firstTileAt } = await page.evaluate(() => {
    const shown = Array.from(document.querySelectorAll<HTMLImageElement>('img.leaflet-tile'), (img) => img.src)
    // Resource start times and `performance.now()` count from the same start of the document,
    // which makes them comparable. A tile without an entry becomes null, and the comparison at the
    // end then fails instead of passing unnoticed.
    const startedAt = Object.fromEntries(shown.map((url) => [url, performance.getEntriesByName(url)[0]?.startTime ?? null]))
    return { shown, startedAt, firstTileAt: (window as unknown as { firstTileAt: number }).firstTileAt }
  })
  expect(shown.length).toBeGreaterThan(0)
  // Requests are narrowed to the tiles shown but not freed of repeats, so a tile fetched twice
  // makes the lists differ. The next line extends this to tiles asked for and not shown.
  expect(asked.filter((url) => shown.includes(url)).sort()).toEqual([...shown].sort())
  expect(new Set(asked).size).toBe(asked.length)
  for (const url of shown) expect(startedAt[url], url).toBeLessThan(firstTileAt)
})
