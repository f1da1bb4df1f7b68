// GET "/metrics" as a scraper reads it: refused without the token, and with it
// a text every line of which parses, counting what the service did.
import { afterEach, describe, expect, it } from 'vitest'
import { companyFixture, harness, type Harness } from './testing.ts'
import { countedSender, createMetrics, unavailableReason } from './metrics.ts'
import { runReminders } from './reminders.ts'
import { DAY_NAMES } from './routes/shifts.ts'
import { localWallTime } from './time.ts'

const TOKEN = 'a-long-random-scrape-token'
const CENTRE = { lat: 35.7207423, lon: 51.3230157 }

interface Sample {
  name: string
  labels: Record<string, string>
  value: number
}

/**
 * The Prometheus text format, strictly: every sample line is a name, optional
 * labels and a number, and every family it belongs to was announced by its
 * HELP and TYPE lines first. Anything else fails the test.
 */
function parseExposition(text: string): Sample[] {
  // Filled from TYPE lines as the text is read from top to bottom, so a sample placed before its
  // family's TYPE line finds nothing and fails.
  const typed = new Map<string, string>()
  const samples: Sample[] = []
  for (const line of text.split('\n')) {
    if (line === '') continue
    // Any other line starting with # does not match here, falls through to the sample pattern and
    // is rejected there.
    const meta = /^# (HELP|TYPE) ([a-zA-Z_:][a-zA-Z0-9_:]*) (.*)$/.exec(line)
    if (meta) {
      if (meta[1] === 'TYPE') typed.set(meta[2], meta[3])
      continue
    }
    // Scrapers read the value as Go's ParseFloat does: NaN and Inf in any case.
    const m = /^([a-zA-Z_:][a-zA-Z0-9_:]*)(?:\{(.*)\})? (-?[0-9.e+-]+|nan|[+-]?inf)$/i.exec(line)
    if (!m) throw new Error(`not a sample line: ${line}`)
    const labels: Record<string, string> = {}
    // Matches whole name="value" pairs instead of splitting at commas, so a comma or an escaped
    // quote inside a value does not break the pair.
    for (const pair of (m[2] ?? '').match(/[a-zA-Z_][a-zA-Z0-9_]*="(?:[^"\\]|\\.)*"/g) ?? []) {
      const eq = pair.indexOf('=')
      // The format's escapes for backslash, quote and newline are also valid JSON escapes, so
      // JSON.parse can undo them.
      labels[pair.slice(0, eq)] = JSON.parse(pair.slice(eq + 1)) as string
    }
    // A histogram's samples carry a suffix: sepila_http_request_duration_seconds_count belongs to
    // sepila_http_request_duration_seconds. What remains after the family name must be exactly one
    // of the suffixes, so a longer, unrelated name sharing the prefix does not pass.
    const family = [...typed.keys()].find((f) => m[1] === f || (m[1].startsWith(f) && /^_(bucket|sum|count|total|created)$/.test(m[1].slice(f.length))))
    if (!family) throw new Error(`a sample of no announced family: ${line}`)
    samples.push({ name: m[1], labels, value: Number(m[3]) })
  }
  // An empty answer would otherwise count as a valid text.
  if (samples.length === 0) throw new Error('no samples at all')
  return samples
}

/**
 * Labels not named in the call are ignored and the first matching sample wins, so name enough
 * labels to single out a series. A series that does not exist gives undefined, which is different
 * from one that stands at 0.
 */
function value(samples: Sample[], name: string, labels: Record<string, string>): number | undefined {
  return samples.find((s) => s.name === name && Object.entries(labels).every(([k, v]) => s.labels[k] === v))?.value
}

let h: Harness | undefined
// The app closes before the store it uses; clearing `h` keeps a later test from closing the same
// harness twice.
afterEach(async () => {
  await h?.app.close()
  await h?.store.close()
  h = undefined
})

async function scrape(authorization?: string) {
  const res = await h!.app.inject({ method: 'GET', url: '/metrics', headers: authorization ? { authorization } : {} })
  return { status: res.statusCode, type: res.headers['content-type'], body: res.body }
}

describe('GET /metrics', () => {
  it('is not served without METRICS_TOKEN', async () => {
    h = await harness()
    // Even the right token gets 404, as the route does not exist until a token is configured.
    expect((await scrape(`Bearer ${TOKEN}`)).status).toBe(404)
  })

  it('refuses a scrape without the bearer token or with another', async () => {
    h = await harness({ metricsToken: TOKEN })
    // In turn: no header, the token without its scheme, one character too many, one too few, an
    // empty token, and the wrong scheme.
    for (const authorization of [undefined, TOKEN, `Bearer ${TOKEN}x`, `Bearer ${TOKEN.slice(0, -1)}`, 'Bearer ', `Basic ${TOKEN}`]) {
      const res = await scrape(authorization)
      // The second argument names the header in the failure message, since the loop would not
      // otherwise say which one failed.
      expect(res.status, String(authorization)).toBe(401)
      expect(JSON.parse(res.body)).toEqual({ status: 'error', message: 'برای ادامه ابتدا وارد حساب کاربری خود شوید.' })
    }
  })

  it('counts requests by route pattern, SMS by outcome and offline presses, in a text that parses', async () => {
    h = await harness({ metricsToken: TOKEN })
    const f = await companyFixture(h)
    // Each press gets a random id and a time ten minutes back. `extra` is spread last, so a test
    // can replace the id or the position.
    const press = (extra: Record<string, unknown>) =>
      h!.call('POST', '/record/addOffline', { companyId: f.companyId, id: `press${Math.random().toString(36).slice(2, 12)}`, deviceTime: h!.clock.now - 600, fixTime: h!.clock.now - 610, ...CENTRE, accuracy: 15, ...extra }, f.employee)
    const accepted = { id: 'press-accepted-1' }
    expect((await press(accepted)).body.status).toBe('success')
    // Sent again, as a phone does when the answer was lost: judged once, counted once.
    expect((await press(accepted)).body.status).toBe('success')
    // Well over 100 km from CENTRE. The refusal is in the body; the HTTP status is still 200, as
    // the request count below shows.
    expect((await press({ lat: 36.5, lon: 52.5 })).body.status).toBe('error')
    // A failing gateway: the code is not sent, and the failure is counted by
    // the reason the sender gives, where it gives one it is known to give.
    for (const failure of [new Error('gateway down'), Object.assign(new Error('no answer'), { outcome: 'timeout' }), Object.assign(new Error('odd'), { outcome: '0912 made up' })]) {
      // No outcome, a known one and an invented one: the first and third must both be counted as
      // failed, the second as timeout.
      h.sender.send = async () => {
        throw failure
      }
      // The same number signs in three times, and each attempt has to reach the sender for the
      // counts below to add up.
      h.clock.advance(120)
      await h.call('POST', '/auth/login', { mobile: '09123333333' })
    }
    // Paths of no route, with whatever a stranger puts in them, share one series.
    await h.call('GET', '/record/list/0912-secret-path?token=abc')
    await h.call('GET', '/another/made/up/path')

    const res = await scrape(`Bearer ${TOKEN}`)
    expect(res.status).toBe(200)
    // 0.0.4 is the version of the Prometheus text format that scrapers expect in the content type.
    expect(res.type).toMatch(/^text\/plain; version=0\.0\.4/)
    const samples = parseExposition(res.body)
    // Three people signed in once each (the fixture), three codes failed.
    expect(value(samples, 'sepila_sms_sends_total', { purpose: 'code', outcome: 'sent' })).toBe(3)
    expect(value(samples, 'sepila_sms_sends_total', { purpose: 'code', outcome: 'timeout' })).toBe(1)
    expect(value(samples, 'sepila_sms_sends_total', { purpose: 'code', outcome: 'failed' })).toBe(2)
    // A label taken from free error text could carry private data and would open a new series for
    // each wording.
    expect(samples.filter((s) => s.name === 'sepila_sms_sends_total').map((s) => s.labels.outcome)).not.toContain('0912 made up')
    expect(value(samples, 'sepila_offline_presses_total', { outcome: 'accepted' })).toBe(1)
    expect(value(samples, 'sepila_offline_presses_total', { outcome: 'refused' })).toBe(1)
    // Three requests against two judged presses: the repeated one is counted again as HTTP traffic
    // but not as a press.
    expect(value(samples, 'sepila_http_requests_total', { route: '/record/addOffline', method: 'POST', status: '200' })).toBe(3)
    expect(value(samples, 'sepila_http_requests_total', { route: 'unmatched', status: '404' })).toBe(2)
    expect(value(samples, 'sepila_http_request_duration_seconds_count', { route: '/record/addOffline', method: 'POST' })).toBe(3)
    expect(value(samples, 'sepila_database_pool_size', {})).toBeGreaterThanOrEqual(1)
    expect(value(samples, 'sepila_database_pool_waiting', {})).toBe(0)
    // Samples without a route label give undefined and are dropped before the names are searched.
    const routes = new Set(samples.map((s) => s.labels.route).filter(Boolean))
    expect([...routes].filter((r) => r.includes('secret') || r.includes('made'))).toEqual([])
  })
})

describe('reminders in the metrics', () => {
  it('counts each reminder by kind and outcome, and its SMS', async () => {
    // No token is needed: this test builds its own metrics and reads their registry directly,
    // without the route.
    h = await harness()
    const f = await companyFixture(h)
    await h.call('POST', '/company/reminders', { companyId: f.companyId, remindEntry: true, remindExit: true }, f.creator)
    // The same hours on each day, so the result does not hang on which weekday the chosen date is.
    const shiftTime = DAY_NAMES.map((day) => ({ active: true, day, start1: '08:30', end1: '17:00', active2: false, start2: '', end2: '' }))
    await h.call('POST', '/shift/add', { title: 'روز', year: 1403, delay: 10, overtime: 60, shiftTime, companyId: f.companyId }, f.manager)
    const shift = (await h.call('POST', '/shift/list', { companyId: f.companyId }, f.manager)).body.result.data[0]._id as string
    // As the company's default, the shift applies without being assigned to each person.
    await h.call('POST', '/shift/default', { companyId: f.companyId, shiftId: shift }, f.manager)
    const metrics = createMetrics(() => h!.store.pool())
    // The gateway takes the creator's reminder and refuses the employee's.
    const remind = h.sender.remind!.bind(h.sender)
    h.sender.remind = async (mobile, text, at) => {
      if (mobile === '09123333333') throw new Error('refused by the gateway')
      await remind(mobile, text, at)
    }
    // 8 * 60 + 55 is 535 minutes, or 08:55: 25 minutes after the shift's start and hours before
    // its end, on a date inside the Jalali year 1403.
    const at = localWallTime(2024, 5, 14, 8 * 60 + 55, 'Asia/Tehran')
    // The same metrics go in twice: the wrapped sender counts messages, and the run counts
    // reminders. Leaving out either would lose one of the two families checked below.
    await runReminders({ store: h.store, sender: countedSender(h.sender, metrics), timeZone: 'Asia/Tehran', codeSendsPerMinute: 10_000, metrics }, at)
    const samples = parseExposition(await metrics.registry.metrics())
    expect(value(samples, 'sepila_reminders_total', { kind: 'entry', outcome: 'sent' })).toBe(1)
    expect(value(samples, 'sepila_reminders_total', { kind: 'entry', outcome: 'failed' })).toBe(1)
    // Undefined, not 0: with no exit reminder due, no such series was ever created.
    expect(value(samples, 'sepila_reminders_total', { kind: 'exit' })).toBeUndefined()
    expect(value(samples, 'sepila_sms_sends_total', { purpose: 'reminder', outcome: 'sent' })).toBe(1)
    expect(value(samples, 'sepila_sms_sends_total', { purpose: 'reminder', outcome: 'failed' })).toBe(1)
  })
})

describe('why the database could not serve', () => {
  it.each([
    [{ code: '55P03', message: 'canceling statement due to lock timeout' }, 'lock_timeout'],
    [{ code: '57014', message: 'canceling statement due to statement timeout' }, 'statement_timeout'],
    [{ message: 'no database connection within the bound', reason: { message: 'timeout exceeded when trying to connect' } }, 'no_connection'],
    [{ message: 'no database connection within the bound', reason: { code: 'ECONNREFUSED', message: 'connect ECONNREFUSED' } }, 'connection_lost'],
    [{ code: '57P01', message: 'terminating connection due to administrator command' }, 'connection_lost'],
    [{ message: 'Connection terminated unexpectedly' }, 'connection_lost'],
    [{ code: 'SQLITE_BUSY', message: 'database is locked' }, 'busy'],
  ])('%j is %s', (err, reason) => {
    // The cases are told apart by code, by message alone, or by the nested reason: the same outer
    // message yields no_connection for a timeout and connection_lost for a refused connection.
    expect(unavailableReason(err)).toBe(reason)
  })
})
