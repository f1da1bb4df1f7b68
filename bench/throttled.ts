// npm run bench (client part): the employee edition on a throttled phone profile
// (4× CPU, 150 ms round trip, 1.6 Mbps down, 750 kbps up), each run cold (fresh
// browser context: no HTTP cache, no worker):
// - form ready: from the navigation's start until the sign-in form's number field is
//   on screen and the page's thread is free to take a key press (the form the page
//   itself draws counts: it takes typing);
// - form live: until a press on the form on screen sends the code request at once:
//   the page's form once its script says it sends presses itself, or else the
//   application's own form in its place (a press on the page's form is then only
//   kept until the screen is there);
// - map usable: a signed-in start on the attendance map, until a map tile is drawn,
//   the marker stands at the position, its popup names the office the service found
//   there, today's lines have come, and the register button can be pressed.
// Median of BENCH_RUNS (5) runs of each. BENCH_COMPARE names other source trees
// (label=folder,...) built and measured in the same run, the runs interleaved, so a
// change is read as a side-by-side ratio on a shared machine. BENCH_TRACE=folder
// keeps one performance trace of each screen and build (open in the browser's
// performance panel).
import { mkdirSync } from 'node:fs'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import type { Browser, BrowserContext } from '@playwright/test'
import { launchChromium } from '../scripts/firstFetch.ts'
import { AT_OFFICE, loadAverage, median, startRig } from './clientRig.ts'

const RUNS = Number(process.env.BENCH_RUNS || 5)
const TRACE = process.env.BENCH_TRACE
export const TARGETS = { form: 1000, live: 800, map: 1600 }
const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..')

/** The phone profile: what the review's figures were taken on. */
const PROFILE = { cpu: 4, latency: 150, down: (1.6e6 / 8) | 0, up: (750e3 / 8) | 0 }

// Runs inside the page before any of its scripts: notes the moment the screen is
// there and the thread is free again (a frame drawn, then a task of its own run).
const OBSERVER = `(() => {
  const marks = (window.__bench = {})
  const done = (name) => {
    if (marks[name] || marks[name + 'Pending']) return
    marks[name + 'Pending'] = true
    requestAnimationFrame(() => setTimeout(() => { marks[name] = performance.now() }, 0))
  }
  const visible = (el) => el && el.getClientRects().length > 0
  const check = () => {
    const splash = document.getElementById('loading-bg')
    if (splash && splash.style.display !== 'none') return
    const field = document.querySelector('input[name="mobile"]')
    if (visible(field) && !field.disabled) done('form')
    // The application's form, mounted in the root with the page's drawn one gone, or
    // the drawn one where it sends a press itself.
    const own = document.querySelector('#root input[name="mobile"]')
    if (!document.getElementById('prerendered-sign-in') && visible(own) && !own.disabled) done('live')
    const sends = document.querySelector('#prerendered-sign-in[data-press-sends] input[name="mobile"]')
    if (visible(sends) && !sends.disabled) done('live')
    const button = document.querySelector('.attendance-register')
    const popup = document.querySelector('.leaflet-popup-content')
    const answered = (path) => performance.getEntriesByType('resource').some((e) => new URL(e.name).pathname === path && e.responseEnd > 0)
    if (
      document.querySelector('.leaflet-tile-loaded') &&
      document.querySelector('.leaflet-marker-icon') &&
      popup && popup.textContent.startsWith('موقعیت: ') &&
      answered('/record/state') &&
      visible(button) && !button.disabled && button.getAttribute('aria-disabled') !== 'true'
    ) done('map')
  }
  new MutationObserver(check).observe(document, { subtree: true, childList: true, attributes: true })
  // Today's lines may come back as the lines already shown: the answer itself is watched too.
  new PerformanceObserver(check).observe({ type: 'resource' })
})()`

const TRACE_CATEGORIES = [
  '-*', 'devtools.timeline', 'v8.execute', 'disabled-by-default-devtools.timeline', 'disabled-by-default-devtools.timeline.frame',
  'blink.user_timing', 'loading', 'latencyInfo', 'disabled-by-default-v8.cpu_profiler', 'disabled-by-default-devtools.screenshot',
]

interface Client {
  label: string
  url: string
}

/** The marks of one cold start: the form's two, or the map's one. */
async function coldRun(browser: Browser, client: Client, screen: 'form' | 'map', user: unknown, tracePath?: string): Promise<number[]> {
  const context: BrowserContext = await browser.newContext({
    serviceWorkers: 'block',
    viewport: { width: 360, height: 740 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'fa-IR',
    timezoneId: 'Asia/Tehran',
    geolocation: AT_OFFICE,
    permissions: ['geolocation'],
  })
  try {
    if (user) await context.addInitScript((u) => localStorage.setItem('user', u), JSON.stringify(user))
    await context.addInitScript(OBSERVER)
    const page = await context.newPage()
    const cdp = await context.newCDPSession(page)
    await cdp.send('Network.enable')
    await cdp.send('Network.emulateNetworkConditions', { offline: false, latency: PROFILE.latency, downloadThroughput: PROFILE.down, uploadThroughput: PROFILE.up })
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: PROFILE.cpu })
    if (tracePath) await browser.startTracing(page, { path: tracePath, screenshots: true, categories: TRACE_CATEGORIES })
    await page.goto(`${client.url}${screen === 'form' ? '/' : '/attendance/map'}`, { waitUntil: 'commit' })
    const names = screen === 'form' ? ['form', 'live'] : ['map']
    const handle = await page.waitForFunction(
      (wanted) => {
        const marks = (window as unknown as { __bench: Record<string, number> }).__bench
        return wanted.every((n) => marks[n]) && wanted.map((n) => marks[n])
      },
      names,
      { timeout: 60_000, polling: 250 },
    )
    const at = (await handle.jsonValue()) as number[]
    if (tracePath) await browser.stopTracing()
    return at
  } finally {
    await context.close()
  }
}

export interface ThrottledFigures {
  label: string
  form: number
  live: number
  map: number
  formRuns: number[]
  liveRuns: number[]
  mapRuns: number[]
}

export async function runThrottled(): Promise<ThrottledFigures[]> {
  const rig = await startRig()
  const browser = await launchChromium()
  try {
    const compare = (process.env.BENCH_COMPARE || '')
      .split(',')
      .filter(Boolean)
      .map((pair) => {
        const [label, dir] = pair.includes('=') ? pair.split('=') : [path.basename(pair), pair]
        return { label, dir: path.resolve(dir) }
      })
    const sources = [{ label: 'this tree', dir: root }, ...compare]
    const clients: Client[] = []
    for (const s of sources) {
      console.log(`throttled: building the employee edition of ${s.label}…`)
      const out = path.join(rig.work, `dist-${clients.length}`)
      rig.build(s.dir, out)
      clients.push({ label: s.label, url: await rig.serve(s.label, out) })
    }
    const user = await rig.signIn()
    const runs = new Map(clients.map((c) => [c.label, { form: [] as number[], live: [] as number[], map: [] as number[] }]))
    if (TRACE) mkdirSync(TRACE, { recursive: true })
    // One warm-up of each, unmeasured: the first start of a browser pays for itself.
    for (const c of clients) await coldRun(browser, c, 'form', null)
    const loads: string[] = []
    for (let i = 0; i < RUNS; i++) {
      for (const c of clients) {
        const trace = (screen: string) => (TRACE && i === 0 ? path.join(TRACE, `${screen}-${c.label.replace(/\W+/g, '_')}.json`) : undefined)
        const r = runs.get(c.label)!
        const [form, live] = await coldRun(browser, c, 'form', null, trace('form'))
        r.form.push(form)
        r.live.push(live)
        r.map.push((await coldRun(browser, c, 'map', user, trace('map')))[0])
      }
      loads.push(loadAverage().split(' ')[0])
    }
    const figures = clients.map((c) => {
      const r = runs.get(c.label)!
      return { label: c.label, form: median(r.form), live: median(r.live), map: median(r.map), formRuns: r.form, liveRuns: r.live, mapRuns: r.map }
    })
    console.log(`\nThrottled phone profile (${PROFILE.cpu}× CPU, ${PROFILE.latency} ms, 1.6 Mbps), cold, median of ${RUNS}; load average over the runs: ${loads.join(', ')}`)
    console.log('build'.padEnd(16), 'form ready ms'.padStart(14), 'form live ms'.padStart(13), 'map usable ms'.padStart(14), '  runs (form | live | map)')
    const runList = (values: number[]) => values.map((v) => v.toFixed(0)).join(' ')
    for (const f of figures) {
      const mine = figures[0]
      const ratio =
        figures.length > 1 && f !== mine
          ? `   (this tree: form ×${(mine.form / f.form).toFixed(2)}, live ×${(mine.live / f.live).toFixed(2)}, map ×${(mine.map / f.map).toFixed(2)})`
          : ''
      console.log(
        f.label.padEnd(16),
        f.form.toFixed(0).padStart(14),
        f.live.toFixed(0).padStart(13),
        f.map.toFixed(0).padStart(14),
        `  ${runList(f.formRuns)} | ${runList(f.liveRuns)} | ${runList(f.mapRuns)}${ratio}`,
      )
    }
    const mine = figures[0]
    const mark = (value: number, target: number) => `${value <= target ? '✓' : '✗'}`
    console.log(
      `targets: form ready ≤ ${TARGETS.form} ms ${mark(mine.form, TARGETS.form)}, form live ≤ ${TARGETS.live} ms ${mark(mine.live, TARGETS.live)}, map usable ≤ ${TARGETS.map} ms ${mark(mine.map, TARGETS.map)}`,
    )
    return figures
  } finally {
    await browser.close()
    await rig.close()
  }
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) await runThrottled()
