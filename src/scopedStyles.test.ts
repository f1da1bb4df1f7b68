import { readdirSync, readFileSync } from 'node:fs'
import { join } from 'node:path'
import { describe, expect, it } from 'vitest'
import { compileStyle, parse } from '@vue/compiler-sfc'

// A component's scoped style must never land on the page itself: written as
// `:global(html.dark-layout) .x`, a dark-skin rule compiles to `html.dark-layout`
// alone, and the whole page takes the colour meant for one message as soon as
// the component's chunk loads.

function vueFiles(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((e) => {
    const path = join(dir, e.name)
    return e.isDirectory() ? vueFiles(path) : e.name.endsWith('.vue') ? [path] : []
  })
}

/** The selectors of the compiled scoped styles of one component that name only the page's root or body. */
function pageWideSelectors(file: string): string[] {
  const { descriptor } = parse(readFileSync(file, 'utf8'), { filename: file })
  return descriptor.styles
    .filter((s) => s.scoped)
    .flatMap((s) => {
      const { code } = compileStyle({ source: s.content, filename: file, id: 'data-v-test', scoped: true })
      return [...code.matchAll(/(?:^|[}\n])\s*([^{}@]+?)\s*\{/g)]
        .flatMap((m) => m[1].split(','))
        .map((sel) => sel.trim())
        .filter((sel) => /^(html|body)([.:#[][^\s>+~]*)?$/.test(sel))
    })
}

describe('scoped styles', () => {
  it('no component rule applies to the whole page', () => {
    const found = vueFiles(join(__dirname)).flatMap((f) => pageWideSelectors(f).map((sel) => `${f.slice(f.indexOf('src/'))}: ${sel}`))
    expect(found).toEqual([])
  })

  it('the check sees the fault it is there for', () => {
    const { code } = compileStyle({ source: ':global(html.dark-layout) .x { color: red }', filename: 'x.vue', id: 'data-v-test', scoped: true })
    expect(code.replace(/\s+/g, ' ')).toContain('html.dark-layout {')
  })
})
