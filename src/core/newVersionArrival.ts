import { nextTick } from 'vue'
import type { Router } from 'vue-router'
import { showToast } from '@/api/toast'
import { ARRIVED_KEY, DRAFT_KEY, readJson, typedFields, type Draft, type DraftField } from './newVersion'

// The start that follows a reload into a new version (src/core/newVersion.ts): loaded
// only then, and from the new version, whose files are all there.

export const NEW_VERSION_LINE = 'برنامه به نسخه تازه به روز شد.'
export const NEW_VERSION_KEPT_LINE = 'برنامه به نسخه تازه به روز شد؛ آنچه نوشته بودید نگه داشته شد.'
/** How long a kept draft waits for its screen's fields to appear. */
const DRAFT_WAIT_MS = 10_000

/**
 * Puts a kept draft back into the fields now on screen, as typing would (an input
 * event, which the screen's own bindings read); a field that already holds text is
 * left as it is. Returns the fields still missing.
 */
export function restoreDraft(root: ParentNode, fields: readonly DraftField[]): DraftField[] {
  const present = typedFields(root)
  return fields.filter((kept) => {
    const field = (kept.name !== null ? present.find((f) => f.getAttribute('name') === kept.name) : undefined) ?? present[kept.index]
    if (!field) return true
    if (field.value === '') {
      field.value = kept.value
      field.dispatchEvent(new Event('input', { bubbles: true }))
    }
    return false
  })
}

/**
 * Whether the start follows a reload into a new version (read once), and the draft
 * kept then: it stays kept until `dropDraft`, as the person may go back to its
 * screen (a page of its own in the window's history) only later.
 */
export function takeArrival(session: Storage): { arrived: boolean; draft: Draft | null } {
  const arrived = session.getItem(ARRIVED_KEY) !== null
  session.removeItem(ARRIVED_KEY)
  const draft = readJson<Draft>(session, DRAFT_KEY)
  return { arrived, draft: draft && typeof draft.path === 'string' && Array.isArray(draft.fields) ? draft : null }
}

export function dropDraft(session: Storage): void {
  session.removeItem(DRAFT_KEY)
}

/** Says that the new version runs, and puts what was typed back once its screen is shown. */
export function arrive(router: Router, session: Storage = window.sessionStorage): void {
  const { arrived, draft } = takeArrival(session)
  if (arrived) void router.isReady().then(() => showToast({ variant: 'primary', text: draft ? NEW_VERSION_KEPT_LINE : NEW_VERSION_LINE }))
  if (draft) restoreWhenShown(router, draft, session)
}

/**
 * Puts the kept draft back once its screen is shown and its fields are there: at
 * the start, or when the person goes back to that screen.
 */
function restoreWhenShown(router: Router, draft: Draft, session: Storage): void {
  let missing = draft.fields
  let watcher: MutationObserver | null = null
  let limit = 0
  const stop = () => {
    watcher?.disconnect()
    watcher = null
    window.clearTimeout(limit)
  }
  const tryNow = () => {
    const root = document.getElementById('root')
    if (root && router.currentRoute.value.fullPath === draft.path) missing = restoreDraft(root, missing)
    if (missing.length === 0) {
      stop()
      dropDraft(session)
    } else if (router.currentRoute.value.fullPath !== draft.path) stop()
  }
  const watch = () => {
    if (missing.length === 0 || router.currentRoute.value.fullPath !== draft.path) return
    stop()
    watcher = new MutationObserver(tryNow)
    watcher.observe(document.body, { childList: true, subtree: true })
    limit = window.setTimeout(stop, DRAFT_WAIT_MS)
    tryNow()
  }
  void router.isReady().then(watch, () => {})
  router.afterEach(() => void nextTick(watch))
}
