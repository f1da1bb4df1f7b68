// Backups of the SQLite database while the service runs, and putting one back
// while it does not. PostgreSQL has its own tools (see the README).
import fs from 'node:fs'
import path from 'node:path'
import Database from 'better-sqlite3'

/** A backup or a restore that cannot be done, with the reason an operator can act on. */
export class BackupError extends Error {}

/** The tables whose rows a backup is checked by: what the service exists to keep. */
export const CHECKED_TABLES = ['accounts', 'companies', 'memberships', 'offices', 'shifts', 'records', 'sessions'] as const

export type RowCounts = Record<(typeof CHECKED_TABLES)[number], number>

/**
 * Every service process on a SQLite file holds a shared lock on a small file
 * beside it for as long as it runs; a restore takes it exclusively. The locks
 * are the operating system's, so a process that crashes leaves none behind,
 * and no process can start on the file while a restore is under way.
 */
export function lockFileOf(dbPath: string): string {
  return `${dbPath}.lock`
}

function openLock(dbPath: string): Database.Database {
  const file = lockFileOf(dbPath)
  fs.closeSync(fs.openSync(file, 'a', 0o600))
  const lock = new Database(file)
  // In this mode SQLite keeps every file lock it takes until the connection closes.
  lock.pragma('locking_mode = EXCLUSIVE')
  return lock
}

const isBusy = (err: unknown) => /^SQLITE_BUSY/.test(String((err as { code?: unknown }).code ?? ''))

/** Held by the service while it has the file open: released by the function answered, or by the process ending. */
export function holdServiceLock(dbPath: string, waitMs = 10_000): () => void {
  const lock = openLock(dbPath)
  lock.pragma(`busy_timeout = ${waitMs}`)
  try {
    // A read takes the shared lock, which any number of service processes hold together.
    lock.prepare('select count(*) from sqlite_master').get()
  } catch (err) {
    lock.close()
    if (isBusy(err)) throw new BackupError(`a restore of ${path.resolve(dbPath)} is under way (it holds ${lockFileOf(dbPath)}); start the service once it has ended`)
    throw err
  }
  return () => lock.close()
}

/** The exclusive lock of a restore, or a refusal naming why the service's database is not free. */
function takeRestoreLock(dbPath: string): () => void {
  const lock = openLock(dbPath)
  lock.pragma('busy_timeout = 0')
  try {
    lock.exec('BEGIN EXCLUSIVE')
  } catch (err) {
    lock.close()
    if (isBusy(err)) {
      throw new BackupError(`the service is running on ${path.resolve(dbPath)} (a process holds ${lockFileOf(dbPath)}): stop every service process first, then restore`)
    }
    throw err
  }
  return () => {
    lock.exec('ROLLBACK')
    lock.close()
  }
}

/** Opens a copy read-only, checks it page by page and counts the rows of the main tables. */
export function checkCopy(file: string): RowCounts {
  let db: Database.Database
  try {
    db = new Database(file, { readonly: true, fileMustExist: true })
  } catch (err) {
    throw new BackupError(`${file} cannot be opened as a database (${(err as Error).message})`)
  }
  try {
    const verdict = db.pragma('integrity_check', { simple: true })
    if (verdict !== 'ok') throw new BackupError(`${file} is damaged: ${String(verdict)}`)
    const tables = new Set((db.prepare("select name from sqlite_master where type = 'table'").all() as { name: string }[]).map((t) => t.name))
    const missing = CHECKED_TABLES.filter((t) => !tables.has(t))
    if (missing.length) throw new BackupError(`${file} is not a database of this service (no ${missing.join(', ')} table)`)
    const counts = {} as RowCounts
    for (const t of CHECKED_TABLES) counts[t] = (db.prepare(`select count(*) as n from "${t}"`).get() as { n: number }).n
    return counts
  } catch (err) {
    if (err instanceof BackupError) throw err
    throw new BackupError(`${file} cannot be read as a database (${(err as Error).message})`)
  } finally {
    db.close()
  }
}

/** "2027-01-04T14-38-14Z": sorts by time, and is a file name everywhere. */
function stampOf(at: Date): string {
  return at.toISOString().replace(/\.\d{3}Z$/, 'Z').replace(/:/g, '-')
}

function syncFile(file: string): void {
  const fd = fs.openSync(file, 'r+')
  try {
    fs.fsyncSync(fd)
  } finally {
    fs.closeSync(fd)
  }
}

function syncFolder(folder: string): void {
  const fd = fs.openSync(folder, 'r')
  try {
    fs.fsyncSync(fd)
  } finally {
    fs.closeSync(fd)
  }
}

/**
 * Copies the database, as one consistent moment of it, into a dated file of
 * `folder` readable by its owner only (it holds sessions and code digests).
 * The service goes on reading and writing meanwhile: the copy is read in one
 * read transaction, which in WAL mode holds back no writer. The file gets its
 * name only once it has been checked.
 */
export async function takeBackup(dbPath: string, folder: string, at = new Date()): Promise<{ file: string; counts: RowCounts }> {
  if (!fs.existsSync(dbPath)) throw new BackupError(`there is no database at ${path.resolve(dbPath)} (DB_PATH)`)
  fs.mkdirSync(folder, { recursive: true, mode: 0o700 })
  let name = `sepila-${stampOf(at)}.sqlite`
  for (let n = 2; fs.existsSync(path.join(folder, name)); n++) name = `sepila-${stampOf(at)}-${n}.sqlite`
  const file = path.join(folder, name)
  const partial = path.join(folder, `.${name}.partial`)
  fs.closeSync(fs.openSync(partial, 'w', 0o600))
  try {
    const source = new Database(dbPath, { readonly: true, fileMustExist: true })
    source.pragma('busy_timeout = 5000')
    try {
      // The first step only measures; the second copies every page at once,
      // under one read lock: a copy made in several steps starts again each
      // time the service writes between two of them.
      await source.backup(partial, { progress: () => 0x7fffffff })
    } finally {
      source.close()
    }
    // One file, whole: the copy keeps no write-ahead file beside it.
    const copy = new Database(partial)
    try {
      copy.pragma('journal_mode = DELETE')
    } finally {
      copy.close()
    }
    fs.chmodSync(partial, 0o600)
    const counts = checkCopy(partial)
    syncFile(partial)
    fs.renameSync(partial, file)
    syncFolder(folder)
    return { file, counts }
  } catch (err) {
    fs.rmSync(partial, { force: true })
    throw err
  }
}

/**
 * Puts a backup in the database's place, with no service process running.
 * The file is checked first and copied beside the database, and the copy
 * renamed over it: at any moment the file is either the old database or the
 * new one. The database replaced is kept beside it, its last writes folded in.
 */
export function restoreBackup(backup: string, dbPath: string, at = new Date()): { counts: RowCounts; kept: string | null } {
  const counts = checkCopy(backup)
  fs.mkdirSync(path.dirname(path.resolve(dbPath)), { recursive: true })
  const release = takeRestoreLock(dbPath)
  const incoming = `${dbPath}.restoring`
  try {
    fs.copyFileSync(backup, incoming)
    fs.chmodSync(incoming, 0o600)
    syncFile(incoming)
    let kept: string | null = null
    if (fs.existsSync(dbPath)) {
      // Writes still in the write-ahead file go into the database before it is
      // set aside; a write-ahead file left beside the restored one would be
      // read as part of it.
      const old = new Database(dbPath)
      try {
        old.pragma('wal_checkpoint(TRUNCATE)')
      } finally {
        old.close()
      }
      kept = `${dbPath}.before-restore-${stampOf(at)}`
      for (let n = 2; fs.existsSync(kept); n++) kept = `${dbPath}.before-restore-${stampOf(at)}-${n}`
      fs.linkSync(dbPath, kept)
      for (const f of [`${dbPath}-wal`, `${dbPath}-shm`]) fs.rmSync(f, { force: true })
    }
    fs.renameSync(incoming, dbPath)
    syncFolder(path.dirname(path.resolve(dbPath)))
    return { counts, kept }
  } finally {
    fs.rmSync(incoming, { force: true })
    release()
  }
}
