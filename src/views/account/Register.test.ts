/*
 * Drives the registration form as a person would and follows a successful submit on to the code
 * screen, with the service's answers stubbed. Fields are filled through `fill`, which returns only
 * once the validation messages have settled, so a case may read them straight away. The pending
 * number in `AppFlags` links the two screens and outlives a case, so it is cleared before each
 * one.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { toasts } from '@/api/toast'
import { AppFlags } from '@/core/config'
import { arrivedAt, LOAD_SCREENS_TIMEOUT, loadScreens, mountAt, sentRequest, serviceAnswers } from './accountTestHarness'

// The code screen is compiled here too, because a successful submit navigates to it.
beforeAll(() => loadScreens('/register', '/register-verify'), LOAD_SCREENS_TIMEOUT)
beforeEach(() => {
  toasts.splice(0)
  // A number left by the successful case would make the refusal case, which expects none, fail.
  delete AppFlags.mobileR
})
afterEach(() => {
  vi.unstubAllGlobals()
  document.body.innerHTML = ''
})

type Wrapper = Awaited<ReturnType<typeof mountAt>>['wrapper']
const button = (wrapper: Wrapper) => wrapper.get('button[type="submit"]')
/**
 * Reads the input element itself, so it gives what the person sees rather than the form's state.
 */
const valueOf = (wrapper: Wrapper, name: string) => (wrapper.get(`input[name="${name}"]`).element as HTMLInputElement).value

async function fill(wrapper: Wrapper, fields: Record<string, string>) {
  for (const [name, value] of Object.entries(fields)) await wrapper.get(`input[name="${name}"]`).setValue(value)
  // The toolkit checks a changed field on a zero-delay timer; wait for it, or the message may not be there yet.
  await new Promise((resolve) => setTimeout(resolve, 0))
  await flushPromises()
}

describe('registration screen', () => {
  it('the button is enabled only while all three fields hold text, and an emptied field names itself', async () => {
    const fetchMock = serviceAnswers({ body: { status: 'success' } })
    const { wrapper } = await mountAt('/register')
    expect(button(wrapper).attributes('disabled')).toBeDefined()
    await fill(wrapper, { name: 'نگار', family: 'حسینی' })
    expect(button(wrapper).attributes('disabled')).toBeDefined()
    await fill(wrapper, { mobile: '09120000009' })
    expect(button(wrapper).attributes('disabled')).toBeUndefined()
    await fill(wrapper, { family: '' })
    expect(button(wrapper).attributes('disabled')).toBeDefined()
    expect(wrapper.get('.register-family .q-field__messages').text()).toBe('Family الزامی است')
    // The event goes straight to the form, past the disabled button, so this shows that an
    // incomplete form sends nothing even then.
    await wrapper.get('form').trigger('submit')
    await flushPromises()
    expect(fetchMock).not.toHaveBeenCalled()
  })

  it.each([
    ['name', 'Name'],
    ['mobile', 'mobile'],
  ])('the %s field is required by the name %s', async (field, name) => {
    const { wrapper } = await mountAt('/register')
    // Text goes in first because the rule runs on a change: emptying a field that was already
    // empty would raise no message.
    await fill(wrapper, { [field]: 'x' })
    await fill(wrapper, { [field]: '' })
    expect(wrapper.get(`.register-${field} .q-field__messages`).text()).toBe(`${name} الزامی است`)
  })

  it('sends all three fields with ASCII digits, shows them converted and opens the registration code screen', async () => {
    const fetchMock = serviceAnswers({ body: { status: 'success' } })
    const { wrapper, router } = await mountAt('/register')
    // The name carries a Persian digit as well, since the conversion covers the three fields and
    // not just the number.
    await fill(wrapper, { name: 'نگار۲', family: 'حسینی', mobile: '۰۹۱۲۰۰۰۰۰۰۹' })
    await wrapper.get('form').trigger('submit')
    await arrivedAt(router, '/register-verify')
    expect(sentRequest(fetchMock)).toEqual({
      url: 'http://127.0.0.1:8787/auth/register',
      method: 'POST',
      body: { name: 'نگار2', family: 'حسینی', mobile: '09120000009' },
    })
    // Set after the service accepts and before the navigation; the code screen reads it once while
    // being set up and would go back to the form without it.
    expect(AppFlags.mobileR).toBe('09120000009')
    // The code screen opens for the new number with its countdown.
    expect(wrapper.get('.code-countdown').text()).toBe('ارسال مجدد کد تا ۱۲۰ ثانیه دیگر')
  })

  it('a refusal shows the "register error" toast and keeps the converted fields', async () => {
    serviceAnswers({ body: { status: 'error', message: 'این شماره قبلا ثبت نام کرده است.' } })
    const { wrapper, router } = await mountAt('/register')
    await fill(wrapper, { name: 'رضا', family: 'محمدی', mobile: '۰۹۱۲۰۰۰۰۰۰۴' })
    await wrapper.get('form').trigger('submit')
    await vi.waitFor(() => expect(toasts).toHaveLength(1))
    expect(toasts[0]).toMatchObject({ title: 'register error', text: 'این شماره قبلا ثبت نام کرده است.' })
    // The digits are converted before the request goes out, so the field stays in ASCII even when
    // the service refuses.
    expect(valueOf(wrapper, 'mobile')).toBe('09120000004')
    expect(router.currentRoute.value.path).toBe('/register')
    expect(AppFlags.mobileR).toBeUndefined()
  })
})
