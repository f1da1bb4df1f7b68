// The page's own sign-in form (scripts/signInMarkup.ts) sends a press itself, the very
// code request the screen sends, so that on a slow phone a press made before the
// application's code has arrived reaches the service at once instead of waiting a
// second for the screen; the screen takes the answer over. The page's script holds a
// placeholder for the request, written in here from the build's settings.
import type { Plugin } from 'vite'
import { DEFAULT_API_URL, normaliseBaseUrl } from '../src/core/buildSettings.ts'
import { CODE_REQUEST_PATH, codeRequestHeaders } from '../src/api/codeRequest.ts'

export const PRESS_PLACEHOLDER = '/* sign-in press */ null'

/** What the page's script sends for a press: the address and the headers of the code request. */
export function pressRequest(apiUrl: string | undefined): { url: string; headers: Record<string, string> } {
  return { url: normaliseBaseUrl(apiUrl, DEFAULT_API_URL) + CODE_REQUEST_PATH, headers: { ...codeRequestHeaders } }
}

export function signInPress(): Plugin {
  let apiUrl: string | undefined
  return {
    name: 'sepila-sign-in-press',
    configResolved(config) {
      apiUrl = config.env.VITE_API_URL as string | undefined
    },
    transformIndexHtml: {
      order: 'pre',
      handler(html) {
        if (!html.includes(PRESS_PLACEHOLDER)) throw new Error(`index.html: no ${PRESS_PLACEHOLDER} for the sign-in form's press`)
        return html.replace(PRESS_PLACEHOLDER, JSON.stringify(pressRequest(apiUrl)))
      },
    },
  }
}
