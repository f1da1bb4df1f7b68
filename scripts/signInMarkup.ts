// The host page carries the sign-in screen's markup, so that a visitor's form is
// drawn with the page's style sheet and takes input before the application's code
// has arrived (the page's first script decides who sees it; src/core/prerenderedSignIn.ts
// hands it over to the mounted screen). The markup is the screen's own: a client test
// mounts the application on the sign-in path and compares what it renders with the
// committed file (src/views/account/Login.markup.test.ts; run with `-u`, it writes the
// file anew after a change to the screen), and a browser test compares the page's copy
// with the screen mounted in the browser.
import { readFileSync } from 'node:fs'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import type { Plugin } from 'vite'

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..')
/** The screen as a phone shows it. */
export const SIGN_IN_MARKUP_FILE = path.join(root, 'src', 'views', 'account', 'Login.markup.html')
/** The screen from the width on where it shows its side drawing: kept in a template, put in place by the page's script. */
export const SIGN_IN_MARKUP_WIDE_FILE = path.join(root, 'src', 'views', 'account', 'Login.markup-wide.html')

/** The page's empty holder the markup goes into. */
const HOLDER = '<div id="prerendered-sign-in"></div>'

/** The field's id, which the toolkit draws at random on every mount. */
export const DRAWN_FIELD_ID = 'f_prerendered-mobile'

/**
 * The markup of a mounted application root, as the page carries it: without the
 * framework's placeholder comments, with a fixed field id, and without the toast
 * host (which the application adds itself, with nothing in it at start).
 */
export function pageMarkupOf(appRootHtml: string): string {
  return appRootHtml
    .replace(/<!--[\s\S]*?-->/g, '')
    .replace(/<div [^>]*class="toast-host"[^>]*><\/div>/, '')
    .replace(/\bf_[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}\b/g, DRAWN_FIELD_ID)
}

function markupOf(file: string): string {
  const markup = readFileSync(file, 'utf8').trim()
  if (!markup.includes('name="mobile"')) throw new Error(`${file}: no sign-in field in the markup`)
  return markup
}

export function signInMarkup(phone = SIGN_IN_MARKUP_FILE, wide = SIGN_IN_MARKUP_WIDE_FILE): Plugin {
  return {
    name: 'sepila-sign-in-markup',
    transformIndexHtml: {
      // Before the build reads the page: the build resolves the drawing's address in the
      // wide layout as it does for the screen itself, and hashes the final page.
      order: 'pre',
      handler(html) {
        if (!html.includes(HOLDER)) throw new Error(`index.html: no ${HOLDER} to put the sign-in markup in`)
        return html.replace(
          HOLDER,
          `<div id="prerendered-sign-in">${markupOf(phone)}</div><template id="prerendered-sign-in-wide">${markupOf(wide)}</template>`,
        )
      },
    },
  }
}
