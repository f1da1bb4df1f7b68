import { sql } from 'kysely'
import type { Db, Executor } from './db.ts'
import { distanceMetres, metresToLatDegrees } from './geo.ts'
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

const PERSIAN_ZERO = 0x06f0

export function persianDigits(n: number): string {
  return String(n).replace(/\d/g, (d) => String.fromCharCode(PERSIAN_ZERO + Number(d)))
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

/**
 * The office finder of one store: the enabled office of the company whose
 * circle holds the point, the nearest when several do. Its query is built once.
 */
/**
 * The offices that may hold a point: only those within the company's largest
 * radius of it, north-south, can; one statement reads that radius and the
 * offices in the band. East-west the distance (nearestOf) sorts them out.
 */
export function candidateOffices(db: Db, company: string, lat: number) {
  const largest = checkableOffices(db, company).select((eb) => eb.fn.max('radius').as('r'))
  const band = sql<number>`(${largest}) * ${sql.lit(metresToLatDegrees(1))} + ${sql.lit(BAND_SLACK)}`
  return checkableOffices(db, company)
    .select(OFFICE_COLUMNS)
    .where('lat', '>=', sql<number>`${lat} - (${band})`)
    .where('lat', '<=', sql<number>`${lat} + (${band})`)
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

export function officeFinder(db: Db) {
  const candidates = prepare<'company' | 'lat', OfficeRow>(db, (db, p) => candidateOffices(db, p('company'), p('lat')))

  async function nearest(ex: Executor, company: string, lat: number, lon: number): Promise<Placed | undefined> {
    return nearestOf(await candidates.all(ex, { company, lat }), lat, lon)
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
