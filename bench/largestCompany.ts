// The largest company allowed (MAX_PEOPLE_PER_COMPANY, 2,000: its creator and
// 1,999 employees) with last month's records, two a working day each, and
// where each entry and exit was registered, written
// through the service's own store on either engine.
import jalaali from 'jalaali-js'
import { hashToken, newToken } from '../server/codes.ts'
import type { Store } from '../server/db.ts'
import { newId } from '../server/ids.ts'
import { jalaliMonthDays, WEEK } from '../server/attendanceDay.ts'
import { sinceEver } from '../server/shiftHistory.ts'

export const PEOPLE = 2000
export const ADMIN_MOBILE = '09129999999'
export const TZ = 'Asia/Tehran'
export const OFFICE = { lat: 35.7207423, lon: 51.3230157 }

// The month before this one: every day of it has ended.
const today = new Date()
const { jy, jm } = jalaali.toJalaali(today.getFullYear(), today.getMonth() + 1, today.getDate())
/**
 * In the first Jalali month the previous one belongs to the year before: 1404/1 gives 1403/12,
 * while 1404/5 gives 1404/4.
 */
export const YEAR = jm === 1 ? jy - 1 : jy
export const MONTH = jm === 1 ? 12 : jm - 1
/**
 * Shared by every employee's records below; each entry's `start` is in epoch seconds, so clock
 * times are added to it as seconds.
 */
const DAYS = jalaliMonthDays(YEAR, MONTH, TZ)

export interface Company {
  companyId: string
  /**
   * The raw session token of the company's creator, not an account id; `admin` and `checker` are
   * tokens too.
   */
  manager: string
  admin: string
  /** The other person: an employee of the company checking their position. */
  checker: string
  /**
   * Rows written to `records`, two for each day worked; their `record_places` rows are not
   * counted.
   */
  records: number
}

/** `people` counts everyone of the company, its creator among them. */
export async function seedLargestCompany(store: Store, people: number = PEOPLE): Promise<Company> {
  const now = Math.floor(Date.now() / 1000)
  // Thirty days before the month's first day, so every membership and the shift are older than any
  // record.
  const joined = DAYS[0].start - 30 * 86_400
  const companyId = newId()
  const officeId = newId()
  const shiftId = newId()
  // The sessions table gets only hashes of these, so the returned object is where a caller finds
  // the usable tokens.
  const tokens = { manager: newToken(), admin: newToken(), checker: newToken() }
  let records = 0
  await store.transaction('locking', async (trx) => {
    const session = (token: string, accountId: string) => ({ token_hash: hashToken(token), account_id: accountId, created_at: now, last_used_at: now })
    await trx.insertInto('companies').values({ id: companyId, title: 'شرکت بزرگ', created_at: joined, modified_at: joined }).execute()
    await trx.insertInto('offices').values({ id: officeId, company_id: companyId, title: 'دفتر', lat: OFFICE.lat, lon: OFFICE.lon, radius: 100, created_at: joined, modified_at: joined }).execute()
    await trx.insertInto('shifts').values({ id: shiftId, company_id: companyId, title: 'روز', year: YEAR, delay: 10, overtime: 60, created_at: joined, modified_at: joined }).execute()
    await trx
      .insertInto('shift_days')
      .values(WEEK.map((day, i) => ({ shift_id: shiftId, position: i, data: JSON.stringify({ day, active: day !== 'جمعه', start1: '08:00', end1: '12:00', active2: true, start2: '13:00', end2: '16:00' }) })))
      .execute()
    // Company and shift refer to each other, so the company goes in first and is given its default
    // shift once that row exists.
    await trx.updateTable('companies').set({ default_shift_id: shiftId }).where('id', '=', companyId).execute()
    await sinceEver(trx, shiftId, joined, true)
    const managerId = newId()
    const adminId = newId()
    await trx
      .insertInto('accounts')
      .values([
        { id: managerId, mobile: '09121111111', name: 'سارا', family: 'کریمی', created_at: joined, modified_at: joined },
        { id: adminId, mobile: ADMIN_MOBILE, name: 'مدیر', family: 'سامانه', created_at: joined, modified_at: joined },
      ])
      .execute()
    // Only the creator gets a membership here: the administrator has an account but none, and so
    // is not counted in `people`.
    await trx.insertInto('memberships').values({ id: newId(), company_id: companyId, account_id: managerId, f_name: 'سارا', l_name: 'کریمی', rel: 1, active: 1, created_at: joined, modified_at: joined }).execute()
    let checkerId = ''
    // Batches of 100 employees keep the row arrays small. With 2,000 people the last batch runs
    // from 1900 to 1998, as the creator takes one place.
    for (let start = 0; start < people - 1; start += 100) {
      const accounts = []
      const members = []
      const rows = []
      for (let i = start; i < Math.min(people - 1, start + 100); i++) {
        const account = newId()
        // The first employee is the checker, so `people` has to be at least 2.
        if (i === 0) checkerId = account
        const membership = newId()
        accounts.push({ id: account, mobile: `0913${String(i + 1).padStart(7, '0')}`, name: `کارمند ${i}`, family: 'آزمون', created_at: joined, modified_at: joined })
        members.push({ id: membership, company_id: companyId, account_id: account, f_name: `کارمند ${i}`, l_name: `آزمون ${i % 50}`, rel: 2, active: 1, created_at: joined, modified_at: joined })
        // `d` counts from 0 within the month. The missed day moves with the employee: number 0
        // misses d = 0 and 20, number 1 misses d = 19.
        for (const [d, day] of DAYS.entries()) {
          // Fridays off, and one day in twenty missed.
          if (day.weekday === 6 || (i + d) % 20 === 0) continue
          // Between 0 and 24 minutes, in seconds, and the same on every run: i = 3, d = 2 gives 27
          // % 25 = 2, an entry at 08:02.
          const late = ((i * 7 + d * 3) % 25) * 60
          const base = { company_id: companyId, office_id: officeId, membership_id: membership, account_id: account }
          rows.push({ ...base, id: newId(), time_entry: day.start + 8 * 3600 + late, time_exit: day.start + 12 * 3600 })
          // The afternoon starts on time and ends 0 to 89 minutes after 16:00; i = 3, d = 2 leaves
          // at 16:05.
          rows.push({ ...base, id: newId(), time_entry: day.start + 13 * 3600, time_exit: day.start + 16 * 3600 + ((i + d) % 90) * 60 })
        }
      }
      await trx.insertInto('accounts').values(accounts).execute()
      await trx.insertInto('memberships').values(members).execute()
      // Databases limit the bound values of one statement: 500 rows of 7 columns bind 3,500, where
      // a whole batch could bind over 30,000.
      for (let r = 0; r < rows.length; r += 500) await trx.insertInto('records').values(rows.slice(r, r + 500)).execute()
      // Where each entry and exit was registered, as the map keeps it.
      const places = rows.flatMap((r) =>
        (['entry', 'exit'] as const).map((kind) => ({
          record_id: r.id,
          kind,
          office_id: officeId,
          lat: OFFICE.lat,
          lon: OFFICE.lon,
          accuracy: 12,
          distance: 8,
          checked_at: kind === 'entry' ? r.time_entry - 30 : r.time_exit - 30,
          jump: 0,
          offline: 0,
        })),
      )
      // Two places a record and 10 columns each, so a slice of 500 binds 5,000 values.
      for (let r = 0; r < places.length; r += 500) await trx.insertInto('record_places').values(places.slice(r, r + 500)).execute()
      records += rows.length
    }
    // Written after the loop because `checkerId` is known only once the first batch has run.
    await trx.insertInto('sessions').values([session(tokens.manager, managerId), session(tokens.admin, adminId), session(tokens.checker, checkerId)]).execute()
  })
  return { companyId, ...tokens, records }
}

