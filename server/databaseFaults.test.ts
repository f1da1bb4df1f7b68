// Service processes whose PostgreSQL server goes away under load and comes
// back, or has fewer connections than the processes' pools: requests fail with
// 503 or wait for a connection, and no process ends. Each case has a server of
// its own, started like the one of the test run, so taking it down touches no
// other test.
import fs from 'node:fs'
import net from 'node:net'
import os from 'node:os'
import path from 'node:path'
import pg from 'pg'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { hashToken, newToken } from './codes.ts'
import { openStore } from './db.ts'
import { newId } from './ids.ts'
import { ENGINE, companyFixture, freshPostgresUrl, harness } from './testing.ts'
import { post, startService, type ServiceProcess } from './serviceProcess.ts'
import { startTemporaryPostgres } from '../scripts/postgres.mjs'

/**
 * Compared whole with the answers below, so a changed wording in the service has to be changed
 * here too.
 */
const UNAVAILABLE = { status: 'error', message: 'سرویس در حال حاضر پاسخ گو نیست. چند لحظه دیگر دوباره تلاش کنید.' }
/**
 * Serves both as the office's position and as the position sent with each check, so the checks lie
 * at the centre of the office's 100 metre radius.
 */
const OFFICE = { lat: 35.7207423, lon: 51.3230157 }

type Server = Awaited<ReturnType<typeof startTemporaryPostgres>>

/** A company with an office, a manager and an employee, each with a session, made straight in the database. */
async function seed(url: string) {
  // A store just for the seeding, closed again in the `finally`: its connections would otherwise
  // count against the server, which in one suite takes only six.
  const store = await openStore({ url, poolSize: 2 })
  const now = Math.floor(Date.now() / 1000)
  const companyId = newId()
  const officeId = newId()
  // `id` is the account, `entry` the membership row; the rename requests and the row locks below
  // go by `entry`. The token is kept in the clear here because the requests have to send it.
  const people = ['manager', 'employee'].map((role, i) => ({ role, id: newId(), entry: newId(), token: newToken(), mobile: `0936000000${i}` }))
  try {
    await store.db.insertInto('companies').values({ id: companyId, title: 'شرکت آزمون', created_at: now, modified_at: now }).execute()
    await store.db.insertInto('offices').values({ id: officeId, company_id: companyId, title: 'دفتر', ...OFFICE, radius: 100, created_at: now, modified_at: now }).execute()
    for (const p of people) {
      await store.db.insertInto('accounts').values({ id: p.id, mobile: p.mobile, name: 'نام', family: 'خانواده', created_at: now, modified_at: now }).execute()
      // The numbers are those of ROLE in context.ts: 3 for a manager, 2 for an employee.
      const rel = p.role === 'manager' ? 3 : 2
      await store.db.insertInto('memberships').values({ id: p.entry, company_id: companyId, account_id: p.id, rel, active: 1, created_at: now, modified_at: now }).execute()
      // The table holds the token's hash, so the row must be made with the same hashToken the
      // service applies to what a request sends.
      await store.db.insertInto('sessions').values({ token_hash: hashToken(p.token), account_id: p.id, created_at: now, last_used_at: now }).execute()
    }
  } finally {
    await store.close()
  }
  // Relies on the order of the roles listed above.
  const [manager, employee] = people
  return { companyId, officeId, manager, employee }
}

async function until(condition: () => Promise<boolean>, what: string) {
  // The condition is tried at least once, then about every 25 ms for 20 seconds. The limit is
  // looked at between tries, so a condition that never settles is not cut short, and one that
  // throws ends the wait with its own error.
  const giveUp = Date.now() + 20_000
  while (!(await condition())) {
    if (Date.now() > giveUp) throw new Error(`waited in vain for ${what}`)
    await new Promise((r) => setTimeout(r, 25))
  }
}

describe.skipIf(ENGINE !== 'postgres')('PostgreSQL going away under load', () => {
  let server: Server
  let dir: string
  // Starts out empty so that the clean-up can loop over it even when the set-up failed before any
  // service ran.
  let services: ServiceProcess[] = []
  let fixture: Awaited<ReturnType<typeof seed>>

  beforeAll(async () => {
    server = await startTemporaryPostgres({ durable: false })
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'sepila-faults-'))
    // Awaited before the services start, so both find the company and the sessions in place.
    fixture = await seed(server.url)
    // Lock waits long enough that the requests below are still waiting when the server goes.
    const env = { DATABASE_URL: server.url, SMS_OUTBOX: path.join(dir, 'outbox.jsonl'), DATABASE_LOCK_TIMEOUT_MS: '60000' }
    services = await Promise.all([startService(env), startService(env)])
  }, 60_000)

  afterAll(() => {
    // A null exit code means the process has not exited by itself. The `?.` and the check of `dir`
    // below cover a set-up that broke off halfway.
    for (const s of services) if (s.child.exitCode === null) s.child.kill('SIGKILL')
    server?.stop()
    if (dir) fs.rmSync(dir, { recursive: true, force: true })
  })

  // Both modes use the same server and the same two processes, so the second run also needs what
  // the first must leave behind: a resumed server and services still alive.
  it.each(['fast', 'immediate'])('fails the requests in flight with 503 on a %s shutdown, and serves again once the server is back', async (mode) => {
    const { companyId, manager, employee } = fixture
    const [a, b] = services
    // The manager's entry locked elsewhere: the renames below wait for it,
    // each holding a connection in the middle of its transaction.
    const holder = new pg.Client({ connectionString: server.url })
    // The halt cuts this connection, and a pg client that loses its connection emits "error",
    // which would end the test process if nothing listened.
    holder.on('error', () => {})
    await holder.connect()
    await holder.query('BEGIN')
    // The row lock lasts as long as the transaction opened above, which is left open on purpose
    // until the server goes down.
    await holder.query('SELECT id FROM memberships WHERE id = $1 FOR UPDATE', [manager.entry])
    // Odd numbers go to the first service and even ones to the second, five renames each. They are
    // not awaited here, since none can finish while the lock is held.
    const inFlight = Array.from({ length: 10 }, (_, i) =>
      post(i % 2 ? a : b, '/user/addPersonal', { _id: manager.entry, companyId, fName: `علی ${i}`, lName: 'رضایی' }, manager.token),
    )
    // Read outside the holder's transaction, which sees one snapshot of the activity throughout.
    const watcher = new pg.Client({ connectionString: server.url })
    watcher.on('error', () => {})
    await watcher.connect()
    const waiting = async () =>
      Number((await watcher.query("SELECT count(*) AS n FROM pg_stat_activity WHERE wait_event_type = 'Lock'")).rows[0].n) >= 10
    // Halting earlier could catch requests that had not yet reached the database, and the case
    // meant here is a transaction cut off in the middle.
    await until(waiting, 'ten requests waiting on the lock')
    // Closed in good order before the halt, so that only the holder and the services lose
    // connections to it.
    await watcher.end()

    server.halt(mode)
    const answers = await Promise.all(inFlight)
    // Comparing the whole list shows which requests differed, should one have got another status.
    expect(answers.map((r) => r.status)).toEqual(Array(10).fill(503))
    expect(answers[0].body).toEqual(UNAVAILABLE)
    // Refusals of this kind also tell the client how many seconds to wait.
    expect(answers[0].headers.get('retry-after')).toMatch(/^\d+$/)
    // While it is down, every request is refused the same way.
    for (const s of services) {
      const r = await post(s, '/record/check', { companyId, ...OFFICE }, employee.token)
      expect([r.status, r.body]).toEqual([503, UNAVAILABLE])
    }

    server.resume()
    // Nothing was renamed: every change was undone with its transaction.
    for (const s of services) {
      // Null while the process runs: the outage must not have ended it.
      expect(s.child.exitCode).toBeNull()
      expect((await post(s, '/record/check', { companyId, ...OFFICE }, employee.token)).body.status).toBe('success')
      // Can succeed because the holder's lock went with its connection when the server stopped. It
      // also shows that a write, and not just the check before it, works again.
      const renamed = await post(s, '/user/addPersonal', { _id: manager.entry, companyId, fName: 'علی', lName: 'رضایی' }, manager.token)
      expect([renamed.status, renamed.body.status]).toEqual([200, 'success'])
    }
    // The connection was cut by the halt, so an error on ending it says nothing about the service
    // and is dropped.
    await holder.end().catch(() => {})
  }, 60_000)
})

describe.skipIf(ENGINE !== 'postgres')('fewer PostgreSQL connections than the pools want', () => {
  let server: Server
  let dir: string
  let services: ServiceProcess[] = []
  let fixture: Awaited<ReturnType<typeof seed>>

  beforeAll(async () => {
    // Two processes with pools of ten against a server of six connections.
    server = await startTemporaryPostgres({ durable: false, maxConnections: 6 })
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'sepila-faults-'))
    fixture = await seed(server.url)
    // Two pools of 10 want up to 20 connections where the server takes 6, so the shortage is
    // certain once both are busy.
    const env = { DATABASE_URL: server.url, SMS_OUTBOX: path.join(dir, 'outbox.jsonl'), DATABASE_POOL_SIZE: '10' }
    // One after the other, unlike in the suite above: the second service starts when the first is
    // already up.
    services = [await startService(env), await startService(env)]
  }, 60_000)

  afterAll(() => {
    for (const s of services) if (s.child.exitCode === null) s.child.kill('SIGKILL')
    server?.stop()
    if (dir) fs.rmSync(dir, { recursive: true, force: true })
  })

  it('says so at start-up, and requests wait for a connection instead of failing', async () => {
    // The single digit in the pattern matters: each process must have found that it can have fewer
    // than its 10.
    for (const s of services) expect(s.output()).toMatch(/PostgreSQL accepts only \d of the 10 connections/)
    const { companyId, employee } = fixture
    // 60 requests to each service at the same time, far more than there are connections, so the
    // bulk of them have to queue.
    const answers = await Promise.all(
      Array.from({ length: 120 }, (_, i) => post(services[i % 2], '/record/check', { companyId, ...OFFICE }, employee.token)),
    )
    // Filtering down to the failures makes a broken run print the answers that went wrong and not
    // a bare count.
    expect(answers.filter((r) => r.status !== 200 || r.body.status !== 'success')).toEqual([])
  }, 60_000)
})

describe.skipIf(ENGINE !== 'postgres')('a request held up by a row lock', () => {
  /** A service on a store of its own, whose lock waits end after `lockTimeoutMs`, with the manager's entry locked elsewhere. */
  async function heldUp(lockTimeoutMs: number) {
    // A database of its own, so the short or long lock wait and the held row affect no other test.
    const url = await freshPostgresUrl()
    const store = await openStore({ url, poolSize: 4, lockTimeoutMs })
    // `h.logs` is searched for a line below, which is why a level is set here.
    const h = await harness({ store, logLevel: 'info' })
    const { creator, manager, companyId } = await companyFixture(h)
    const entries = await h.call('POST', '/user/list', { companyId }, creator)
    // The list gives memberships, so `_id` is the row to lock; the manager is picked out by mobile
    // number.
    const entry = entries.body.result.data.find((e: { userId: { mobile: string } }) => e.userId.mobile === '09122222222')._id as string
    // A connection outside the store's pool: a transaction has to block the service from
    // elsewhere, as locks do not conflict within one.
    const holder = new pg.Client({ connectionString: url })
    await holder.connect()
    await holder.query('BEGIN')
    await holder.query('SELECT id FROM memberships WHERE id = $1 FOR UPDATE', [entry])
    const rename = { _id: entry, companyId, fName: 'نام تازه', lName: 'رضایی' }
    // Reads the row directly, past the service. A plain read in PostgreSQL does not wait for a row
    // lock, so this works whether or not the lock is held.
    const name = async () => (await store.db.selectFrom('memberships').select('f_name').where('id', '=', entry).executeTakeFirstOrThrow()).f_name
    return { h, url, holder, manager, rename, name, release: () => Promise.all([holder.end(), store.close()]) }
  }

  it('answers 503 once the wait passes its bound, and changes nothing', async () => {
    const { h, holder, manager, rename, name, release } = await heldUp(200)
    try {
      // The lock is still held throughout this call, so the answer can come only from the 200 ms
      // bound on the wait.
      const r = await h.call('POST', '/user/addPersonal', rename, manager)
      expect([r.status, r.body]).toEqual([503, UNAVAILABLE])
      // Lets go of the row, so the rename tried again below has nothing left to wait for.
      await holder.query('ROLLBACK')
      expect(await name()).toBe('علی')
      // With the lock gone the same change goes through.
      expect((await h.call('POST', '/user/addPersonal', rename, manager)).body.status).toBe('success')
    } finally {
      await release()
      await h.app.close()
    }
  })

  it('gives up the work of a request whose client left while it waited', async () => {
    // A minute is longer than the 20 seconds `until` allows, so the lock bound cannot be what ends
    // the rename.
    const { h, url, holder, manager, rename, name, release } = await heldUp(60_000)
    try {
      // The client has to hang up in the middle of a request, which takes a real socket.
      await h.app.listen({ port: 0, host: '127.0.0.1' })
      const { port } = h.app.server.address() as net.AddressInfo
      // Registered before connecting so that the connection caught is the one opened below. It
      // resolves when the server's own side closes, not when the client lets go.
      const serverSideClosed = new Promise((resolve) => h.app.server.once('connection', (s: net.Socket) => s.once('close', resolve)))
      const body = JSON.stringify(rename)
      const socket = net.connect(port, '127.0.0.1')
      socket.on('error', () => {})
      // Content-Length counts bytes: the Persian letters take two each in UTF-8, so the string's
      // length would be too small and cut the body short.
      socket.write(
        `POST /user/addPersonal HTTP/1.1\r\nHost: x\r\nAuthorization: ${manager}\r\nContent-Type: application/json\r\nContent-Length: ${Buffer.byteLength(body)}\r\n\r\n${body}`,
      )
      const watcher = new pg.Client({ connectionString: url })
      await watcher.connect()
      // Leaving before the rename waits on the lock would test an earlier stage, with no work
      // under way to give up.
      await until(
        async () => Number((await watcher.query("SELECT count(*) AS n FROM pg_stat_activity WHERE wait_event_type = 'Lock'")).rows[0].n) === 1,
        'the rename waiting on the lock',
      )
      await watcher.end()
      socket.destroy()
      // The lock must outlast this moment. Released sooner, the rename could go through before the
      // service had noticed that its client was gone.
      await serverSideClosed
      await holder.query('ROLLBACK')
      // The name is read only after this line appears; until then the rename might still be under
      // way, and an unchanged name would prove nothing.
      await until(async () => h.logs.some((l) => l.includes('client gone')), 'the service giving the rename up')
      expect(await name()).toBe('علی')
    } finally {
      await release()
      await h.app.close()
    }
  })
})
