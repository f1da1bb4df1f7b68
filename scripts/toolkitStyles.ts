// The toolkit's style rules travel with its components: each component module the
// build takes in brings its own style sheet from the toolkit's sources, so a chunk
// holds the rules of exactly the components it uses (the sign-in screen's form in
// its chunk, the frame's menus and selects in the frame's). The few rules every
// screen shares come from src/styles/toolkit-core.sass.
import { existsSync, readdirSync } from 'node:fs'
import path from 'node:path'
import { normalizePath, type Plugin } from 'vite'

const TOOLKIT_SRC = '/node_modules/quasar/src/'

/** Modules whose rules live in another folder's style sheet. */
const STYLE_ELSEWHERE: Record<string, string> = {
  'composables/private.use-field/use-field.js': 'components/field/QField.sass',
}

/** The toolkit style sheet that belongs to one of its modules, or null. */
export function styleSheetOf(moduleFile: string): string | null {
  const file = normalizePath(moduleFile)
  const at = file.lastIndexOf(TOOLKIT_SRC)
  if (at < 0 || !file.endsWith('.js')) return null
  const root = file.slice(0, at + TOOLKIT_SRC.length)
  const inner = file.slice(root.length)
  if (STYLE_ELSEWHERE[inner]) return root + STYLE_ELSEWHERE[inner]
  const sibling = file.replace(/\.js$/, '.sass')
  if (existsSync(sibling)) return sibling
  // A component's parts (QItemSection, QBreadcrumbsEl, QTd, ...) share its sheet.
  if (inner.startsWith('components/')) {
    const dir = path.posix.dirname(file)
    const sheets = readdirSync(dir).filter((f) => f.endsWith('.sass'))
    if (sheets.length === 1) return `${dir}/${sheets[0]}`
  }
  return null
}

export const CORE_SHEET = 'src/styles/toolkit-core.sass'
const HELPERS = [`@import 'quasar/src/css/helpers/string.sass'`, `@import 'quasar/src/css/helpers/math.sass'`]

/** The helpers go after the sheet's `@use` rules, which must stay first. */
function withHelpers(code: string): string {
  const lines = code.split('\n')
  let at = 0
  lines.forEach((line, i) => {
    if (/^@use\s/.test(line)) at = i + 1
  })
  lines.splice(at, 0, ...HELPERS)
  return lines.join('\n')
}

export function toolkitStyles(): Plugin {
  let serving = false
  return {
    name: 'sepila-toolkit-styles',
    enforce: 'pre',
    configResolved(config) {
      serving = config.command === 'serve'
    },
    transform(code, id) {
      // The dev server hands the toolkit over whole, prebundled: it gets the
      // whole style sheet too.
      if (serving) {
        if (normalizePath(id).endsWith(CORE_SHEET)) return { code: `@import 'quasar/src/css/index.sass'\n`, map: null }
        return null
      }
      const file = id.split('?')[0]
      if (file.endsWith('.sass') && normalizePath(file).includes(TOOLKIT_SRC) && !normalizePath(file).includes('/src/css/')) {
        // A component's sheet is compiled on its own: it needs the toolkit's helper
        // functions in scope (the variables are added by the toolkit's own plugin).
        // In the toolkit's whole sheet the dark-page rules come after every component's
        // rules and so win over them; component sheets now load after the shared rules,
        // so each repeats those two rules at its end.
        return { code: `${withHelpers(code)}\n@import 'quasar/src/css/core/dark.sass'\n`, map: null }
      }
      const sheet = styleSheetOf(file)
      if (!sheet) return null
      return { code: `import ${JSON.stringify(sheet)};\n${code}`, map: null }
    },
  }
}
