/*
 * Runs the HTTP SMS sender against a local HTTP server that records each request and answers as
 * the test dictates. Sign-in codes go through the app harness, so one case can compare the request
 * sent, the outcome reported, the reply to the person and the log. Substitution into the request
 * is checked by calling the sender directly, and reminders by running a pass at a fixed time
 * against a prepared company. The server and the outcome listener are set up before anything is
 * sent, and both are torn down when their test finishes.
 */
import http from 'node:http'
import type { AddressInfo } from 'node:net'
import { describe, expect, it, onTestFinished } from 'vitest'
import { httpSender, httpSenderSettings } from './httpSender.ts'
import { onSmsOutcome, type SmsOutcome } from './smsOutcome.ts'
import { MSG } from './envelope.ts'
import { DAY_NAMES } from './routes/shifts.ts'
import { runReminders } from './reminders.ts'
import { localWallTime } from './time.ts'
import { companyFixture, harness, type Harness } from './testing.ts'
import type { CodeSender } from './sender.ts'

// The http sender against a gateway of the test's own on a loopback port: what
// the gateway receives, what a person signing in is answered, what a reminder
// leaves recorded, and what reaches the log.

const KEY = 'k3y-Secret-0f-the-gateway'
const MOBILE = '09124445566'

interface Got {
  method: string
  url: string
  headers: http.IncomingHttpHeaders
  body: string
}
type Answer = { status?: number; body?: string } | Promise<{ status?: number; body?: string }>

/**
 * Starts a gateway for the current test. Each request is recorded once its body is complete and
 * before it is answered, so requests that time out or are refused still count in `got`. `answer`
 * also receives the request's number, counted from 1.
 */
async function gateway(answer: (got: Got, n: number) => Answer = () => ({ status: 200 })) {
  const got: Got[] = []
  const server = http.createServer((req, res) => {
    const chunks: Buffer[] = []
    req.on('data', (c: Buffer) => chunks.push(c))
    req.on('end', () => {
      const one = { method: req.method!, url: req.url!, headers: req.headers, body: Buffer.concat(chunks).toString('utf8') }
      got.push(one)
      // Promise.resolve lets an answer be a plain value or a promise; one that never settles
      // leaves the request hanging.
      void Promise.resolve(answer(one, got.length)).then(({ status = 200, body = '' }) => {
        // A sender that gave up waiting has closed its connection, so a late answer has nowhere to
        // go.
        if (!res.destroyed) res.writeHead(status, { 'content-type': 'application/json' }).end(body)
      })
    })
  })
  // Port 0 makes the system pick a free port, which can be read only once listening has begun.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
  onTestFinished(async () => {
    // close() waits for open connections to end, and an unanswered request would hold it up, so
    // they are cut first.
    server.closeAllConnections()
    await new Promise((resolve) => server.close(resolve))
  })
  return { got, url: `http://127.0.0.1:${(server.address() as AddressInfo).port}/send` }
}

/** The settings an operator would write for a JSON gateway with the key in a header. */
const env = (url: string, more: NodeJS.ProcessEnv = {}): NodeJS.ProcessEnv => ({
  SMS_HTTP_URL: url,
  SMS_HTTP_HEADERS: JSON.stringify({ Authorization: 'Bearer ${SMS_KEY}' }),
  SMS_HTTP_BODY: JSON.stringify({ to: ['{mobile}'], message: '{text}', from: 'sepila' }),
  SMS_KEY: KEY,
  WEBOTP_HOST: 'app.example.ir',
  ...more,
})

/**
 * Call this before the send under test, since it collects only what is reported from then on. The
 * function onSmsOutcome returns is run as the test's cleanup.
 */
function outcomes(): SmsOutcome[] {
  const seen: SmsOutcome[] = []
  onTestFinished(onSmsOutcome((o) => seen.push(o)))
  return seen
}

/**
 * Anchored at the end of the text: a message ending in "#12345" gives "12345", and one with
 * anything after the digits gives undefined.
 */
const codeIn = (text: string) => /#(\d{5})$/.exec(text)?.[1]

describe('sign-in codes through the http sender', () => {
  const never = () => new Promise<never>(() => {})
  // The two timeout rows turn on arithmetic: two tries of 200 ms fit in a bound of 500, but after
  // one of 300 only 100 of 400 is left, so a single try is expected. A 401 is final, while a 502
  // or 503 earns a second try.
  it.each([
    // what the gateway answers, the settings, the tries it sees, the outcome reported
    ['accepted', () => ({ status: 200, body: '{"status":"ok"}' }), {}, 1, 'sent'],
    ['accepted by status and member', () => ({ status: 201, body: '{"result":{"code":0}}' }), { SMS_HTTP_ACCEPT_STATUS: '201', SMS_HTTP_ACCEPT_MEMBER: 'result.code', SMS_HTTP_ACCEPT_VALUE: '0' }, 1, 'sent'],
    ['refused by status, not tried again', () => ({ status: 401 }), {}, 1, 'refused'],
    ['refused by a failing gateway, tried once more', () => ({ status: 503 }), {}, 2, 'refused'],
    ['refused by the body', () => ({ status: 200, body: '{"result":{"code":17}}' }), { SMS_HTTP_ACCEPT_MEMBER: 'result.code', SMS_HTTP_ACCEPT_VALUE: '0' }, 1, 'refused'],
    ['refused by a body that is no JSON', () => ({ status: 200, body: 'OK' }), { SMS_HTTP_ACCEPT_MEMBER: 'result.code', SMS_HTTP_ACCEPT_VALUE: '0' }, 1, 'refused'],
    ['timed out twice within the bound', never, { SMS_HTTP_TIMEOUT_MS: '200', SMS_HTTP_CODE_BOUND_MS: '500' }, 2, 'timeout'],
    ['timed out, no time left to try again', never, { SMS_HTTP_TIMEOUT_MS: '300', SMS_HTTP_CODE_BOUND_MS: '400' }, 1, 'timeout'],
    ['failed once, then accepted', (_g: Got, n: number) => ({ status: n === 1 ? 502 : 200 }), {}, 2, 'sent'],
  ] as const)('%s', async (_name, answer, more, tries, outcome) => {
    const gw = await gateway(answer)
    const seen = outcomes()
    // The trace level makes the log as full as it gets, so the checks below for the code, the key
    // and the address cover the most detailed lines too.
    const h = await harness({ sender: httpSender(httpSenderSettings(env(gw.url, more))), logLevel: 'trace' })
    const login = await h.call('POST', '/auth/register', { mobile: MOBILE, name: 'مینا', family: 'کاظمی' })
    expect(gw.got).toHaveLength(tries)
    const sent = gw.got[0]
    expect(sent.method).toBe('POST')
    expect(sent.headers.authorization).toBe(`Bearer ${KEY}`)
    expect(sent.headers['content-type']).toBe('application/json; charset=utf-8')
    const body = JSON.parse(sent.body) as { to: string[]; message: string; from: string }
    expect(body.to).toEqual([MOBILE])
    expect(body.from).toBe('sepila')
    const code = codeIn(body.message)!
    expect(body.message).toBe(`کد تائید سپیلا: ${code}\n@app.example.ir #${code}`)
    // One outcome is reported per code, not per try: a 502 followed by a 200 gives a single 'sent'
    // with tries 2.
    expect(seen).toEqual([{ sender: 'http', kind: 'code', outcome, tries }])

    const verify = await h.call('POST', '/auth/register/mobile-verify', { mobile: MOBILE, code })
    if (outcome === 'sent') {
      expect(login.body).toMatchObject({ status: 'success', message: MSG.codeSent })
      expect(verify.body.status).toBe('success')
    } else {
      // A code that did not go is forgotten: even the right one is refused.
      expect(login.body).toMatchObject({ status: 'error', message: MSG.sendFailed })
      expect(verify.body.status).not.toBe('success')
      expect(h.logs.join('')).toContain('sending a sign-in code failed')
    }
    // Read after the verify call, so what both requests logged is searched.
    const logged = h.logs.join('')
    // As a number of its own: the log's times and ids may hold the same five digits inside them.
    expect(logged).not.toMatch(new RegExp(`(?<![0-9])${code}(?![0-9])`))
    expect(logged).not.toContain(KEY)
    expect(logged).not.toContain(gw.url)
  })

  it('says a gateway it cannot reach is unreachable, and tries once more', async () => {
    const gw = await gateway()
    const seen = outcomes()
    // A port nothing listens on: the gateway's, once closed.
    const server = http.createServer()
    // Listening and then closing yields a port number that was just free, so connecting to it is
    // refused at once instead of timing out.
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
    const port = (server.address() as AddressInfo).port
    await new Promise((resolve) => server.close(resolve))
    const h = await harness({ sender: httpSender(httpSenderSettings(env(`http://127.0.0.1:${port}/send`))) })
    expect((await h.call('POST', '/auth/register', { mobile: MOBILE, name: 'مینا', family: 'کاظمی' })).body.message).toBe(MSG.sendFailed)
    expect(seen).toEqual([{ sender: 'http', kind: 'code', outcome: 'unreachable', tries: 2 }])
    expect(h.logs.join('')).toContain('could not be reached (ECONNREFUSED) (2 tries)')
    // This gateway's address was never in the settings; it must stay untouched.
    expect(gw.got).toHaveLength(0)
  })

  it('keeps every other request going while the gateway is slow', async () => {
    // The promise's executor runs synchronously, so `release` is set before anything can call it.
    let release!: () => void
    const held = new Promise<{ status: number }>((resolve) => (release = () => resolve({ status: 200 })))
    // Only the first person's message is held; any other number is answered at once.
    const gw = await gateway((got) => (JSON.parse(got.body).to[0] === MOBILE ? held : { status: 200 }))
    const h = await harness({ sender: httpSender(httpSenderSettings(env(gw.url))) })
    const slow = h.call('POST', '/auth/register', { mobile: MOBILE, name: 'مینا', family: 'کاظمی' })
    // Waits until the slow request has really reached the gateway; otherwise the calls below might
    // finish before it and prove nothing.
    await expect.poll(() => gw.got.length).toBe(1)
    // Another person's code, and a request that sends nothing, while the first waits on the gateway.
    const other = await h.call('POST', '/auth/register', { mobile: '09127778899', name: 'سینا', family: 'کاظمی' })
    expect(other.body.message).toBe(MSG.codeSent)
    expect((await h.call('POST', '/auth/login', { mobile: '09120001122' })).status).toBe(200)
    let done = false
    void slow.then(() => (done = true))
    // Gives a reply sent too early time to arrive, so `done` staying false shows that the first
    // sign-in was still waiting while the others were answered.
    await new Promise((resolve) => setTimeout(resolve, 50))
    expect(done).toBe(false)
    release()
    expect((await slow).body.message).toBe(MSG.codeSent)
  })
})

describe('what the gateway receives', () => {
  // Quotes, braces, a line break, an ampersand and an equals sign: none may change the request's shape.
  const query = (g: Got) => Object.fromEntries(new URL(g.url, 'http://gateway').searchParams)
  // Each part imitates the syntax of one of the formats, and the closing {mobile} must arrive as
  // written, not be substituted in its turn.
  const text = 'a "quoted" }, "to": ["09120000000"] & to=09120000000\nسطر دوم {mobile}'
  // Each row pairs the settings with a reader that undoes that format's encoding. In the address
  // row the dollar sign is escaped because the string is a template literal: the setting must hold
  // the placeholder itself.
  it.each([
    ['JSON', (url: string) => ({ SMS_HTTP_URL: url, SMS_HTTP_BODY: '{"to":"{mobile}","text":"{text}","key":"${SMS_KEY}"}' }), (g: Got) => JSON.parse(g.body) as Record<string, string>],
    ['a form', (url: string) => ({ SMS_HTTP_URL: url, SMS_HTTP_FORMAT: 'form', SMS_HTTP_BODY: 'to={mobile}&text={text}&key=${SMS_KEY}' }), (g: Got) => Object.fromEntries(new URLSearchParams(g.body))],
    ['a GET query', (url: string) => ({ SMS_HTTP_URL: url, SMS_HTTP_METHOD: 'GET', SMS_HTTP_BODY: 'to={mobile}&text={text}&key=${SMS_KEY}' }), query],
    ['the address itself', (url: string) => ({ SMS_HTTP_URL: `${url}?to={mobile}&text={text}&key=\${SMS_KEY}`, SMS_HTTP_BODY: '' }), query],
  ] as const)('substitutes the number, the text and the key into %s as values only', async (_name, settings, read) => {
    const gw = await gateway()
    await httpSender(httpSenderSettings(env(gw.url, { ...settings(gw.url), SMS_HTTP_NUMBER_FORMAT: '+98' }))).remind!(MOBILE, text, 0)
    expect(gw.got).toHaveLength(1)
    // An unescaped "&to=" would overwrite `to` when the query or form is read back, since the last
    // duplicate wins. A bare "+" would be read as a space, so +98 must arrive percent-encoded.
    expect(read(gw.got[0])).toEqual({ to: '+989124445566', text, key: KEY })
  })
})

describe('reminders through the http sender', () => {
  /** A gateway that fails each number's first two tries. */
  function failingTwice() {
    // Counted per number, because a pass writes to two people: with one shared count the second
    // would be accepted at the first try.
    const tries = new Map<string, number>()
    return (g: Got) => {
      const to = (JSON.parse(g.body) as { to: string[] }).to[0]
      tries.set(to, (tries.get(to) ?? 0) + 1)
      return { status: tries.get(to)! < 3 ? 503 : 200 }
    }
  }
  // Friday is the only day off, so the Tuesday used below is a working day whose 08:30 start has
  // passed by nine.
  const week = DAY_NAMES.map((day) => ({ active: day !== 'جمعه', day, start1: '08:30', end1: '17:00', active2: false, start2: '', end2: '' }))
  // Tuesday 2024-05-14, 09:00 in Tehran: the employee's entry is due and missing.
  const at = localWallTime(2024, 5, 14, 9 * 60, 'Asia/Tehran')

  // Prepares a company where only entry reminders are on and the new shift is the default. The
  // shift has to exist before its id can be looked up in the list and made the default.
  async function dueAtNine() {
    const h = await harness()
    const f = await companyFixture(h)
    await h.call('POST', '/company/reminders', { companyId: f.companyId, remindEntry: true, remindExit: false }, f.creator)
    await h.call('POST', '/shift/add', { title: 'روز', year: 1403, delay: 10, overtime: 60, shiftTime: week, companyId: f.companyId }, f.manager)
    const shift = (await h.call('POST', '/shift/list', { companyId: f.companyId }, f.manager)).body.result.data[0]._id as string
    await h.call('POST', '/shift/default', { companyId: f.companyId, shiftId: shift }, f.manager)
    const recorded = () => h.db.selectFrom('reminders').select(['outcome', 'sent_at', 'kind']).orderBy('claimed_at').execute()
    return { h, recorded }
  }
  const pass = (h: Harness, sender: CodeSender, now: number) => runReminders({ store: h.store, sender, timeZone: 'Asia/Tehran', codeSendsPerMinute: 10_000 }, now)

  // The reported outcome and the stored one use different words: 'refused' to the listener is
  // 'failed' in the row.
  it.each([
    ['accepted at the third try', failingTwice(), 3, 'sent', 'sent'],
    ['refused for good at once', () => ({ status: 400 }), 1, 'refused', 'failed'],
  ] as const)('is %s, and recorded so', async (_name, answer, tries, outcome, recorded) => {
    const { h, recorded: rows } = await dueAtNine()
    const gw = await gateway(answer)
    const seen = outcomes()
    const result = await pass(h, httpSender(httpSenderSettings(env(gw.url, { SMS_HTTP_BACKOFF_MS: '20' }))), at)
    // The fixture's manager and employee are due their entry reminder at nine.
    const done = await rows()
    expect(done).toHaveLength(2)
    // Two people, each with their own tries: 3 × 2 = 6 requests in the first row, 1 × 2 = 2 in the
    // second.
    expect(gw.got).toHaveLength(tries * 2)
    expect(done.every((r) => r.outcome === recorded && r.kind === 'entry' && (r.sent_at === null) === (recorded === 'failed'))).toBe(true)
    expect(result).toMatchObject(recorded === 'sent' ? { sent: 2, failed: 0 } : { sent: 0, failed: 2 })
    expect(seen).toEqual(done.map(() => ({ sender: 'http', kind: 'reminder', outcome, tries })))
    expect(JSON.parse(gw.got[0].body).message).toContain('یادآوری ورود')
  })

  // Unlike the 400 above, after which the pass went on to the second person, a gateway still
  // answering 500 at the third try ends the pass.
  it('stops the pass at a gateway that is down after three tries, and the next pass sends the rest', async () => {
    const { h, recorded: rows } = await dueAtNine()
    // Read afresh at every request, so flipping it revives the same gateway under the same sender.
    let down = true
    const gw = await gateway(() => ({ status: down ? 500 : 200 }))
    const sender = httpSender(httpSenderSettings(env(gw.url, { SMS_HTTP_BACKOFF_MS: '20' })))
    expect(await pass(h, sender, at)).toMatchObject({ sent: 0, failed: 1 })
    expect(gw.got).toHaveLength(3)
    // A single row: the second person's reminder was not recorded, which leaves it for the next
    // pass. The failed one is not sent again, hence sent: 1 below.
    expect(await rows()).toMatchObject([{ outcome: 'failed', sent_at: null }])
    down = false
    expect(await pass(h, sender, at + 60)).toMatchObject({ sent: 1, failed: 0 })
    expect((await rows()).map((r) => r.outcome)).toEqual(['failed', 'sent'])
  })
})
