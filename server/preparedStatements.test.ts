import { afterEach, describe, expect, it } from 'vitest'
import { sql } from 'kysely'
import pg from 'pg'
import { openStore, type Store } from './db.ts'
import { prepare } from './prepared.ts'
import { ENGINE, freshPostgresUrl } from './testing.ts'

const stores: Store[] = []
const others: pg.Client[] = []
afterEach(async () => {
  await Promise.all(stores.splice(0).map((s) => s.close()))
  await Promise.all(others.splice(0).map((c) => c.end()))
})

/** A store of one connection, so that what the server holds for it can be read back on it. */
async function oneConnection() {
  const url = await freshPostgresUrl()
  const store = await openStore({ url, poolSize: 1 })
  stores.push(store)
  const other = new pg.Client({ connectionString: url })
  await other.connect()
  others.push(other)
  await other.query(`CREATE TABLE notes (id TEXT PRIMARY KEY, body TEXT NOT NULL)`)
  await other.query(`INSERT INTO notes VALUES ('n1', 'یک'), ('n2', 'دو')`)
  return { store, other }
}

describe.skipIf(ENGINE !== 'postgres')('the busiest queries on PostgreSQL', () => {
  it('are parsed and planned once per connection, and then only given their values', async () => {
    const { store } = await oneConnection()
    const byId = prepare<'id', { body: string }>(store.db, (db, p) => ({
      compile: () => sql<{ body: string }>`SELECT body FROM notes WHERE id = ${p('id')}`.compile(db),
    }))
    expect(await byId.first(store.db, { id: 'n1' })).toEqual({ body: 'یک' })
    expect(await byId.first(store.db, { id: 'n2' })).toEqual({ body: 'دو' })
    expect(await store.transaction('locking', (trx) => byId.all(trx, { id: 'n2' }))).toEqual([{ body: 'دو' }])
    const held = await sql<{ statement: string }>`SELECT statement FROM pg_prepared_statements`.execute(store.db)
    // One copy on the server for all three runs; statements built per request are not kept.
    expect(held.rows.map((r) => r.statement)).toEqual(['SELECT body FROM notes WHERE id = $1'])
  })

  it('still answer after another process changes the columns of their table, alone and in a transaction', async () => {
    const { store, other } = await oneConnection()
    const all = prepare<never, unknown>(store.db, (db) => ({ compile: () => sql`SELECT * FROM notes ORDER BY id`.compile(db) }))
    expect(await all.all(store.db, {})).toEqual([{ id: 'n1', body: 'یک' }, { id: 'n2', body: 'دو' }])
    // A newer service's migration, while this process runs on.
    await other.query(`ALTER TABLE notes ADD COLUMN seen INTEGER NOT NULL DEFAULT 0`)
    expect(await all.all(store.db, {})).toEqual([{ id: 'n1', body: 'یک', seen: 0 }, { id: 'n2', body: 'دو', seen: 0 }])

    // Prepared again on the connection that took the old one's place, then changed under it once more.
    expect(await all.all(store.db, {})).toHaveLength(2)
    await other.query(`ALTER TABLE notes ADD COLUMN kept INTEGER NOT NULL DEFAULT 1`)
    const written = await store.transaction('locking', async (trx) => {
      await sql`UPDATE notes SET seen = seen + 1 WHERE id = 'n1'`.execute(trx)
      return all.all(trx, {})
    })
    expect(written).toEqual([{ id: 'n1', body: 'یک', seen: 1, kept: 1 }, { id: 'n2', body: 'دو', seen: 0, kept: 1 }])
    // The transaction that met the old copy was undone whole and run once more: applied once.
    expect((await other.query(`SELECT seen FROM notes WHERE id = 'n1'`)).rows).toEqual([{ seen: 1 }])
  })
})
