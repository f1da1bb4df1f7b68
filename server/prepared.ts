import type { Compilable, CompiledQuery, QueryResult } from 'kysely'
import { immediateRunner, keepPrepared, type Db, type Executor } from './db.ts'

// Building and compiling a query costs more than SQLite takes to run the small
// ones on the busiest paths (sessions, memberships, position checks, records).
// Those are built once, with a named stand-in for each value, and then run
// with the values of each request bound in the stand-ins' places: the same
// typed query, the same SQL text every time, and the values never in it.

const NAME = Symbol('prepared parameter')
type Marker = { readonly [NAME]: string }

export interface Prepared<K extends string, R> {
  all(ex: Executor, values: Record<K, unknown>): Promise<R[]>
  first(ex: Executor, values: Record<K, unknown>): Promise<R | undefined>
  run(ex: Executor, values: Record<K, unknown>): Promise<QueryResult<R>>
}

/**
 * `build` makes the query with `p("name")` wherever a value goes; the answer
 * runs it on the store or on an open transaction of the same store.
 */
export function prepare<K extends string, R>(db: Db, build: (db: Db, p: (name: K) => never) => Compilable<R>): Prepared<K, R> {
  const p = (name: K) => ({ [NAME]: name }) as Marker as never
  const compiled = build(db, p).compile()
  // On PostgreSQL the server keeps it parsed and planned, per connection.
  keepPrepared(compiled.sql)
  const slots = compiled.parameters.map((v) => (typeof v === 'object' && v !== null && NAME in v ? (v as Marker)[NAME] : undefined))
  const bind = (values: Record<K, unknown>): CompiledQuery<R> => ({
    ...compiled,
    parameters: slots.map((name, i) => (name === undefined ? compiled.parameters[i] : values[name as K])),
  })
  const now = immediateRunner(db)
  const run = (ex: Executor, values: Record<K, unknown>, first?: boolean): Promise<QueryResult<R>> => {
    const query = bind(values)
    // Outside a transaction on SQLite, with the connection free: run it here.
    if (now && ex === db) {
      try {
        const result = now(query, first) as QueryResult<R> | undefined
        if (result) return Promise.resolve(result)
      } catch (err) {
        return Promise.reject(err)
      }
    }
    return ex.executeQuery(query)
  }
  return {
    run: (ex, values) => run(ex, values),
    all: async (ex, values) => (await run(ex, values)).rows,
    // Stops at the first row where it can: SQLite need not look for a second.
    first: async (ex, values) => (await run(ex, values, true)).rows[0],
  }
}
