import { AppConfig } from '@/core/config'
import type { ApiEnvelope } from './envelope'
import { AuthHeaders, type HeaderRecord } from './authHeaders'

export type Method = 'GET' | 'POST' | 'DELETE'

export interface FailedResponse {
  status: number
  /** The body as parsed JSON when it is JSON, otherwise its text. */
  data: unknown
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

export const NETWORK_ERROR = 'خطای شبکه: ارتباط با سرور برقرار نشد.'

export interface RequestOptions {
  /** Send the stored user's token (every resource request); the auth endpoints do not. */
  auth?: boolean
  headers?: HeaderRecord
  baseUrl?: string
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
    response = await fetch((options.baseUrl ?? AppConfig.apiServers.url) + path, init)
  } catch {
    throw new RequestFailure(NETWORK_ERROR)
  }
  const { text, data } = await readBody(response)
  if (response.status < 200 || response.status > 299) {
    throw new RequestFailure(`Request failed with status code ${response.status}`, { status: response.status, data })
  }
  if (data === null || typeof data !== 'object' || Array.isArray(data)) {
    // A 2xx answer that is not an envelope is as useless to a screen as an error.
    throw new RequestFailure('پاسخ نامعتبر از سرور', { status: response.status, data: text })
  }
  return data as ApiEnvelope<R>
}
