// Builds the toolkit's text field without its mask engine while no screen asks for a
// mask (src/core/inputWithoutMask.js). A text field tag of a screen with a `mask`
// attribute keeps the toolkit's own module: the first screen grows by about 3 KB and
// the size check says so, but nothing breaks.
import { readdirSync, readFileSync } from 'node:fs'
import path from 'node:path'
import type { Plugin } from 'vite'

const FIELD_TAG = /<(QInput|q-input)\b[^>]*>/gs
const MASK_ATTRIBUTE = /\s(:|v-bind:)?mask\s*=/

function vueFiles(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((e) => {
    const full = path.join(dir, e.name)
    return e.isDirectory() ? vueFiles(full) : e.name.endsWith('.vue') ? [full] : []
  })
}

/** The screens' files whose text fields ask for a mask. */
export function filesWithMaskedFields(srcDir: string): string[] {
  return vueFiles(srcDir).filter((file) => [...readFileSync(file, 'utf8').matchAll(FIELD_TAG)].some((m) => MASK_ATTRIBUTE.test(m[0])))
}

export function inputWithoutMask(): Plugin {
  let masked: string[] = []
  let root = process.cwd()
  return {
    name: 'sepila-input-without-mask',
    enforce: 'pre',
    apply: 'build',
    configResolved(config) {
      root = config.root
    },
    buildStart() {
      masked = filesWithMaskedFields(path.join(root, 'src'))
      if (masked.length) this.warn(`text fields with a mask in ${masked.map((f) => path.relative(root, f)).join(', ')}: the toolkit's mask engine stays in the bundle`)
    },
    async resolveId(source, importer) {
      if (masked.length || source !== './use-mask.js') return null
      if (!importer?.replaceAll('\\', '/').includes('/quasar/src/components/input/')) return null
      return this.resolve('/src/core/inputWithoutMask.js', undefined, { skipSelf: true })
    },
  }
}
