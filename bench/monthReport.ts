// npm run bench, the month report: POST /report/month, every page, for a company of 200 and
// of 1,000 people with a month of records each (two a working day, a lunch break
// between), on SQLite and on PostgreSQL. Requests go through the service's own
// request handling in this process, one at a time; the figures are the median
// and the slowest of the timed runs, and the size of all its pages.
//
// PostgreSQL: BENCH_DATABASE_URL (an account that may create databases), or a
// temporary server of the local installation. BENCH_ENGINES=sqlite or
// BENCH_ENGINES=postgres runs one engine only.
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import pg from 'pg'
import { sql } from 'kysely'
import jalaali from 'jalaali-js'
import { buildService } from '../server/app.ts'
import { hashToken, newToken } from '../server/codes.ts'
import { openStore, type Store } from '../server/db.ts'
import { newId } from '../server/ids.ts'
import { memorySender } from '../server/sender.ts'
import { monthReport } from '../server/monthReport.ts'
import { jalaliMonthDays, WEEK } from '../server/attendanceDay.ts'
import { findPostgresBin, startTemporaryPostgres } from '../scripts/postgres.mjs'

/**
 * Names are matched whole, without trimming, so a space after the comma would leave that engine
 * out.
 */
const ENGINES = (process.env.BENCH_ENGINES || 'sqlite,postgres').split(',')
const SIZES = [200, 1000]
/**
 * Needs at least one run: the median and the slowest are read straight from the list of times.
 */
const RUNS = Number(process.env.BENCH_MONTH_RUNS || 15)
/**
 * Used both to lay out the seeded days and in the direct report call, so the records fall on the
 * days that call works out.
 */
const TZ = 'Asia/Tehran'

// The month before this one: every day of it has ended.
const today = new Date()
const { jy, jm } = jalaali.toJalaali(today.getFullYear(), today.getMonth() + 1, today.getDate())
/**
 * The first month steps back over the year's end: 1404/1 gives 1403/12, while 1404/7 gives 1404/6.
 */
const YEAR = jm === 1 ? jy - 1 : jy
const MONTH = jm === 1 ? 12 : jm - 1
const DAYS = jalaliMonthDays(YEAR, MONTH, TZ)

async function seed(store: Store, people: number) {
  const now = Math.floor(Date.now() / 1000)
  const joined = DAYS[0].start - 30 * 86_400
  const companyId = newId()
  const officeId = newId()
  const shiftId = newId()
  const managerId = newId()
  const token = newToken()
  await store.transaction('locking', async (trx) => {
    await trx.insertInto('companies').values({ id: companyId, title: 'شرکت بزرگ', created_at: joined, modified_at: joined }).execute()
    await trx.insertInto('offices').values({ id: officeId, company_id: companyId, title: 'دفتر', lat: 35.7, lon: 51.3, radius: 100, created_at: joined, modified_at: joined }).execute()
    await trx.insertInto('shifts').values({ id: shiftId, company_id: companyId, title: 'روز', year: YEAR, delay: 10, overtime: 60, created_at: joined, modified_at: joined }).execute()
    await trx
      .insertInto('shift_days')
      .values(WEEK.map((day, i) => ({ shift_id: shiftId, position: i, data: JSON.stringify({ day, active: day !== 'جمعه', start1: '08:00', end1: '12:00', active2: true, start2: '13:00', end2: '16:00' }) })))
      .execute()
    await trx.updateTable('companies').set({ default_shift_id: shiftId }).where('id', '=', companyId).execute()
    // The shift's settings hold from a day: since ever, and a second version from
    // the month's 15th (no delay allowed), so the month reads two versions.
    const days = JSON.stringify(WEEK.map((day) => ({ day, active: day !== 'جمعه', start1: '08:00', end1: '12:00', active2: true, start2: '13:00', end2: '16:00' })))
    await trx
      .insertInto('shift_versions')
      .values([
        { shift_id: shiftId, from_day: '0000/00/00', year: YEAR, delay: 10, overtime: 60, days, created_at: joined },
        { shift_id: shiftId, from_day: `${YEAR}/${String(MONTH).padStart(2, '0')}/15`, year: YEAR, delay: 0, overtime: 60, days, created_at: joined },
      ])
      .execute()
    await trx.insertInto('shift_assignments').values({ company_id: companyId, membership_id: '', from_day: '0000/00/00', shift_id: shiftId, created_at: joined }).execute()
    await trx.insertInto('accounts').values({ id: managerId, mobile: '09130000000', name: 'مدیر', family: 'آزمون', created_at: joined, modified_at: joined }).execute()
    await trx.insertInto('memberships').values({ id: newId(), company_id: companyId, account_id: managerId, f_name: 'مدیر', l_name: 'آزمون', rel: 1, active: 1, created_at: joined, modified_at: joined }).execute()
    await trx.insertInto('sessions').values({ token_hash: hashToken(token), account_id: managerId, created_at: now, last_used_at: now }).execute()
    for (let start = 0; start < people; start += 100) {
      const accounts = []
      const members = []
      const records = []
      for (let i = start; i < Math.min(people, start + 100); i++) {
        const account = newId()
        const membership = newId()
        accounts.push({ id: account, mobile: `0913${String(i + 1).padStart(7, '0')}`, name: `کارمند ${i}`, family: 'آزمون', created_at: joined, modified_at: joined })
        members.push({ id: membership, company_id: companyId, account_id: account, f_name: `کارمند ${i}`, l_name: `آزمون ${i % 50}`, rel: 2, active: 1, created_at: joined, modified_at: joined })
        for (const [d, day] of DAYS.entries()) {
          // Fridays off, and one day in twenty missed.
          if (day.weekday === 6 || (i + d) % 20 === 0) continue
          const late = ((i * 7 + d * 3) % 25) * 60
          const base = { company_id: companyId, office_id: officeId, membership_id: membership, account_id: account }
          records.push({ ...base, id: newId(), time_entry: day.start + 8 * 3600 + late, time_exit: day.start + 12 * 3600 })
          records.push({ ...base, id: newId(), time_entry: day.start + 13 * 3600, time_exit: day.start + 16 * 3600 + ((i + d) % 90) * 60 })
        }
      }
      await trx.insertInto('accounts').values(accounts).execute()
      await trx.insertInto('memberships').values(members).execute()
      for (let r = 0; r < records.length; r += 500) await trx.insertInto('records').values(records.slice(r, r + 500)).execute()
    }
  })
  return { companyId, token }
}

interface Figure {
  engine: string
  people: number
  records: number
  medianMs: number
  slowestMs: number
  kilobytes: number
  /** Of the median: reading and working out the month, and writing it as JSON. */
  buildMs: number
  jsonMs: number
  /** Closing the month (every person's month stored, in one transaction), and the walk of the closed month's stored pages. */
  closeMs: number
  closedMedianMs: number
}

async function measure(engine: string, store: Store, people: number): Promise<Figure> {
  const { companyId, token } = await seed(store, people)
  // The planner's statistics, as a database in use has them: without them a
  // fresh PostgreSQL takes the tables for empty and reads a page of people
  // through the company's whole month (autovacuum gathers them soon after).
  if (store.engine === 'postgres') await sql`ANALYZE`.execute(store.db)
  const app = await buildService({ store, sender: memorySender(), logLevel: 'warn' })
  const page = (cursor?: string) =>
    app.inject({ method: 'POST', url: '/report/month', headers: { authorization: token, 'content-type': 'application/json' }, payload: JSON.stringify({ companyId, year: YEAR, month: MONTH, ...(cursor ? { cursor } : {}) }) })
  // The whole month: every page, one after the other, as the month screen asks them.
  const ask = async () => {
    let bytes = 0
    let statusCode = 200
    let cursor: string | undefined
    for (;;) {
      const res = await page(cursor)
      bytes += res.rawPayload.length
      const body = JSON.parse(res.body)
      if (res.statusCode !== 200 || body.status !== 'success') throw new Error(`report refused: ${res.body.slice(0, 200)}`)
      statusCode = res.statusCode
      if (!body.result.more) return { statusCode, bytes }
      cursor = body.result.next
    }
  }
  const first = await ask()
  await ask()
  const times: number[] = []
  for (let i = 0; i < RUNS; i++) {
    const t = process.hrtime.bigint()
    const res = await ask()
    times.push(Number(process.hrtime.bigint() - t) / 1e6)
    if (res.statusCode !== 200) throw new Error(`status ${res.statusCode}`)
  }
  times.sort((a, b) => a - b)
  // Where the time goes: the report itself, and its JSON text.
  const builds: number[] = []
  const jsons: number[] = []
  for (let i = 0; i < 5; i++) {
    let t = process.hrtime.bigint()
    const report = await monthReport(store.db, { companyId, year: YEAR, month: MONTH, now: Math.floor(Date.now() / 1000), timeZone: TZ })
    builds.push(Number(process.hrtime.bigint() - t) / 1e6)
    t = process.hrtime.bigint()
    JSON.stringify({ status: 'success', result: { data: report } })
    jsons.push(Number(process.hrtime.bigint() - t) / 1e6)
  }
  const median = (xs: number[]) => xs.sort((a, b) => a - b)[Math.floor(xs.length / 2)]
  // The close holds the company's row against every change of the month while it stores the figures.
  const startClose = process.hrtime.bigint()
  const closed = await app.inject({ method: 'POST', url: '/month/close', headers: { authorization: token, 'content-type': 'application/json' }, payload: JSON.stringify({ companyId, year: YEAR, month: MONTH }) })
  const closeMs = Number(process.hrtime.bigint() - startClose) / 1e6
  if (JSON.parse(closed.body).status !== 'success') throw new Error(`close refused: ${closed.body.slice(0, 200)}`)
  await ask()
  const closedTimes: number[] = []
  for (let i = 0; i < RUNS; i++) {
    const t = process.hrtime.bigint()
    await ask()
    closedTimes.push(Number(process.hrtime.bigint() - t) / 1e6)
  }
  const records = (await store.db.selectFrom('records').select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()).n
  await app.close()
  return {
    engine,
    people,
    records: Number(records),
    medianMs: times[Math.floor(times.length / 2)],
    slowestMs: times[times.length - 1],
    kilobytes: Math.round(first.bytes / 1024),
    buildMs: median(builds),
    jsonMs: median(jsons),
    closeMs,
    closedMedianMs: median(closedTimes),
  }
}

const figures: Figure[] = []
const tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'bench-month-'))
try {
  if (ENGINES.includes('sqlite')) {
    for (const people of SIZES) {
      // One file per size, as every seeding generates the same mobile numbers again.
      const store = await openStore({ file: path.join(tmp, `month-${people}.sqlite`) })
      figures.push(await measure('SQLite', store, people))
      await store.close()
    }
  }
  if (ENGINES.includes('postgres')) {
    let url = process.env.BENCH_DATABASE_URL
    // Set only when the server was started here, so one named by BENCH_DATABASE_URL is left
    // running.
    let stop: (() => void | Promise<void>) | undefined
    if (!url && findPostgresBin()) {
      const server = await startTemporaryPostgres({ durable: false })
      url = server.url
      stop = server.stop
    }
    if (!url) console.log('month report on PostgreSQL skipped: no BENCH_DATABASE_URL and no local installation')
    else {
      // Stays connected to the original database, since PostgreSQL cannot drop the one a session
      // is using.
      const admin = new pg.Pool({ connectionString: url, max: 1 })
      try {
        for (const people of SIZES) {
          // Identifiers cannot be bound as parameters, so the name goes into the SQL text; it is
          // built from a listed size and the clock alone.
          const name = `bench_month_${people}_${Date.now()}`
          await admin.query(`CREATE DATABASE ${name}`)
          // Swaps only the database name, keeping the account, host and options of the given
          // address.
          const dbUrl = new URL(url)
          dbUrl.pathname = `/${name}`
          const store = await openStore({ url: dbUrl.toString() })
          figures.push(await measure('PostgreSQL', store, people))
          // Must come before the drop, which PostgreSQL refuses while other sessions are
          // connected.
          await store.close()
          await admin.query(`DROP DATABASE ${name}`)
        }
      } finally {
        await admin.end()
        await stop?.()
      }
    }
  }
} finally {
  // Runs after a failure too; any non-empty BENCH_KEEP leaves the SQLite files for inspection.
  if (!process.env.BENCH_KEEP) fs.rmSync(tmp, { recursive: true, force: true })
}

console.log(`\nPOST /report/month, ${YEAR}/${String(MONTH).padStart(2, '0')} (${DAYS.length} days), ${RUNS} timed runs each`)
console.log('engine       people  records  median ms  slowest ms  answer KB  of which: report ms  JSON ms  close ms  closed median ms')
for (const f of figures) {
  console.log(
    `${f.engine.padEnd(12)} ${String(f.people).padStart(6)} ${String(f.records).padStart(8)} ${f.medianMs.toFixed(1).padStart(10)} ${f.slowestMs.toFixed(1).padStart(11)} ${String(f.kilobytes).padStart(10)} ${f.buildMs.toFixed(1).padStart(20)} ${f.jsonMs.toFixed(1).padStart(8)} ${f.closeMs.toFixed(0).padStart(9)} ${f.closedMedianMs.toFixed(1).padStart(17)}`,
  )
}
console.log('Target: 200 people within 150 ms on SQLite.')
