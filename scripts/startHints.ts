// A signed-in start needs the frame, and on the map the map screen and the map
// library, but the entry asks for them only once it has arrived and run: on a
// slow phone that is a second after the page. A short script in the page asks for
// them at once, beside the entry, only when a user is stored (a visitor's sign-in
// screen never pays for them). It runs under the content policy by its hash.
import type { Plugin, Rollup } from 'vite'
import { START_CHUNK } from './firstScreen.ts'
import { STORAGE_KEYS } from '../src/core/storage.ts'

export interface StartHintFiles {
  /** Fetched at every signed-in start: the frame and what it loads with it. */
  always: string[]
  /** Fetched besides at a start on the map. */
  map: string[]
}

/**
 * The page's script. Signed in means the key `user` exists (as the client reads it);
 * the map is a path whose last segment is "map" in any case (as the client's map
 * flag reads it). Scripts are asked as module preloads, which the entry's own
 * imports then find; style sheets are only fetched, and applied where the entry
 * puts them, so the order of the styles is the client's own.
 *
 * They are asked once the entry (`entry`, its path) has arrived, not with it: on a
 * slow link they would share it with the entry and hold it back, and nothing of
 * them can run before the entry has. Without resource timing they are asked at once.
 */
export function startHintScript(files: StartHintFiles, entry: string): string {
  return [
    '(function () {',
    `  try { if (localStorage.getItem(${JSON.stringify(STORAGE_KEYS.user)}) === null) return } catch (e) { return }`,
    `  var files = ${JSON.stringify(files.always)}`,
    '  var segments = location.pathname.split("/").filter(function (s) { return s !== "" })',
    `  if ((segments[segments.length - 1] || "").toLowerCase() === "map") files = files.concat(${JSON.stringify(files.map)})`,
    '  var asked = false',
    '  function ask() {',
    '    if (asked) return',
    '    asked = true',
    '    for (var i = 0; i < files.length; i++) {',
    '      var link = document.createElement("link")',
    '      if (/\\.css$/.test(files[i])) { link.rel = "preload"; link.as = "style" } else link.rel = "modulepreload"',
    '      link.crossOrigin = ""',
    '      link.href = files[i]',
    '      document.head.appendChild(link)',
    '    }',
    '  }',
    '  try {',
    '    var watcher = new PerformanceObserver(function (list) {',
    '      var entries = list.getEntries()',
    '      for (var i = 0; i < entries.length; i++) {',
    `        if (new URL(entries[i].name).pathname === ${JSON.stringify(entry)}) {`,
    '          watcher.disconnect()',
    '          ask()',
    '          return',
    '        }',
    '      }',
    '    })',
    '    watcher.observe({ type: "resource", buffered: true })',
    '  } catch (e) {',
    '    ask()',
    '  }',
    '})()',
  ].join('\n')
}

function chunks(bundle: Rollup.OutputBundle): Rollup.OutputChunk[] {
  return Object.values(bundle).filter((file): file is Rollup.OutputChunk => file.type === 'chunk')
}

/** A chunk's file with its style sheets and, through its static imports, those of what it imports short of the entry. */
function withImports(bundle: Rollup.OutputBundle, chunk: Rollup.OutputChunk, base: string, into: Set<string>): void {
  const add = (c: Rollup.OutputChunk) => {
    if (c.isEntry || into.has(base + c.fileName)) return
    into.add(base + c.fileName)
    for (const css of c.viteMetadata?.importedCss ?? []) into.add(base + css)
    for (const name of c.imports) {
      const imported = bundle[name]
      if (imported?.type === 'chunk') add(imported)
    }
  }
  add(chunk)
}

/** The files a signed-in start asks for, from the build's output: the start file, the map screen and the map library. */
export function startHintFiles(bundle: Rollup.OutputBundle, base = '/'): StartHintFiles {
  const all = chunks(bundle)
  const always = new Set<string>()
  const start = all.find((c) => c.name === START_CHUNK && !c.isEntry && !c.isDynamicEntry)
  if (start) withImports(bundle, start, base, always)
  const map = new Set<string>(always)
  const facade = (test: (id: string) => boolean) => all.find((c) => c.facadeModuleId && test(c.facadeModuleId.replaceAll('\\', '/')))
  const screen = facade((id) => id.endsWith('/src/views/attendance/AttendanceMap.vue'))
  const library = facade((id) => id.includes('/node_modules/leaflet/'))
  for (const c of [screen, library]) if (c) withImports(bundle, c, base, map)
  return { always: [...always], map: [...map].filter((f) => !always.has(f)) }
}

export function startHints(): Plugin {
  let base = '/'
  return {
    name: 'sepila-start-hints',
    apply: 'build',
    configResolved(config) {
      base = config.base
    },
    transformIndexHtml: {
      order: 'post',
      handler(html, ctx) {
        if (!ctx.bundle) return html
        const files = startHintFiles(ctx.bundle, base)
        if (files.always.length === 0 && files.map.length === 0) return html
        // Right after the entry's tag, so that the entry is asked for first; before any
        // style sheet link, which would hold a script back until the sheet has arrived.
        const entry = /<script type="module"[^>]*\ssrc="([^"]+)"[^>]*><\/script>/.exec(html)
        if (!entry) throw new Error('index.html: no module script to put the start hints after')
        return html.replace(entry[0], `${entry[0]}\n    <script>\n${startHintScript(files, entry[1])}\n</script>`)
      },
    },
  }
}
