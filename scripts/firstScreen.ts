export interface ManifestChunk {
  file: string
  src?: string
  isEntry?: boolean
  isDynamicEntry?: boolean
  imports?: string[]
  dynamicImports?: string[]
  css?: string[]
  assets?: string[]
}

export type Manifest = Record<string, ManifestChunk>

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
