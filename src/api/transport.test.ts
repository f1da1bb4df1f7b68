/*
 * Runs request against a stubbed fetch and follows the answers to what a user would read: an
 * envelope handed back, a RequestFailure worded by failureText, or an entry in the shared toasts
 * list. The stubs return real Response objects, so body reading, status checks and header building
 * run as in the application. A token goes in through localStorage under 'user', and a session's
 * end comes out through the handler given to onSessionEnded. That handler and the toasts list are
 * module state that outlasts a test, so the cases using them unregister the one and empty the
 * other.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { request, NETWORK_ERROR, onSessionEnded, RequestFailure, SESSION_ENDED } from './transport'
import { showErrorToast, toasts } from './toast'
import { failureText, REFUSAL_WITHOUT_MESSAGE } from './failureText'
import { AuthHeaders } from './authHeaders'

/**
 * A string body goes out as written, so it need not be JSON; anything else is serialised. The
 * Response is built inside the mock because a body can be read only once.
 */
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
    // JSON.stringify keeps a null member but drops an undefined one, so companyId has to reach the
    // service as an explicit null.
    const envelope = await request('DELETE', '/record/delete', { _id: 'r1', companyId: null })
    expect(envelope).toEqual({ status: 'success', result: { data: [] } })
    // The mock is declared without parameters, which types its recorded calls as empty tuples; the
    // cast gives access to the arguments fetch received.
    const [url, init] = fetchMock.mock.calls[0] as unknown as [string, RequestInit]
    expect(url).toBe('http://127.0.0.1:8787/record/delete')
    expect(init.method).toBe('DELETE')
    expect(init.body).toBe('{"_id":"r1","companyId":null}')
    expect(init.headers).toEqual({ Authorization: 'abc.123', 'Access-Control-Allow-Origin': '*', 'Content-type': 'application/json' })
  })

  it('hands over a refusal inside 2xx as an ordinary envelope', async () => {
    // request judges only the HTTP status and that the body is an object. The envelope's own
    // 'error' status is left to the caller, so this resolves instead of rejecting.
    vi.stubGlobal('fetch', answer(200, { status: 'error', message: 'کد اشتباه است' }))
    await expect(request('POST', '/x', {})).resolves.toEqual({ status: 'error', message: 'کد اشتباه است' })
  })

  it('sends a GET without body or content type', async () => {
    const fetchMock = answer(200, { status: 'success' })
    vi.stubGlobal('fetch', fetchMock)
    await request('GET', '/company/list')
    const [, init] = fetchMock.mock.calls[0] as unknown as [string, RequestInit]
    expect(init.body).toBeUndefined()
    // No body means no Content-type, and no stored token means no Authorization, so the headers
    // must be exactly empty.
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
  // Two minutes after the fixed clock of the cases below, in the HTTP date form that Retry-After
  // allows besides plain seconds.
  const MINUTES_LATER = new Date(Date.UTC(2026, 0, 1, 12, 2, 0)).toUTCString()
  const html = '<html><head><title>502 Bad Gateway</title></head><body><center>nginx</center></body></html>'
  const envelope = (message: unknown) => ({ status: 'error', message })

  // Every status and shape of answer the client can meet: each gives readable Persian.
  it.each([
    [400, envelope('اطلاعات ارسال شده معتبر نیست.'), {}, 'اطلاعات ارسال شده معتبر نیست.'],
    [400, '', {}, 'اطلاعات ارسال شده معتبر نیست.'],
    [401, html, {}, 'برای ادامه ابتدا وارد حساب کاربری خود شوید.'],
    [403, envelope('شما به این بخش دسترسی ندارید.'), {}, 'شما به این بخش دسترسی ندارید.'],
    [403, { statusCode: 403, error: 'Forbidden', message: 'Forbidden' }, {}, 'شما به این بخش دسترسی ندارید.'],
    [404, '', {}, 'مورد درخواست شده پیدا نشد.'],
    [409, html, {}, 'درخواست انجام نشد (کد ۴۰۹).'],
    [413, { statusCode: 413, error: 'Payload Too Large', message: 'Request body is too large' }, {}, 'حجم درخواست بیش از حد مجاز است.'],
    [429, envelope('Too many requests'), { 'Retry-After': '30' }, 'سرور در حال حاضر مشغول است. ۳۰ ثانیه دیگر دوباره تلاش کنید.'],
    [429, html, {}, 'سرور در حال حاضر مشغول است. کمی بعد دوباره تلاش کنید.'],
    [429, '', { 'Retry-After': 'soon' }, 'سرور در حال حاضر مشغول است. کمی بعد دوباره تلاش کنید.'],
    [503, envelope('پایگاه داده پاسخ نمی دهد.'), { 'Retry-After': MINUTES_LATER }, 'سرور در حال حاضر مشغول است. ۲ دقیقه دیگر دوباره تلاش کنید.'],
    [500, envelope('خطایی در سرور رخ داد. لطفا دوباره تلاش کنید.'), {}, 'خطایی در سرور رخ داد. لطفا دوباره تلاش کنید.'],
    [500, { statusCode: 500, error: 'Internal Server Error' }, {}, 'خطایی در سرور رخ داد. لطفا دوباره تلاش کنید.'],
    [500, envelope(''), {}, 'خطایی در سرور رخ داد. لطفا دوباره تلاش کنید.'],
    [500, envelope(42), {}, 'خطایی در سرور رخ داد. لطفا دوباره تلاش کنید.'],
    [500, ['error'], {}, 'خطایی در سرور رخ داد. لطفا دوباره تلاش کنید.'],
    [502, html, {}, 'سرور در دسترس نیست. کمی بعد دوباره تلاش کنید.'],
    [504, '', {}, 'سرور در دسترس نیست. کمی بعد دوباره تلاش کنید.'],
    [200, html, {}, 'پاسخ نامعتبر از سرور'],
    [200, ['a list'], {}, 'پاسخ نامعتبر از سرور'],
  ])('a %i answer of %j (headers %j) reads %j', async (status, body, headers, expected) => {
    // Only Date is faked. Timers and promises stay real, so awaiting the request and its body
    // still completes.
    vi.useFakeTimers({ toFake: ['Date'] })
    vi.setSystemTime(Date.UTC(2026, 0, 1, 12, 0, 0))
    const text = typeof body === 'string' ? body : JSON.stringify(body)
    vi.stubGlobal('fetch', vi.fn(async () => new Response(text, { status, headers: headers as Record<string, string> })))
    // Turns the rejection into a value to inspect. Had the request resolved, the envelope would
    // land here and fail the instance check.
    const failure = await request('POST', '/x', {}).catch((e) => e)
    // Real time can return now: request has already turned the Retry-After date into seconds,
    // 12:02:00 minus 12:00:00 being 120, which reads as ۲ دقیقه.
    vi.useRealTimers()
    expect(failure).toBeInstanceOf(RequestFailure)
    const shown = failureText(failure)
    expect(shown).toBe(expected)
    // Nothing of a body's markup or JSON, and no English, reaches a toast.
    expect(shown).not.toMatch(/[{}<>a-zA-Z]/)
  })

  it('is the network error when no answer arrives', async () => {
    // A rejected fetch is the only way to a failure without a response; the English text of the
    // TypeError is dropped for NETWORK_ERROR.
    vi.stubGlobal('fetch', vi.fn(async () => Promise.reject(new TypeError('Failed to fetch'))))
    const failure = await request('POST', '/x', {}).catch((e) => e)
    expect(failure.response).toBeUndefined()
    expect(failureText(failure)).toBe(NETWORK_ERROR)
  })

  it.each([
    [{ status: 'error', message: 'شماره ثبت نشده است' }, 'شماره ثبت نشده است'],
    [{ status: 'error' }, REFUSAL_WITHOUT_MESSAGE],
    [{ status: 'error', message: '  ' }, REFUSAL_WITHOUT_MESSAGE],
    [{ status: 'error', message: { text: 'x' } }, REFUSAL_WITHOUT_MESSAGE],
    ['plain', 'plain'],
  ])('of the refusal %j is %j', (failure, expected) => {
    // These refusals are envelopes from a 2xx answer, passed to failureText directly. A missing,
    // blank or non-string message falls back to the fixed text.
    expect(failureText(failure)).toBe(expected)
  })

  it('a shown toast carries the text, never the body', async () => {
    vi.stubGlobal('fetch', vi.fn(async () => new Response(JSON.stringify({ status: 'error', message: 'نام کسب و کار را وارد کنید.' }), { status: 400 })))
    toasts.splice(0)
    // The failure's own message is "Request failed with status code 400"; the toast must take the
    // service's message out of response.data instead.
    showErrorToast('خطا', await request('POST', '/x', {}).catch((e) => e))
    expect(toasts.map((t) => [t.title, t.text])).toEqual([['خطا', 'نام کسب و کار را وارد کنید.']])
  })
})

describe('a 401 answer', () => {
  // With no argument, message is undefined and JSON.stringify leaves it out, so the body is just
  // {"status":"error"}.
  const refused = (message?: string) => vi.fn(async () => new Response(JSON.stringify({ status: 'error', message }), { status: 401 }))

  it('ends the stored session once for any number of refused requests, and no screen toasts it again', async () => {
    toasts.splice(0)
    window.localStorage.setItem('user', JSON.stringify({ token: 'old' }))
    const ended: string[] = []
    // Removing the user is what makes the end happen once: the second 401 then finds no stored
    // token equal to the one it sent, and the handler is skipped.
    const stop = onSessionEnded((message) => {
      ended.push(message)
      window.localStorage.removeItem('user')
    })
    vi.stubGlobal('fetch', refused('نشست منقضی شده است'))
    // Both requests build their headers before either answer arrives, so both carry 'old'. Each
    // has its own catch, since Promise.all would otherwise reject at the first failure and lose
    // the other.
    const failures = await Promise.all([request('GET', '/company/list'), request('POST', '/record/state', {})].map((p) => p.catch((e) => e)))
    stop()
    expect(ended).toEqual(['نشست منقضی شده است'])
    for (const failure of failures) {
      expect(failure).toBeInstanceOf(RequestFailure)
      // null means no toast was made. SessionEnded extends RequestFailure, so it passes the check
      // above and is still told apart here.
      expect(showErrorToast('خطا', failure)).toBeNull()
    }
    expect(toasts).toEqual([])
  })

  // The second column is what storage holds when the answer comes in. 'old' equals the token sent,
  // so the handler runs; 'new' differs, so it does not, though the request still rejects.
  it.each([
    ['says why in its own words without a message', JSON.stringify({ token: 'old' }), refused(), [SESSION_ENDED]],
    ['leaves a newer session alone', JSON.stringify({ token: 'new' }), refused('x'), []],
  ])('%s', async (_, storedAfterSend, fetchMock, expected) => {
    window.localStorage.setItem('user', JSON.stringify({ token: 'old' }))
    const ended: string[] = []
    const stop = onSessionEnded((message) => ended.push(message))
    // fetch is called after the headers were built with 'old' and before the status is looked at,
    // so writing storage here changes only what the 401 is compared with.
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
    // auth: false sends no Authorization header, so the 401 skips the session branch and fails
    // like other statuses outside 200–299.
    const failure = await request('POST', '/auth/login', {}, { auth: false }).catch((e) => e)
    stop()
    expect(ended).toEqual([])
    expect(failure.response.status).toBe(401)
  })
})
