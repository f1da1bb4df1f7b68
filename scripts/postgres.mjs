// A throw-away PostgreSQL server for the tests and the benchmark: a new cluster
// in a temporary folder, on a free loopback port, gone when stopped. It needs
// the server programs (initdb, pg_ctl) of an installed PostgreSQL; the server
// refuses to run as root, so as root it runs as the `postgres` account.
import { execFileSync, spawnSync } from 'node:child_process'
import fs from 'node:fs'
import net from 'node:net'
import os from 'node:os'
import path from 'node:path'

/** The folder holding initdb and pg_ctl, or null when none is installed. */
export function findPostgresBin() {
  const onPath = spawnSync('sh', ['-c', 'command -v initdb'], { encoding: 'utf8' }).stdout.trim()
  if (onPath) return path.dirname(onPath)
  const root = '/usr/lib/postgresql'
  if (!fs.existsSync(root)) return null
  const versions = fs
    .readdirSync(root)
    .filter((v) => fs.existsSync(path.join(root, v, 'bin', 'initdb')))
    .sort((a, b) => Number(b) - Number(a))
  return versions.length ? path.join(root, versions[0], 'bin') : null
}

function freePort() {
  return new Promise((resolve, reject) => {
    const server = net.createServer()
    server.once('error', reject)
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address()
      server.close(() => resolve(port))
    })
  })
}

function accountIds(name) {
  try {
    const uid = Number(execFileSync('id', ['-u', name], { encoding: 'utf8' }).trim())
    const gid = Number(execFileSync('id', ['-g', name], { encoding: 'utf8' }).trim())
    return { uid, gid }
  } catch {
    return null
  }
}

/**
 * Starts the server and answers its address and a stop function. Without
 * `port` it takes a free one.
 * `durable: false` turns off flushing to disk, for tests that need no
 * protection from a machine crash; a killed service process loses nothing either way.
 * `settings` adds server settings (name: value), as a production server's
 * configuration would hold them.
 */
export async function startTemporaryPostgres({ durable = true, maxConnections = 300, port: wanted, settings: extra = {} } = {}) {
  const bin = findPostgresBin()
  if (!bin) throw new Error('PostgreSQL is not installed (no initdb found on PATH or under /usr/lib/postgresql)')
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'sepila-pg-'))
  const data = path.join(dir, 'data')
  const asRoot = process.getuid?.() === 0
  let run = (cmd, args) => [cmd, args]
  if (asRoot) {
    const ids = accountIds('postgres')
    if (!ids) throw new Error('running as root, and there is no `postgres` account to run PostgreSQL as')
    fs.chownSync(dir, ids.uid, ids.gid)
    run = (cmd, args) => ['runuser', ['-u', 'postgres', '--', cmd, ...args]]
  }
  const exec = (name, args) => {
    const [cmd, full] = run(path.join(bin, name), args)
    const result = spawnSync(cmd, full, { encoding: 'utf8', cwd: dir })
    if (result.status !== 0) throw new Error(`${name} failed: ${result.stderr || result.stdout || result.error}`)
  }
  const port = wanted ?? (await freePort())
  // C collation: text orders by its code points, as on SQLite.
  exec('initdb', ['-D', data, '-A', 'trust', '-U', 'sepila', '-E', 'UTF8', '--locale=C', '--no-sync'])
  const settings = [
    `-p ${port}`,
    `-k ${dir}`,
    '-c listen_addresses=127.0.0.1',
    ...('max_connections' in extra ? [] : [`-c max_connections=${maxConnections}`]),
    ...(durable ? [] : ['-c fsync=off', '-c synchronous_commit=off', '-c full_page_writes=off']),
    ...Object.entries(extra).map(([name, value]) => `-c ${name}=${value}`),
  ].join(' ')
  const start = () => exec('pg_ctl', ['-D', data, '-o', settings, '-l', path.join(dir, 'server.log'), '-w', '-t', '60', 'start'])
  start()
  let stopped = false
  let down = false
  const stop = () => {
    if (stopped) return
    stopped = true
    try {
      if (!down) exec('pg_ctl', ['-D', data, '-m', 'immediate', '-w', 'stop'])
    } finally {
      fs.rmSync(dir, { recursive: true, force: true })
    }
  }
  /**
   * Takes the server down while its clients stay connected to nothing, as a
   * restart does: "fast" ends every session with an error first, "immediate"
   * drops them without a word.
   */
  const halt = (mode = 'fast') => {
    exec('pg_ctl', ['-D', data, '-m', mode, '-w', 'stop'])
    down = true
  }
  /** Brings a halted server back on the same port and data. */
  const resume = () => {
    start()
    down = false
  }
  /** The server's main process, whose children serve the connections (for measuring its CPU). */
  const mainPid = () => Number(fs.readFileSync(path.join(data, 'postmaster.pid'), 'utf8').split('\n')[0])
  return { url: `postgres://sepila@127.0.0.1:${port}/postgres`, stop, halt, resume, mainPid }
}
