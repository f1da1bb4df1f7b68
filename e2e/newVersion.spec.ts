import { execFileSync } from 'node:child_process'
import { cpSync, readdirSync, readFileSync, rmSync } from 'node:fs'
import { expect, test, type Page } from '@playwright/test'
import { serveClient, type ServedClient } from '../scripts/serveClient.ts'
import { E2E } from './fixtures'

// A deploy as an operator makes one: the web server stopped, the folder's files
// replaced by the new build's, the server started again, while a window of the old
// build is still open. Two builds whose files differ (another tile server's setting
// changes the code, and with it every file's name).
const origin = `http://127.0.0.1:${E2E.newVersionPort}`
const builds = `${E2E.distDir}/versions`
const live = `${builds}/live`

test.use({ baseURL: origin })
test.describe.configure({ mode: 'serial', timeout: 120_000 })

function build(name: string) {
  execFileSync('npx', ['vite', 'build', '--logLevel', 'error', '--outDir', `${builds}/${name}`, '--emptyOutDir'], {
    env: {
      ...process.env,
      VITE_EDITION: 'employee',
      VITE_API_URL: E2E.apiUrl,
      VITE_BUILD_ID: name,
      VITE_TILE_CYCLOSM: `http://127.0.0.1:${E2E.newVersionPort}/tiles-${name}/{z}/{x}/{y}.png`,
    },
    stdio: 'inherit',
  })
}

const entryOf = (name: string) => /<script type="module"[^>]*src="([^"]+)"/.exec(readFileSync(`${builds}/${name}/index.html`, 'utf8'))![1]
/** The file of a build that holds the reload's own code, which a window takes a while after it opens. */
const reloaderOf = (name: string) => readdirSync(`${builds}/${name}/assets`).find((f) => f.endsWith('.js') && readFileSync(`${builds}/${name}/assets/${f}`, 'utf8').includes('activateWorker'))!

/** Lets the window be open a while, as one is when a deploy comes: it has taken the reload's code. */
async function openAWhile(page: Page, name: string) {
  const reloader = reloaderOf(name)
  const taken = page.waitForResponse((r) => r.url().endsWith(`/assets/${reloader}`) && r.ok())
  await page.clock.fastForward(10_000)
  await taken
}

const buildOf = (page: Page) => page.locator('meta[name="sepila-build"]').getAttribute('content')

let web: ServedClient | undefined

async function deploy(name: string) {
  await web?.close()
  rmSync(live, { recursive: true, force: true })
  cpSync(`${builds}/${name}`, live, { recursive: true })
  web = await serveClient({ root: live, port: E2E.newVersionPort })
}

test.beforeAll(() => {
  build('a')
  build('b')
  // Otherwise the old window would find its files still there and show nothing of this.
  expect(entryOf('a')).not.toBe(entryOf('b'))
})

test.afterEach(async () => {
  await web?.close()
  web = undefined
})

test('a window of the old build opens a screen it never visited after a deploy and lands on the new build’s screen, with what was typed kept', async ({ page }) => {
  await page.clock.install()
  await deploy('a')
  await page.goto('/login')
  expect(await buildOf(page)).toBe('a')
  await page.locator('input[name="mobile"]').fill('09121234567')
  await openAWhile(page, 'a')

  await deploy('b')
  // The register screen's files are the old build's, which the server no longer has.
  await page.getByRole('link', { name: 'ثبت نام کنید' }).click()
  await expect(page).toHaveURL(`${origin}/register`)
  await expect(page.getByRole('heading', { name: 'ثبت نام کاربر جدید' })).toBeVisible()
  expect(await buildOf(page)).toBe('b')
  await expect(page.locator('.app-toast-text')).toHaveText('برنامه به نسخه تازه به روز شد؛ آنچه نوشته بودید نگه داشته شد.')

  // Back on the screen it was typed on, the number is there again.
  await page.goBack()
  await expect(page).toHaveURL(`${origin}/login`)
  await expect.poll(() => buildOf(page)).toBe('b')
  await expect(page.locator('#root input[name="mobile"]')).toHaveValue('09121234567')
})

test('a window opened just before the deploy lands on the new build’s screen all the same', async ({ page }) => {
  await deploy('a')
  await page.goto('/login')
  await deploy('b')
  await page.getByRole('link', { name: 'ثبت نام کنید' }).click()
  await expect(page).toHaveURL(`${origin}/register`)
  await expect(page.getByRole('heading', { name: 'ثبت نام کاربر جدید' })).toBeVisible()
  expect(await buildOf(page)).toBe('b')
  await expect(page.locator('.app-toast-text')).toHaveText('برنامه به نسخه تازه به روز شد.')
})

test('a screen whose files fail with no new build served reloads nothing and says it did not open, once', async ({ page }) => {
  await deploy('a')
  await page.goto('/login')
  const reloads: string[] = []
  page.on('framenavigated', (frame) => frame === page.mainFrame() && reloads.push(frame.url()))
  // The same build is still served; only the screen's file cannot be had (a dropped connection).
  await page.route(/\/assets\/.*\.js$/, (route) => route.abort())
  await page.getByRole('link', { name: 'ثبت نام کنید' }).click()
  await expect(page.locator('.app-toast-text')).toHaveText('این صفحه باز نشد؛ اتصال را بررسی کنید و دوباره تلاش کنید.')
  await expect(page).toHaveURL(`${origin}/login`)
  expect(reloads).toEqual([])
})

test.describe('with the offline worker installed', () => {
  test.use({ serviceWorkers: 'allow' })

  test('the old window takes the new build’s worker and lands on the new build’s screen', async ({ page }) => {
    await page.clock.install()
    await deploy('a')
    await page.goto('/login')
    await page.evaluate(async () => {
      await navigator.serviceWorker.ready
    })
    // A window opened once the worker is there runs from it.
    await page.reload()
    expect(await page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true)
    expect(await buildOf(page)).toBe('a')
    await openAWhile(page, 'a')

    await deploy('b')
    await page.getByRole('link', { name: 'ثبت نام کنید' }).click()
    await expect(page).toHaveURL(`${origin}/register`)
    await expect(page.getByRole('heading', { name: 'ثبت نام کاربر جدید' })).toBeVisible()
    expect(await buildOf(page)).toBe('b')
    await expect(page.locator('.app-toast-text')).toHaveText('برنامه به نسخه تازه به روز شد.')
  })
})
