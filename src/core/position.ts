/** A device position in decimal degrees, as the position service gives it (not rounded). */
export interface DevicePosition {
  lat: number
  lng: number
}

/** The device has no position service, or it gave no position (refused, unavailable, timed out). */
export class NoPosition extends Error {
  constructor(message: string) {
    super(message)
    this.name = 'NoPosition'
  }
}

/**
 * One current position of the device. Every screen asks here, so a native host's own
 * position service can be put in front of the browser's in one place.
 */
export function getCurrentPosition(geolocation: Geolocation | undefined = globalThis.navigator?.geolocation): Promise<DevicePosition> {
  return new Promise((resolve, reject) => {
    if (!geolocation) {
      reject(new NoPosition('no position service'))
      return
    }
    // Asked without options: the device's own defaults for accuracy, age and time limit.
    geolocation.getCurrentPosition(
      (fix) => resolve({ lat: fix.coords.latitude, lng: fix.coords.longitude }),
      (error) => reject(new NoPosition(error.message || `position error ${error.code}`)),
    )
  })
}
