// Helpers for the service tests: a fresh in-memory service with a movable clock
// and a sender that keeps codes in memory, and sign-in through the real endpoints.
import type { FastifyInstance } from 'fastify'
import { buildService, type ServiceOptions } from './app.ts'
import { memorySender } from './sender.ts'
import { openDatabase, type Db } from './db.ts'

export interface Harness {
  app: FastifyInstance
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
  const db = openDatabase(':memory:')
  const logs: string[] = []
  const app = await buildService({
    logStream: { write: (line: string) => void logs.push(line) },
    db,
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
  return { app, db, sender, clock, logs, call, signIn }
}

/**
 * A company with a creator, a manager and an active employee, and one office at
 * the demo position: the usual starting point of the rights and record tests.
 */
export async function companyFixture(h: Harness) {
  const creator = await h.signIn('09121111111', 'سارا', 'کریمی')
  const company = await h.call('POST', '/company/add', { title: 'شرکت آزمون' }, creator)
  const companyId = company.body.result.data._id as string
  await h.call('POST', '/user/addPersonal', { _id: null, companyId, fName: 'علی', lName: 'رضایی', mobile: '09122222222', active: null, rel: 3 }, creator)
  await h.call('POST', '/user/addPersonal', { _id: null, companyId, fName: 'رضا', lName: 'محمدی', mobile: '09123333333', active: true, rel: 2 }, creator)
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
