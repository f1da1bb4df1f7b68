/*
 * Tests the sign-in screen in two groups: on its own, and taking over from a drawn copy of its
 * form that is already in the page. The first group submits a number and checks the request, the
 * flag left for the code screen and the navigation, or the message shown when the attempt fails.
 * The second puts the copy into the document before mounting, because the screen collects its
 * text, focus, caret and any early press and then removes it. Document, toasts and AppFlags are
 * shared between tests, so hooks clean up around each one.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { toasts } from '@/api/toast'
import { AppFlags } from '@/core/config'
import { useAppStore } from '@/core/stores/app'
import { useAppConfigStore } from '@/core/stores/appConfig'
import loginDrawing from '@/assets/account-login.svg?no-inline'
import loginDrawingDark from '@/assets/account-login-dark.svg?no-inline'
import drawnMarkup from './Login.markup.html?raw'
import { arrivedAt, LOAD_SCREENS_TIMEOUT, loadScreens, mountAt, sentRequest, serviceAnswers } from './accountTestHarness'

beforeAll(() => loadScreens('/login-verify'), LOAD_SCREENS_TIMEOUT)
beforeEach(() => {
  toasts.splice(0)
  delete AppFlags.mobile
})
afterEach(() => {
  vi.unstubAllGlobals()
  document.body.innerHTML = ''
  // The drawn form also puts a class on the root element, which emptying the body does not remove.
  document.documentElement.className = ''
})

describe('sign-in screen', () => {
  // Each row gives the typed text and what must be sent. In the last one ۰ is Persian, ١ is
  // Arabic-Indic and the rest is ASCII: only the digits change, the space and the letter stay, and
  // the screen still sends the result.
  it.each([
    ['Persian digits', '۰۹۱۲۰۰۰۰۰۰۳', '09120000003'],
    ['Arabic-Indic digits', '٠٩١٢٠٠٠٠٠٠٣', '09120000003'],
    ['a mix, with a space and letters kept', '۰9١2 000x', '0912 000x'],
  ])('%s: the request and the field carry ASCII digits, then the code screen opens', async (_, typed, sent) => {
    const fetchMock = serviceAnswers({ body: { status: 'success' } })
    const { wrapper, router } = await mountAt('/login')
    const input = wrapper.get('input[name="mobile"]')
    await input.setValue(typed)
    await wrapper.get('form').trigger('submit')
    await arrivedAt(router, '/login-verify')
    expect(sentRequest(fetchMock)).toEqual({ url: 'http://127.0.0.1:8787/auth/login', method: 'POST', body: { mobile: sent } })
    // The code screen takes its pending number from this flag, so it must hold the converted form,
    // the same as the request.
    expect(AppFlags.mobile).toBe(sent)
  })

  it('shows the field as the screen lays it out: label, placeholder, left-to-right text', async () => {
    const { wrapper } = await mountAt('/login')
    expect(wrapper.get('h1').text()).toBe('ورود')
    const input = wrapper.get('input[name="mobile"]')
    expect(input.attributes('placeholder')).toBe('09121234567')
    expect(input.attributes('dir')).toBe('ltr')
    expect(wrapper.text()).toContain('شماره همراه')
    expect(wrapper.get('button[type="submit"]').text()).toBe('ورود')
    // An ordinary space and a non-breaking one stand before the link; text() trims only the ends,
    // so both are compared.
    expect(wrapper.get('.auth-line').text()).toBe('حساب کاربری ندارید؟ \u00a0ثبت نام کنید')
    expect(wrapper.get('.auth-line a').attributes('href')).toBe('/register')
    // The brand mark leads nowhere, so it is not drawn as a link.
    const brand = wrapper.get('.auth-brand')
    expect(brand.element.tagName).not.toBe('A')
    expect(brand.text()).toBe('سپیلا')
  })

  // 991 and 992 are the two sides of the width from which the drawing shows. The last column is
  // the expected picture source, null where there must be no picture.
  it.each([
    [991, 'light', 'none', null],
    [992, 'light', 'the light one', loginDrawing],
    [1280, 'dark', 'the dark one', loginDrawingDark],
  ])('at %i pixels with the %s skin the side drawing is %s', async (width, skin, _, drawing) => {
    const { wrapper } = await mountAt('/login')
    // Width and skin change in the stores after mounting, so the drawing has to follow them
    // reactively; the window itself is not resized.
    useAppStore().UPDATE_WINDOW_WIDTH(width)
    useAppConfigStore().UPDATE_SKIN(skin)
    await flushPromises()
    const picture = wrapper.find('.auth-illustration img')
    expect(picture.exists() ? picture.attributes('src') : null).toBe(drawing)
    // The form is there at every width.
    expect(wrapper.find('input[name="mobile"]').exists()).toBe(true)
  })

  it('an empty number shows the required message under the field and sends nothing', async () => {
    const fetchMock = serviceAnswers({ body: { status: 'success' } })
    const { wrapper, router } = await mountAt('/login')
    await wrapper.get('form').trigger('submit')
    // With no request or navigation to wait for, flushing lets the validation and the render that
    // shows its message finish.
    await flushPromises()
    expect(wrapper.get('.q-field--error .q-field__messages').text()).toBe('mobile الزامی است')
    expect(fetchMock).not.toHaveBeenCalled()
    expect(router.currentRoute.value.path).toBe('/login')
  })

  it('Enter in the field presses the button', async () => {
    const fetchMock = serviceAnswers({ body: { status: 'success' } })
    const { wrapper, router } = await mountAt('/login')
    const input = wrapper.get('input[name="mobile"]')
    await input.setValue('09120000004')
    // The browser turns Enter in a field into its form's submit event.
    const field = input.element as HTMLInputElement
    expect(field.form).toBe(wrapper.get('form').element)
    // Unlike submit(), requestSubmit() fires the submit event that the screen listens for.
    field.form!.requestSubmit()
    await arrivedAt(router, '/login-verify')
    expect(fetchMock).toHaveBeenCalledTimes(1)
  })

  it.each([
    ['a refusal', { body: { status: 'error', message: 'شماره همراه معتبر نیست.' } }, 'شماره همراه معتبر نیست.'],
    ['an HTTP failure', { body: { status: 'error', message: 'بیش از حد مجاز' }, status: 400 }, 'بیش از حد مجاز'],
  ])('%s shows the "login error" toast and keeps the converted number on the screen', async (_, answer, text) => {
    // A number from an earlier attempt, planted so that the last check can show that a failed
    // sign-in does not replace it.
    AppFlags.mobile = '09120000001'
    serviceAnswers(answer)
    const { wrapper, router } = await mountAt('/login')
    await wrapper.get('input[name="mobile"]').setValue('۰۹۱۲')
    await wrapper.get('form').trigger('submit')
    await vi.waitFor(() => expect(toasts).toHaveLength(1))
    expect(toasts[0]).toMatchObject({ title: 'login error', text, variant: 'danger' })
    // The conversion of ۰۹۱۲ is not undone when the service refuses.
    expect((wrapper.get('input[name="mobile"]').element as HTMLInputElement).value).toBe('0912')
    expect(router.currentRoute.value.path).toBe('/login')
    expect(AppFlags.mobile).toBe('09120000001')
  })
})

describe('the form the page drew before the code arrived', () => {
  // What the visitor left in the drawn form. `caret` is the start and end of the selection;
  // `pressed` means that the form was submitted before the application could handle it.
  interface Left {
    typed: string
    focused?: boolean
    caret?: [number, number]
    pressed?: boolean
  }
  // Must run before mountAt, as the screen takes the drawn form over while it mounts.
  function drawnForm({ typed, focused = false, caret, pressed = false }: Left) {
    document.body.insertAdjacentHTML('beforeend', `<div id="prerendered-sign-in">${drawnMarkup}</div>`)
    document.documentElement.classList.add('prerendered-sign-in')
    const field = document.querySelector<HTMLInputElement>('#prerendered-sign-in input[name="mobile"]')!
    field.value = typed
    if (focused) field.focus()
    // Comes after the value, since assigning a new value moves the caret to the end.
    if (caret) field.setSelectionRange(caret[0], caret[1])
    if (pressed) document.querySelector('#prerendered-sign-in form')!.setAttribute('data-submit-pending', '')
  }
  // Searches inside the wrapper, so it cannot pick up the drawn field, which has the same name.
  const mounted = (wrapper: Awaited<ReturnType<typeof mountAt>>['wrapper']) => wrapper.get('input[name="mobile"]').element as HTMLInputElement

  it('goes, and the mounted field holds what was typed, with the focus and the caret where they were', async () => {
    const fetchMock = serviceAnswers({ body: { status: 'success' } })
    // Positions 2 to 4 of 0912345 select "12". Two different ends away from the end of the text
    // show that the whole selection is carried, not just the focus.
    drawnForm({ typed: '0912345', focused: true, caret: [2, 4] })
    const { wrapper, router } = await mountAt('/login')
    expect(document.getElementById('prerendered-sign-in')).toBeNull()
    expect(document.documentElement.classList.contains('prerendered-sign-in')).toBe(false)
    const field = mounted(wrapper)
    expect(field.value).toBe('0912345')
    expect(document.activeElement).toBe(field)
    expect([field.selectionStart, field.selectionEnd]).toEqual([2, 4])
    // What was typed is only carried: nothing was sent.
    expect(fetchMock).not.toHaveBeenCalled()
    expect(router.currentRoute.value.path).toBe('/login')
  })

  it('leaves the focus alone when the drawn field had none', async () => {
    drawnForm({ typed: '0912' })
    const { wrapper } = await mountAt('/login')
    expect(mounted(wrapper).value).toBe('0912')
    // A screen that focused its field regardless would fail here.
    expect(document.activeElement).not.toBe(mounted(wrapper))
  })

  it('carries out a press made before the code arrived, once, with the number as the form sends it', async () => {
    const fetchMock = serviceAnswers({ body: { status: 'success' } })
    // Nothing in this test submits the mounted form: the request can only come from the press
    // recorded on the drawn one.
    drawnForm({ typed: '۰۹۱۲۰۰۰۰۰۰۴', focused: true, pressed: true })
    const { router } = await mountAt('/login')
    await arrivedAt(router, '/login-verify')
    expect(fetchMock).toHaveBeenCalledTimes(1)
    expect(sentRequest(fetchMock)).toEqual({ url: 'http://127.0.0.1:8787/auth/login', method: 'POST', body: { mobile: '09120000004' } })
  })

  it('a press with the field empty shows the required message and sends nothing', async () => {
    const fetchMock = serviceAnswers({ body: { status: 'success' } })
    // The carried press goes through the same validation as a real one, so an empty field stops it
    // before any request.
    drawnForm({ typed: '', pressed: true })
    const { wrapper } = await mountAt('/login')
    await flushPromises()
    expect(wrapper.get('.q-field--error .q-field__messages').text()).toBe('mobile الزامی است')
    expect(fetchMock).not.toHaveBeenCalled()
  })
})
