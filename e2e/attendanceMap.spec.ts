import { readFileSync } from 'node:fs'
import path from 'node:path'
import { test, expect, type APIRequestContext, type Page, type Request } from '@playwright/test'
import { E2E, latestCode, signInByApi, watchToasts } from './fixtures'

// Each test gets a person of its own, added to a company made for this file, so no other
// test's entries and exits change what the map shows.

const OFFICE = { title: 'دفتر آزمون نقشه', lat: 35.7001, lon: 51.4001 }
const HOSTILE = { title: '<img src=x onerror=alert(1)>', lat: 35.8001, lon: 51.2001 }
const OUTSIDE = { latitude: 29.6, longitude: 52.5 }

let manager = ''
let companyId = ''
let serial = 0

function freshMobile(): string {
  serial += 1
  return `0918${String((Date.now() + serial * 7919) % 1e7).padStart(7, '0')}`
}

async function call(request: APIRequestContext, path: string, data: unknown, token = manager) {
  const answer = await request.post(`${E2E.apiUrl}${path}`, { data, headers: { Authorization: token } })
  const envelope = await answer.json()
  expect(envelope.status, `${path}: ${JSON.stringify(envelope)}`).toBe('success')
  return envelope.result
}

test.beforeAll(async ({ request }) => {
  const mobile = freshMobile()
  const since = Math.floor(Date.now() / 1000) - 1
  await request.post(`${E2E.apiUrl}/auth/register`, { data: { name: 'مدیر', family: 'آزمون', mobile } })
  const code = await latestCode(mobile, since)
  const verified = await (await request.post(`${E2E.apiUrl}/auth/register/mobile-verify`, { data: { mobile, code } })).json()
  manager = verified.result.token
  companyId = (await call(request, '/company/add', { title: 'شرکت آزمون نقشه', city: 'تهران' })).data._id
  for (const office of [OFFICE, HOSTILE]) {
    await call(request, '/office/add', { companyId, city: 'تهران', address: 'نشانی', radius: 100, ...office })
  }
})

/** Signs a new employee of the test company in and opens the map at `at`. */
async function openMapAs(page: Page, at: { latitude: number; longitude: number }): Promise<string> {
  const mobile = freshMobile()
  const entry = await call(page.request, '/user/addPersonal', { companyId, fName: 'کارمند', lName: 'آزمون', mobile, rel: 2, active: true })
  await page.context().grantPermissions(['geolocation'])
  await page.context().setGeolocation({ ...at, accuracy: 5 })
  // No tile server is reachable here: tile requests get an empty answer at once.
  await page.route(/google\.com|openstreetmap\.(org|fr)/, (route) => route.fulfill({ status: 204 }))
  await signInByApi(page, mobile)
  return entry.data._id
}

const popup = (page: Page) => page.locator('.leaflet-popup-content')
const register = (page: Page) => page.locator('.attendance-register')
// A closing dialog stays in the page for its leave transition; the open one is modal.
const dialog = (page: Page) => page.locator('.q-dialog--modal')
const answer = (page: Page, text: string, button: 'قبول' | 'لغو') =>
  page.locator('.q-dialog--modal', { hasText: text }).getByRole('button', { name: button }).click()
const CONFIRM = 'آیا مطمئن هستید می خواهید ثبت تردد جدید انجام بدید؟'
const DONE = 'تردد شما با موفقیت ثبت شد.'
const lines = (page: Page) => page.locator('.attendance-status-line')

function counter(page: Page, path: string) {
  const seen: Request[] = []
  page.on('request', (request) => {
    if (request.url() === `${E2E.apiUrl}${path}`) seen.push(request)
  })
  return seen
}

test('inside an office: the popup names it; registering after the confirm turns the button to exit', async ({ page }) => {
  await openMapAs(page, { latitude: OFFICE.lat, longitude: OFFICE.lon })
  const adds = counter(page, '/record/add')
  await page.goto('/attendance/map')
  await expect(popup(page)).toHaveText('موقعیت: ' + OFFICE.title)
  await expect(lines(page)).toHaveText(['هنوز ترددی ثبت نشده است'])
  await expect(register(page)).toHaveText('ثبت ورود')

  await register(page).click()
  await answer(page, CONFIRM, 'قبول')
  await expect(dialog(page)).toHaveText(new RegExp(DONE))
  expect(adds).toHaveLength(1)
  expect(adds[0].postDataJSON()).toEqual({ companyId, officeId: expect.any(String) })
  await answer(page, DONE, 'قبول')

  await expect(register(page)).toHaveText('ثبت خروج')
  await expect(lines(page)).toHaveText([new RegExp(`^ورود در ساعت [۰-۹]{1,2}:[۰-۹]{2}:[۰-۹]{2} به ${OFFICE.title}$`)])
  await expect(lines(page).first()).toHaveAttribute('data-kind', 'entry')
  await expect(register(page)).toBeEnabled()
})

test('a signed-in start on the map asks for today’s state, the offices and the position check before the screen’s code is in, once each', async ({ page }) => {
  await openMapAs(page, { latitude: OFFICE.lat, longitude: OFFICE.lon })
  const states = counter(page, '/record/state')
  const maps = counter(page, '/office/map')
  const checks = counter(page, '/record/check')
  // The screen's stylesheet is held until today's state and the check have been asked
  // for: the screen cannot be set up before it has arrived, so only early requests let it through.
  const askedBeforeScreen: [boolean, boolean][] = []
  let before = 0
  await page.route(/\/assets\/AttendanceMap-[^/]*\.css$/, async (route) => {
    await expect.poll(() => Math.min(states.length, checks.length), { timeout: 5000 }).toBeGreaterThan(before).catch(() => {})
    askedBeforeScreen.push([states.length > before, checks.length > before])
    await route.continue()
  })
  for (const start of ['right after the sign-in', 'with the company stored']) {
    before = states.length
    await page.goto('/attendance/map')
    await expect(popup(page), start).toHaveText('موقعیت: ' + OFFICE.title)
    await expect(lines(page), start).toHaveText(['هنوز ترددی ثبت نشده است'])
    await expect(page.locator('.map-circle-label', { hasText: OFFICE.title }), start).toHaveCount(1)
    await expect(register(page), start).toBeEnabled()
  }
  expect(askedBeforeScreen).toEqual([
    [true, true],
    [true, true],
  ])
  expect(states.map((r) => r.postDataJSON())).toEqual([{ companyId }, { companyId }])
  expect(maps.map((r) => r.postDataJSON())).toEqual([{ companyId }, { companyId }])
  const checked = { companyId, lat: OFFICE.lat, lon: OFFICE.lon, accuracy: 5 }
  expect(checks.map((r) => r.postDataJSON())).toEqual([checked, checked])
})

test('a start whose early check gets no answer: the screen checks itself and names the office', async ({ page }) => {
  await openMapAs(page, { latitude: OFFICE.lat, longitude: OFFICE.lon })
  const checks = counter(page, '/record/check')
  const toasts = await watchToasts(page)
  let first = true
  await page.route(`${E2E.apiUrl}/record/check`, async (route) => {
    if (!first) return route.continue()
    first = false
    await route.abort('connectionfailed')
  })
  await page.goto('/attendance/map')
  await expect(popup(page)).toHaveText('موقعیت: ' + OFFICE.title)
  await expect(register(page)).toBeEnabled()
  await expect(page.locator('.attendance-connection')).toHaveCount(0)
  expect(checks).toHaveLength(2)
  expect(await toasts()).toEqual([])
})

test('a signed-in start on the map asks for the map library only once the frame’s code has arrived', async ({ page }) => {
  await openMapAs(page, { latitude: OFFICE.lat, longitude: OFFICE.lon })
  const manifest = JSON.parse(readFileSync(path.join(E2E.distDir, 'employee', '.vite', 'manifest.json'), 'utf8')) as Record<string, { file: string; name?: string }>
  const fileOf = (test: (key: string, name?: string) => boolean) => '/' + Object.entries(manifest).find(([key, c]) => test(key, c.name))![1].file
  const frameCode = fileOf((_, name) => name === 'start')
  const library = fileOf((key) => key.startsWith('node_modules/leaflet/'))
  const companies = counter(page, '/company/list')
  let frameArrived = false
  const libraryAsked: boolean[] = []
  page.on('request', (request) => {
    if (new URL(request.url()).pathname === library) libraryAsked.push(frameArrived)
  })
  // The frame's code is held until the start's first request has been answered: by then
  // a library asked for beside the frame would long have been.
  await page.route((url) => url.pathname === frameCode, async (route) => {
    await expect.poll(() => companies.length, { timeout: 5000 }).toBeGreaterThan(0)
    const response = await route.fetch()
    await companies[0].response()
    frameArrived = true
    await route.fulfill({ response })
  })
  await page.goto('/attendance/map')
  await expect(popup(page)).toHaveText('موقعیت: ' + OFFICE.title)
  await expect(page.locator('.map-circle-label', { hasText: OFFICE.title })).toHaveCount(1)
  expect(libraryAsked).toEqual([true])
})

test('declining the confirm sends nothing and leaves the button as it was', async ({ page }) => {
  await openMapAs(page, { latitude: OFFICE.lat, longitude: OFFICE.lon })
  const adds = counter(page, '/record/add')
  await page.goto('/attendance/map')
  await expect(popup(page)).toHaveText('موقعیت: ' + OFFICE.title)
  await register(page).click()
  await answer(page, CONFIRM, 'لغو')
  await expect(page.locator('.q-dialog')).toHaveCount(0)
  await page.waitForTimeout(300)
  expect(adds).toHaveLength(0)
  await expect(register(page)).toBeEnabled()
  await expect(register(page)).toHaveText('ثبت ورود')
})

test('outside every office: the popup says so and the button only explains why it cannot register', async ({ page }) => {
  await openMapAs(page, OUTSIDE)
  const adds = counter(page, '/record/add')
  await page.goto('/attendance/map')
  await expect(popup(page)).toHaveText('موقعیت: نامشخص')
  await register(page).click()
  await expect(dialog(page)).toHaveText(/موقعیت شما ثبت نشده است\. امکان ثبت تردد را ندارید\./)
  await answer(page, 'موقعیت شما ثبت نشده است.', 'قبول')
  expect(adds).toHaveLength(0)
})

test('a refused registration shows the service’s reason and gives the button back', async ({ page }) => {
  const entryId = await openMapAs(page, { latitude: OFFICE.lat, longitude: OFFICE.lon })
  await page.goto('/attendance/map')
  await expect(popup(page)).toHaveText('موقعیت: ' + OFFICE.title)
  // The manager turns this person's attendance off while the map is open.
  await call(page.request, '/user/addPersonal', { _id: entryId, companyId, active: false })
  await register(page).click()
  await answer(page, CONFIRM, 'قبول')
  await expect(page.locator('.app-toast-text')).toHaveText('حضور و غیاب برای شما فعال نشده است.')
  await expect(register(page)).toBeEnabled()
  await expect(register(page)).toHaveText('ثبت ورود')
  await expect(page.locator('.q-dialog--modal')).toHaveCount(0)
})

test('an office title with markup shows as text in the popup and the status line, and runs nothing', async ({ page }) => {
  await openMapAs(page, { latitude: HOSTILE.lat, longitude: HOSTILE.lon })
  const dialogs: string[] = []
  page.on('dialog', (d) => {
    dialogs.push(d.message())
    void d.dismiss()
  })
  await page.goto('/attendance/map')
  await expect(popup(page)).toHaveText('موقعیت: ' + HOSTILE.title)
  await register(page).click()
  await answer(page, CONFIRM, 'قبول')
  await answer(page, DONE, 'قبول')
  await expect(lines(page).first()).toContainText('به ' + HOSTILE.title)
  expect(await page.locator('.attendance-map img[src="x"]').count()).toBe(0)
  expect(dialogs).toEqual([])
})

test('the back key closes the application only while the map is shown', async ({ page }) => {
  await openMapAs(page, OUTSIDE)
  await page.goto('/attendance/map')
  await expect(popup(page)).toHaveText('موقعیت: نامشخص')
  await page.evaluate(() => {
    const w = window as unknown as { exits: number; exitFromApp: () => void }
    w.exits = 0
    w.exitFromApp = () => (w.exits += 1)
  })
  const exits = () => page.evaluate(() => (window as unknown as { exits: number }).exits)
  const menu = (title: string) => page.locator('.main-menu .nav-link', { hasText: title }).click()
  await menu('گزارش ترددها')
  await expect(page).toHaveURL(/\/record\/list\/personal$/)
  await menu('ثبت تردد')
  await expect(popup(page)).toHaveText('موقعیت: نامشخص')
  // Back from the map: the host is asked to close the application.
  await page.goBack()
  await expect.poll(exits).toBe(1)
  // The stand-in closes nothing, so the list is shown; back from it is an ordinary back.
  await expect(page).toHaveURL(/\/record\/list\/personal$/)
  await page.goBack()
  await expect(page).toHaveURL(/\/attendance\/map$/)
  expect(await exits()).toBe(1)
})

test.describe('the poll, on the browser clock', () => {
  test('checks again every 15 seconds', async ({ page }) => {
    await openMapAs(page, { latitude: OFFICE.lat, longitude: OFFICE.lon })
    // Held still from before the screen opens, so the poll starts at a known instant: on a
    // flowing clock, a slow first check on a loaded machine would bring the next one forward.
    await page.clock.install()
    await page.clock.pauseAt(Date.now() + 1_000)
    const checks = counter(page, '/record/check')
    await page.goto('/attendance/map')
    await expect.poll(() => checks.length).toBe(1)
    await page.clock.runFor(14_999)
    await expect(popup(page)).toHaveText('موقعیت: ' + OFFICE.title)
    await page.waitForTimeout(200)
    expect(checks).toHaveLength(1)
    await page.clock.runFor(1)
    await expect.poll(() => checks.length).toBe(2)
    await page.clock.runFor(15_000)
    await expect.poll(() => checks.length).toBe(3)
  })

  test('a failed state request shows the failure once and the poll goes on; the locate button still checks', async ({ page }) => {
    await openMapAs(page, { latitude: OFFICE.lat, longitude: OFFICE.lon })
    await page.route(`${E2E.apiUrl}/record/state`, (route) => route.fulfill({ status: 502, body: 'درگاه در دسترس نیست', headers: { 'Access-Control-Allow-Origin': E2E.employeeUrl } }))
    const toastsShown = await watchToasts(page)
    // Held still, so the toast stays until the clock is moved and no try comes on its own.
    await page.clock.install()
    await page.clock.pauseAt(Date.now() + 1_000)
    const checks = counter(page, '/record/check')
    // Every position read here ends in a check; counted, so a try whose fix is still on
    // its way is waited for too.
    await page.addInitScript(() => {
      const w = window as unknown as { fixesAsked: number }
      w.fixesAsked = 0
      const read = navigator.geolocation.getCurrentPosition.bind(navigator.geolocation)
      navigator.geolocation.getCurrentPosition = (...args) => {
        w.fixesAsked++
        read(...args)
      }
    })
    await page.goto('/attendance/map')
    // A gateway's own page is no reason to show: the toast says the service is not reached.
    await expect(page.locator('.app-toast-text')).toHaveText('سرور در دسترس نیست. کمی بعد دوباره تلاش کنید.')
    // Long enough for the popup to open once the screen is laid out, well short of the next try.
    await page.clock.runFor(1_000)
    await expect(popup(page)).toHaveText('موقعیت: ' + OFFICE.title)
    await expect(page.locator('.attendance-connection')).toHaveText('اتصال برقرار نیست؛ دوباره تلاش می کنیم')
    // The clock moves a try at a time, each try's answers in before the next.
    const answered = async () => {
      const asked = await page.evaluate(() => (window as unknown as { fixesAsked: number }).fixesAsked)
      await expect.poll(() => checks.length).toBe(asked)
      await Promise.all(checks.map((request) => request.response()))
    }
    for (let step = 0; step < 4; step++) {
      await page.clock.runFor(15_000)
      await answered()
    }
    await expect.poll(() => checks.length).toBeGreaterThan(1)
    expect(await toastsShown()).toEqual(['سرور در دسترس نیست. کمی بعد دوباره تلاش کنید.'])

    // With the clock held, only the locate button asks now.
    await answered()
    const before = checks.length
    await page.locator('.attendance-locate').click()
    await expect.poll(() => checks.length).toBe(before + 1)
  })

  test('stops when the screen is left', async ({ page }) => {
    await openMapAs(page, { latitude: OFFICE.lat, longitude: OFFICE.lon })
    await page.clock.install()
    const checks = counter(page, '/record/check')
    await page.goto('/attendance/map')
    await expect(popup(page)).toHaveText('موقعیت: ' + OFFICE.title)
    await page.locator('.main-menu .nav-link', { hasText: 'گزارش ترددها' }).click()
    await expect(page).toHaveURL(/\/record\/list\/personal$/)
    const after = checks.length
    await page.clock.runFor(60_000)
    await page.waitForTimeout(300)
    expect(checks).toHaveLength(after)
  })
})
