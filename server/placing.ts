import { sql } from 'kysely'
import type { Db, Executor } from './db.ts'
import { distanceMetres, metresToLatDegrees } from '../contract/geo.ts'
import { persianDigits } from '../contract/persianDigits.ts'
import { prepare } from './prepared.ts'
import { OFFICE_COLUMNS, type OfficeRow } from './serialize.ts'

/** A position as the phone reported it: degrees, and the radius in metres it is sure within (null: not said). */
export interface Fix {
  lat: number
  lon: number
  accuracy: number | null
}

export interface Placed {
  office: OfficeRow
  /** Metres from the fix to the office's centre. */
  distance: number
}

/**
 * Whether a fix inside an office's circle may vouch for a registration there:
 * the whole circle of the fix's accuracy must lie within the office's radius and
 * the tolerance. A fix that does not say how sure it is counts as sure.
 */
export function accuracyVouches(distance: number, radius: number, accuracy: number | null, toleranceMetres: number): boolean {
  return accuracy === null || distance + accuracy <= radius + toleranceMetres
}

/** What the card shows when the fix names an office but is too unsure to vouch. */
export function accuracyReason(accuracy: number): string {
  return `دقت موقعیت کافی نیست: ${persianDigits(Math.round(accuracy))} متر`
}

// Degrees added to the band, so that rounding never leaves out an office on its edge.
const BAND_SLACK = 1e-6

/** Where the office check finds the company's offices: live, enabled and placed; the map draws the same ones. */
export function checkableOffices(ex: Executor, company: string) {
  return (
    ex
      .selectFrom('offices')
      .where('company_id', '=', company)
      .where('deleted_at', 'is', null)
      // A literal, not a bound value: SQLite picks a partial index only when
      // the query shows that the index's own condition holds.
      .where('disabled', '=', sql.lit(0))
      .where('lat', 'is not', null)
      .where('lon', 'is not', null)
      .where('radius', 'is not', null)
  )
}

// Up to this largest radius the east-west band below is the circle's true
// width, widened by LON_MARGIN: a degree of longitude spans cos(latitude) of a
// degree of latitude, and the circle's true half-width, asin(sin δ / cos φ),
// exceeds δ / cos φ by less than a part in a hundred while δ / cos φ < 0.24
// (the largest radius over cos 80°). Beyond it the band spans every longitude.
const LON_BAND_MAX_RADIUS_M = 100_000
const LON_MARGIN = 1.01
// Near a pole a circle can hold every longitude, and across the antimeridian a
// band of longitudes wraps: there the check looks at every longitude, as it
// did before it had a band at all.
const LON_BAND_MAX_ABS_LAT = 80
const LON_BAND_MAX_ABS_LON = 170
/** A scale wide enough that the band holds every longitude. */
const EVERY_LONGITUDE = 1e9

/**
 * What the band of latitude degrees is multiplied by to make the band of
 * longitude degrees around a point: bound into the check's statement with
 * the point.
 */
export function lonBandScale(lat: number, lon: number): number {
  if (Math.abs(lat) > LON_BAND_MAX_ABS_LAT || Math.abs(lon) > LON_BAND_MAX_ABS_LON) return EVERY_LONGITUDE
  return LON_MARGIN / Math.cos((lat * Math.PI) / 180)
}

/**
 * The offices that may hold a point: only those within the company's largest
 * radius of it, north-south and east-west, can; one statement reads that
 * radius and the offices in the box, through the index on (company, lat, lon),
 * so a check reads the few offices around it however many the company has.
 * The distance (nearestOf) sorts out the box's corners. `lonScale` is
 * lonBandScale of the point.
 */
export function candidateOffices(db: Db, company: string, lat: number, lon: number, lonScale: number) {
  const perMetre = sql.lit(metresToLatDegrees(1))
  const slack = sql.lit(BAND_SLACK)
  // Each band is one value read from the largest radius; SQLite reads each
  // such subquery once per statement, so a bound costs one read.
  const latBand = checkableOffices(db, company).select(sql<number>`max(radius) * ${perMetre} + ${slack}`.as('band'))
  const lonBand = checkableOffices(db, company).select(
    sql<number>`case when max(radius) > ${sql.lit(LON_BAND_MAX_RADIUS_M)} then ${sql.lit(360)} else (max(radius) * ${perMetre} + ${slack}) * ${lonScale} end`.as('band'),
  )
  return checkableOffices(db, company)
    .select(OFFICE_COLUMNS)
    .where('lat', '>=', sql<number>`${lat} - (${latBand})`)
    .where('lat', '<=', sql<number>`${lat} + (${latBand})`)
    .where('lon', '>=', sql<number>`${lon} - (${lonBand})`)
    .where('lon', '<=', sql<number>`${lon} + (${lonBand})`)
}

/** Of the candidate offices, the one whose circle holds the point, the nearest when several do. */
export function nearestOf(found: readonly OfficeRow[], lat: number, lon: number): Placed | undefined {
  let best: Placed | undefined
  for (const o of found) {
    const d = distanceMetres(lat, lon, o.lat as number, o.lon as number)
    if (d <= (o.radius as number) && (!best || d < best.distance || (d === best.distance && o.id < best.office.id))) {
      best = { office: o, distance: d }
    }
  }
  return best
}

/**
 * The office finder of one store: the enabled office of the company whose
 * circle holds the point, the nearest when several do. Its query is built once.
 */
export function officeFinder(db: Db) {
  const candidates = prepare<'company' | 'lat' | 'lon' | 'lonScale', OfficeRow>(db, (db, p) => candidateOffices(db, p('company'), p('lat'), p('lon'), p('lonScale')))

  async function nearest(ex: Executor, company: string, lat: number, lon: number): Promise<Placed | undefined> {
    return nearestOf(await candidates.all(ex, { company, lat, lon, lonScale: lonBandScale(lat, lon) }), lat, lon)
  }

  return { nearest }
}

export interface PlacedFix {
  placed: Placed | undefined
  /** The office the fix vouches for, or null. */
  vouchedOffice: string | null
  /** Why a fix inside an office does not vouch; undefined when it does or is in none. */
  reason?: string
}

/** The office check's verdict on a fix: the office named, and whether it vouches. */
export function judgeFix(placed: Placed | undefined, fix: Fix, toleranceMetres: number): PlacedFix {
  if (!placed) return { placed, vouchedOffice: null }
  if (accuracyVouches(placed.distance, placed.office.radius as number, fix.accuracy, toleranceMetres)) {
    return { placed, vouchedOffice: placed.office.id }
  }
  return { placed, vouchedOffice: null, reason: accuracyReason(fix.accuracy as number) }
}
