// npm run bench (client part): what a first visit to the sign-in screen costs a
// phone, the offline worker's own downloads included: a fresh browser opens the
// built employee edition, the worker installs, and every file asked of the page's
// origin by the page or the worker is summed as it came over the wire (compressed
// as the host-page server sends it), until the worker is active and the network
// has been idle for a while.
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import type { Browser } from '@playwright/test'
import { launchChromium } from '../scripts/firstFetch.ts'
import { serveClient } from '../scripts/serveClient.ts'

const QUIET_MS = 2000

export interface FirstVisit {
  bytes: number
  requests: number
  byWorker: number
  precacheEntries: number
}

export async function firstVisit(dist: string, browser?: Browser): Promise<FirstVisit> {
  const served = await serveClient({ root: dist, port: 0, logLevel: 'error' })
  const own = browser ?? (await launchChromium())
  try {
    const context = await own.newContext({ serviceWorkers: 'allow', viewport: { width: 360, height: 740 } })
    const origin = new URL(served.url).origin
    let bytes = 0
    let requests = 0
    let byWorker = 0
    let lastChange = Date.now()
    const pending = new Set<Promise<void>>()
    context.on('request', () => (lastChange = Date.now()))
    context.on('requestfinished', (request) => {
      lastChange = Date.now()
      if (new URL(request.url()).origin !== origin) return
      const p = request.sizes().then((s) => {
        bytes += s.responseBodySize + s.responseHeadersSize
        requests++
        if (request.serviceWorker()) byWorker++
      })
      pending.add(p)
      void p.finally(() => pending.delete(p))
    })
    const page = await context.newPage()
    await page.goto(`${served.url}/`, { waitUntil: 'load' })
    await page.evaluate(async () => {
      const registration = await navigator.serviceWorker.ready
      return registration.active?.state
    })
    while (Date.now() - lastChange < QUIET_MS) await new Promise((r) => setTimeout(r, 100))
    await Promise.all(pending)
    const precacheEntries = await page.evaluate(async () => {
      const names = await caches.keys()
      let n = 0
      for (const name of names) n += (await (await caches.open(name)).keys()).length
      return n
    })
    await context.close()
    return { bytes, requests, byWorker, precacheEntries }
  } finally {
    if (!browser) await own.close()
    await served.close()
  }
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const dist = process.argv[2] ?? 'dist/employee'
  const v = await firstVisit(dist)
  console.log(`first visit of ${dist}: ${(v.bytes / 1024).toFixed(1)} KiB over the wire in ${v.requests} requests (${v.byWorker} by the worker), ${v.precacheEntries} files in the offline cache`)
}
