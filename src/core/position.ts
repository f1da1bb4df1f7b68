import { isNativeHost } from './nativeHost'

/** A device position in decimal degrees, as the position service gives it (not rounded). */
export interface DevicePosition {
  lat: number
  lng: number
  /** Metres within which the device is sure of the position, when it says. */
  accuracy?: number
  /** When the device took the position, milliseconds since 1970, when it says. */
  at?: number
}

// A high-accuracy fix: the service judges a registration by how sure the position is.
export const FIX_OPTIONS = { enableHighAccuracy: true } as const

export function positionOf(coords: { latitude: number; longitude: number; accuracy?: number | null }, timestamp?: number): DevicePosition {
  const fix: DevicePosition = { lat: coords.latitude, lng: coords.longitude }
  if (typeof coords.accuracy === 'number' && Number.isFinite(coords.accuracy)) fix.accuracy = coords.accuracy
  if (typeof timestamp === 'number' && Number.isFinite(timestamp)) fix.at = timestamp
  return fix
}

/** The device has no position service, or it gave no position (refused, unavailable, timed out). */
export class NoPosition extends Error {
  constructor(message: string) {
    super(message)
    this.name = 'NoPosition'
  }
}

// The Android host's side (its plugin, the permission dialog and its explanation) is
// loaded only there, so that a browser that reads a position at the start pays nothing for it.
const native = () => import('./nativePosition')

/**
 * One current position of the device: the Android host's own position service there
 * (its plugin is loaded only then), the browser's elsewhere. Every screen asks here.
 */
export function getCurrentPosition(geolocation: Geolocation | undefined = globalThis.navigator?.geolocation): Promise<DevicePosition> {
  if (isNativeHost()) return native().then((host) => host.nativePosition())
  return new Promise((resolve, reject) => {
    if (!geolocation) {
      reject(new NoPosition('no position service'))
      return
    }
    // The device's own defaults for age and time limit.
    geolocation.getCurrentPosition(
      (fix) => resolve(positionOf(fix.coords, fix.timestamp)),
      (error) => reject(new NoPosition(error.message || `position error ${error.code}`)),
      FIX_OPTIONS,
    )
  })
}

/**
 * A current position only where asking cannot bring up a permission prompt: the
 * permission is already granted (the Android host's own, or the browser's). Null where
 * it is not, where that cannot be told, or when the device gives no position. A start
 * can then ask before the screen that would otherwise be the first to ask is shown.
 */
export async function positionIfGranted(
  browser: Partial<Pick<Navigator, 'permissions' | 'geolocation'>> | undefined = globalThis.navigator,
): Promise<DevicePosition | null> {
  try {
    if (isNativeHost()) {
      if (!(await (await native()).nativePermissionHeld())) return null
    } else {
      const status = await browser?.permissions?.query({ name: 'geolocation' })
      if (status?.state !== 'granted') return null
    }
    return await getCurrentPosition(browser?.geolocation)
  } catch {
    return null
  }
}
