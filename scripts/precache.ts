// What the offline worker downloads on a first visit: the shell and the screens a
// person of this edition opens first (sign-in, the code, the frame and the start
// screen, with everything they load), not every screen of the client. The files of
// the other screens are kept by the worker when they are first used.
import { existsSync, readFileSync } from 'node:fs'
import path from 'node:path'
import type { Plugin } from 'vite'
import { START_CHUNK, type Manifest } from './firstScreen.ts'

/**
 * The screens opened first, by edition, as keys of the build's manifest; the frame is
 * the one the build is set to. The employee's map screen takes the map library along
 * (fetched lazily by the start-up and the map, so it is named here).
 */
export function firstScreens(env: Record<string, string | undefined>, manifestKeys: readonly string[] = []): string[] {
  const management = (env.VITE_EDITION ?? '').trim().toLowerCase() === 'management'
  const frame = env.VITE_LAYOUT_TYPE === 'horizontal' ? 'src/layouts/LayoutHorizontal.vue' : 'src/layouts/LayoutVertical.vue'
  return [
    'src/views/account/Login.vue',
    'src/views/account/LoginVerify.vue',
    frame,
    ...(management ? ['src/views/attendance/Dashboard.vue'] : ['src/views/attendance/AttendanceMap.vue', ...manifestKeys.filter((k) => k.startsWith('node_modules/leaflet/'))]),
  ]
}

/**
 * The built files (paths from the build's root) of the entry and of `screens`: each
 * with its static imports, and with what it imports lazily itself (the map library
 * of a map screen), short of other screens. The entry's own lazy imports are the
 * route table's screens and are not followed.
 */
export function firstVisitFiles(manifest: Manifest, screens: string[]): Set<string> {
  const files = new Set<string>()
  const isScreen = (key: string) => manifest[key]?.isDynamicEntry === true && /^src\/(views|layouts)\//.test(manifest[key].src ?? '')
  const seen = new Set<string>()
  const visit = (key: string, followLazy: boolean) => {
    const chunk = manifest[key]
    if (!chunk || seen.has(key)) return
    seen.add(key)
    files.add(chunk.file)
    for (const f of [...(chunk.css ?? []), ...(chunk.assets ?? [])]) files.add(f)
    for (const imported of chunk.imports ?? []) visit(imported, followLazy)
    if (followLazy) for (const lazy of chunk.dynamicImports ?? []) if (!isScreen(lazy) || screens.includes(lazy)) visit(lazy, true)
  }
  for (const [key, chunk] of Object.entries(manifest)) if (chunk.isEntry) visit(key, false)
  // The frame has no file of its own when it is built into the start file with what it imports.
  for (const [key, chunk] of Object.entries(manifest)) if (chunk.name === START_CHUNK && !chunk.isEntry && !chunk.isDynamicEntry) visit(key, true)
  for (const screen of screens) {
    seen.delete(screen)
    visit(screen, true)
  }
  return files
}

interface PrecacheEntry {
  url: string
  size: number
  revision: string | null
}

/**
 * The worker's precache list cut down to the first visit: files outside assets/ (the
 * page, the public icons) stay; of assets/, the first screens' files and the type.
 * `firstVisitPrecache().cutPrecache` goes in the worker's manifest transforms; the
 * plugin itself learns the build's folder and settings.
 */
export function firstVisitPrecache(): Plugin & { cutPrecache: (entries: PrecacheEntry[]) => Promise<{ manifest: PrecacheEntry[]; warnings: string[] }> } {
  let outDir = 'dist'
  let env: Record<string, string | undefined> = {}
  return {
    name: 'sepila-first-visit-precache',
    apply: 'build',
    configResolved(config) {
      outDir = path.resolve(config.root, config.build.outDir)
      env = { ...config.env }
    },
    async cutPrecache(entries) {
      const manifestPath = path.join(outDir, '.vite', 'manifest.json')
      if (!existsSync(manifestPath)) return { manifest: entries, warnings: ['no build manifest: every file is precached'] }
      const manifest = JSON.parse(readFileSync(manifestPath, 'utf8')) as Manifest
      const keep = firstVisitFiles(manifest, firstScreens(env, Object.keys(manifest)))
      return { manifest: entries.filter((e) => !e.url.startsWith('assets/') || keep.has(e.url) || e.url.endsWith('.woff2')), warnings: [] }
    },
  }
}
