// What a browser really fetches for the first screen: a built folder is served as
// the host-page server serves it, a fresh Chromium opens the sign-in screen, and
// every file it asks for is noted until the sign-in form takes input and no request
// has been in flight for a while. What the offline worker downloads for itself is
// the first visit's cost, counted apart (bench/firstVisit.ts): the worker is kept
// out here.
import { chromium, type Browser } from '@playwright/test'
import { serveClient } from './serveClient.ts'

/** The sign-in form's number field: present and enabled means the form takes input. */
export const FORM_FIELD = 'input[name="mobile"]'
/** How long no request may be in flight before the network counts as idle. */
const QUIET_MS = 1500
const LIMIT_MS = 30_000

export function chromiumPath(): string {
  return process.env.CHROMIUM_PATH || '/usr/bin/chromium'
}

export async function launchChromium(): Promise<Browser> {
  return chromium.launch({
    executablePath: chromiumPath(),
    args: ['--disable-gpu', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
  })
}

/** Paths (from the root, without the leading slash) the sign-in screen fetched, in order. */
export async function fetchedUntilFormReady(dist: string, browser?: Browser): Promise<string[]> {
  const served = await serveClient({ root: dist, port: 0, logLevel: 'error' })
  const own = browser ?? (await launchChromium())
  try {
    const context = await own.newContext({ serviceWorkers: 'block', viewport: { width: 360, height: 740 } })
    const page = await context.newPage()
    const origin = new URL(served.url).origin
    const fetched: string[] = []
    let inFlight = 0
    let lastChange = Date.now()
    page.on('request', (r) => {
      inFlight++
      lastChange = Date.now()
      const url = new URL(r.url())
      if (url.origin === origin) fetched.push(url.pathname.replace(/^\//, '') || 'index.html')
    })
    const settle = () => {
      inFlight = Math.max(0, inFlight - 1)
      lastChange = Date.now()
    }
    page.on('requestfinished', settle)
    page.on('requestfailed', settle)
    await page.goto(`${served.url}/`, { waitUntil: 'load' })
    await page.locator(FORM_FIELD).waitFor({ state: 'visible', timeout: LIMIT_MS })
    const until = Date.now() + LIMIT_MS
    while (Date.now() < until && (inFlight > 0 || Date.now() - lastChange < QUIET_MS)) await new Promise((r) => setTimeout(r, 100))
    await context.close()
    // The address "/" is the page itself.
    return [...new Set(fetched.map((f) => (f.endsWith('/') || !f.includes('.') ? 'index.html' : f)))]
  } finally {
    if (!browser) await own.close()
    await served.close()
  }
}
