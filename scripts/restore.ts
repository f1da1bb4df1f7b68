// `npm run restore FILE`: puts a backup in the place of the service's SQLite
// database, with every service process on it stopped.
import path from 'node:path'
import { BackupError, restoreBackup } from '../server/backup.ts'

const dbPath = process.env.DB_PATH || path.join('data', 'sepila.sqlite')
const file = process.argv[2]

if (process.env.DATABASE_URL) {
  console.error('DATABASE_URL is set: the data is in PostgreSQL, whose own tools restore it (pg_restore; see the README).')
  process.exit(1)
}
if (!file) {
  console.error('usage: npm run restore FILE (a file that npm run backup wrote); DB_PATH names the database to replace')
  process.exit(1)
}
try {
  const { counts, kept } = restoreBackup(file, dbPath)
  console.log(`restored: ${path.resolve(file)} is now ${path.resolve(dbPath)}`)
  console.log(`checked: ${Object.entries(counts).map(([t, n]) => `${t} ${n}`).join(', ')}`)
  if (kept) console.log(`the database it replaced: ${kept}`)
} catch (err) {
  if (!(err instanceof BackupError)) throw err
  console.error(`nothing was restored: ${err.message}`)
  process.exit(1)
}
