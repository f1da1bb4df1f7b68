import { distanceMetres } from '../../../contract/geo'
import { numberText } from '@/core/formatting'
// Which office an employee outside every office is nearest to, and how far,
// for the map's card. The service alone decides whether a position is inside.

export interface CircleOffice {
  title: string
  lat: number
  lon: number
  /** Metres. */
  radius: number
}

/** The office nearest the point: `metres` left to walk to its circle's edge (0 on or inside it), `away` to its centre. */
export interface NearestOffice extends CircleOffice {
  metres: number
  away: number
}

/**
 * The office whose circle is nearest to the point, with the metres left to walk
 * to its edge (0 on or inside it). Null without offices.
 */
export function nearestOffice(at: { lat: number; lng: number }, offices: readonly CircleOffice[]): NearestOffice | null {
  let best: NearestOffice | null = null
  for (const o of offices) {
    const away = distanceMetres(at.lat, at.lng, o.lat, o.lon)
    const metres = Math.max(0, away - o.radius)
    if (!best || metres < best.metres) best = { title: o.title, lat: o.lat, lon: o.lon, radius: o.radius, metres, away }
  }
  return best
}


function spanText(m: number): string {
  const metres = Math.round(m)
  return metres < 1000 ? `${numberText(metres)} متر` : `${numberText(metres / 1000, 1)} کیلومتر`
}

/** «۱۲۰ متر تا دفتر مرکزی»; from a kilometre on, in kilometres («۲٫۵ کیلومتر تا دفتر مرکزی»). */
export function distanceToText(nearest: { title: string; metres: number }): string {
  return `${spanText(nearest.metres)} تا ${nearest.title}`
}

/** What an employee outside every circle must do: «باید در ۱۰۰ متری دفتر مرکزی باشید (۹۲۹ متر)», the figure in brackets their distance from it. */
export function outOfRangeText(nearest: { title: string; radius: number; away: number }): string {
  return `باید در ${numberText(Math.round(nearest.radius))} متری ${nearest.title} باشید (${spanText(nearest.away)})`
}
