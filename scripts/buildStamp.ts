// A build's stamp: one hash of everything that decides what the bundler writes
// (the client's sources and public files, the page, the build's settings and
// plugins, the lock file that pins every library) and of the build-time settings
// it was given. `npm start` keeps the stamp beside each edition it built and builds
// again only when the stamp of the tree in front of it differs.
import { createHash } from 'node:crypto'
import fs from 'node:fs'
import path from 'node:path'

/** Folders whose every file goes into the build (tests beside the code do not). */
const SOURCE_DIRS = ['src', 'public', 'scripts']
/** Files of the tree's root that the build reads: page, settings, plugins, libraries. */
const ROOT_FILE = /^(index\.html|vite\.config\.ts|postcss\.config\.js|package\.json|package-lock\.json|tsconfig[\w.]*\.json|\.env(\..+)?)$/
const NOT_AN_INPUT = /\.test\.ts$/

/** Where a built folder keeps its stamp: the build's own records, never served. */
export const STAMP_FILE = path.join('.vite', 'build-stamp.txt')

function filesUnder(dir: string): string[] {
  if (!fs.existsSync(dir)) return []
  const found: string[] = []
  for (const entry of fs.readdirSync(dir, { withFileTypes: true })) {
    const full = path.join(dir, entry.name)
    if (entry.isDirectory()) found.push(...filesUnder(full))
    else if (entry.isFile() && !NOT_AN_INPUT.test(entry.name)) found.push(full)
  }
  return found
}

/** The inputs of a build of the tree at `root`, as paths relative to it, sorted. */
export function buildInputs(root: string): string[] {
  const rootFiles = fs.readdirSync(root, { withFileTypes: true }).filter((e) => e.isFile() && ROOT_FILE.test(e.name)).map((e) => e.name)
  const nested = SOURCE_DIRS.flatMap((d) => filesUnder(path.join(root, d))).map((f) => path.relative(root, f))
  return [...rootFiles, ...nested].map((f) => f.split(path.sep).join('/')).sort()
}

/**
 * The stamp of a build of `root` with `settings`: the build-time settings the
 * bundler reads (every VITE_ variable of the environment, plus the edition's own).
 */
export function buildStamp(root: string, settings: Record<string, string | undefined>): string {
  const hash = createHash('sha256')
  for (const file of buildInputs(root)) {
    hash.update(`${file}\0`)
    hash.update(fs.readFileSync(path.join(root, file)))
    hash.update('\0')
  }
  const viteSettings = Object.entries(settings)
    .filter(([name, value]) => name.startsWith('VITE_') && value !== undefined)
    .sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0))
  hash.update(JSON.stringify(viteSettings))
  return hash.digest('hex')
}

/** True when `outDir` holds a whole build carrying exactly this stamp. */
export function isBuiltWith(outDir: string, stamp: string): boolean {
  const file = path.join(outDir, STAMP_FILE)
  if (!fs.existsSync(file) || !fs.existsSync(path.join(outDir, 'index.html'))) return false
  return fs.readFileSync(file, 'utf8').trim() === stamp
}

/** Written only after a build succeeded: a build cut short leaves no stamp and is made again. */
export function writeStamp(outDir: string, stamp: string): void {
  fs.mkdirSync(path.join(outDir, '.vite'), { recursive: true })
  fs.writeFileSync(path.join(outDir, STAMP_FILE), stamp + '\n')
}
