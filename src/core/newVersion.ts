/**
 * A window left open across a deploy still runs the old version, whose screens it has
 * not opened yet are no longer on the server: their files fail to load. When one does
 * and the server has a new version, the window reloads into it once, at the screen it
 * was going to, with what was typed on the open screen kept for this window. A failure
 * with the same version still served (a dropped connection) reloads nothing.
 */

import { ARRIVED_KEY, DRAFT_KEY, NOT_OPENED, RELOADED_KEY, readJson } from './newVersionKeys'

export { ARRIVED_KEY, DRAFT_KEY, NOT_OPENED, RELOADED_KEY, isLeftBehind, readJson } from './newVersionKeys'

export interface DraftField {
  /** The field's name, when it has one; else its place among the screen's fields. */
  name: string | null
  index: number
  value: string
}

export interface Draft {
  path: string
  fields: DraftField[]
}

/** The address of a page's entry script: it names the version, as its file name carries the build's hash. */
export function entryOf(html: string): string | null {
  for (const tag of html.match(/<script\b[^>]*>/gi) ?? []) {
    if (!/\btype=["']?module\b/i.test(tag)) continue
    const src = /\bsrc=["']?([^"'\s>]+)/i.exec(tag)
    if (src) return src[1]
  }
  return null
}

const TEXT_TYPES = new Set(['text', 'tel', 'email', 'number', 'search', 'url', ''])

/** The fields a person types into, in the screen's order. */
export function typedFields(root: ParentNode): (HTMLInputElement | HTMLTextAreaElement)[] {
  return Array.from(root.querySelectorAll<HTMLInputElement | HTMLTextAreaElement>('input, textarea')).filter(
    (field) => field instanceof HTMLTextAreaElement || TEXT_TYPES.has(field.getAttribute('type')?.toLowerCase() ?? ''),
  )
}

/** A sign-in code is a secret, and spent within minutes: it is never kept. */
const isCode = (field: HTMLInputElement | HTMLTextAreaElement) => field.getAttribute('name') === 'code' || field.autocomplete === 'one-time-code'

/** What was typed on the screen: the fields that hold text. */
export function collectDraft(root: ParentNode): DraftField[] {
  return typedFields(root).flatMap((field, index) =>
    field.value !== '' && !field.disabled && !field.readOnly && !isCode(field) ? [{ name: field.getAttribute('name'), index, value: field.value }] : [],
  )
}

const wait = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms))

/**
 * The offline worker serves the version it installed: before the reload, the new one
 * is fetched and put in its place, or the reload would open the old version again.
 */
export async function activateNewWorker(container: ServiceWorkerContainer | undefined, limitMs = 8000): Promise<void> {
  const registration = await container?.getRegistration().catch(() => undefined)
  if (!container || !registration?.active) return
  await Promise.race([registration.update().catch(() => {}), wait(limitMs)])
  const installing = registration.installing
  if (!registration.waiting && installing) {
    await Promise.race([
      new Promise<void>((resolve) => installing.addEventListener('statechange', () => installing.state !== 'installing' && resolve())),
      wait(limitMs),
    ])
  }
  const waiting = registration.waiting
  if (!waiting) return
  const activated = new Promise<void>((resolve) => waiting.addEventListener('statechange', () => waiting.state === 'activated' && resolve()))
  waiting.postMessage({ type: 'SKIP_WAITING' })
  await Promise.race([activated, wait(limitMs)])
}

export interface VersionHost {
  session: Storage
  /** The served page, asked past every cache. */
  fetchPage: () => Promise<string>
  currentEntry: () => string | null
  online: () => boolean
  screen: () => ParentNode
  currentPath: () => string
  activateWorker: () => Promise<void>
  go: (path: string) => void
  tell: (text: string) => void
}

export const browserVersionHost = (): VersionHost => ({
  session: window.sessionStorage,
  fetchPage: async () => {
    const answer = await fetch(`${import.meta.env.BASE_URL}?version=${Date.now()}`, { cache: 'no-store' })
    if (!answer.ok) throw new Error(`page answered ${answer.status}`)
    return answer.text()
  },
  currentEntry: () => document.querySelector('script[type="module"][src]')?.getAttribute('src') ?? null,
  online: () => navigator.onLine !== false,
  screen: () => document.getElementById('root') ?? document,
  currentPath: () => window.location.pathname + window.location.search + window.location.hash,
  activateWorker: () => activateNewWorker('serviceWorker' in navigator ? navigator.serviceWorker : undefined),
  go: (path) => {
    // Gone back to, this old page would come out of the browser's page cache as it
    // was: it loads the new version instead.
    window.addEventListener('pageshow', (event) => event.persisted && window.location.reload())
    window.location.assign(path)
  },
  tell: () => {},
})

let handling = false

/**
 * A lazily loaded file failed on the way to `path`: reload into the new version
 * there if the server has one and this window has not done so already for that
 * version and path; otherwise say that the screen did not open.
 */
export async function reloadIntoNewVersion(path: string, host: VersionHost): Promise<'reloaded' | 'stayed'> {
  if (handling) return 'stayed'
  handling = true
  try {
    const current = host.currentEntry()
    let served: string | null = null
    if (host.online()) served = await host.fetchPage().then(entryOf, () => null)
    const reloads = readJson<string[]>(host.session, RELOADED_KEY) ?? []
    const pair = `${current} ${path}`
    if (served === null || current === null || served === current || reloads.includes(pair)) {
      host.tell(NOT_OPENED)
      return 'stayed'
    }
    const fields = collectDraft(host.screen())
    try {
      host.session.setItem(RELOADED_KEY, JSON.stringify([...reloads, pair]))
      host.session.setItem(ARRIVED_KEY, '1')
      if (fields.length > 0) host.session.setItem(DRAFT_KEY, JSON.stringify({ path: host.currentPath(), fields } satisfies Draft))
    } catch {
      // Without this window's storage nothing can stop a second reload: stay.
      host.tell(NOT_OPENED)
      return 'stayed'
    }
    await host.activateWorker()
    host.go(path)
    return 'reloaded'
  } finally {
    handling = false
  }
}
