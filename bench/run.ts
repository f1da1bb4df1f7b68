// npm run bench: requests per second of the position check, of registering
// entry and exit and of code sends, on loopback, against a database of 1,000
// offices and 10,000 employees: on SQLite with one service process, and on
// PostgreSQL with one and with four processes sharing the database. Every
// figure is also given against the same baseline request (POST /user/Info on
// SQLite) of the same run. Each phase stops after a fixed number of requests
// or seconds; the registration phase also after one press per employee.
//
// PostgreSQL: BENCH_DATABASE_URL (an account that may create databases), or a
// temporary server of the local installation. BENCH_ENGINES=sqlite or
// BENCH_ENGINES=postgres runs one engine only.
import { fork, spawnSync, type ChildProcess } from 'node:child_process'
import fs from 'node:fs'
import { Worker } from 'node:worker_threads'
import os from 'node:os'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import pg from 'pg'
import { openStore } from '../server/db.ts'
import { findPostgresBin, startTemporaryPostgres } from '../scripts/postgres.mjs'
import { seedFixture, type Fixture } from './fixture.ts'
import { PRODUCTION_POSTGRES_SETTINGS, settingsLine } from './postgresSettings.ts'

const MAX_REQUESTS = Number(process.env.BENCH_REQUESTS || 20_000)
const MAX_SECONDS = Number(process.env.BENCH_SECONDS || 8)
/** Connections per service process. */
const CONCURRENCY = Number(process.env.BENCH_CONCURRENCY || 32)
const ENGINES = (process.env.BENCH_ENGINES || 'sqlite,postgres').split(',')

const here = path.dirname(fileURLToPath(import.meta.url))
/**
 * BENCH_COMPARE=label=folder,… also measures the service of other source
 * trees of the same schema (another checkout's bench/server.ts and server/),
 * interleaved with this one on PostgreSQL: each one-process and four-process
 * configuration runs once per tree, one after the other, under the same load.
 */
const TREES: { label: string; bench: string }[] = [
  { label: '', bench: here },
  ...(process.env.BENCH_COMPARE || '')
    .split(',')
    .filter(Boolean)
    .map((pair) => {
      const [label, folder] = pair.split('=')
      return { label, bench: path.join(path.resolve(folder), 'bench') }
    }),
]
if (TREES.length > 1) TREES[0].label = process.env.BENCH_LABEL || 'this'
/** PostgreSQL as it ships (BENCH_PG_SETTINGS=defaults), or with the README's production settings. */
const PG_SETTINGS = process.env.BENCH_PG_SETTINGS === 'defaults' ? {} : PRODUCTION_POSTGRES_SETTINGS
const children = new Set<ChildProcess>()
const cleanups: (() => void | Promise<void>)[] = []

// Whatever happens, the run ends: the service processes and the database go with it.
const deadline = setTimeout(() => {
  console.error('bench: overall time limit reached')
  for (const c of children) c.kill('SIGKILL')
  for (const c of cleanups) void c()
  process.exit(1)
}, 30 * 60_000)
deadline.unref()

/** CPU seconds, as cores busy over a phase: the load generator, the service processes together, the database server. */
interface Cpu {
  client: number
  service: number
  database: number | null
  /** Cores the machine left idle: none means the phase had all the CPU there was, shared with everything else running. */
  idle: number
}

const TICKS = Number(spawnSync('getconf', ['CLK_TCK'], { encoding: 'utf8' }).stdout.trim()) || 100

/** User and system seconds a process has run, and its parent's id; null once it has gone. */
function procTimes(pid: number): { seconds: number; parent: number } | null {
  try {
    const stat = fs.readFileSync(`/proc/${pid}/stat`, 'utf8')
    const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ')
    return { seconds: (Number(fields[11]) + Number(fields[12])) / TICKS, parent: Number(fields[1]) }
  } catch {
    return null
  }
}

/** Seconds every CPU of the machine has spent idle, whoever else runs on it. */
function idleSeconds(): number {
  const fields = fs.readFileSync('/proc/stat', 'utf8').split('\n')[0].trim().split(/\s+/)
  // cpu user nice system idle iowait …
  return (Number(fields[4]) + Number(fields[5])) / TICKS
}

/** CPU seconds of the database server: its main process and every process it started. */
function serverSeconds(mainPid: number): number {
  let total = procTimes(mainPid)?.seconds ?? 0
  for (const entry of fs.readdirSync('/proc')) {
    if (!/^\d+$/.test(entry)) continue
    const t = procTimes(Number(entry))
    if (t && t.parent === mainPid) total += t.seconds
  }
  return total
}

/** The database server's main process, when the bench started it (its CPU is then measured). */
let databasePid: (() => number) | null = null

interface Result {
  config: string
  name: string
  requests: number
  seconds: number
  rps: number
  p50: number
  p99: number
  failures: number
  cpu: Cpu
}

function startProcess(env: Record<string, string>, bench = here): Promise<{ port: number; child: ChildProcess }> {
  const child = fork(path.join(bench, 'server.ts'), [], {
    execArgv: ['--import', 'tsx'],
    stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
    env: { ...process.env, ...env },
  })
  children.add(child)
  child.once('exit', () => children.delete(child))
  return new Promise((resolve, reject) => {
    child.once('message', (m) => resolve({ port: (m as { port: number }).port, child }))
    child.once('exit', (code) => reject(new Error(`bench service exited with ${code}`)))
  })
}

/** One load thread per service process, each with its share of the connections. */
type Kind = 'info' | 'check' | 'prepareAdd' | 'add' | 'login'

/** The load threads of one set of service processes, and a phase of requests on them. */
function loadRig(config: string, fixture: Fixture, ports: number[], pids: number[]) {
  const concurrency = CONCURRENCY * ports.length
  const threads = ports.map(
    () => new Worker(path.join(here, 'loadThread.mjs'), { workerData: { ports, fixture } }),
  )

  async function phase(name: string, kind: Kind, limit = MAX_REQUESTS, maxSeconds = MAX_SECONDS): Promise<Result> {
    const counter = new SharedArrayBuffer(4)
    const sample = () => ({
      client: process.cpuUsage(),
      service: pids.reduce((sum, pid) => sum + (procTimes(pid)?.seconds ?? 0), 0),
      database: databasePid ? serverSeconds(databasePid()) : null,
      idle: idleSeconds(),
    })
    const before = sample()
    const start = performance.now()
    const stopAt = performance.timeOrigin + start + maxSeconds * 1000
    const answers = await Promise.all(
      threads.map(
        (t, k) =>
          new Promise<{ latencies: number[]; failures: number }>((resolve, reject) => {
            t.once('message', resolve)
            t.once('error', reject)
            // The phase's connections spread over the threads, CONCURRENCY to each process.
            const share = Math.floor(concurrency / threads.length)
            const loops = share + (k === threads.length - 1 ? concurrency % threads.length : 0)
            t.postMessage({ kind, loops, firstLoop: k * share, limit, stopAt, counter })
          }),
      ),
    )
    const seconds = (performance.now() - start) / 1000
    const after = sample()
    const clientUsage = process.cpuUsage(before.client)
    const cpu = {
      client: (clientUsage.user + clientUsage.system) / 1e6 / seconds,
      service: (after.service - before.service) / seconds,
      database: after.database === null || before.database === null ? null : (after.database - before.database) / seconds,
      idle: (after.idle - before.idle) / seconds,
    }
    const latencies = answers.flatMap((a) => a.latencies).sort((a, b) => a - b)
    const failures = answers.reduce((sum, a) => sum + a.failures, 0)
    const at = (q: number) => latencies[Math.min(latencies.length - 1, Math.floor(q * latencies.length))]
    return { config, name, requests: latencies.length, seconds, rps: latencies.length / seconds, p50: at(0.5), p99: at(0.99), failures, cpu }
  }

  const close = () => Promise.all(threads.map((t) => new Promise((resolve) => { t.once('exit', resolve); t.postMessage({ kind: 'end' }) })))
  return { phase, close }
}

async function measure(config: string, fixture: Fixture, ports: number[], pids: number[]): Promise<Result[]> {
  const { phase, close } = loadRig(config, fixture, ports, pids)
  const results: Result[] = []
  try {
    results.push(await phase('POST /user/Info (baseline)', 'info'))
    results.push(await phase('POST /record/check', 'check'))
    // A check vouches for one registration: give each employee one, untimed,
    // then press once per employee.
    const prepared = await phase('checks before registering', 'prepareAdd', fixture.tokens.length, Infinity)
    if (prepared.failures > 0 || prepared.requests < fixture.tokens.length) throw new Error(`${fixture.tokens.length - prepared.requests + prepared.failures} warm-up checks failed or were not sent`)
    results.push(await phase('POST /record/add', 'add', Math.min(MAX_REQUESTS, fixture.tokens.length)))
    // Sign-in codes to the employees' numbers next to the day's stored codes.
    results.push(await phase('POST /auth/login (code sent)', 'login'))
  } finally {
    await close()
  }
  return results
}

const SCALING_ROUNDS = Number(process.env.BENCH_SCALING_ROUNDS || 5)
const SCALING_SECONDS = Number(process.env.BENCH_SCALING_SECONDS || 3)

interface Round {
  one: Result
  all: Result
}

/**
 * One process against all of them, on the same database and server, in
 * rounds that take turns: on a machine shared with other work the load
 * changes from one second to the next, and a pair measured side by side meets
 * about the same. The checks of every round are the same requests.
 */
async function scaling(config: string, fixture: Fixture, ports: number[], pids: number[]): Promise<Round[]> {
  const one = loadRig(`${config}, one of them loaded`, fixture, ports.slice(0, 1), pids.slice(0, 1))
  const all = loadRig(config, fixture, ports, pids)
  const rounds: Round[] = []
  try {
    for (let r = 0; r < SCALING_ROUNDS; r++) {
      rounds.push({
        one: await one.phase('POST /record/check', 'check', 1e9, SCALING_SECONDS),
        all: await all.phase('POST /record/check', 'check', 1e9, SCALING_SECONDS),
      })
    }
  } finally {
    await Promise.all([one.close(), all.close()])
  }
  return rounds
}

const scalings: { config: string; rounds: Round[] }[] = []

async function run(config: string, open: () => Promise<{ env: Record<string, string>; fixture: Fixture }>, processes: number, bench = here) {
  console.log(`bench: ${config}: seeding`)
  const { env, fixture } = await open()
  // One process first, so it alone migrates; the others find the schema done.
  const first = await startProcess(env, bench)
  const rest = await Promise.all(Array.from({ length: processes - 1 }, () => startProcess(env, bench)))
  const all = [first, ...rest]
  console.log(`bench: ${config}: measuring`)
  try {
    const ports = all.map((p) => p.port)
    const pids = all.map((p) => p.child.pid!)
    const results = await measure(config, fixture, ports, pids)
    if (processes > 1 && SCALING_ROUNDS > 0) scalings.push({ config, rounds: await scaling(config, fixture, ports, pids) })
    return results
  } finally {
    for (const p of all) {
      p.child.disconnect()
      await new Promise((resolve) => (p.child.exitCode === null ? p.child.once('exit', resolve) : resolve(null)))
    }
  }
}

const results: Result[] = []
let pgNote = ''

if (ENGINES.includes('sqlite')) {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'sepila-bench-'))
  cleanups.push(() => fs.rmSync(dir, { recursive: true, force: true }))
  const file = path.join(dir, 'bench.sqlite')
  results.push(
    ...(await run(
      'SQLite, 1 process',
      async () => {
        const store = await openStore({ file })
        const fixture = await seedFixture(store)
        await store.close()
        return { env: { BENCH_DB_PATH: file, BENCH_DATABASE_URL: '' }, fixture }
      },
      1,
    )),
  )
}

if (ENGINES.includes('postgres')) {
  let server = process.env.BENCH_DATABASE_URL
  if (!server && findPostgresBin()) {
    const temporary = await startTemporaryPostgres({ durable: true, settings: PG_SETTINGS })
    cleanups.push(temporary.stop)
    databasePid = temporary.mainPid
    server = temporary.url
    pgNote = `PostgreSQL: a temporary local server, fsync and synchronous commit on, ${
      Object.keys(PG_SETTINGS).length ? `the README's production settings: ${settingsLine(PG_SETTINGS)}` : 'otherwise as PostgreSQL ships'
    }`
  } else if (server) {
    pgNote = 'PostgreSQL: the server named by BENCH_DATABASE_URL'
  }
  if (!server) {
    console.warn('\n!! PostgreSQL SKIPPED: no BENCH_DATABASE_URL and no local installation found\n')
  } else {
    const admin = new pg.Pool({ connectionString: server, max: 1 })
    // The names are made here, never taken from input.
    const runs = [1, 4].flatMap((processes) => TREES.map((tree, t) => ({ processes, tree, name: `sepila_bench_${processes}_${t}` })))
    try {
      for (const { processes, tree, name } of runs) {
        await admin.query(`DROP DATABASE IF EXISTS ${name}`)
        await admin.query(`CREATE DATABASE ${name}`)
        const url = new URL(server)
        url.pathname = `/${name}`
        results.push(
          ...(await run(
            `PostgreSQL, ${processes} process${processes > 1 ? 'es' : ''}${tree.label ? ` (${tree.label})` : ''}`,
            async () => {
              const store = await openStore({ url: url.toString() })
              const fixture = await seedFixture(store)
              await store.close()
              // What autovacuum does to a live database within a minute of such
              // a load; measured before it, the planner knows no statistics and
              // the check reads every office of the company.
              const fresh = new pg.Client({ connectionString: url.toString() })
              await fresh.connect()
              await fresh.query('VACUUM ANALYZE')
              await fresh.end()
              return { env: { BENCH_DATABASE_URL: url.toString(), BENCH_DB_PATH: '' }, fixture }
            },
            processes,
            tree.bench,
          )),
        )
      }
    } finally {
      for (const { name } of runs) await admin.query(`DROP DATABASE IF EXISTS ${name}`).catch(() => {})
      await admin.end()
    }
  }
}

const baseline = results.find((r) => r.config.startsWith('SQLite') && r.name.includes('baseline'))
const ownBaseline = (r: Result) => results.find((b) => b.config === r.config && b.name.includes('baseline'))!.rps
console.log(`\nloopback, ${CONCURRENCY} connections per service process, at most ${MAX_REQUESTS} requests or ${MAX_SECONDS} s per phase, ${os.cpus().length} CPUs`)
console.log(
  `CPU: cores busy over each phase (CPU seconds per second): the load generator, the service processes together, the database server; idle: cores of the machine nobody used (of ${os.cpus().length}; load average ${os.loadavg()[0].toFixed(1)} at the end)`,
)
console.log('database: 1000 offices, 10000 employees in one company, 200000 codes of the day')
if (pgNote) console.log(pgNote)
console.log(
  '\n' +
    [
      'engine, processes'.padEnd(34),
      'endpoint'.padEnd(30),
      'requests'.padStart(9),
      'req/s'.padStart(8),
      'p50 ms'.padStart(8),
      'p99 ms'.padStart(8),
      'failed'.padStart(7),
      'vs own baseline'.padStart(16),
      'vs SQLite baseline'.padStart(19),
      'CPU: client'.padStart(12),
      'service'.padStart(8),
      'database'.padStart(9),
      'idle'.padStart(6),
    ].join(' '),
)
for (const r of results) {
  console.log(
    [
      r.config.padEnd(34),
      r.name.padEnd(30),
      String(r.requests).padStart(9),
      r.rps.toFixed(0).padStart(8),
      r.p50.toFixed(2).padStart(8),
      r.p99.toFixed(2).padStart(8),
      String(r.failures).padStart(7),
      (r.rps / ownBaseline(r)).toFixed(2).padStart(16),
      (baseline ? (r.rps / baseline.rps).toFixed(2) : '-').padStart(19),
      r.cpu.client.toFixed(2).padStart(12),
      r.cpu.service.toFixed(2).padStart(8),
      (r.cpu.database === null ? '-' : r.cpu.database.toFixed(2)).padStart(9),
      r.cpu.idle.toFixed(2).padStart(6),
    ].join(' '),
  )
}

const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b)
  const mid = Math.floor(sorted.length / 2)
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2
}
for (const { config, rounds } of scalings) {
  console.log(`\n${config}: /record/check on one of the processes, then on all, ${rounds.length} rounds of ${SCALING_SECONDS} s taking turns`)
  // CPU a check costs the service and the database: where four processes each
  // pay more per check than one alone, the ratio falls short of four by as much.
  const perCheck = (r: Result) =>
    [(r.cpu.service / r.rps) * 1e6, r.cpu.database === null ? NaN : (r.cpu.database / r.rps) * 1e6].map((v) => (Number.isNaN(v) ? '-' : v.toFixed(0)).padStart(7))
  console.log(
    ['round', 'one req/s', 'µs svc', 'µs db', 'idle', 'all req/s', 'µs svc', 'µs db', 'idle', 'ratio'].map((h, i) => h.padStart(i === 1 || i === 5 ? 10 : 7)).join(' '),
  )
  rounds.forEach(({ one, all }, r) =>
    console.log(
      [
        String(r + 1).padStart(7),
        one.rps.toFixed(0).padStart(10),
        ...perCheck(one),
        one.cpu.idle.toFixed(2).padStart(7),
        all.rps.toFixed(0).padStart(10),
        ...perCheck(all),
        all.cpu.idle.toFixed(2).padStart(7),
        `${(all.rps / one.rps).toFixed(2)}×`.padStart(7),
      ].join(' '),
    ),
  )
  console.log(`median ratio ${median(rounds.map((r) => r.all.rps / r.one.rps)).toFixed(2)}×; failed ${rounds.reduce((n, r) => n + r.one.failures + r.all.failures, 0)}`)
  if (rounds.some((r) => r.one.failures + r.all.failures > 0)) process.exitCode = 1
}

// The figure the processes are for: what four answer against one, per endpoint.
for (const tree of TREES) {
  const suffix = tree.label ? ` (${tree.label})` : ''
  const of = (processes: string) => results.filter((r) => r.config === `PostgreSQL, ${processes}${suffix}`)
  const [one, four] = [of('1 process'), of('4 processes')]
  if (!one.length || !four.length) continue
  const ratios = four.map((r) => `${r.name.split(' (')[0].replace('POST ', '')} ${(r.rps / one.find((o) => o.name === r.name)!.rps).toFixed(2)}×`)
  console.log(`PostgreSQL, four processes against one${suffix}: ${ratios.join(', ')}`)
}

for (const c of cleanups.splice(0).reverse()) await c()
clearTimeout(deadline)
// The client's day rows, in a process of their own with the zone fixed.
const dayRows = fork(path.join(here, 'dayRows.ts'), [], {
  execArgv: ['--import', 'tsx'],
  env: { ...process.env, TZ: 'Asia/Tehran' },
  stdio: 'inherit',
})
const dayRowsCode = await new Promise<number | null>((resolve) => dayRows.once('exit', resolve))
if (dayRowsCode !== 0) process.exitCode = 1

if (results.some((r) => r.failures > 0)) {
  console.error('\nsome requests were not answered with success')
  process.exitCode = 1
}
