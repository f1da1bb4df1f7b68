// One service process under measurement, apart from the load generator so
// they do not share an event loop. It serves the database named by
// BENCH_DATABASE_URL (PostgreSQL) or BENCH_DB_PATH (SQLite), already seeded,
// and reports its port to the parent.
import { buildService } from '../server/app.ts'
import { memorySender } from '../server/sender.ts'

// The load comes from one machine on behalf of many clients: it names each in
// X-Forwarded-For, so the per-address limits are measured as many clients meet them.
const app = await buildService({
  databaseUrl: process.env.BENCH_DATABASE_URL || undefined,
  dbPath: process.env.BENCH_DB_PATH,
  sender: memorySender(),
  // The pool as the service's DATABASE_POOL_SIZE would make it, where a bench asks.
  poolSize: process.env.BENCH_POOL_SIZE ? Number(process.env.BENCH_POOL_SIZE) : undefined,
  codeSendsPerHour: 5,
  codeSendsPerMinute: 1e9,
  trustProxy: ['127.0.0.1'],
  // The big company's bench reads the administrators' list.
  adminMobiles: (process.env.BENCH_ADMIN_MOBILES || '').split(',').filter(Boolean),
  // The big company's screens call it from the page's origin.
  allowedOrigins: (process.env.BENCH_ALLOWED_ORIGINS || '').split(',').filter(Boolean),
  // Load shedding as configured by default, or as a bench asks (0: none).
  pressureEventLoopDelayMs: process.env.BENCH_PRESSURE_DELAY_MS ? Number(process.env.BENCH_PRESSURE_DELAY_MS) : undefined,
})
await app.listen({ port: 0, host: '127.0.0.1' })
process.send?.({ port: (app.server.address() as { port: number }).port })

function shutdown() {
  void app.close().then(() => process.exit(0))
}
process.on('disconnect', shutdown)
process.on('SIGTERM', shutdown)
