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
  /**
   * Fetched at a start on the map once the start file has arrived: the map library.
   * Asked beside the start file it shares the link with it, and both arrive late
   * together; after it, the frame is evaluated and mounted while the library is on
   * the link, and the library is there by the time the map screen wants it.
   */
  mapLater: string[]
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
 * them can run before the entry has. The map library waits in the same way for the
 * start file. Without resource timing all are asked at once.
 */
export function startHintScript(files: StartHintFiles, entry: string): string {
  const start = files.always.find((f) => f.endsWith('.js'))
  // Without a start file there is nothing to wait for: the library goes with the rest.
  const map = start ? files.map : [...files.map, ...files.mapLater]
  const later = start ? files.mapLater : []
  return [
    '(function () {',
    `  try { if (localStorage.getItem(${JSON.stringify(STORAGE_KEYS.user)}) === null) return } catch (e) { return }`,
    `  var waves = [{ after: ${JSON.stringify(entry)}, files: ${JSON.stringify(files.always)} }]`,
    '  var segments = location.pathname.split("/").filter(function (s) { return s !== "" })',
    '  if ((segments[segments.length - 1] || "").toLowerCase() === "map") {',
    `    waves[0].files = waves[0].files.concat(${JSON.stringify(map)})`,
    `    waves.push({ after: ${JSON.stringify(start ?? entry)}, files: ${JSON.stringify(later)} })`,
    '  }',
    '  function ask(wave) {',
    '    if (wave.asked) return',
    '    wave.asked = true',
    '    for (var i = 0; i < wave.files.length; i++) {',
    '      var link = document.createElement("link")',
    '      if (/\\.css$/.test(wave.files[i])) { link.rel = "preload"; link.as = "style" } else link.rel = "modulepreload"',
    '      link.crossOrigin = ""',
    '      link.href = wave.files[i]',
    '      document.head.appendChild(link)',
    '    }',
    '  }',
    '  try {',
    '    var watcher = new PerformanceObserver(function (list) {',
    '      var entries = list.getEntries()',
    '      for (var i = 0; i < entries.length; i++) {',
    '        var path = new URL(entries[i].name).pathname',
    '        for (var j = 0; j < waves.length; j++) if (waves[j].after === path) ask(waves[j])',
    '      }',
    '      for (var k = 0; k < waves.length; k++) if (!waves[k].asked) return',
    '      watcher.disconnect()',
    '    })',
    '    watcher.observe({ type: "resource", buffered: true })',
    '  } catch (e) {',
    '    for (var w = 0; w < waves.length; w++) ask(waves[w])',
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
  if (screen) withImports(bundle, screen, base, map)
  const later = new Set<string>(map)
  if (library) withImports(bundle, library, base, later)
  return { always: [...always], map: [...map].filter((f) => !always.has(f)), mapLater: [...later].filter((f) => !map.has(f)) }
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
