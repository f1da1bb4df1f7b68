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
