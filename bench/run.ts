// npm run bench: requests per second of the position check and of registering
// entry and exit, on loopback, against a database of 1,000 offices and 10,000
// employees. Each phase stops after a fixed number of requests or seconds; the
// registration phase also after one press per employee.
import { fork } from 'node:child_process'
import http from 'node:http'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import type { Fixture } from './server.ts'

const MAX_REQUESTS = Number(process.env.BENCH_REQUESTS || 20_000)
const MAX_SECONDS = Number(process.env.BENCH_SECONDS || 8)
const CONCURRENCY = Number(process.env.BENCH_CONCURRENCY || 32)

const here = path.dirname(fileURLToPath(import.meta.url))
const child = fork(path.join(here, 'server.ts'), [], { execArgv: ['--import', 'tsx'], stdio: ['ignore', 'inherit', 'inherit', 'ipc'] })
// Whatever happens, the run ends: the service process goes with it.
const deadline = setTimeout(() => {
  console.error('bench: overall time limit reached')
  child.kill('SIGKILL')
  process.exit(1)
}, 10 * 60_000)
deadline.unref()

const fixture = await new Promise<Fixture>((resolve, reject) => {
  child.once('message', (m) => resolve(m as Fixture))
  child.once('exit', (code) => reject(new Error(`bench service exited with ${code}`)))
})

const agent = new http.Agent({ keepAlive: true, maxSockets: CONCURRENCY })

function post(url: string, token: string, body: unknown, client?: string): Promise<{ status: number; ok: boolean }> {
  const payload = JSON.stringify(body)
  return new Promise((resolve, reject) => {
    const req = http.request(
      {
        host: '127.0.0.1',
        port: fixture.port,
        path: url,
        method: 'POST',
        agent,
        headers: {
          authorization: token,
          'content-type': 'application/json',
          'content-length': Buffer.byteLength(payload),
          ...(client ? { 'x-forwarded-for': client } : {}),
        },
      },
      (res) => {
        let text = ''
        res.setEncoding('utf8')
        res.on('data', (d) => (text += d))
        res.on('end', () => resolve({ status: res.statusCode ?? 0, ok: res.statusCode === 200 && text.startsWith('{"status":"success"') }))
      },
    )
    req.on('error', reject)
    req.end(payload)
  })
}

interface Result {
  name: string
  requests: number
  seconds: number
  rps: number
  p50: number
  p99: number
  failures: number
}

async function phase(name: string, request: (i: number) => Promise<{ ok: boolean }>, limit = MAX_REQUESTS): Promise<Result> {
  const latencies: number[] = []
  let next = 0
  let failures = 0
  const start = performance.now()
  const stopAt = start + MAX_SECONDS * 1000
  async function worker() {
    while (next < limit && performance.now() < stopAt) {
      const i = next++
      const t = performance.now()
      const r = await request(i)
      latencies.push(performance.now() - t)
      if (!r.ok) failures++
    }
  }
  await Promise.all(Array.from({ length: CONCURRENCY }, worker))
  const seconds = (performance.now() - start) / 1000
  latencies.sort((a, b) => a - b)
  const at = (q: number) => latencies[Math.min(latencies.length - 1, Math.floor(q * latencies.length))]
  return { name, requests: latencies.length, seconds, rps: latencies.length / seconds, p50: at(0.5), p99: at(0.99), failures }
}

const { tokens, mobiles, offices, companyId } = fixture
const officeOf = (i: number) => offices[i % offices.length]
// A point some tens of metres from the office centre, inside every radius used.
const near = (o: { lat: number; lon: number }, i: number) => ({ lat: o.lat + ((i % 7) - 3) * 0.0001, lon: o.lon + ((i % 5) - 2) * 0.0001 })

const results: Result[] = []
results.push(await phase('POST /user/Info (baseline)', (i) => post('/user/Info', tokens[i % tokens.length], {})))
results.push(
  await phase('POST /record/check', (i) => post('/record/check', tokens[i % tokens.length], { companyId, ...near(officeOf(i * 7919), i) })),
)

// Registering needs a fresh check of the same office by the same person, and a
// check vouches for one registration: give each employee one, untimed, then
// press once per employee.
await Promise.all(
  Array.from({ length: CONCURRENCY }, async (_, w) => {
    for (let i = w; i < tokens.length; i += CONCURRENCY) {
      const r = await post('/record/check', tokens[i], { companyId, ...near(officeOf(i), i) })
      if (!r.ok) throw new Error(`a warm-up check failed: ${r.status}`)
    }
  }),
)
results.push(
  await phase('POST /record/add', (i) => post('/record/add', tokens[i], { companyId, officeId: officeOf(i).id }), Math.min(MAX_REQUESTS, tokens.length)),
)

// Sign-in codes to the employees' numbers, each asked from its own address,
// next to the day's stored codes.
results.push(
  await phase(
    'POST /auth/login (code sent)',
    (i) => post('/auth/login', '', { mobile: mobiles[i % mobiles.length] }, `10.${(i >> 16) & 255}.${(i >> 8) & 255}.${i & 255}`),
  ),
)

const base = results[0].rps
console.log(`\nloopback, ${CONCURRENCY} connections, at most ${MAX_REQUESTS} requests or ${MAX_SECONDS} s per phase`)
console.log(`database: ${offices.length} offices, ${tokens.length} employees in one company, ${fixture.storedCodes} codes of the day\n`)
console.log('endpoint'.padEnd(30), 'requests'.padStart(9), 'req/s'.padStart(9), 'p50 ms'.padStart(8), 'p99 ms'.padStart(8), 'failed'.padStart(7), 'vs baseline'.padStart(12))
for (const r of results) {
  console.log(
    r.name.padEnd(30),
    String(r.requests).padStart(9),
    r.rps.toFixed(0).padStart(9),
    r.p50.toFixed(2).padStart(8),
    r.p99.toFixed(2).padStart(8),
    String(r.failures).padStart(7),
    (r.rps / base).toFixed(2).padStart(12),
  )
}

agent.destroy()
child.disconnect()
await new Promise((resolve) => child.once('exit', resolve))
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
