import { Geolocation } from '@capacitor/geolocation'
import { FIX_OPTIONS, NoPosition, positionOf, type DevicePosition } from './position'

/** Shown in the Android host before the system asks for the position permission. */
export const POSITION_REASON = 'سپیلا برای ثبت ورود و خروج به موقعیت مکانی شما نیاز دارد تا محل کارتان را تشخیص دهد.'

// The map asks every 15 seconds; the user is asked for the permission once per run
// (and only one dialog at a time), never again after a refusal.
let asking: Promise<boolean> | undefined

/** The host's position service, asking for its permission (once per run) where it is not yet held. */
export async function nativePosition(): Promise<DevicePosition> {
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

/** Whether the host's position permission is held now; never asks for it. */
export async function nativePermissionHeld(): Promise<boolean> {
  return (await Geolocation.checkPermissions()).location === 'granted'
}

/** Forgets that the permission was asked for this run (tests start each case afresh). */
export function resetPositionPermissionAsk(): void {
  asking = undefined
}
