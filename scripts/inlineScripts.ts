// The page's own classic scripts (the sign-in form's, the start hints) are written
// with their reasons beside them; what the phone downloads is the page, so they go
// into it minified. Runs after every script is in the page and before the content
// policy hashes them (scripts/hostPage.ts).
import { minifySync, type Plugin } from 'vite'

/** Every inline classic script of `html` (those without a src), minified. */
export function minifyInlineScripts(html: string): string {
  return html.replace(/(<script\b(?![^>]*\bsrc=)(?![^>]*\btype=)[^>]*>)([\s\S]*?)(<\/script>)/gi, (whole, open: string, code: string, close: string) => {
    if (code.trim() === '') return whole
    const minified = minifySync('inline.js', code)
    if (minified.errors.length > 0) throw new Error(`index.html: an inline script does not minify: ${minified.errors[0].message}`)
    return `${open}${minified.code.trim()}${close}`
  })
}

export function inlineScripts(): Plugin {
  return {
    name: 'sepila-inline-scripts',
    apply: 'build',
    transformIndexHtml: { order: 'post', handler: minifyInlineScripts },
  }
}
