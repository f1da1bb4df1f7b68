// npm run bench (service part): the service against its own framework, in one
// run. A bare hello-world of the framework and the service (SQLite, one process
// each) are loaded by the same tool with the same connections, in rounds that
// take turns, and every route is given as a ratio to the hello-world of its own
// round (the median of the rounds), so a busy machine slows both sides alike:
// - POST /record/check: an employee's position check at the office;
// - POST /record/state: that employee's day on the map (one open record today);
// - POST /record/list: a manager reading one person's 500 records, and one
//   person's single record, whose difference is the cost of a record.
// The check and the state run on two databases: a company of one office, and
// one of 10,000 people and 1,000 offices (bench/fixture.ts), where the check's
// cost would show whether it grows with the company.
// BENCH_COMPARE=before=/path/to/tree runs that tree's service beside this one's
// in the same rounds, for a change measured side by side.
import { fork, type ChildProcess } from 'node:child_process'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import autocannon from 'autocannon'
import { hashToken, newToken } from '../server/codes.ts'
import { openStore, type Store } from '../server/db.ts'
import { newId } from '../server/ids.ts'
import { loadAverage, median } from './clientRig.ts'
import { seedFixture } from './fixture.ts'

const CONNECTIONS = Number(process.env.BENCH_CONNECTIONS || 32)
const SECONDS = Number(process.env.BENCH_FRAMEWORK_SECONDS || 4)
const ROUNDS = Number(process.env.BENCH_ROUNDS || 3)
const RECORDS = 500
const TARGETS = { check: 0.3, state: 0.3 }
const here = path.dirname(fileURLToPath(import.meta.url))

const OFFICE = { lat: 35.7207423, lon: 51.3230157 }

interface Seeded {
  companyId: string
  employee: string
  manager: string
  listed: string
  single: string
}

/** One company, one office, a manager, a person with 500 records and one with one. */
export async function seed(file: string, open = openStore): Promise<Seeded> {
  const store = await open({ file })
  const now = Math.floor(Date.now() / 1000)
  const companyId = newId()
  const officeId = newId()
  const people = ['کارمند', 'مدیر', 'پرکار', 'تازه'].map((name, i) => ({
    account: newId(),
    membership: newId(),
    mobile: `0915000000${i}`,
    name,
    token: newToken(),
    rel: i === 1 ? 3 : 2,
  }))
  await store.transaction('locking', async (trx) => {
    await trx.insertInto('companies').values({ id: companyId, title: 'شرکت نمونه', created_at: now, modified_at: now }).execute()
    await trx
      .insertInto('offices')
      .values({ id: officeId, company_id: companyId, title: 'دفتر مرکزی', city: 'تهران', address: 'خیابان آزادی', ...OFFICE, radius: 100, disabled: 0, created_at: now, modified_at: now })
      .execute()
    for (const p of people) {
      await trx.insertInto('accounts').values({ id: p.account, mobile: p.mobile, name: p.name, family: 'آزمون', created_at: now, modified_at: now }).execute()
      await trx
        .insertInto('memberships')
        .values({ id: p.membership, company_id: companyId, account_id: p.account, f_name: p.name, l_name: 'آزمون', rel: p.rel, active: 1, created_at: now, modified_at: now })
        .execute()
      await trx.insertInto('sessions').values({ token_hash: hashToken(p.token), account_id: p.account, created_at: now, last_used_at: now }).execute()
    }
    const record = (p: (typeof people)[number], entry: number, exit: number | null) => ({
      id: newId(),
      company_id: companyId,
      office_id: officeId,
      membership_id: p.membership,
      account_id: p.account,
      time_entry: entry,
      time_exit: exit,
    })
    // Two years of working days behind the busy person; the employee's past and an
    // entry an hour ago; one record of the newcomer.
    const day = 86_400
    const busy = Array.from({ length: RECORDS }, (_, i) => record(people[2], now - (i + 1) * day - 8 * 3600, now - (i + 1) * day))
    for (let i = 0; i < busy.length; i += 250) await trx.insertInto('records').values(busy.slice(i, i + 250)).execute()
    const past = Array.from({ length: RECORDS }, (_, i) => record(people[0], now - (i + 1) * day - 8 * 3600, now - (i + 1) * day))
    for (let i = 0; i < past.length; i += 250) await trx.insertInto('records').values(past.slice(i, i + 250)).execute()
    await trx.insertInto('records').values(record(people[0], now - 3600, null)).execute()
    await trx.insertInto('records').values(record(people[3], now - 2 * day, now - 2 * day + 3600)).execute()
  })
  await store.close()
  return { companyId, employee: people[0].token, manager: people[1].token, listed: people[2].account, single: people[3].account }
}

interface SeededLarge {
  companyId: string
  employee: string
  office: { lat: number; lon: number }
}

/** Gives one person of a seeded company the same day and past as the small company's employee. */
async function giveHistory(store: Store, companyId: string, account: string, officeId: string): Promise<void> {
  const now = Math.floor(Date.now() / 1000)
  const member = await store.db.selectFrom('memberships').select('id').where('company_id', '=', companyId).where('account_id', '=', account).executeTakeFirstOrThrow()
  const day = 86_400
  const rows = Array.from({ length: RECORDS + 1 }, (_, i) => ({
    id: newId(),
    company_id: companyId,
    office_id: officeId,
    membership_id: member.id,
    account_id: account,
    time_entry: i === RECORDS ? now - 3600 : now - (i + 1) * day - 8 * 3600,
    time_exit: i === RECORDS ? null : now - (i + 1) * day,
  }))
  for (let i = 0; i < rows.length; i += 250) await store.db.insertInto('records').values(rows.slice(i, i + 250)).execute()
}

/** The company of 10,000 people and 1,000 offices, its first employee checking at an office amid the grid. */
export async function seedLarge(file: string, open = openStore): Promise<SeededLarge> {
  const store = await open({ file })
  const f = await seedFixture(store)
  const office = f.offices[Math.floor(f.offices.length / 2) + 20]
  const session = await store.db.selectFrom('sessions').select('account_id').where('token_hash', '=', hashToken(f.tokens[0])).executeTakeFirstOrThrow()
  await giveHistory(store, f.companyId, session.account_id, office.id)
  await store.close()
  return { companyId: f.companyId, employee: f.tokens[0], office: { lat: office.lat, lon: office.lon } }
}

function startChild(script: string, env: Record<string, string>, execArgv: string[] = []): Promise<{ port: number; child: ChildProcess }> {
  const child = fork(script, [], { execArgv: ['--import', 'tsx', ...execArgv], stdio: ['ignore', 'inherit', 'inherit', 'ipc'], env: { ...process.env, ...env } })
  return new Promise((resolve, reject) => {
    child.once('message', (m) => resolve({ port: (m as { port: number }).port, child }))
    child.once('exit', (code) => reject(new Error(`${script} exited with ${code}`)))
  })
}

interface Target {
  name: string
  url: string
  method: 'GET' | 'POST'
  headers?: Record<string, string>
  body?: string
}

async function load(t: Target): Promise<{ rps: number; p50: number; p99: number; failed: number }> {
  const r = await autocannon({ url: t.url, method: t.method, headers: t.headers, body: t.body, connections: CONNECTIONS, duration: SECONDS })
  return { rps: r.requests.average, p50: r.latency.p50, p99: r.latency.p99, failed: r.non2xx + r.errors + r.timeouts }
}

export async function runFramework(): Promise<void> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'sepila-framework-'))
  const children: ChildProcess[] = []
  try {
    // BENCH_COMPARE=label=folder,...: the same bench server of other source trees
    // (a tree before a change), each on its own copy of the same seeded databases,
    // loaded in the same rounds against the same hello-world.
    const compare = (process.env.BENCH_COMPARE || '')
      .split(',')
      .filter(Boolean)
      .map((pair) => {
        const [label, tree] = pair.includes('=') ? pair.split('=') : [path.basename(pair), pair]
        return { label, tree: path.resolve(tree) }
      })
    // The schema comes from the last tree named (the oldest): a newer service
    // moves a database on to its own schema, an older one refuses it.
    const open = compare.length
      ? ((await import(path.join(compare[compare.length - 1].tree, 'server', 'db.ts'))) as typeof import('../server/db.ts')).openStore
      : openStore
    const file = path.join(dir, 'bench.sqlite')
    const s = await seed(file, open)
    const largeFile = path.join(dir, 'large.sqlite')
    const large = await seedLarge(largeFile, open)
    const hello = await startChild(path.join(here, 'hello.ts'), {})
    children.push(hello.child)
    // BENCH_PROFILE=<folder>: this tree's services write a CPU profile of the whole run there on exit.
    const profile = process.env.BENCH_PROFILE ? ['--cpu-prof', `--cpu-prof-dir=${path.resolve(process.env.BENCH_PROFILE)}`] : []
    // Each tree serves each database from a process of its own.
    const services: { label: string; api: string; largeApi: string }[] = []
    for (const [i, source] of [{ label: '', tree: path.resolve(here, '..') }, ...compare].entries()) {
      const serve = async (seeded: string, name: string) => {
        // Each tree on a copy of its own: a newer tree moves its copy to its own schema.
        const db = path.join(dir, `${name}-${i}.sqlite`)
        fs.copyFileSync(seeded, db)
        const service = await startChild(path.join(source.tree, 'bench', 'server.ts'), { BENCH_DB_PATH: db, BENCH_DATABASE_URL: '' }, i === 0 ? profile : [])
        children.push(service.child)
        return `http://127.0.0.1:${service.port}`
      }
      services.push({ label: source.label, api: await serve(file, 'bench'), largeApi: await serve(largeFile, 'large') })
    }
    const json = (token: string) => ({ authorization: token, 'content-type': 'application/json' })
    const routes = (label: string, api: string, largeApi: string): Target[] => {
      const name = (route: string) => (label ? `${label}: ${route}` : route)
      return [
        { name: name('POST /record/check (1 office)'), url: `${api}/record/check`, method: 'POST', headers: json(s.employee), body: JSON.stringify({ companyId: s.companyId, ...OFFICE }) },
        { name: name('POST /record/check (1,000 offices)'), url: `${largeApi}/record/check`, method: 'POST', headers: json(large.employee), body: JSON.stringify({ companyId: large.companyId, ...large.office }) },
        { name: name('POST /record/state (1 office)'), url: `${api}/record/state`, method: 'POST', headers: json(s.employee), body: JSON.stringify({ companyId: s.companyId }) },
        { name: name('POST /record/state (10,000 people)'), url: `${largeApi}/record/state`, method: 'POST', headers: json(large.employee), body: JSON.stringify({ companyId: large.companyId }) },
        { name: name(`POST /record/list (${RECORDS})`), url: `${api}/record/list`, method: 'POST', headers: json(s.manager), body: JSON.stringify({ companyId: s.companyId, filterUser: [s.listed] }) },
        { name: name('POST /record/list (1)'), url: `${api}/record/list`, method: 'POST', headers: json(s.manager), body: JSON.stringify({ companyId: s.companyId, filterUser: [s.single] }) },
      ]
    }
    // BENCH_ROUTES=check,state picks routes (the hello-world always runs).
    const picked = (process.env.BENCH_ROUTES || '').split(',').filter(Boolean)
    const isPicked = (t: Target) => !picked.length || picked.some((p) => t.name.includes(p))
    // Each route of this tree, then the same route of every other tree.
    const perService = services.map((svc) => routes(svc.label, svc.api, svc.largeApi).filter(isPicked))
    const targets: Target[] = [
      { name: 'hello-world', url: `http://127.0.0.1:${hello.port}/`, method: 'GET' },
      ...perService[0].flatMap((_, r) => perService.map((list) => list[r])),
    ]
    // Each answer is what it should be before it is timed.
    for (const t of targets.slice(1)) {
      const res = await fetch(t.url, { method: t.method, headers: t.headers, body: t.body })
      const envelope = (await res.json()) as { status: string; result: { data?: unknown[]; title?: string } }
      if (envelope.status !== 'success') throw new Error(`${t.name} answered ${JSON.stringify(envelope).slice(0, 200)}`)
      if (t.name.includes(`(${RECORDS})`) && envelope.result.data?.length !== RECORDS) throw new Error(`${t.name} listed ${envelope.result.data?.length} records`)
      if (t.name.includes('check') && !envelope.result.title) throw new Error('the check found no office')
    }
    // A short warm-up of each, so the first round is not the one that compiles.
    for (const t of targets) await autocannon({ url: t.url, method: t.method, headers: t.headers, body: t.body, connections: CONNECTIONS, duration: 1 })
    const rounds: Record<string, { rps: number; p50: number; p99: number; failed: number; ratio: number }[]> = {}
    const loads: string[] = []
    for (let round = 0; round < ROUNDS; round++) {
      const results = []
      for (const t of targets) results.push(await load(t))
      for (const [i, t] of targets.entries()) (rounds[t.name] ??= []).push({ ...results[i], ratio: results[i].rps / results[0].rps })
      loads.push(loadAverage().split(' ')[0])
    }
    const trees = compare.length ? `, this tree (its rows first) against ${compare.map((c) => `${c.label} (${c.tree})`).join(', ')}` : ''
    console.log(
      `\nThe service against a bare framework hello-world: SQLite, one process each${trees}, ${CONNECTIONS} connections, ${SECONDS} s per route and round, median of ${ROUNDS} rounds; ${os.cpus().length} CPUs, load average after each round: ${loads.join(', ')}`,
    )
    const width = Math.max(26, ...targets.map((t) => t.name.length))
    console.log('route'.padEnd(width), 'req/s'.padStart(8), 'µs/req'.padStart(8), 'p50 ms'.padStart(7), 'p99 ms'.padStart(7), 'failed'.padStart(7), '× hello'.padStart(8), '  target')
    const med = (name: string, key: 'rps' | 'p50' | 'p99' | 'failed' | 'ratio') => median(rounds[name].map((r) => r[key]))
    let missed = false
    for (const t of targets) {
      const ratio = med(t.name, 'ratio')
      const key = t.name.includes('check') ? 'check' : t.name.includes('state') ? 'state' : null
      // The targets are this tree's; the others are shown beside it.
      const target = key && perService[0].includes(t) ? TARGETS[key] : null
      if (target !== null && ratio < target) missed = true
      console.log(
        t.name.padEnd(width),
        med(t.name, 'rps').toFixed(0).padStart(8),
        (1e6 / med(t.name, 'rps')).toFixed(0).padStart(8),
        med(t.name, 'p50').toFixed(1).padStart(7),
        med(t.name, 'p99').toFixed(1).padStart(7),
        String(rounds[t.name].reduce((n, r) => n + r.failed, 0)).padStart(7),
        ratio.toFixed(2).padStart(8),
        target === null ? '' : `  ${ratio >= target ? '✓' : '✗'} ≥ ${target}`,
      )
      if (rounds[t.name].some((r) => r.failed > 0)) missed = true
    }
    for (const svc of services) {
      const name = (route: string) => (svc.label ? `${svc.label}: ${route}` : route)
      const many = rounds[name(`POST /record/list (${RECORDS})`)] ? med(name(`POST /record/list (${RECORDS})`), 'rps') : NaN
      const one = rounds[name('POST /record/list (1)')] ? med(name('POST /record/list (1)'), 'rps') : NaN
      if (Number.isFinite(many) && Number.isFinite(one))
        console.log(`${svc.label ? `${svc.label}: ` : ''}record list: ${((1e6 / many - 1e6 / one) / (RECORDS - 1)).toFixed(1)} µs of the service's time per listed record (${RECORDS} against 1)`)
    }
    if (missed) process.exitCode = 1
  } finally {
    // A graceful stop, so a profiling service writes its profile.
    await Promise.all(children.map((c) => new Promise((resolve) => (c.once('exit', resolve), c.kill('SIGTERM')))))
    fs.rmSync(dir, { recursive: true, force: true })
  }
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) await runFramework()
