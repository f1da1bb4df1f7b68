// The interface's typeface, cut at build time to the characters its texts use:
// the Arabic-script block Persian is written in, ASCII, and the few marks around
// them. The weight axis stays, so every weight of the screens still comes from
// this one file.
import { createHash } from 'node:crypto'
import { existsSync, mkdirSync, readFileSync, renameSync, writeFileSync } from 'node:fs'
import { createRequire } from 'node:module'
import path from 'node:path'
import type { Plugin } from 'vite'
import subsetFont from 'subset-font'

const require = createRequire(import.meta.url)

const range = (from: number, to: number) => String.fromCodePoint(...Array.from({ length: to - from + 1 }, (_, i) => from + i))

/**
 * ASCII; the Arabic block (letters, Persian and Arabic-Indic digits, the Arabic
 * comma and question mark); zero-width non-joiner and joiner and the direction
 * marks, which Persian words and mixed-direction lines carry; and no-break space,
 * guillemets, dashes, ellipsis and the copyright sign of the footer.
 */
export const SUBSET_TEXT = range(0x20, 0x7e) + range(0x600, 0x6ff) + range(0x200c, 0x200f) + '\u00a0«»–—…©'

/**
 * The layout features kept: those the browser's shaper applies by itself (joining
 * forms, ligatures, marks, kerning, contextual forms, fractions and the direction
 * forms), and tabular figures, which the time fields ask for. The font's stylistic
 * sets and other optional features are never asked for by the screens and were
 * about a sixth of the file.
 */
export const KEPT_FEATURES = [
  // always on
  'rvrn', 'ccmp', 'locl', 'liga', 'clig', 'rlig', 'calt', 'rclt', 'curs', 'kern', 'mark', 'mkmk', 'dist', 'abvm', 'blwm',
  // fractions, which the shaper forms around a fraction slash
  'frac', 'numr', 'dnom',
  // direction forms
  'ltra', 'ltrm', 'rtla', 'rtlm',
  // Arabic-script joining
  'isol', 'init', 'medi', 'fina', 'med2', 'fin2', 'fin3', 'mset', 'stch', 'cswh',
  // asked for by the style sheets
  'tnum',
]

/** The alias under which the style sheet names the cut font. */
export const FONT_ALIAS = '@font-subset'
export const FONT_FILE = 'Vazirmatn-subset.woff2'

function sourceFont(): string {
  return path.join(path.dirname(require.resolve('vazirmatn/package.json')), 'fonts', 'webfonts', 'Vazirmatn[wght].woff2')
}

/**
 * Writes the cut font into `dir` (once per font and character set: the key is in
 * the folder name) and returns the folder. Written to a temporary name first, so
 * two builds at once never read half a file.
 */
export async function cutFont(cacheRoot: string): Promise<string> {
  const source = readFileSync(sourceFont())
  const key = createHash('sha256').update(source).update(SUBSET_TEXT).update(KEPT_FEATURES.join(',')).digest('hex').slice(0, 12)
  const dir = path.join(cacheRoot, `font-${key}`)
  const file = path.join(dir, FONT_FILE)
  if (existsSync(file)) return dir
  mkdirSync(dir, { recursive: true })
  const cut = await subsetFont(source, SUBSET_TEXT, { targetFormat: 'woff2', keepFeatures: KEPT_FEATURES })
  const part = `${file}.${process.pid}.part`
  writeFileSync(part, cut)
  renameSync(part, file)
  return dir
}

/**
 * Cuts the font before the build starts and points the alias at it. The page does
 * not preload it: on a slow link a preloaded face shares the line with the entry
 * script and holds the first screen back, while drawn in the system's face for a
 * moment and swapped, the screen is ready sooner and keeps its layout.
 */
export function fontSubset(): Plugin {
  return {
    name: 'sepila-font-subset',
    async config(config) {
      const root = config.root ?? process.cwd()
      const dir = await cutFont(path.resolve(root, config.cacheDir ?? 'node_modules/.vite'))
      return { resolve: { alias: [{ find: FONT_ALIAS, replacement: dir }] } }
    },
  }
}
