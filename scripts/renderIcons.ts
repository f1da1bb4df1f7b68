// Draws the app's pictures from our own drawings in public/icons/*.svg, for the
// installed web app and for the Android project (launcher icons and splash, at every
// size the project holds): node --import tsx scripts/renderIcons.ts
// Needs Chromium; the PNGs are committed.
import { chromium } from '@playwright/test'
import { readdirSync, readFileSync, statSync } from 'node:fs'
import path from 'node:path'
import { findChromium } from './findChromium.mjs'

const drawing = (name: string) => readFileSync(`public/icons/${name}`, 'utf8')

/** Width and height from a PNG's header. */
function pngSize(file: string): [number, number] {
  const head = readFileSync(file).subarray(16, 24)
  return [head.readUInt32BE(0), head.readUInt32BE(4)]
}

function filesUnder(dir: string): string[] {
  return readdirSync(dir).flatMap((f) => {
    const full = path.join(dir, f)
    return statSync(full).isDirectory() ? filesUnder(full) : [full]
  })
}

type Job = { target: string; width: number; height: number; html: string }
const icon = (svg: string, size: number) => svg.replace(/width="64" height="64"/, `width="${size}" height="${size}"`)
const page = (body: string, background = 'transparent') =>
  `<html><body style="margin:0;background:${background};display:flex;align-items:center;justify-content:center;height:100vh">${body}</body></html>`

const jobs: Job[] = [
  ...([['icon.svg', 192, 'icon-192.png'], ['icon.svg', 512, 'icon-512.png'], ['icon.svg', 180, 'apple-touch-icon.png'], ['icon-maskable.svg', 512, 'icon-maskable-512.png']] as const).map(
    ([source, size, target]) => ({ target: `public/icons/${target}`, width: size, height: size, html: page(icon(drawing(source), size)) }),
  ),
]

const res = 'android/app/src/main/res'
for (const file of filesUnder(res).filter((f) => f.endsWith('.png'))) {
  const [width, height] = pngSize(file)
  const name = path.basename(file, '.png')
  const source = { ic_launcher: 'icon.svg', ic_launcher_round: 'icon-round.svg', ic_launcher_foreground: 'icon-foreground.svg' }[name]
  if (source) jobs.push({ target: file, width, height, html: page(icon(drawing(source), width)) })
  // The splash: the logo on the white panel of the page's own splash.
  else if (name === 'splash') jobs.push({ target: file, width, height, html: page(icon(readFileSync('src/assets/logo.svg', 'utf8'), Math.round(Math.min(width, height) * 0.22)), '#fff') })
}

const browser = await chromium.launch({ executablePath: findChromium() ?? undefined })
const tab = await browser.newPage({ deviceScaleFactor: 1 })
for (const job of jobs) {
  await tab.setViewportSize({ width: job.width, height: job.height })
  await tab.setContent(job.html)
  await tab.screenshot({ path: job.target, omitBackground: true })
  console.log(job.target)
}
await browser.close()
