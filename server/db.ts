import fs from 'node:fs'
import path from 'node:path'
import Database from 'better-sqlite3'
import { migrate } from './migrations.ts'
import { StartupError } from './startup.ts'

export type Db = Database.Database

/** Makes the database's folder; a file in the way is named as such rather than as "file already exists". */
function makeFolder(folder: string): void {
  let existing = folder
  while (!fs.existsSync(existing)) existing = path.dirname(existing)
  if (!fs.statSync(existing).isDirectory()) throw new Error(`${existing} is a file, not a folder`)
  fs.mkdirSync(folder, { recursive: true })
}

export function openDatabase(file: string): Db {
  let db: Db | undefined
  try {
    if (file !== ':memory:' && !file.startsWith('file:')) makeFolder(path.dirname(path.resolve(file)))
    db = new Database(file)
    if (file !== ':memory:') {
      // WAL lets readers go on while one write commits; NORMAL is durable across
      // process crashes, which is what an attendance log needs.
      db.pragma('journal_mode = WAL')
      db.pragma('synchronous = NORMAL')
    }
    db.pragma('foreign_keys = ON')
    db.pragma('busy_timeout = 5000')
    migrate(db)
    return db
  } catch (err) {
    db?.close()
    const where = file === ':memory:' || file.startsWith('file:') ? file : path.resolve(file)
    const e = err as { code?: string; message?: string }
    const message = e.message ?? String(err)
    const reason = e.code && !message.startsWith(e.code) ? `${e.code}: ${message}` : message
    throw new StartupError(`the database ${where} cannot be opened (${reason}). Check that its folder exists or can be made, and that the service may write there.`)
  }
}
