import { AsyncLocalStorage } from 'node:async_hooks'
import fs from 'node:fs'
import path from 'node:path'
import Database from 'better-sqlite3'
import pg from 'pg'
import {
  CompiledQuery,
  Kysely,
  PostgresDialect,
  SqliteAdapter,
  SqliteIntrospector,
  SqliteQueryCompiler,
  sql,
  type DatabaseConnection,
  type Dialect,
  type Driver,
  type PostgresPool,
  type PostgresPoolClient,
  type QueryResult,
  type Transaction,
} from 'kysely'
import { migratePostgres, migrateSqlite } from './migrations.ts'
import type { Schema } from './schema.ts'
import { StartupError } from './startup.ts'
import { BackupError, holdServiceLock } from './backup.ts'

export type Db = Kysely<Schema>
export type Trx = Transaction<Schema>
/** Either the store itself or an open transaction: what a query runs on. */
export type Executor = Db | Trx

export type Engine = 'sqlite' | 'postgres'

/**
 * A LIMIT, bound as a value inside a cast. SQLite's planner reads a bare bound
 * LIMIT's value, so a statement with one is compiled again every time it runs
 * (5 µs for a short query, 40–80 µs for a record list's: several times what
 * running it costs); through the cast the statement stays as prepared, and its
 * text stays one for every page size. PostgreSQL reads both alike.
 */
export function limitTo(n: number) {
  return sql<number>`cast(${n} as integer)`
}

/**
 * How a transaction keeps its rule when other requests, or other service
 * processes, run the same steps at the same time.
 *
 * - `locking`: the transaction takes row locks (`FOR UPDATE` / `FOR SHARE`)
 *   before it reads what it decides on. PostgreSQL runs it at READ COMMITTED:
 *   once a lock is granted every later statement sees what the previous holder
 *   committed.
 * - `serializable`: for rules over rows that may not exist yet (counts of
 *   recent sends, "no account with this number"). PostgreSQL runs it at
 *   SERIALIZABLE and aborts one of two transactions whose reads and writes
 *   overlap; the loser is run again from the start.
 *
 * On SQLite every write transaction is BEGIN IMMEDIATE: it holds the file's one
 * write lock from its first statement, so it is serial whatever the mode.
 */
export type TxMode = 'locking' | 'serializable'

export interface Store {
  engine: Engine
  db: Db
  /** True where `FOR UPDATE` means something; SQLite's write lock already covers it. */
  rowLocks: boolean
  transaction<T>(mode: TxMode, fn: (trx: Trx) => Promise<T>): Promise<T>
  /** How the connections are used now, for the metrics. */
  pool(): PoolState
  close(): Promise<void>
}

export interface PoolState {
  /** Connections the pool may hold (SQLite: its one). */
  size: number
  inUse: number
  /** Queries or transactions waiting for a connection. */
  waiting: number
}

export interface StoreOptions {
  /** `postgres://…` selects PostgreSQL; otherwise `file` is used. */
  url?: string
  /** A SQLite file, or ":memory:". */
  file?: string
  /** Connections per process on PostgreSQL. */
  poolSize?: number
  /** PostgreSQL: how long a request waits for a free connection of the pool. */
  connectTimeoutMs?: number
  /** PostgreSQL: how long one statement waits for a row lock. */
  lockTimeoutMs?: number
  /** PostgreSQL: how long one statement may run. */
  statementTimeoutMs?: number
  /**
   * Where to say, on opening, that the server cannot fill the pool now. Without
   * it nothing is checked (the tests open many small stores).
   */
  warn?: (line: string) => void
}

export async function openStore(options: StoreOptions): Promise<Store> {
  if (options.url) return openPostgres(options.url, options)
  return openSqlite(options.file ?? ':memory:')
}

// ------------------------------------------------- requests and their clients

/**
 * The request a query runs for, seen by the store without being passed down
 * every call: when its client has gone, work not yet done for it is given up.
 */
const requestScope = new AsyncLocalStorage<AbortSignal>()

/** Runs `fn` (and everything it starts) on behalf of a request that `signal` ends. */
export function onBehalfOf<T>(signal: AbortSignal, fn: () => T): T {
  return requestScope.run(signal, fn)
}

/** Thrown in place of a statement of a request whose client has gone: nobody waits for its answer. */
export class ClientGone extends Error {
  constructor() {
    super('the client went away before the request was done')
  }
}

/**
 * The database cannot serve the request now (no free connection within the
 * bound, a lock or a statement past its time, a restart): answered 503, the
 * client may try again shortly.
 */
export class DatabaseUnavailable extends Error {
  constructor(
    message: string,
    readonly reason?: unknown,
  ) {
    super(message)
  }
}

function clientGone(): boolean {
  return requestScope.getStore()?.aborted === true
}

// SQLSTATEs and driver failures that say "not now" rather than "this request is wrong".
const UNAVAILABLE_CODES = new Set([
  '53300', // too many connections
  '53400', // configuration limit exceeded
  '57P01', // terminated by an administrator (a restart)
  '57P02', // crash shutdown
  '57P03', // the server is starting or stopping
  '55P03', // a lock not granted within lock_timeout
  '57014', // a statement past statement_timeout
  '25P03', // idle in a transaction for too long
  '40001', // serialization failures and deadlocks left after every retry
  '40P01',
  'SQLITE_BUSY', // another process held SQLite's write lock past the busy timeout
])
const UNAVAILABLE_SYSTEM = new Set(['ECONNREFUSED', 'ECONNRESET', 'EPIPE', 'ETIMEDOUT', 'EHOSTUNREACH', 'ENETUNREACH', 'EAI_AGAIN'])
const UNAVAILABLE_MESSAGES = [
  'Connection terminated',
  'timeout exceeded when trying to connect',
  'Client has encountered a connection error and is not queryable',
  'Postgres connection has been discarded',
  'Connection terminated due to connection timeout',
]

/** Whether a failure means the database cannot serve now: answered 503, not 500. */
export function isDatabaseUnavailable(err: unknown): boolean {
  if (err instanceof DatabaseUnavailable || err instanceof ClientGone) return true
  const e = err as { code?: unknown; message?: unknown } | null
  if (!e || typeof e !== 'object') return false
  if (typeof e.code === 'string') {
    if (UNAVAILABLE_CODES.has(e.code) || UNAVAILABLE_SYSTEM.has(e.code) || e.code.startsWith('08')) return true
  }
  const message = typeof e.message === 'string' ? e.message : ''
  return UNAVAILABLE_MESSAGES.some((m) => message.startsWith(m))
}

export function isPostgresUrl(url: string | undefined): url is string {
  return !!url && /^postgres(ql)?:\/\//.test(url)
}

// ---------------------------------------------------------------- SQLite

const immediateRunners = new WeakMap<Db, (query: CompiledQuery, first?: boolean) => QueryResult<unknown> | undefined>()

/**
 * A way to run a compiled query at once, outside any transaction, where the
 * engine allows it (SQLite, when its one connection is free): no promise
 * hand-offs on the busiest paths. Answers undefined where it does not; with
 * `first`, only the first row is read.
 */
export function immediateRunner(db: Db) {
  return immediateRunners.get(db)
}

/** Makes the database's folder; a file in the way is named as such rather than as "file already exists". */
function makeFolder(folder: string): void {
  let existing = folder
  while (!fs.existsSync(existing)) existing = path.dirname(existing)
  if (!fs.statSync(existing).isDirectory()) throw new Error(`${existing} is a file, not a folder`)
  fs.mkdirSync(folder, { recursive: true })
}

function reasonOf(err: unknown): string {
  const e = err as { code?: string; message?: string }
  const message = e.message ?? String(err)
  return e.code && !message.startsWith(e.code) ? `${e.code}: ${message}` : message
}

/**
 * The database holds sessions and codes: only the service's own account may
 * read it. A new file is made so; one made readable by others before is
 * narrowed, with its write-ahead files (SQLite gives those the file's own rights).
 */
function ownerOnly(file: string): void {
  // Anything but a file in the way is left for SQLite to refuse in its own words.
  if (fs.existsSync(file) && !fs.statSync(file).isFile()) return
  fs.closeSync(fs.openSync(file, 'a', 0o600))
  for (const f of [file, `${file}-wal`, `${file}-shm`]) {
    if (!fs.existsSync(f)) continue
    const mode = fs.statSync(f).mode & 0o777
    if (mode & 0o077) fs.chmodSync(f, mode & 0o700)
  }
}

function openSqlite(file: string): Store {
  let raw: Database.Database | undefined
  let unlock = () => {}
  try {
    if (file !== ':memory:' && !file.startsWith('file:')) {
      makeFolder(path.dirname(path.resolve(file)))
      ownerOnly(file)
      // Tells `npm run restore` that the file is in use.
      unlock = holdServiceLock(file)
    }
    raw = new Database(file)
    if (file !== ':memory:') {
      // WAL lets readers go on while one write commits; NORMAL is durable across
      // process crashes, which is what an attendance log needs.
      raw.pragma('journal_mode = WAL')
      raw.pragma('synchronous = NORMAL')
    }
    raw.pragma('foreign_keys = ON')
    raw.pragma('busy_timeout = 5000')
    migrateSqlite(raw)
  } catch (err) {
    raw?.close()
    unlock()
    if (err instanceof BackupError) throw new StartupError(err.message)
    const where = file === ':memory:' || file.startsWith('file:') ? file : path.resolve(file)
    throw new StartupError(
      `the database ${where} cannot be opened (${reasonOf(err)}). Check that its folder exists or can be made, and that the service may write there.`,
    )
  }
  const dialect = new SqliteStatementDialect(raw)
  const db = new Kysely<Schema>({ dialect })
  // Kysely makes its driver when the first query runs; the short way in waits for that.
  immediateRunners.set(db, (query, first) => dialect.driver?.runNow(query, first))
  return {
    engine: 'sqlite',
    db,
    rowLocks: false,
    transaction: (_mode, fn) => db.transaction().execute(fn),
    pool: () => dialect.driver?.state() ?? { size: 1, inUse: 0, waiting: 0 },
    close: async () => {
      await db.destroy()
      unlock()
    },
  }
}

/**
 * Kysely's SQLite dialect with two changes: statements are prepared once per
 * SQL text and kept (preparing costs more than running the small queries of
 * this service), and transactions begin IMMEDIATE, so a transaction that reads
 * before it writes never finds the write lock taken by another process halfway.
 *
 * There is one connection. A query or a whole transaction holds it until it
 * ends, so another request's queries wait and never run inside someone else's
 * transaction.
 */
class SqliteStatementDialect implements Dialect {
  driver: SqliteStatementDriver | undefined
  constructor(private readonly raw: Database.Database) {}
  createAdapter() {
    return new SqliteAdapter()
  }
  createDriver(): Driver {
    this.driver = new SqliteStatementDriver(this.raw)
    return this.driver
  }
  createQueryCompiler() {
    return new SqliteQueryCompiler()
  }
  createIntrospector(db: Kysely<unknown>) {
    return new SqliteIntrospector(db)
  }
}

// Every query the service sends is one of a few dozen texts; values are bound.
const STATEMENT_CACHE_LIMIT = 500

type Row = Record<string, unknown>

/**
 * Makes a row object out of the values of a statement's columns, in their
 * order. better-sqlite3 builds its row objects a property at a time, which
 * costs more than SQLite takes to find the rows of a long list; a literal of
 * fixed shape made once per statement costs a third of that. Two columns of
 * one name keep the later value, as better-sqlite3's own rows do.
 */
function rowMaker(columns: readonly string[]): (values: unknown[]) => Row {
  // The keys are the column names of the service's own SQL, quoted.
  const body = columns.map((c, i) => `${JSON.stringify(c)}: v[${i}]`).join(', ')
  return new Function('v', `return { ${body} }`) as (values: unknown[]) => Row
}

interface CachedStatement {
  st: Database.Statement
  /** For statements that answer rows: the row of a column list, read raw. */
  row?: (values: unknown[]) => Row
}

class SqliteStatementDriver implements Driver {
  private readonly statements = new Map<string, CachedStatement>()
  private readonly connection: DatabaseConnection
  private held = false
  /**
   * Runs a query at once when nobody holds the connection, or answers
   * undefined; with `first`, only its first row is read.
   */
  readonly runNow: (query: CompiledQuery, first?: boolean) => QueryResult<unknown> | undefined
  private readonly waiting: (() => void)[] = []

  constructor(private readonly raw: Database.Database) {
    const prepare = (text: string) => {
      let cached = this.statements.get(text)
      if (!cached) {
        if (this.statements.size >= STATEMENT_CACHE_LIMIT) this.statements.clear()
        const st = raw.prepare(text)
        cached = st.reader ? { st: st.raw(true), row: rowMaker(st.columns().map((c) => c.name)) } : { st }
        this.statements.set(text, cached)
      }
      return cached
    }
    const execute = <R>(query: CompiledQuery, first = false): QueryResult<R> => {
      const { st, row } = prepare(query.sql)
      const params = query.parameters as unknown[]
      if (row) {
        if (first) {
          const values = st.get(...params) as unknown[] | undefined
          return { rows: (values === undefined ? [] : [row(values)]) as R[] }
        }
        const all = st.all(...params) as unknown[][]
        const rows = new Array<Row>(all.length)
        for (let i = 0; i < all.length; i++) rows[i] = row(all[i])
        return { rows: rows as R[] }
      }
      const { changes } = st.run(...params)
      return { rows: [], numAffectedRows: BigInt(changes) }
    }
    // better-sqlite3 runs a statement to its end before it returns: with the
    // connection free (no transaction open, nobody waiting) a query run right
    // here cannot land inside anyone else's transaction.
    this.runNow = (query, first) => (this.held ? undefined : execute(query, first))
    this.connection = {
      async executeQuery<R>(query: CompiledQuery): Promise<QueryResult<R>> {
        return execute<R>(query)
      },
      async *streamQuery() {
        throw new Error('streaming is not used')
      },
    }
  }

  async init() {}

  state(): PoolState {
    return { size: 1, inUse: this.held ? 1 : 0, waiting: this.waiting.length }
  }

  async acquireConnection(): Promise<DatabaseConnection> {
    if (this.held) await new Promise<void>((resolve) => this.waiting.push(resolve))
    this.held = true
    return this.connection
  }

  async releaseConnection() {
    const next = this.waiting.shift()
    // Handed straight to the next in line, so nobody slips in between.
    if (next) next()
    else this.held = false
  }

  async beginTransaction(c: DatabaseConnection) {
    await c.executeQuery(CompiledQuery.raw('BEGIN IMMEDIATE'))
  }

  async commitTransaction(c: DatabaseConnection) {
    await c.executeQuery(CompiledQuery.raw('COMMIT'))
  }

  async rollbackTransaction(c: DatabaseConnection) {
    // A failed statement may already have ended the transaction.
    if (this.raw.inTransaction) await c.executeQuery(CompiledQuery.raw('ROLLBACK'))
  }

  async destroy() {
    this.statements.clear()
    if (this.raw.open) this.raw.close()
  }
}

// ------------------------------------------------------------ PostgreSQL

// BIGINT columns hold Unix seconds and counts, far below 2^53: read them as numbers.
const INT8_OID = 20
const types = {
  getTypeParser(oid: number, format?: string) {
    if (oid === INT8_OID) return (v: string) => Number(v)
    return pg.types.getTypeParser(oid, format as 'text')
  },
}

/**
 * The statements the server keeps prepared, by text: the fixed queries of the
 * busiest paths (see prepared.ts). Each connection parses and plans one the
 * first time it runs it and then only binds values, where an unnamed
 * statement is planned again on every run: on a position check, planning cost
 * the server as much as running the query.
 */
const statementNames = new Map<string, string>()

/** Keeps `text` prepared on every PostgreSQL connection that runs it. */
export function keepPrepared(text: string): void {
  if (!statementNames.has(text)) statementNames.set(text, `sepila_${statementNames.size + 1}`)
}

/** A prepared statement whose tables changed their columns since it was prepared. */
function isStalePlan(err: unknown): boolean {
  const e = err as { code?: unknown; message?: unknown }
  return e.code === FEATURE_NOT_SUPPORTED && typeof e.message === 'string' && e.message.includes('cached plan must not change result type')
}

const FEATURE_NOT_SUPPORTED = '0A000'
const SERIALIZATION_FAILURE = '40001'
const DEADLOCK_DETECTED = '40P01'
const TOO_MANY_CONNECTIONS = '53300'
const CANNOT_CONNECT_NOW = '57P03'
const MAX_ATTEMPTS = 12

export const POSTGRES_DEFAULTS = {
  poolSize: 10,
  connectTimeoutMs: 5_000,
  lockTimeoutMs: 5_000,
  statementTimeoutMs: 20_000,
}

const pause = (ms: number) => new Promise((r) => setTimeout(r, ms))

/**
 * The pool as the query layer sees it. Every connection handed out has an
 * error listener of its own: pg emits "error" on a connection that breaks while
 * in use (a restart of the server), and with nobody listening that ends the
 * process. The statement running on it fails as well, and the pool drops the
 * broken connection when it comes back.
 *
 * Waiting for a connection is bounded. A server out of connection slots ("too
 * many clients") is asked again until the bound passes, rather than failing
 * the request at once: another process may free one meanwhile.
 */
function guardedPool(pool: pg.Pool, connectTimeoutMs: number): PostgresPool {
  const listening = new WeakSet<pg.PoolClient>()
  const onError = (err: Error) => console.error(`database connection lost while in use: ${err.message}`)
  return {
    async connect(): Promise<PostgresPoolClient> {
      const deadline = Date.now() + connectTimeoutMs
      for (;;) {
        if (clientGone()) throw new ClientGone()
        let client: pg.PoolClient
        try {
          client = await pool.connect()
        } catch (err) {
          const code = (err as { code?: unknown }).code
          if ((code === TOO_MANY_CONNECTIONS || code === CANNOT_CONNECT_NOW) && Date.now() < deadline) {
            await pause(20 + Math.random() * 80)
            continue
          }
          throw isDatabaseUnavailable(err) ? new DatabaseUnavailable('no database connection within the bound', err) : err
        }
        if (!listening.has(client)) {
          listening.add(client)
          client.on('error', onError)
        }
        if (clientGone()) {
          client.release()
          throw new ClientGone()
        }
        let inTransaction = false
        let stale = false
        return {
          // Statements of a request whose client has gone are not sent; the
          // rollback that follows is.
          query: ((text: string, values?: unknown[]) => {
            if (clientGone() && !/^rollback/i.test(text)) return Promise.reject(new ClientGone())
            if (/^(begin|start transaction)/i.test(text)) inTransaction = true
            else if (/^(commit|rollback)/i.test(text)) inTransaction = false
            const name = statementNames.get(text)
            if (name === undefined) return client.query(text, values)
            return client.query({ name, text, values }).catch((err: unknown) => {
              if (!isStalePlan(err)) throw err
              // The table changed shape under this connection's prepared copy
              // (another process migrated): the connection goes when released,
              // with every copy it holds. Alone, the statement runs again
              // unprepared; in a transaction, the transaction is run again.
              stale = true
              if (inTransaction) throw err
              return client.query(text, values)
            })
          }) as PostgresPoolClient['query'],
          release: (discard?: boolean) => client.release(discard || stale),
        }
      }
    },
    end: () => pool.end(),
  }
}

/** How many of the pool's connections the server accepts now, each opened and closed again. */
async function connectionsAvailable(config: pg.PoolConfig, wanted: number): Promise<number> {
  const clients = Array.from({ length: wanted }, () => new pg.Client(config))
  clients.forEach((c) => c.on('error', () => {}))
  const opened = await Promise.allSettled(clients.map((c) => c.connect()))
  await Promise.all(clients.map((c) => c.end().catch(() => {})))
  return opened.filter((r) => r.status === 'fulfilled').length
}

async function openPostgres(url: string, options: StoreOptions): Promise<Store> {
  const poolSize = options.poolSize ?? POSTGRES_DEFAULTS.poolSize
  const connectTimeoutMs = options.connectTimeoutMs ?? POSTGRES_DEFAULTS.connectTimeoutMs
  const config: pg.PoolConfig = {
    connectionString: url,
    types: types as pg.CustomTypesConfig,
    connectionTimeoutMillis: connectTimeoutMs,
    // A statement waits for a lock, or runs, only so long; the request then
    // answers 503 instead of holding a connection others wait for.
    lock_timeout: options.lockTimeoutMs ?? POSTGRES_DEFAULTS.lockTimeoutMs,
    statement_timeout: options.statementTimeoutMs ?? POSTGRES_DEFAULTS.statementTimeoutMs,
    // A transaction left open by a stuck process holds its locks no longer than this.
    idle_in_transaction_session_timeout: 60_000,
  }
  const pool = new pg.Pool({ ...config, max: poolSize })
  // A connection that breaks while idle must not bring the process down; the
  // pool drops it and opens another when one is needed.
  pool.on('error', (err) => console.error('database connection lost:', err.message))
  try {
    await migratePostgres(pool)
  } catch (err) {
    await pool.end()
    throw new StartupError(`the PostgreSQL database ${withoutPassword(url)} cannot be used (${reasonOf(err)}). Check DATABASE_URL, that the server is up, and that the account may create tables there.`)
  }
  const available = options.warn ? await connectionsAvailable(config, poolSize) : poolSize
  if (options.warn && available < poolSize) {
    options.warn(
      `PostgreSQL accepts only ${available} of the ${poolSize} connections of this process's pool now (its max_connections is below the service processes × DATABASE_POOL_SIZE, with other clients): requests wait for a free connection up to ${connectTimeoutMs} ms and are then refused with 503. Raise max_connections or lower DATABASE_POOL_SIZE.`,
    )
  }
  const db = new Kysely<Schema>({ dialect: new PostgresDialect({ pool: guardedPool(pool, connectTimeoutMs) }) })
  // Retries of deadlocks and serialization failures end within this time, as a
  // client would have given up on the answer by then.
  const retryBudgetMs = config.statement_timeout as number
  return {
    engine: 'postgres',
    db,
    rowLocks: true,
    async transaction(mode, fn) {
      const started = Date.now()
      for (let attempt = 1; ; attempt++) {
        try {
          return await db
            .transaction()
            .setIsolationLevel(mode === 'serializable' ? 'serializable' : 'read committed')
            .execute(fn)
        } catch (err) {
          const code = (err as { code?: unknown }).code
          // The database undid the whole transaction, so running it again is
          // safe; a short random pause keeps the same pair from meeting again.
          const again = code === SERIALIZATION_FAILURE || code === DEADLOCK_DETECTED || isStalePlan(err)
          if (!again || attempt >= MAX_ATTEMPTS || Date.now() - started > retryBudgetMs || clientGone()) throw err
          await pause(Math.random() * Math.min(50, 2 ** attempt))
        }
      }
    },
    pool: () => ({ size: poolSize, inUse: pool.totalCount - pool.idleCount, waiting: pool.waitingCount }),
    close: () => db.destroy(),
  }
}

/** A database address fit for a log line: the password replaced. */
export function withoutPassword(url: string): string {
  try {
    const u = new URL(url)
    if (u.password) u.password = '***'
    return u.toString()
  } catch {
    return 'PostgreSQL'
  }
}
