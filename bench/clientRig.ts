// What the client benches share: an employee edition built against a service on
// loopback, that service on a demo database, a tile server, and the built folder
// served compressed as the host-page server serves it. Ports come from
// BENCH_PORT (default 28030) moved by E2E_PORT_OFFSET, so two people benching on
// one machine do not meet.
import { execFileSync, spawn, type ChildProcess } from 'node:child_process'
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs'
import http from 'node:http'
import os from 'node:os'
import path from 'node:path'
import { serveClient, type ServedClient } from '../scripts/serveClient.ts'

export const BASE_PORT = Number(process.env.BENCH_PORT || 28030) + (Number(process.env.E2E_PORT_OFFSET) || 0)
export const EMPLOYEE = '09120000004'
/** The demo office's centre: a position there is inside it. */
export const AT_OFFICE = { latitude: 35.7207423, longitude: 51.3230157 }

export interface Rig {
  apiUrl: string
  tiles: string
  work: string
  /** The built employee edition of `sourceRoot`, served; one per call. */
  serve(label: string, dist: string): Promise<string>
  build(sourceRoot: string, outDir: string): void
  signIn(mobile?: string): Promise<unknown>
  close(): Promise<void>
}

// Map tiles answered on loopback (no tile server is reachable here): one light grey square.
const TILE = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAIAAACQd1PeAAAADElEQVR4nGP4//8/AAX+Av4N70a4AAAAAElFTkSuQmCC', 'base64')

export async function startRig(portBase = BASE_PORT): Promise<Rig> {
  const apiPort = portBase
  const tilePort = portBase + 1
  let nextWebPort = portBase + 2
  const apiUrl = `http://127.0.0.1:${apiPort}`
  const tiles = `http://127.0.0.1:${tilePort}/{z}/{x}/{y}.png`
  const work = mkdtempSync(path.join(os.tmpdir(), 'sepila-clientbench-'))
  const outbox = path.join(work, 'outbox.jsonl')
  const servers: ServedClient[] = []

  const tileServer = http.createServer((_req, res) => res.writeHead(200, { 'content-type': 'image/png', 'cache-control': 'max-age=86400' }).end(TILE))
  await new Promise<void>((ok) => tileServer.listen(tilePort, '127.0.0.1', ok))

  const origins = Array.from({ length: 8 }, (_, i) => `http://127.0.0.1:${portBase + 2 + i}`).join(',')
  const service: ChildProcess = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
    stdio: 'ignore',
    env: {
      ...process.env,
      PORT: String(apiPort),
      HOST: '127.0.0.1',
      DB_PATH: path.join(work, 'db.sqlite'),
      SMS_SENDER: 'console',
      SMS_OUTBOX: outbox,
      SEED_DEMO: '1',
      CLIENT_ORIGIN: origins,
      // Every measured start signs nobody in; the rig signs in once per run of the bench.
      CODE_SENDS_PER_ADDRESS_PER_HOUR: '1000',
    },
  })

  async function post(url: string, body: unknown): Promise<{ status: string; result: unknown }> {
    const res = await fetch(`${apiUrl}${url}`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) })
    return (await res.json()) as { status: string; result: unknown }
  }

  return {
    apiUrl,
    tiles,
    work,
    build(sourceRoot, outDir) {
      execFileSync(process.execPath, [path.join(sourceRoot, 'node_modules', 'vite', 'bin', 'vite.js'), 'build', '--logLevel', 'error', '--outDir', outDir, '--emptyOutDir'], {
        cwd: sourceRoot,
        stdio: 'inherit',
        env: { ...process.env, VITE_EDITION: 'employee', VITE_API_URL: apiUrl, VITE_TILE_GOOGLE: tiles, VITE_TILE_OSM: tiles, VITE_TILE_CYCLOSM: tiles },
      })
    },
    async serve(_label, dist) {
      const served = await serveClient({ root: dist, port: nextWebPort++ })
      servers.push(served)
      return served.url.replace('localhost', '127.0.0.1')
    },
    /** A real sign-in: the code goes out through the service and is read from its outbox. */
    async signIn(mobile = EMPLOYEE) {
      for (let i = 0; i < 150 && !(await fetch(apiUrl).catch(() => null)); i++) await new Promise((r) => setTimeout(r, 200))
      if ((await post('/auth/login', { mobile })).status !== 'success') throw new Error('the service sent no code')
      const code = readFileSync(outbox, 'utf8')
        .trim()
        .split('\n')
        .map((l) => JSON.parse(l) as { mobile: string; code: string })
        .filter((l) => l.mobile === mobile)
        .pop()?.code
      const verified = await post('/auth/login/mobile-verify', { mobile, code })
      if (verified.status !== 'success') throw new Error('the code was not accepted')
      return verified.result
    },
    async close() {
      for (const s of servers) await s.close()
      service.kill('SIGTERM')
      tileServer.close()
      if (existsSync(work)) rmSync(work, { recursive: true, force: true })
    },
  }
}

export const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b)
  const mid = Math.floor(sorted.length / 2)
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2
}

export const loadAverage = () =>
  os
    .loadavg()
    .map((l) => l.toFixed(2))
    .join(' ')
