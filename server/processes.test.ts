// Two service processes on different ports against one PostgreSQL database, as
// behind a load balancer: what one process does, the other must see and respect.
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { CODE_MAX_WRONG_TRIES, hashToken, newToken } from './codes.ts'
import { openStore, type Store } from './db.ts'
import { newId } from './ids.ts'
import { ENGINE, freshPostgresUrl } from './testing.ts'
import { post, startService, type ServiceProcess } from './serviceProcess.ts'

/**
 * Handed to both processes as their hourly limit. Tests that sign a person in ask for one code per
 * number, which stays below it.
 */
const SENDS_PER_HOUR = 3
/**
 * The test on one number expects CODE_MAX_WRONG_TRIES comparisons from a single address before
 * that number's own limit speaks. A value below that constant would bring up the address message
 * there instead.
 */
const WRONG_PER_ADDRESS = 6
/**
 * Serves both as the office's stored position and as the position sent with a check, so the
 * distance is zero and well inside the radius of 100. The keys have to match the column names and
 * the request fields alike.
 */
const OFFICE = { lat: 35.7207423, lon: 51.3230157 }

/**
 * Both processes get identical settings, as strings because they are environment values. The
 * shared outbox lets a test read a code whichever process sent it, and the zero interval lets an
 * exit follow an entry at once.
 */
function startServiceOn(databaseUrl: string, outbox: string): Promise<ServiceProcess> {
  return startService({
    DATABASE_URL: databaseUrl,
    SMS_OUTBOX: outbox,
    CODE_SENDS_PER_HOUR: String(SENDS_PER_HOUR),
    RECORD_MIN_INTERVAL_SECONDS: '0',
    WRONG_CODES_PER_ADDRESS_PER_HOUR: String(WRONG_PER_ADDRESS),
    // Each test names its own client, as a load balancer in front would.
    TRUST_PROXY: '127.0.0.1',
  })
}

// Skipped on any other engine. The tests share the company, the office and both processes, but
// make their own people, so counts by account or mobile do not mix. The last test kills process a
// and has to stay last.
describe.skipIf(ENGINE !== 'postgres')('two service processes on one PostgreSQL database', () => {
  let dir: string
  let outbox: string
  let store: Store
  let a: ServiceProcess
  let b: ServiceProcess
  const companyId = newId()
  const officeId = newId()
  // Runs on across the tests, so no two people share a number: the first gets 09350000000, the
  // next 09350000001. A repeated number would mix up codes and send limits between tests.
  let nextMobile = 0

  /** Employees of the company with a session each, made straight in the database. */
  async function employees(n: number) {
    const now = Math.floor(Date.now() / 1000)
    // The raw token stays in the returned object for use in requests; the session row below
    // receives its hash alone.
    const people = Array.from({ length: n }, () => ({
      id: newId(),
      mobile: `0935${String(nextMobile++).padStart(7, '0')}`,
      token: newToken(),
    }))
    await store.db
      .insertInto('accounts')
      .values(people.map((p) => ({ id: p.id, mobile: p.mobile, name: 'کارمند', family: 'آزمون', created_at: now, modified_at: now })))
      .execute()
    // rel 2 is an employee. The test of self-changes later turns two such rows into a creator (1)
    // and a manager (3).
    await store.db
      .insertInto('memberships')
      .values(people.map((p) => ({ id: newId(), company_id: companyId, account_id: p.id, rel: 2, active: 1, created_at: now, modified_at: now })))
      .execute()
    // Writing the session directly skips the sign-in, so making people uses up none of their
    // hourly code sends.
    await store.db
      .insertInto('sessions')
      .values(people.map((p) => ({ token_hash: hashToken(p.token), account_id: p.id, created_at: now, last_used_at: now })))
      .execute()
    return people
  }

  // Reads the outbox as one JSON object per line and takes the last one for this number, the
  // newest code. It throws when nothing was sent to the number, so call it after the login request
  // has been answered.
  function lastCode(mobile: string): string {
    const lines = fs.readFileSync(outbox, 'utf8').trim().split('\n').map((l) => JSON.parse(l) as { mobile: string; code: string })
    return lines.filter((l) => l.mobile === mobile).at(-1)!.code
  }

  beforeAll(async () => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'sepila-processes-'))
    outbox = path.join(dir, 'outbox.jsonl')
    const url = await freshPostgresUrl('database')
    store = await openStore({ url, poolSize: 2 })
    const now = Math.floor(Date.now() / 1000)
    // Made a month ago: hand-made records of earlier days fall within its life.
    await store.db.insertInto('companies').values({ id: companyId, title: 'شرکت آزمون', created_at: now - 30 * 86_400, modified_at: now }).execute()
    // Written, like the company, before either process starts, so both find the same rows from
    // their first request.
    await store.db
      .insertInto('offices')
      .values({ id: officeId, company_id: companyId, title: 'دفتر مرکزی', ...OFFICE, radius: 100, created_at: now, modified_at: now })
      .execute()
    // Both start at once against the same database: one migrates, the other waits.
    ;[a, b] = await Promise.all([startServiceOn(url, outbox), startServiceOn(url, outbox)])
  }, 60_000)

  afterAll(async () => {
    // Either variable is unset if the setup failed early. A process ended by a signal keeps
    // exitCode null, so a is signalled a second time after the last test, which does nothing.
    for (const s of [a, b]) if (s && s.child.exitCode === null) s.child.kill('SIGKILL')
    await store?.close()
    fs.rmSync(dir, { recursive: true, force: true })
  })

  it('leaves at most one open record after twenty concurrent presses spread over both, after a check on each', async () => {
    const [person] = await employees(1)
    // A check through each process, yet together they must be worth one registration. If a process
    // kept its checks to itself, two of the presses below could succeed.
    for (const s of [a, b]) {
      const check = await post(s, '/record/check', { companyId, ...OFFICE }, person.token)
      expect(check.body.result._id).toBe(officeId)
    }
    // Odd presses go to a and even ones to b, ten to each, all in flight together.
    const answers = await Promise.all(
      Array.from({ length: 20 }, (_, i) => post(i % 2 ? a : b, '/record/add', { companyId, officeId }, person.token)),
    )
    // A refused press is also answered with 200; the refusal shows in the body's status, which is
    // why the two are tested apart.
    expect(answers.every((r) => r.status === 200)).toBe(true)
    // One check vouches for one registration, whichever process takes the press.
    expect(answers.filter((r) => r.body.status === 'success')).toHaveLength(1)
    const rows = await store.db.selectFrom('records').select(['time_exit']).where('account_id', '=', person.id).execute()
    // A second accepted press would show either way: as an exit time on this row or as another
    // row.
    expect(rows).toEqual([{ time_exit: null }])
  })

  it('leaves yesterday’s forgotten record without an exit and opens one record when the next morning’s presses come through both at once', async () => {
    const [person] = await employees(1)
    const membership = await store.db.selectFrom('memberships').select('id').where('account_id', '=', person.id).executeTakeFirstOrThrow()
    const forgotten = newId()
    // Thirty hours back is an earlier calendar day at whatever hour the test runs, and still
    // within the life of the company, which was made thirty days ago.
    const entry = Math.floor(Date.now() / 1000) - 30 * 3600
    // No time_exit is given, so the row stands as an open record when the presses arrive.
    await store.db
      .insertInto('records')
      .values({ id: forgotten, company_id: companyId, office_id: officeId, membership_id: membership.id, account_id: person.id, time_entry: entry })
      .execute()
    for (const s of [a, b]) await post(s, '/record/check', { companyId, ...OFFICE }, person.token)
    const answers = await Promise.all(Array.from({ length: 20 }, (_, i) => post(i % 2 ? a : b, '/record/add', { companyId, officeId }, person.token)))
    expect(answers.every((r) => r.status === 200)).toBe(true)
    expect(answers.filter((r) => r.body.status === 'success')).toHaveLength(1)
    const rows = await store.db
      .selectFrom('records')
      .select(['id', 'time_exit', 'exit_missing'])
      .where('account_id', '=', person.id)
      .orderBy('time_entry')
      .execute()
    // Ordered by entry, the forgotten record comes first. It is marked with exit_missing instead
    // of being given an invented exit, and the accepted press opens a new record rather than
    // closing the old one.
    expect(rows.map((r) => [r.id === forgotten, r.time_exit, r.exit_missing])).toEqual([
      [true, null, 1],
      [false, null, 0],
    ])
  })

  it('alternates entry and exit when presses with a fresh check each come through both', async () => {
    const [person] = await employees(1)
    // The check goes to one process and the press to the other: round 0 checks through b and
    // presses through a, round 1 the reverse. It works only if a check is visible outside the
    // process that took it.
    for (let i = 0; i < 6; i++) {
      const s = i % 2 ? a : b
      await post(s, '/record/check', { companyId, ...OFFICE }, person.token)
      expect((await post(s === a ? b : a, '/record/add', { companyId, officeId }, person.token)).body.status).toBe('success')
    }
    const rows = await store.db.selectFrom('records').select(['time_exit']).where('account_id', '=', person.id).execute()
    // Six accepted presses make three pairs of entry and exit, so no record may be left open.
    expect(rows).toHaveLength(3)
    expect(rows.filter((r) => r.time_exit === null)).toHaveLength(0)
  })

  it('applies an offline press sent to both processes at once, and again, exactly once', async () => {
    const [person] = await employees(1)
    // Taken after the person was inserted, so the press cannot carry a time before their
    // created_at.
    const now = Math.floor(Date.now() / 1000)
    // The person was added a moment ago: a press from before that is refused.
    const press = { companyId, id: `press-${person.id}`, deviceTime: now, fixTime: now - 10, ...OFFICE, accuracy: 8 }
    const answers = await Promise.all(Array.from({ length: 10 }, (_, i) => post(i % 2 ? a : b, '/record/addOffline', press, person.token)))
    // Unlike surplus online presses, copies of an offline press are answered with success, so a
    // phone that missed the first answer can send it again.
    expect(answers.map((r) => r.body.status)).toEqual(Array(10).fill('success'))
    // Every answer names the one record the press made.
    expect(new Set(answers.map((r) => r.body.result.data.recordId)).size).toBe(1)
    // One more copy after the race is over: the answer must still lead to the same record.
    expect((await post(a, '/record/addOffline', press, person.token)).body.result.data.recordId).toBe(answers[0].body.result.data.recordId)
    const rows = await store.db.selectFrom('records').select(['time_entry', 'time_exit']).where('account_id', '=', person.id).execute()
    // The entry is the phone's deviceTime, not the time of arrival. The empty exit shows that no
    // copy was taken for a second press, which would have closed the record.
    expect(rows).toEqual([{ time_entry: now, time_exit: null }])
    const kept = await store.db.selectFrom('offline_presses').select('refusal').where('account_id', '=', person.id).execute()
    // Ten copies and the later repeat leave one stored press, kept without a refusal.
    expect(kept).toEqual([{ refusal: null }])
  })

  it('accepts through one process a code requested through the other, and the session works on both', async () => {
    const [person] = await employees(1)
    expect((await post(a, '/auth/login', { mobile: person.mobile })).body.status).toBe('success')
    // The code was issued by a and is checked by b, so it has to be found in the database rather
    // than in the memory of a.
    const verified = await post(b, '/auth/login/mobile-verify', { mobile: person.mobile, code: lastCode(person.mobile) })
    expect(verified.body).toMatchObject({ status: 'success', result: { mobile: person.mobile } })
    const token = verified.body.result.token
    expect((await post(a, '/user/Info', {}, token)).body.result.data.mobile).toBe(person.mobile)
    expect((await post(b, '/user/Info', {}, token)).body.result.data.mobile).toBe(person.mobile)
  })

  it('counts wrong tries through both together: no more wrong codes are compared than allowed', async () => {
    const [person] = await employees(1)
    await post(a, '/auth/login', { mobile: person.mobile })
    const right = lastCode(person.mobile)
    // Picks a code that is sure to differ from the real one, even when the real one happens to be
    // 00000.
    const wrong = right === '00000' ? '11111' : '00000'
    const answers = await Promise.all(
      Array.from({ length: 12 }, (_, i) => post(i % 2 ? a : b, '/auth/login/mobile-verify', { mobile: person.mobile, code: wrong }, undefined, '10.0.0.1')),
    )
    const messages = answers.map((r) => r.body.message)
    // Exact counts, not upper bounds: a process that counted alone would compare more codes, and
    // one that lost a race would give the wrong message.
    expect(messages.filter((m) => m === 'کد تائید اشتباه است.')).toHaveLength(CODE_MAX_WRONG_TRIES)
    expect(messages.filter((m) => m === 'تعداد تلاش های نادرست بیش از حد مجاز است. دوباره کد دریافت کنید.')).toHaveLength(12 - CODE_MAX_WRONG_TRIES)
    // The right code no longer opens anything from there once its tries are spent;
    // its owner, elsewhere, still signs in with it.
    expect((await post(b, '/auth/login/mobile-verify', { mobile: person.mobile, code: right }, undefined, '10.0.0.1')).body.status).toBe('error')
    expect((await post(a, '/auth/login/mobile-verify', { mobile: person.mobile, code: right }, undefined, '10.0.0.2')).body.status).toBe('success')
  })

  it('counts the wrong codes of one client address through both together, over many numbers', async () => {
    const people = await employees(4)
    for (const [i, p] of people.entries()) await post(a, '/auth/login', { mobile: p.mobile }, undefined, `10.0.1.${i}`)
    const answers = await Promise.all(
      Array.from({ length: 16 }, (_, i) => {
        // Sixteen tries over four people are four per number. Persons 0 and 2 always go to b, 1
        // and 3 to a, eight tries each; processes counting apart would let 6 + 6 = 12 through
        // instead of 6.
        const p = people[i % people.length]
        const wrong = lastCode(p.mobile) === '00000' ? '11111' : '00000'
        return post(i % 2 ? a : b, '/auth/login/mobile-verify', { mobile: p.mobile, code: wrong }, undefined, '10.0.2.1')
      }),
    )
    const messages = answers.map((r) => r.body.message)
    expect(messages.filter((m) => m === 'کد تائید اشتباه است.')).toHaveLength(WRONG_PER_ADDRESS)
    expect(messages.filter((m) => m === 'تعداد تلاش های نادرست از این دستگاه بیش از حد مجاز است. کمی بعد دوباره تلاش کنید.')).toHaveLength(
      16 - WRONG_PER_ADDRESS,
    )
  })

  it('keeps the hourly send limit for one number over both processes', async () => {
    const [person] = await employees(1)
    const answers = await Promise.all(Array.from({ length: 10 }, (_, i) => post(i % 2 ? a : b, '/auth/login', { mobile: person.mobile })))
    // Separate counts would allow three sends in each process, six in all.
    expect(answers.filter((r) => r.body.status === 'success')).toHaveLength(SENDS_PER_HOUR)
    expect(answers.filter((r) => r.body.message === 'تعداد درخواست کد برای این شماره بیش از حد مجاز است. کمی بعد دوباره تلاش کنید.')).toHaveLength(
      10 - SENDS_PER_HOUR,
    )
    // A refused request must leave no code behind, so the rows match the successful answers.
    const sent = await store.db.selectFrom('codes').select('id').where('mobile', '=', person.mobile).execute()
    expect(sent).toHaveLength(SENDS_PER_HOUR)
  })

  it('keeps answering another person while thirty self-changes of one account go through both', async () => {
    const now = Math.floor(Date.now() / 1000)
    // A creator and a manager of the company, each changing their own entry.
    const [creator, manager] = await employees(2)
    await store.db.updateTable('memberships').set({ rel: 1 }).where('account_id', '=', creator.id).execute()
    await store.db.updateTable('memberships').set({ rel: 3 }).where('account_id', '=', manager.id).execute()
    const entryOf = async (accountId: string) =>
      (await store.db.selectFrom('memberships').select('id').where('account_id', '=', accountId).executeTakeFirstOrThrow()).id
    const creatorEntry = await entryOf(creator.id)
    const managerEntry = await entryOf(manager.id)
    const [other] = await employees(1)
    // One deadline shared by all thirty changes, so a blocked one ends as a rejection instead of
    // hanging the test.
    const timeout = AbortSignal.timeout(60_000)
    // Ten requests of each kind: the creator switching their own entry on and off, the manager
    // renaming themselves, and the manager adding records.
    const changes = Array.from({ length: 30 }, (_, i) => {
      const s = i % 2 ? a : b
      if (i % 3 === 0) return post(s, '/user/addPersonal', { _id: creatorEntry, companyId, active: i % 2 === 0 }, creator.token, undefined, timeout)
      if (i % 3 === 1) return post(s, '/user/addPersonal', { _id: managerEntry, companyId, fName: `علی ${i}`, lName: 'رضایی' }, manager.token, undefined, timeout)
      // Hand-made records for oneself, an hour each, one after another.
      const entry = now - 100 * 3600 + i * 3600
      // i = 2 enters 98 hours ago and leaves half an hour later, i = 5 enters 95 hours ago, i = 29
      // enters 71 hours ago. The records do not overlap and all lie in the past, so none is
      // refused for its times.
      return post(s, '/record/addManual', { companyId, userId: manager.id, officeId, timeEntry: entry, timeExit: entry + 1800 }, manager.token, undefined, timeout)
    })
    let storm = true
    // allSettled does not reject, so the flag is cleared once the last change has ended, however
    // it ended.
    const settled = Promise.allSettled(changes).finally(() => (storm = false))
    // Meanwhile another person's requests, one after another, through both processes.
    const others: { status: number; ms: number }[] = []
    // One request at a time, so each measured time is the wait of a single caller. At least ten
    // samples are taken even if the changes finish sooner.
    while (storm || others.length < 10) {
      const s = others.length % 2 ? a : b
      const started = performance.now()
      // A failed or timed-out request becomes status 0, which the check below reports; throwing
      // here would leave the loop with the changes still running.
      const r = await post(s, '/record/check', { companyId, ...OFFICE }, other.token, undefined, AbortSignal.timeout(30_000)).catch(() => ({ status: 0, body: null }))
      others.push({ status: r.status, ms: performance.now() - started })
      if (others.length > 2000) break
    }
    const answers = await settled
    expect(others.filter((r) => r.status !== 200)).toEqual([])
    // Filtering and comparing with an empty list makes a failure print the slow requests and their
    // times.
    expect(others.filter((r) => r.ms >= 1000)).toEqual([])
    // Every self-change was answered, none with a failure of the service.
    expect(answers.map((r) => (r.status === 'fulfilled' ? r.value.status : 0))).toEqual(Array(30).fill(200))
    expect(answers.every((r) => r.status === 'fulfilled' && r.value.body.status === 'success')).toBe(true)
  }, 120_000)

  it('loses no acknowledged record when a process is killed in the middle of a burst', async () => {
    const people = await employees(200)
    // All checks go through b and are finished before the burst, so killing a cannot take a check
    // away from anyone.
    await Promise.all(people.map((p) => post(b, '/record/check', { companyId, ...OFFICE }, p.token)))
    const acknowledged: string[] = []
    let killed = false
    const burst = people.map(async (p, i) => {
      // A quarter of the presses, 50 of 200, go to the survivor; the other 150 go to the process
      // about to be killed.
      const s = i % 4 === 0 ? b : a
      try {
        const r = await post(s, '/record/add', { companyId, officeId }, p.token)
        // An id is noted only after a complete successful answer, the moment from which the record
        // must survive.
        if (r.status === 200 && r.body.status === 'success') acknowledged.push(r.body.result.data._id)
        // Killed part way: some presses answered, some in flight, some not yet sent.
        if (!killed && acknowledged.length >= 40) {
          killed = true
          a.child.kill('SIGKILL')
        }
      } catch {
        // A press to the killed process never got an answer: nothing was promised.
      }
    })
    await Promise.all(burst)
    expect(killed).toBe(true)
    expect(acknowledged.length).toBeGreaterThanOrEqual(40)
    const stored = await store.db.selectFrom('records').select('id').where('id', 'in', acknowledged).execute()
    // Compared as sorted copies, since answers and rows come in different orders. A record stored
    // by a press whose answer was lost is not looked for: only acknowledged ones are promised.
    expect(stored.map((r) => r.id).sort()).toEqual([...acknowledged].sort())
    // The survivor still answers, and sees the same records.
    const state = await post(b, '/record/state', { companyId }, people[0].token)
    // Person 0 pressed through b (0 % 4 is 0), so their record exists whatever the kill cut off.
    expect(state.body.result.data).toHaveLength(1)
  })
})
