// A company of 1,000 people and 1,000,000 records: one record a day for each
// person over 1,000 days back from today, across ten offices, written straight
// into a SQLite file (made here on each run, not stored). The creator manages
// it; an administrator and one more employee stand by for the other lists.
import Database from 'better-sqlite3'
import { hashToken, newToken } from '../server/codes.ts'
import { openStore } from '../server/db.ts'
import { newId } from '../server/ids.ts'
import { dayBounds } from '../server/time.ts'

export const PEOPLE = 1000
export const DAYS = 1000
export const OFFICES = 10
export const ADMIN_MOBILE = '09129999999'
export const ZONE = 'Asia/Tehran'

export interface BigCompany {
  companyId: string
  /** The creator: the manager's lists and the dashboard. */
  manager: { token: string; accountId: string; mobile: string }
  admin: { token: string }
  /** One employee with a full history, for the person's own list. */
  employee: { token: string; accountId: string }
  /** Account ids of every active employee, as the dashboard asks for them. */
  people: string[]
  /** Today's local midnight. */
  todayStart: number
  records: number
}

export async function makeBigCompany(file: string, now = Math.floor(Date.now() / 1000)): Promise<BigCompany> {
  // The schema as the service makes it.
  await (await openStore({ file })).close()
  const db = new Database(file)
  // Nothing here needs to survive a crash: the file is made anew each run.
  db.pragma('journal_mode = WAL')
  db.pragma('synchronous = OFF')
  const companyId = newId()
  const todayStart = dayBounds(now, ZONE).start
  const session = db.prepare('INSERT INTO sessions (token_hash, account_id, created_at, last_used_at) VALUES (?, ?, ?, ?)')
  const account = db.prepare('INSERT INTO accounts (id, mobile, name, family, created_at, modified_at, signed_up_at) VALUES (?, ?, ?, ?, ?, ?, ?)')
  const member = db.prepare(
    'INSERT INTO memberships (id, company_id, account_id, f_name, l_name, rel, active, created_at, modified_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)',
  )
  const record = db.prepare(
    'INSERT INTO records (id, company_id, office_id, membership_id, account_id, time_entry, time_exit) VALUES (?, ?, ?, ?, ?, ?, ?)',
  )
  const signIn = (accountId: string) => {
    const token = newToken()
    session.run(hashToken(token), accountId, now, now)
    return token
  }
  const made = db.transaction(() => {
    db.prepare('INSERT INTO companies (id, title, created_at, modified_at) VALUES (?, ?, ?, ?)').run(companyId, 'شرکت بزرگ', now, now)
    const offices: string[] = []
    for (let i = 0; i < OFFICES; i++) {
      const id = newId()
      offices.push(id)
      db.prepare(
        'INSERT INTO offices (id, company_id, title, city, address, lat, lon, radius, created_at, modified_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)',
      ).run(id, companyId, `دفتر ${i + 1}`, 'تهران', `خیابان آزادی، پلاک ${i + 1}`, 35.7 + i * 0.01, 51.3 + i * 0.01, 150, now, now)
    }
    const managerId = newId()
    account.run(managerId, '09121111111', 'سارا', 'کریمی', now, now, now)
    const adminId = newId()
    account.run(adminId, ADMIN_MOBILE, 'مدیر', 'سامانه', now, now, now)
    const people: string[] = []
    const memberships: string[] = []
    for (let p = 0; p < PEOPLE; p++) {
      const id = newId()
      people.push(id)
      account.run(id, `0913${String(p).padStart(7, '0')}`, `کارمند ${p}`, 'آزمون', now, now, now)
      const m = newId()
      memberships.push(m)
      member.run(m, companyId, id, `کارمند ${p}`, `آزمون ${String(p).padStart(4, '0')}`, 2, 1, now, now)
    }
    // Listed after the people it added, so the record list opens on one of them.
    member.run(newId(), companyId, managerId, 'سارا', 'کریمی', 1, 1, now, now)
    let count = 0
    for (let d = DAYS - 1; d >= 0; d--) {
      const start = todayStart - d * 86_400
      // People come in from 08:00, an hour apart at the most; run before that, today's
      // hour of arrivals is the one just gone, so the dashboard always has someone present.
      const arrivals = d === 0 ? Math.max(start, Math.min(start + 8 * 3600, now - 3600)) : start + 8 * 3600
      for (let p = 0; p < PEOPLE; p++) {
        const entry = arrivals + (p % 60) * 60
        // Today's records are still open for those who came in already.
        const exit = d === 0 ? (entry < now ? null : undefined) : entry + 8 * 3600 + (p % 7) * 300
        if (exit === undefined) continue
        record.run(newId(), companyId, offices[p % OFFICES], memberships[p], people[p], entry, exit)
        count++
      }
    }
    return {
      companyId,
      manager: { token: signIn(managerId), accountId: managerId, mobile: '09121111111' },
      admin: { token: signIn(adminId) },
      employee: { token: signIn(people[0]), accountId: people[0] },
      people,
      todayStart,
      records: count,
    }
  })
  const company = made()
  db.pragma('wal_checkpoint(TRUNCATE)')
  db.close()
  return company
}
