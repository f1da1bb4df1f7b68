import { test, expect, type APIRequestContext, type Page } from '@playwright/test'
import { E2E, latestCode, watchToasts } from './fixtures'

// A company of this file's own, so no other test's entries change what the map shows.
const OFFICE = { title: 'دفتر آزمون اتصال', lat: 35.6801, lon: 51.3801 }
const QUIET_LINE = 'اتصال برقرار نیست؛ دوباره تلاش می کنیم'

let manager = ''
let companyId = ''
let serial = 0

function freshMobile(): string {
  serial += 1
  return `0917${String((Date.now() + serial * 7919) % 1e7).padStart(7, '0')}`
}

async function call(request: APIRequestContext, path: string, data: unknown, token = manager) {
  const envelope = await (await request.post(`${E2E.apiUrl}${path}`, { data, headers: { Authorization: token } })).json()
  expect(envelope.status, `${path}: ${JSON.stringify(envelope)}`).toBe('success')
  return envelope.result
}

/** A new account through the code endpoints, as the registration screens make one; answers the stored user. */
async function register(request: APIRequestContext, mobile: string) {
  const since = Math.floor(Date.now() / 1000) - 1
  await request.post(`${E2E.apiUrl}/auth/register`, { data: { name: 'کاربر', family: 'آزمون', mobile } })
  const code = await latestCode(mobile, since)
  return (await (await request.post(`${E2E.apiUrl}/auth/register/mobile-verify`, { data: { mobile, code } })).json()).result
}

async function storeUser(page: Page, user: unknown) {
  await page.goto(`${E2E.employeeUrl}/error-404`)
  await page.evaluate((u) => window.localStorage.setItem('user', JSON.stringify(u)), user)
}

test.beforeAll(async ({ request }) => {
  manager = (await register(request, freshMobile())).token
  companyId = (await call(request, '/company/add', { title: 'شرکت آزمون اتصال' })).data._id
  await call(request, '/office/add', { companyId, city: '', address: '', radius: 100, ...OFFICE })
})

test('the map keeps tracking while the service is away: a quiet line, the office dropped, one toast, and back once it answers', async ({ page }) => {
  const mobile = freshMobile()
  await call(page.request, '/user/addPersonal', { companyId, fName: 'کارمند', lName: 'آزمون', mobile, rel: 2, active: true })
  const user = await (async () => {
    const since = Math.floor(Date.now() / 1000) - 1
    await page.request.post(`${E2E.apiUrl}/auth/login`, { data: { mobile } })
    const code = await latestCode(mobile, since)
    return (await (await page.request.post(`${E2E.apiUrl}/auth/login/mobile-verify`, { data: { mobile, code } })).json()).result
  })()
  await page.context().grantPermissions(['geolocation'])
  await page.context().setGeolocation({ latitude: OFFICE.lat, longitude: OFFICE.lon, accuracy: 5 })
  await page.route(/google\.com|openstreetmap\.(org|fr)/, (route) => route.fulfill({ status: 204 }))
  const toastsShown = await watchToasts(page)
  // Held still: every try comes from moving the clock here, none on its own.
  await page.clock.install()
  await page.clock.pauseAt(Date.now() + 1_000)
  await storeUser(page, user)
  await page.evaluate((id) => window.localStorage.setItem('companySelected', id), companyId)
  await page.goto(`${E2E.employeeUrl}/attendance/map`)
  await page.locator('.attendance-status').waitFor()
  // Long enough for the popup to open once the screen is laid out, well short of the first try.
  await page.clock.runFor(1_000)
  const popup = page.locator('.leaflet-popup-content')
  const quiet = page.locator('.attendance-connection')
  await expect(popup).toHaveText(`موقعیت: ${OFFICE.title}`)
  await expect(quiet).toHaveCount(0)

  // The service goes away: every request to it is refused a connection.
  let refusedChecks = 0
  await page.route(`${E2E.apiUrl}/**`, (route) => {
    if (route.request().url().endsWith('/record/check')) refusedChecks++
    return route.abort('connectionrefused')
  })
  for (let tries = 1; tries <= 3; tries++) {
    await page.clock.fastForward(60_000)
    await expect.poll(() => refusedChecks).toBe(tries)
    await expect(quiet).toHaveText(QUIET_LINE)
    await expect(popup).toHaveText('موقعیت: نامشخص')
  }
  expect(await toastsShown()).toEqual([expect.any(String)])

  // Back again: the next try finds the office and the line goes.
  await page.unroute(`${E2E.apiUrl}/**`)
  const checked = page.waitForResponse((r) => r.url().endsWith('/record/check'))
  await page.clock.fastForward(60_000)
  expect((await checked).status()).toBe(200)
  await expect(popup).toHaveText(`موقعیت: ${OFFICE.title}`)
  await expect(quiet).toHaveCount(0)
  // …and keeps the usual pace.
  const again = page.waitForResponse((r) => r.url().endsWith('/record/check'))
  await page.clock.fastForward(15_000)
  await again
  expect(await toastsShown()).toEqual([expect.any(String)])
})

for (const edition of [
  { name: 'employee', url: E2E.employeeUrl, firstScreen: '.attendance-status' },
  { name: 'management', url: E2E.managementUrl, firstScreen: '.dashboard' },
]) {
  test(`a new account without a company sees the company notice and no toast, and no request names a null company (${edition.name} edition)`, async ({ page }) => {
    const nullCompany: string[] = []
    page.on('request', (request) => {
      const body = request.postDataJSON?.() as { companyId?: unknown } | null
      if (body && typeof body === 'object' && 'companyId' in body && body.companyId === null) nullCompany.push(new URL(request.url()).pathname)
    })
    const toastsShown = await watchToasts(page)
    await page.context().grantPermissions(['geolocation'])
    await page.context().setGeolocation({ latitude: OFFICE.lat, longitude: OFFICE.lon, accuracy: 5 })
    await page.route(/google\.com|openstreetmap\.(org|fr)/, (route) => route.fulfill({ status: 204 }))
    const user = await register(page.request, freshMobile())
    await page.goto(`${edition.url}/error-404`)
    await page.evaluate((u) => window.localStorage.setItem('user', JSON.stringify(u)), user)
    // The company list is answered once the first screen is up, as on a slow network:
    // the screen is then waiting for the selector when it settles on no company.
    let answerList!: () => void
    const listHeld = new Promise<void>((resolve) => (answerList = resolve))
    await page.route(`${E2E.apiUrl}/company/list`, async (route) => {
      await listHeld
      await route.continue()
    })
    await page.goto(`${edition.url}/`)
    await expect(page.locator(edition.firstScreen)).toBeVisible()
    answerList()
    await expect(page).toHaveURL(`${edition.url}/company`)
    await expect(page.locator('.company-notice-text')).toBeVisible()
    await page.waitForLoadState('networkidle')
    expect(nullCompany).toEqual([])
    expect(await toastsShown()).toEqual([])
  })
}
