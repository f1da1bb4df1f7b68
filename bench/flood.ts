// Connection floods: 2,000 slow clients that never finish their request and
// reconnect as soon as they are cut off, from 2, 10 and then 50 client
// addresses, against the service's port and then against a client edition's
// port of one process that serves both (as `npm start` does, under a file
// limit of 1,024). Meanwhile another client, from an address of its own, sends
// one complete request every 200 ms; the figure is how many of those were
// answered within 2 s, nine in ten at least, whatever the number of addresses.
// Ten addresses at the share of one used to hold every connection of either
// port.
//
// Loopback answers on all of 127/8, so each 127.0.2.x address stands for
// another client. BENCH_FLOOD_SECONDS sets each phase's length (default 12),
// BENCH_FLOOD_ADDRESSES the numbers of addresses (default 2,10,50).
import { fork } from 'node:child_process'
import net from 'node:net'
import path from 'node:path'
import { fileURLToPath } from 'node:url'

const SECONDS = Number(process.env.BENCH_FLOOD_SECONDS || 12)
const SLOW_CLIENTS = 2000
const FLOOD_ADDRESSES = (process.env.BENCH_FLOOD_ADDRESSES || '2,10,50')
  .split(',')
  .map(Number)
  .filter((n) => Number.isInteger(n) && n >= 1 && n <= 250)
const PROBE_EVERY_MS = 200
const PROBE_WITHIN_MS = 2000
const FILE_LIMIT = 1024

const here = path.dirname(fileURLToPath(import.meta.url))

interface Ports {
  service: number
  edition: number
  files: number | undefined
  caps: { service: number; edition: number } | undefined
}

interface Target {
  ports: Ports
  /** Connections each port holds now. */
  open(): Promise<{ service: number; edition: number }>
  stop(): void
}

function startTarget(): Promise<Target> {
  // The limit is set by the shell the process starts in, as an operator's would be.
  const child = fork(path.join(here, 'floodTarget.ts'), [], {
    execPath: 'sh',
    execArgv: ['-c', `ulimit -n ${FILE_LIMIT} && exec "${process.execPath}" --import tsx "$0" "$@"`],
    stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
  })
  return new Promise((resolve, reject) => {
    child.once('message', (m) =>
      resolve({
        ports: m as Ports,
        open: () =>
          new Promise((answer) => {
            child.once('message', (n) => answer(n as { service: number; edition: number }))
            child.send('open')
          }),
        stop: () => child.disconnect(),
      }),
    )
    child.once('exit', (code) => reject(new Error(`the flood target ended with ${code}`)))
  })
}

/** Slow clients: each sends a request's first lines and then a header a second, never the end. */
function flood(port: number, request: string, until: number, addresses: number) {
  let cutOff = 0
  const one = (i: number) => {
    if (Date.now() >= until) return
    const socket = net.connect({ port, host: '127.0.0.1', localAddress: `127.0.2.${1 + (i % addresses)}` })
    let timer: NodeJS.Timeout | undefined
    socket.on('connect', () => {
      socket.write(request)
      timer = setInterval(() => socket.write('X-Slow: 1\r\n'), 1000)
    })
    socket.on('error', () => {})
    socket.once('close', () => {
      clearInterval(timer)
      cutOff++
      setTimeout(() => one(i), 10)
    })
    sockets.add(socket)
    socket.once('close', () => sockets.delete(socket))
  }
  const sockets = new Set<net.Socket>()
  for (let i = 0; i < SLOW_CLIENTS; i++) one(i)
  return {
    get cutOff() {
      return cutOff
    },
    end: () => sockets.forEach((s) => s.destroy()),
  }
}

/** One complete request on a new connection from the probe's own address: answered within the bound, or not. */
function probe(port: number, request: string): Promise<number | null> {
  return new Promise((resolve) => {
    const started = performance.now()
    const socket = net.connect({ port, host: '127.0.0.1', localAddress: '127.0.0.1' })
    const timer = setTimeout(() => {
      socket.destroy()
      resolve(null)
    }, PROBE_WITHIN_MS)
    socket.on('connect', () => socket.write(request))
    socket.once('data', (d) => {
      clearTimeout(timer)
      socket.destroy()
      resolve(/^HTTP\/1\.1 [1-4]\d\d /.test(d.toString('latin1')) ? performance.now() - started : null)
    })
    socket.on('error', () => {})
    socket.once('close', () => {
      clearTimeout(timer)
      resolve(null)
    })
  })
}

async function phase(name: 'service' | 'edition', addresses: number, port: number, slow: string, complete: string) {
  const until = Date.now() + SECONDS * 1000
  const f = flood(port, slow, until, addresses)
  // Let the flood fill what it can before the first probe.
  await new Promise((r) => setTimeout(r, 2000))
  const answers: (number | null)[] = []
  while (Date.now() < until) {
    const next = new Promise((r) => setTimeout(r, PROBE_EVERY_MS))
    answers.push(await probe(port, complete))
    await next
  }
  // What the flood holds at its end, the probe's last connection long closed.
  const held = (await target.open())[name]
  f.end()
  // Let the port give back what the flood held before the next phase.
  await new Promise((r) => setTimeout(r, 500))
  const ok = answers.filter((a): a is number => a !== null).sort((a, b) => a - b)
  return {
    name: name === 'service' ? 'service port' : 'client edition port',
    addresses,
    probes: answers.length,
    answered: ok.length,
    p50: ok[Math.floor(ok.length / 2)] ?? NaN,
    max: ok.at(-1) ?? NaN,
    held,
    cutOff: f.cutOff,
  }
}

const target = await startTarget()
const { ports } = target
const login = '{"mobile":"0912"}'
const results = []
try {
  for (const addresses of FLOOD_ADDRESSES) {
    results.push(
      await phase(
        'service',
        addresses,
        ports.service,
        'POST /auth/login HTTP/1.1\r\nHost: bench\r\nContent-Type: application/json\r\n',
        `POST /auth/login HTTP/1.1\r\nHost: bench\r\nContent-Type: application/json\r\nContent-Length: ${login.length}\r\nConnection: close\r\n\r\n${login}`,
      ),
    )
    results.push(await phase('edition', addresses, ports.edition, 'GET / HTTP/1.1\r\nHost: bench\r\n', 'GET / HTTP/1.1\r\nHost: bench\r\nConnection: close\r\n\r\n'))
  }
} finally {
  target.stop()
}

console.log(
  `\n${SLOW_CLIENTS} slow clients from ${FLOOD_ADDRESSES.join(', ')} addresses in turn, reconnecting when cut off, ${SECONDS} s a phase; one process serving the service and an edition, file limit ${ports.files}, caps ${JSON.stringify(ports.caps)}`,
)
console.log(`another client's requests, one every ${PROBE_EVERY_MS} ms on a new connection, answered within ${PROBE_WITHIN_MS} ms:\n`)
console.log(
  ['port'.padEnd(22), 'addresses'.padStart(9), 'answered'.padStart(12), 'share'.padStart(7), 'p50 ms'.padStart(8), 'max ms'.padStart(8), 'flood held'.padStart(11), 'flood cut off'.padStart(14)].join(' '),
)
for (const r of results) {
  console.log(
    [
      r.name.padEnd(22),
      String(r.addresses).padStart(9),
      `${r.answered}/${r.probes}`.padStart(12),
      `${((100 * r.answered) / Math.max(1, r.probes)).toFixed(0)} %`.padStart(7),
      r.p50.toFixed(1).padStart(8),
      r.max.toFixed(1).padStart(8),
      String(r.held).padStart(11),
      String(r.cutOff).padStart(14),
    ].join(' '),
  )
}
// The target: nine in ten of the other client's requests answered in time,
// whatever the flood (before the shares, none were).
const TARGET = 0.9
if (results.some((r) => r.answered < TARGET * r.probes)) {
  console.error(`\nflood: fewer than ${TARGET * 100} % of the other client’s requests were answered in time`)
  process.exitCode = 1
}
