// npm run bench (second part): Lighthouse 12.2.3 on the system Chromium, mobile
// settings (its default: a mid-range phone, simulated slow 4G and CPU), on the built
// employee edition served compressed by the host-page server: the sign-in screen of
// a visitor, and the attendance map of an employee signed in against the service.
// Prints the performance score, FCP, LCP, TBT and CLS, each the median of five runs,
// with the load average: on a shared machine the scores move with it.
// LIGHTHOUSE_SCREENS=login (or map) measures one screen only. Run from another
// source tree's folder (node --import tsx <this file>), it builds and measures that tree.
import { execFileSync, spawn } from 'node:child_process'
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import http from 'node:http'
import { createRequire } from 'node:module'
import os from 'node:os'
import path from 'node:path'
import * as chromeLauncher from 'chrome-launcher'
import lighthouse from 'lighthouse'
import puppeteer from 'puppeteer-core'
import { serveClient } from '../scripts/serveClient.ts'

const RUNS = Number(process.env.LIGHTHOUSE_RUNS || 5)
/** Set to a folder to keep every run's full report there (JSON, openable in the Lighthouse viewer). */
const REPORTS = process.env.LIGHTHOUSE_REPORTS
const CHROME = process.env.CHROMIUM_PATH || '/usr/bin/chromium'
// Ports of their own, moved like the browser tests' by E2E_PORT_OFFSET.
const BASE_PORT = Number(process.env.LIGHTHOUSE_PORT || 28060) + (Number(process.env.E2E_PORT_OFFSET) || 0)
const apiPort = BASE_PORT
const tilePort = BASE_PORT + 1
const webPort = BASE_PORT + 2
const apiUrl = `http://127.0.0.1:${apiPort}`
const origin = `http://127.0.0.1:${webPort}`
const tiles = `http://127.0.0.1:${tilePort}/{z}/{x}/{y}.png`
const EMPLOYEE = '09120000004'

const TARGETS = { login: { score: 99, cls: 0.01, tbt: Infinity }, map: { score: 99, cls: 0.01, tbt: 100 } }

const work = mkdtempSync(path.join(os.tmpdir(), 'sepila-lighthouse-'))
const dist = path.join(work, 'employee')
const outbox = path.join(work, 'outbox.jsonl')

console.log('\nLighthouse: building the employee edition…')
execFileSync('npx', ['vite', 'build', '--logLevel', 'error', '--outDir', dist, '--emptyOutDir'], {
  stdio: 'inherit',
  env: { ...process.env, VITE_EDITION: 'employee', VITE_API_URL: apiUrl, VITE_TILE_GOOGLE: tiles, VITE_TILE_OSM: tiles, VITE_TILE_CYCLOSM: tiles },
})

// Map tiles answered on loopback (no tile server is reachable here): one light grey square.
const TILE = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAIAAACQd1PeAAAADElEQVR4nGP4//8/AAX+Av4N70a4AAAAAElFTkSuQmCC', 'base64')
const tileServer = http.createServer((_req, res) => res.writeHead(200, { 'content-type': 'image/png', 'cache-control': 'max-age=86400' }).end(TILE))
await new Promise<void>((ok) => tileServer.listen(tilePort, '127.0.0.1', ok))

const service = spawn('node', ['--import', 'tsx', 'server/main.ts'], {
  stdio: 'ignore',
  env: {
    ...process.env,
    PORT: String(apiPort),
    HOST: '127.0.0.1',
    DB_PATH: path.join(work, 'db.sqlite'),
    SMS_SENDER: 'console',
    SMS_OUTBOX: outbox,
    SEED_DEMO: '1',
    CLIENT_ORIGIN: origin,
  },
})
const web = await serveClient({ root: dist, port: webPort })
let chrome: chromeLauncher.LaunchedChrome | undefined

async function post(url: string, body: unknown): Promise<{ status: string; result: unknown }> {
  const res = await fetch(`${apiUrl}${url}`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) })
  return (await res.json()) as { status: string; result: unknown }
}

/** A real sign-in: the code goes out through the service and is read from its outbox. */
async function signIn(mobile: string): Promise<unknown> {
  for (let i = 0; i < 100 && !(await fetch(apiUrl).catch(() => null)); i++) await new Promise((r) => setTimeout(r, 200))
  if ((await post('/auth/login', { mobile })).status !== 'success') throw new Error('the service sent no code')
  const code = readFileSync(outbox, 'utf8').trim().split('\n').map((l) => JSON.parse(l) as { mobile: string; code: string }).filter((l) => l.mobile === mobile && typeof l.code === 'string').pop()?.code
  const verified = await post('/auth/login/mobile-verify', { mobile, code })
  if (verified.status !== 'success') throw new Error('the code was not accepted')
  return verified.result
}

interface Figures {
  score: number
  fcp: number
  lcp: number
  tbt: number
  cls: number
}

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]

try {
  const user = await signIn(EMPLOYEE)
  chrome = await chromeLauncher.launch({
    chromePath: CHROME,
    chromeFlags: ['--headless=new', '--no-sandbox', '--disable-gpu', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
  })
  const browser = await puppeteer.connect({ browserURL: `http://127.0.0.1:${chrome.port}` })

  /** Every run starts cold: no HTTP cache, no offline worker; `user` as a sign-in left it. */
  async function prepare(signedIn: boolean) {
    const page = await browser.newPage()
    // A file of the origin, not the page: the page would install its offline worker,
    // which could then answer the measured load from its cache.
    await page.goto(`${origin}/favicon.svg`)
    const cdp = await page.createCDPSession()
    await cdp.send('Network.clearBrowserCache')
    await cdp.send('Storage.clearDataForOrigin', { origin, storageTypes: 'all' })
    if (signedIn) await page.evaluate((u) => localStorage.setItem('user', u), JSON.stringify(user))
    await page.close()
  }

  async function measure(url: string, signedIn: boolean): Promise<Figures> {
    await prepare(signedIn)
    const result = await lighthouse(url, { port: chrome!.port, output: 'json', logLevel: 'error', onlyCategories: ['performance'], disableStorageReset: true })
    if (!result) throw new Error(`Lighthouse gave no result for ${url}`)
    const { lhr } = result
    if (REPORTS) {
      mkdirSync(REPORTS, { recursive: true })
      writeFileSync(path.join(REPORTS, `${new URL(url).pathname.replace(/\W+/g, '-')}-${Date.now()}.json`), JSON.stringify(lhr))
    }
    if (lhr.runtimeError) throw new Error(`${url}: ${lhr.runtimeError.message}`)
    const value = (id: string) => lhr.audits[id]?.numericValue ?? NaN
    return {
      score: Math.round((lhr.categories.performance.score ?? 0) * 100),
      fcp: value('first-contentful-paint'),
      lcp: value('largest-contentful-paint'),
      tbt: value('total-blocking-time'),
      cls: value('cumulative-layout-shift'),
    }
  }

  const screens = [
    { name: 'login' as const, title: 'sign-in screen (visitor)', url: `${origin}/`, signedIn: false },
    { name: 'map' as const, title: 'attendance map (employee)', url: `${origin}/attendance/map`, signedIn: true },
  ]
  const only = (process.env.LIGHTHOUSE_SCREENS || '').split(',').filter(Boolean)
  if (only.length) screens.splice(0, screens.length, ...screens.filter((s) => only.includes(s.name)))
  const { version } = createRequire(import.meta.url)('lighthouse/package.json') as { version: string }
  console.log(`\nLighthouse ${version}, mobile, median of ${RUNS} runs`)
  console.log('screen'.padEnd(28), 'score'.padStart(6), 'FCP s'.padStart(7), 'LCP s'.padStart(7), 'TBT ms'.padStart(8), 'CLS'.padStart(7), '  target')
  let missed = false
  for (const screen of screens) {
    const runs: Figures[] = []
    for (let i = 0; i < RUNS; i++) runs.push(await measure(screen.url, screen.signedIn))
    const m: Figures = {
      score: median(runs.map((r) => r.score)),
      fcp: median(runs.map((r) => r.fcp)),
      lcp: median(runs.map((r) => r.lcp)),
      tbt: median(runs.map((r) => r.tbt)),
      cls: median(runs.map((r) => r.cls)),
    }
    const target = TARGETS[screen.name]
    const ok = m.score >= target.score && m.cls < target.cls && m.tbt < target.tbt
    missed ||= !ok
    console.log(
      screen.title.padEnd(28),
      String(m.score).padStart(6),
      (m.fcp / 1000).toFixed(2).padStart(7),
      (m.lcp / 1000).toFixed(2).padStart(7),
      m.tbt.toFixed(0).padStart(8),
      m.cls.toFixed(3).padStart(7),
      `  ${ok ? '✓' : '✗'} score ≥ ${target.score}, CLS < ${target.cls}${Number.isFinite(target.tbt) ? `, TBT < ${target.tbt} ms` : ''}   (runs: ${runs.map((r) => r.score).join(', ')}; load average ${os.loadavg()[0].toFixed(2)})`,
    )
  }
  await browser.disconnect()
  if (missed) process.exitCode = 1
} finally {
  await chrome?.kill()
  await web.close()
  service.kill('SIGTERM')
  tileServer.close()
  if (existsSync(work)) rmSync(work, { recursive: true, force: true })
}
