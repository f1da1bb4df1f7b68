/*
 * Reads the environment once and turns it into the settings the service starts with, throwing a
 * StartupError at the first value it cannot accept. loadSettings does the work, with a small
 * helper for each kind of value: lists, whole numbers, on/off switches, the log level and the
 * quiet window. Most settings left unset stay undefined, so that the service's own defaults hold,
 * while a few, such as the port and the shutdown grace, get theirs here. The code sender is built
 * during the same call, so a sender that cannot be set up also stops the start.
 */
import path from 'node:path'
import { LOG_LEVELS, type LogLevel, type ServiceOptions } from './app.ts'
import { DEFAULT_OUTBOX, SENDERS, type CodeSender } from './sender.ts'
import { StartupError } from './startup.ts'
import { isPostgresUrl, withoutPassword } from './db.ts'
import { DEFAULT_REMINDER_SETTINGS } from './reminders.ts'
import { webOtpHost } from './codeText.ts'

export interface ServiceSettings {
  /**
   * From 0 to 65535; 0 is allowed and asks the system for any free port, as the tests of a
   * listening server do.
   */
  port: number
  /**
   * The loopback address unless HOST is set, so by default only the same machine can connect.
   */
  host: string
  options: ServiceOptions
  /** The name of the code sender chosen. */
  senderName: string
  /**
   * The sender does not get its path from this field: it is built from the environment directly.
   */
  outboxPath: string
  /**
   * Filled in even when DATABASE_URL is set; dbLabel is the one that tells which of the two is
   * named on start.
   */
  dbPath: string
  /** Where the data lives, as said on start: the file, or the PostgreSQL server without its password. */
  dbLabel: string
  /** How long a stop waits for the requests in flight before it cuts them off. */
  shutdownGraceMs: number
}

/**
 * Applies only when the setting is unset: an explicit 0 is kept, since ?? replaces undefined but
 * not zero.
 */
export const DEFAULT_SHUTDOWN_GRACE_MS = 10_000

// Without CLIENT_ORIGIN only the local addresses the client is served from in
// development are allowed: the two editions of `npm start`, and the dev and
// preview servers of the build tool. "*" has to be asked for.
export const DEV_ORIGINS = [8080, 8081, 5173, 4173].flatMap((p) => [`http://127.0.0.1:${p}`, `http://localhost:${p}`])

/**
 * Splits at commas, trims, and drops empty entries: "a, ,b," gives a and b, and an unset value
 * gives an empty array, never undefined.
 */
function list(value: string | undefined): string[] {
  return (value ?? '')
    .split(',')
    .map((s) => s.trim())
    .filter(Boolean)
}

/** A whole-number setting, or undefined when unset (the service's default then holds). */
function wholeNumber(env: NodeJS.ProcessEnv, name: string, min: number): number | undefined {
  const text = env[name]
  // An empty value, as in a line "NAME=" of an environment file, counts as unset and not as a
  // mistake.
  if (text === undefined || text === '') return undefined
  // The digits are checked first because Number alone is too lenient: it reads "0x10" as 16, "1e3"
  // as 1000 and a blank text as 0.
  const n = /^\d+$/.test(text) ? Number(text) : NaN
  // NaN is no safe integer, so this one check covers malformed text, values under the minimum, and
  // digits too long for a number to hold exactly.
  if (!Number.isSafeInteger(n) || n < min) throw new StartupError(`${name} is not a whole number of at least ${min}: ${text}`)
  return n
}

function logLevel(env: NodeJS.ProcessEnv): LogLevel | undefined {
  const text = env.LOG_LEVEL
  if (text === undefined || text === '') return undefined
  // Compared exactly as written, without trimming or changing case. The cast only lets includes
  // take any string.
  if (!(LOG_LEVELS as readonly string[]).includes(text)) {
    throw new StartupError(`LOG_LEVEL is none of ${LOG_LEVELS.join(', ')} (warnings and errors are always logged): ${text}`)
  }
  return text as LogLevel
}

// Codes must never go out through the demo sender by accident: with no sender
// chosen the service does not start.
function chooseSender(env: NodeJS.ProcessEnv): { name: string; sender: CodeSender } {
  const name = env.SMS_SENDER ?? ''
  // Taken from the table of senders, so the messages below list a new one without being edited.
  const names = Object.keys(SENDERS).join(', ')
  if (!name) {
    throw new StartupError(`SMS_SENDER is not set: choose how sign-in codes are sent (${names}). "console" is the demo sender: it sends no SMS and writes the codes to the console and SMS_OUTBOX.`)
  }
  const make = SENDERS[name]
  if (!make) throw new StartupError(`SMS_SENDER names no known code sender (${names}): ${name}`)
  // Whichever sender carries the codes, a host the text cannot carry is refused as itself.
  try {
    // Called only for its exception; the host it returns is not used here.
    webOtpHost(env)
  } catch (err) {
    throw new StartupError((err as Error).message)
  }
  try {
    // The sender's set-up runs now, so its faulty settings surface at start and not when the first
    // code is sent.
    return { name, sender: make(env) }
  } catch (err) {
    throw new StartupError(`the code sender "${name}" cannot be set up (${(err as Error).message})`)
  }
}

/** "HH:MM-HH:MM" as minutes after midnight. */
function quietWindow(env: NodeJS.ProcessEnv): { quietFrom: number; quietUntil: number } | undefined {
  const text = env.REMINDER_QUIET
  if (text === undefined || text === '') return undefined
  // "22:00-07:00" gives 1320 and 420. A start later than the end is accepted, which is how a
  // window across midnight is written.
  const m = /^(\d{1,2}):(\d{2})-(\d{1,2}):(\d{2})$/.exec(text)
  const from = m ? Number(m[1]) * 60 + Number(m[2]) : NaN
  const until = m ? Number(m[3]) * 60 + Number(m[4]) : NaN
  // The minutes need their own check: 12:75 would come to 795, well under 1440. 24:00 is refused,
  // as the last minute of a day is 1439. The test of m has to come first, because comparisons with
  // NaN are false and m[2] cannot be read from null.
  if (!m || Number(m[2]) > 59 || Number(m[4]) > 59 || from >= 1440 || until >= 1440) {
    throw new StartupError(`REMINDER_QUIET is not a window of local times such as 22:00-07:00: ${text}`)
  }
  return { quietFrom: from, quietUntil: until }
}

function onOff(env: NodeJS.ProcessEnv, name: string, byDefault: boolean): boolean {
  const text = env[name]
  if (text === undefined || text === '') return byDefault
  if (text === 'on' || text === 'off') return text === 'on'
  // Other spellings such as "true" or "1" stop the start, so a switch is never silently taken as
  // its default.
  throw new StartupError(`${name} is neither on nor off: ${text}`)
}

export function loadSettings(env: NodeJS.ProcessEnv = process.env): ServiceSettings {
  // PORT "0" is a non-empty string and therefore kept; only an unset or empty one becomes 8787.
  const port = env.PORT ? Number(env.PORT) : 8787
  if (!Number.isInteger(port) || port < 0 || port > 65535) throw new StartupError(`PORT is not a port number: ${env.PORT}`)
  const dbPath = env.DB_PATH || path.join('data', 'sepila.sqlite')
  const databaseUrl = env.DATABASE_URL || undefined
  if (databaseUrl !== undefined && !isPostgresUrl(databaseUrl)) {
    // The value is left out of this message, unlike most others here, since such an address can
    // contain a password.
    throw new StartupError('DATABASE_URL is not a postgres:// address')
  }
  const poolSize = wholeNumber(env, 'DATABASE_POOL_SIZE', 1)
  const outboxPath = env.SMS_OUTBOX || DEFAULT_OUTBOX
  const origins = list(env.CLIENT_ORIGIN)
  // Kept in days until the result is built, where 2 becomes 172800 seconds; undefined is passed on
  // as it is, since multiplying it would give NaN.
  const days = wholeNumber(env, 'SESSION_IDLE_DAYS', 1)
  const maxDays = wholeNumber(env, 'SESSION_MAX_DAYS', 1)
  const { name: senderName, sender } = chooseSender(env)
  // The remaining settings are checked while this object is built, so one of them can still throw.
  // In reminderSettings the order counts: the defaults come first and the values read here
  // override them. A "*" anywhere among the origins opens them all, and an empty list falls back
  // to the development addresses.
  return {
    port,
    host: env.HOST || '127.0.0.1',
    dbPath,
    senderName,
    dbLabel: databaseUrl ? withoutPassword(databaseUrl) : dbPath,
    outboxPath,
    shutdownGraceMs: wholeNumber(env, 'SHUTDOWN_GRACE_MS', 0) ?? DEFAULT_SHUTDOWN_GRACE_MS,
    options: {
      databaseUrl,
      poolSize,
      databaseConnectTimeoutMs: wholeNumber(env, 'DATABASE_CONNECT_TIMEOUT_MS', 1),
      databaseLockTimeoutMs: wholeNumber(env, 'DATABASE_LOCK_TIMEOUT_MS', 1),
      databaseStatementTimeoutMs: wholeNumber(env, 'DATABASE_STATEMENT_TIMEOUT_MS', 1),
      dbPath,
      sender,
      adminMobiles: list(env.ADMIN_MOBILES),
      allowedOrigins: origins.includes('*') ? '*' : origins.length ? origins : DEV_ORIGINS,
      timeZone: env.TZ || 'Asia/Tehran',
      codeSendsPerHour: wholeNumber(env, 'CODE_SENDS_PER_HOUR', 1),
      codeSendsPerNumberPerHour: wholeNumber(env, 'CODE_SENDS_PER_NUMBER_PER_HOUR', 1),
      strangerCodeSendsPerNumberPerHour: wholeNumber(env, 'STRANGER_CODE_SENDS_PER_NUMBER_PER_HOUR', 0),
      signInAddressDays: wholeNumber(env, 'SIGNIN_ADDRESS_DAYS', 1),
      codeSendsPerAddressPerHour: wholeNumber(env, 'CODE_SENDS_PER_ADDRESS_PER_HOUR', 1),
      codeSendsPerMinute: wholeNumber(env, 'CODE_SENDS_PER_MINUTE', 1),
      wrongCodesPerAddressPerHour: wholeNumber(env, 'WRONG_CODES_PER_ADDRESS_PER_HOUR', 1),
      trustProxy: list(env.TRUST_PROXY),
      recordMinIntervalSeconds: wholeNumber(env, 'RECORD_MIN_INTERVAL_SECONDS', 0),
      seedDemo: env.SEED_DEMO === '1',
      sessionIdleSeconds: days === undefined ? undefined : days * 86_400,
      sessionMaxSeconds: maxDays === undefined ? undefined : maxDays * 86_400,
      logLevel: logLevel(env),
      manualRecordsPerMinute: wholeNumber(env, 'MANUAL_RECORDS_PER_MINUTE', 1),
      maxCompaniesPerCreator: wholeNumber(env, 'MAX_COMPANIES_PER_CREATOR', 1),
      maxOfficesPerCompany: wholeNumber(env, 'MAX_OFFICES_PER_COMPANY', 1),
      maxShiftsPerCompany: wholeNumber(env, 'MAX_SHIFTS_PER_COMPANY', 1),
      maxPeoplePerCompany: wholeNumber(env, 'MAX_PEOPLE_PER_COMPANY', 1),
      personnelAddsPerMinute: wholeNumber(env, 'PERSONNEL_ADDS_PER_MINUTE', 1),
      positionToleranceMetres: wholeNumber(env, 'POSITION_TOLERANCE_METRES', 0),
      maxSpeedKmh: wholeNumber(env, 'MAX_SPEED_KMH', 1),
      offlineMaxAgeHours: wholeNumber(env, 'OFFLINE_MAX_AGE_HOURS', 1),
      requestTimeoutMs: wholeNumber(env, 'REQUEST_TIMEOUT_MS', 1),
      connectionTimeoutMs: wholeNumber(env, 'CONNECTION_TIMEOUT_MS', 1),
      keepAliveTimeoutMs: wholeNumber(env, 'KEEP_ALIVE_TIMEOUT_MS', 1),
      maxConnections: wholeNumber(env, 'MAX_CONNECTIONS', 1),
      reminderScheduler: onOff(env, 'REMINDERS', true),
      reminderSettings: {
        ...DEFAULT_REMINDER_SETTINGS,
        marginMinutes: wholeNumber(env, 'REMINDER_MARGIN_MINUTES', 0) ?? DEFAULT_REMINDER_SETTINGS.marginMinutes,
        perPersonPerDay: wholeNumber(env, 'REMINDERS_PER_PERSON_PER_DAY', 0) ?? DEFAULT_REMINDER_SETTINGS.perPersonPerDay,
        ...quietWindow(env),
      },
      maxConnectionsPerAddress: wholeNumber(env, 'MAX_CONNECTIONS_PER_ADDRESS', 1),
      pressureEventLoopDelayMs: wholeNumber(env, 'PRESSURE_EVENT_LOOP_DELAY_MS', 0),
      pressureSampleIntervalMs: wholeNumber(env, 'PRESSURE_SAMPLE_INTERVAL_MS', 10),
      pressureRetryAfterSeconds: wholeNumber(env, 'PRESSURE_RETRY_AFTER_SECONDS', 1),
      metricsToken: env.METRICS_TOKEN || undefined,
    },
  }
}

