/*
 * Runs the whole application on an in-memory history and a minimal page, then checks what the
 * first navigation leaves behind: route, flags, storage, toasts and document. In the start-up
 * tests storage is written first, because startApplication reads the user and the locale while it
 * runs; start lays out the page and settle waits for the first route. Those tests unmount their
 * app at the end, since the document, AppFlags and the toast list are shared. The guard tests
 * build only a router and look at where a push lands.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { createMemoryHistory } from 'vue-router'
import { AppFlags } from './config'
import { startApplication } from './startup'
import { t, chooseLanguage, currentLanguage } from './i18n'
import { buildRouter } from './router'
import { toasts } from '@/api/toast'

function start(path: string) {
  // The splash and the mount point must exist before startApplication, which mounts into `#root`
  // before it returns. Assigning innerHTML also clears whatever an earlier test left in the body.
  document.body.innerHTML = '<div id="loading-bg"></div><div id="root"></div>'
  const history = createMemoryHistory()
  // The path is set before the router is installed, because installing it starts the first
  // navigation from the history's current location.
  history.replace(path)
  const started = startApplication({ history, mount: '#root' })
  return started
}

/**
 * isReady resolves once the first navigation is done; the flush then lets waiting promise
 * callbacks and the rendering they cause finish before the document is examined.
 */
async function settle(router: ReturnType<typeof buildRouter>) {
  await router.isReady()
  await flushPromises()
}

beforeEach(() => {
  // Stop the menu's company request and similar from leaving the process.
  vi.stubGlobal('fetch', vi.fn(() => new Promise(() => {})))
  // AppFlags is one object shared by its importers, so its keys are deleted in place; a flag left
  // over from one test would otherwise show up in the next.
  for (const key of Object.keys(AppFlags)) delete AppFlags[key as keyof typeof AppFlags]
})
afterEach(() => {
  vi.unstubAllGlobals()
})

describe('language', () => {
  // Only the exact text `en` selects English. The comparison heeds case, so `EN` falls to Persian
  // just as an unknown or absent locale does.
  it.each([
    ['en', 'en'],
    ['EN', 'fa'],
    ['de', 'fa'],
    [null, 'fa'],
  ])('stored locale %j selects %s', (stored, expected) => {
    expect(chooseLanguage(stored)).toBe(expected)
  })

  it('looks keys up in the stored language and shows a missing key as itself', async () => {
    window.localStorage.setItem('locale', 'en')
    const { app, router } = start('/login')
    await settle(router)
    expect(currentLanguage()).toBe('en')
    expect(t('Mobile')).toBe('Mobile')
    expect(t('Add company')).toBe('Add company')
    app.unmount()

    // The language is chosen once, during startApplication, so the new locale takes effect only
    // with a second start.
    window.localStorage.setItem('locale', 'fa')
    const second = start('/login')
    await settle(second.router)
    expect(t('Mobile')).toBe('شماره همراه')
    // Only the English table has this key; Persian falls back to the key, not to English.
    expect(t('IMEI')).toBe('IMEI')
    second.app.unmount()
  })
})

describe('start-up and the first navigation', () => {
  it('sends a visitor from "/" to the sign-in screen and hides the splash', async () => {
    const { app, router } = start('/')
    await settle(router)
    expect(router.currentRoute.value.path).toBe('/login')
    expect(document.getElementById('loading-bg')!.style.display).toBe('none')
    expect(document.documentElement.getAttribute('dir')).toBe('rtl')
    expect(AppFlags.isUser).toBe(true)
    expect(AppFlags.productionPlatform).toBe('android')
    app.unmount()
  })

  it('sets the administrator flag from the stored user before the first screen', async () => {
    window.localStorage.setItem('user', JSON.stringify({ token: 't', isAdmin: true }))
    const { app, router } = start('/')
    // Checked before settle: the flags are filled synchronously inside startApplication, so they
    // are there when it returns.
    expect(AppFlags.isAdmin).toBe(true)
    await settle(router)
    app.unmount()
  })

  it('drops an unreadable stored user and starts signed out', async () => {
    // isSignedIn looks only at whether the key exists, so this text would count as signed in if
    // start-up did not remove the key first.
    window.localStorage.setItem('user', '{not json')
    const { app, router } = start('/dashboard')
    await settle(router)
    expect(window.localStorage.getItem('user')).toBeNull()
    expect(router.currentRoute.value.path).toBe('/login')
    app.unmount()
  })

  it.each([
    ['a visitor on "/" gets the sign-in screen in place of the drawn form', '/', '/login'],
    ['a first screen other than the sign-in lets the drawn form go', '/register', '/register'],
  ])('%s', async (_, path, landed) => {
    const { app, router } = start(path)
    // Inserted after start, whose innerHTML assignment would erase it, and before the first
    // navigation settles. It sits outside `#root`, so mounting the app does not replace it.
    document.body.insertAdjacentHTML('afterbegin', '<div id="prerendered-sign-in"><form><input name="mobile"></form></div>')
    await settle(router)
    await vi.waitFor(() => expect(router.currentRoute.value.path).toBe(landed), { timeout: 5000 })
    await flushPromises()
    expect(document.getElementById('prerendered-sign-in')).toBeNull()
    // One number field, the mounted screen's.
    expect([...document.querySelectorAll('input[name="mobile"]')].map((field) => field.closest('#root') !== null)).toEqual([true])
    app.unmount()
  })

  it('carries the map flag on the map path written in capitals', async () => {
    window.localStorage.setItem('user', JSON.stringify({ token: 't' }))
    // The capitals show that the class follows the matched route and not the typed text. The later
    // push to the dashboard shows that it is removed again on leaving.
    const { app, router } = start('/ATTENDANCE/MAP')
    await settle(router)
    expect(router.currentRoute.value.name).toBe('attendance-map')
    expect(document.querySelector('.app-root')!.classList.contains('map-view')).toBe(true)
    await router.push('/dashboard')
    await flushPromises()
    expect(document.querySelector('.app-root')!.classList.contains('map-view')).toBe(false)
    app.unmount()
  })
})

describe('a session the service no longer knows', () => {
  it('a 401 from any request signs out and opens the sign-in screen with the service\'s message', async () => {
    // Empties the shared toast list in place, so the exact comparison below sees only this test's
    // toasts.
    toasts.splice(0)
    window.localStorage.setItem('user', JSON.stringify({ token: 'revoked', isAdmin: true }))
    window.localStorage.setItem('companySelected', 'c1')
    const message = 'برای ادامه ابتدا وارد حساب کاربری خود شوید.'
    // Builds a new Response for each call, because a response body can be read only once and
    // several requests may arrive.
    const fetchMock = vi.fn(async () => new Response(JSON.stringify({ status: 'error', message }), { status: 401 }))
    vi.stubGlobal('fetch', fetchMock)
    const { app, router } = start('/record/list/personal')
    await settle(router)
    await vi.waitFor(() => expect(router.currentRoute.value.path).toBe('/login'), { timeout: 5000 })
    await flushPromises()
    expect(fetchMock).toHaveBeenCalled()
    expect(window.localStorage.getItem('user')).toBeNull()
    // Signing out removes the user but keeps the selected company.
    expect(window.localStorage.getItem('companySelected')).toBe('c1')
    expect(AppFlags.isAdmin).toBeUndefined()
    // Comparing the whole list also proves that the message is shown once, however many requests
    // were answered with 401.
    expect(toasts.map((toast) => [toast.variant, toast.title, toast.text])).toEqual([['danger', 'خطا', message]])
    expect(document.querySelector('.app-toast-text')?.textContent).toBe(message)
    await vi.waitFor(() => expect(document.querySelector('input[name="mobile"]')).not.toBeNull(), { timeout: 5000 })
    expect(document.body.textContent).not.toContain('"status"')
    app.unmount()
  })
})

describe('navigation guard', () => {
  // Returns the path reached after any redirects, with no app mounted. A rejected push is
  // swallowed, since the test asks only where the router ended up.
  async function landing(path: string, signedIn: boolean, isAppEmployee = true) {
    if (signedIn) window.localStorage.setItem('user', JSON.stringify({ token: 't' }))
    else window.localStorage.removeItem('user')
    const history = createMemoryHistory()
    const router = buildRouter(history, isAppEmployee)
    await router.push(path).catch(() => {})
    return router.currentRoute.value.path
  }

  // Signed out, even an unknown path or the error page leads to the sign-in screen. Signed in, the
  // sign-in and verification screens lead to the edition's home: the map for employees, the
  // dashboard otherwise. The last row keeps the address exactly as typed.
  it.each([
    ['/dashboard', false, true, '/login'],
    ['/no/such/place', false, true, '/login'],
    ['/error-404', false, true, '/login'],
    ['/register', false, true, '/register'],
    ['/no/such/place', true, true, '/error-404'],
    ['/login', true, true, '/attendance/map'],
    ['/register-verify', true, true, '/attendance/map'],
    ['/login', true, false, '/dashboard'],
    ['/login-verify', true, false, '/dashboard'],
    ['/Record/List/', true, true, '/Record/List/'],
  ])('%s (signed in: %s, employee edition: %s) → %s', async (path, signedIn, employee, expected) => {
    expect(await landing(path, signedIn, employee)).toBe(expected)
  })

  it('matches paths without regard to case or a trailing slash', async () => {
    // An empty object is enough here, because being signed in depends on the key and not on a
    // token.
    window.localStorage.setItem('user', '{}')
    const router = buildRouter(createMemoryHistory(), true)
    await router.push('/Record/List/')
    expect(router.currentRoute.value.name).toBe('record-list')
  })
})
