/*
 * Writes demo companies, offices, people, a shift and a week of attendance records into a database
 * that has no account yet. Everything runs in one serializable transaction, so a failure part way
 * leaves nothing behind. Rows go in with the owner first: companies, offices, the shift, accounts
 * with their memberships, then records. Ids made on the way are kept in maps by company title, and
 * the later inserts read them from there. Record times are computed from the day and the person's
 * place in the list, so seeding on the same day gives the same times.
 */
import { limitTo, type Store } from './db.ts'
import { newId } from './ids.ts'
import { DAY_NAMES } from './routes/shifts.ts'
import { localDayOf } from './attendanceDay.ts'
import { dayBounds, localWeekday } from './time.ts'
import { sinceEver } from './shiftHistory.ts'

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

/**
 * Seeding keeps office ids by company title, which assumes one office per company: with a second
 * one for the same company, the records would point to the later entry.
 */
export const DEMO_OFFICES = [
  { company: DEMO_COMPANY_A, title: 'دفتر مرکزی', city: 'تهران', address: 'تهران، خیابان آزادی', lat: 35.7207423, lon: 51.3230157, radius: 100 },
  { company: DEMO_COMPANY_B, title: 'دفتر ونک', city: 'تهران', address: 'تهران، میدان ونک', lat: 35.7575, lon: 51.4098, radius: 100 },
] as const

/**
 * The last account has no roles, so it gets an account row and no membership: a person who has
 * signed up but belongs to no company.
 */
export const DEMO_ACCOUNTS: readonly DemoAccount[] = [
  { mobile: '09120000001', name: 'سارا', family: 'کریمی', roles: [{ company: DEMO_COMPANY_A, rel: 1 }, { company: DEMO_COMPANY_B, rel: 1 }] },
  { mobile: '09120000002', name: 'علی', family: 'رضایی', roles: [{ company: DEMO_COMPANY_A, rel: 3 }] },
  { mobile: '09120000003', name: 'مریم', family: 'احمدی', roles: [{ company: DEMO_COMPANY_A, rel: 2, active: true }, { company: DEMO_COMPANY_B, rel: 3 }] },
  { mobile: '09120000004', name: 'رضا', family: 'محمدی', roles: [{ company: DEMO_COMPANY_A, rel: 2, active: true }] },
  { mobile: '09120000005', name: 'نگار', family: 'حسینی', roles: [] },
]

export const ROLE_NAMES: Record<RoleCode, string> = { 1: 'سازنده', 2: 'کارمند', 3: 'مدیر' }

/**
 * Compared with the result of localWeekday. The shift's days further down go by position in
 * DAY_NAMES instead, where Friday is 6 and Thursday 5.
 */
const FRIDAY = 5
const THURSDAY = 4

/** Fills an empty database with the demo companies, people, shift and last week's records. */
export async function seedDemo(store: Store, nowSec: number, timeZone: string): Promise<boolean> {
  // One transaction that first looks for any account: service processes started
  // together on one PostgreSQL database seed it once.
  return store.transaction('serializable', async (trx) => {
    if (await trx.selectFrom('accounts').select('id').limit(limitTo(1)).executeTakeFirst()) return false
    // Eight days back, so that companies, people and shift are older than the first record, which
    // falls seven days before today.
    const at = nowSec - 8 * 86_400
    const companyIds = new Map<string, string>()
    const officeIds = new Map<string, string>()
    for (const title of [DEMO_COMPANY_A, DEMO_COMPANY_B]) {
      const id = newId()
      companyIds.set(title, id)
      // Reminders off, as for any new company: the demo's creator switches them on.
      await trx.insertInto('companies').values({ id, title, city: 'تهران', disabled: 0, remind_entry: 0, remind_exit: 0, created_at: at, modified_at: at }).execute()
    }
    for (const o of DEMO_OFFICES) {
      const id = newId()
      officeIds.set(o.company, id)
      await trx
        .insertInto('offices')
        .values({
          id,
          company_id: companyIds.get(o.company) as string,
          title: o.title,
          city: o.city,
          address: o.address,
          lat: o.lat,
          lon: o.lon,
          radius: o.radius,
          disabled: 0,
          created_at: at,
          modified_at: at,
        })
        .execute()
    }

    const shiftId = newId()
    await trx
      .insertInto('shifts')
      // For this year, so the demo's lateness and overtime count; delay and cap in minutes.
      .values({
        id: shiftId,
        company_id: companyIds.get(DEMO_COMPANY_A) as string,
        title: 'شیفت اداری',
        year: localDayOf(nowSec, timeZone).jy,
        delay: 15,
        overtime: 120,
        extra: '{}',
        created_at: at,
        modified_at: at,
      })
      .execute()
    // Everyone of the demo company works to it unless given another.
    await trx.updateTable('companies').set({ default_shift_id: shiftId }).where('id', '=', companyIds.get(DEMO_COMPANY_A) as string).execute()
    await trx
      .insertInto('shift_days')
      .values(
        DAY_NAMES.map((day, i) => {
          // Friday keeps its hours in the row but is inactive; Thursday is a short day that ends
          // at 13:00.
          const thursday = i === 5
          const friday = i === 6
          const row = { active: !friday, day, start1: '08:30', end1: thursday ? '13:00' : '17:00', active2: false, start2: '', end2: '' }
          return { shift_id: shiftId, position: i, data: JSON.stringify(row) }
        }),
      )
      .execute()
    await sinceEver(trx, shiftId, at, true)

    const employeesOfA: { account: string; membership: string }[] = []
    for (const a of DEMO_ACCOUNTS) {
      const accountId = newId()
      await trx.insertInto('accounts').values({ id: accountId, mobile: a.mobile, name: a.name, family: a.family, created_at: at, modified_at: at, signed_up_at: at }).execute()
      for (const r of a.roles) {
        const membershipId = newId()
        await trx
          .insertInto('memberships')
          .values({
            id: membershipId,
            company_id: companyIds.get(r.company) as string,
            account_id: accountId,
            f_name: a.name,
            l_name: a.family,
            rel: r.rel,
            active: r.active ? 1 : null,
            created_at: at,
            modified_at: at,
          })
          .execute()
        // The order of this list matters: a person's index in it shifts their entry and exit
        // minutes below.
        if (r.company === DEMO_COMPANY_A && r.rel === 2) employeesOfA.push({ account: accountId, membership: membershipId })
      }
    }

    // The seven days before today, working days only, a few minutes apart per person.
    const today = dayBounds(nowSec, timeZone).start
    for (let back = 7; back >= 1; back--) {
      // The extra hour keeps the moment inside the intended day when the clock changed by an hour
      // in between; dayBounds then brings it back to that day's start.
      const dayStart = dayBounds(today - back * 86_400 + 3600, timeZone).start
      const weekday = localWeekday(dayStart + 12 * 3600, timeZone)
      if (weekday === FRIDAY) continue
      for (const [i, e] of employeesOfA.entries()) {
        // Between 08:00 and 08:24, before the 08:30 start. Seven days back, the first person gets
        // 49 % 25 = 24, so 08:24, and the second 60 % 25 = 10, so 08:10.
        const entry = dayStart + 8 * 3600 + ((back * 7 + i * 11) % 25) * 60
        // Up to 29 minutes after the shift's end. Seven days back, the first person leaves 35 % 30
        // = 5 minutes after it and the second 48 % 30 = 18.
        const exit = dayStart + (weekday === THURSDAY ? 13 : 17) * 3600 + ((back * 5 + i * 13) % 30) * 60
        await trx
          .insertInto('records')
          .values({
            id: newId(),
            company_id: companyIds.get(DEMO_COMPANY_A) as string,
            office_id: officeIds.get(DEMO_COMPANY_A) as string,
            membership_id: e.membership,
            account_id: e.account,
            time_entry: entry,
            time_exit: exit,
          })
          .execute()
      }
    }
    return true
  })
}
