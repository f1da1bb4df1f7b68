import path from 'node:path'
import type { ServiceOptions } from './app.ts'
import { outboxSender } from './sender.ts'

export interface ServiceSettings {
  port: number
  host: string
  options: ServiceOptions
  outboxPath: string
  dbPath: string
}

// Without CLIENT_ORIGIN only the local addresses the client is served from in
// development are allowed: the two editions of `npm start`, and the dev and
// preview servers of the build tool. "*" has to be asked for.
export const DEV_ORIGINS = [8080, 8081, 5173, 4173].flatMap((p) => [`http://127.0.0.1:${p}`, `http://localhost:${p}`])

function list(value: string | undefined): string[] {
  return (value ?? '')
    .split(',')
    .map((s) => s.trim())
    .filter(Boolean)
}

export function loadSettings(env: NodeJS.ProcessEnv = process.env): ServiceSettings {
  const port = env.PORT ? Number(env.PORT) : 8787
  if (!Number.isInteger(port) || port < 0 || port > 65535) throw new Error(`PORT is not a port number: ${env.PORT}`)
  const dbPath = env.DB_PATH || path.join('data', 'sepila.sqlite')
  const outboxPath = env.SMS_OUTBOX || path.join('data', 'sms-outbox.jsonl')
  const origins = list(env.CLIENT_ORIGIN)
  const sends = env.CODE_SENDS_PER_HOUR ? Number(env.CODE_SENDS_PER_HOUR) : undefined
  if (sends !== undefined && !(Number.isInteger(sends) && sends > 0)) {
    throw new Error(`CODE_SENDS_PER_HOUR is not a positive whole number: ${env.CODE_SENDS_PER_HOUR}`)
  }
  return {
    port,
    host: env.HOST || '127.0.0.1',
    dbPath,
    outboxPath,
    options: {
      dbPath,
      sender: outboxSender(outboxPath),
      adminMobiles: list(env.ADMIN_MOBILES),
      allowedOrigins: origins.includes('*') ? '*' : origins.length ? origins : DEV_ORIGINS,
      timeZone: env.TZ || 'Asia/Tehran',
      codeSendsPerHour: sends,
      seedDemo: env.SEED_DEMO === '1',
      logger: env.LOG === '1',
    },
  }
}
