// npm run bench (the big company): the record lists of a company of 1,000
// people and 1,000,000 records (bench/bigCompany.ts, made on each run) on
// SQLite, one service process. For each list: the time to all of its pages, the
// bytes on the wire as sent (identity) and compressed (brotli or gzip, as a
// browser asks), the pages, and meanwhile another client's requests (its
// profile, one after the other): how many were answered, their median and
// slowest time, and how many were not answered. Then the service's peak memory.
//
// BIG_LISTS_SERVER names another service entry (a bench/server.ts of an
// earlier version) to measure it the same way; BIG_LISTS_ONLY=bounded leaves
// out the lists that an earlier version answers whole (a million records).
import { fork, type ChildProcess } from 'node:child_process'
import fs from 'node:fs'
import http from 'node:http'
import os from 'node:os'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import zlib from 'node:zlib'
import { ADMIN_MOBILE, makeBigCompany, type BigCompany } from './bigCompany.ts'

const here = path.dirname(fileURLToPath(import.meta.url))
/**
 * Any entry named here is forked by startService, so it has to read BENCH_DB_PATH and send a
 * message holding its port.
 */
const SERVER = process.env.BIG_LISTS_SERVER || path.join(here, 'server.ts')
const ONLY_BOUNDED = process.env.BIG_LISTS_ONLY === 'bounded'
/** Pages of the administrators' list walked one after the other. */
const WALK_PAGES = Number(process.env.BIG_LISTS_WALK_PAGES || 100)
const REQUEST_TIMEOUT_MS = 120_000

/**
 * Kept at module level so the deadline timer can kill the service even while startService is still
 * waiting for its port.
 */
let child: ChildProcess | undefined
const work = fs.mkdtempSync(path.join(os.tmpdir(), 'sepila-big-'))
const deadline = setTimeout(() => {
  console.error('big lists bench: overall time limit reached')
  child?.kill('SIGKILL')
  process.exit(1)
}, 20 * 60_000)
// Without unref the pending timer would keep this process alive for the full twenty minutes after
// the work is done.
deadline.unref()

/**
 * A status of 0 means no complete answer came. The time runs from just before the request until
 * the body is unpacked and parsed, and wire counts body bytes as received, without headers.
 */
interface Answer {
  status: number
  ms: number
  wire: number
  body: { status?: string; result?: { data?: unknown[]; more?: boolean; next?: string | null } } | undefined
}

/**
 * Connections are reused between pages, so a walk does not pay for a new one each time. The limit
 * of 64 leaves room for ten lists at once plus the probe without queueing in this client.
 */
const agent = new http.Agent({ keepAlive: true, maxSockets: 64 })

/**
 * Transport errors and timeouts resolve with status 0 instead of rejecting, so callers count a
 * failure and the bench goes on. Without the compressed flag no accept-encoding header is sent.
 */
function post(port: number, url: string, token: string, body: unknown, compressed: boolean): Promise<Answer> {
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
        timeout: REQUEST_TIMEOUT_MS,
        headers: {
          'content-type': 'application/json',
          'content-length': Buffer.byteLength(payload),
          authorization: token,
          ...(compressed ? { 'accept-encoding': 'br, gzip' } : {}),
        },
      },
      (res) => {
        const chunks: Buffer[] = []
        res.on('data', (c: Buffer) => chunks.push(c))
        res.on('end', () => {
          // Node's http client does not unpack bodies, so the raw length is what really crossed
          // the wire; unpacking is done here by the content-encoding of the answer.
          const raw = Buffer.concat(chunks)
          const encoding = res.headers['content-encoding']
          const text = (encoding === 'br' ? zlib.brotliDecompressSync(raw) : encoding === 'gzip' ? zlib.gunzipSync(raw) : raw).toString('utf8')
          let parsed: Answer['body']
          try {
            parsed = JSON.parse(text)
          } catch {
            // A body that is not JSON is left undefined, which walk counts as a failure even when
            // the status is 200.
            parsed = undefined
          }
          resolve({ status: res.statusCode ?? 0, ms: performance.now() - started, wire: raw.length, body: parsed })
        })
        res.on('error', () => resolve({ status: 0, ms: performance.now() - started, wire: 0, body: undefined }))
      },
    )
    // The timeout event alone does not end a request; destroying it raises the error that settles
    // the promise.
    req.on('timeout', () => req.destroy(new Error('timeout')))
    req.on('error', () => resolve({ status: 0, ms: performance.now() - started, wire: 0, body: undefined }))
    req.end(payload)
  })
}

interface Walk {
  ms: number
  wire: number
  largest: number
  pages: number
  records: number
  failures: number
}

/** A list's pages one after the other, as a screen or the export asks them. */
async function walk(port: number, url: string, token: string, body: Record<string, unknown>, compressed: boolean, maxPages = Infinity): Promise<Walk> {
  const started = performance.now()
  const result: Walk = { ms: 0, wire: 0, largest: 0, pages: 0, records: 0, failures: 0 }
  let cursor: string | undefined
  // Each answer gives the cursor for the next request, so pages cannot be asked for in parallel.
  // The walk ends at the page limit, at the first failed answer, or when the service reports no
  // more or gives no next cursor.
  while (result.pages < maxPages) {
    const res = await post(port, url, token, cursor ? { ...body, cursor } : body, compressed)
    result.pages++
    result.wire += res.wire
    result.largest = Math.max(result.largest, res.wire)
    if (res.status !== 200 || res.body?.status !== 'success') {
      result.failures++
      break
    }
    result.records += res.body.result?.data?.length ?? 0
    const next = res.body.result?.more ? res.body.result.next : null
    if (!next) break
    cursor = next
  }
  result.ms = performance.now() - started
  return result
}

/** Another client's requests, one after the other, while `load` runs. */
async function meanwhile<T>(port: number, token: string, load: () => Promise<T>): Promise<{ value: T; probe: { answered: number; failed: number; p50: number; max: number } }> {
  // The probe runs until this flag is set. Its first request goes out before the load starts, and
  // the one in flight when the load ends is still awaited and counted.
  let done = false
  const times: number[] = []
  let failed = 0
  const probe = (async () => {
    while (!done) {
      const res = await post(port, '/user/Info', token, {}, false)
      if (res.status === 200) times.push(res.ms)
      else failed++
    }
  })()
  const value = await load()
  done = true
  await probe
  // The default sort would compare the times as text. The median is the element at half the length
  // rounded down, so four times give the third; with no answers both figures are 0.
  times.sort((a, b) => a - b)
  return { value, probe: { answered: times.length, failed, p50: times[Math.floor(times.length / 2)] ?? 0, max: times.at(-1) ?? 0 } }
}

function startService(file: string): Promise<{ port: number; child: ChildProcess }> {
  // The bench's own variables come after the inherited environment, so they win over the same
  // names set in the shell.
  const c = fork(SERVER, [], {
    execArgv: ['--import', 'tsx'],
    stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
    env: { ...process.env, BENCH_DB_PATH: file, BENCH_ADMIN_MOBILES: ADMIN_MOBILE, BENCH_DATABASE_URL: '' },
  })
  child = c
  // Whichever event comes first settles the promise: an exit before the port message fails the
  // start, while the exit at shutdown has no effect on it.
  return new Promise((resolve, reject) => {
    c.once('message', (m) => resolve({ port: (m as { port: number }).port, child: c }))
    c.once('exit', (code) => reject(new Error(`bench service exited with ${code}`)))
  })
}

/**
 * VmHWM is the highest resident memory so far, in kB: 524288 gives 512 MB. Where /proc cannot be
 * read the result is NaN, and the bench still finishes.
 */
function peakMemoryMb(pid: number | undefined): number {
  try {
    const status = fs.readFileSync(`/proc/${pid}/status`, 'utf8')
    const kb = Number(/VmHWM:\s+(\d+)/.exec(status)?.[1])
    return Math.round(kb / 1024)
  } catch {
    return NaN
  }
}

const kb = (bytes: number) => `${(bytes / 1024).toFixed(1)} KB`

console.log('\nBig company: making 1,000 people and 1,000,000 records…')
const file = path.join(work, 'big.sqlite')
const t0 = performance.now()
/**
 * The database is filled, checkpointed and closed before the service opens it, so the size printed
 * below covers all of its data.
 */
const company: BigCompany = await makeBigCompany(file)
console.log(`  ${company.records.toLocaleString('en')} records in ${((performance.now() - t0) / 1000).toFixed(1)} s (${(fs.statSync(file).size / 2 ** 20).toFixed(0)} MB)`)

const { port, child: service } = await startService(file)
const probeToken = company.employee.token
const { companyId, manager, admin, employee, people, todayStart } = company

/**
 * The last field marks the lists that still run under BIG_LISTS_ONLY=bounded.
 */
type Case = [name: string, load: (compressed: boolean) => Promise<Walk>, bounded: boolean]
const cases: Case[] = [
  ["a person's own list, every page", (c) => walk(port, '/record/listPersonal', employee.token, { companyId }, c), true],
  [
    'the record list of one person, every page',
    (c) => walk(port, '/record/list', manager.token, { companyId, officeId: 0, filterUser: [employee.accountId], fromDate: 0, toDate: 0 }, c),
    true,
  ],
  [
    "the dashboard: personnel, then today's records of all of them, every page",
    async (c) => {
      // The two walks run one after the other, so their times add up, while the largest answer is
      // the greater of the two.
      const users = await walk(port, '/user/list', manager.token, { companyId }, c)
      const records = await walk(port, '/record/list', manager.token, { companyId, officeId: 0, filterUser: people, fromDate: todayStart, toDate: 0 }, c)
      return { ...records, ms: users.ms + records.ms, wire: users.wire + records.wire, pages: users.pages + records.pages, largest: Math.max(users.largest, records.largest) }
    },
    true,
  ],
  ["the administrators' list, first page", (c) => walk(port, '/record/all', admin.token, { companyId: 0 }, c, 1), false],
  ['the record list of everyone, first page', (c) => walk(port, '/record/list', manager.token, { companyId, officeId: 0, fromDate: 0, toDate: 0 }, c, 1), false],
  [
    "ten administrators' lists at once, first pages",
    async (c) => {
      const started = performance.now()
      const all = await Promise.all(Array.from({ length: 10 }, () => walk(port, '/record/all', admin.token, { companyId: 0 }, c, 1)))
      // Only the starting value sets ms, as the wall time of all ten together, not a sum. Ten
      // answers of 20 KB give 200 KB of wire and a largest of 20 KB.
      return all.reduce((a, w) => ({ ...a, wire: a.wire + w.wire, pages: a.pages + w.pages, records: a.records + w.records, failures: a.failures + w.failures, largest: Math.max(a.largest, w.largest) }), {
        ms: performance.now() - started, wire: 0, largest: 0, pages: 0, records: 0, failures: 0,
      })
    },
    false,
  ],
  [`the administrators' list, ${WALK_PAGES} pages in a row`, (c) => walk(port, '/record/all', admin.token, { companyId: 0 }, c, WALK_PAGES), false],
]

console.log(`\nBig company on SQLite, one process (${path.relative(process.cwd(), SERVER)}); load average ${os.loadavg().map((l) => l.toFixed(2)).join(' ')}`)
console.log('  list | ms | bytes sent | bytes compressed | largest answer (compressed) | pages | records | failures | other client: answered, not answered, median ms, slowest ms')
for (const [name, load, bounded] of cases) {
  if (ONLY_BOUNDED && !bounded) continue
  // Each list is walked twice, uncompressed first. The pages, records, failures and probe figures
  // printed come from this first pass; the second supplies the compressed time and sizes.
  const plain = await meanwhile(port, probeToken, () => load(false))
  const packed = await meanwhile(port, probeToken, () => load(true))
  const w = plain.value
  const probe = plain.probe
  console.log(
    `  ${name} | ${w.ms.toFixed(0)} (compressed ${packed.value.ms.toFixed(0)}) | ${kb(w.wire)} | ${kb(packed.value.wire)} | ${kb(packed.value.largest)} | ${w.pages} | ${w.records} | ${w.failures} | ${probe.answered}, ${probe.failed}, ${probe.p50.toFixed(1)}, ${probe.max.toFixed(1)}`,
  )
}
// This has to be read while the service is still running, since its /proc entry goes away with the
// process.
console.log(`  service peak memory: ${peakMemoryMb(service.pid)} MB`)

service.kill('SIGTERM')
// Closes the idle kept-alive connections, which would otherwise stay open to the service while it
// shuts down.
agent.destroy()
// The folder is removed only after the service has exited, so the database is not deleted while in
// use.
await new Promise((r) => service.once('exit', r))
fs.rmSync(work, { recursive: true, force: true })
