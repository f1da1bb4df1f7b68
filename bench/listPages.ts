// npm run bench (list pages): what one page of 1,000 records costs as the
// records grow. A company of 1,000 people holds 10,000, 100,000 and 1,000,000
// records (10, 100 and 1,000 a person), on SQLite and on PostgreSQL; one
// service process answers, one request at a time, and each figure is the
// median time of a page over loopback:
// - the record list of everyone (a manager's "/record/list" without a filter):
//   its first page, and a page from a cursor in the middle of the company;
// - the administrators' list of every record ("/record/all"): its first page,
//   and a page from a cursor in the middle of the records.
// A page that costs the same at 10 k and 1 M records reads only what it sends.
//
// BENCH_COMPARE=label=folder (as the framework bench takes it) answers the same
// pages from that tree's service too, side by side in the same run. The schema
// is then made by that tree (the older one) and each tree gets its own copy of
// the same data, which this tree's service brings up to its own schema.
// PostgreSQL: BENCH_DATABASE_URL (an account that may create databases), or a
// temporary server of the local installation. BENCH_ENGINES=sqlite or
// BENCH_ENGINES=postgres runs one engine only; BENCH_LIST_SIZES=10000,100000 picks sizes.
import { fork, type ChildProcess } from 'node:child_process'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import Database from 'better-sqlite3'
import pg from 'pg'
import { hashToken, newToken } from '../server/codes.ts'
import { newId } from '../server/ids.ts'
import { findPostgresBin, startTemporaryPostgres } from '../scripts/postgres.mjs'

const here = path.dirname(fileURLToPath(import.meta.url))
const ENGINES = (process.env.BENCH_ENGINES || 'sqlite,postgres').split(',')
const SIZES = (process.env.BENCH_LIST_SIZES || '10000,100000,1000000').split(',').map(Number)
const RUNS = Number(process.env.BENCH_LIST_RUNS || 11)
const PEOPLE = 1000
const ADMIN_MOBILE = '09129999999'
const DAY = 86_400

const compare = (process.env.BENCH_COMPARE || '')
  .split(',')
  .filter(Boolean)
  .map((pair) => {
    const [label, tree] = pair.includes('=') ? pair.split('=') : [path.basename(pair), pair]
    return { label, tree: path.resolve(tree) }
  })
const trees = [{ label: 'this tree', tree: path.resolve(here, '..') }, ...compare]
// The schema comes from the oldest tree: a newer service moves a database on, an older one refuses it.
const schemaTree = trees[trees.length - 1].tree

interface Company {
  companyId: string
  manager: string
  admin: string
  /** The middle person of the company in list order, and the entry time of their middle record. */
  middle: { lName: string; fName: string; account: string; membership: string; time: number }
  /** The entry time of the middle record of all. */
  middleTime: number
}

/** What the seeding writes: one company, its people and their records, a manager and an administrator signed in. */
function plan(records: number) {
  const now = Math.floor(Date.now() / 1000)
  const today = now - (now % DAY)
  const people = Array.from({ length: PEOPLE }, (_, n) => ({
    n,
    account: newId(),
    membership: newId(),
    mobile: `0913${String(n).padStart(7, '0')}`,
    fName: `کارمند ${n}`,
    lName: `آزمون ${String(n).padStart(4, '0')}`,
  }))
  const perPerson = records / PEOPLE
  const managerToken = newToken()
  const adminToken = newToken()
  const mid = people[PEOPLE / 2]
  // Record i is person i % 1000's on day i / 1000 back from today, at 08:00 plus a minute a person.
  const entry = (i: number) => today - Math.floor(i / PEOPLE) * DAY - 16 * 3600 + (i % 60) * 60
  return {
    now,
    today,
    people,
    companyId: newId(),
    officeId: newId(),
    manager: { account: newId(), membership: newId(), token: managerToken },
    admin: { account: newId(), token: adminToken },
    company: (companyId: string): Company => ({
      companyId,
      manager: managerToken,
      admin: adminToken,
      middle: { lName: mid.lName, fName: mid.fName, account: mid.account, membership: mid.membership, time: entry(mid.n + PEOPLE * Math.floor(perPerson / 2)) },
      middleTime: entry(Math.floor(records / 2)),
    }),
  }
}

type Plan = ReturnType<typeof plan>

function seedSqlite(file: string, p: Plan, records: number): void {
  const db = new Database(file)
  db.pragma('journal_mode = WAL')
  db.pragma('synchronous = OFF')
  const { now } = p
  db.transaction(() => {
    db.prepare('INSERT INTO companies (id, title, created_at, modified_at) VALUES (?, ?, ?, ?)').run(p.companyId, 'شرکت بزرگ', now, now)
    db.prepare('INSERT INTO offices (id, company_id, title, city, address, lat, lon, radius, created_at, modified_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)').run(
      p.officeId, p.companyId, 'دفتر مرکزی', 'تهران', 'خیابان آزادی', 35.72, 51.32, 100, now, now,
    )
    const account = db.prepare('INSERT INTO accounts (id, mobile, name, family, created_at, modified_at, signed_up_at) VALUES (?, ?, ?, ?, ?, ?, ?)')
    const member = db.prepare('INSERT INTO memberships (id, company_id, account_id, f_name, l_name, rel, active, created_at, modified_at) VALUES (?, ?, ?, ?, ?, ?, 1, ?, ?)')
    const session = db.prepare('INSERT INTO sessions (token_hash, account_id, created_at, last_used_at) VALUES (?, ?, ?, ?)')
    account.run(p.manager.account, '09121111111', 'سارا', 'کریمی', now, now, now)
    member.run(p.manager.membership, p.companyId, p.manager.account, 'سارا', 'کریمی', 1, now, now)
    session.run(hashToken(p.manager.token), p.manager.account, now, now)
    account.run(p.admin.account, ADMIN_MOBILE, 'مدیر', 'سامانه', now, now, now)
    session.run(hashToken(p.admin.token), p.admin.account, now, now)
    db.exec('CREATE TEMP TABLE bench_people (n INTEGER PRIMARY KEY, account TEXT NOT NULL, membership TEXT NOT NULL)')
    const person = db.prepare('INSERT INTO bench_people (n, account, membership) VALUES (?, ?, ?)')
    for (const q of p.people) {
      account.run(q.account, q.mobile, q.fName, 'آزمون', now, now, now)
      member.run(q.membership, p.companyId, q.account, q.fName, q.lName, 2, now, now)
      person.run(q.n, q.account, q.membership)
    }
    db.prepare(
      `WITH RECURSIVE s(i) AS (SELECT 0 UNION ALL SELECT i + 1 FROM s WHERE i + 1 < ?)
       INSERT INTO records (id, company_id, office_id, membership_id, account_id, time_entry, time_exit)
       SELECT 'r' || i, ?, ?, b.membership, b.account, ? - (i / ${PEOPLE}) * ${DAY} - ${16 * 3600} + (i % 60) * 60, ? - (i / ${PEOPLE}) * ${DAY} - ${8 * 3600} + (i % 60) * 60
       FROM s JOIN bench_people b ON b.n = i % ${PEOPLE}`,
    ).run(records, p.companyId, p.officeId, p.today, p.today)
  })()
  db.pragma('wal_checkpoint(TRUNCATE)')
  db.exec('ANALYZE')
  db.close()
}

async function seedPostgres(url: string, p: Plan, records: number): Promise<void> {
  const client = new pg.Client({ connectionString: url })
  await client.connect()
  const { now } = p
  try {
    await client.query('BEGIN')
    await client.query('INSERT INTO companies (id, title, created_at, modified_at) VALUES ($1, $2, $3, $3)', [p.companyId, 'شرکت بزرگ', now])
    await client.query('INSERT INTO offices (id, company_id, title, city, address, lat, lon, radius, created_at, modified_at) VALUES ($1, $2, $3, $4, $5, 35.72, 51.32, 100, $6, $6)', [
      p.officeId, p.companyId, 'دفتر مرکزی', 'تهران', 'خیابان آزادی', now,
    ])
    const account = (id: string, mobile: string, name: string, family: string) =>
      client.query('INSERT INTO accounts (id, mobile, name, family, created_at, modified_at, signed_up_at) VALUES ($1, $2, $3, $4, $5, $5, $5)', [id, mobile, name, family, now])
    const member = (id: string, account: string, f: string, l: string, rel: number) =>
      client.query('INSERT INTO memberships (id, company_id, account_id, f_name, l_name, rel, active, created_at, modified_at) VALUES ($1, $2, $3, $4, $5, $6, 1, $7, $7)', [id, p.companyId, account, f, l, rel, now])
    const session = (token: string, account: string) => client.query('INSERT INTO sessions (token_hash, account_id, created_at, last_used_at) VALUES ($1, $2, $3, $3)', [hashToken(token), account, now])
    await account(p.manager.account, '09121111111', 'سارا', 'کریمی')
    await member(p.manager.membership, p.manager.account, 'سارا', 'کریمی', 1)
    await session(p.manager.token, p.manager.account)
    await account(p.admin.account, ADMIN_MOBILE, 'مدیر', 'سامانه')
    await session(p.admin.token, p.admin.account)
    await client.query('CREATE TEMP TABLE bench_people (n INTEGER PRIMARY KEY, account TEXT NOT NULL, membership TEXT NOT NULL)')
    for (const q of p.people) {
      await account(q.account, q.mobile, q.fName, 'آزمون')
      await member(q.membership, q.account, q.fName, q.lName, 2)
      await client.query('INSERT INTO bench_people (n, account, membership) VALUES ($1, $2, $3)', [q.n, q.account, q.membership])
    }
    await client.query(
      `INSERT INTO records (id, company_id, office_id, membership_id, account_id, time_entry, time_exit)
       SELECT 'r' || i, $1, $2, b.membership, b.account, $3 - (i / ${PEOPLE}) * ${DAY} - ${16 * 3600} + (i % 60) * 60, $3 - (i / ${PEOPLE}) * ${DAY} - ${8 * 3600} + (i % 60) * 60
       FROM generate_series(0, $4::int - 1) i JOIN bench_people b ON b.n = i % ${PEOPLE}`,
      [p.companyId, p.officeId, p.today, records],
    )
    await client.query('COMMIT')
    await client.query('ANALYZE')
  } finally {
    await client.end()
  }
}

function startService(tree: string, env: Record<string, string>): Promise<{ port: number; child: ChildProcess }> {
  const child = fork(path.join(tree, 'bench', 'server.ts'), [], {
    execArgv: ['--import', 'tsx'],
    stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
    env: { ...process.env, BENCH_ADMIN_MOBILES: ADMIN_MOBILE, ...env },
  })
  return new Promise((resolve, reject) => {
    child.once('message', (m) => resolve({ port: (m as { port: number }).port, child }))
    child.once('exit', (code) => reject(new Error(`bench service of ${tree} exited with ${code}`)))
  })
}

const cursorOf = (parts: readonly (string | number)[]) => Buffer.from(JSON.stringify(parts), 'utf8').toString('base64url')

interface Ask {
  name: string
  url: string
  token: string
  body: Record<string, unknown>
}

function asks(c: Company): Ask[] {
  const m = c.middle
  return [
    { name: 'everyone, first page', url: '/record/list', token: c.manager, body: { companyId: c.companyId } },
    { name: 'everyone, a middle page', url: '/record/list', token: c.manager, body: { companyId: c.companyId, cursor: cursorOf([m.lName, m.fName, m.account, m.membership, m.time, 0]) } },
    { name: 'administrators, first page', url: '/record/all', token: c.admin, body: { companyId: 0 } },
    { name: 'administrators, a middle page', url: '/record/all', token: c.admin, body: { companyId: 0, cursor: cursorOf([c.middleTime, Number.MAX_SAFE_INTEGER]) } },
  ]
}

/** The median time of a page over RUNS requests, after a few that warm the statements and the cache. */
async function time(port: number, a: Ask): Promise<number> {
  const once = async () => {
    const started = performance.now()
    const res = await fetch(`http://127.0.0.1:${port}${a.url}`, { method: 'POST', headers: { authorization: a.token, 'content-type': 'application/json' }, body: JSON.stringify(a.body) })
    const body = (await res.json()) as { status: string; result?: { data?: unknown[] } }
    const ms = performance.now() - started
    if (body.status !== 'success' || body.result?.data?.length !== 1000) throw new Error(`${a.name} answered ${JSON.stringify(body).slice(0, 200)}`)
    return ms
  }
  for (let i = 0; i < 3; i++) await once()
  const times: number[] = []
  for (let i = 0; i < RUNS; i++) times.push(await once())
  times.sort((x, y) => x - y)
  return times[Math.floor(times.length / 2)]
}

const figures: { engine: string; records: number; ask: string; tree: string; ms: number }[] = []

async function measure(engine: string, records: number, env: Record<string, string>, tree: string, c: Company) {
  const { port, child } = await startService(tree, env)
  try {
    for (const a of asks(c)) figures.push({ engine, records, ask: a.name, tree, ms: await time(port, a) })
  } finally {
    await new Promise((resolve) => (child.once('exit', resolve), child.kill('SIGTERM')))
  }
}

const { openStore } = (await import(path.join(schemaTree, 'server', 'db.ts'))) as typeof import('../server/db.ts')
const work = fs.mkdtempSync(path.join(os.tmpdir(), 'sepila-list-pages-'))
try {
  if (ENGINES.includes('sqlite')) {
    for (const records of SIZES) {
      const p = plan(records)
      const seeded = path.join(work, `list-${records}.sqlite`)
      await (await openStore({ file: seeded })).close()
      seedSqlite(seeded, p, records)
      for (const [i, t] of trees.entries()) {
        const file = path.join(work, `list-${records}-${i}.sqlite`)
        fs.copyFileSync(seeded, file)
        await measure('SQLite', records, { BENCH_DB_PATH: file, BENCH_DATABASE_URL: '' }, t.tree, p.company(p.companyId))
      }
      fs.rmSync(seeded)
    }
  }
  if (ENGINES.includes('postgres')) {
    let url = process.env.BENCH_DATABASE_URL
    let stop: (() => void | Promise<void>) | undefined
    if (!url && findPostgresBin()) {
      const server = await startTemporaryPostgres({ durable: false })
      url = server.url
      stop = server.stop
    }
    if (!url) console.log('list pages on PostgreSQL skipped: no BENCH_DATABASE_URL and no local installation')
    else {
      const admin = new pg.Pool({ connectionString: url, max: 1 })
      const named = (name: string) => {
        const u = new URL(url as string)
        u.pathname = `/${name}`
        return u.toString()
      }
      try {
        for (const records of SIZES) {
          const p = plan(records)
          const base = `bench_list_${records}_${Date.now()}`
          await admin.query(`CREATE DATABASE ${base}`)
          await (await openStore({ url: named(base) })).close()
          await seedPostgres(named(base), p, records)
          for (const [i, t] of trees.entries()) {
            const copy = `${base}_${i}`
            // A closed connection's server process may linger a moment on the template.
            for (let tries = 0; ; tries++) {
              try {
                await admin.query(`CREATE DATABASE ${copy} TEMPLATE ${base}`)
                break
              } catch (err) {
                if (tries >= 50 || !/being accessed by other users/.test(String(err))) throw err
                await new Promise((resolve) => setTimeout(resolve, 200))
              }
            }
            await measure('PostgreSQL', records, { BENCH_DATABASE_URL: named(copy), BENCH_DB_PATH: '' }, t.tree, p.company(p.companyId))
            // The service brought its copy up to its own schema: the planner sees the new indexes.
            await admin.query(`DROP DATABASE ${copy} WITH (FORCE)`)
          }
          await admin.query(`DROP DATABASE ${base}`)
        }
      } finally {
        await admin.end()
        await stop?.()
      }
    }
  }
} finally {
  fs.rmSync(work, { recursive: true, force: true })
}

console.log(`\nA page of 1,000 records as the records grow: 1,000 people, one service process, median ms of ${RUNS} pages one after the other; load average ${os.loadavg().map((l) => l.toFixed(2)).join(' ')}`)
const cols = trees.map((t) => t.label)
console.log(['engine'.padEnd(11), 'list'.padEnd(30), ...SIZES.flatMap((n) => cols.map((c) => `${(n / 1000).toLocaleString('en')} k ${c}`.padStart(Math.max(14, c.length + 8))))].join(' '))
for (const engine of ['SQLite', 'PostgreSQL']) {
  for (const a of ['everyone, first page', 'everyone, a middle page', 'administrators, first page', 'administrators, a middle page']) {
    const row = SIZES.flatMap((n) => trees.map((t) => figures.find((f) => f.engine === engine && f.records === n && f.ask === a && f.tree === t.tree)))
    if (row.every((f) => !f)) continue
    console.log([engine.padEnd(11), a.padEnd(30), ...row.map((f, i) => (f ? f.ms.toFixed(1) : '–').padStart(Math.max(14, cols[i % cols.length].length + 8)))].join(' '))
  }
}
