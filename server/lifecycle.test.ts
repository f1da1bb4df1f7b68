// The real service process as an orchestrator drives it: probed for health and
// readiness, stopped with SIGTERM while it is busy.
import fs from 'node:fs'
import http from 'node:http'
import os from 'node:os'
import path from 'node:path'
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest'
import { openStore, type Store } from './db.ts'
import { ENGINE, freshPostgresUrl } from './testing.ts'
import { managerFixture, startService, type ServiceProcess } from './serviceProcess.ts'
import { startTemporaryPostgres } from '../scripts/postgres.mjs'

/**
 * Rejects rather than returning a status when the connection fails or the body is not JSON, so a
 * service that is gone fails the calling test at once.
 */
async function get(s: ServiceProcess, url: string) {
  const res = await fetch(`${s.base}${url}`)
  return { status: res.status, body: (await res.json()) as unknown }
}

/**
 * Tries the condition, then sleeps 50 ms, for about 20 seconds. The deadline is looked at after a
 * false answer, so a condition that succeeds late still passes, and one that throws ends the wait
 * immediately.
 */
async function until(condition: () => Promise<boolean>, what: string) {
  const giveUp = Date.now() + 20_000
  while (!(await condition())) {
    if (Date.now() > giveUp) throw new Error(`waited in vain for ${what}`)
    await new Promise((r) => setTimeout(r, 50))
  }
}

/**
 * Ask for this before sending the signal: `at` is then the moment of the exit. For a process that
 * has already exited it is merely the time of asking.
 */
const exited = (s: ServiceProcess) =>
  new Promise<{ code: number | null; at: number }>((resolve) => {
    // The exit event fires once, so a listener added after it would wait forever; the recorded
    // exit code covers that case.
    if (s.child.exitCode !== null) resolve({ code: s.child.exitCode, at: Date.now() })
    else s.child.once('exit', (code) => resolve({ code, at: Date.now() }))
  })

/**
 * A POST whose body arrives in two parts: the first now, the rest when `rest`
 * is called. Between the two the request is in flight on the service.
 */
function halfSent(s: ServiceProcess, url: string, body: unknown, token: string) {
  const text = JSON.stringify(body)
  // The cut is in characters while content-length counts bytes of the whole text. The service is
  // therefore told to expect more than it has received, and the request stays open until the
  // second part comes.
  const cut = Math.floor(text.length / 2)
  const { port } = new URL(s.base)
  // Without an agent the request gets a socket of its own, so the connect event awaited below does
  // fire; a pooled socket would already be connected.
  const req = http.request({ host: '127.0.0.1', port, path: url, method: 'POST', agent: false, headers: { 'content-type': 'application/json', 'content-length': Buffer.byteLength(text), authorization: token } })
  // Settles once, with the parsed answer or with the socket's error; the second test depends on
  // that rejection to see the cut-off.
  const answer = new Promise<{ status: number; body: { status: string; result?: { data?: { _id: string } } } }>((resolve, reject) => {
    req.on('response', (res) => {
      let data = ''
      res.setEncoding('utf8').on('data', (d: string) => (data += d))
      res.on('end', () => resolve({ status: res.statusCode!, body: JSON.parse(data) }))
    })
    req.on('error', reject)
  })
  req.write(text.slice(0, cut))
  // Headers and half the body have reached the service once the socket has written them.
  const sent = new Promise<void>((resolve) => req.once('socket', (sock) => sock.once('connect', () => setTimeout(resolve, 100))))
  return { sent, rest: () => req.end(text.slice(cut)), answer }
}

describe('stopping on SIGTERM', () => {
  let dir: string
  let service: ServiceProcess | undefined
  let env: Record<string, string>
  let fixture: Awaited<ReturnType<typeof managerFixture>>
  let store: Store

  beforeAll(async () => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'sepila-stop-'))
    // The test's own store and the spawned service are given the same database, so the test can
    // read directly what the service committed.
    const where: Record<string, string> = ENGINE === 'postgres' ? { DATABASE_URL: await freshPostgresUrl('database') } : { DB_PATH: path.join(dir, 'stop.sqlite') }
    store = await openStore({ url: where.DATABASE_URL, file: where.DB_PATH })
    fixture = await managerFixture(store)
    // The record limit is raised far above what eight looping clients send, and the grace of 3
    // seconds leaves room for the 300 ms pause in the first test.
    env = { ...where, SMS_OUTBOX: path.join(dir, 'outbox.jsonl'), REMINDERS: 'off', MANUAL_RECORDS_PER_MINUTE: '100000', SHUTDOWN_GRACE_MS: '3000' }
  })
  afterEach(() => {
    // An exit code of null means the process is still running, as after a failed expectation.
    // SIGKILL is used because SIGTERM would begin the graceful stop.
    if (service?.child.exitCode === null) service.child.kill('SIGKILL')
    service = undefined
  })
  afterAll(async () => {
    await store.close()
    fs.rmSync(dir, { recursive: true, force: true })
  })

  // Shared by both tests and never reset, so records of the second cannot land in an hour used by
  // the first.
  let hour = 0
  /** A closed record an hour long, each in an hour of its own: none overlaps another. */
  const record = () => {
    // Slot 0 starts 300 days ago and slot 1 at least 3600 s later. Each record lasts 1800 s, which
    // leaves a gap before the next; the increment is synchronous, so concurrent clients never draw
    // the same slot.
    const entry = Math.floor(Date.now() / 1000) - 300 * 86_400 + hour++ * 3600
    return { companyId: fixture.companyId, userId: fixture.manager.id, officeId: fixture.officeId, timeEntry: entry, timeExit: entry + 1800 }
  }

  it('answers the requests in flight, stores every write it acknowledged, and ends', async () => {
    service = await startService(env)
    const s = service
    expect(await get(s, '/ready')).toEqual({ status: 200, body: { status: 'ok' } })
    // Opened before the load and the signal, so it is certain to be in flight when the stop
    // begins.
    const slow = halfSent(s, '/record/addManual', record(), fixture.manager.token)
    await slow.sent

    // Eight clients adding records one after another until the service is gone.
    const acknowledged: string[] = []
    const answers: number[] = []
    let signalled = 0
    let answeredAfterSignal = 0
    const client = async () => {
      for (;;) {
        let res: Response
        try {
          res = await fetch(`${s.base}/record/addManual`, {
            method: 'POST',
            headers: { 'content-type': 'application/json', authorization: fixture.manager.token },
            body: JSON.stringify(record()),
          })
        } catch {
          return // refused: the port no longer takes connections
        }
        const body = (await res.json()) as { status: string; result?: { data?: { _id: string } } }
        answers.push(res.status)
        // Zero means no signal yet. Afterwards this counts answers that arrived in a later
        // millisecond than the signal, whatever their status.
        if (signalled && Date.now() > signalled) answeredAfterSignal++
        // Only ids the service confirmed are kept, since those are the writes it must not lose.
        if (res.status === 200 && body.status === 'success') acknowledged.push(body.result!.data!._id)
        else if (res.status === 503) return // told to go elsewhere while it drains
      }
    }
    const load = Array.from({ length: 8 }, client)
    // Waiting for 40 successes puts the signal in the middle of steady traffic instead of before
    // the first write.
    await until(async () => acknowledged.length >= 40, 'the load to get going')
    const end = exited(s)
    signalled = Date.now()
    s.child.kill('SIGTERM')
    // The port closes, and still the request that was half sent is waited for.
    await new Promise((r) => setTimeout(r, 300))
    expect(s.child.exitCode).toBeNull()
    // A new connection is needed here: a kept-alive one could still be answered while the service
    // drains.
    const fresh = await new Promise<string>((resolve) => {
      http.get(`${s.base}/health`, { agent: false }, () => resolve('answered')).on('error', (err: NodeJS.ErrnoException) => resolve(err.code ?? 'failed'))
    })
    expect(fresh).toBe('ECONNREFUSED')
    // Sent well within the 3 second grace; the service can now finish the request it has been
    // waiting for.
    slow.rest()
    const finished = await slow.answer
    expect(finished.status).toBe(200)
    expect(finished.body.status).toBe('success')
    acknowledged.push(finished.body.result!.data!._id)
    // The clients must have returned before the ids are compared, or a late success could be
    // missing from the list.
    await Promise.all(load)
    const { code } = await end
    // 0: everything was answered before the grace ran out.
    expect(code).toBe(0)
    expect(s.output()).toContain('stopped')
    expect(answers.every((st) => st === 200 || st === 503)).toBe(true)
    // Without this the test would also pass if the service dropped its clients at the signal.
    expect(answeredAfterSignal).toBeGreaterThan(0)

    const stored = await store.db.selectFrom('records').select('id').where('id', 'in', acknowledged).execute()
    // A confirmed write that was not committed, or an id handed out twice, makes the stored count
    // smaller.
    expect(stored.length).toBe(acknowledged.length)
  })

  it('cuts off what is still in flight once the grace is over', async () => {
    service = await startService({ ...env, SHUTDOWN_GRACE_MS: '1000' })
    const s = service
    const before = await store.db.selectFrom('records').select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()
    const stuck = halfSent(s, '/record/addManual', record(), fixture.manager.token)
    // Both outcomes are handled before the signal goes out, so the broken connection becomes a
    // value to compare and not an unhandled rejection.
    const outcome = stuck.answer.then(
      () => 'answered',
      () => 'cut off',
    )
    await stuck.sent
    const end = exited(s)
    const signalled = Date.now()
    s.child.kill('SIGTERM')
    const { code, at } = await end
    // Code 1 tells the orchestrator that the grace ran out, where a complete drain ends with 0.
    expect(code).toBe(1)
    // The grace is 1000 ms; the lower bound of 900 leaves slack for timers and clocks while still
    // showing that the service waited.
    expect(at - signalled).toBeGreaterThanOrEqual(900)
    expect(await outcome).toBe('cut off')
    expect(s.output()).toContain('SHUTDOWN_GRACE_MS')
    const after = await store.db.selectFrom('records').select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()
    // The PostgreSQL driver may return a count as text, hence the conversion. Equal counts show
    // the half-sent record left no row.
    expect(Number(after.n)).toBe(Number(before.n))
  })
})

describe.skipIf(ENGINE !== 'postgres')('readiness while PostgreSQL goes away', () => {
  let server: Awaited<ReturnType<typeof startTemporaryPostgres>>
  let service: ServiceProcess

  beforeAll(async () => {
    // A server of this test's own: taking it down touches no other test.
    server = await startTemporaryPostgres({ durable: false })
    service = await startService({ DATABASE_URL: server.url, DATABASE_POOL_SIZE: '2', REMINDERS: 'off', SMS_OUTBOX: path.join(os.tmpdir(), `sepila-ready-${process.pid}.jsonl`) })
  }, 60_000)
  afterAll(() => {
    // The service goes before its database. The optional calls cover a setup that failed before
    // either was assigned.
    service?.child.kill('SIGKILL')
    server?.stop()
  })

  it('is 503 while the database is stopped and 200 once it is back, alive throughout', async () => {
    expect(await get(service, '/ready')).toEqual({ status: 200, body: { status: 'ok' } })
    server.halt('fast')
    // Polled because the loss may take a moment to show; the next line then checks the full body.
    await until(async () => (await get(service, '/ready')).status === 503, '/ready to say the database is away')
    expect(await get(service, '/ready')).toEqual({ status: 503, body: { status: 'unavailable', reason: 'database' } })
    // The process itself still serves: nothing to restart.
    expect(await get(service, '/health')).toEqual({ status: 200, body: { status: 'ok' } })
    server.resume()
    await until(async () => (await get(service, '/ready')).status === 200, '/ready once the database is back')
    // The same process recovered by itself: it never exited between the two states.
    expect(service.child.exitCode).toBeNull()
  }, 60_000)
})
