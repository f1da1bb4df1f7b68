import { distanceMetres } from '../contract/geo.ts'

/** One position of a person at a time, as a check or an offline press reported it. */
export interface TimedFix {
  lat: number
  lon: number
  /** Metres; null when the phone did not say. */
  accuracy: number | null
  /** Unix seconds. */
  at: number
}

/**
 * The least speed, in km/h, at which a person could have gone from one fix to
 * the next: the distance less both accuracies (the two may have been anywhere
 * in their circles), over the time between, never less than a second. Phones
 * that jitter by their accuracy are not taken for travellers.
 */
export function leastSpeedKmh(from: TimedFix, to: TimedFix): number {
  const apart = distanceMetres(from.lat, from.lon, to.lat, to.lon) - (from.accuracy ?? 0) - (to.accuracy ?? 0)
  if (apart <= 0) return 0
  const seconds = Math.max(1, Math.abs(to.at - from.at))
  return (apart / seconds) * 3.6
}

/** Two fixes in turn that no one could have travelled between. */
export function isJump(from: TimedFix | null, to: TimedFix, maxSpeedKmh: number): boolean {
  return from !== null && leastSpeedKmh(from, to) > maxSpeedKmh
}
