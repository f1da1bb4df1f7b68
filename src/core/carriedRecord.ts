import type { HistoryState, RouteLocationNamedRaw, Router } from 'vue-router'

/**
 * A record handed from a list to its form rides in the state of the history
 * entry, never in the path, so a link or a bookmark never opens a change.
 *
 * The browser keeps an entry's state across a reload of the page, yet a
 * reloaded form must open empty. Each page load therefore stamps what it
 * carries and reads back only its own stamp; moving back and forth within one
 * load still finds the record.
 */
const PAGE_LOAD = `${Date.now().toString(36)}-${Math.random().toString(36).slice(2)}`
const KEY = 'carriedRecord'

interface Carried {
  load: string
  record: unknown
}

export function openWithRecord(router: Router, to: RouteLocationNamedRaw, record: unknown) {
  // The history keeps structured clones only: a plain copy, free of reactive proxies.
  const carried: Carried = { load: PAGE_LOAD, record: JSON.parse(JSON.stringify(record)) }
  return router.push({ ...to, state: { [KEY]: carried as unknown as HistoryState } })
}

/** The record this navigation brought along, or undefined when it brought none. */
export function carriedRecord<T>(router: Router): T | undefined {
  const state = router.options.history.state as Record<string, unknown> | null | undefined
  const carried = state?.[KEY] as Carried | undefined
  if (!carried || typeof carried !== 'object' || carried.load !== PAGE_LOAD) return undefined
  return carried.record as T
}
