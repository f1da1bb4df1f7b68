import { AppConfig } from '@/core/config'
import type { ApiEnvelope } from './envelope'
import { AuthHeaders, type HeaderRecord } from './authHeaders'
import { loadStoredUser } from '@/core/storedUser'
import { answered } from '@/core/answeredZone'
import { INVALID_ANSWER, NETWORK_ERROR, retryAfterSeconds } from './failureText'

export type Method = 'GET' | 'POST' | 'DELETE'

export interface FailedResponse {
  status: number
  /** The body as parsed JSON when it is JSON, otherwise its text. */
  data: unknown
  /** Seconds the answer asks to wait before trying again (`Retry-After`), when it says. */
  retryAfter?: number
}

/** A request that produced no envelope: an HTTP error status, or no answer at all. */
export class RequestFailure extends Error {
  readonly response?: FailedResponse
  constructor(message: string, response?: FailedResponse) {
    super(message)
    this.name = 'RequestFailure'
    this.response = response
  }
}

export { INVALID_ANSWER, NETWORK_ERROR } from './failureText'

/** Shown when the service ends a session without saying why. */
export const SESSION_ENDED = 'نشست شما به پایان رسیده است؛ دوباره وارد شوید.'

/**
 * A request refused with 401: the service no longer knows the token that went out
 * (revoked, expired, the account removed). The session's end has been handled once,
 * for every request, by the handler given to `onSessionEnded`; screens show nothing more.
 */
export class SessionEnded extends RequestFailure {
  constructor(message: string, response: FailedResponse) {
    super(message, response)
    this.name = 'SessionEnded'
  }
}

export function isSessionEnded(failure: unknown): failure is SessionEnded {
  return failure instanceof SessionEnded
}

type SessionEndedHandler = (message: string) => void
let sessionEndedHandler: SessionEndedHandler | null = null

/** Start-up names what ends a session (sign out, open sign-in, tell why). Returns the undo. */
export function onSessionEnded(handler: SessionEndedHandler): () => void {
  sessionEndedHandler = handler
  return () => {
    if (sessionEndedHandler === handler) sessionEndedHandler = null
  }
}

function refusalMessage(data: unknown): string {
  const message = data && typeof data === 'object' ? (data as { message?: unknown }).message : undefined
  return typeof message === 'string' && message.trim() !== '' ? message : SESSION_ENDED
}

export interface RequestOptions {
  /** Send the stored user's token (every resource request); the auth endpoints do not. */
  auth?: boolean
  headers?: HeaderRecord
  baseUrl?: string
  /**
   * The request as the page's own script already sent it (the sign-in form's press
   * before the application had arrived): its answer is read here as any other's.
   */
  sent?: Promise<Response>
}

async function readBody(response: Response): Promise<{ text: string; data: unknown }> {
  const text = await response.text()
  if (text === '') return { text, data: '' }
  try {
    return { text, data: JSON.parse(text) }
  } catch {
    return { text, data: text }
  }
}

/**
 * Sends one request to the service and yields its envelope. Statuses outside
 * 200–299 fail with the response attached; no answer fails with a message only.
 * Nothing is retried and there is no time limit of our own.
 */
export async function request<R = unknown>(
  method: Method,
  path: string,
  body?: unknown,
  options: RequestOptions = {},
): Promise<ApiEnvelope<R>> {
  const headers: HeaderRecord = { ...(options.auth === false ? {} : AuthHeaders()), ...(options.headers ?? {}) }
  const init: RequestInit = { method, headers }
  if (body !== undefined) {
    if (!Object.keys(headers).some((h) => h.toLowerCase() === 'content-type')) headers['Content-type'] = 'application/json'
    init.body = JSON.stringify(body)
  }
  let response: Response
  try {
    response = await (options.sent ?? fetch((options.baseUrl ?? AppConfig.apiServers.url) + path, init))
  } catch {
    throw new RequestFailure(NETWORK_ERROR)
  }
  const { text, data } = await readBody(response)
  const sentToken = headers.Authorization
  if (response.status === 401 && sentToken) {
    const message = refusalMessage(data)
    // Only the session that is still stored ends: a late answer to a request made with
    // an older token (a sign-out and a new sign-in since) leaves the new one alone.
    if (loadStoredUser()?.token === sentToken) sessionEndedHandler?.(message)
    throw new SessionEnded(message, { status: response.status, data })
  }
  if (response.status < 200 || response.status > 299) {
    const retryAfter = retryAfterSeconds(response.headers.get('Retry-After'), Date.now())
    throw new RequestFailure(`Request failed with status code ${response.status}`, {
      status: response.status,
      data,
      ...(retryAfter === undefined ? {} : { retryAfter }),
    })
  }
  if (data === null || typeof data !== 'object' || Array.isArray(data)) {
    // A 2xx answer that is not an envelope is as useless to a screen as an error.
    throw new RequestFailure(INVALID_ANSWER, { status: response.status, data: text })
  }
  // Answers with record times name the zone they are to be shown in; it is taken
  // before any screen formats them.
  const zone = (data as { result?: { timeZone?: unknown } | null }).result?.timeZone
  if (zone !== undefined) answered.timeZone = zone
  return data as ApiEnvelope<R>
}
