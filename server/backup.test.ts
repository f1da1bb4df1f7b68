// `npm run backup` and `npm run restore` as an operator runs them, beside the
// real service process on a SQLite file.
import { spawn } from 'node:child_process'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import Database from 'better-sqlite3'
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest'
import { openStore } from './db.ts'
import { takeBackup } from './backup.ts'
import { ENGINE } from './testing.ts'
import { managerFixture, startService, type ServiceProcess } from './serviceProcess.ts'

/** Runs one of the package's scripts with the given settings, to its end. */
function run(script: 'backup' | 'restore', env: Record<string, string>, ...args: string[]) {
  // The given settings are spread last, so they win over a variable of the same name that the test
  // process itself has.
  const child = spawn(process.execPath, ['--import', 'tsx', `scripts/${script}.ts`, ...args], { env: { ...process.env, ...env }, stdio: ['ignore', 'pipe', 'pipe'] })
  let out = ''
  child.stdout.setEncoding('utf8').on('data', (d: string) => (out += d))
  child.stderr.setEncoding('utf8').on('data', (d: string) => (out += d))
  // Resolves on a failing exit too, since a refusal is a result the tests inspect; `code` is null
  // when a signal ended the script.
  return new Promise<{ code: number | null; out: string }>((resolve) => child.once('exit', (code) => resolve({ code, out })))
}

/**
 * Opened read-only, so it can look into the live database beside the service as well as into a
 * finished copy.
 */
const recordIds = (file: string) => {
  const db = new Database(file, { readonly: true })
  try {
    return new Set((db.prepare('select id from records').all() as { id: string }[]).map((r) => r.id))
  } finally {
    db.close()
  }
}

describe.skipIf(ENGINE !== 'sqlite')('backup and restore of the SQLite database', () => {
  let dir: string
  let dbPath: string
  let backups: string
  let fixture: Awaited<ReturnType<typeof managerFixture>>
  let service: ServiceProcess | undefined
  // Shared by all the tests and never reset, so that no two records are given the same hour.
  let hour = 0

  // A function, because `dir` and `dbPath` have no value until `beforeAll` has run.
  const serviceEnv = () => ({ DB_PATH: dbPath, SMS_OUTBOX: path.join(dir, 'outbox.jsonl'), REMINDERS: 'off', MANUAL_RECORDS_PER_MINUTE: '100000' })

  /** Adds one closed record through the service; answers its id once acknowledged. */
  async function addRecord(s: ServiceProcess): Promise<string> {
    // The first record starts 300 days ago and each later one an hour further on. It lasts 1800
    // seconds, so half an hour stays free before the next. `hour++` runs before the first await,
    // which gives parallel callers different hours.
    const entry = Math.floor(Date.now() / 1000) - 300 * 86_400 + hour++ * 3600
    const res = await fetch(`${s.base}/record/addManual`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', authorization: fixture.manager.token },
      body: JSON.stringify({ companyId: fixture.companyId, userId: fixture.manager.id, officeId: fixture.officeId, timeEntry: entry, timeExit: entry + 1800 }),
    })
    const body = (await res.json()) as { status: string; result: { data: { _id: string } } }
    // Throws instead of answering an id, so a record that was refused never counts as
    // acknowledged.
    if (body.status !== 'success') throw new Error(`not added: ${JSON.stringify(body)}`)
    return body.result.data._id
  }

  beforeAll(async () => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'sepila-backup-'))
    dbPath = path.join(dir, 'data', 'sepila.sqlite')
    backups = path.join(dir, 'backups')
    // Closed at once: a store holds the file as the service does, and restore would wait for it.
    const store = await openStore({ file: dbPath })
    fixture = await managerFixture(store)
    await store.close()
  })
  afterEach(async () => {
    if (service && service.child.exitCode === null) {
      // Listened for before the signal is sent, so the exit cannot be missed. Waiting for it means
      // the service's lock is released before the next test starts.
      const gone = new Promise((r) => service!.child.once('exit', r))
      service.child.kill('SIGTERM')
      await gone
    }
    service = undefined
  })
  afterAll(() => {
    fs.rmSync(dir, { recursive: true, force: true })
  })

  it('takes a copy under a write load that opens and holds every record acknowledged before it', async () => {
    service = await startService(serviceEnv())
    const s = service
    const acknowledged: string[] = []
    let stop = false
    // Six loops, each waiting for its own answer before it adds again, so at most six requests are
    // open at a time.
    const load = Array.from({ length: 6 }, async () => {
      while (!stop) acknowledged.push(await addRecord(s))
    })
    while (acknowledged.length < 100) await new Promise((r) => setTimeout(r, 20))
    // Taken right as the copy begins: the last of these are still only in the write-ahead file.
    const before = [...acknowledged]
    const { file, counts } = await takeBackup(dbPath, backups)
    await new Promise((r) => setTimeout(r, 100))
    const during = acknowledged.length - before.length
    // Each loop finishes the request it is in; awaiting them all also brings out an error one of
    // them met.
    stop = true
    await Promise.all(load)

    // The service kept writing while the copy was made.
    expect(during).toBeGreaterThan(0)
    // Compared in one direction only: the copy may also hold records acknowledged after `before`
    // was taken, up to the moment its read began.
    const copied = recordIds(file)
    expect(before.filter((id) => !copied.has(id))).toEqual([])
    expect(counts.records).toBe(copied.size)
    const db = new Database(file, { readonly: true })
    expect(db.pragma('integrity_check', { simple: true })).toBe('ok')
    db.close()
  }, 60_000)

  // Depends on the test before it, whose `takeBackup` created the `backups` folder that the copy
  // is moved into at the end. The next test restores that copy.
  it('npm run backup writes a dated file for its owner only, checked and named', async () => {
    service = await startService(serviceEnv())
    const folder = path.join(dir, 'dated')
    const backup = await run('backup', { DB_PATH: dbPath, BACKUP_DIR: folder })
    expect(backup.code, backup.out).toBe(0)
    const file = /^backup: (.+)$/m.exec(backup.out)![1]
    expect(path.dirname(file)).toBe(folder)
    expect(path.basename(file)).toMatch(/^sepila-\d{4}-\d{2}-\d{2}T\d{2}-\d{2}-\d{2}Z\.sqlite$/)
    // The mask leaves the permission bits and drops those that tell the file's type.
    expect(fs.statSync(file).mode & 0o777).toBe(0o600)
    // The folder is new here, which matters: `takeBackup` gives the mode only to a folder it
    // creates and leaves an existing one's as it is.
    expect(fs.statSync(folder).mode & 0o777).toBe(0o700)
    // Nothing beside it but the copy itself: no half-made file, no write-ahead file.
    expect(fs.readdirSync(folder)).toEqual([path.basename(file)])
    expect(backup.out).toContain(`records ${recordIds(file).size}, sessions 1`)
    // What the restore below puts back.
    fs.renameSync(file, path.join(backups, 'chosen.sqlite'))
  }, 60_000)

  it('restores only with the service stopped, putting the copy back whole and keeping what it replaced', async () => {
    const file = path.join(backups, 'chosen.sqlite')
    const inBackup = recordIds(file)
    service = await startService(serviceEnv())
    // Newer than the backup, so its presence tells the replaced database from the restored one in
    // the checks below.
    const later = await addRecord(service)

    // The restore asks for its lock with no waiting time, so it is refused at once instead of
    // waiting for the service to end.
    const refused = await run('restore', { DB_PATH: dbPath }, file)
    expect(refused.code).toBe(1)
    expect(refused.out).toContain('the service is running on')
    expect(recordIds(dbPath).has(later)).toBe(true)

    const gone = new Promise((r) => service!.child.once('exit', r))
    service.child.kill('SIGTERM')
    await gone
    const restored = await run('restore', { DB_PATH: dbPath }, file)
    expect(restored.code, restored.out).toBe(0)
    expect(fs.statSync(dbPath).mode & 0o777).toBe(0o600)
    const kept = /^the database it replaced: (.+)$/m.exec(restored.out)![1]
    // The old file is kept after its write-ahead file was folded in, so even this late record must
    // be in it.
    expect(recordIds(kept).has(later)).toBe(true)

    // The service starts on the restored file and serves exactly what the copy held.
    service = await startService(serviceEnv())
    expect(recordIds(dbPath)).toEqual(inBackup)
    const res = await fetch(`${service.base}/ready`)
    expect(res.status).toBe(200)
    // A new id shows that the restored database takes writes, not only reads.
    expect(inBackup.has(await addRecord(service))).toBe(false)
  }, 60_000)

  // Each file fails at another step of `checkCopy`: the text when SQLite first reads it, the
  // foreign database for its missing tables, and the absent file on opening.
  it.each([
    ['a file that is no database', (f: string) => fs.writeFileSync(f, 'not a database at all, only text '.repeat(200))],
    [
      'a database of something else',
      (f: string) => {
        const other = new Database(f)
        other.exec('create table notes (text)')
        other.close()
      },
    ],
    ['a file that is not there', () => {}],
  ])('refuses %s and leaves the database as it was', async (_name, make) => {
    const bad = path.join(dir, `bad-${Math.random().toString(36).slice(2)}.sqlite`)
    make(bad)
    // The check of the backup comes before the lock and before any file is touched, so the ids
    // must be equal before and after.
    const before = recordIds(dbPath)
    const res = await run('restore', { DB_PATH: dbPath }, bad)
    expect(res.code).toBe(1)
    expect(res.out).toContain('nothing was restored')
    expect(recordIds(dbPath)).toEqual(before)
  }, 30_000)
})
