import Fastify, { type FastifyError, type FastifyInstance, type FastifyReply, type FastifyRequest } from 'fastify'
import compress from '@fastify/compress'
import cors from '@fastify/cors'
import underPressure from '@fastify/under-pressure'
import { isDatabaseUnavailable, onBehalfOf, openStore, ClientGone, type Store } from './db.ts'
import type { Caller, Ctx } from './context.ts'
import { inHandlerRoute, sessionReads } from './sessions.ts'
import { MSG, Refusal, refuse } from './envelope.ts'
import type { CodeSender } from './sender.ts'
import { assertTimeZone } from './time.ts'
import { normaliseMobile } from './validation.ts'
import { seedDemo } from './seed.ts'
import { defaultShare, fileLimit, RESERVED_FILES, shareConnections } from './connectionShares.ts'
import { strangerShare } from './codes.ts'
import { authRoutes, sessionRoutes } from './routes/auth.ts'
import { recordRoutes } from './routes/records.ts'
import { recordListRoutes } from './routes/recordLists.ts'
import { offlineRoutes } from './routes/offline.ts'
import { mapOfficeRoutes } from './routes/mapOffices.ts'
import { recordEditRoutes } from './routes/recordEdits.ts'
import { recordChangeRoutes } from './routes/recordChanges.ts'
import { requestRoutes } from './routes/requests.ts'
import { leaveRoutes } from './routes/leave.ts'
import { userRoutes } from './routes/users.ts'
import { personnelImportRoutes } from './routes/personnelImport.ts'
import { companyRoutes } from './routes/companies.ts'
import { officeRoutes } from './routes/offices.ts'
import { shiftRoutes } from './routes/shifts.ts'
import { reportRoutes } from './routes/reports.ts'
import { holidayRoutes } from './routes/holidays.ts'
import { monthRoutes } from './routes/months.ts'
import { overtimeRoutes } from './routes/overtime.ts'
import { DEFAULT_REMINDER_SETTINGS, startReminders, type ReminderSettings } from './reminders.ts'
import { countedSender, createMetrics, metricsRoutes } from './metrics.ts'
import { healthRoutes } from './health.ts'

declare module 'fastify' {
  interface FastifyRequest {
    caller: Caller
  }
}

export interface ServiceOptions {
  /** `postgres://…`: PostgreSQL, shared by any number of service processes. */
  databaseUrl?: string
  /** A SQLite file, or ":memory:"; used without `databaseUrl`. */
  dbPath?: string
  /** Connections per process on PostgreSQL. */
  poolSize?: number
  /** PostgreSQL: how long a request waits for a free connection. */
  databaseConnectTimeoutMs?: number
  /** PostgreSQL: how long a statement waits for a row lock. */
  databaseLockTimeoutMs?: number
  /** PostgreSQL: how long a statement may run. */
  databaseStatementTimeoutMs?: number
  /** An open store, kept open when the service closes. */
  store?: Store
  sender: CodeSender
  /** Mobile numbers whose accounts are administrators. */
  adminMobiles?: readonly string[]
  /** Origins allowed to call the service from a browser; "*" allows any. */
  allowedOrigins?: readonly string[] | '*'
  /** Zone of the service's local day. */
  timeZone?: string
  /** Clock in Unix seconds. */
  now?: () => number
  /** Codes one number may be sent per hour, asked from one client address. */
  codeSendsPerHour?: number
  /** Codes one number may be sent per hour in all; twice the above by default. */
  codeSendsPerNumberPerHour?: number
  /** Of the number's ceiling, what addresses it never signed in from may spend; half of it by default. */
  strangerCodeSendsPerNumberPerHour?: number
  /** Days a client address stays known for a number after a sign-in from it. */
  signInAddressDays?: number
  codeSendsPerAddressPerHour?: number
  codeSendsPerMinute?: number
  wrongCodesPerAddressPerHour?: number
  /**
   * Addresses (or CIDR ranges) of the reverse proxies whose X-Forwarded-For names
   * the client. Without them the connection's address is the client's.
   */
  trustProxy?: readonly string[]
  /** Least seconds between two registrations of one person in one company. */
  recordMinIntervalSeconds?: number
  /** Seconds a session may go unused before it ends. */
  sessionIdleSeconds?: number
  /** Records added by hand in one company per minute, by all its managers together. */
  manualRecordsPerMinute?: number
  /** Seconds a session lasts at most from sign-in, however often it is used. */
  sessionMaxSeconds?: number
  maxCompaniesPerCreator?: number
  maxOfficesPerCompany?: number
  maxShiftsPerCompany?: number
  /** People of one company, the creator included (default 2,000). */
  maxPeoplePerCompany?: number
  /** People added to one company per minute, by all its managers together (default 120). */
  personnelAddsPerMinute?: number
  /** Metres a fix's accuracy circle may reach past an office's radius (default 50). */
  positionToleranceMetres?: number
  /** Speed between two checks of one person that flags the registration (default 250 km/h). */
  maxSpeedKmh?: number
  /** Hours an offline press may wait on the phone before it is refused (default 72). */
  offlineMaxAgeHours?: number
  seedDemo?: boolean
  /**
   * Level of the log: warnings and errors are always written; "info" adds a
   * line per request and answer, "debug" and "trace" more.
   */
  logLevel?: LogLevel
  /** Time for a whole request, body included, to arrive. */
  requestTimeoutMs?: number
  /** Time a connection may pass without any traffic. */
  connectionTimeoutMs?: number
  /** Time an idle kept-alive connection waits for its next request. */
  keepAliveTimeoutMs?: number
  /** Connections open at once; further ones are closed on arrival. By default 500, within the process's file limit. */
  maxConnections?: number
  /** Runs the minute's pass of SMS reminders while the service runs (off unless asked: tests drive passes themselves). */
  reminderScheduler?: boolean
  reminderSettings?: ReminderSettings
  /** Connections one client address may hold at once (trusted proxies are exempt). */
  maxConnectionsPerAddress?: number
  /**
   * Mean lag of the event loop over one sample, in milliseconds, past which
   * requests are answered 503 at once rather than late (default 1,000; 0: never).
   */
  pressureEventLoopDelayMs?: number
  /** How often the event loop's lag is sampled (default 1,000 ms); a sample in which the loop never turned sheds too. */
  pressureSampleIntervalMs?: number
  /** Seconds a request shed for load is told to wait (default 2). */
  pressureRetryAfterSeconds?: number
  /** Where log lines go; standard output by default. */
  logStream?: { write(line: string): void }
  /** The bearer token GET "/metrics" asks for; without it "/metrics" is not served. */
  metricsToken?: string
}

export const LOG_LEVELS = ['warn', 'info', 'debug', 'trace'] as const
export type LogLevel = (typeof LOG_LEVELS)[number]

// The client's own headers, including the odd request header it sends along.
const CLIENT_HEADERS = ['Authorization', 'Content-Type', 'Access-Control-Allow-Origin']

const DEFAULT_MAX_CONNECTIONS = 500
// A phone holds a connection or two; a few dozen people behind one address fit.
export const DEFAULT_CONNECTIONS_PER_ADDRESS = 50

// A database that cannot serve now is usually back within seconds (a restart, a burst).
const RETRY_AFTER_SEC = 5

// Load shedding. The lag is sampled once a second: a sample that finds the
// loop never turned since the last (held for about a second or more) or that
// averages more than a second of lag sheds. The bounded answers hold the loop
// for tens of milliseconds, and a busy process many short requests; a shorter
// sample would shed a machine that is merely slow.
const DEFAULT_PRESSURE_DELAY_MS = 1000
const DEFAULT_PRESSURE_SAMPLE_MS = 1000
const DEFAULT_PRESSURE_RETRY_AFTER_SEC = 2

/** The request's session token, or undefined when it carries nothing that could be one. */
function tokenOf(req: FastifyRequest): string | undefined {
  const token = req.headers.authorization
  return typeof token !== 'string' || token.length === 0 || token.length > 256 ? undefined : token
}

/** A failure's reason for the log: the database's code and message, without a stack. */
function reasonOf(err: unknown): string {
  const e = err as { code?: unknown; message?: unknown; reason?: unknown }
  const inner = e.reason as { code?: unknown; message?: unknown } | undefined
  const text = (x: { code?: unknown; message?: unknown }) => [x.code, x.message].filter((v) => typeof v === 'string').join(' ')
  return inner ? `${text(e)}: ${text(inner)}` : text(e)
}

// Brotli at a low quality (fast, still about a tenth of a list's size) or gzip,
// as the browser asks; answers under a kilobyte are sent as they are.
const LIST_COMPRESSION = { global: true, threshold: 1024, encodings: ['br', 'gzip'] as ('br' | 'gzip')[] }

// Every body the client sends is a few hundred bytes; a shift with seven days is the largest.
const BODY_LIMIT = 64 * 1024

export async function buildService(options: ServiceOptions): Promise<FastifyInstance> {
  const timeZone = options.timeZone ?? 'Asia/Tehran'
  assertTimeZone(timeZone)
  const store =
    options.store ??
    (await openStore({
      url: options.databaseUrl,
      file: options.dbPath,
      poolSize: options.poolSize,
      connectTimeoutMs: options.databaseConnectTimeoutMs,
      lockTimeoutMs: options.databaseLockTimeoutMs,
      statementTimeoutMs: options.databaseStatementTimeoutMs,
      warn: (line) => console.warn(`The attendance service: ${line}`),
    }))
  const ownsDb = !options.store
  const db = store.db
  const admins = new Set<string>()
  for (const m of options.adminMobiles ?? []) {
    const n = normaliseMobile(m)
    if (n) admins.add(n)
  }
  const codeSendsPerNumberPerHour = options.codeSendsPerNumberPerHour ?? 2 * (options.codeSendsPerHour ?? 5)
  const metrics = createMetrics(() => store.pool())
  const ctx: Ctx = {
    store,
    db,
    metrics,
    // Every SMS goes through here, codes and reminders alike: each outcome is counted once.
    sender: countedSender(options.sender, metrics),
    now: options.now ?? (() => Math.floor(Date.now() / 1000)),
    admins,
    timeZone,
    codeSendsPerHour: options.codeSendsPerHour ?? 5,
    codeSendsPerNumberPerHour,
    strangerCodeSendsPerNumberPerHour: strangerShare(codeSendsPerNumberPerHour, options.strangerCodeSendsPerNumberPerHour),
    signInAddressSec: (options.signInAddressDays ?? 90) * 86_400,
    codeSendsPerAddressPerHour: options.codeSendsPerAddressPerHour ?? 20,
    codeSendsPerMinute: options.codeSendsPerMinute ?? 60,
    wrongCodesPerAddressPerHour: options.wrongCodesPerAddressPerHour ?? 20,
    recordMinIntervalSec: options.recordMinIntervalSeconds ?? 60,
    sessionIdleSec: options.sessionIdleSeconds ?? 30 * 86_400,
    manualRecordsPerMinute: options.manualRecordsPerMinute ?? 120,
    sessionMaxSec: options.sessionMaxSeconds ?? 180 * 86_400,
    maxCompaniesPerCreator: options.maxCompaniesPerCreator ?? 20,
    maxOfficesPerCompany: options.maxOfficesPerCompany ?? 200,
    maxShiftsPerCompany: options.maxShiftsPerCompany ?? 50,
    maxPeoplePerCompany: options.maxPeoplePerCompany ?? 2000,
    personnelAddsPerMinute: options.personnelAddsPerMinute ?? 120,
    positionToleranceM: options.positionToleranceMetres ?? 50,
    maxSpeedKmh: options.maxSpeedKmh ?? 250,
    offlineMaxAgeSec: (options.offlineMaxAgeHours ?? 72) * 3600,
  }
  if (options.seedDemo) await seedDemo(store, ctx.now(), timeZone)

  // A client that holds a connection without finishing its request is cut off,
  // so slow connections cannot take up the service.
  const requestTimeout = options.requestTimeoutMs ?? 10_000
  const app = Fastify({
    requestTimeout,
    connectionTimeout: options.connectionTimeoutMs ?? 30_000,
    keepAliveTimeout: options.keepAliveTimeoutMs ?? 5_000,
    http: {
      requestTimeout,
      headersTimeout: requestTimeout,
      // How often Node looks for requests past their time.
      connectionsCheckingInterval: Math.max(50, Math.min(1000, Math.floor(requestTimeout / 4))),
    },
    logger: { level: options.logLevel ?? 'warn', ...(options.logStream ? { stream: options.logStream } : {}) },
    bodyLimit: BODY_LIMIT,
    trustProxy: options.trustProxy?.length ? [...options.trustProxy] : false,
  })
  const files = fileLimit()
  const max = options.maxConnections ?? Math.max(1, Math.min(DEFAULT_MAX_CONNECTIONS, files === undefined ? Infinity : files - RESERVED_FILES))
  shareConnections(app.server, {
    max,
    perAddress: options.maxConnectionsPerAddress ?? defaultShare(max, DEFAULT_CONNECTIONS_PER_ADDRESS),
    exempt: options.trustProxy,
  })
  if (options.reminderScheduler) {
    let stop: (() => Promise<void>) | undefined
    app.addHook('onReady', async () => {
      stop = startReminders(ctx, options.reminderSettings ?? DEFAULT_REMINDER_SETTINGS, (err) => app.log.error({ err }, 'reminder pass failed'))
    })
    app.addHook('onClose', async () => stop?.())
  }
  if (ownsDb) app.addHook('onClose', async () => store.close())
  // A stop closes the connections idle when it begins; one whose request was
  // in flight goes idle only after its answer, and a kept-alive client would
  // hold it, and the stop, until the keep-alive timeout. Those are closed as
  // they go idle.
  let reaping: NodeJS.Timeout | undefined
  app.addHook('preClose', async () => {
    reaping = setInterval(() => app.server.closeIdleConnections(), 50)
  })
  app.addHook('onClose', async () => clearInterval(reaping))

  // On PostgreSQL every request's database work runs on its behalf: once its
  // client has gone, statements not yet sent for it are given up, and the
  // locks and the connection it held go to those still waiting. Set just
  // before the handler: reading the body runs in the stream's own callbacks,
  // outside any scope. SQLite runs each statement to its end at once and has
  // nothing to give up, so its requests go without the scope, whose upkeep
  // every promise of the request would pay for.
  if (store.engine === 'postgres') {
    app.addHook('preHandler', (_req, reply, done) => {
      const gone = new AbortController()
      reply.raw.once('close', () => {
        if (!reply.raw.writableEnded) gone.abort()
      })
      onBehalfOf(gone.signal, done)
    })
  }

  await app.register(cors, {
    origin: options.allowedOrigins === '*' ? '*' : [...(options.allowedOrigins ?? [])],
    methods: ['GET', 'POST', 'DELETE'],
    allowedHeaders: CLIENT_HEADERS,
    // A refusal for being busy says when to try again; the client may read that.
    exposedHeaders: ['Retry-After'],
    maxAge: 600,
  })

  // A process whose event loop was held (a long piece of work, a stalled
  // machine) answers the requests that piled up meanwhile with a 503 at once,
  // so that their callers try again, or another process, instead of every one
  // of them being answered late, until the next sample finds it turning again.
  // Registered after CORS, so a browser can read the refusal and its Retry-After.
  const pressureDelay = options.pressureEventLoopDelayMs ?? DEFAULT_PRESSURE_DELAY_MS
  if (pressureDelay > 0) {
    const retryAfter = options.pressureRetryAfterSeconds ?? DEFAULT_PRESSURE_RETRY_AFTER_SEC
    await app.register(underPressure, {
      maxEventLoopDelay: pressureDelay,
      sampleInterval: options.pressureSampleIntervalMs ?? DEFAULT_PRESSURE_SAMPLE_MS,
      pressureHandler: (req, reply, type, value) => {
        req.log.warn({ method: req.method, url: req.url, type, value }, 'shed for load')
        // Sent here: the request goes no further.
        void reply.code(503).header('retry-after', String(retryAfter)).send(refuse(MSG.unavailable))
      },
    })
  }

  const answerError = (err: FastifyError | Refusal, req: FastifyRequest, reply: FastifyReply) => {
    if (err instanceof Refusal) return reply.code(err.httpStatus).send(refuse(err.message))
    if (isDatabaseUnavailable(err)) {
      if (err instanceof ClientGone) req.log.info({ method: req.method, url: req.url }, 'client gone; its work given up')
      else {
        req.log.warn({ method: req.method, url: req.url, reason: reasonOf(err) }, 'database unavailable')
        metrics.databaseUnavailable(err)
      }
      return reply.code(503).header('retry-after', String(RETRY_AFTER_SEC)).send(refuse(MSG.unavailable))
    }
    const status = err.statusCode ?? 500
    if (status >= 400 && status < 500) {
      const message =
        status === 413 ? MSG.tooLarge : status === 415 ? MSG.mediaType : status === 404 ? MSG.notFound : MSG.badRequest
      return reply.code(status).send(refuse(message))
    }
    // Written at every level: which request failed, and why.
    req.log.error({ err, method: req.method, url: req.url }, 'unexpected failure')
    return reply.code(500).send(refuse(MSG.internal))
  }
  app.setErrorHandler((err: FastifyError | Refusal, req, reply) => {
    // A route that reads the session in its own statement and did not get that
    // far answers as if the session had been read first: a bad token is a 401
    // whatever else is wrong with the request.
    const token = tokenOf(req)
    const unread = token !== undefined && inHandlerRoute(req) && !(req as { caller?: Caller | null }).caller && !(err instanceof Refusal && err.httpStatus === 401)
    if (!unread) return answerError(err, req, reply)
    return sessions.find(token).then(
      (caller) => {
        req.caller = caller
        return answerError(err, req, reply)
      },
      (first: FastifyError | Refusal) => answerError(first, req, reply),
    )
  })
  app.setNotFoundHandler((_req, reply) => reply.code(404).send(refuse(MSG.notFound)))

  // Outside the envelope's POST routes: plain GETs a probe or a scraper sends without a session.
  metricsRoutes(app, metrics, options.metricsToken)
  healthRoutes(app, store)

  await app.register(async (pub) => authRoutes(pub, ctx))

  const sessions = sessionReads(ctx)
  await app.register(async (priv) => {
    priv.decorateRequest('caller', null as unknown as Caller)
    // onRequest runs before the body is read: without a valid token nothing else is looked at.
    priv.addHook('onRequest', async (req) => {
      const token = tokenOf(req)
      if (token === undefined) throw new Refusal(401, MSG.unauthorized)
      if (inHandlerRoute(req)) return
      req.caller = await sessions.find(token)
    })
    sessionRoutes(priv, ctx)
    recordRoutes(priv, ctx, sessions)
    offlineRoutes(priv, ctx)
    // Corrections answer one record each: no compression needed.
    recordEditRoutes(priv, ctx)
    recordChangeRoutes(priv, ctx)
    // The lists and the organisation's reads are large and repetitive: compressed,
    // they reach a phone several times sooner. Only the routes registered in here
    // carry the compression hooks; the position check and the registration, the
    // busiest and smallest answers, go without them.
    await priv.register(async (lists) => {
      await lists.register(compress, LIST_COMPRESSION)
      recordListRoutes(lists, ctx)
      requestRoutes(lists, ctx)
      leaveRoutes(lists, ctx)
      userRoutes(lists, ctx)
      personnelImportRoutes(lists, ctx)
      companyRoutes(lists, ctx)
      officeRoutes(lists, ctx)
      shiftRoutes(lists, ctx)
      reportRoutes(lists, ctx)
      holidayRoutes(lists, ctx)
      monthRoutes(lists, ctx)
      overtimeRoutes(lists, ctx)
      mapOfficeRoutes(lists, ctx)
    })
  })

  return app
}
