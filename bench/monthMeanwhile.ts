// npm run bench (the month meanwhile): a company of 1,000 people with a month of
// records each (bench/largestCompany.ts), one service process apart from the
// load. A manager walks the company's month, every page, one walk after the
// other, while another person of the company sends position checks: the other
// person's latency is what the month report costs everyone else of that process.
// The month is walked open (worked out on every page), then closed (its pages
// from the figures stored at the close, as payroll reads it).
// Printed per engine, month and service: the walk's median time, the other
// person's checks answered and not answered (shed with 503 or failed), their
// median, 95th percentile and slowest, and a digest of every page's text.
//
// MONTH_BEFORE_SERVER names the service entry of an earlier version (its
// bench/server.ts, e.g. of a worktree of main) to be measured in the same run
// on the same database, printed beside this one: both services run at once and
// their walks take turns, so the machine's load weighs on each alike; the two
// digests show whether the answers are byte for byte the same.
//
// MONTH_PROFILE_DIR writes each service's CPU profile there (where the held
// loop went, when a figure is missed).
//
// Target: the other person's checks within 50 ms (95th percentile) meanwhile.
//
// PostgreSQL: BENCH_DATABASE_URL (an account that may create databases), or a
// temporary server of the local installation. BENCH_ENGINES=sqlite or
// BENCH_ENGINES=postgres runs one engine only.
import { fork, type ChildProcess } from 'node:child_process'
import crypto from 'node:crypto'
import fs from 'node:fs'
import http from 'node:http'
import os from 'node:os'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { Worker } from 'node:worker_threads'
import zlib from 'node:zlib'
import { promisify } from 'node:util'
import pg from 'pg'
import { sql } from 'kysely'
import { openStore, type Store } from '../server/db.ts'
import { findPostgresBin, startTemporaryPostgres } from '../scripts/postgres.mjs'
import { ADMIN_MOBILE, MONTH, OFFICE, seedLargestCompany, YEAR, type Company } from './largestCompany.ts'

const here = path.dirname(fileURLToPath(import.meta.url))
const PEOPLE = Number(process.env.BENCH_MONTH_PEOPLE || 1000)
const WALKS = Number(process.env.BENCH_MONTH_WALKS || 5)
const CHECK_P95_WITHIN_MS = 50
const ENGINES = (process.env.BENCH_ENGINES || 'sqlite,postgres').split(',')
const SERVERS: [string, string][] = [
  ...(process.env.MONTH_BEFORE_SERVER ? [['before', path.resolve(process.env.MONTH_BEFORE_SERVER)] as [string, string]] : []),
  ['after', path.join(here, 'server.ts')],
]
const brotli = promisify(zlib.brotliDecompress)
const gunzip = promisify(zlib.gunzip)

const agent = new http.Agent({ keepAlive: true, maxSockets: 8 })

/** One page as a browser asks it (compressed), and where the next one starts. */
function page(port: number, token: string, body: unknown): Promise<{ status: number; text: string }> {
  const payload = JSON.stringify(body)
  return new Promise((resolve) => {
    const req = http.request(
      {
        host: '127.0.0.1',
        port,
        path: '/report/month',
        method: 'POST',
        agent,
        timeout: 120_000,
        headers: { 'content-type': 'application/json', 'content-length': Buffer.byteLength(payload), authorization: token, 'accept-encoding': 'br, gzip' },
      },
      (res) => {
        const chunks: Buffer[] = []
        res.on('data', (c: Buffer) => chunks.push(c))
        res.on('end', () => {
          const raw = Buffer.concat(chunks)
          const enc = res.headers['content-encoding']
          const plain = enc === 'br' ? brotli(raw) : enc === 'gzip' ? gunzip(raw) : Promise.resolve(raw)
          plain.then(
            (b) => resolve({ status: res.statusCode ?? 0, text: b.toString('utf8') }),
            () => resolve({ status: 0, text: '' }),
          )
        })
        res.on('error', () => resolve({ status: 0, text: '' }))
      },
    )
    req.on('timeout', () => req.destroy(new Error('timeout')))
    req.on('error', () => resolve({ status: 0, text: '' }))
    req.end(payload)
  })
}

function post(port: number, url: string, token: string, body: unknown): Promise<{ status: number; text: string }> {
  const payload = JSON.stringify(body)
  return new Promise((resolve) => {
    const req = http.request(
      { host: '127.0.0.1', port, path: url, method: 'POST', agent, timeout: 120_000, headers: { 'content-type': 'application/json', 'content-length': Buffer.byteLength(payload), authorization: token } },
      (res) => {
        let text = ''
        res.setEncoding('utf8')
        res.on('data', (c: string) => (text += c))
        res.on('end', () => resolve({ status: res.statusCode ?? 0, text }))
      },
    )
    req.on('error', () => resolve({ status: 0, text: '' }))
    req.end(payload)
  })
}

// The page's own end says whether more follows: parsing megabytes here would
// hold this process's loop, and with it nothing of the service's.
const TAIL = /"more":(true|false),"next":(null|"([^"]*)"),"timeZone":"[^"]*"\}\}$/

async function walk(port: number, company: Company): Promise<{ ms: number; pages: number; digest: string; failed: boolean }> {
  const started = performance.now()
  const hash = crypto.createHash('sha256')
  let cursor: string | undefined
  let pages = 0
  for (;;) {
    const res = await page(port, company.manager, { companyId: company.companyId, year: YEAR, month: MONTH, ...(cursor ? { cursor } : {}) })
    pages++
    const tail = TAIL.exec(res.text.slice(-4096))
    if (res.status !== 200 || !res.text.startsWith('{"status":"success"') || !tail) return { ms: performance.now() - started, pages, digest: '', failed: true }
    hash.update(res.text)
    if (tail[1] !== 'true') break
    cursor = tail[3]
  }
  return { ms: performance.now() - started, pages, digest: hash.digest('hex').slice(0, 12), failed: false }
}

// The other person runs in a thread of its own, so that this process's own
// work (decompressing and hashing pages) never shows in their times.
const PROBE = `
const { parentPort, workerData } = require('node:worker_threads')
const http = require('node:http')
const agent = new http.Agent({ keepAlive: true, maxSockets: 1 })
const payload = JSON.stringify(workerData.body)
let stop = false
parentPort.on('message', () => { stop = true })
function check() {
  const started = performance.now()
  return new Promise((resolve) => {
    const req = http.request({ host: '127.0.0.1', port: workerData.port, path: '/record/check', method: 'POST', agent, timeout: 30000,
      headers: { 'content-type': 'application/json', 'content-length': Buffer.byteLength(payload), authorization: workerData.token } }, (res) => {
      let text = ''
      res.setEncoding('utf8')
      res.on('data', (c) => { text += c })
      res.on('end', () => resolve({ ok: res.statusCode === 200 && text.startsWith('{"status":"success"'), ms: performance.now() - started }))
      res.on('error', () => resolve({ ok: false, ms: 0 }))
    })
    req.on('timeout', () => req.destroy(new Error('timeout')))
    req.on('error', () => resolve({ ok: false, ms: 0 }))
    req.end(payload)
  })
}
;(async () => {
  const times = []
  let notAnswered = 0
  while (!stop) {
    const r = await check()
    if (r.ok) times.push(r.ms)
    else notAnswered++
    await new Promise((r) => setTimeout(r, 10))
  }
  agent.destroy()
  parentPort.postMessage({ times, notAnswered })
})()
`

interface Probe {
  answered: number
  notAnswered: number
  p50: number
  p95: number
  max: number
}

/** The other person's checks, from a thread of their own, while `load` runs: every answer's time, and how many were not answered. */
async function meanwhile<T>(port: number, company: Company, load: () => Promise<T>): Promise<{ value: T; times: number[]; notAnswered: number }> {
  const worker = new Worker(PROBE, {
    eval: true,
    workerData: { port, token: company.checker, body: { companyId: company.companyId, lat: OFFICE.lat, lon: OFFICE.lon, accuracy: 10 } },
  })
  const result = new Promise<{ times: number[]; notAnswered: number }>((resolve, reject) => {
    worker.once('message', resolve)
    worker.once('error', reject)
  })
  const value = await load()
  worker.postMessage('stop')
  const { times, notAnswered } = await result
  await worker.terminate()
  return { value, times, notAnswered }
}

function probeOf(times: number[], notAnswered: number): Probe {
  const sorted = [...times].sort((a, b) => a - b)
  const at = (q: number) => sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * q))] ?? 0
  return { answered: sorted.length, notAnswered, p50: at(0.5), p95: at(0.95), max: sorted.at(-1) ?? 0 }
}

function startService(entry: string, env: Record<string, string>): Promise<ChildProcess & { port: number }> {
  const c = fork(entry, [], {
    execArgv: ['--import', 'tsx', ...(process.env.MONTH_PROFILE_DIR ? ['--cpu-prof', `--cpu-prof-dir=${path.resolve(process.env.MONTH_PROFILE_DIR)}`] : [])],
    cwd: path.dirname(path.dirname(entry)),
    stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
    env: { ...process.env, BENCH_ADMIN_MOBILES: ADMIN_MOBILE, BENCH_DB_PATH: '', BENCH_DATABASE_URL: '', ...env },
  })
  return new Promise((resolve, reject) => {
    c.once('message', (m) => resolve(Object.assign(c, { port: (m as { port: number }).port })))
    c.once('exit', (code) => reject(new Error(`bench service exited with ${code}`)))
  })
}

interface Row {
  engine: string
  /** Open (worked out on each page) or closed (the figures stored at the close). */
  month: string
  server: string
  walkMs: number
  pages: number
  digest: string
  failed: boolean
  probe: Probe
}

const rows: Row[] = []

async function measure(engine: string, store: Store, env: Record<string, string>) {
  const t0 = performance.now()
  const company = await seedLargestCompany(store, PEOPLE)
  if (store.engine === 'postgres') await sql`ANALYZE`.execute(store.db)
  await store.close()
  console.log(`${engine}: ${PEOPLE.toLocaleString('en')} people, ${company.records.toLocaleString('en')} records of ${YEAR}/${String(MONTH).padStart(2, '0')}, made in ${((performance.now() - t0) / 1000).toFixed(1)} s`)
  // Every version's service at once, idle but for its turn: their walks take turns, so that
  // the machine's load (shared, changing) weighs on each alike.
  const services: (ChildProcess & { port: number })[] = []
  try {
    for (const [, entry] of SERVERS) services.push(await startService(entry, env))
    const round = async (month: string) => {
      // Once before measuring, so that the figures are not of a cold process.
      for (const service of services) await walk(service.port, company)
      const walks = SERVERS.map(() => [] as Awaited<ReturnType<typeof walk>>[])
      const times = SERVERS.map(() => [] as number[])
      const notAnswered = SERVERS.map(() => 0)
      for (let i = 0; i < WALKS; i++) {
        for (const [k, service] of services.entries()) {
          const m = await meanwhile(service.port, company, () => walk(service.port, company))
          walks[k].push(m.value)
          times[k].push(...m.times)
          notAnswered[k] += m.notAnswered
        }
      }
      for (const [k, [name]] of SERVERS.entries()) {
        const ms = walks[k].map((w) => w.ms).sort((a, b) => a - b)
        rows.push({
          engine,
          month,
          server: name,
          walkMs: ms[Math.floor(ms.length / 2)],
          pages: walks[k][0].pages,
          digest: walks[k][0].digest,
          failed: walks[k].some((w) => w.failed || w.digest !== walks[k][0].digest),
          probe: probeOf(times[k], notAnswered[k]),
        })
      }
    }
    await round('open')
    // Then closed, as payroll reads it: every page from the figures stored at the close.
    const closed = await post(services[services.length - 1].port, '/month/close', company.manager, { companyId: company.companyId, year: YEAR, month: MONTH })
    if (!closed.text.startsWith('{"status":"success"')) throw new Error(`close refused: ${closed.text.slice(0, 200)}`)
    await round('closed')
  } finally {
    for (const service of services) {
      service.kill('SIGTERM')
      await new Promise((r) => service.once('exit', r))
    }
  }
}

const work = fs.mkdtempSync(path.join(os.tmpdir(), 'sepila-month-meanwhile-'))
try {
  if (ENGINES.includes('sqlite')) {
    const file = path.join(work, 'month.sqlite')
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
    const name = `bench_meanwhile_${Date.now()}`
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
    console.log('the month meanwhile on PostgreSQL skipped: no BENCH_DATABASE_URL and no local installation')
  }
} finally {
  agent.destroy()
  fs.rmSync(work, { recursive: true, force: true })
}

console.log(`\nPOST /report/month of ${PEOPLE.toLocaleString('en')} people, every page, ${WALKS} walks of each service, the services' walks taking turns; meanwhile another person's /record/check every 10 ms`)
console.log(`load average ${os.loadavg().map((l) => l.toFixed(2)).join(' ')}`)
console.log('engine      month   service  walk median ms  pages  pages digest  | checks answered  not answered  p50 ms  p95 ms  slowest ms')
for (const r of rows) {
  console.log(
    `${r.engine.padEnd(11)} ${r.month.padEnd(7)} ${r.server.padEnd(7)} ${r.walkMs.toFixed(0).padStart(15)} ${String(r.pages).padStart(6)}  ${(r.failed ? 'FAILED' : r.digest).padEnd(12)}  | ${String(r.probe.answered).padStart(15)} ${String(r.probe.notAnswered).padStart(13)} ${r.probe.p50.toFixed(1).padStart(7)} ${r.probe.p95.toFixed(1).padStart(7)} ${r.probe.max.toFixed(1).padStart(11)}`,
  )
}
const missed: string[] = []
for (const r of rows.filter((x) => x.server === 'after')) {
  if (r.failed) missed.push(`${r.engine}, ${r.month} month: a walk failed or its pages differed from walk to walk`)
  if (r.probe.p95 > CHECK_P95_WITHIN_MS || r.probe.notAnswered > 0) missed.push(`${r.engine}, ${r.month} month: the other person's checks p95 ${r.probe.p95.toFixed(1)} ms, ${r.probe.notAnswered} not answered (target ${CHECK_P95_WITHIN_MS} ms, all answered)`)
  const before = rows.find((x) => x.engine === r.engine && x.month === r.month && x.server === 'before')
  if (before && !before.failed && before.digest !== r.digest) missed.push(`${r.engine}, ${r.month} month: the pages differ from the earlier version's`)
}
console.log(`Target: the other person's checks within ${CHECK_P95_WITHIN_MS} ms at the 95th percentile, every one answered; the pages byte for byte those of the earlier version.`)
if (missed.length) {
  for (const m of missed) console.error(`  missed: ${m}`)
  process.exitCode = 1
}
