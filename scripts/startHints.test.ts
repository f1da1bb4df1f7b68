/*
 * Checks the script that the `startHints` plugin writes into the page, by building the page from a
 * small hand-made bundle and running the script in the test window. A test takes the page from
 * `pageWithHints`, runs the script under a stubbed `PerformanceObserver`, reports files as arrived
 * by hand, and reads the links now in the head. The window's address, its head and the stub are
 * shared state, so they are set before the script runs and reset after each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import type { Rollup } from 'vite'
import { isMapPath } from '../src/core/mapFlag'
import { inlineScriptHashes, buildPolicy } from './csp'
import { startHintFiles, startHints } from './startHints'

/**
 * Vite's own metadata type asks for more than style sheets; replacing it lets a fixture give
 * `importedCss` alone.
 */
type Chunk = Omit<Partial<Rollup.OutputChunk>, 'viteMetadata'> & { viteMetadata?: { importedCss: Set<string> } }
const chunk = (fileName: string, fields: Chunk = {}): Rollup.OutputChunk =>
  ({ type: 'chunk', fileName, name: '', imports: [], isEntry: false, isDynamicEntry: false, facadeModuleId: null, ...fields }) as Rollup.OutputChunk

/**
 * `rt.js` is reached only through imports: `start.js` brings it into the always list, so the map
 * library, which imports it too, adds only itself. `list.js` is a lazy screen other than the map
 * and must turn up in no list.
 */
const bundle = {
  'assets/index.js': chunk('assets/index.js', { isEntry: true, name: 'index', facadeModuleId: '/app/index.html', viteMetadata: { importedCss: new Set(['assets/index.css']) } }),
  'assets/rt.js': chunk('assets/rt.js'),
  'assets/start.js': chunk('assets/start.js', { name: 'start', imports: ['assets/index.js', 'assets/rt.js'], viteMetadata: { importedCss: new Set(['assets/start.css']) } }),
  'assets/map.js': chunk('assets/map.js', {
    isDynamicEntry: true, facadeModuleId: '/app/src/views/attendance/AttendanceMap.vue', imports: ['assets/index.js', 'assets/start.js'],
    viteMetadata: { importedCss: new Set(['assets/map.css']) },
  }),
  'assets/leaflet.js': chunk('assets/leaflet.js', { isDynamicEntry: true, facadeModuleId: '/app/node_modules/leaflet/dist/leaflet-src.js', imports: ['assets/rt.js'] }),
  'assets/list.js': chunk('assets/list.js', { isDynamicEntry: true, facadeModuleId: '/app/src/views/attendance/RecordList.vue', imports: ['assets/start.js'] }),
} as unknown as Rollup.OutputBundle

const PAGE = '<html><head>\n    <script type="module" crossorigin src="/assets/index.js"></script>\n    <link rel="stylesheet" crossorigin href="/assets/index.css">\n</head><body></body></html>'

function pageWithHints(): string {
  const plugin = startHints()
  ;(plugin.configResolved as (c: { base: string }) => void)({ base: '/' })
  const hook = plugin.transformIndexHtml as { handler: (html: string, ctx: { bundle: Rollup.OutputBundle }) => string }
  return hook.handler(PAGE, { bundle })
}

/**
 * Gives the links in document order, without the origin, such as `preload as style
 * /assets/start.css`; the `as` part appears only where the attribute is set.
 */
const links = () =>
  Array.from(document.head.querySelectorAll('link')).map((l) => `${l.rel}${l.getAttribute('as') ? ` as ${l.getAttribute('as')}` : ''} ${new URL(l.href).pathname}`)

/** The resource timing the page's script watches, fed by hand: `arrived(path)` reports one file as arrived. */
function fakeResourceTiming() {
  const watchers: ((list: { getEntries(): { name: string }[] }) => void)[] = []
  vi.stubGlobal(
    'PerformanceObserver',
    class {
      constructor(callback: (list: { getEntries(): { name: string }[] }) => void) {
        watchers.push(callback)
      }
      /**
       * Nothing to do here: the constructor has already registered the callback, and entries come
       * only through `arrived`.
       */
      observe() {}
      disconnect() {
        watchers.length = 0
      }
    },
  )
  // Walks a copy, since a callback may disconnect and empty `watchers` midway. Names are full
  // addresses, as in real resource entries.
  return (path: string) => [...watchers].forEach((w) => w({ getEntries: () => [{ name: `${location.origin}${path}` }] }))
}

/** Runs the page's script in this window at `path`, and returns the links it added once the entry has arrived. */
function runAt(path: string, html: string): string[] {
  const arrived = fakeResourceTiming()
  history.replaceState(null, '', path)
  document.head.innerHTML = ''
  // The pattern takes only a tag without attributes, so it passes over the entry's module tag.
  const script = /<script>([\s\S]*?)<\/script>/.exec(html)![1]
  new Function(script)()
  arrived('/assets/index.js')
  arrived('/assets/start.js')
  return links()
}

afterEach(() => {
  vi.unstubAllGlobals()
  document.head.innerHTML = ''
  history.replaceState(null, '', '/')
})

describe('start hints in the page', () => {
  it('name the start file, and for the map the map screen and library, with their style sheets, never the entry or another screen', () => {
    expect(startHintFiles(bundle)).toEqual({
      always: ['/assets/start.js', '/assets/start.css', '/assets/rt.js'],
      map: ['/assets/map.js', '/assets/map.css'],
      mapLater: ['/assets/leaflet.js'],
    })
  })

  it('go after the entry’s tag and before its style sheet, and the page’s policy lets exactly that script run', () => {
    const html = pageWithHints()
    // A missing script fails here too, as `indexOf` then gives -1.
    expect(html.indexOf('<script>')).toBeGreaterThan(html.indexOf('src="/assets/index.js"'))
    expect(html.indexOf('<script>')).toBeLessThan(html.indexOf('rel="stylesheet"'))
    const hashes = inlineScriptHashes(html)
    expect(hashes).toHaveLength(1)
    // The semicolon straight after the hash shows that no further script source is let in.
    expect(buildPolicy({}, html)).toContain(`script-src 'self' ${hashes[0]};`)
    expect(inlineScriptHashes(html.replace('modulepreload', 'modulepreload '))).not.toEqual(hashes)
  })

  it.each([
    ['/attendance/map', true],
    ['/Attendance/MAP/', true],
    ['/office/map', true],
    ['/', false],
    ['/record/list', false],
    ['/mapping', false],
  ])('signed in at %s: asks for the start file, and for the map files when the client takes it for the map', (path, map) => {
    localStorage.setItem('user', '{"token":"t"}')
    const links = runAt(path, pageWithHints())
    // Holds the client's own path test to the same table, so the page's script and the client
    // cannot drift apart unnoticed.
    expect(isMapPath(path)).toBe(map)
    expect(links).toEqual([
      'modulepreload /assets/start.js', 'preload as style /assets/start.css', 'modulepreload /assets/rt.js',
      ...(map ? ['modulepreload /assets/map.js', 'preload as style /assets/map.css', 'modulepreload /assets/leaflet.js'] : []),
    ])
  })

  it('asks for the map library only once the start file has arrived, so the two do not share the link', () => {
    localStorage.setItem('user', '{"token":"t"}')
    const arrived = fakeResourceTiming()
    history.replaceState(null, '', '/attendance/map')
    new Function(/<script>([\s\S]*?)<\/script>/.exec(pageWithHints())![1])()
    arrived('/assets/index.js')
    expect(links()).not.toContain('modulepreload /assets/leaflet.js')
    expect(links()).toContain('modulepreload /assets/map.js')
    // The arrival of a file other than the start file must not release the library.
    arrived('/assets/map.js')
    expect(links()).not.toContain('modulepreload /assets/leaflet.js')
    arrived('/assets/start.js')
    expect(links().filter((l) => l.endsWith('leaflet.js'))).toEqual(['modulepreload /assets/leaflet.js'])
  })

  it('asks for nothing for a visitor, whose sign-in screen needs none of it', () => {
    // `runAt` reports both the entry and the start file, so the empty list does not come from a
    // missing arrival.
    expect(runAt('/attendance/map', pageWithHints())).toEqual([])
  })

  it('asks once the entry has arrived, not beside it; at once where the browser keeps no resource timing', () => {
    localStorage.setItem('user', '{"token":"t"}')
    const arrived = fakeResourceTiming()
    history.replaceState(null, '', '/attendance/map')
    const script = /<script>([\s\S]*?)<\/script>/.exec(pageWithHints())![1]
    new Function(script)()
    arrived('/assets/index.css')
    expect(links()).toEqual([])
    arrived('/assets/index.js')
    // A repeated report must not add the links twice: the count stays at six, three for the start
    // and three for the map.
    arrived('/assets/index.js')
    arrived('/assets/start.js')
    expect(links()).toHaveLength(6)

    // Without this the six links of the first run would be counted again. The second run gets no
    // arrivals, yet must add all six, the library included.
    document.head.innerHTML = ''
    vi.stubGlobal('PerformanceObserver', undefined)
    new Function(script)()
    expect(links()).toHaveLength(6)
  })
})
