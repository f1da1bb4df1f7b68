import { afterEach, describe, expect, it, vi } from 'vitest'
import { request, NETWORK_ERROR, onSessionEnded, RequestFailure, SESSION_ENDED } from './transport'
import { showErrorToast, toasts } from './toast'
import { failureText, REFUSAL_WITHOUT_MESSAGE } from './failureText'
import { AuthHeaders } from './authHeaders'

function answer(status: number, body: unknown) {
  const text = typeof body === 'string' ? body : JSON.stringify(body)
  return vi.fn(async () => new Response(text, { status }))
}

afterEach(() => vi.unstubAllGlobals())

describe('request', () => {
  it('sends base URL + path, the JSON body and the stored token', async () => {
    window.localStorage.setItem('user', JSON.stringify({ token: 'abc.123' }))
    const fetchMock = answer(200, { status: 'success', result: { data: [] } })
    vi.stubGlobal('fetch', fetchMock)
    const envelope = await request('DELETE', '/record/delete', { _id: 'r1', companyId: null })
    expect(envelope).toEqual({ status: 'success', result: { data: [] } })
    const [url, init] = fetchMock.mock.calls[0] as unknown as [string, RequestInit]
    expect(url).toBe('http://127.0.0.1:8787/record/delete')
    expect(init.method).toBe('DELETE')
    expect(init.body).toBe('{"_id":"r1","companyId":null}')
    expect(init.headers).toEqual({ Authorization: 'abc.123', 'Access-Control-Allow-Origin': '*', 'Content-type': 'application/json' })
  })

  it('hands over a refusal inside 2xx as an ordinary envelope', async () => {
    vi.stubGlobal('fetch', answer(200, { status: 'error', message: 'کد اشتباه است' }))
    await expect(request('POST', '/x', {})).resolves.toEqual({ status: 'error', message: 'کد اشتباه است' })
  })

  it('sends a GET without body or content type', async () => {
    const fetchMock = answer(200, { status: 'success' })
    vi.stubGlobal('fetch', fetchMock)
    await request('GET', '/company/list')
    const [, init] = fetchMock.mock.calls[0] as unknown as [string, RequestInit]
    expect(init.body).toBeUndefined()
    expect(init.headers).toEqual({})
  })
})

describe('AuthHeaders', () => {
  it.each([
    ['no stored user', null],
    ['an empty token', JSON.stringify({ token: '' })],
    ['no token field', JSON.stringify({ name: 'x' })],
  ])('are empty with %s', (_case, stored) => {
    if (stored !== null) window.localStorage.setItem('user', stored)
    expect(AuthHeaders()).toEqual({})
  })
})

describe('failure text', () => {
  it('is the JSON text of a 500 answer with a JSON body', async () => {
    vi.stubGlobal('fetch', answer(500, { statusCode: 500, error: 'Internal' }))
    const failure = await request('POST', '/x', {}).catch((e) => e)
    expect(failure).toBeInstanceOf(RequestFailure)
    expect(failureText(failure)).toBe('{"statusCode":500,"error":"Internal"}')
  })

  it('is the plain body of an error answer that is not JSON', async () => {
    vi.stubGlobal('fetch', answer(502, 'Bad Gateway'))
    expect(failureText(await request('GET', '/x').catch((e) => e))).toBe('Bad Gateway')
  })

  it('is the error message, not an envelope field, when there is no network', async () => {
    vi.stubGlobal('fetch', vi.fn(async () => Promise.reject(new TypeError('Failed to fetch'))))
    const failure = await request('POST', '/x', {}).catch((e) => e)
    expect(failure.response).toBeUndefined()
    expect(failureText(failure)).toBe(NETWORK_ERROR)
  })

  it('falls back to the status message for an error answer with an empty body', async () => {
    vi.stubGlobal('fetch', answer(404, ''))
    expect(failureText(await request('GET', '/x').catch((e) => e))).toBe('Request failed with status code 404')
  })

  it.each([
    [{ status: 'error', message: 'شماره ثبت نشده است' }, 'شماره ثبت نشده است'],
    [{ status: 'error' }, REFUSAL_WITHOUT_MESSAGE],
    ['plain', 'plain'],
  ])('of %j is %j', (failure, expected) => {
    expect(failureText(failure)).toBe(expected)
  })
})

describe('a 401 answer', () => {
  const refused = (message?: string) => vi.fn(async () => new Response(JSON.stringify({ status: 'error', message }), { status: 401 }))

  it('ends the stored session once for any number of refused requests, and no screen toasts it again', async () => {
    toasts.splice(0)
    window.localStorage.setItem('user', JSON.stringify({ token: 'old' }))
    const ended: string[] = []
    const stop = onSessionEnded((message) => {
      ended.push(message)
      window.localStorage.removeItem('user')
    })
    vi.stubGlobal('fetch', refused('نشست منقضی شده است'))
    const failures = await Promise.all([request('GET', '/company/list'), request('POST', '/record/state', {})].map((p) => p.catch((e) => e)))
    stop()
    expect(ended).toEqual(['نشست منقضی شده است'])
    for (const failure of failures) {
      expect(failure).toBeInstanceOf(RequestFailure)
      expect(showErrorToast('خطا', failure)).toBeNull()
    }
    expect(toasts).toEqual([])
  })

  it.each([
    ['says why in its own words without a message', JSON.stringify({ token: 'old' }), refused(), [SESSION_ENDED]],
    ['leaves a newer session alone', JSON.stringify({ token: 'new' }), refused('x'), []],
  ])('%s', async (_, storedAfterSend, fetchMock, expected) => {
    window.localStorage.setItem('user', JSON.stringify({ token: 'old' }))
    const ended: string[] = []
    const stop = onSessionEnded((message) => ended.push(message))
    vi.stubGlobal('fetch', vi.fn(async (...args: unknown[]) => {
      // A sign-out and a new sign-in happen while the request is out.
      window.localStorage.setItem('user', storedAfterSend)
      return (fetchMock as (...a: unknown[]) => Promise<Response>)(...args)
    }))
    await request('GET', '/company/list').catch(() => {})
    stop()
    expect(ended).toEqual(expected)
  })

  it('to a request without a token is an ordinary failure', async () => {
    const ended: string[] = []
    const stop = onSessionEnded((message) => ended.push(message))
    vi.stubGlobal('fetch', refused('x'))
    const failure = await request('POST', '/auth/login', {}, { auth: false }).catch((e) => e)
    stop()
    expect(ended).toEqual([])
    expect(failure.response.status).toBe(401)
  })
})
