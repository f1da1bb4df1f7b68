// npm run bench (the big company's screens): the management edition in the
// system Chromium on the throttled profile (CPU 4× slower, 150 ms round trips,
// 1.6 Mbps down, 750 Kbps up), served compressed by the host-page server,
// signed in as the creator of the company of 1,000 people and 1,000,000
// records (bench/bigCompany.ts). Measured from opening the screen, in a fresh
// browser profile each time: the record list until its first day rows show,
// and the dashboard until its present and absent tables are filled. Prints the
// median of BIG_SCREENS_RUNS (3).
//
// BIG_SCREENS_SHOTS names a folder for screenshots of the three record screens
// at 360 and 1280 pixels in the light and dark skins.
import { execFileSync, fork, type ChildProcess } from 'node:child_process'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { chromium, type Browser, type Page } from '@playwright/test'
import { serveClient } from '../scripts/serveClient.ts'
import { ADMIN_MOBILE, makeBigCompany } from './bigCompany.ts'

const here = path.dirname(fileURLToPath(import.meta.url))
const RUNS = Number(process.env.BIG_SCREENS_RUNS || 3)
const SHOTS = process.env.BIG_SCREENS_SHOTS
const CHROME = process.env.CHROMIUM_PATH || '/usr/bin/chromium'
const WEB_PORT = Number(process.env.BIG_SCREENS_PORT || 28090) + (Number(process.env.E2E_PORT_OFFSET) || 0)
const origin = `http://127.0.0.1:${WEB_PORT}`
const SCREEN_TIMEOUT_MS = 180_000

const work = fs.mkdtempSync(path.join(os.tmpdir(), 'sepila-big-screens-'))
const running: { service?: ChildProcess } = {}
const deadline = setTimeout(() => {
  console.error('big screens bench: overall time limit reached')
  running.service?.kill('SIGKILL')
  process.exit(1)
}, 25 * 60_000)
deadline.unref()

console.log('\nBig company screens: making 1,000 people and 1,000,000 records…')
const file = path.join(work, 'big.sqlite')
const company = await makeBigCompany(file)

const service = fork(path.join(here, 'server.ts'), [], {
  execArgv: ['--import', 'tsx'],
  stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
  // The creator is an administrator too here, so one signed-in user reaches all three screens.
  env: { ...process.env, BENCH_DB_PATH: file, BENCH_ADMIN_MOBILES: `${ADMIN_MOBILE},${company.manager.mobile}`, BENCH_ALLOWED_ORIGINS: origin, BENCH_DATABASE_URL: '' },
})
running.service = service
const apiPort = await new Promise<number>((resolve, reject) => {
  service.once('message', (m) => resolve((m as { port: number }).port))
  service.once('exit', (code) => reject(new Error(`bench service exited with ${code}`)))
})

console.log('Big company screens: building the management edition…')
const dist = path.join(work, 'management')
execFileSync('npx', ['vite', 'build', '--logLevel', 'error', '--outDir', dist, '--emptyOutDir'], {
  stdio: 'inherit',
  env: { ...process.env, VITE_EDITION: 'management', VITE_API_URL: `http://127.0.0.1:${apiPort}` },
})
const web = await serveClient({ root: dist, port: WEB_PORT })

const user = { _id: company.manager.accountId, token: company.manager.token, name: 'سارا', family: 'کریمی', mobile: company.manager.mobile, isAdmin: true }

async function openSignedIn(width: number, skin: string, throttled: boolean): Promise<Page> {
  const context = await browser.newContext({ viewport: { width, height: 800 }, locale: 'fa-IR', timezoneId: 'Asia/Tehran' })
  await context.addInitScript(
    ([u, c, s]) => {
      localStorage.setItem('user', u)
      localStorage.setItem('companySelected', c)
      localStorage.setItem('zelvo-skin', s)
    },
    [JSON.stringify(user), company.companyId, skin],
  )
  const page = await context.newPage()
  if (throttled) {
    const cdp = await context.newCDPSession(page)
    await cdp.send('Network.enable')
    await cdp.send('Network.emulateNetworkConditions', { offline: false, latency: 150, downloadThroughput: (1.6e6 / 8) * 0.9, uploadThroughput: (750e3 / 8) * 0.9 })
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 })
  }
  return page
}

const screens: [name: string, route: string, ready: string][] = [
  ['the record list: its first day rows', '/record/list', '.record-list tbody tr .day-row-line'],
  ['the dashboard: present and absent tables filled', '/dashboard', '.dashboard-present tbody tr .day-row-line'],
]

const browser: Browser = await chromium.launch({ executablePath: CHROME, args: ['--no-sandbox'] })
console.log(`\nBig company screens, throttled profile (CPU 4×, 150 ms, 1.6 Mbps); load average ${os.loadavg().map((l) => l.toFixed(2)).join(' ')}`)
for (const [name, route, ready] of screens) {
  const times: number[] = []
  for (let run = 0; run < RUNS; run++) {
    const page = await openSignedIn(360, 'light', true)
    const started = Date.now()
    await page.goto(origin + route)
    await page.waitForSelector(ready, { timeout: SCREEN_TIMEOUT_MS })
    if (route === '/dashboard') {
      // The absent card is filled from the same answers; the figures read them.
      await page.waitForFunction(() => document.querySelectorAll('.dashboard-figure-count').length === 3, undefined, { timeout: SCREEN_TIMEOUT_MS })
    }
    times.push(Date.now() - started)
    await page.context().close()
  }
  times.sort((a, b) => a - b)
  console.log(`  ${name}: median ${times[Math.floor(times.length / 2)]} ms (runs: ${times.join(', ')} ms)`)
}

if (SHOTS) {
  fs.mkdirSync(SHOTS, { recursive: true })
  for (const [route, ready] of [
    ['/record/list', '.record-list tbody tr'],
    ['/dashboard', '.dashboard-present tbody tr'],
    ['/record/all', '.record-all tbody tr'],
  ]) {
    for (const width of [360, 1280]) {
      for (const skin of ['light', 'dark']) {
        const page = await openSignedIn(width, skin, false)
        await page.goto(origin + route)
        await page.waitForSelector(ready, { timeout: SCREEN_TIMEOUT_MS })
        await page.waitForTimeout(500)
        await page.screenshot({ path: path.join(SHOTS, `${route.replaceAll('/', '_')}-${width}-${skin}.png`), fullPage: true })
        await page.context().close()
      }
    }
  }
  console.log(`  screenshots in ${SHOTS}`)
}

await browser.close()
await web.close()
service.kill('SIGTERM')
await new Promise((r) => service.once('exit', r))
fs.rmSync(work, { recursive: true, force: true })
