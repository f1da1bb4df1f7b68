/*
 * Drives the two code-entry screens, after sign-in and after registration, mounted in a real
 * router, with the service's answers replaced by prepared ones. A test puts a pending number into
 * the shared `AppFlags`, mounts the screen, acts on it, then reads the request sent, the toasts,
 * the stored user and the route. The first group runs the same cases over both screens from one
 * table. The later groups cover where a verified code leads and codes the browser reads from an
 * SMS. Flags, toasts, edition and stubs outlive a test, so the hooks put them back.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { toasts } from '@/api/toast'
import { AppConfig, AppFlags } from '@/core/config'
import { API, arrivedAt, LOAD_SCREENS_TIMEOUT, loadScreens, mountAt, sentRequest, serviceAnswers } from './accountTestHarness'

/**
 * The whole object is compared with what lands in local storage, so a field added here must
 * survive the screen's storing too. `isAdmin` is true so that the two-user test below can see it
 * turn false.
 */
const verifiedUser = { _id: 'u4', token: 'tok-4', name: 'رضا', family: 'محمدی', mobile: '09120000004', isAdmin: true }

/**
 * One row per screen; `flag` is the `AppFlags` field the screen takes its pending number from. The
 * `as const` keeps it a literal type, so that `AppFlags[screen.flag]` type-checks as a known key.
 */
const screens = [
  {
    path: '/login-verify',
    flag: 'mobile' as const,
    endpoint: 'http://127.0.0.1:8787/auth/login/mobile-verify',
    withoutNumber: '/login',
    link: '/login',
    countdownOver: '/login',
    title: 'login error',
  },
  {
    path: '/register-verify',
    flag: 'mobileR' as const,
    endpoint: 'http://127.0.0.1:8787/auth/register/mobile-verify',
    withoutNumber: '/register',
    link: '/register',
    countdownOver: '/register',
    title: 'register error',
  },
]

// Runs once ahead of the tests with a time limit of its own, so loading is not charged to the
// first test's limit.
beforeAll(
  () => loadScreens('/login-verify', '/register-verify', '/register', '/', '/attendance/map', '/dashboard'),
  LOAD_SCREENS_TIMEOUT,
)
// A pending number left by an earlier test would keep the screen open in the case that expects it
// to go back.
beforeEach(() => {
  // Emptied in place, because the application pushes into this same array and an imported binding
  // cannot be reassigned.
  toasts.splice(0)
  delete AppFlags.mobile
  delete AppFlags.mobileR
  delete AppFlags.isAdmin
})
// Undoes what single tests change: the faked intervals, the stubbed `fetch` and `OTPCredential`,
// and the edition, which one test switches to management.
afterEach(() => {
  vi.useRealTimers()
  vi.unstubAllGlobals()
  AppConfig.isAppEmployee = true
  document.body.innerHTML = ''
})

const codeField = (wrapper: Awaited<ReturnType<typeof mountAt>>['wrapper']) => wrapper.get('input[name="code"]')
const countdownLine = (wrapper: Awaited<ReturnType<typeof mountAt>>['wrapper']) => wrapper.get('.code-countdown').text()

describe.each(screens)('code screen $path', (screen) => {
  it('opened without a pending number goes back to the first screen of the step', async () => {
    const fetchMock = serviceAnswers({ body: {} })
    const { router } = await mountAt(screen.path)
    await arrivedAt(router, screen.withoutNumber)
    expect(fetchMock).not.toHaveBeenCalled()
  })

  it('opens focused on an empty 5-character field with the number it went to and the countdown at ۱۲۰ seconds, and counts down to the first screen', async () => {
    // Only the interval functions are faked: the countdown can be moved by hand while `setTimeout`
    // and promises keep running for the waiting helpers.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] })
    // Set before mounting, since a screen opened without a pending number leaves at once.
    AppFlags[screen.flag] = '09120000004'
    const { wrapper, router } = await mountAt(screen.path)
    const input = codeField(wrapper)
    expect((input.element as HTMLInputElement).value).toBe('')
    expect(input.attributes('maxlength')).toBe('5')
    // The field browsers and keyboards offer an SMS's one-time code to.
    expect(input.attributes('autocomplete')).toBe('one-time-code')
    await vi.waitFor(() => expect(document.activeElement).toBe(input.element))
    // The number the code went to, masked in the middle and kept left to right inside the Persian line.
    expect(wrapper.get('.code-sent-to').text()).toBe('کد به ۰۹۱۲…۰۰۰۴ ارسال شد')
    expect(wrapper.get('.code-sent-to bdi').attributes('dir')).toBe('ltr')
    expect(countdownLine(wrapper)).toBe('ارسال مجدد کد تا ۱۲۰ ثانیه دیگر')
    vi.advanceTimersByTime(1000)
    await flushPromises()
    expect(countdownLine(wrapper)).toBe('ارسال مجدد کد تا ۱۱۹ ثانیه دیگر')
    // From 119, another 118 seconds leave 1 on the line with the screen still open; the next
    // second reaches 0 and leads away. The flush after each step lets Vue render before the text
    // is read.
    vi.advanceTimersByTime(118_000)
    await flushPromises()
    expect(countdownLine(wrapper)).toBe('ارسال مجدد کد تا ۱ ثانیه دیگر')
    expect(router.currentRoute.value.path).toBe(screen.path)
    vi.advanceTimersByTime(1000)
    await arrivedAt(router, screen.countdownOver)
    // Counts the faked timers still pending; zero shows the countdown cleared its interval and did
    // not merely navigate.
    expect(vi.getTimerCount()).toBe(0)
  })

  it('the link goes back to change the number, and the countdown stops with the screen', async () => {
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] })
    AppFlags[screen.flag] = '09120000004'
    const { wrapper, router } = await mountAt(screen.path)
    const link = wrapper.get('.auth-line a')
    expect(wrapper.get('.auth-line').text()).toBe('کدی ارسال نشده است؟\u00a0تغییر شماره همراه')
    await link.trigger('click')
    await arrivedAt(router, screen.link)
    // An interval that outlived the screen could later navigate away from wherever the person has
    // gone.
    expect(vi.getTimerCount()).toBe(0)
  })

  it('typing five characters sends nothing; the button sends the code in ASCII with the pending number', async () => {
    AppFlags[screen.flag] = '09120000004'
    const fetchMock = serviceAnswers({ body: { status: 'success', result: verifiedUser } })
    const { wrapper, router } = await mountAt(screen.path)
    await codeField(wrapper).setValue('۱۲۳۴۵')
    await flushPromises()
    // The field is full at this point, so this proves that reaching the maximum length does not
    // submit by itself.
    expect(fetchMock).not.toHaveBeenCalled()
    await wrapper.get('form').trigger('submit')
    await vi.waitFor(() => expect(fetchMock).toHaveBeenCalledTimes(1))
    expect(sentRequest(fetchMock)).toEqual({ url: screen.endpoint, method: 'POST', body: { mobile: '09120000004', code: '12345' } })
    // The registration code screen goes home, which forwards the employee edition to the map.
    await arrivedAt(router, '/attendance/map')
    expect(JSON.parse(window.localStorage.getItem('user')!)).toEqual(verifiedUser)
  })

  it('a refused code shows the toast with the service message, keeps the code and the countdown', async () => {
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] })
    AppFlags[screen.flag] = '09120000004'
    serviceAnswers({ body: { status: 'error', message: 'کد تائید اشتباه است.' } })
    const { wrapper, router } = await mountAt(screen.path)
    await codeField(wrapper).setValue('۹۹۹۹۹')
    await wrapper.get('form').trigger('submit')
    await vi.waitFor(() => expect(toasts).toHaveLength(1))
    expect(toasts[0]).toMatchObject({ title: screen.title, text: 'کد تائید اشتباه است.' })
    // The Persian digits typed above read back as ASCII, so the conversion happens in the field
    // and not just in the request.
    expect((codeField(wrapper).element as HTMLInputElement).value).toBe('99999')
    expect(window.localStorage.getItem('user')).toBeNull()
    vi.advanceTimersByTime(1000)
    await flushPromises()
    expect(countdownLine(wrapper)).toBe('ارسال مجدد کد تا ۱۱۹ ثانیه دیگر')
    expect(router.currentRoute.value.path).toBe(screen.path)
  })

  // The success status alone must not sign anyone in. The null and list cases matter because
  // `typeof` gives 'object' for both, so a check by `typeof` alone would let them through.
  it.each([
    ['no result', { status: 'success' }],
    ['a text result', { status: 'success', result: 'ok' }],
    ['a null result', { status: 'success', result: null }],
    ['a list result', { status: 'success', result: [verifiedUser] }],
  ])('a "success" with %s stores no user and shows the error toast on the code screen', async (_, body) => {
    AppFlags[screen.flag] = '09120000004'
    serviceAnswers({ body })
    const { wrapper, router } = await mountAt(screen.path)
    await codeField(wrapper).setValue('12345')
    await wrapper.get('form').trigger('submit')
    await vi.waitFor(() => expect(toasts).toHaveLength(1))
    expect(toasts[0]).toMatchObject({ variant: 'danger', title: screen.title, text: 'پاسخ نامعتبر از سرور' })
    expect(window.localStorage.getItem('user')).toBeNull()
    expect(router.currentRoute.value.path).toBe(screen.path)
  })
})

describe('where a verified code leads', () => {
  it('the management edition: each sign-in goes home with the flags of the user it stored, none of the one before', async () => {
    AppConfig.isAppEmployee = false
    AppFlags.mobile = '09120000004'
    serviceAnswers({ body: { status: 'success', result: verifiedUser } })
    const signIn = await mountAt('/login-verify', false)
    await signIn.wrapper.get('form').trigger('submit')
    await arrivedAt(signIn.router, '/dashboard')
    expect(AppFlags.isAdmin).toBe(true)

    // The administrator leaves and a plain user registers in the same page.
    window.localStorage.clear()
    document.body.innerHTML = ''
    // Stands for a role flag left over from the first user; it has to be gone after the second
    // sign-in.
    AppFlags.isCreator = true
    AppFlags.mobileR = '09120000005'
    serviceAnswers({ body: { status: 'success', result: { ...verifiedUser, _id: 'u5', token: 'tok-5', isAdmin: false } } })
    const registration = await mountAt('/register-verify', false)
    await registration.wrapper.get('form').trigger('submit')
    await arrivedAt(registration.router, '/dashboard')
    // Compares the whole flags object: `isAdmin` went from true to false, and neither `isCreator`
    // nor a pending number remains.
    expect(AppFlags).toEqual({ isAdmin: false, isUser: true, productionPlatform: 'android' })
  })

  it('a success that arrives after the countdown took the user back still signs in and leads on', async () => {
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] })
    AppFlags.mobile = '09120000004'
    // Assigned when the screen calls `fetch`, so it can be called only after the form was
    // submitted.
    let answer!: (response: Response) => void
    vi.stubGlobal('fetch', vi.fn(() => new Promise<Response>((resolve) => (answer = resolve))))
    const { wrapper, router } = await mountAt('/login-verify')
    await codeField(wrapper).setValue('12345')
    await wrapper.get('form').trigger('submit')
    // Runs out the full 120 seconds while the request is still unanswered.
    vi.advanceTimersByTime(120_000)
    await arrivedAt(router, '/login')
    answer(new Response(JSON.stringify({ status: 'success', result: verifiedUser })))
    await arrivedAt(router, '/attendance/map')
    expect(window.localStorage.getItem('user')).not.toBeNull()
  })
})

describe('a code the browser reads from the SMS', () => {
  /** A browser that can read the SMS: its answer to the screen's ask, and the asks it was given. */
  function browserWithSms(answer: (options: CredentialRequestOptions) => Promise<unknown>) {
    const get = vi.fn(answer)
    // The presence of this class is what tells the screen that an SMS can be read; a later test
    // leaves it out and expects no ask.
    vi.stubGlobal('OTPCredential', class {})
    // Configurable, or the `delete` in the hook below would throw. `vi.unstubAllGlobals` does not
    // undo a property defined this way.
    Object.defineProperty(navigator, 'credentials', { value: { get }, configurable: true })
    return get
  }
  afterEach(() => {
    delete (navigator as { credentials?: unknown }).credentials
  })

  it('fills the field and is sent as if typed, with the pending number', async () => {
    AppFlags.mobile = '09120000004'
    const get = browserWithSms(async () => ({ type: 'otp', code: '54321' }))
    const fetchMock = serviceAnswers({ body: { status: 'success', result: verifiedUser } })
    const { wrapper, router } = await mountAt('/login-verify')
    // Nothing submits the form here: the arriving code alone sets off the request.
    await arrivedAt(router, '/attendance/map')
    expect(get).toHaveBeenCalledTimes(1)
    expect(get.mock.calls[0][0]).toEqual({ otp: { transport: ['sms'] }, signal: expect.any(AbortSignal) })
    expect(sentRequest(fetchMock)).toEqual({ url: `${API}/auth/login/mobile-verify`, method: 'POST', body: { mobile: '09120000004', code: '54321' } })
    expect(JSON.parse(window.localStorage.getItem('user')!)).toEqual(verifiedUser)
    wrapper.unmount()
  })

  it('is not sent again when the person has just sent the same code by hand', async () => {
    AppFlags.mobile = '09120000004'
    let arrive!: (credential: unknown) => void
    browserWithSms(() => new Promise((resolve) => (arrive = resolve)))
    let answer!: (response: Response) => void
    const fetchMock = vi.fn(() => new Promise<Response>((resolve) => (answer = resolve)))
    vi.stubGlobal('fetch', fetchMock)
    const { wrapper, router } = await mountAt('/login-verify')
    await codeField(wrapper).setValue('۵۴۳۲۱')
    await wrapper.get('form').trigger('submit')
    await vi.waitFor(() => expect(fetchMock).toHaveBeenCalledTimes(1))
    // The SMS arrives while the request sent by hand is still open. The flush gives a second
    // request the chance to go out before the first is answered.
    arrive({ type: 'otp', code: '54321' })
    await flushPromises()
    answer(new Response(JSON.stringify({ status: 'success', result: verifiedUser })))
    await arrivedAt(router, '/attendance/map')
    expect(fetchMock).toHaveBeenCalledTimes(1)
    expect(toasts).toHaveLength(0)
  })

  it.each([
    ['the browser refuses', () => Promise.reject(new DOMException('no', 'NotAllowedError'))],
    ['the browser gives no code', () => Promise.resolve(null)],
  ])('leaves the screen to typing when %s', async (_name, answer) => {
    AppFlags.mobile = '09120000004'
    const get = browserWithSms(answer)
    const fetchMock = serviceAnswers({ body: {} })
    const { wrapper, router } = await mountAt('/login-verify')
    await vi.waitFor(() => expect(get).toHaveBeenCalledTimes(1))
    // Lets the refusal or the empty answer reach the screen first; otherwise the checks that
    // nothing happened would pass too early.
    await flushPromises()
    expect(fetchMock).not.toHaveBeenCalled()
    expect(toasts).toHaveLength(0)
    expect((codeField(wrapper).element as HTMLInputElement).value).toBe('')
    expect(router.currentRoute.value.path).toBe('/login-verify')
  })

  it('is not asked for where the browser cannot read an SMS', async () => {
    AppFlags.mobile = '09120000004'
    const get = vi.fn()
    // `credentials.get` exists but `OTPCredential` does not, so the method alone must not count as
    // support.
    Object.defineProperty(navigator, 'credentials', { value: { get }, configurable: true })
    const fetchMock = serviceAnswers({ body: {} })
    const { wrapper } = await mountAt('/login-verify')
    await flushPromises()
    expect(get).not.toHaveBeenCalled()
    expect(fetchMock).not.toHaveBeenCalled()
    expect((codeField(wrapper).element as HTMLInputElement).value).toBe('')
  })

  it('stops waiting for the SMS when the screen is left, and a code that comes later is not sent', async () => {
    AppFlags.mobile = '09120000004'
    let arrive!: (credential: unknown) => void
    const get = browserWithSms(() => new Promise((resolve) => (arrive = resolve)))
    const fetchMock = serviceAnswers({ body: {} })
    const { wrapper, router } = await mountAt('/login-verify')
    await vi.waitFor(() => expect(get).toHaveBeenCalledTimes(1))
    const { signal } = get.mock.calls[0][0] as { signal: AbortSignal }
    expect(signal.aborted).toBe(false)
    await wrapper.get('.auth-line a').trigger('click')
    await arrivedAt(router, '/login')
    expect(signal.aborted).toBe(true)
    // This fake ignores the abort signal and delivers the code anyway, so the screen itself has to
    // drop a code that comes after it was left.
    arrive({ type: 'otp', code: '54321' })
    await flushPromises()
    expect(fetchMock).not.toHaveBeenCalled()
  })
})
