import crypto from 'node:crypto'
import type { FastifyInstance } from 'fastify'
import { Counter, Gauge, Histogram, Registry, collectDefaultMetrics } from 'prom-client'
import type { PoolState } from './db.ts'
import type { CodeSender } from './sender.ts'
import { MSG, refuse } from './envelope.ts'
import { SERVE_UNDER_PRESSURE } from './health.ts'

// What an operator graphs and alerts on: requests, errors and their latency by
// route, the database's waits and timeouts, SMS outcomes, reminders and the
// presses phones send after being offline. Every label takes values from a
// short fixed list or the route table, never from a request's own URL or body,
// so a stranger cannot grow the series without bound.

export type ReminderOutcome = 'sent' | 'failed' | 'held'
export type DatabaseUnavailableReason = 'lock_timeout' | 'statement_timeout' | 'no_connection' | 'connection_lost' | 'busy' | 'other'

/**
 * What became of an SMS: `sent`, or why not as the sender names it on its
 * failure (`outcome`: the gateway refused it, did not answer in time, could not
 * be reached), or `failed` when it names nothing it is known to say.
 */
export const SMS_OUTCOMES = ['sent', 'refused', 'timeout', 'unreachable', 'failed'] as const
export type SmsSendOutcome = (typeof SMS_OUTCOMES)[number]

export interface Metrics {
  registry: Registry
  smsSend(purpose: 'code' | 'reminder', outcome: SmsSendOutcome): void
  reminder(kind: string, outcome: ReminderOutcome): void
  offlinePress(outcome: 'accepted' | 'refused'): void
  databaseUnavailable(err: unknown): void
}

// From a millisecond to the longest answers (a page of the month report, a whole list).
const LATENCY_BUCKETS = [0.001, 0.0025, 0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 0.5, 1, 2.5, 5, 10]

/** Why the database could not serve, from the SQLSTATE or driver failure behind the 503. */
export function unavailableReason(err: unknown): DatabaseUnavailableReason {
  const e = err as { code?: unknown; message?: unknown; reason?: unknown } | null
  const inner = (e?.reason ?? null) as { code?: unknown; message?: unknown } | null
  const code = typeof inner?.code === 'string' ? inner.code : typeof e?.code === 'string' ? e.code : ''
  const message = [e?.message, inner?.message].filter((m) => typeof m === 'string').join(' ')
  if (code === '55P03') return 'lock_timeout'
  if (code === '57014') return 'statement_timeout'
  if (code === 'SQLITE_BUSY') return 'busy'
  // The server gone or restarting, whether found on connecting or while in use.
  if (code.startsWith('57P') || code.startsWith('08') || /^(ECONN|EPIPE|EHOST|ENET|EAI_)/.test(code) || /Connection terminated unexpectedly|not queryable|discarded/.test(message)) {
    return 'connection_lost'
  }
  if (code === '53300' || code === '53400' || /no database connection within the bound|timeout exceeded when trying to connect|connection timeout/.test(message)) return 'no_connection'
  return 'other'
}

export function createMetrics(pool: () => PoolState | undefined): Metrics {
  const registry = new Registry()
  collectDefaultMetrics({ register: registry, prefix: 'sepila_process_' })
  const sms = new Counter({ name: 'sepila_sms_sends_total', help: 'SMS handed to the gateway, by purpose and outcome', labelNames: ['purpose', 'outcome'], registers: [registry] })
  const reminders = new Counter({ name: 'sepila_reminders_total', help: 'Reminders due, by kind and outcome (held: no room in the day or the minute)', labelNames: ['kind', 'outcome'], registers: [registry] })
  const offline = new Counter({ name: 'sepila_offline_presses_total', help: 'Presses made without a connection and judged on arrival', labelNames: ['outcome'], registers: [registry] })
  const unavailable = new Counter({ name: 'sepila_database_unavailable_total', help: 'Requests answered 503 because the database could not serve, by reason', labelNames: ['reason'], registers: [registry] })
  // Read when scraped: the pool's own counts, nothing kept in between.
  const gauge = (name: string, help: string, read: (p: PoolState) => number) =>
    new Gauge({
      name,
      help,
      registers: [registry],
      collect() {
        const p = pool()
        if (p) this.set(read(p))
      },
    })
  gauge('sepila_database_pool_size', 'Connections the database pool may open', (p) => p.size)
  gauge('sepila_database_pool_in_use', 'Database connections lent to requests now', (p) => p.inUse)
  gauge('sepila_database_pool_waiting', 'Requests waiting for a database connection now', (p) => p.waiting)
  // Created so that a scrape shows zeros before the first event, as alert rules expect.
  for (const purpose of ['code', 'reminder']) for (const outcome of SMS_OUTCOMES) sms.inc({ purpose, outcome }, 0)
  for (const outcome of ['accepted', 'refused']) offline.inc({ outcome }, 0)
  return {
    registry,
    smsSend: (purpose, outcome) => sms.inc({ purpose, outcome }),
    reminder: (kind, outcome) => reminders.inc({ kind, outcome }),
    offlinePress: (outcome) => offline.inc({ outcome }),
    databaseUnavailable: (err) => unavailable.inc({ reason: unavailableReason(err) }),
  }
}

function failureOf(err: unknown): SmsSendOutcome {
  const named = (err as { outcome?: unknown } | null)?.outcome
  return typeof named === 'string' && named !== 'sent' && (SMS_OUTCOMES as readonly string[]).includes(named) ? (named as SmsSendOutcome) : 'failed'
}

/**
 * The sender as the routes and the reminders call it, counting each send's
 * outcome once: a sender that tries again counts as one send, by its last try.
 */
export function countedSender(sender: CodeSender, metrics: Metrics): CodeSender {
  const counted = (purpose: 'code' | 'reminder', sent: Promise<void>) =>
    sent.then(
      () => metrics.smsSend(purpose, 'sent'),
      (err: unknown) => {
        metrics.smsSend(purpose, failureOf(err))
        throw err
      },
    )
  const remind = sender.remind?.bind(sender)
  return {
    send: (mobile, code, atSec) => counted('code', sender.send(mobile, code, atSec)),
    ...(remind ? { remind: (mobile: string, text: string, atSec: number) => counted('reminder', remind(mobile, text, atSec)) } : {}),
  }
}

/** Compares in constant time whatever the lengths: both sides are hashed first. */
function sameSecret(given: string, expected: string): boolean {
  const digest = (s: string) => crypto.createHash('sha256').update(s).digest()
  return crypto.timingSafeEqual(digest(given), digest(expected))
}

/**
 * Counts every answer by route and status, times it by route, and serves
 * GET "/metrics" to a scraper that sends `Authorization: Bearer <token>`.
 * Without a token nothing is served: the counts name routes and load, which is
 * nobody's business but the operator's.
 */
export function metricsRoutes(app: FastifyInstance, metrics: Metrics, token: string | undefined): void {
  const requests = new Counter({ name: 'sepila_http_requests_total', help: 'Answers, by route pattern, method and status', labelNames: ['route', 'method', 'status'], registers: [metrics.registry] })
  const latency = new Histogram({
    name: 'sepila_http_request_duration_seconds',
    help: 'Time from a request arriving to its answer sent, by route pattern',
    labelNames: ['route', 'method'],
    buckets: LATENCY_BUCKETS,
    registers: [metrics.registry],
  })
  // The series of each route, found once: looking labels up costs more than counting.
  const series = new Map<string, { answers: Map<number, Counter.Internal>; time: Histogram.Internal<string>; route: string; method: string }>()
  app.addHook('onResponse', (req, reply, done) => {
    // Paths that match no route share one label, whatever was asked.
    const pattern = req.routeOptions.url
    const key = pattern === undefined ? '' : `${req.method} ${pattern}`
    let s = series.get(key)
    if (!s) {
      const route = pattern ?? 'unmatched'
      const method = pattern === undefined ? 'other' : req.method
      s = { answers: new Map(), time: latency.labels({ route, method }), route, method }
      series.set(key, s)
    }
    let answers = s.answers.get(reply.statusCode)
    if (!answers) {
      answers = requests.labels({ route: s.route, method: s.method, status: String(reply.statusCode) })
      s.answers.set(reply.statusCode, answers)
    }
    answers.inc()
    s.time.observe(reply.elapsedTime / 1000)
    done()
  })
  if (!token) return
  // Scraped while shedding load too: that is when the operator needs the figures.
  app.get('/metrics', { config: { pressureHandler: SERVE_UNDER_PRESSURE } }, async (req, reply) => {
    const header = req.headers.authorization ?? ''
    const given = header.startsWith('Bearer ') ? header.slice('Bearer '.length) : ''
    if (!sameSecret(given, token)) {
      return reply.code(401).header('www-authenticate', 'Bearer').send(refuse(MSG.unauthorized))
    }
    const text = await metrics.registry.metrics()
    return reply.header('content-type', metrics.registry.contentType).header('cache-control', 'no-store').send(text)
  })
}
