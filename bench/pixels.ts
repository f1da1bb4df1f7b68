// Pixel comparison of the first screens between builds: the sign-in screen of a
// visitor and the attendance map of a signed-in employee, at 360 and 1280 pixels
// wide, for this tree and each tree named in BENCH_COMPARE (label=folder,...), all
// built the same way and served side by side. Screenshots go to PIXELS_OUT
// (default /tmp/sepila-pixels/<label>/); every other build is compared with the
// first pixel by pixel, and the count of differing pixels is printed.
//   node --import tsx bench/pixels.ts
import { mkdirSync, readFileSync } from 'node:fs'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import type { Browser } from '@playwright/test'
import { launchChromium } from '../scripts/firstFetch.ts'
import { AT_OFFICE, startRig } from './clientRig.ts'

const OUT = process.env.PIXELS_OUT || '/tmp/sepila-pixels'
const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..')
const WIDTHS = [360, 1280]

async function shoot(browser: Browser, url: string, user: unknown, width: number, file: string): Promise<void> {
  const context = await browser.newContext({
    serviceWorkers: 'block',
    viewport: { width, height: width < 600 ? 740 : 800 },
    locale: 'fa-IR',
    timezoneId: 'Asia/Tehran',
    geolocation: AT_OFFICE,
    permissions: ['geolocation'],
  })
  try {
    if (user) await context.addInitScript((u) => localStorage.setItem('user', u), JSON.stringify(user))
    const page = await context.newPage()
    // One fixed moment: the map's day lines and the code screens' clocks read the same in every build.
    await page.clock.setFixedTime(new Date('2026-12-20T07:30:00Z'))
    await page.goto(url)
    if (user) {
      await page.locator('.leaflet-tile-loaded').first().waitFor()
      await page.locator('.attendance-register:not([disabled])').waitFor()
      await page.locator('.leaflet-popup-content').waitFor()
    } else {
      // The mounted screen's field, not the page's drawn copy of it.
      await page.locator('#root input[name="mobile"]').waitFor()
    }
    await page.evaluate(() => document.fonts.ready)
    await page.waitForTimeout(800)
    await page.screenshot({ path: file, animations: 'disabled', caret: 'hide' })
  } finally {
    await context.close()
  }
}

/** Pixels that differ between two PNG files, counted by the browser's own decoder. */
async function differingPixels(browser: Browser, a: string, b: string): Promise<number> {
  const page = await browser.newPage()
  try {
    // Written as text: the page runs it as it stands, untouched by the TypeScript loader.
    return (await page.evaluate(`(async () => {
      const load = async (b64) => createImageBitmap(await (await fetch('data:image/png;base64,' + b64)).blob())
      const x = await load('${readFileSync(a).toString('base64')}')
      const y = await load('${readFileSync(b).toString('base64')}')
      if (x.width !== y.width || x.height !== y.height) return x.width * x.height
      const read = (img) => {
        const c = new OffscreenCanvas(img.width, img.height)
        const g = c.getContext('2d')
        g.drawImage(img, 0, 0)
        return g.getImageData(0, 0, img.width, img.height).data
      }
      const p = read(x)
      const q = read(y)
      let n = 0
      for (let i = 0; i < p.length; i += 4) if (p[i] !== q[i] || p[i + 1] !== q[i + 1] || p[i + 2] !== q[i + 2] || p[i + 3] !== q[i + 3]) n++
      return n
    })()`)) as number
  } finally {
    await page.close()
  }
}

const rig = await startRig()
const browser = await launchChromium()
try {
  const compare = (process.env.BENCH_COMPARE || '')
    .split(',')
    .filter(Boolean)
    .map((pair) => (pair.includes('=') ? pair.split('=') : [path.basename(pair), pair]))
  const sources = [['this-tree', root], ...compare.map(([l, d]) => [l, path.resolve(d)])]
  const clients: { label: string; url: string }[] = []
  for (const [label, dir] of sources) {
    const out = path.join(rig.work, `dist-${label}`)
    rig.build(dir, out)
    clients.push({ label, url: await rig.serve(label, out) })
  }
  const user = await rig.signIn()
  const shots: Record<string, string[]> = {}
  for (const c of clients) {
    mkdirSync(path.join(OUT, c.label), { recursive: true })
    for (const width of WIDTHS) {
      for (const [screen, url, u] of [
        ['login', `${c.url}/`, null],
        ['map', `${c.url}/attendance/map`, user],
      ] as const) {
        const file = path.join(OUT, c.label, `${screen}-${width}.png`)
        await shoot(browser, url, u, width, file)
        ;(shots[c.label] ??= []).push(file)
      }
    }
  }
  const [first, ...others] = clients
  for (const o of others) {
    for (const [i, file] of shots[first.label].entries()) {
      const n = await differingPixels(browser, file, shots[o.label][i])
      console.log(`${path.basename(file)}: ${n} pixels differ between ${first.label} and ${o.label}`)
    }
  }
  if (!others.length) console.log(`screenshots in ${path.join(OUT, first.label)}`)
} finally {
  await browser.close()
  await rig.close()
}
