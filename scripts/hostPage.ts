// What the built page carries for hosts that send no headers of their own (the
// Android host reads the files straight from the package): the content policy as
// a meta element, the very policy the host-page server sends minus frame-ancestors,
// and the build's name, by which a support call can tell which version runs.
import type { Plugin } from 'vite'
import { buildPolicy } from './csp.ts'

export function hostPage(): Plugin {
  let env: Record<string, string | undefined> = {}
  return {
    name: 'sepila-host-page',
    apply: 'build',
    configResolved(config) {
      env = { ...config.env }
    },
    transformIndexHtml: {
      order: 'post',
      handler(html) {
        const policy = buildPolicy(env, html, true)
        // The policy covers only what follows it: it comes right after the character
        // set, which must stay within the page's first bytes.
        const meta = `<meta http-equiv="Content-Security-Policy" content="${policy.replaceAll('"', '&quot;')}" />`
        const build = env.VITE_BUILD_ID ? `\n    <meta name="sepila-build" content="${env.VITE_BUILD_ID.replace(/[^\w.:-]/g, '')}" />` : ''
        const charset = /<meta charset=[^>]*>/i
        if (!charset.test(html)) throw new Error('index.html: no <meta charset> to put the content policy after')
        return html.replace(charset, (tag) => `${tag}\n    ${meta}${build}`)
      },
    },
  }
}
