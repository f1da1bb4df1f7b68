// Draws the installed app's pictures from our own drawings in public/icons/*.svg:
// node --import tsx scripts/renderIcons.ts   (needs Chromium; the PNGs are committed)
import { chromium } from '@playwright/test'
import { readFileSync } from 'node:fs'
import { findChromium } from './findChromium.mjs'

const SIZES: [source: string, size: number, target: string][] = [
  ['icon.svg', 192, 'icon-192.png'],
  ['icon.svg', 512, 'icon-512.png'],
  ['icon.svg', 180, 'apple-touch-icon.png'],
  ['icon-maskable.svg', 512, 'icon-maskable-512.png'],
]

const browser = await chromium.launch({ executablePath: findChromium() ?? undefined })
const page = await browser.newPage({ deviceScaleFactor: 1 })
for (const [source, size, target] of SIZES) {
  const svg = readFileSync(`public/icons/${source}`, 'utf8').replace(/width="64" height="64"/, `width="${size}" height="${size}"`)
  await page.setViewportSize({ width: size, height: size })
  await page.setContent(`<html><body style="margin:0;background:transparent">${svg}</body></html>`)
  await page.locator('svg').screenshot({ path: `public/icons/${target}`, omitBackground: true })
  console.log(`public/icons/${target}`)
}
await browser.close()
