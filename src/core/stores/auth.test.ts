/*
 * Drives the auth store's actions against a stubbed fetch and checks the request sent, the stored
 * user, the flags and the store's own state. Requests pass through the real AuthService, so these
 * tests cover the store and the service together. A refusal rejects with the envelope itself, and
 * an HTTP failure with an error carrying `response`. Signed in is judged by storage, which can
 * differ from `status.loggedIn`.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { useAuthStore } from './auth'
import { AppFlags } from '@/core/config'
import { isSignedIn } from '@/core/storedUser'
import { failureText } from '@/api/failureText'

const verifiedUser = { _id: 'u1', name: 'مریم', family: 'احمدی', mobile: '09120000003', isAdmin: true, token: 'tok' }

/**
 * Replaces fetch with one that gives this answer to each call; calling it again within a test
 * installs a new mock with an empty call record.
 */
function serviceAnswers(body: unknown, status = 200) {
  const fetchMock = vi.fn(async () => new Response(JSON.stringify(body), { status }))
  vi.stubGlobal('fetch', fetchMock)
  return fetchMock
}

/**
 * Looks at the first call only and parses its body, so it suits requests that carry JSON.
 */
function sent(fetchMock: ReturnType<typeof serviceAnswers>) {
  const [url, init] = fetchMock.mock.calls[0] as unknown as [string, RequestInit]
  return { url, headers: init.headers as Record<string, string>, body: JSON.parse(init.body as string) }
}

beforeEach(() => {
  // A new pinia makes the next useAuthStore read storage again instead of returning the previous
  // test's state.
  setActivePinia(createPinia())
  for (const key of Object.keys(AppFlags)) delete AppFlags[key as keyof typeof AppFlags]
})
afterEach(() => vi.unstubAllGlobals())

describe('auth actions', () => {
  it('login asks for a code with the mobile only and no token', async () => {
    // An old token is stored on purpose: the exact header comparison below fails if login sends it
    // along.
    window.localStorage.setItem('user', JSON.stringify({ token: 'old' }))
    const fetchMock = serviceAnswers({ status: 'success' })
    // The extra `name` shows that only the mobile is passed on; the cast gets it past the
    // parameter type.
    await useAuthStore().login({ mobile: '09120000003', name: 'x' } as never)
    const request = sent(fetchMock)
    expect(request.url).toBe('http://127.0.0.1:8787/auth/login')
    expect(request.body).toEqual({ mobile: '09120000003' })
    expect(request.headers).toEqual({ 'Access-Control-Allow-Origin': '*', 'Content-type': 'application/json' })
  })

  it('loginVerify stores the verified user and sets the administrator flag', async () => {
    const fetchMock = serviceAnswers({ status: 'success', result: verifiedUser })
    const auth = useAuthStore()
    await auth.loginVerify({ code: '12345', mobile: '09120000003' })
    expect(sent(fetchMock).body).toEqual({ mobile: '09120000003', code: '12345' })
    expect(JSON.parse(window.localStorage.getItem('user')!)).toEqual(verifiedUser)
    expect(AppFlags.isAdmin).toBe(true)
    expect(auth.status.loggedIn).toBe(true)
    expect(auth.user).toEqual(verifiedUser)
  })

  it('loginVerify refused leaves user unwritten and isAdmin unchanged, failing with the envelope', async () => {
    // Set beforehand so that the check below can tell an untouched flag from one that was cleared
    // or rebuilt.
    AppFlags.isAdmin = false
    serviceAnswers({ status: 'error', message: 'کد وارد شده صحیح نیست' })
    const auth = useAuthStore()
    await expect(auth.loginVerify({ code: '00000', mobile: '09120000003' })).rejects.toEqual({
      status: 'error',
      message: 'کد وارد شده صحیح نیست',
    })
    expect(window.localStorage.getItem('user')).toBeNull()
    expect(AppFlags.isAdmin).toBe(false)
    expect(auth.status.loggedIn).toBe(false)
  })

  // Each body says "success" but lacks a usable user: an object with both a token and an id. Such
  // an answer must reject before anything is stored, because the mere presence of `user` counts as
  // signed in.
  it.each([
    ['no result', { status: 'success' }],
    ['an empty result', { status: 'success', result: {} }],
    ['a user without a token', { status: 'success', result: { ...verifiedUser, token: '' } }],
    ['a token without a user id', { status: 'success', result: { token: 'tok' } }],
    ['a list', { status: 'success', result: [verifiedUser] }],
  ])('a code check answered "success" with %s is a failure: nothing stored, a Persian reason', async (_, body) => {
    for (const action of ['loginVerify', 'registerVerify'] as const) {
      serviceAnswers(body)
      // The catch turns the rejection into a value for failureText. Had the action succeeded, its
      // envelope would land here instead and the wording check would fail.
      const failure = await useAuthStore()[action]({ code: '12345', mobile: '09120000003' }).catch((f: unknown) => f)
      expect(failureText(failure)).toBe('پاسخ نامعتبر از سرور')
      expect(window.localStorage.getItem('user')).toBeNull()
    }
  })

  it('registerVerify success signs in while status.loggedIn stays false, with the new user\'s flags', async () => {
    // A flag left from an earlier user; the exact comparison at the end shows that the flags are
    // rebuilt for the new user and not merged.
    AppFlags.isCreator = true
    serviceAnswers({ status: 'success', result: verifiedUser })
    const auth = useAuthStore()
    await auth.registerVerify({ code: '12345', mobile: '09120000003' })
    expect(isSignedIn()).toBe(true)
    // registerSuccess sets the status to false even though the user is now stored, which is why
    // isSignedIn is the check to rely on.
    expect(auth.status.loggedIn).toBe(false)
    expect(AppFlags).toEqual({ isAdmin: true, isUser: true, productionPlatform: 'android' })
  })

  it('register sends name, family and mobile and fails on a transport error', async () => {
    const fetchMock = serviceAnswers({ status: 'success' })
    await useAuthStore().register({ user: { name: 'نگار', family: 'حسینی', mobile: '09120000009' } })
    expect(sent(fetchMock).body).toEqual({ name: 'نگار', family: 'حسینی', mobile: '09120000009' })
    serviceAnswers({ error: 'boom' }, 500)
    // A 500 rejects inside the request, so the error has a `response`, unlike a refused envelope.
    await expect(useAuthStore().register({ user: { name: 'a', family: 'b', mobile: 'c' } })).rejects.toHaveProperty('response')
  })

  // Each row gives a function and not a finished answer, so the Response or the rejection is
  // created only when fetch is called.
  it.each([
    ['a success', async () => new Response(JSON.stringify({ status: 'success' }))],
    ['a refusal', async () => new Response(JSON.stringify({ status: 'error', message: 'x' }))],
    ['a 401', async () => new Response(JSON.stringify({ status: 'error', message: 'نشست نامعتبر' }), { status: 401 })],
    ['a 500', async () => new Response('boom', { status: 500 })],
    ['no network', async () => Promise.reject(new TypeError('Failed to fetch'))],
    ['no answer yet', () => new Promise<Response>(() => {})],
  ])('logout revokes the token at the service and signs out on the device after %s', async (_, answer) => {
    const fetchMock = vi.fn(answer)
    vi.stubGlobal('fetch', fetchMock)
    window.localStorage.setItem('user', JSON.stringify(verifiedUser))
    window.localStorage.setItem('companySelected', 'c1')
    window.localStorage.setItem('zelvo-skin', 'dark')
    Object.assign(AppFlags, { isAdmin: true, isCreator: true, mobile: '09120000003' })
    const auth = useAuthStore()
    // Not awaited yet: the checks that follow must hold while the request is still open. An async
    // function runs synchronously up to its first await, and logout clears the store before that
    // point.
    const done = auth.logout()
    // Signed out before the service has answered.
    expect(window.localStorage.getItem('user')).toBeNull()
    expect(auth.user).toBeNull()
    expect(AppFlags).toEqual({ isUser: true, productionPlatform: 'android' })
    expect(window.localStorage.getItem('companySelected')).toBe('c1')
    expect(window.localStorage.getItem('zelvo-skin')).toBe('dark')
    const [url, init] = fetchMock.mock.calls[0] as unknown as [string, RequestInit]
    expect(url).toBe('http://127.0.0.1:8787/auth/logout')
    expect(init.method).toBe('POST')
    // The token must be read before the stored user is removed, or the request would have nothing
    // to revoke.
    expect((init.headers as Record<string, string>).Authorization).toBe('tok')
    // `_` is the row's label. The row without an answer never settles, so awaiting it would hang
    // the test; in the others logout resolves even when the service refuses or cannot be reached.
    if (_ !== 'no answer yet') await expect(done).resolves.toBeUndefined()
    expect(window.localStorage.getItem('user')).toBeNull()
  })

  it('logout without a stored user sends nothing', async () => {
    const fetchMock = serviceAnswers({})
    await useAuthStore().logout()
    expect(fetchMock).not.toHaveBeenCalled()
  })

  it('starts from the stored user', () => {
    // Written before the first useAuthStore call, because the state is read from storage once,
    // when the store is built.
    window.localStorage.setItem('user', JSON.stringify(verifiedUser))
    const auth = useAuthStore()
    expect(auth.status.loggedIn).toBe(true)
    expect(auth.user).toEqual(verifiedUser)
  })
})
