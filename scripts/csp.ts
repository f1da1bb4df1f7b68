// The one place where the client's content policy is written. The host-page server
// sends it as a header; the page carries the same policy in a meta element (without
// frame-ancestors, which browsers ignore there).
import { createHash } from 'node:crypto'
import { DEFAULT_API_URL, normaliseBaseUrl, tileTemplatesOf } from '../src/core/buildSettings.ts'

export interface PolicyInput {
  /** The service's base URL the build talks to. */
  apiUrl: string
  /** Tile URL templates ({s}/{z}/{x}/{y}). */
  tileTemplates: readonly string[]
  /** Hash sources ('sha256-…') of the page's own inline style blocks. */
  styleHashes?: readonly string[]
  /** Hash sources of the page's own inline scripts: allowed by their hash, never as 'unsafe-inline'. */
  scriptHashes?: readonly string[]
  /** Leave out what only a header can carry. */
  forMeta?: boolean
}

/**
 * The host source of a tile template: "https://{s}.tile.example.org/{z}/…" becomes
 * "https://*.tile.example.org". Null for a template that names no absolute host.
 */
export function tileHostSource(template: string): string | null {
  const match = /^(https?):\/\/([^/?#]+)/i.exec(template.trim())
  if (!match) return null
  const [, scheme, authority] = match
  const labels = authority.split('.')
  const lastTemplated = labels.reduce((last, label, i) => (label.includes('{') ? i : last), -1)
  if (lastTemplated === labels.length - 1) return null
  const host = lastTemplated < 0 ? authority : ['*', ...labels.slice(lastTemplated + 1)].join('.')
  if (!/^[a-z0-9*.:-]+$/i.test(host)) return null
  return `${scheme.toLowerCase()}://${host.toLowerCase()}`
}

function originOf(url: string): string | null {
  try {
    const parsed = new URL(url)
    return parsed.protocol === 'http:' || parsed.protocol === 'https:' ? parsed.origin : null
  } catch {
    // A relative base URL is the page's own origin, which 'self' covers.
    return null
  }
}

const hashSource = (text: string) => `'sha256-${createHash('sha256').update(text, 'utf8').digest('base64')}'`

/** The sha256 hash source of every inline <style> block of a page. */
export function inlineStyleHashes(html: string): string[] {
  return [...html.matchAll(/<style\b[^>]*>([\s\S]*?)<\/style>/gi)].map((match) => hashSource(match[1]))
}

/** The sha256 hash source of every inline classic <script> of a page (those without a src). */
export function inlineScriptHashes(html: string): string[] {
  const hashes: string[] = []
  for (const match of html.matchAll(/<script\b([^>]*)>([\s\S]*?)<\/script>/gi)) {
    if (/\ssrc\s*=/i.test(match[1]) || match[2].trim() === '') continue
    hashes.push(hashSource(match[2]))
  }
  return hashes
}

export function contentSecurityPolicy({ apiUrl, tileTemplates, styleHashes = [], scriptHashes = [], forMeta = false }: PolicyInput): string {
  const tiles = [...new Set(tileTemplates.map(tileHostSource).filter((h): h is string => h !== null))]
  const api = originOf(apiUrl)
  const directives: [string, ...string[]][] = [
    ['default-src', "'self'"],
    ['script-src', "'self'", ...scriptHashes],
    ['style-src', "'self'", ...styleHashes],
    ['img-src', "'self'", 'data:', ...tiles],
    ['font-src', "'self'"],
    ['connect-src', "'self'", ...(api ? [api] : []), ...tiles],
    ['worker-src', "'self'"],
    ['manifest-src', "'self'"],
    ['object-src', "'none'"],
    ['base-uri', "'self'"],
    ['form-action', "'self'"],
  ]
  if (!forMeta) directives.push(['frame-ancestors', "'none'"])
  return directives.map((d) => d.join(' ')).join('; ')
}

/**
 * The policy of one build, from its `VITE_*` settings and its page: what the page
 * needs is what the build baked in.
 */
export function buildPolicy(env: Record<string, string | undefined>, html: string, forMeta = false): string {
  return contentSecurityPolicy({
    apiUrl: normaliseBaseUrl(env.VITE_API_URL, DEFAULT_API_URL),
    tileTemplates: Object.values(tileTemplatesOf(env)),
    styleHashes: inlineStyleHashes(html),
    scriptHashes: inlineScriptHashes(html),
    forMeta,
  })
}
