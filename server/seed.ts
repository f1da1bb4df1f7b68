import type { Db } from './db.ts'
import { newId } from './ids.ts'
import { DAY_NAMES } from './routes/shifts.ts'
import { dayBounds, localWeekday } from './time.ts'

export type RoleCode = 1 | 2 | 3

export interface DemoAccount {
  mobile: string
  name: string
  family: string
  /** Membership per company title; `active` is the attendance switch where it is on. */
  roles: { company: string; rel: RoleCode; active?: boolean }[]
}

export const DEMO_COMPANY_A = 'شرکت نمونه'
export const DEMO_COMPANY_B = 'شعبه دوم'

export const DEMO_OFFICES = [
  { company: DEMO_COMPANY_A, title: 'دفتر مرکزی', city: 'تهران', address: 'تهران، خیابان آزادی', lat: 35.7207423, lon: 51.3230157, radius: 100 },
  { company: DEMO_COMPANY_B, title: 'دفتر ونک', city: 'تهران', address: 'تهران، میدان ونک', lat: 35.7575, lon: 51.4098, radius: 100 },
] as const

export const DEMO_ACCOUNTS: readonly DemoAccount[] = [
  { mobile: '09120000001', name: 'سارا', family: 'کریمی', roles: [{ company: DEMO_COMPANY_A, rel: 1 }, { company: DEMO_COMPANY_B, rel: 1 }] },
  { mobile: '09120000002', name: 'علی', family: 'رضایی', roles: [{ company: DEMO_COMPANY_A, rel: 3 }] },
  { mobile: '09120000003', name: 'مریم', family: 'احمدی', roles: [{ company: DEMO_COMPANY_A, rel: 2, active: true }, { company: DEMO_COMPANY_B, rel: 3 }] },
  { mobile: '09120000004', name: 'رضا', family: 'محمدی', roles: [{ company: DEMO_COMPANY_A, rel: 2, active: true }] },
  { mobile: '09120000005', name: 'نگار', family: 'حسینی', roles: [] },
]

export const ROLE_NAMES: Record<RoleCode, string> = { 1: 'سازنده', 2: 'کارمند', 3: 'مدیر' }

const FRIDAY = 5
const THURSDAY = 4

/** Fills an empty database with the demo companies, people, shift and last week's records. */
export function seedDemo(db: Db, nowSec: number, timeZone: string): boolean {
  const { n } = db.prepare('SELECT COUNT(*) AS n FROM accounts').get() as { n: number }
  if (n > 0) return false
  db.transaction(() => {
    const at = nowSec - 8 * 86_400
    const companyIds = new Map<string, string>()
    const officeIds = new Map<string, string>()
    for (const title of [DEMO_COMPANY_A, DEMO_COMPANY_B]) {
      const id = newId()
      companyIds.set(title, id)
      db.prepare(
        'INSERT INTO companies (id, title, city, disabled, created_at, modified_at) VALUES (?, ?, ?, 0, ?, ?)',
      ).run(id, title, 'تهران', at, at)
    }
    for (const o of DEMO_OFFICES) {
      const id = newId()
      officeIds.set(o.company, id)
      db.prepare(
        `INSERT INTO offices (id, company_id, title, city, address, lat, lon, radius, disabled, created_at, modified_at)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, 0, ?, ?)`,
      ).run(id, companyIds.get(o.company), o.title, o.city, o.address, o.lat, o.lon, o.radius, at, at)
    }

    const shiftId = newId()
    db.prepare(
      `INSERT INTO shifts (id, company_id, title, year, delay, overtime, extra, created_at, modified_at)
       VALUES (?, ?, ?, 1402, 15, 2, '{}', ?, ?)`,
    ).run(shiftId, companyIds.get(DEMO_COMPANY_A), 'شیفت اداری', at, at)
    DAY_NAMES.forEach((day, i) => {
      const thursday = i === 5
      const friday = i === 6
      const row = { active: !friday, day, start1: '08:30', end1: thursday ? '13:00' : '17:00', active2: false, start2: '', end2: '' }
      db.prepare('INSERT INTO shift_days (shift_id, position, data) VALUES (?, ?, ?)').run(shiftId, i, JSON.stringify(row))
    })

    const employeesOfA: { account: string; membership: string }[] = []
    for (const a of DEMO_ACCOUNTS) {
      const accountId = newId()
      db.prepare(
        'INSERT INTO accounts (id, mobile, name, family, created_at, modified_at, signed_up_at) VALUES (?, ?, ?, ?, ?, ?, ?)',
      ).run(accountId, a.mobile, a.name, a.family, at, at, at)
      for (const r of a.roles) {
        const membershipId = newId()
        db.prepare(
          `INSERT INTO memberships (id, company_id, account_id, f_name, l_name, rel, active, created_at, modified_at)
           VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
        ).run(membershipId, companyIds.get(r.company), accountId, a.name, a.family, r.rel, r.active ? 1 : null, at, at)
        if (r.company === DEMO_COMPANY_A && r.rel === 2) employeesOfA.push({ account: accountId, membership: membershipId })
      }
    }

    // The seven days before today, working days only, a few minutes apart per person.
    const insertRecord = db.prepare(
      `INSERT INTO records (id, company_id, office_id, membership_id, account_id, time_entry, time_exit)
       VALUES (?, ?, ?, ?, ?, ?, ?)`,
    )
    const today = dayBounds(nowSec, timeZone).start
    for (let back = 7; back >= 1; back--) {
      const dayStart = dayBounds(today - back * 86_400 + 3600, timeZone).start
      const weekday = localWeekday(dayStart + 12 * 3600, timeZone)
      if (weekday === FRIDAY) continue
      employeesOfA.forEach((e, i) => {
        const entry = dayStart + 8 * 3600 + ((back * 7 + i * 11) % 25) * 60
        const exit = dayStart + (weekday === THURSDAY ? 13 : 17) * 3600 + ((back * 5 + i * 13) % 30) * 60
        insertRecord.run(newId(), companyIds.get(DEMO_COMPANY_A), officeIds.get(DEMO_COMPANY_A), e.membership, e.account, entry, exit)
      })
    }
  }).immediate()
  return true
}
