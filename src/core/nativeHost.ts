import { Capacitor } from '@capacitor/core'

/**
 * True inside the Android host, false in any browser. Modules that reach for a
 * native plugin ask this first and load the plugin only then, so a browser never
 * fetches plugin code.
 */
export function isNativeHost(): boolean {
  return Capacitor.isNativePlatform()
}
