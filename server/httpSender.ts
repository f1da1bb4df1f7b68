import { setTimeout as sleep } from 'node:timers/promises'
import type { CodeSender } from './sender.ts'
import { codeText, webOtpHost } from './codeText.ts'
import { reportSmsOutcome, SmsNotSent, type SmsKind, type SmsOutcomeName } from './smsOutcome.ts'

// The sender of SMS_SENDER=http: one HTTP request per SMS to the gateway, in
// the shape most gateways take (an address, a method, headers with the key, a
// JSON or form body with the number and the text), accepted by its status
// and, where the gateway says so in its answer, by one member of it.
//
// The key is never in the repository: the settings refer to environment
// variables as ${NAME}. Nothing of a setting that may carry it (the address,
// the headers, the body), nor the code, the text or the gateway's answer
// (which may echo the text), goes into an error, and so into a log.

export type NumberFormat = '09' | '+98'

type FormPairs = [string, string][]

export interface HttpSenderSettings {
  /** The address, with {mobile}, {text} and ${NAME} substituted URL-encoded. */
  url: string
  method: 'GET' | 'POST' | 'PUT'
  /** Headers, the variables they refer to already filled in. */
  headers: Record<string, string>
  /** The body's template: a JSON value whose strings are filled, or form pairs; a GET sends the form pairs in the query. */
  body?: { format: 'json'; template: unknown } | { format: 'form'; template: FormPairs }
  /** HTTP statuses that count as taken, as ranges. */
  acceptStatus: [number, number][]
  /** A member of the JSON answer (a path) and the value it must hold for the SMS to count as taken. */
  acceptMember?: { path: string[]; value: string }
  timeoutMs: number
  /** The most a sign-in code waits on the gateway, its retry included. */
  codeBoundMs: number
  /** The wait before a reminder's second try; twice that before its third. */
  backoffMs: number
  numberFormat: NumberFormat
  webOtpHost?: string
  /** The environment variables the settings refer to, and their values. */
  vars: Record<string, string>
}

const METHODS = ['GET', 'POST', 'PUT'] as const
const PLACEHOLDER = /\{mobile\}|\{text\}|\$\{([A-Za-z_][A-Za-z0-9_]*)\}/g
/** Enough of an answer for any gateway's verdict; a longer one is not read further. */
const ANSWER_LIMIT = 64 * 1024
const CODE_TRIES = 2
const REMINDER_TRIES = 3

function whole(env: NodeJS.ProcessEnv, name: string, min: number, byDefault: number): number {
  const text = env[name]
  if (text === undefined || text === '') return byDefault
  const n = /^\d+$/.test(text) ? Number(text) : NaN
  if (!Number.isSafeInteger(n) || n < min) throw new Error(`${name} is not a whole number of at least ${min}: ${text}`)
  return n
}

/** The variables `text` refers to as ${NAME}. */
function referred(text: string): string[] {
  return [...text.matchAll(PLACEHOLDER)].flatMap((m) => (m[1] ? [m[1]] : []))
}

function strings(value: unknown): string[] {
  if (typeof value === 'string') return [value]
  if (Array.isArray(value)) return value.flatMap(strings)
  if (value && typeof value === 'object') return Object.values(value).flatMap(strings)
  return []
}

/** "200", "200,201", "200-299". */
function statusRanges(text: string): [number, number][] {
  const ranges = text.split(',').map((part) => {
    const m = /^\s*([1-5]\d\d)\s*(?:-\s*([1-5]\d\d)\s*)?$/.exec(part)
    const from = m ? Number(m[1]) : NaN
    const to = m?.[2] ? Number(m[2]) : from
    return [from, to] as [number, number]
  })
  if (ranges.some(([from, to]) => !(from <= to))) throw new Error(`SMS_HTTP_ACCEPT_STATUS is not a list of HTTP statuses or ranges such as 200 or 200-299: ${text}`)
  return ranges
}

/**
 * The settings of the http sender, checked as start-up checks them: an error
 * names the setting and never repeats a value that may carry the key.
 */
export function httpSenderSettings(env: NodeJS.ProcessEnv): HttpSenderSettings {
  const url = env.SMS_HTTP_URL ?? ''
  if (!url) throw new Error('SMS_HTTP_URL is not set: the address of the SMS gateway')
  const method = (env.SMS_HTTP_METHOD || 'POST').toUpperCase()
  if (!(METHODS as readonly string[]).includes(method)) throw new Error(`SMS_HTTP_METHOD is none of ${METHODS.join(', ')}: ${env.SMS_HTTP_METHOD}`)
  const format = env.SMS_HTTP_FORMAT || (method === 'GET' ? 'form' : 'json')
  if (format !== 'json' && format !== 'form') throw new Error(`SMS_HTTP_FORMAT is neither json nor form: ${format}`)
  if (method === 'GET' && format === 'json') throw new Error('SMS_HTTP_FORMAT is json, but a GET carries no body: use form, whose pairs go in the query')

  let body: HttpSenderSettings['body']
  const bodyText = env.SMS_HTTP_BODY ?? ''
  if (bodyText) {
    if (format === 'json') {
      let template: unknown
      try {
        template = JSON.parse(bodyText)
      } catch {
        throw new Error('SMS_HTTP_BODY is not JSON (SMS_HTTP_FORMAT is json)')
      }
      if (!template || typeof template !== 'object') throw new Error('SMS_HTTP_BODY is not a JSON object or array')
      body = { format, template }
    } else {
      body = { format, template: [...new URLSearchParams(bodyText)] }
    }
  }

  let headers: Record<string, string> = {}
  const headersText = env.SMS_HTTP_HEADERS ?? ''
  if (headersText) {
    let parsed: unknown
    try {
      parsed = JSON.parse(headersText)
    } catch {
      throw new Error('SMS_HTTP_HEADERS is not JSON: an object of header names and texts')
    }
    if (!parsed || typeof parsed !== 'object' || Array.isArray(parsed) || Object.values(parsed).some((v) => typeof v !== 'string')) {
      throw new Error('SMS_HTTP_HEADERS is not an object of header names and texts')
    }
    headers = parsed as Record<string, string>
  }

  // Every variable referred to is read once, here: a missing one stops start-up, not the first sign-in.
  const vars: Record<string, string> = {}
  const sources: [string, string[]][] = [
    ['SMS_HTTP_URL', [url]],
    ['SMS_HTTP_HEADERS', Object.values(headers)],
    ['SMS_HTTP_BODY', body ? (body.format === 'json' ? strings(body.template) : body.template.map(([, v]) => v)) : []],
  ]
  for (const [setting, texts] of sources) {
    for (const name of texts.flatMap(referred)) {
      const value = env[name]
      if (value === undefined || value === '') throw new Error(`${setting} refers to \${${name}}, which is not set`)
      vars[name] = value
    }
  }
  headers = Object.fromEntries(Object.entries(headers).map(([k, v]) => [k, fill(v, { mobile: '{mobile}', text: '{text}' }, vars, (s) => s)]))
  try {
    new Headers(headers)
  } catch {
    // The platform's message quotes the value, which may be the key.
    throw new Error('SMS_HTTP_HEADERS holds a header name or value that cannot be sent (a line break, or a character outside Latin-1)')
  }

  const sample = { mobile: '09120000000', text: 'x' }
  let address: URL
  try {
    address = new URL(fill(url, sample, vars, encodeURIComponent))
  } catch {
    throw new Error('SMS_HTTP_URL is not an address')
  }
  if (address.protocol !== 'http:' && address.protocol !== 'https:') throw new Error('SMS_HTTP_URL is not an http:// or https:// address')
  const all = [url, ...sources[2][1]].join('\n')
  for (const p of ['{mobile}', '{text}']) {
    if (!all.includes(p)) throw new Error(`neither SMS_HTTP_URL nor SMS_HTTP_BODY holds ${p}: the gateway would not know ${p === '{text}' ? 'what to send' : 'where to send it'}`)
  }

  const memberText = env.SMS_HTTP_ACCEPT_MEMBER ?? ''
  const valueText = env.SMS_HTTP_ACCEPT_VALUE
  if (!memberText && valueText !== undefined && valueText !== '') throw new Error('SMS_HTTP_ACCEPT_VALUE is set without SMS_HTTP_ACCEPT_MEMBER, the member of the answer that must hold it')
  if (memberText && (valueText === undefined || valueText === '')) throw new Error('SMS_HTTP_ACCEPT_MEMBER is set without SMS_HTTP_ACCEPT_VALUE, the value it must hold')
  const path = memberText.split('.')
  if (memberText && path.some((p) => !p)) throw new Error(`SMS_HTTP_ACCEPT_MEMBER is not a member path such as status or result.code: ${memberText}`)

  const numberFormat = env.SMS_HTTP_NUMBER_FORMAT || '09'
  if (numberFormat !== '09' && numberFormat !== '+98') throw new Error(`SMS_HTTP_NUMBER_FORMAT is neither 09 nor +98: ${numberFormat}`)
  const timeoutMs = whole(env, 'SMS_HTTP_TIMEOUT_MS', 1, 5000)
  return {
    url,
    method: method as HttpSenderSettings['method'],
    headers,
    body,
    acceptStatus: statusRanges(env.SMS_HTTP_ACCEPT_STATUS || '200-299'),
    acceptMember: memberText ? { path, value: valueText! } : undefined,
    timeoutMs,
    codeBoundMs: whole(env, 'SMS_HTTP_CODE_BOUND_MS', 1, 8000),
    backoffMs: whole(env, 'SMS_HTTP_BACKOFF_MS', 0, 1000),
    numberFormat,
    webOtpHost: webOtpHost(env),
    vars,
  }
}

/**
 * Fills {mobile}, {text} and ${NAME} in one pass, each value through `encode`,
 * so nothing a value holds is read as a placeholder or as the syntax around it.
 */
function fill(template: string, values: { mobile: string; text: string }, vars: Record<string, string>, encode: (s: string) => string): string {
  return template.replace(PLACEHOLDER, (whole, name: string | undefined) =>
    encode(name ? (vars[name] ?? whole) : whole === '{mobile}' ? values.mobile : values.text),
  )
}

// Values go into JSON as strings of the parsed template, so JSON.stringify does all the escaping.
function fillJson(template: unknown, fillOne: (s: string) => string): unknown {
  if (typeof template === 'string') return fillOne(template)
  if (Array.isArray(template)) return template.map((v) => fillJson(v, fillOne))
  if (template && typeof template === 'object') return Object.fromEntries(Object.entries(template).map(([k, v]) => [k, fillJson(v, fillOne)]))
  return template
}

function member(answer: unknown, path: string[]): unknown {
  let at = answer
  for (const key of path) {
    if (!at || typeof at !== 'object' || !Object.hasOwn(at, key)) return undefined
    at = (at as Record<string, unknown>)[key]
  }
  return at
}

/** The answer's first bytes, at most ANSWER_LIMIT: null when it is longer. */
async function readAnswer(res: Response): Promise<string | null> {
  if (!res.body) return ''
  const reader = res.body.getReader()
  const chunks: Uint8Array[] = []
  let size = 0
  for (;;) {
    const { done, value } = await reader.read()
    if (done) break
    size += value.byteLength
    if (size > ANSWER_LIMIT) {
      await reader.cancel().catch(() => {})
      return null
    }
    chunks.push(value)
  }
  return Buffer.concat(chunks).toString('utf8')
}

interface Try {
  outcome: SmsOutcomeName
  /** Whether another try may go otherwise: the gateway was not reached, was busy, or failed in itself. */
  again: boolean
  detail: string
}

export function httpSender(s: HttpSenderSettings): CodeSender {
  const number = (mobile: string) => (s.numberFormat === '+98' ? `+98${mobile.slice(1)}` : mobile)
  const headers: Record<string, string> = { ...s.headers }
  const named = new Set(Object.keys(headers).map((k) => k.toLowerCase()))
  if (s.body && s.method !== 'GET' && !named.has('content-type')) {
    headers['content-type'] = s.body.format === 'json' ? 'application/json; charset=utf-8' : 'application/x-www-form-urlencoded; charset=utf-8'
  }

  function request(mobile: string, text: string): { url: string; body?: string } {
    const values = { mobile: number(mobile), text }
    const url = new URL(fill(s.url, values, s.vars, encodeURIComponent))
    if (!s.body) return { url: url.href }
    if (s.body.format === 'json') return { url: url.href, body: JSON.stringify(fillJson(s.body.template, (t) => fill(t, values, s.vars, (v) => v))) }
    const pairs = new URLSearchParams(s.body.template.map(([k, v]) => [k, fill(v, values, s.vars, (x) => x)]))
    if (s.method !== 'GET') return { url: url.href, body: pairs.toString() }
    for (const [k, v] of pairs) url.searchParams.append(k, v)
    return { url: url.href }
  }

  async function once(mobile: string, text: string, timeoutMs: number): Promise<Try> {
    const { url, body } = request(mobile, text)
    const signal = AbortSignal.timeout(timeoutMs)
    try {
      const res = await fetch(url, { method: s.method, headers, body, signal })
      if (!s.acceptStatus.some(([from, to]) => res.status >= from && res.status <= to)) {
        await res.body?.cancel().catch(() => {})
        const again = res.status >= 500 || res.status === 429 || res.status === 408
        return { outcome: 'refused', again, detail: `answered HTTP ${res.status}` }
      }
      if (!s.acceptMember) {
        await res.body?.cancel().catch(() => {})
        return { outcome: 'sent', again: false, detail: '' }
      }
      const answer = await readAnswer(res)
      let parsed: unknown
      try {
        parsed = answer === null ? undefined : JSON.parse(answer)
      } catch {
        parsed = undefined
      }
      const value = member(parsed, s.acceptMember.path)
      const matches = value !== undefined && (typeof value !== 'object' || value === null) && String(value) === s.acceptMember.value
      // The answer's own words may repeat the text: only whether it matched is said.
      if (!matches) return { outcome: 'refused', again: false, detail: `answered without SMS_HTTP_ACCEPT_MEMBER holding SMS_HTTP_ACCEPT_VALUE (HTTP ${res.status})` }
      return { outcome: 'sent', again: false, detail: '' }
    } catch (err) {
      if (signal.aborted) return { outcome: 'timeout', again: true, detail: `did not answer within ${timeoutMs} ms` }
      const code = (err as { cause?: { code?: unknown } }).cause?.code
      return { outcome: 'unreachable', again: true, detail: `could not be reached${typeof code === 'string' && /^[A-Z0-9_]+$/.test(code) ? ` (${code})` : ''}` }
    }
  }

  function settle(kind: SmsKind, last: Try, tries: number): void {
    reportSmsOutcome({ sender: 'http', kind, outcome: last.outcome, tries })
    if (last.outcome !== 'sent') throw new SmsNotSent(last.outcome, tries, last.detail, last.again)
  }

  return {
    // A person waits on the code: a second try only while the bound leaves it time worth having.
    async send(mobile, code) {
      const text = codeText(code, s.webOtpHost)
      const deadline = Date.now() + s.codeBoundMs
      let tries = 0
      let last: Try
      for (;;) {
        const left = deadline - Date.now()
        last = await once(mobile, text, Math.max(1, Math.min(s.timeoutMs, left)))
        tries++
        const nextLeft = deadline - Date.now()
        if (last.outcome === 'sent' || !last.again || tries >= CODE_TRIES || nextLeft < Math.min(1000, s.timeoutMs)) break
      }
      settle('code', last, tries)
    },
    // Nobody waits on a reminder: three tries, with a growing pause for a gateway that is struggling.
    async remind(mobile, text) {
      let tries = 0
      let last: Try
      for (;;) {
        last = await once(mobile, text, s.timeoutMs)
        tries++
        if (last.outcome === 'sent' || !last.again || tries >= REMINDER_TRIES) break
        await sleep(s.backoffMs * 2 ** (tries - 1))
      }
      settle('reminder', last, tries)
    },
  }
}
