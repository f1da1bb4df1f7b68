// Prints the gzip size of what a browser fetches for the first screen and of every
// lazily loaded chunk and screen. The first screen's figures are what a fresh Chromium
// asked for until the sign-in form took input and the network went idle (the entry,
// the screen's chunk, and whatever the start-up imports on the side), not only what
// the entry names. With --check it fails when the first screen passes one of its
// budgets or takes the map library, the chart library or the workbook writer along.
import { readFileSync, readdirSync, existsSync, statSync } from 'node:fs'
import { join } from 'node:path'
import { gzipSync } from 'node:zlib'
import { fetchedUntilFormReady } from './firstFetch.ts'
import { firstScreenFiles, screenFiles, type Manifest } from './firstScreen.ts'

export const FIRST_SCREEN_JS_BUDGET = 75 * 1024
/** JavaScript, style sheets and the page together. */
export const FIRST_SCREEN_TOTAL_BUDGET = 95 * 1024
/** The type the first screen fetches (already compressed: counted as is). */
export const FIRST_SCREEN_FONT_BUDGET = 60 * 1024

// Piped into head: the rest of the list is simply not wanted.
process.stdout.on('error', () => {})

const args = process.argv.slice(2)
const check = args.includes('--check')
// `npm run build` writes dist/; the test run builds each edition into its own folder.
const dir = args.find((a) => !a.startsWith('--')) ?? (existsSync('dist/.vite/manifest.json') ? 'dist' : 'dist/employee')

const manifestPath = join(dir, '.vite', 'manifest.json')
if (!existsSync(manifestPath)) {
  console.error(`No build in ${dir}: run npm run build (or npx vite build --outDir ${dir}) first.`)
  process.exit(1)
}
const manifest = JSON.parse(readFileSync(manifestPath, 'utf8')) as Manifest
const gz = (file: string) => gzipSync(readFileSync(join(dir, file)), { level: 9 }).length
const kb = (bytes: number) => `${(bytes / 1024).toFixed(1)} KB`

const fetched = (await fetchedUntilFormReady(dir)).filter((f) => existsSync(join(dir, f)))
const first = {
  js: fetched.filter((f) => f.endsWith('.js')),
  css: fetched.filter((f) => f.endsWith('.css')),
  html: fetched.filter((f) => f.endsWith('.html')),
  fonts: fetched.filter((f) => f.endsWith('.woff2')),
}
const jsBytes = first.js.reduce((sum, f) => sum + gz(f), 0)
const cssBytes = first.css.reduce((sum, f) => sum + gz(f), 0)
const htmlBytes = first.html.reduce((sum, f) => sum + gz(f), 0)
const fontBytes = first.fonts.reduce((sum, f) => sum + statSync(join(dir, f)).size, 0)
const totalBytes = jsBytes + cssBytes + htmlBytes
const entry = firstScreenFiles(manifest)
const entryJsBytes = entry.js.reduce((sum, f) => sum + gz(f), 0)

console.log(`First screen (${dir}): what the browser fetched until the form took input and the network was idle, gzip:`)
console.log(`  JS   ${kb(jsBytes).padStart(10)}  (${first.js.length} files, budget ${kb(FIRST_SCREEN_JS_BUDGET)}; the entry and the screen's own chunks alone ${kb(entryJsBytes)})`)
for (const f of first.js) console.log(`       ${kb(gz(f)).padStart(10)}  ${f}`)
console.log(`  CSS  ${kb(cssBytes).padStart(10)}  (${first.css.length} files)`)
console.log(`  HTML ${kb(htmlBytes).padStart(10)}`)
console.log(`  all  ${kb(totalBytes).padStart(10)}  (fonts apart, budget ${kb(FIRST_SCREEN_TOTAL_BUDGET)})`)
console.log(`  font ${kb(fontBytes).padStart(10)}  (${first.fonts.join(', ') || 'none'}, ${fontBytes} bytes, budget ${kb(FIRST_SCREEN_FONT_BUDGET)})`)

const firstSet = new Set(first.js)
const lazy = readdirSync(join(dir, 'assets'))
  .filter((f) => f.endsWith('.js') && !firstSet.has(`assets/${f}`))
  .map((f) => ({ f, size: gz(`assets/${f}`) }))
  .sort((a, b) => b.size - a.size)
console.log(`Lazily loaded chunks (${lazy.length}), gzip:`)
for (const { f, size } of lazy) console.log(`  ${kb(size).padStart(10)}  ${f}`)

const screens = screenFiles(manifest)
  .map((s) => ({ ...s, jsBytes: s.js.reduce((sum, f) => sum + gz(f), 0), cssBytes: s.css.reduce((sum, f) => sum + gz(f), 0) }))
  .sort((a, b) => b.jsBytes - a.jsBytes)
console.log('Each screen opened, beyond the entry (its chunk and what it alone imports), gzip:')
for (const s of screens) {
  const name = s.source.replace(/^src\/views\//, '')
  console.log(`  JS ${kb(s.jsBytes).padStart(9)}  CSS ${kb(s.cssBytes).padStart(8)}  ${name}  (${s.js.length} files)`)
}

// The heaviest libraries come only with the screens or presses that use them: the
// map library with the map screens, the chart library with the month screen, the
// workbook writer with its export. Each is found by a text only it carries.
const HEAVY = [
  { name: 'the map library', mark: 'leaflet-pane' },
  { name: 'the chart library', mark: 'Canvas is already in use' },
  { name: 'the workbook writer', mark: 'xl/worksheets/' },
]
const startFiles = [...new Set([...first.js, ...entry.js])]
const heavyFirst: string[] = []
console.log('Where the heavy libraries are, gzip:')
for (const h of HEAVY) {
  const holders = readdirSync(join(dir, 'assets')).filter((f) => f.endsWith('.js') && readFileSync(join(dir, 'assets', f), 'utf8').includes(h.mark))
  const inFirst = startFiles.filter((f) => holders.includes(f.replace(/^assets\//, '')))
  console.log(`  ${h.name}: ${holders.map((f) => `assets/${f} (${kb(gz(`assets/${f}`))})`).join(', ') || 'not in this build'}${inFirst.length ? ' ✗ loaded by the first screen' : ', not in the first screen'}`)
  if (inFirst.length) heavyFirst.push(`${h.name} (${inFirst.join(', ')})`)
}

if (check && heavyFirst.length > 0) {
  console.error(`✗ the first screen loads ${heavyFirst.join(', ')}`)
  process.exit(1)
}
if (check) {
  const over = [
    jsBytes > FIRST_SCREEN_JS_BUDGET && `${kb(jsBytes)} of JavaScript (gzip), over the ${kb(FIRST_SCREEN_JS_BUDGET)} budget`,
    totalBytes > FIRST_SCREEN_TOTAL_BUDGET && `${kb(totalBytes)} of JavaScript, CSS and HTML (gzip), over the ${kb(FIRST_SCREEN_TOTAL_BUDGET)} budget`,
    fontBytes > FIRST_SCREEN_FONT_BUDGET && `${kb(fontBytes)} of type, over the ${kb(FIRST_SCREEN_FONT_BUDGET)} budget`,
  ].filter(Boolean)
  for (const line of over) console.error(`✗ the first screen loads ${line}`)
  if (over.length) process.exit(1)
}
