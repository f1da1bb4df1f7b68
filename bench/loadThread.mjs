// One thread of the service bench's load generator (bench/run.ts starts one
// per service process, so that the generator is never what holds the figure
// down: a single thread needs about 60 µs of CPU a request, a core's worth at
// the rates four processes answer). Each phase's requests are numbered across
// the threads through one shared counter, so every thread sends the same
// requests one thread alone would, and they stop together.
import http from 'node:http'
import { parentPort, workerData } from 'node:worker_threads'

const { ports, fixture } = workerData
const { tokens, mobiles, offices, companyId } = fixture
// One connection per loop: the loops, not the agent, bound what is in flight.
const agent = new http.Agent({ keepAlive: true })

function post(port, url, token, body, client) {
  const payload = JSON.stringify(body)
  return new Promise((resolve, reject) => {
    const req = http.request(
      {
        host: '127.0.0.1',
        port,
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

const officeOf = (i) => offices[i % offices.length]
// A point some tens of metres from the office centre, inside every radius used.
const near = (o, i) => ({ lat: o.lat + ((i % 7) - 3) * 0.0001, lon: o.lon + ((i % 5) - 2) * 0.0001 })

const requests = {
  info: (port, i) => post(port, '/user/Info', tokens[i % tokens.length], {}),
  check: (port, i) => post(port, '/record/check', tokens[i % tokens.length], { companyId, ...near(officeOf(i * 7919), i) }),
  // Registering needs a fresh check of the same office by the same person.
  prepareAdd: (port, i) => post(port, '/record/check', tokens[i], { companyId, ...near(officeOf(i), i) }),
  add: (port, i) => post(port, '/record/add', tokens[i], { companyId, officeId: officeOf(i).id }),
  // Sign-in codes to the employees' numbers, each asked from its own address.
  login: (port, i) =>
    post(port, '/auth/login', '', { mobile: mobiles[i % mobiles.length] }, `10.${(i >> 16) & 255}.${(i >> 8) & 255}.${i & 255}`),
}

parentPort.on('message', async ({ kind, loops, firstLoop, limit, stopAt, counter }) => {
  if (kind === 'end') {
    agent.destroy()
    parentPort.close()
    return
  }
  const next = new Int32Array(counter)
  const latencies = []
  let failures = 0
  const now = () => performance.timeOrigin + performance.now()
  // Each loop is one client connection kept to one process, as a load
  // balancer spreads connections: every process has its share in flight all
  // the time, whichever requests the others are slow with.
  async function loop(j) {
    const port = ports[(firstLoop + j) % ports.length]
    while (now() < stopAt) {
      const i = Atomics.add(next, 0, 1)
      if (i >= limit) break
      const t = now()
      const r = await requests[kind](port, i)
      latencies.push(now() - t)
      if (!r.ok) failures++
    }
  }
  await Promise.all(Array.from({ length: loops }, (_, j) => loop(j)))
  parentPort.postMessage({ latencies, failures })
})
