/*
 * Checks how loadSettings turns environment variables into service settings, and the text and
 * length of the sign-in code SMS. The tests pass plain objects instead of the process environment,
 * mostly a small valid base with one value changed, so a failure points at that value. Accepted
 * values are compared with what comes out, while refused ones are judged by the error message,
 * which has to name what is wrong. The gateway cases also look for the key in that message. The
 * SMS tests work out the longest host from the text itself, so they follow a change in the lead or
 * the segment size.
 */
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { afterAll, describe, expect, it } from 'vitest'
import { loadSettings } from './config.ts'
import { codeText, webOtpHost } from './codeText.ts'
import { httpSenderSettings } from './httpSender.ts'
import { SMS_SEGMENT } from './reminders.ts'
import { StartupError } from './startup.ts'

/**
 * Created as the module loads, because base below needs the path before any test runs.
 */
const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'settings-'))
afterAll(() => fs.rmSync(dir, { recursive: true, force: true }))
/**
 * The least loadSettings accepts: without SMS_SENDER it throws, so every case that is not about
 * the gateway spreads this first. The outbox path points into the temporary directory, away from
 * the default one.
 */
const base = { SMS_SENDER: 'console', SMS_OUTBOX: path.join(dir, 'outbox.jsonl') }

describe('service settings', () => {
  // Each setting the README names, and where the service reads it.
  it.each([
    ['DATABASE_URL', 'databaseUrl', 'postgres://sepila@127.0.0.1:5432/sepila', 'postgres://sepila@127.0.0.1:5432/sepila'],
    ['DATABASE_POOL_SIZE', 'poolSize', '7', 7],
    ['DATABASE_CONNECT_TIMEOUT_MS', 'databaseConnectTimeoutMs', '7', 7],
    ['DATABASE_LOCK_TIMEOUT_MS', 'databaseLockTimeoutMs', '7', 7],
    ['DATABASE_STATEMENT_TIMEOUT_MS', 'databaseStatementTimeoutMs', '7', 7],
    ['CODE_SENDS_PER_HOUR', 'codeSendsPerHour', '7', 7],
    ['CODE_SENDS_PER_NUMBER_PER_HOUR', 'codeSendsPerNumberPerHour', '7', 7],
    ['CODE_SENDS_PER_ADDRESS_PER_HOUR', 'codeSendsPerAddressPerHour', '7', 7],
    ['STRANGER_CODE_SENDS_PER_NUMBER_PER_HOUR', 'strangerCodeSendsPerNumberPerHour', '0', 0],
    ['SIGNIN_ADDRESS_DAYS', 'signInAddressDays', '30', 30],
    ['CODE_SENDS_PER_MINUTE', 'codeSendsPerMinute', '7', 7],
    ['WRONG_CODES_PER_ADDRESS_PER_HOUR', 'wrongCodesPerAddressPerHour', '7', 7],
    ['RECORD_MIN_INTERVAL_SECONDS', 'recordMinIntervalSeconds', '0', 0],
    ['SESSION_IDLE_DAYS', 'sessionIdleSeconds', '2', 2 * 86_400],
    ['MANUAL_RECORDS_PER_MINUTE', 'manualRecordsPerMinute', '7', 7],
    ['SESSION_MAX_DAYS', 'sessionMaxSeconds', '3', 3 * 86_400],
    ['MAX_COMPANIES_PER_CREATOR', 'maxCompaniesPerCreator', '7', 7],
    ['MAX_OFFICES_PER_COMPANY', 'maxOfficesPerCompany', '7', 7],
    ['MAX_SHIFTS_PER_COMPANY', 'maxShiftsPerCompany', '7', 7],
    ['MAX_PEOPLE_PER_COMPANY', 'maxPeoplePerCompany', '7', 7],
    ['PERSONNEL_ADDS_PER_MINUTE', 'personnelAddsPerMinute', '7', 7],
    ['PRESSURE_EVENT_LOOP_DELAY_MS', 'pressureEventLoopDelayMs', '0', 0],
    ['PRESSURE_SAMPLE_INTERVAL_MS', 'pressureSampleIntervalMs', '50', 50],
    ['PRESSURE_RETRY_AFTER_SECONDS', 'pressureRetryAfterSeconds', '3', 3],
    ['POSITION_TOLERANCE_METRES', 'positionToleranceMetres', '0', 0],
    ['MAX_SPEED_KMH', 'maxSpeedKmh', '120', 120],
    ['OFFLINE_MAX_AGE_HOURS', 'offlineMaxAgeHours', '24', 24],
    ['REQUEST_TIMEOUT_MS', 'requestTimeoutMs', '7', 7],
    ['CONNECTION_TIMEOUT_MS', 'connectionTimeoutMs', '7', 7],
    ['KEEP_ALIVE_TIMEOUT_MS', 'keepAliveTimeoutMs', '7', 7],
    ['MAX_CONNECTIONS', 'maxConnections', '7', 7],
    ['MAX_CONNECTIONS_PER_ADDRESS', 'maxConnectionsPerAddress', '7', 7],
    ['LOG_LEVEL', 'logLevel', 'info', 'info'],
    ['TRUST_PROXY', 'trustProxy', '10.0.0.1, 10.1.0.0/16', ['10.0.0.1', '10.1.0.0/16']],
    ['METRICS_TOKEN', 'metricsToken', 'a-scrape-token', 'a-scrape-token'],
  ])('%s reaches the service as %s, and is left to its default when unset', (name, key, text, value) => {
    // The expected value is the converted one: SESSION_IDLE_DAYS "2" has to arrive as 172800
    // seconds, and TRUST_PROXY as an array with the space after the comma trimmed.
    expect(loadSettings({ ...base, [name]: text }).options).toHaveProperty(key, value)
    const unset = loadSettings(base).options as unknown as Record<string, unknown>
    // Unset normally means undefined, but TRUST_PROXY goes through the list helper, which gives an
    // empty array, so both count as left to the default.
    expect(unset[key] === undefined || (Array.isArray(unset[key]) && unset[key].length === 0)).toBe(true)
  })

  it('SHUTDOWN_GRACE_MS bounds the stop, ten seconds when unset', () => {
    // Unlike the table above, this setting sits beside options, not inside it, and loadSettings
    // fills in the default itself.
    expect(loadSettings({ ...base, SHUTDOWN_GRACE_MS: '2500' }).shutdownGraceMs).toBe(2500)
    expect(loadSettings(base).shutdownGraceMs).toBe(10_000)
  })

  it("reminders' settings reach the pass, each left to its default when unset", () => {
    // The quiet hours come from the reminder defaults, 1320 and 420 minutes after midnight: with
    // REMINDER_QUIET unset, nothing is spread over them. toEqual compares the whole object, so a
    // setting added to the defaults has to be added here too.
    expect(loadSettings({ ...base, REMINDERS_PER_PERSON_PER_DAY: '3', REMINDER_MARGIN_MINUTES: '5' }).options.reminderSettings).toEqual({
      marginMinutes: 5,
      quietFrom: 22 * 60,
      quietUntil: 7 * 60,
      perPersonPerDay: 3,
    })
    expect(loadSettings(base).options.reminderSettings).toMatchObject({ marginMinutes: 15, perPersonPerDay: 2 })
  })

  // The cases fail for different reasons: "0" is below a minimum of 1 and "5" below the sampling
  // minimum of 10, while "1.5", "-1" and "0x10" are not plain digits, although Number would read
  // the last as 16.
  it.each([
    ['DATABASE_URL', 'mysql://127.0.0.1/sepila'],
    ['DATABASE_POOL_SIZE', '0'],
    ['CODE_SENDS_PER_HOUR', '0'],
    ['CODE_SENDS_PER_MINUTE', '1.5'],
    ['RECORD_MIN_INTERVAL_SECONDS', '-1'],
    ['SESSION_IDLE_DAYS', 'ever'],
    ['MAX_CONNECTIONS', '0x10'],
    ['PRESSURE_SAMPLE_INTERVAL_MS', '5'],
    ['SHUTDOWN_GRACE_MS', 'soon'],
  ])('refuses %s=%s, naming it', (name, text) => {
    // Given a string, toThrow looks for it within the message, so an error that does not name the
    // setting fails the test.
    expect(() => loadSettings({ ...base, [name]: text })).toThrow(name)
  })
})

describe('the http SMS sender at start-up', () => {
  // An unusual text, so finding it in an error message can only mean that the key leaked.
  const KEY = 'k3y-Secret-0f-the-gateway'
  // The single quotes matter: ${SMS_KEY} stays as literal text in the header setting and is filled
  // in from the SMS_KEY variable when the sender's settings are read.
  const http = {
    SMS_SENDER: 'http',
    SMS_HTTP_URL: 'https://gateway.example/v1/send',
    SMS_HTTP_HEADERS: '{"Authorization":"Bearer ${SMS_KEY}"}',
    SMS_HTTP_BODY: '{"to":"{mobile}","text":"{text}"}',
    SMS_KEY: KEY,
  }

  it('starts with the settings a JSON gateway needs, and their defaults', () => {
    // loadSettings builds the chosen sender while loading, so getting a name back also shows that
    // its set-up did not throw.
    expect(loadSettings(http).senderName).toBe('http')
    expect(httpSenderSettings(http)).toMatchObject({
      method: 'POST',
      headers: { Authorization: `Bearer ${KEY}` },
      acceptStatus: [[200, 299]],
      acceptMember: undefined,
      timeoutMs: 5000,
      numberFormat: '09',
      webOtpHost: undefined,
    })
  })

  // Each refusal is one line naming the setting, and never the key, even where the key is what is wrong.
  it.each([
    [{ SMS_HTTP_URL: '' }, 'SMS_HTTP_URL'],
    [{ SMS_HTTP_URL: 'ftp://gateway.example/${SMS_KEY}' }, 'SMS_HTTP_URL'],
    [{ SMS_HTTP_URL: `https://[${KEY}]/send?to={mobile}` }, 'SMS_HTTP_URL'],
    [{ SMS_HTTP_METHOD: 'DELETE' }, 'SMS_HTTP_METHOD'],
    [{ SMS_HTTP_METHOD: 'GET', SMS_HTTP_FORMAT: 'json' }, 'SMS_HTTP_FORMAT'],
    [{ SMS_HTTP_FORMAT: 'xml' }, 'SMS_HTTP_FORMAT'],
    [{ SMS_HTTP_BODY: `{"key":"${KEY}",` }, 'SMS_HTTP_BODY'],
    [{ SMS_HTTP_BODY: '"{mobile} {text}"' }, 'SMS_HTTP_BODY'],
    [{ SMS_HTTP_BODY: '{"to":"{mobile}"}' }, '{text}'],
    [{ SMS_HTTP_BODY: '{"text":"{text}"}' }, '{mobile}'],
    [{ SMS_HTTP_HEADERS: `["Bearer ${KEY}"]` }, 'SMS_HTTP_HEADERS'],
    [{ SMS_HTTP_HEADERS: `{"Authorization":"Bearer ${KEY}"` }, 'SMS_HTTP_HEADERS'],
    [{ SMS_HTTP_HEADERS: '{"Authorization":"Bearer ${SMS_KEY}"}', SMS_KEY: `${KEY}\r\nX-Other: 1` }, 'SMS_HTTP_HEADERS'],
    [{ SMS_HTTP_HEADERS: '{"Authorization":"Bearer ${SMS_TOKEN}"}' }, '${SMS_TOKEN}'],
    [{ SMS_HTTP_ACCEPT_STATUS: '2xx' }, 'SMS_HTTP_ACCEPT_STATUS'],
    [{ SMS_HTTP_ACCEPT_STATUS: '299-200' }, 'SMS_HTTP_ACCEPT_STATUS'],
    [{ SMS_HTTP_ACCEPT_MEMBER: 'status' }, 'SMS_HTTP_ACCEPT_VALUE'],
    [{ SMS_HTTP_ACCEPT_VALUE: 'ok' }, 'SMS_HTTP_ACCEPT_MEMBER'],
    [{ SMS_HTTP_ACCEPT_MEMBER: 'result..code', SMS_HTTP_ACCEPT_VALUE: '0' }, 'SMS_HTTP_ACCEPT_MEMBER'],
    [{ SMS_HTTP_TIMEOUT_MS: '0' }, 'SMS_HTTP_TIMEOUT_MS'],
    [{ SMS_HTTP_NUMBER_FORMAT: '98' }, 'SMS_HTTP_NUMBER_FORMAT'],
    [{ WEBOTP_HOST: 'https://app.example.ir' }, 'WEBOTP_HOST'],
    [{ WEBOTP_HOST: 'app.example.ir:8443' }, 'WEBOTP_HOST'],
    [{ WEBOTP_HOST: 'a-host-name-so-long.that-the-code-sms.example.ir' }, 'WEBOTP_HOST'],
  ])('refuses %o, naming %s', (more, name) => {
    // Stays empty when nothing is thrown, and then the search for the name below fails, so a bad
    // value that is accepted cannot pass unnoticed.
    let line = ''
    try {
      loadSettings({ ...http, ...more })
    } catch (err) {
      // chooseSender rewraps whatever a sender's set-up throws, so even a plain Error from there
      // has to arrive as a StartupError.
      expect(err).toBeInstanceOf(StartupError)
      line = (err as Error).message
    }
    expect(line).toContain(name)
    // Several cases put the key inside the faulty value itself, such as broken JSON, where
    // repeating the value or a parser's own message could give it away.
    expect(line).not.toContain(KEY)
    expect(line).not.toContain('\n')
  })

  it('refuses a WEBOTP_HOST the text cannot carry whichever sender is chosen', () => {
    // The anchor matters: a failure inside the sender's set-up would begin with "the code sender",
    // so a message that starts with the setting shows the separate host check refused it first.
    expect(() => loadSettings({ ...base, WEBOTP_HOST: 'app.example.ir/login' })).toThrow(/^WEBOTP_HOST/)
  })
})

describe('the sign-in code SMS', () => {
  // What a code's text leaves for the host in one segment, and a host that takes all of it.
  const room = SMS_SEGMENT - codeText('99999', 'x').length + 1
  // Padding the first label makes the whole name exactly room characters long: the suffix takes 11
  // of them and the letters the rest.
  const longest = `${'a'.repeat(room - '.example.ir'.length)}.example.ir`
  // The code begins with a zero, which has to survive into the text: codes are strings of five
  // digits, not numbers.
  it.each([
    ['without a host', undefined, 'کد تائید سپیلا: 04817'],
    ['with the client host, for browsers that fill it in', 'app.example.ir', 'کد تائید سپیلا: 04817\n@app.example.ir #04817'],
  ])('%s', (_name, host, text) => {
    expect(codeText('04817', host)).toBe(text)
  })

  it('stays one Persian SMS segment with the longest host start-up allows', () => {
    const host = webOtpHost({ WEBOTP_HOST: longest })!
    // Exactly the segment size, not merely within it: a limit set one character too low or too
    // high would show here or in the refusal below.
    expect(codeText('99999', host).length).toBe(SMS_SEGMENT)
    // UCS-2 counts units of 16 bits: every character of the text is one.
    expect([...codeText('99999', host)].every((c) => c.charCodeAt(0) <= 0xffff)).toBe(true)
    // One more letter turns the ending into "ira", still a well-formed host name, so only its
    // length can be the reason for the refusal.
    expect(() => webOtpHost({ WEBOTP_HOST: `${host}a` })).toThrow('WEBOTP_HOST')
  })
})
