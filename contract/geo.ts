// The globe as both sides measure it: the service decides whether a position is
// inside an office, the map says how far the nearest one is, and the two must
// agree to the metre on where a circle's edge lies.

// Mean Earth radius (IUGG), metres.
const EARTH_RADIUS_M = 6371008.8
const RAD = Math.PI / 180

/** Great-circle distance in metres between two points given in decimal degrees. */
export function distanceMetres(lat1: number, lon1: number, lat2: number, lon2: number): number {
  const dLat = (lat2 - lat1) * RAD
  const dLon = (lon2 - lon1) * RAD
  const a = Math.sin(dLat / 2) ** 2 + Math.cos(lat1 * RAD) * Math.cos(lat2 * RAD) * Math.sin(dLon / 2) ** 2
  return 2 * EARTH_RADIUS_M * Math.asin(Math.min(1, Math.sqrt(a)))
}

/** Degrees of latitude spanned by a distance along a meridian. */
export function metresToLatDegrees(metres: number): number {
  return metres / (EARTH_RADIUS_M * RAD)
}
