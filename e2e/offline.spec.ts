/*
 * Tests the installed employee client when its web server, its service or both are gone. Two
 * builds, `a` and `b`, are made once; each test then serves one of them, starts the service if it
 * needs it, and stops them at the point it is about. Pages of one browser context share the
 * service worker and storage, so closing a page and opening another stands for restarting the
 * application. The running server and service are held in two module variables, which the hook
 * after each test uses to stop whatever is still up.
 */
import { execFileSync, spawn, type ChildProcess } from 'node:child_process'
import { mkdirSync, readFileSync, rmSync } from 'node:fs'
import { expect, test, type BrowserContext, type Page } from '@playwright/test'
import { serveClient, type ServedClient } from '../scripts/serveClient.ts'
import { E2E, watchToasts } from './fixtures'

// The installed client on its own origin, with a service of its own, so that this
// test can stop both without touching the servers every other test uses.
const origin = `http://127.0.0.1:${E2E.offlinePort}`
const apiUrl = `http://127.0.0.1:${E2E.offlineApiPort}`
const builds = `${E2E.distDir}/offline`
const db = `test-results/offline${E2E.tag}.sqlite`
const outbox = `test-results/offline-outbox${E2E.tag}.jsonl`

// The base address makes every relative `goto` in this file open the client served here.
test.use({ serviceWorkers: 'allow', baseURL: origin })
// The tests share fixed ports, one database file and the two variables below, so they must run one
// after another.
test.describe.configure({ mode: 'serial', timeout: 120_000 })

/**
 * The name is both the output folder and the build id, which `buildOf` later reads from the page
 * to tell which version is running. The service address is fixed at build time. The call blocks,
 * and a failing build throws.
 */
function build(name: string) {
  execFileSync('npx', ['vite', 'build', '--logLevel', 'error', '--outDir', `${builds}/${name}`, '--emptyOutDir'], {
    env: { ...process.env, VITE_EDITION: 'employee', VITE_API_URL: apiUrl, VITE_BUILD_ID: name },
    stdio: 'inherit',
  })
}

/** Starts the service on a new demo database, or with `keep` on the one left by the last run. */
async function startService(keep = false): Promise<ChildProcess> {
  mkdirSync('test-results', { recursive: true })
  // SQLite's `-wal` and `-shm` files belong to the database beside them, so all are removed
  // together; a log left behind must not meet a new database. The outbox goes too, and with it the
  // codes of earlier runs.
  if (!keep) for (const file of [db, `${db}-wal`, `${db}-shm`, outbox]) rmSync(file, { force: true })
  const child = spawn('node', ['--import', 'tsx', 'server/main.ts'], {
    env: {
      ...process.env,
      PORT: String(E2E.offlineApiPort),
      HOST: '127.0.0.1',
      DB_PATH: db,
      SMS_OUTBOX: outbox,
      SEED_DEMO: '1',
      SMS_SENDER: 'console',
      CODE_SENDS_PER_HOUR: '100',
      CLIENT_ORIGIN: origin,
    },
    stdio: 'ignore',
  })
  // fetch rejects only when no answer comes at all, so any HTTP status, even an error, counts as
  // the service being up.
  await expect.poll(async () => (await fetch(`${apiUrl}/`).catch(() => null)) !== null, { timeout: 30_000 }).toBe(true)
  return child
}

async function stopService(child: ChildProcess) {
  // Listening starts before the signal is sent, so the exit cannot be missed. For a process that
  // has already ended this promise would never settle, so callers must pass a running one.
  const exited = new Promise((resolve) => child.once('exit', resolve))
  child.kill('SIGTERM')
  await exited
  // The tests rely on connections being refused from here on, so the port itself is checked as
  // well as the process.
  await expect.poll(async () => (await fetch(`${apiUrl}/`).catch(() => null)) === null).toBe(true)
}

/** Waits until the worker has taken in every file of the version it serves. */
async function workerActive(page: Page) {
  // `ready` settles once a worker is active and never rejects; if none is registered, the test's
  // time limit ends the wait.
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready
  })
}

const buildOf = (page: Page) => page.locator('meta[name="sepila-build"]').getAttribute('content')

async function openSignIn(context: BrowserContext): Promise<Page> {
  const page = await context.newPage()
  await page.goto('/')
  await expect(page.locator('input[name="mobile"]')).toBeVisible()
  return page
}

let web: ServedClient | undefined
let service: ChildProcess | undefined

test.beforeAll(() => {
  build('a')
  build('b')
})

test.afterEach(async () => {
  // Also runs after a failed test, which frees the ports for the next one. A test that closes the
  // server itself and starts no other clears `web`, so it is not closed twice.
  await web?.close()
  web = undefined
  // A child ended by a signal has a null `exitCode` and a set `signalCode`, so both must be null
  // for it to be still running. This is why tests can stop the service without clearing the
  // variable.
  if (service && service.exitCode === null && service.signalCode === null) await stopService(service)
  service = undefined
})

test('once installed, the sign-in screen opens with the web server and the service stopped, and the first request shows the error toast', async ({ context }) => {
  service = await startService()
  web = await serveClient({ root: `${builds}/a`, port: E2E.offlinePort })

  const first = await openSignIn(context)
  // Without this the server could be stopped while the worker is still storing files, and the
  // offline start would fail.
  await workerActive(first)
  // Online, the same press reaches the service and leads on to the code.
  await first.locator('input[name="mobile"]').fill('09120000004')
  await first.getByRole('button', { name: 'ورود' }).click()
  await expect(first).toHaveURL(/\/login-verify$/)
  await first.close()

  await web.close()
  web = undefined
  await stopService(service)
  // Proves that nothing listens on the origin, so the page opened next can only come from the
  // worker.
  expect(await fetch(origin).catch(() => null)).toBeNull()

  const offline = await openSignIn(context)
  await expect(offline.locator('#loading-bg')).toBeHidden()
  await offline.locator('input[name="mobile"]').fill('09120000004')
  await offline.getByRole('button', { name: 'ورود' }).click()
  const toast = offline.locator('.app-toast')
  await expect(toast.locator('.app-toast-title')).toHaveText('login error')
  await expect(toast.locator('.app-toast-text')).not.toBeEmpty()
  await expect(offline).toHaveURL(`${origin}/login`)
})

test('a new build is taken in while the old one runs, and the next start runs it', async ({ context }) => {
  web = await serveClient({ root: `${builds}/a`, port: E2E.offlinePort })
  const first = await openSignIn(context)
  await workerActive(first)
  expect(await buildOf(first)).toBe('a')
  await first.close()

  await web.close()
  // The same port means the same origin, so the worker installed from build `a` finds `b` when it
  // looks for an update.
  web = await serveClient({ root: `${builds}/b`, port: E2E.offlinePort })

  // This start still runs the installed version; meanwhile its worker fetches the new
  // one, which waits until this window is gone instead of changing files under it.
  const second = await openSignIn(context)
  expect(await buildOf(second)).toBe('a')
  // `waiting` is set once the new worker has installed while the old one still controls a window.
  // Closing this page before then could leave the third start on `a`.
  await expect
    .poll(() => second.evaluate(async () => !!(await navigator.serviceWorker.getRegistration())?.waiting), { timeout: 30_000 })
    .toBe(true)
  await second.close()

  const third = await openSignIn(context)
  expect(await buildOf(third)).toBe('b')
})

test('after one visit to the sign-in screen, the map of a signed-in start opens with no network at all', async ({ context }) => {
  web = await serveClient({ root: `${builds}/a`, port: E2E.offlinePort })
  const first = await openSignIn(context)
  await workerActive(first)
  await first.close()
  await web.close()
  web = undefined
  // The service was never started in this test, so with the web server gone neither address
  // answers.
  expect(await fetch(origin).catch(() => null)).toBeNull()

  // Nothing of the origin answers; every file the frame and the map need comes from the worker.
  await context.addInitScript(() => localStorage.setItem('user', JSON.stringify({ token: 'offline-token', mobile: '09120000004' })))
  const failed: string[] = []
  const page = await context.newPage()
  page.on('requestfailed', (request) => {
    // Requests to the service and to the map hosts are expected to fail here. The service has
    // another port and so another origin, which keeps its failures out of the list.
    if (new URL(request.url()).origin === origin) failed.push(request.url())
  })
  await page.goto('/attendance/map')
  await expect(page.locator('.attendance-map-view.leaflet-container')).toBeVisible()
  await expect(page.locator('.leaflet-control-zoom')).toBeVisible()
  await expect(page.getByRole('button', { name: 'ثبت ورود' })).toBeVisible()
  expect(failed).toEqual([])
  // The worker keeps files of this origin only: never an answer of the service.
  const cached = await page.evaluate(async () => {
    // Only the addresses are collected, because Request objects cannot be handed back from the
    // page to the test.
    const urls: string[] = []
    for (const name of await caches.keys()) for (const request of await (await caches.open(name)).keys()) urls.push(request.url)
    return urls
  })
  // The filter below would also give an empty list for an empty cache, so the cache must first be
  // shown to hold something.
  expect(cached.length).toBeGreaterThan(0)
  expect(cached.filter((url) => new URL(url).origin !== origin)).toEqual([])
})

// ── presses made without a connection ─────────────────────────────────────────

const EMPLOYEE = '09120000004'
const AT_OFFICE = { latitude: 35.7207423, longitude: 51.3230157, accuracy: 10 }

/** Signs the demo employee in through this file's service and stores the user, as the client would. */
async function signedIn(page: Page) {
  // A second of slack, so that a code stamped just before this clock reading is still accepted.
  const since = Date.now() / 1000 - 1
  expect((await (await page.request.post(`${apiUrl}/auth/login`, { data: { mobile: EMPLOYEE } })).json()).status).toBe('success')
  let code = ''
  await expect
    .poll(() => {
      const lines = readFileSync(outbox, 'utf8').trim().split('\n').map((l) => JSON.parse(l) as { mobile: string; code: string; at: number })
      // The outbox holds one JSON object per line. Lines for other numbers and codes older than
      // this sign-in are dropped, and the newest of the rest is used; an empty string keeps the
      // poll going.
      code = lines.filter((l) => l.mobile === EMPLOYEE && l.at >= since).at(-1)?.code ?? ''
      return code
    })
    .not.toBe('')
  const verified = await (await page.request.post(`${apiUrl}/auth/login/mobile-verify`, { data: { mobile: EMPLOYEE, code } })).json()
  await page.goto('/error-404')
  await page.evaluate((user) => window.localStorage.setItem('user', JSON.stringify(user)), verified.result)
  // The token is given back so that a test can ask the service directly, without going through the
  // screen.
  return verified.result.token as string
}

const card = (page: Page) => page.locator('.attendance-status-line')
const modal = (page: Page) => page.locator('.q-dialog--modal')

test('a press with the service stopped is kept, survives a reload, and is sent and shown as registered once the service is back', async ({ context }) => {
  service = await startService()
  web = await serveClient({ root: `${builds}/a`, port: E2E.offlinePort })
  await context.grantPermissions(['geolocation'], { origin })
  await context.setGeolocation(AT_OFFICE)
  // Map requests get an empty answer, so the test does not depend on outside hosts.
  await context.route(/google\.com|openstreetmap\.(org|fr)/, (route) => route.fulfill({ status: 204 }))
  const page = await context.newPage()
  const token = await signedIn(page)
  await page.goto('/attendance/map')
  // The office and today's state must both be known before the service stops; otherwise the press
  // would be tested from a different starting point.
  await expect(page.locator('.leaflet-popup-content')).toHaveText('موقعیت: دفتر مرکزی')
  await expect(card(page)).toHaveText(['هنوز ترددی ثبت نشده است'])

  await stopService(service)
  await page.locator('.attendance-register').click()
  await modal(page).getByRole('button', { name: 'قبول' }).click()
  await expect(modal(page)).toContainText('ثبت شد؛ پس از اتصال ارسال می شود')
  await modal(page).getByRole('button', { name: 'قبول' }).click()
  // The pattern takes Persian digits with a one or two digit hour, such as ۸:۰۵:۰۹. The array has
  // one item, so the waiting press has replaced the earlier line.
  await expect(card(page)).toHaveText([/^در انتظار ارسال: تردد ساعت [۰-۹]{1,2}:[۰-۹]{2}:[۰-۹]{2}$/])
  // The button already offers the exit although the service has not seen the entry: the waiting
  // press counts towards the next step.
  await expect(page.locator('.attendance-register')).toHaveText('ثبت خروج')

  // Kept on the phone, not in the page: a reload (served by the worker) still shows it.
  await page.reload()
  // Two lines now: today's state cannot be fetched after the reload, while the kept press is still
  // listed.
  await expect(card(page)).toHaveText(['وضعیت امروز معلوم نیست؛ اتصال برقرار نیست', /^در انتظار ارسال/])

  // Started on the kept database, so the records counted below belong to the same data as before
  // the stop.
  service = await startService(true)
  // Nothing is pressed here; the client has to notice the service and send by itself, hence the
  // longer limit.
  await expect(card(page)).toHaveText([/^ورود در ساعت .* به دفتر مرکزی$/], { timeout: 45_000 })
  await expect(page.locator('.app-toast-text').filter({ hasText: 'تردد ثبت شده بدون اتصال ارسال و ثبت شد.' })).toBeVisible()
  const state = await (await page.request.post(`${apiUrl}/record/state`, { data: { companyId: await page.evaluate(() => localStorage.getItem('companySelected')) }, headers: { Authorization: token } })).json()
  // Asked of the service itself: exactly one record means the press was stored and not sent in
  // twice.
  expect(state.result.data).toHaveLength(1)
  // A reload shows the registration and nothing waiting.
  await page.reload()
  await expect(card(page)).toHaveText([/^ورود در ساعت .* به دفتر مرکزی$/])
})

test('the installed application opened without a connection shows one message and says today’s state is unknown', async ({ context }) => {
  service = await startService()
  web = await serveClient({ root: `${builds}/a`, port: E2E.offlinePort })
  await context.grantPermissions(['geolocation'], { origin })
  await context.setGeolocation(AT_OFFICE)
  await context.route(/google\.com|openstreetmap\.(org|fr)/, (route) => route.fulfill({ status: 204 }))
  const first = await context.newPage()
  await signedIn(first)
  await first.goto('/attendance/map')
  // The worker must hold every file before the web server is closed, as the second page is served
  // from it alone.
  await workerActive(first)
  await expect(first.locator('.leaflet-popup-content')).toHaveText('موقعیت: دفتر مرکزی')
  await first.close()

  await web.close()
  web = undefined
  await stopService(service)
  const page = await context.newPage()
  // Set up before the navigation, so that messages shown during the start are counted.
  const shown = await watchToasts(page)
  await page.goto('/attendance/map')
  await expect(card(page)).toHaveText(['وضعیت امروز معلوم نیست؛ اتصال برقرار نیست'])
  await expect(page.locator('.attendance-connection')).toBeVisible()
  // Every request of the start failed; one message says so.
  await page.waitForLoadState('networkidle')
  // Counted after the network has gone quiet, so a second message from a slower failing request
  // would be caught.
  expect(await shown()).toHaveLength(1)
})
