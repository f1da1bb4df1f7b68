// npm run bench (client part): how long `npm start` takes until it says it is
// ready, started twice in a row on the same tree: the second start finds its build's
// inputs unchanged. Ports of the bench's own range, a throw-away database.
import { spawn } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { BASE_PORT } from './clientRig.ts'

const READY = 'سپیلا آماده است.'
const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..')

/** Milliseconds from the command to its ready line; the process is stopped then. */
export async function timeStart(tree = root, portBase = BASE_PORT + 20): Promise<number> {
  const work = mkdtempSync(path.join(os.tmpdir(), 'sepila-start-'))
  const started = performance.now()
  const child = spawn(process.execPath, ['--import', 'tsx', 'scripts/start.ts'], {
    cwd: tree,
    stdio: ['ignore', 'pipe', 'pipe'],
    env: {
      ...process.env,
      PORT: String(portBase),
      EMPLOYEE_PORT: String(portBase + 1),
      MANAGEMENT_PORT: String(portBase + 2),
      DB_PATH: path.join(work, 'start.sqlite'),
      SMS_OUTBOX: path.join(work, 'outbox.jsonl'),
    },
  })
  try {
    return await new Promise<number>((resolve, reject) => {
      let out = ''
      let err = ''
      const limit = setTimeout(() => reject(new Error('npm start was not ready within 5 minutes')), 300_000)
      child.stdout.setEncoding('utf8').on('data', (d: string) => {
        out += d
        if (out.includes(READY)) {
          clearTimeout(limit)
          resolve(performance.now() - started)
        }
      })
      child.stderr.setEncoding('utf8').on('data', (d: string) => (err += d))
      child.once('exit', (code) => {
        clearTimeout(limit)
        reject(new Error(`npm start exited with ${code} before it was ready:\n${err.slice(-2000)}`))
      })
    })
  } finally {
    child.kill('SIGTERM')
    await new Promise((r) => (child.exitCode === null && child.signalCode === null ? child.once('exit', r) : r(null)))
    rmSync(work, { recursive: true, force: true })
  }
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const tree = process.argv[2] ? path.resolve(process.argv[2]) : root
  const first = await timeStart(tree)
  const second = await timeStart(tree)
  console.log(`npm start in ${tree}: first ${(first / 1000).toFixed(1)} s, second ${(second / 1000).toFixed(1)} s (load average ${os.loadavg()[0].toFixed(2)})`)
}
