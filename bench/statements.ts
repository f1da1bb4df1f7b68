// What one request asks of PostgreSQL: the statements (transaction control
// included) and the database time of a position check and of a registration,
// counted by pg_stat_statements on a temporary server over the service bench's
// database (1,000 offices, 10,000 employees), one service process, requests
// one at a time. Needs the local installation's pg_stat_statements module.
import { fork } from 'node:child_process'
import http from 'node:http'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import pg from 'pg'
import { openStore } from '../server/db.ts'
import { findPostgresBin, startTemporaryPostgres } from '../scripts/postgres.mjs'
import { seedFixture } from './fixture.ts'
import { PRODUCTION_POSTGRES_SETTINGS } from './postgresSettings.ts'

/**
 * An upper limit: the run takes the smaller of this and the number of tokens, so each request of a
 * route has its own employee.
 */
const PER_ROUTE = 2000
const here = path.dirname(fileURLToPath(import.meta.url))

// A machine without PostgreSQL skips the measurement with exit code 0, so a chain of commands goes
// on.
if (!findPostgresBin()) {
  console.warn('\n!! statements SKIPPED: no local PostgreSQL installation found\n')
  process.exit(0)
}
/**
 * The module counts only when preloaded at server start. Utility tracking brings BEGIN and COMMIT
 * into the counts, and planning tracking fills total_plan_time, which would otherwise stay zero.
 */
const server = await startTemporaryPostgres({
  durable: true,
  settings: { ...PRODUCTION_POSTGRES_SETTINGS, shared_preload_libraries: 'pg_stat_statements', 'pg_stat_statements.track_utility': 'on', 'pg_stat_statements.track_planning': 'on' },
})
const url = new URL(server.url)
url.pathname = '/sepila_statements'
const admin = new pg.Client({ connectionString: server.url })
try {
  await admin.connect()
  await admin.query('CREATE DATABASE sepila_statements')
  // Seeding finishes and its store closes before the service starts, so the service opens a filled
  // database.
  const store = await openStore({ url: url.toString() })
  const fixture = await seedFixture(store)
  await store.close()
  const child = fork(path.join(here, 'server.ts'), [], {
    execArgv: ['--import', 'tsx'],
    stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
    env: { ...process.env, BENCH_DATABASE_URL: url.toString(), BENCH_DB_PATH: '' },
  })
  // Whichever comes first settles the promise: the port message, or an exit that would otherwise
  // leave this waiting forever. The exit at shutdown comes after settlement and changes nothing.
  const port = await new Promise<number>((resolve, reject) => {
    child.once('message', (m) => resolve((m as { port: number }).port))
    child.once('exit', (code) => reject(new Error(`bench service exited with ${code}`)))
  })
  // One kept-alive socket carries all requests, so they cannot overlap.
  const agent = new http.Agent({ keepAlive: true, maxSockets: 1 })
  const post = (route: string, token: string, body: unknown) =>
    new Promise<void>((resolve, reject) => {
      const payload = JSON.stringify(body)
      const req = http.request(
        { host: '127.0.0.1', port, path: route, method: 'POST', agent, headers: { authorization: token, 'content-type': 'application/json', 'content-length': Buffer.byteLength(payload) } },
        (res) => {
          let text = ''
          res.setEncoding('utf8')
          res.on('data', (d) => (text += d))
          // Success is read from the start of the body, so "status" must be its first key. Any
          // other answer rejects and ends the run, keeping failed requests out of the averages.
          res.on('end', () => (text.startsWith('{"status":"success"') ? resolve() : reject(new Error(`${route}: ${res.statusCode} ${text}`))))
        },
      )
      req.on('error', reject)
      req.end(payload)
    })
  const db = new pg.Client({ connectionString: url.toString() })
  await db.connect()
  // Preloading only collects the figures; the view and the reset function exist in a database once
  // the extension is created there.
  await db.query('CREATE EXTENSION IF NOT EXISTS pg_stat_statements')
  // Statistics, as autovacuum keeps them on a live database (see run.ts).
  await db.query('VACUUM ANALYZE')
  const { tokens, offices, companyId } = fixture
  // 0.0001 degrees is about 11 m of latitude and at most that of longitude, so the position lies
  // within some 16 m of the office's point.
  const near = (o: { lat: number; lon: number }) => ({ lat: o.lat + 0.0001, lon: o.lon - 0.0001 })

  async function count(title: string, requests: number, send: (i: number) => Promise<void>) {
    // Clears seeding, VACUUM and the previous route from the counters. The reset itself is kept
    // out by the query's NOT ILIKE filter.
    await db.query('SELECT pg_stat_statements_reset()')
    for (let i = 0; i < requests; i++) await send(i)
    const { rows } = await db.query<{ query: string; calls: string; ms: string; plan: string }>(
      `SELECT query, calls, total_exec_time + total_plan_time AS ms, total_plan_time AS plan FROM pg_stat_statements
        WHERE dbid = (SELECT oid FROM pg_database WHERE datname = current_database()) AND query NOT ILIKE '%pg_stat_statements%'
        ORDER BY calls DESC, total_exec_time DESC`,
    )
    // pg returns bigint counts as strings, hence Number before adding.
    const calls = rows.reduce((s, r) => s + Number(r.calls), 0)
    const ms = rows.reduce((s, r) => s + Number(r.ms), 0)
    const plan = rows.reduce((s, r) => s + Number(r.plan), 0)
    console.log(
      `\n${title}: ${(calls / requests).toFixed(2)} statements and ${((ms * 1000) / requests).toFixed(0)} µs in the database per request, of which ${((plan * 1000) / requests).toFixed(0)} µs planning`,
    )
    for (const r of rows) {
      const perRequest = Number(r.calls) / requests
      // Rare statements get no line but stay in the totals above: with 2,000 requests, those
      // called fewer than 20 times.
      if (perRequest < 0.01) continue
      // Time per call, not per request: 500 ms over 2,000 calls prints as 250 µs.
      const each = (v: string) => ((Number(v) * 1000) / Number(r.calls)).toFixed(0)
      console.log(`  ${perRequest.toFixed(2).padStart(5)} × ${each(r.ms).padStart(5)} µs (plan ${each(r.plan).padStart(4)})  ${r.query.replace(/\s+/g, ' ').slice(0, 110)}`)
    }
  }

  const n = Math.min(PER_ROUTE, tokens.length)
  // Checks run before registrations, and both use the same token and office for a given i. Offices
  // repeat by remainder: with 1,000 of them, request 1,500 takes office 500.
  await count('POST /record/check', n, (i) => post('/record/check', tokens[i], { companyId, ...near(offices[i % offices.length]) }))
  await count('POST /record/add (after its check)', n, (i) => post('/record/add', tokens[i], { companyId, officeId: offices[i % offices.length].id }))
  await db.end()
  agent.destroy()
  // Closing the IPC channel raises the service's disconnect event, on which it closes its app and
  // exits.
  child.disconnect()
  await new Promise((resolve) => child.once('exit', resolve))
} finally {
  // A failed end is swallowed so that the temporary server is still stopped.
  await admin.end().catch(() => {})
  server.stop()
}
