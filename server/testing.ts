// Helpers for the service tests: a fresh service with a movable clock and a
// sender that keeps codes in memory, and sign-in through the real endpoints.
//
// The store is SQLite in memory, or, when TEST_DATABASE_URL names a PostgreSQL
// server, a schema of its own on that server for every harness, so test files
// run side by side and every test starts empty on either engine.
import { randomBytes } from 'node:crypto'
import pg from 'pg'
import { afterAll, afterEach } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { buildService, type ServiceOptions } from './app.ts'
import { memorySender } from './sender.ts'
import { openStore, type Db, type Store } from './db.ts'

export const TEST_DATABASE_URL = process.env.TEST_DATABASE_URL || undefined
export const ENGINE: Store['engine'] = TEST_DATABASE_URL ? 'postgres' : 'sqlite'

let admin: pg.Pool | undefined
const openStores: Store[] = []
const schemas: string[] = []

function adminPool(): pg.Pool {
  admin ??= new pg.Pool({ connectionString: TEST_DATABASE_URL, max: 2 })
  return admin
}

/** The address of a PostgreSQL database or schema made for this test alone. */
export async function freshPostgresUrl(kind: 'schema' | 'database' = 'schema'): Promise<string> {
  if (!TEST_DATABASE_URL) throw new Error('no PostgreSQL server for the tests')
  const name = `t_${randomBytes(6).toString('hex')}`
  const url = new URL(TEST_DATABASE_URL)
  if (kind === 'database') {
    // Service processes of their own connect here; the name is made above, not taken from input.
    await adminPool().query(`CREATE DATABASE ${name}`)
    url.pathname = `/${name}`
  } else {
    await adminPool().query(`CREATE SCHEMA ${name}`)
    schemas.push(name)
    url.searchParams.set('options', `-c search_path=${name}`)
  }
  return url.toString()
}

/** A new, empty store on the engine under test, closed after the test. */
export async function testStore(): Promise<Store> {
  const store = TEST_DATABASE_URL ? await openStore({ url: await freshPostgresUrl(), poolSize: 4 }) : await openStore({ file: ':memory:' })
  openStores.push(store)
  return store
}

afterEach(async () => {
  await Promise.all(openStores.splice(0).map((s) => s.close()))
})

afterAll(async () => {
  if (!admin) return
  for (const name of schemas.splice(0)) await admin.query(`DROP SCHEMA ${name} CASCADE`)
  await admin.end()
  admin = undefined
})

export interface Harness {
  app: FastifyInstance
  store: Store
  db: Db
  sender: ReturnType<typeof memorySender>
  clock: { now: number; advance(sec: number): void }
  /** The service's log, one JSON object per line. */
  logs: string[]
  // Tests read answers field by field, as the client does.
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  call(method: 'GET' | 'POST' | 'DELETE', url: string, body?: unknown, token?: string): Promise<{ status: number; body: any }>
  /** Registers (or signs in) the number through the code endpoints and answers the token. */
  signIn(mobile: string, name?: string, family?: string): Promise<string>
  /** Rows in a table, as a test counts what a request left behind. */
  count(table: keyof import('./schema.ts').Schema): Promise<number>
}

// A fixed Tuesday noon in Tehran (2024-05-14 12:00 +03:30), so "today" is reproducible.
export const T0 = Date.UTC(2024, 4, 14, 8, 30) / 1000

export async function harness(options: Partial<ServiceOptions> = {}): Promise<Harness> {
  const sender = memorySender()
  const clock = {
    now: T0,
    advance(sec: number) {
      this.now += sec
    },
  }
  const store = await testStore()
  const logs: string[] = []
  const app = await buildService({
    logStream: { write: (line: string) => void logs.push(line) },
    store,
    sender,
    now: () => clock.now,
    adminMobiles: ['09129999999'],
    codeSendsPerHour: 50,
    // Every test request comes from one address.
    codeSendsPerAddressPerHour: 10_000,
    codeSendsPerMinute: 10_000,
    wrongCodesPerAddressPerHour: 10_000,
    ...options,
  })
  const call: Harness['call'] = async (method, url, body, token) => {
    const res = await app.inject({
      method,
      url,
      headers: {
        ...(token ? { authorization: token } : {}),
        ...(body === undefined ? {} : { 'content-type': 'application/json' }),
      },
      payload: body === undefined ? undefined : JSON.stringify(body),
    })
    return { status: res.statusCode, body: res.body ? JSON.parse(res.body) : undefined }
  }
  const signIn: Harness['signIn'] = async (mobile, name = 'نام', family = 'خانواده') => {
    const login = await call('POST', '/auth/login', { mobile })
    let verify
    if (login.body.status === 'success') {
      verify = await call('POST', '/auth/login/mobile-verify', { mobile, code: sender.last(mobile) })
    } else {
      const reg = await call('POST', '/auth/register', { mobile, name, family })
      if (reg.body.status !== 'success') throw new Error(`register failed: ${JSON.stringify(reg.body)}`)
      verify = await call('POST', '/auth/register/mobile-verify', { mobile, code: sender.last(mobile) })
    }
    if (verify.body.status !== 'success') throw new Error(`verify failed: ${JSON.stringify(verify.body)}`)
    return verify.body.result.token as string
  }
  const count: Harness['count'] = async (table) => {
    const row = await store.db
      .selectFrom(table)
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .executeTakeFirstOrThrow()
    return Number(row.n)
  }
  return { app, store, db: store.db, sender, clock, logs, call, signIn, count }
}

/**
 * A company with a creator, a manager and an active employee, and one office at
 * the demo position: the usual starting point of the rights and record tests.
 */
export async function companyFixture(h: Harness) {
  const creator = await h.signIn('09121111111', 'سارا', 'کریمی')
  // The company and its people date from a month before the clock, so that
  // records of the tests' earlier days fall within their life.
  const clockNow = h.clock.now
  h.clock.now -= 30 * 86_400
  const company = await h.call('POST', '/company/add', { title: 'شرکت آزمون' }, creator)
  const companyId = company.body.result.data._id as string
  await h.call('POST', '/user/addPersonal', { _id: null, companyId, fName: 'علی', lName: 'رضایی', mobile: '09122222222', active: null, rel: 3 }, creator)
  await h.call('POST', '/user/addPersonal', { _id: null, companyId, fName: 'رضا', lName: 'محمدی', mobile: '09123333333', active: true, rel: 2 }, creator)
  h.clock.now = clockNow
  const manager = await h.signIn('09122222222')
  const employee = await h.signIn('09123333333')
  const office = await h.call(
    'POST',
    '/office/add',
    { companyId, title: 'دفتر مرکزی', city: '', address: '', lat: 35.7207423, lon: 51.3230157, radius: 100, disabled: false },
    creator,
  )
  const officeId = office.body.result.data._id as string
  return { creator, manager, employee, companyId, officeId }
}
