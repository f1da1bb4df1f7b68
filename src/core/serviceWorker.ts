import { isNativeHost } from './nativeHost'

/**
 * Installs the offline copy of the client (the worker the build writes as /sw.js).
 * The Android host already carries every file in its package and updates with it,
 * so it gets no worker: one there could keep serving an older version after an
 * update of the app.
 */
export async function registerServiceWorker(nav: Navigator = navigator): Promise<void> {
  if (!('serviceWorker' in nav) || isNativeHost()) return
  try {
    await nav.serviceWorker.register('/sw.js', { scope: '/' })
  } catch {
    // Not a secure context, or storage refused: the client works as a plain page.
  }
}

type IdleWindow = Pick<Window, 'addEventListener' | 'setTimeout'> & {
  document: Pick<Document, 'readyState'>
  requestIdleCallback?: (run: () => void, options?: { timeout: number }) => number
}

/** Longest wait for an idle moment once the page has loaded. */
const IDLE_LIMIT_MS = 10_000

/**
 * Registers the worker once the page has loaded and the browser is idle: its
 * downloads then never share the link or the thread with the first screen's.
 */
export function registerServiceWorkerWhenIdle(win: IdleWindow = window, register: () => unknown = registerServiceWorker): void {
  const whenIdle = () => {
    if (win.requestIdleCallback) win.requestIdleCallback(() => void register(), { timeout: IDLE_LIMIT_MS })
    else win.setTimeout(() => void register(), 1000)
  }
  if (win.document.readyState === 'complete') whenIdle()
  else win.addEventListener('load', whenIdle, { once: true })
}
