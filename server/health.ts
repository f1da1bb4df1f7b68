import type { FastifyInstance } from 'fastify'
import { sql } from 'kysely'
import type { Store } from './db.ts'

// For a load balancer or an orchestrator. "/health" says the process serves
// at all (restart it when it does not); "/ready" says it can serve requests
// now: its database answers and it is not stopping, so that traffic goes
// elsewhere while the database is away or the process drains.

/** A route's answer to load shedding: served all the same. */
export const SERVE_UNDER_PRESSURE = () => undefined

/** Longest a readiness probe waits for the database; a probe's own timeout is usually a few seconds. */
export const READY_BOUND_MS = 1000

/** Whether the database answers a trivial query within the bound. */
async function databaseAnswers(store: Store): Promise<boolean> {
  let timer: NodeJS.Timeout | undefined
  const late = new Promise<false>((resolve) => {
    timer = setTimeout(() => resolve(false), READY_BOUND_MS)
  })
  const asked = sql`select 1`.execute(store.db).then(
    () => true,
    () => false,
  )
  try {
    return await Promise.race([asked, late])
  } finally {
    clearTimeout(timer)
  }
}

export function healthRoutes(app: FastifyInstance, store: Store): void {
  // Once a stop begins the framework answers every request that still reaches
  // the process with 503, this one included, and the port takes no new
  // connections: a process that is stopping is never reported ready.
  const answer = { 'cache-control': 'no-store' }
  // A process shedding load is alive, and restarting it would only add to the
  // load: "/health" is answered even then ("/ready" is not: it is refused as
  // the others are, which takes the process out of rotation meanwhile).
  app.get('/health', { config: { pressureHandler: SERVE_UNDER_PRESSURE } }, async (_req, reply) => reply.headers(answer).send({ status: 'ok' }))
  app.get('/ready', async (_req, reply) => {
    if (!(await databaseAnswers(store))) return reply.code(503).headers(answer).send({ status: 'unavailable', reason: 'database' })
    return reply.headers(answer).send({ status: 'ok' })
  })
}
