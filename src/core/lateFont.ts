import { storage } from './storage'

/**
 * The interface's face (src/styles/font.css) is fetched once the page's text asks
 * for it. Asked for by the first text drawn, its 60 KB came in beside the entry (the
 * sign-in form) or beside the map library and the first tiles, and held both back:
 * the screens are drawn in the system's face first and take this one, through this
 * class on the page, once the first screen is in use.
 */
export const FONT_CLASS = 'font-ready'
export const FONT_FAMILY = 'Vazirmatn'
/**
 * Set once the face has come: it is then in the browser's cache, and the page's
 * first script sets the class before anything is drawn (index.html).
 */
export const FONT_KEPT_KEY = 'fontKept'
/** The longest a start waits for its first screen before the face is asked for anyway. */
export const FONT_LATEST_MS = 4000

/** Asks for the face (once); the text swaps to it when it has come. */
export function loadFont(doc: Document = document): void {
  const root = doc.documentElement
  if (root.classList.contains(FONT_CLASS)) return
  root.classList.add(FONT_CLASS)
  doc.fonts?.load(`1em ${FONT_FAMILY}`).then(
    (faces) => {
      try {
        if (faces.length > 0) storage.set(FONT_KEPT_KEY, '1')
      } catch {
        // Storage refused: the next start waits for its first screen again.
      }
    },
    // Not come (offline and not in the cache): the system's face stays.
    () => {},
  )
}

/**
 * The face once the page's thread is idle: taking it restyles the whole page (and
 * again when it has come), which is not to fall in the middle of the first screen's
 * own work.
 */
export function loadFontWhenIdle(win: Pick<Window, 'setTimeout'> & { requestIdleCallback?: Window['requestIdleCallback'] } = window): void {
  if (win.requestIdleCallback) win.requestIdleCallback(() => loadFont(), { timeout: 1000 })
  else win.setTimeout(() => loadFont(), 200)
}
