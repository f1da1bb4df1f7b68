// A signed-in start needs the frame and the edition's start screen at once. Left to
// the bundler's own splitting, the code they share with the other screens comes as
// some thirty small files, which a phone on HTTP/1.1 (six connections, each request a
// round trip) fetches in waves. Here the modules the frame needs, and those the start
// screen shares with other screens, make one "start" file; what only the start screen
// uses stays in its own file, so that the other screens do not carry it.
import type { Plugin } from 'vite'
import { START_CHUNK } from './firstScreen.ts'
import { firstScreens } from './precache.ts'

/** What the grouping reads of one module of the build's graph. */
export interface GraphModule {
  isEntry?: boolean
  imports: readonly string[]
  dynamicImports: readonly string[]
}

export type ModuleGraph = ReadonlyMap<string, GraphModule>


/** A screen or a frame: a lazily loaded view of the route table. */
export function isScreen(id: string): boolean {
  return /\/src\/(views|layouts)\/[^?]*\.vue$/.test(id.replaceAll('\\', '/'))
}

/**
 * Screens that open without the frame: the account screens a visitor passes through
 * (the profile is shown in the frame) and the not-found page. A module one of them
 * needs stays out of the start file, or that screen would fetch the whole frame.
 */
export function opensWithoutFrame(id: string): boolean {
  const path = id.replaceAll('\\', '/')
  if (/\/src\/views\/account\//.test(path)) return !path.endsWith('/Profile.vue')
  return path.endsWith('/src/views/NotFound.vue')
}

function staticClosure(graph: ModuleGraph, from: Iterable<string>, stopAt: ReadonlySet<string> = new Set()): Set<string> {
  const seen = new Set<string>()
  const todo = [...from]
  while (todo.length > 0) {
    const id = todo.pop()!
    if (seen.has(id) || stopAt.has(id) || !graph.has(id)) continue
    seen.add(id)
    todo.push(...graph.get(id)!.imports)
  }
  return seen
}

/**
 * The start file's modules. `frame` and `screen` are the ids of the frame and the
 * start screen. Taken: what the frame imports, and what the start screen imports that
 * another screen imports too; never what the entry loads, nor anything a screen that
 * opens without the frame may load, lazily too. A lazy module the entry itself
 * imports (the host's exit, the map library) counts as such a screen. What a screen
 * imports lazily (a host plugin) stays a file of its own.
 */
export function startModules(graph: ModuleGraph, frame: string, screen: string, withoutFrame = opensWithoutFrame): Set<string> {
  const entryIds = [...graph].filter(([, m]) => m.isEntry).map(([id]) => id)
  const entry = staticClosure(graph, entryIds)

  // What a root imports; for one opening without the frame, with what it imports lazily.
  const loads = (root: string, lazyToo: boolean): Set<string> => {
    const seen = new Set<string>()
    let wave = [root]
    while (wave.length > 0) {
      const next: string[] = []
      for (const id of staticClosure(graph, wave, entry)) {
        if (seen.has(id)) continue
        seen.add(id)
        if (lazyToo) for (const lazy of graph.get(id)!.dynamicImports) if (!isScreen(lazy) && !seen.has(lazy)) next.push(lazy)
      }
      wave = next
    }
    return seen
  }
  const screens = new Set<string>()
  const frameless = new Set<string>()
  for (const [id, module] of graph) {
    for (const lazy of module.dynamicImports) {
      if (!graph.has(lazy) || entry.has(lazy)) continue
      if (isScreen(lazy)) screens.add(lazy)
      if ((isScreen(lazy) && withoutFrame(lazy)) || (!isScreen(lazy) && entry.has(id))) frameless.add(lazy)
    }
  }

  const outside = new Set<string>()
  for (const root of frameless) for (const id of loads(root, true)) outside.add(id)
  const loadedBy = new Map<string, string[]>()
  for (const root of screens) {
    if (frameless.has(root)) continue
    for (const id of loads(root, false)) loadedBy.set(id, [...(loadedBy.get(id) ?? []), root])
  }
  const start = new Set<string>()
  for (const [id, by] of loadedBy) {
    if (outside.has(id)) continue
    if (by.includes(frame) || (by.includes(screen) && by.length > 1)) start.add(id)
  }
  return start
}

/**
 * The build's grouping: the frame the build is set to and the edition's start screen
 * (the screens the offline worker also takes on a first visit).
 */
export function startChunks(): Plugin {
  let env: Record<string, string | undefined> = {}
  let root = ''
  let start: Set<string> | null = null
  return {
    name: 'sepila-start-chunks',
    apply: 'build',
    config() {
      return {
        build: {
          rollupOptions: {
            output: {
              codeSplitting: {
                groups: [
                  // With any group the bundler no longer folds the modules the entry shares
                  // with lazy screens back into the entry: taken first as a group of their
                  // own, they stay the one entry file.
                  { name: 'index', tags: ['$initial'], includeDependenciesRecursively: false, priority: 2 },
                  // The start modules with what they import that the entry does not load
                  // (such as the icons the frame draws, through the icon package's index).
                  { name: START_CHUNK, test: (id: string) => start?.has(id) ?? false, priority: 1 },
                ],
              },
            },
          },
        },
      }
    },
    configResolved(config) {
      env = { ...config.env }
      root = config.root.replaceAll('\\', '/')
    },
    buildStart() {
      start = null
    },
    // The graph is complete once the modules are built, before the output is split.
    buildEnd() {
      const graph = new Map<string, GraphModule>()
      for (const id of this.getModuleIds()) {
        const m = this.getModuleInfo(id)
        if (m) graph.set(id, { isEntry: m.isEntry, imports: m.importedIds, dynamicImports: m.dynamicallyImportedIds })
      }
      const [, , frame, screen] = firstScreens(env).map((s) => `${root}/${s}`)
      start = startModules(graph, frame, screen)
    },
  }
}
