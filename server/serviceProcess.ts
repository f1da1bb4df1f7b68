// Service processes of their own for the tests that need real processes: two
// behind one database, or one whose database goes away under it.
import { spawn, type ChildProcess } from 'node:child_process'
import { hashToken, newToken } from './codes.ts'
import type { Store } from './db.ts'
import { newId } from './ids.ts'

export interface ServiceProcess {
  base: string
  child: ChildProcess
  /** Everything the process wrote to its standard output and error so far. */
  output(): string
}

/** Starts `server/main.ts` with the given settings on a free loopback port, once it listens. */
export function startService(env: Record<string, string>): Promise<ServiceProcess> {
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
    // Every client of these tests comes from loopback's one address: the share of one address is lifted.
    env: { ...process.env, PORT: '0', HOST: '127.0.0.1', SMS_SENDER: 'console', SEED_DEMO: '', MAX_CONNECTIONS_PER_ADDRESS: '1000', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  let out = ''
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`service did not start: ${out}`)), 30_000)
    child.stdout?.setEncoding('utf8').on('data', (d: string) => {
      out += d
      const m = /http:\/\/127\.0\.0\.1:\d+/.exec(out)
      if (m) {
        clearTimeout(timer)
        resolve({ base: m[0], child, output: () => out })
      }
    })
    child.stderr?.setEncoding('utf8').on('data', (d: string) => (out += d))
    child.once('exit', (code) => reject(new Error(`service exited with ${code}: ${out}`)))
  })
}

/** A POST as the client sends it; `client` names the caller's address for a service behind a proxy. */
export async function post(s: ServiceProcess, url: string, body: unknown, token?: string, client?: string, signal?: AbortSignal) {
  const res = await fetch(`${s.base}${url}`, {
    method: 'POST',
    signal,
    headers: { 'content-type': 'application/json', ...(token ? { authorization: token } : {}), ...(client ? { 'x-forwarded-for': client } : {}) },
    body: JSON.stringify(body),
  })
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  return { status: res.status, headers: res.headers, body: (await res.json()) as any }
}

/** A company with an office and a manager with a session, made straight in the database. */
export async function managerFixture(store: Store) {
  const now = Math.floor(Date.now() / 1000)
  const companyId = newId()
  const officeId = newId()
  const manager = { id: newId(), entry: newId(), token: newToken() }
  // A year old, so hand-made records of any recent day fall within its life.
  const since = now - 365 * 86_400
  await store.db.insertInto('companies').values({ id: companyId, title: 'شرکت آزمون', created_at: since, modified_at: now }).execute()
  await store.db.insertInto('offices').values({ id: officeId, company_id: companyId, title: 'دفتر', lat: 35.72, lon: 51.32, radius: 100, created_at: now, modified_at: now }).execute()
  await store.db.insertInto('accounts').values({ id: manager.id, mobile: '09361234567', name: 'مدیر', family: 'آزمون', created_at: since, modified_at: now }).execute()
  await store.db.insertInto('memberships').values({ id: manager.entry, company_id: companyId, account_id: manager.id, rel: 3, active: 1, created_at: since, modified_at: now }).execute()
  await store.db.insertInto('sessions').values({ token_hash: hashToken(manager.token), account_id: manager.id, created_at: now, last_used_at: now }).execute()
  return { companyId, officeId, manager }
}
