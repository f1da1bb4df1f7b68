// The service under measurement, in its own process so the load generator does
// not share its event loop: a file database with one company of 1,000 offices
// and 10,000 active employees, each with a session, and 200,000 codes of the day.
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { buildService } from '../server/app.ts'
import { hashToken, newToken } from '../server/codes.ts'
import { openDatabase } from '../server/db.ts'
import { newId } from '../server/ids.ts'
import { memorySender } from '../server/sender.ts'

export const OFFICES = 1000
export const EMPLOYEES = 10_000
/** Codes sent in the last day but not the last hour: what a busy service holds. */
export const STORED_CODES = 200_000

export interface Fixture {
  port: number
  mobiles: string[]
  storedCodes: number
  companyId: string
  tokens: string[]
  offices: { id: string; lat: number; lon: number }[]
}

const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'sepila-bench-'))
const db = openDatabase(path.join(dir, 'bench.sqlite'))
const now = Math.floor(Date.now() / 1000)
const companyId = newId()
const tokens: string[] = []
const mobiles: string[] = []
const offices: Fixture['offices'] = []

db.transaction(() => {
  db.prepare('INSERT INTO companies (id, title, created_at, modified_at) VALUES (?, ?, ?, ?)').run(companyId, 'شرکت بزرگ', now, now)
  const office = db.prepare(
    `INSERT INTO offices (id, company_id, title, lat, lon, radius, disabled, created_at, modified_at)
     VALUES (?, ?, ?, ?, ?, ?, 0, ?, ?)`,
  )
  // A 40 × 25 grid about 1.1 km apart over Tehran, radii 100–300 m.
  for (let i = 0; i < OFFICES; i++) {
    const id = newId()
    const lat = 35.6 + Math.floor(i / 40) * 0.01
    const lon = 51.2 + (i % 40) * 0.01
    office.run(id, companyId, `دفتر ${i + 1}`, lat, lon, 100 + (i % 3) * 100, now, now)
    offices.push({ id, lat, lon })
  }
  const account = db.prepare('INSERT INTO accounts (id, mobile, name, family, created_at, modified_at) VALUES (?, ?, ?, ?, ?, ?)')
  const member = db.prepare(
    `INSERT INTO memberships (id, company_id, account_id, f_name, l_name, rel, active, created_at, modified_at)
     VALUES (?, ?, ?, ?, ?, 2, 1, ?, ?)`,
  )
  const session = db.prepare('INSERT INTO sessions (token_hash, account_id, created_at, last_used_at) VALUES (?, ?, ?, ?)')
  for (let i = 0; i < EMPLOYEES; i++) {
    const id = newId()
    const mobile = `0913${String(i).padStart(7, '0')}`
    account.run(id, mobile, `کارمند ${i}`, 'آزمون', now, now)
    mobiles.push(mobile)
    member.run(newId(), companyId, id, `کارمند ${i}`, 'آزمون', now, now)
    const token = newToken()
    session.run(hashToken(token), id, now, now)
    tokens.push(token)
  }
  const code = db.prepare(
    `INSERT INTO codes (id, mobile, purpose, salt, hash, created_at, expires_at, closed_at)
     VALUES (?, ?, 'login', 'salt', 'hash', ?, ?, ?)`,
  )
  for (let i = 0; i < STORED_CODES; i++) {
    const at = now - 2 * 3600 - (i % (20 * 3600))
    code.run(newId(), `0914${String(i).padStart(7, '0')}`, at, at + 120, at + 60)
  }
})()

// The load comes from one machine on behalf of many clients: it names each in
// X-Forwarded-For, so the per-address limits are measured as many clients meet them.
const app = await buildService({ db, sender: memorySender(), codeSendsPerHour: 5, codeSendsPerMinute: 1e9, trustProxy: ['127.0.0.1'] })
await app.listen({ port: 0, host: '127.0.0.1' })
const port = (app.server.address() as { port: number }).port
process.send?.({ port, companyId, tokens, mobiles, storedCodes: STORED_CODES, offices } satisfies Fixture)

function shutdown() {
  void app.close().then(() => {
    db.close()
    fs.rmSync(dir, { recursive: true, force: true })
    process.exit(0)
  })
}
process.on('disconnect', shutdown)
process.on('SIGTERM', shutdown)
