export interface ManifestChunk {
  file: string
  /** The chunk's name: a screen's file name, or a group's ("start"). */
  name?: string
  src?: string
  isEntry?: boolean
  isDynamicEntry?: boolean
  imports?: string[]
  dynamicImports?: string[]
  css?: string[]
  assets?: string[]
}

export type Manifest = Record<string, ManifestChunk>

/** The name of the file holding the frame and what a signed-in start needs with it (scripts/startChunks.ts). */
export const START_CHUNK = 'start'

/** The screen a visitor sees first: the guard sends "/" to the sign-in screen. */
export const FIRST_SCREEN_SOURCE = 'src/views/account/Login.vue'

/**
 * The files the browser fetches to show the first screen: the entry with its static
 * imports, and the first screen's lazily loaded chunk with its static imports.
 */
export function firstScreenFiles(manifest: Manifest, firstScreen = FIRST_SCREEN_SOURCE): { js: string[]; css: string[] } {
  const js = new Set<string>()
  const css = new Set<string>()
  const seen = new Set<string>()
  const visit = (key: string) => {
    if (seen.has(key)) return
    seen.add(key)
    const chunk = manifest[key]
    if (!chunk) return
    if (chunk.file.endsWith('.js')) js.add(chunk.file)
    for (const file of chunk.css ?? []) css.add(file)
    for (const imported of chunk.imports ?? []) visit(imported)
  }
  for (const [key, chunk] of Object.entries(manifest)) if (chunk.isEntry) visit(key)
  visit(firstScreen)
  return { js: [...js], css: [...css] }
}

export interface ScreenFiles {
  source: string
  js: string[]
  css: string[]
}

/**
 * What opening each screen fetches beyond the entry: its lazily loaded chunk with the
 * static imports the entry does not already bring (shared pieces count for every
 * screen that needs them, as each would fetch them when opened first).
 */
export function screenFiles(manifest: Manifest): ScreenFiles[] {
  const entry = new Set<string>()
  const entryVisit = (key: string) => {
    if (entry.has(key) || !manifest[key]) return
    entry.add(key)
    for (const imported of manifest[key].imports ?? []) entryVisit(imported)
  }
  for (const [key, chunk] of Object.entries(manifest)) if (chunk.isEntry) entryVisit(key)

  const screens: ScreenFiles[] = []
  for (const [key, chunk] of Object.entries(manifest)) {
    if (!chunk.isDynamicEntry || !chunk.src?.startsWith('src/views/')) continue
    const js = new Set<string>()
    const css = new Set<string>()
    const seen = new Set<string>()
    const visit = (k: string) => {
      if (seen.has(k) || entry.has(k) || !manifest[k]) return
      seen.add(k)
      const c = manifest[k]
      if (c.file.endsWith('.js')) js.add(c.file)
      for (const file of c.css ?? []) css.add(file)
      for (const imported of c.imports ?? []) visit(imported)
    }
    visit(key)
    screens.push({ source: chunk.src, js: [...js], css: [...css] })
  }
  return screens
}
