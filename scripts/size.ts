// Prints the gzip size of what the first screen loads and of every lazily loaded
// chunk and screen. With --check it fails when the first screen passes one of its budgets
// or takes the map library along.
import { readFileSync, readdirSync, existsSync, statSync } from 'node:fs'
import { join } from 'node:path'
import { gzipSync } from 'node:zlib'
import { firstScreenFiles, screenFiles, type Manifest } from './firstScreen.ts'

export const FIRST_SCREEN_JS_BUDGET = 80 * 1024
/** JavaScript, style sheets and the page together. */
export const FIRST_SCREEN_TOTAL_BUDGET = 100 * 1024
/** The type the first screen's style sheets name (already compressed: counted as is). */
export const FIRST_SCREEN_FONT_BUDGET = 70 * 1024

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

const first = firstScreenFiles(manifest)
const jsBytes = first.js.reduce((sum, f) => sum + gz(f), 0)
const cssBytes = first.css.reduce((sum, f) => sum + gz(f), 0)
const htmlBytes = gz('index.html')
const fonts = [...new Set(first.css.flatMap((f) => [...readFileSync(join(dir, f), 'utf8').matchAll(/url\(\s*['"]?\/?([^'")]+\.woff2)/g)].map((m) => m[1])))]
const fontBytes = fonts.reduce((sum, f) => sum + statSync(join(dir, f)).size, 0)
const totalBytes = jsBytes + cssBytes + htmlBytes

console.log(`First screen (${dir}), gzip:`)
console.log(`  JS   ${kb(jsBytes).padStart(10)}  (${first.js.length} files, budget ${kb(FIRST_SCREEN_JS_BUDGET)})`)
console.log(`  CSS  ${kb(cssBytes).padStart(10)}  (${first.css.length} files)`)
console.log(`  HTML ${kb(htmlBytes).padStart(10)}`)
console.log(`  all  ${kb(totalBytes).padStart(10)}  (fonts apart, budget ${kb(FIRST_SCREEN_TOTAL_BUDGET)})`)
console.log(`  font ${kb(fontBytes).padStart(10)}  (${fonts.join(', ') || 'none'}, ${fontBytes} bytes, budget ${kb(FIRST_SCREEN_FONT_BUDGET)})`)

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

// The map library is the heaviest piece of the client: it must come only with the map screens.
const MAP_LIBRARY_MARK = 'leaflet-pane'
const mapLibraryFirst = first.js.filter((f) => readFileSync(join(dir, f), 'utf8').includes(MAP_LIBRARY_MARK))
if (mapLibraryFirst.length > 0) console.log(`  ✗ the first screen loads the map library: ${mapLibraryFirst.join(', ')}`)

if (check && mapLibraryFirst.length > 0) {
  console.error('✗ the map library is in what the first screen loads')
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
