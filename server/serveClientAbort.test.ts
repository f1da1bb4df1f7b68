// The start command (service and both editions in one process) under a small file
// limit, against downloads of the main script that the client drops half way.
import { spawn, type ChildProcess } from 'node:child_process'
import fs from 'node:fs'
import net from 'node:net'
import os from 'node:os'
import path from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'

/**
 * A thousand aborted downloads against 400 descriptors: if each left a single file open, the
 * process would run out well before the end. Forty at a time, with a socket and a file each, need
 * only about 80.
 */
const FILE_LIMIT = 400
const ABORTS = 1000
const PARALLEL = 40
const SCRIPT = '/assets/index-AbCd1234.js'

let dir: string
let child: ChildProcess
let output = ''
let ports: { api: number; employee: number; management: number }

/**
 * Port 0 lets the system pick a free port. The probe is closed before the number is returned,
 * because the child process has to bind that port itself.
 */
async function freePort(): Promise<number> {
  const server = net.createServer()
  await new Promise<void>((ok) => server.listen(0, '127.0.0.1', ok))
  const { port } = server.address() as net.AddressInfo
  await new Promise<void>((ok) => server.close(() => ok()))
  return port
}

function edition(root: string) {
  fs.mkdirSync(path.join(root, 'assets'), { recursive: true })
  fs.writeFileSync(path.join(root, 'index.html'), `<!doctype html><title>سپیلا</title><script type="module" src="${SCRIPT}"></script>`)
  // Larger than the socket buffers, so a dropped download leaves the file half read.
  fs.writeFileSync(path.join(root, SCRIPT), `/* ${'x'.repeat(4 * 1024 * 1024)} */`)
}

/** Asks for the script, and hangs up as soon as the first bytes arrive. */
function abortedDownload(port: number): Promise<void> {
  return new Promise((done) => {
    const socket = net.connect(port, '127.0.0.1', () => socket.write(`GET ${SCRIPT} HTTP/1.1\r\nHost: 127.0.0.1\r\n\r\n`))
    // Destroying the socket leads to its close event, which settles the promise. A failed
    // connection settles it too, so a worker never hangs here; whether the process survived is
    // checked separately.
    socket.once('data', () => socket.destroy())
    socket.once('error', () => done())
    socket.once('close', () => done())
  })
}

beforeAll(async () => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'start-limit-'))
  edition(path.join(dir, 'dist', 'employee'))
  edition(path.join(dir, 'dist', 'management'))
  ports = { api: await freePort(), employee: await freePort(), management: await freePort() }
  // The shell lowers the limit for this child alone, then exec replaces the shell with Node: "$0"
  // is the Node binary and "$@" the arguments after it. Without exec, child.pid could be the
  // shell's, and both the descriptor count and the final kill would hit the wrong process.
  child = spawn('sh', ['-c', `ulimit -n ${FILE_LIMIT} && exec "$0" "$@"`, process.execPath, '--import', 'tsx', 'scripts/start.ts', '--no-build'], {
    env: {
      ...process.env,
      PORT: String(ports.api),
      EMPLOYEE_PORT: String(ports.employee),
      MANAGEMENT_PORT: String(ports.management),
      HOST: '127.0.0.1',
      CLIENT_DIST: path.join(dir, 'dist'),
      DB_PATH: path.join(dir, 'db.sqlite'),
      SMS_OUTBOX: path.join(dir, 'outbox.jsonl'),
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  child.stdout!.on('data', (d) => (output += d))
  child.stderr!.on('data', (d) => (output += d))
  await new Promise<void>((ready, fail) => {
    // Ten seconds shorter than the hook's own limit, so a stuck start fails with the collected
    // output in its message.
    const timer = setTimeout(() => fail(new Error(`start did not finish:\n${output}`)), 30_000)
    // This listener is added after the one that fills output, and listeners run in that order, so
    // the newest chunk is already included. Searching the whole text also finds the marker when it
    // is split over two chunks.
    child.stdout!.on('data', () => {
      if (!output.includes('Ctrl+C')) return
      clearTimeout(timer)
      ready()
    })
    child.once('exit', (code) => fail(new Error(`start ended (${code}):\n${output}`)))
  })
}, 40_000)

afterAll(() => {
  child?.kill('SIGTERM')
  fs.rmSync(dir, { recursive: true, force: true })
})

describe('npm start under a file limit', () => {
  it(`survives ${ABORTS} dropped downloads of the main script; page and service still answer`, async () => {
    // Counts the entries in /proc for the child, one per open descriptor, which ties this test to
    // Linux.
    const openFiles = () => fs.readdirSync(`/proc/${child.pid}/fd`).length
    const before = openFiles()
    let started = 0
    const worker = async () => {
      // The workers share one counter. Nothing is awaited between the check and the increment, so
      // together they start no more than 1000 downloads, about 25 each.
      while (started < ABORTS && child.exitCode === null) {
        started++
        await abortedDownload(ports.employee)
      }
    }
    await Promise.all(Array.from({ length: PARALLEL }, worker))

    expect(child.exitCode, output).toBeNull()
    // Dropped downloads hold nothing open once they are gone.
    await expect.poll(openFiles, { timeout: 5000 }).toBeLessThan(before + 20)
    const page = await fetch(`http://127.0.0.1:${ports.employee}/attendance/map`)
    expect(page.status).toBe(200)
    expect(await page.text()).toContain('سپیلا')
    const script = await fetch(`http://127.0.0.1:${ports.employee}${SCRIPT}`)
    // The full 4 MiB script must still arrive, which shows that the aborted reads did not harm
    // later ones.
    expect((await script.arrayBuffer()).byteLength).toBe(fs.statSync(path.join(dir, 'dist', 'employee', SCRIPT)).size)
    const service = await fetch(`http://127.0.0.1:${ports.api}/company/list`)
    expect(service.status).toBeLessThan(500)
    expect(await service.json()).toHaveProperty('status')
  }, 120_000)

  it('keeps the service answering while 450 idle connections from many addresses sit on an edition port', async () => {
    const idle: net.Socket[] = []
    try {
      for (let i = 0; i < 450; i++) {
        const socket = net.connect({ port: ports.employee, host: '127.0.0.1', localAddress: `127.0.1.${1 + (i % 15)}` })
        socket.on('error', () => {})
        idle.push(socket)
      }
      // Waits until each socket has either connected or closed, as a refused one may never
      // connect. Sockets already past opening are done at once, since their event would not come
      // again.
      await Promise.all(idle.map((s) => new Promise((done) => (s.readyState === 'opening' ? s.once('connect', done).once('close', done) : done(null)))))
      expect(child.exitCode, output).toBeNull()
      const service = await fetch(`http://127.0.0.1:${ports.api}/company/list`)
      expect(service.status).toBe(401)
      const page = await fetch(`http://127.0.0.1:${ports.management}/attendance/map`)
      expect(page.status).toBe(200)
      // The edition port kept only its cap of them: the rest were closed on arrival.
      await expect.poll(() => idle.filter((s) => s.readyState === 'open').length).toBeLessThan(100)
    } finally {
      for (const s of idle) s.destroy()
    }
  }, 60_000)
})
