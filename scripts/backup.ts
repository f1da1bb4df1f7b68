// `npm run backup`: a consistent copy of the service's SQLite database, taken
// while the service runs, into a dated file of BACKUP_DIR, checked by opening it.
import path from 'node:path'
import { BackupError, takeBackup } from '../server/backup.ts'

const dbPath = process.env.DB_PATH || path.join('data', 'sepila.sqlite')
const folder = process.env.BACKUP_DIR || path.join('data', 'backups')

if (process.env.DATABASE_URL) {
  console.error('DATABASE_URL is set: the data is in PostgreSQL, whose own tools back it up (pg_dump, or pg_basebackup; see the README).')
  process.exit(1)
}
try {
  const { file, counts } = await takeBackup(dbPath, folder)
  console.log(`backup: ${file}`)
  console.log(`checked: ${Object.entries(counts).map(([t, n]) => `${t} ${n}`).join(', ')}`)
} catch (err) {
  if (!(err instanceof BackupError)) throw err
  console.error(`no backup was taken: ${err.message}`)
  process.exit(1)
}
