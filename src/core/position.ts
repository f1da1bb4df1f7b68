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
const FIX_OPTIONS = { enableHighAccuracy: true } as const

function positionOf(coords: { latitude: number; longitude: number; accuracy?: number | null }, timestamp?: number): DevicePosition {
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

/** Shown in the Android host before the system asks for the position permission. */
export const POSITION_REASON = 'سپیلا برای ثبت ورود و خروج به موقعیت مکانی شما نیاز دارد تا محل کارتان را تشخیص دهد.'

/**
 * One current position of the device: the Android host's own position service there
 * (its plugin is loaded only then), the browser's elsewhere. Every screen asks here.
 */
export function getCurrentPosition(geolocation: Geolocation | undefined = globalThis.navigator?.geolocation): Promise<DevicePosition> {
  if (isNativeHost()) return nativePosition()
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
      const { Geolocation } = await import('@capacitor/geolocation')
      if ((await Geolocation.checkPermissions()).location !== 'granted') return null
    } else {
      const status = await browser?.permissions?.query({ name: 'geolocation' })
      if (status?.state !== 'granted') return null
    }
    return await getCurrentPosition(browser?.geolocation)
  } catch {
    return null
  }
}

// The map asks every 15 seconds; the user is asked for the permission once per run
// (and only one dialog at a time), never again after a refusal.
let asking: Promise<boolean> | undefined

async function nativePosition(): Promise<DevicePosition> {
  const { Geolocation } = await import('@capacitor/geolocation')
  try {
    const status = await Geolocation.checkPermissions()
    let granted = status.location === 'granted'
    if (!granted && status.location !== 'denied') {
      asking ??= (async () => {
        const { alert } = await import('@/components/dialogs')
        await alert(POSITION_REASON)
        const answer = await Geolocation.requestPermissions({ permissions: ['location'] })
        return answer.location === 'granted'
      })()
      granted = await asking
    }
    if (!granted) throw new NoPosition('position permission refused')
    const fix = await Geolocation.getCurrentPosition(FIX_OPTIONS)
    return positionOf(fix.coords, fix.timestamp)
  } catch (error) {
    if (error instanceof NoPosition) throw error
    throw new NoPosition(error instanceof Error ? error.message : String(error))
  }
}

/** Forgets that the permission was asked for this run (tests start each case afresh). */
export function resetPositionPermissionAsk(): void {
  asking = undefined
}
