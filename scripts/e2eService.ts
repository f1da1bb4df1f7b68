// The attendance service as the browser tests use it: demo data in a database that
// starts empty on every run, and codes written to an outbox the tests read.
import { mkdirSync, rmSync } from 'node:fs'
import { dirname } from 'node:path'
import { E2E } from './e2ePorts.mjs'

mkdirSync(dirname(E2E.dbPath), { recursive: true })
for (const file of [E2E.dbPath, `${E2E.dbPath}-wal`, `${E2E.dbPath}-shm`, E2E.outbox]) rmSync(file, { force: true })

// The browser tests run on the embedded database whatever the shell has set.
delete process.env.DATABASE_URL
Object.assign(process.env, {
  PORT: String(E2E.apiPort),
  HOST: '127.0.0.1',
  DB_PATH: E2E.dbPath,
  SMS_OUTBOX: E2E.outbox,
  SMS_SENDER: 'console',
  // The code SMS names the clients' host, as a deployment's does.
  WEBOTP_HOST: '127.0.0.1',
  SEED_DEMO: '1',
  // The browser tests sign the same demo people in many times in one run.
  CODE_SENDS_PER_HOUR: '100',
  // …and all from 127.0.0.1.
  CODE_SENDS_PER_ADDRESS_PER_HOUR: '10000',
  CODE_SENDS_PER_MINUTE: '10000',
  WRONG_CODES_PER_ADDRESS_PER_HOUR: '1000',
  // The record-list tests register entry, exit and entry again seconds apart.
  RECORD_MIN_INTERVAL_SECONDS: '0',
  ADMIN_MOBILES: '09120000001',
  CLIENT_ORIGIN: `${E2E.employeeUrl},${E2E.managementUrl},${E2E.horizontalUrl}`,
})

await import('../server/main.ts')
