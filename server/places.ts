import type { Selectable } from 'kysely'
import type { Db, Executor } from './db.ts'
import type { RecordPlacesTable } from './schema.ts'
import { prepare, type Prepared } from './prepared.ts'

// Where a registration was made, as the check that vouched for it (or the
// offline press that carried it) saw it: kept beside the record, one row for
// its entry and one for its exit, so that a manager can see what the service
// trusted. Hand-made records have none.

export type PlaceKind = 'entry' | 'exit'

/** Marks a manager sees on a registration; none of them refuses anything. */
export type PlaceFlag = 'jump' | 'offline'

export const PLACE_FLAG_TEXT: Record<PlaceFlag, string> = {
  jump: 'جابجایی غیرعادی',
  offline: 'آفلاین',
}

export interface PlaceEvidence {
  officeId: string | null
  lat: number
  lon: number
  accuracy: number | null
  /** Metres to the centre of the office the check placed the person in. */
  distance: number
  /** When the position was taken: the check's time, or the fix's own for an offline press. */
  checkedAt: number
  jump: boolean
  /** Set for an offline press: the phone's time of the press and when the service received it. */
  deviceTime?: number | null
  receivedAt?: number | null
}

// Enough ids per statement to keep each well under either engine's limit of bound values.
const IDS_PER_READ = 500

export type PlaceStore = ReturnType<typeof placeStore>

export function placeStore(db: Db) {
  const save = prepare<
    'record' | 'kind' | 'office' | 'lat' | 'lon' | 'accuracy' | 'distance' | 'checkedAt' | 'jump' | 'offline' | 'deviceTime' | 'receivedAt',
    never
  >(db, (db, p) =>
    db
      .insertInto('record_places')
      .values({
        record_id: p('record'),
        kind: p('kind'),
        office_id: p('office'),
        lat: p('lat'),
        lon: p('lon'),
        accuracy: p('accuracy'),
        distance: p('distance'),
        checked_at: p('checkedAt'),
        jump: p('jump'),
        offline: p('offline'),
        device_time: p('deviceTime'),
        received_at: p('receivedAt'),
      })
      // A record a manager reopened and the person closes again keeps the newer exit.
      .onConflict((oc) =>
        oc.columns(['record_id', 'kind']).doUpdateSet((eb) => ({
          office_id: eb.ref('excluded.office_id'),
          lat: eb.ref('excluded.lat'),
          lon: eb.ref('excluded.lon'),
          accuracy: eb.ref('excluded.accuracy'),
          distance: eb.ref('excluded.distance'),
          checked_at: eb.ref('excluded.checked_at'),
          jump: eb.ref('excluded.jump'),
          offline: eb.ref('excluded.offline'),
          device_time: eb.ref('excluded.device_time'),
          received_at: eb.ref('excluded.received_at'),
        })),
      ),
  )

  // The places of up to IDS_PER_READ records, in statements of a few sizes
  // (the ids repeated up to the next size), each built once: the lists read
  // hundreds at a time, and building a statement of as many values costs more
  // than running it.
  const reads = new Map<number, Prepared<string, Selectable<RecordPlacesTable>>>()
  const read = (ex: Executor, ids: readonly string[]) => {
    let size = 1
    while (size < ids.length) size *= 2
    let query = reads.get(size)
    if (!query) {
      const slots = Array.from({ length: size }, (_, i) => `id${i}`)
      query = prepare<string, Selectable<RecordPlacesTable>>(db, (db, p) => db.selectFrom('record_places').selectAll().where('record_id', 'in', slots.map(p)))
      reads.set(size, query)
    }
    const values: Record<string, string> = {}
    for (let i = 0; i < size; i++) values[`id${i}`] = ids[Math.min(i, ids.length - 1)]
    return query.all(ex, values)
  }

  /**
   * Adds `entryPlace` and `exitPlace` (null where nothing was kept) to records
   * as the lists send them, read in a few statements for the whole answer.
   * The records given are the ones answered, with the two fields set.
   */
  async function withPlaces<R extends { _id: string }>(ex: Executor, records: R[]): Promise<(R & Places)[]> {
    const byRecord = new Map<string, { entry?: PlaceOut; exit?: PlaceOut }>()
    for (let i = 0; i < records.length; i += IDS_PER_READ) {
      const rows = await read(ex, records.slice(i, i + IDS_PER_READ).map((r) => r._id))
      for (const row of rows) {
        const both = byRecord.get(row.record_id) ?? {}
        both[row.kind] = placeOut(row)
        byRecord.set(row.record_id, both)
      }
    }
    for (const r of records as (R & Places)[]) {
      const both = byRecord.get(r._id)
      r.entryPlace = both?.entry ?? null
      r.exitPlace = both?.exit ?? null
    }
    return records as (R & Places)[]
  }

  return {
    withPlaces,
    async save(ex: Executor, record: string, kind: PlaceKind, e: PlaceEvidence): Promise<void> {
      await save.run(ex, {
        record,
        kind,
        office: e.officeId,
        lat: e.lat,
        lon: e.lon,
        accuracy: e.accuracy,
        distance: e.distance,
        checkedAt: e.checkedAt,
        jump: e.jump ? 1 : 0,
        offline: e.deviceTime != null ? 1 : 0,
        deviceTime: e.deviceTime ?? null,
        receivedAt: e.receivedAt ?? null,
      })
    },
  }
}

/** A registration's place as the lists send it. */
export interface PlaceOut {
  officeId: string | null
  lat: number
  lon: number
  accuracy: number | null
  distance: number
  checkedAt: number
  flags: PlaceFlag[]
  deviceTime: number | null
  receivedAt: number | null
}

export interface Places {
  entryPlace: PlaceOut | null
  exitPlace: PlaceOut | null
}

/** A kept place as the answers send it: the distance in whole metres, the marks by name. */
export function placeOut(row: Selectable<RecordPlacesTable>): PlaceOut {
  const flags: PlaceFlag[] = []
  if (row.jump === 1) flags.push('jump')
  if (row.offline === 1) flags.push('offline')
  return {
    officeId: row.office_id,
    lat: row.lat,
    lon: row.lon,
    accuracy: row.accuracy,
    distance: Math.round(row.distance),
    checkedAt: row.checked_at,
    flags,
    deviceTime: row.device_time,
    receivedAt: row.received_at,
  }
}

