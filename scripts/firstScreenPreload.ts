// The sign-in screen is a lazily loaded route like every other, so the browser
// would learn of its code only after the entry has run. These links in the page
// let it fetch that code (and its styles) alongside the entry.
import type { Plugin } from 'vite'
import { FIRST_SCREEN_SOURCE } from './firstScreen.ts'

/** The parts of a built chunk read here. */
interface BuiltChunk {
  type: 'chunk'
  fileName: string
  facadeModuleId: string | null
  isEntry: boolean
  imports: string[]
  viteMetadata?: { importedCss: Set<string> }
}

export function firstScreenPreload(source = FIRST_SCREEN_SOURCE): Plugin {
  return {
    name: 'sepila-first-screen-preload',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(_html, ctx) {
        const bundle = (ctx.bundle ?? {}) as unknown as Record<string, BuiltChunk | { type: 'asset' }>
        const chunks = Object.values(bundle).filter((f): f is BuiltChunk => f.type === 'chunk')
        const screen = chunks.find((c) => c.facadeModuleId?.replaceAll('\\', '/').endsWith(`/${source}`))
        if (!screen) return []
        const entry = new Set(chunks.filter((c) => c.isEntry).flatMap((c) => [c.fileName, ...c.imports]))
        const js = new Set<string>()
        const css = new Set<string>()
        const visit = (file: string) => {
          if (js.has(file) || entry.has(file)) return
          js.add(file)
          const chunk = bundle[file] as BuiltChunk | undefined
          for (const sheet of chunk?.viteMetadata?.importedCss ?? []) css.add(sheet)
          for (const next of chunk?.imports ?? []) visit(next)
        }
        visit(screen.fileName)
        return [
          ...[...js].map((file) => ({ tag: 'link', attrs: { rel: 'modulepreload', crossorigin: '', href: `/${file}` }, injectTo: 'head' as const })),
          ...[...css].map((file) => ({ tag: 'link', attrs: { rel: 'preload', as: 'style', crossorigin: '', href: `/${file}` }, injectTo: 'head' as const })),
        ]
      },
    },
  }
}
