// What the start itself needs of the reload into a new version (newVersion.ts): the
// keys it keeps in this window's storage and the check of a page left behind. The
// reload's own code is loaded after the first screen, not with it.

/** The (old version, path) pairs this window has already reloaded for: never twice, never a loop. */
export const RELOADED_KEY = 'newVersionReloads'
/** Set just before the reload: the new version says so in one line when it starts. */
export const ARRIVED_KEY = 'newVersionArrived'
/** The fields of the screen that was open, kept for this window: `{ path, fields }`. */
export const DRAFT_KEY = 'newVersionDraft'

export const NOT_OPENED = 'این صفحه باز نشد؛ اتصال را بررسی کنید و دوباره تلاش کنید.'

export function readJson<T>(store: Storage, key: string): T | null {
  try {
    const text = store.getItem(key)
    return text === null ? null : (JSON.parse(text) as T)
  } catch {
    return null
  }
}

/**
 * Whether this start runs a version this window has already reloaded away from:
 * going back in the window's history loads the old page from the browser's cache
 * as it was. True once per version, so a server that still serves it loops nowhere.
 */
export function isLeftBehind(session: Storage, entry: string | null): boolean {
  const reloads = readJson<string[]>(session, RELOADED_KEY) ?? []
  // Noted in the same list, as a pair of the entry with no path.
  const restarted = `${entry} `
  if (entry === null || reloads.includes(restarted) || !reloads.some((pair) => pair.startsWith(restarted))) return false
  session.setItem(RELOADED_KEY, JSON.stringify([...reloads, restarted]))
  return true
}
