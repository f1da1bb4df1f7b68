// npm run bench (the largest company): a company of as many people as one may
// hold (MAX_PEOPLE_PER_COMPANY, 2,000: its creator and 1,999 employees) with
// a month of records each (two a working day), one service process apart from
// the load. Its month report, its personnel list and the administrators' list
// of every account are walked page by page, by one manager and by four at once,
// while another person of the company sends position checks one after the
// other. For each: the time to every page, the pages and the largest, and the
// other person's checks answered, their median, 99th percentile and slowest,
// and how many were not answered (shed with 503 or failed). Then the service's
// peak memory.
//
// Targets: the whole month report of the company within 2 s, and the other
// person's checks within 200 ms (the slowest of them) meanwhile.
//
// PostgreSQL: BENCH_DATABASE_URL (an account that may create databases), or a
// temporary server of the local installation. BENCH_ENGINES=sqlite or
// BENCH_ENGINES=postgres runs one engine only.
import { fork, type ChildProcess } from 'node:child_process'
import fs from 'node:fs'
import http from 'node:http'
import os from 'node:os'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import pg from 'pg'
import { sql } from 'kysely'
import { openStore, type Store } from '../server/db.ts'
import { findPostgresBin, startTemporaryPostgres } from '../scripts/postgres.mjs'
import { ADMIN_MOBILE, MONTH, OFFICE, PEOPLE, seedLargestCompany, YEAR, type Company } from './largestCompany.ts'

const here = path.dirname(fileURLToPath(import.meta.url))
const REPORT_WITHIN_MS = 2000
const CHECK_WITHIN_MS = 200
const ENGINES = (process.env.BENCH_ENGINES || 'sqlite,postgres').split(',')

const agent = new http.Agent({ keepAlive: true, maxSockets: 64 })

interface Answer {
  status: number
  ms: number
  bytes: number
  body: { status?: string; result?: { data?: unknown; more?: boolean; next?: string | null } } | undefined
}

function post(port: number, url: string, token: string, body: unknown): Promise<Answer> {
  const payload = JSON.stringify(body)
  const started = performance.now()
  return new Promise((resolve) => {
    const req = http.request(
      {
        host: '127.0.0.1',
        port,
        path: url,
        method: 'POST',
        agent,
        timeout: 60_000,
        headers: { 'content-type': 'application/json', 'content-length': Buffer.byteLength(payload), authorization: token },
      },
      (res) => {
        const chunks: Buffer[] = []
        res.on('data', (c: Buffer) => chunks.push(c))
        res.on('end', () => {
          const raw = Buffer.concat(chunks)
          let parsed: Answer['body']
          try {
            parsed = JSON.parse(raw.toString('utf8'))
          } catch {
            parsed = undefined
          }
          resolve({ status: res.statusCode ?? 0, ms: performance.now() - started, bytes: raw.length, body: parsed })
        })
        res.on('error', () => resolve({ status: 0, ms: performance.now() - started, bytes: 0, body: undefined }))
      },
    )
    req.on('timeout', () => req.destroy(new Error('timeout')))
    req.on('error', () => resolve({ status: 0, ms: performance.now() - started, bytes: 0, body: undefined }))
    req.end(payload)
  })
}

interface Walk {
  ms: number
  pages: number
  /** The slowest page and the largest, as sent. */
  slowestPage: number
  largest: number
  /** People (or accounts) over all pages. */
  people: number
  failures: number
}

/** Every page of a list, one after the other, as a screen or an export asks them. */
async function walk(port: number, url: string, token: string, body: Record<string, unknown>): Promise<Walk> {
  const started = performance.now()
  const w: Walk = { ms: 0, pages: 0, slowestPage: 0, largest: 0, people: 0, failures: 0 }
  let cursor: string | undefined
  for (;;) {
    const res = await post(port, url, token, cursor ? { ...body, cursor } : body)
    w.pages++
    w.slowestPage = Math.max(w.slowestPage, res.ms)
    w.largest = Math.max(w.largest, res.bytes)
    if (res.status !== 200 || res.body?.status !== 'success') {
      w.failures++
      break
    }
    const data = res.body.result?.data
    w.people += Array.isArray(data) ? data.length : ((data as { people?: unknown[] } | undefined)?.people?.length ?? 0)
    const next = res.body.result?.more ? res.body.result.next : null
    if (!next) break
    cursor = next
  }
  w.ms = performance.now() - started
  return w
}

/** Walks at once, as so many managers ask together: the slowest walk's figures. */
async function together(n: number, one: () => Promise<Walk>): Promise<Walk> {
  const all = await Promise.all(Array.from({ length: n }, one))
  return all.reduce((a, w) => ({
    ms: Math.max(a.ms, w.ms),
    pages: a.pages + w.pages,
    slowestPage: Math.max(a.slowestPage, w.slowestPage),
    largest: Math.max(a.largest, w.largest),
    people: a.people + w.people,
    failures: a.failures + w.failures,
  }))
}

interface Probe {
  answered: number
  notAnswered: number
  p50: number
  p99: number
  max: number
}

/** The other person's position checks, one after the other, while `load` runs. */
async function meanwhile<T>(port: number, company: Company, load: () => Promise<T>): Promise<{ value: T; probe: Probe }> {
  let done = false
  const times: number[] = []
  let notAnswered = 0
  const body = { companyId: company.companyId, lat: OFFICE.lat, lon: OFFICE.lon, accuracy: 10 }
  const probe = (async () => {
    while (!done) {
      const res = await post(port, '/record/check', company.checker, body)
      if (res.status === 200 && res.body?.status === 'success') times.push(res.ms)
      else notAnswered++
      await new Promise((r) => setTimeout(r, 20))
    }
  })()
  const value = await load()
  done = true
  await probe
  times.sort((a, b) => a - b)
  const at = (q: number) => times[Math.min(times.length - 1, Math.floor(times.length * q))] ?? 0
  return { value, probe: { answered: times.length, notAnswered, p50: at(0.5), p99: at(0.99), max: times.at(-1) ?? 0 } }
}

function startService(env: Record<string, string>): Promise<ChildProcess & { port: number }> {
  const c = fork(path.join(here, 'server.ts'), [], {
    execArgv: ['--import', 'tsx'],
    stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
    env: { ...process.env, BENCH_ADMIN_MOBILES: ADMIN_MOBILE, BENCH_DB_PATH: '', BENCH_DATABASE_URL: '', ...env },
  })
  return new Promise((resolve, reject) => {
    c.once('message', (m) => resolve(Object.assign(c, { port: (m as { port: number }).port })))
    c.once('exit', (code) => reject(new Error(`bench service exited with ${code}`)))
  })
}

function peakMemoryMb(pid: number | undefined): number {
  try {
    const kb = Number(/VmHWM:\s+(\d+)/.exec(fs.readFileSync(`/proc/${pid}/status`, 'utf8'))?.[1])
    return Math.round(kb / 1024)
  } catch {
    return NaN
  }
}

const missed: string[] = []

async function measure(engine: string, store: Store, env: Record<string, string>) {
  const t0 = performance.now()
  const company = await seedLargestCompany(store)
  // The planner's statistics, as a database that has been in use has them
  // (autovacuum would gather them a little later).
  if (store.engine === 'postgres') await sql`ANALYZE`.execute(store.db)
  await store.close()
  console.log(`\n${engine}: ${PEOPLE.toLocaleString('en')} people, ${company.records.toLocaleString('en')} records of ${YEAR}/${String(MONTH).padStart(2, '0')}, made in ${((performance.now() - t0) / 1000).toFixed(1)} s`)
  const service = await startService(env)
  const { port } = service
  const month = { companyId: company.companyId, year: YEAR, month: MONTH }
  // Once before measuring, so that the first figures are not of a cold process.
  await walk(port, '/report/month', company.manager, month)
  type Case = [name: string, load: () => Promise<Walk>, target?: number]
  const cases: Case[] = [
    ['month report, every page', () => walk(port, '/report/month', company.manager, month), REPORT_WITHIN_MS],
    ['month report, every page, four managers at once', () => together(4, () => walk(port, '/report/month', company.manager, month))],
    ['personnel list, every page', () => walk(port, '/user/list', company.manager, { companyId: company.companyId })],
    ["administrators' list of every account, every page", () => walk(port, '/user/all', company.admin, {})],
  ]
  console.log(`  load average ${os.loadavg().map((l) => l.toFixed(2)).join(' ')}`)
  console.log('  list | ms to every page | pages | slowest page ms | largest page KB | people | failures | other person\'s checks: answered, not answered, median ms, p99 ms, slowest ms')
  for (const [name, load, target] of cases) {
    const { value: w, probe } = await meanwhile(port, company, load)
    console.log(
      `  ${name} | ${w.ms.toFixed(0)} | ${w.pages} | ${w.slowestPage.toFixed(0)} | ${(w.largest / 1024).toFixed(0)} | ${w.people} | ${w.failures} | ${probe.answered}, ${probe.notAnswered}, ${probe.p50.toFixed(1)}, ${probe.p99.toFixed(1)}, ${probe.max.toFixed(1)}`,
    )
    if (target !== undefined && w.ms > target) missed.push(`${engine}: ${name} took ${w.ms.toFixed(0)} ms (target ${target})`)
    if (w.failures > 0) missed.push(`${engine}: ${name} had ${w.failures} failed pages`)
    if (probe.max > CHECK_WITHIN_MS || probe.notAnswered > 0) missed.push(`${engine}: during ${name} the other person's slowest check took ${probe.max.toFixed(0)} ms, ${probe.notAnswered} not answered (target ${CHECK_WITHIN_MS} ms, all answered)`)
  }
  console.log(`  service peak memory: ${peakMemoryMb(service.pid)} MB`)
  service.kill('SIGTERM')
  await new Promise((r) => service.once('exit', r))
}

const work = fs.mkdtempSync(path.join(os.tmpdir(), 'sepila-bounded-'))
try {
  if (ENGINES.includes('sqlite')) {
    const file = path.join(work, 'bounded.sqlite')
    await measure('SQLite', await openStore({ file }), { BENCH_DB_PATH: file })
  }
  let url = process.env.BENCH_DATABASE_URL
  let stop: (() => void | Promise<void>) | undefined
  if (ENGINES.includes('postgres') && !url && findPostgresBin()) {
    const server = await startTemporaryPostgres({ durable: false })
    url = server.url
    stop = server.stop
  }
  if (ENGINES.includes('postgres') && url) {
    const admin = new pg.Pool({ connectionString: url, max: 1 })
    const name = `bench_bounded_${Date.now()}`
    await admin.query(`CREATE DATABASE ${name}`)
    try {
      const dbUrl = new URL(url)
      dbUrl.pathname = `/${name}`
      await measure('PostgreSQL', await openStore({ url: dbUrl.toString() }), { BENCH_DATABASE_URL: dbUrl.toString() })
    } finally {
      await admin.query(`DROP DATABASE ${name}`)
      await admin.end()
      await stop?.()
    }
  } else if (ENGINES.includes('postgres')) {
    console.log('\nthe largest company on PostgreSQL skipped: no BENCH_DATABASE_URL and no local installation')
  }
} finally {
  agent.destroy()
  fs.rmSync(work, { recursive: true, force: true })
}

console.log(`\nTargets: the whole month report within ${REPORT_WITHIN_MS} ms; the other person's checks within ${CHECK_WITHIN_MS} ms, every one answered.`)
if (missed.length) {
  for (const m of missed) console.error(`  missed: ${m}`)
  process.exitCode = 1
}
