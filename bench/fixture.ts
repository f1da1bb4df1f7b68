// The database under measurement: one company of 1,000 offices and 10,000
// active employees, each with a session, and 200,000 codes of the day.
import { hashToken, newToken } from '../server/codes.ts'
import type { Store } from '../server/db.ts'
import { newId } from '../server/ids.ts'

/**
 * The grid below is 40 offices wide whatever this count is, so 1,000 makes 25 rows and a larger
 * count adds rows to the north.
 */
export const OFFICES = 1000
export const EMPLOYEES = 10_000
/** Codes sent in the last day but not the last hour: what a busy service holds. */
export const STORED_CODES = 200_000

/**
 * `tokens[i]` and `mobiles[i]` belong to the same employee, since both are pushed in one pass of
 * the loop. The tokens are kept here in plain form because the sessions table gets only their
 * hashes.
 */
export interface Fixture {
  companyId: string
  tokens: string[]
  mobiles: string[]
  storedCodes: number
  offices: { id: string; lat: number; lon: number }[]
}

export async function seedFixture(store: Store): Promise<Fixture> {
  const now = Math.floor(Date.now() / 1000)
  const companyId = newId()
  const tokens: string[] = []
  const mobiles: string[] = []
  const offices: Fixture['offices'] = []
  await store.transaction('locking', async (trx) => {
    await trx.insertInto('companies').values({ id: companyId, title: 'شرکت بزرگ', created_at: now, modified_at: now }).execute()
    // A 40 × 25 grid about 1.1 km apart over Tehran, radii 100–300 m.
    const officeRows = Array.from({ length: OFFICES }, (_, i) => {
      const id = newId()
      const lat = 35.6 + Math.floor(i / 40) * 0.01
      const lon = 51.2 + (i % 40) * 0.01
      offices.push({ id, lat, lon })
      return { id, company_id: companyId, title: `دفتر ${i + 1}`, lat, lon, radius: 100 + (i % 3) * 100, disabled: 0, created_at: now, modified_at: now }
    })
    for (let i = 0; i < officeRows.length; i += 500) await trx.insertInto('offices').values(officeRows.slice(i, i + 500)).execute()
    for (let start = 0; start < EMPLOYEES; start += 500) {
      const accounts = []
      const members = []
      const sessions = []
      for (let i = start; i < Math.min(EMPLOYEES, start + 500); i++) {
        const id = newId()
        const mobile = `0913${String(i).padStart(7, '0')}`
        mobiles.push(mobile)
        accounts.push({ id, mobile, name: `کارمند ${i}`, family: 'آزمون', created_at: now, modified_at: now })
        members.push({ id: newId(), company_id: companyId, account_id: id, f_name: `کارمند ${i}`, l_name: 'آزمون', rel: 2, active: 1, created_at: now, modified_at: now })
        const token = newToken()
        sessions.push({ token_hash: hashToken(token), account_id: id, created_at: now, last_used_at: now })
        tokens.push(token)
      }
      await trx.insertInto('accounts').values(accounts).execute()
      await trx.insertInto('memberships').values(members).execute()
      await trx.insertInto('sessions').values(sessions).execute()
    }
    for (let start = 0; start < STORED_CODES; start += 1000) {
      const codes = []
      for (let i = start; i < Math.min(STORED_CODES, start + 1000); i++) {
        const at = now - 2 * 3600 - (i % (20 * 3600))
        // Used within their minute: the service keeps no hash of a used code.
        codes.push({ id: newId(), mobile: `0914${String(i).padStart(7, '0')}`, purpose: 'login' as const, salt: '', hash: '', created_at: at, expires_at: at + 120, closed_at: at + 60 })
      }
      await trx.insertInto('codes').values(codes).execute()
    }
  })
  return { companyId, tokens, mobiles, storedCodes: STORED_CODES, offices }
}
