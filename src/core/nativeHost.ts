/** What the Android (or another) host puts on the page's window before any script runs. */
interface HostWindow {
  androidBridge?: unknown
  webkit?: { messageHandlers?: { bridge?: unknown } }
  CapacitorCustomPlatform?: { name?: string } | null
}

/**
 * True inside the Android host, false in any browser. Modules that reach for a
 * native plugin ask this first and load the plugin only then, so a browser never
 * fetches plugin code. The question is answered from the bridge objects the host
 * injects, as the host library itself decides its platform, so that asking costs a
 * browser nothing: the library (and the request for it) comes only with a plugin.
 */
export function isNativeHost(win: object = window): boolean {
  const w = win as HostWindow
  if (w.CapacitorCustomPlatform) return w.CapacitorCustomPlatform.name !== 'web'
  return Boolean(w.androidBridge || w.webkit?.messageHandlers?.bridge)
}
