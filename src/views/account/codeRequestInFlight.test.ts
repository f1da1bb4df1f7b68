/*
 * Checks on both the sign-in and the registration screen that one code request at most is out at a
 * time. `heldService` keeps each answer back, so a test can press again while the request is
 * pending, then refuse it, retry and let the second one succeed. The same steps run for each entry
 * of `screens`, which supplies the fields to type, the endpoint expected and the path reached on
 * success.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { toasts } from '@/api/toast'
import { arrivedAt, LOAD_SCREENS_TIMEOUT, loadScreens, mountAt } from './accountTestHarness'

const screens = [
  { path: '/login', label: 'ورود', fields: { mobile: '09120000004' }, endpoint: '/auth/login', next: '/login-verify' },
  { path: '/register', label: 'ثبت نام', fields: { name: 'سامان', family: 'نوری', mobile: '09120000009' }, endpoint: '/auth/register', next: '/register-verify' },
]

/** A service that answers each request only when the test says so. */
function heldService() {
  // Resolvers of the unanswered requests, oldest first; `answer` takes one off the front, so it
  // may be called only after a request has gone out.
  const pending: ((body: unknown) => void)[] = []
  const fetchMock = vi.fn(() => new Promise<Response>((resolve) => pending.push((body) => resolve(new Response(JSON.stringify(body))))))
  vi.stubGlobal('fetch', fetchMock)
  return { fetchMock, answer: (body: unknown) => pending.shift()!(body) }
}

beforeAll(() => loadScreens('/register', '/login-verify', '/register-verify'), LOAD_SCREENS_TIMEOUT)
beforeEach(() => toasts.splice(0))
afterEach(() => {
  vi.unstubAllGlobals()
  document.body.innerHTML = ''
})

describe.each(screens)('the "$label" button', (screen) => {
  it('sends one code request however often it is pressed, and is disabled until the answer', async () => {
    const { fetchMock, answer } = heldService()
    const { wrapper, router } = await mountAt(screen.path)
    for (const [name, value] of Object.entries(screen.fields)) await wrapper.get(`input[name="${name}"]`).setValue(value)
    // Lets the fields' zero-delay validation timer run before the button is read.
    await new Promise((resolve) => setTimeout(resolve, 0))
    const button = () => wrapper.get('button[type="submit"]')
    expect(button().attributes('disabled')).toBeUndefined()

    await button().trigger('click')
    // The form validates asynchronously before it submits, so the request may go out a little
    // after the click.
    await vi.waitFor(() => expect(fetchMock).toHaveBeenCalledTimes(1))
    // Presses that arrive while the request is out: the button's own, and Enter in a field.
    await button().trigger('click')
    await flushPromises()
    // Test utils ignore a click on a disabled element, so it is this direct submit that reaches
    // the `sending` guard.
    await wrapper.get('form').trigger('submit')
    await flushPromises()
    expect(fetchMock).toHaveBeenCalledTimes(1)
    expect(fetchMock.mock.calls[0]).toEqual([`http://127.0.0.1:8787${screen.endpoint}`, expect.anything()])
    expect(button().attributes('disabled')).toBeDefined()

    // A refusal gives the button back for another try.
    answer({ status: 'error', message: 'بعدا تلاش کنید.' })
    await vi.waitFor(() => expect(button().attributes('disabled')).toBeUndefined())
    expect(toasts.map((toast) => toast.text)).toEqual(['بعدا تلاش کنید.'])
    await wrapper.get('form').trigger('submit')
    await flushPromises()
    // Checked before answering, since the second resolver exists only once the retry has called
    // `fetch`.
    expect(fetchMock).toHaveBeenCalledTimes(2)
    answer({ status: 'success' })
    await arrivedAt(router, screen.next)
  })
})
