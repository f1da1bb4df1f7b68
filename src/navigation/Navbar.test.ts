/*
 * Mounts the real header bar with a real router, store and toolkit, replacing only `fetch` and, in
 * some tests, the page reload. Each test stubs the service first, because mounting already
 * requests the company list, then drives the select or the user menu. Results are read from what
 * the bar leaves behind: local storage, `AppFlags`, the recorded role events, toasts and the
 * current route. Those are shared between tests, so the hooks put back the ones that tests rely
 * on.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { createPinia, setActivePinia, type Pinia } from 'pinia'
import { Quasar, QSelect } from 'quasar'
import { buildRouter, createMemoryHistory } from '@/core/router'
import { AppConfig, AppFlags } from '@/core/config'
import type { Router } from 'vue-router'
import { useAppStore } from '@/core/stores/app'
import { i18nPlugin } from '@/core/i18n'
import { toasts } from '@/api/toast'
import Navbar from './Navbar.vue'
import AppIcon from '@/components/AppIcon.vue'
import { roleEvents } from './roleEvents'
import { appReload } from './reloadApp'
import { loadScreens, LOAD_SCREENS_TIMEOUT } from '@/views/account/accountTestHarness'

const user = { _id: 'u3', token: 'tok-3', name: 'مریم', family: 'احمدی', isAdmin: false }
const listOf = (...companies: object[]) => ({ status: 'success', result: { data: companies } })

/**
 * Builds a new Response for each call because a body can be read only once; one shared object
 * would fail on the second request.
 */
function serviceAnswers(body: unknown, status = 200) {
  const fetchMock = vi.fn(async () => new Response(JSON.stringify(body), { status }))
  vi.stubGlobal('fetch', fetchMock)
  return fetchMock
}

let pinia: Pinia
/**
 * The route and the width are set before mounting, so the first drawing already has them. The
 * width goes straight into the store, which works because the same `pinia` is both the active one
 * and the one given to the component.
 */
async function mountNavbar(path = '/record/list/personal', width = 1280, toggle = vi.fn()) {
  const router = buildRouter(createMemoryHistory(), true)
  await router.push(path)
  useAppStore().UPDATE_WINDOW_WIDTH(width)
  const wrapper = mount(Navbar, {
    props: { toggleVerticalMenuActive: toggle },
    global: { plugins: [[Quasar, {}], pinia, router, [i18nPlugin, 'fa']], components: { AppIcon } },
    attachTo: document.body,
  })
  await flushPromises()
  // The select comes once the frame has been drawn.
  await vi.waitFor(() => expect(wrapper.findComponent(QSelect).exists()).toBe(true))
  return { wrapper, router, toggle }
}

/**
 * Polls, since a navigation started by the component finishes some ticks later and nothing here
 * holds its promise.
 */
async function arrivedAt(router: Router, path: string) {
  await vi.waitFor(() => expect(router.currentRoute.value.path).toBe(path))
}

/**
 * Role events in the order they were emitted, as "name value"; tests compare the whole list, so an
 * extra or swapped event fails.
 */
const events: string[] = []
const stopListening: (() => void)[] = []

beforeAll(() => loadScreens('/profile', '/company', '/company/add', '/login'), LOAD_SCREENS_TIMEOUT)

// Arrays are emptied in place because the listeners and the toast module keep hold of the same
// objects. `isCreator` is deleted rather than set to false, as the logout test expects it to be
// undefined again.
beforeEach(() => {
  pinia = createPinia()
  setActivePinia(pinia)
  window.localStorage.setItem('user', JSON.stringify(user))
  AppFlags.isUser = true
  delete AppFlags.isCreator
  toasts.splice(0)
  events.length = 0
  stopListening.push(
    roleEvents.on('component1', (v) => events.push(`component1 ${v}`)),
    roleEvents.on('component2', (v) => events.push(`component2 ${v}`)),
  )
})
afterEach(() => {
  // Each `on` returned its own stop function. `splice(0)` empties the list while handing them
  // over; listeners left behind would record every event twice in the next test.
  stopListening.splice(0).forEach((stop) => stop())
  vi.unstubAllGlobals()
  vi.restoreAllMocks()
  // One test turns this off; resetting it here restores it even when that test fails halfway.
  AppConfig.isAppEmployee = true
  // Menus are drawn under body, outside the wrapper, and are looked up there, so one left by an
  // earlier test could be found by mistake.
  document.body.innerHTML = ''
})

describe('Navbar', () => {
  it('loads the companies once with the token and selects the stored one', async () => {
    window.localStorage.setItem('companySelected', 'B')
    const fetchMock = serviceAnswers(listOf({ _id: 'A', title: 'شرکت نمونه', rel: 2 }, { _id: 'B', title: 'شعبه دوم', rel: 3 }))
    const { wrapper, router } = await mountNavbar()
    expect(fetchMock).toHaveBeenCalledTimes(1)
    // The mock is declared without parameters, so its calls are typed as empty and need the cast.
    // The token is expected bare, with no scheme word before it.
    const [url, init] = fetchMock.mock.calls[0] as unknown as [string, RequestInit]
    expect([url, init.method, (init.headers as Record<string, string>).Authorization]).toEqual(['http://127.0.0.1:8787/company/list', 'GET', 'tok-3'])
    const select = wrapper.findComponent(QSelect)
    expect(select.props('options')).toEqual([
      { id: 'A', title: 'شرکت نمونه' },
      { id: 'B', title: 'شعبه دوم' },
    ])
    expect(select.props('modelValue')).toBe('B')
    expect(wrapper.text()).toContain('شعبه دوم')
    expect([AppFlags.isUser, AppFlags.isCreator]).toEqual([true, true])
    expect(events).toEqual(['component2 true', 'component1 true'])
    // Moving to another screen must not request the list again.
    await router.push('/profile')
    await flushPromises()
    expect(fetchMock).toHaveBeenCalledTimes(1)
  })

  it('chooses the company at once and shows its select only after the frame, in a place of the same height', async () => {
    window.localStorage.setItem('companySelected', 'B')
    const fetchMock = serviceAnswers(listOf({ _id: 'A', title: 'شرکت نمونه', rel: 2 }, { _id: 'B', title: 'شعبه دوم', rel: 3 }))
    // Mounted by hand because `mountNavbar` waits for the select and would skip the moment tested
    // here: the list has been answered and the role events sent, yet only the placeholder is
    // drawn.
    const router = buildRouter(createMemoryHistory(), true)
    await router.push('/record/list/personal')
    const wrapper = mount(Navbar, {
      global: { plugins: [[Quasar, {}], pinia, router, [i18nPlugin, 'fa']], components: { AppIcon } },
      attachTo: document.body,
    })
    await flushPromises()
    expect(wrapper.findComponent(QSelect).exists()).toBe(false)
    expect(wrapper.find('.company-select .company-select-waiting').exists()).toBe(true)
    expect(fetchMock).toHaveBeenCalledTimes(1)
    expect(events).toEqual(['component2 true', 'component1 true'])
    await vi.waitFor(() => expect(wrapper.findComponent(QSelect).exists()).toBe(true))
    expect(wrapper.find('.company-select-waiting').exists()).toBe(false)
    expect(wrapper.get('.company-select').text()).toContain('شعبه دوم')
    wrapper.unmount()
  })

  it('a user without a company is taken to /company with only the creation entry', async () => {
    // This id matches no company. It must survive, so the creation entry's -1 is never written
    // over it.
    window.localStorage.setItem('companySelected', 'old')
    serviceAnswers(listOf())
    const { wrapper, router } = await mountNavbar('/attendance/map')
    await arrivedAt(router, '/company')
    expect(wrapper.findComponent(QSelect).props('options')).toEqual([{ id: -1, title: 'ایجاد شرکت جدید' }])
    expect(window.localStorage.getItem('companySelected')).toBe('old')
  })

  it('choosing another company stores it and reloads in place; picking the same one does nothing', async () => {
    // Spied on before mounting, so choosing a company counts a call instead of reloading the test
    // page.
    const reload = vi.spyOn(appReload, 'run').mockImplementation(() => {})
    serviceAnswers(listOf({ _id: 'A', title: 'شرکت نمونه', rel: 1 }, { _id: 'B', title: 'شعبه دوم', rel: 3 }))
    const { wrapper, router } = await mountNavbar('/record/list/personal')
    // The test stores no company itself, so A, the first in the list, was chosen and stored during
    // mounting.
    expect(window.localStorage.getItem('companySelected')).toBe('A')
    const select = wrapper.findComponent(QSelect)
    // Emitting the select's own event stands for a pick without opening its list. The checks
    // follow with no wait, so storing and reloading must happen within the event itself.
    select.vm.$emit('update:modelValue', 'A')
    expect(reload).not.toHaveBeenCalled()
    select.vm.$emit('update:modelValue', 'B')
    expect(window.localStorage.getItem('companySelected')).toBe('B')
    expect(reload).toHaveBeenCalledTimes(1)
    expect(router.currentRoute.value.path).toBe('/record/list/personal')
  })

  it('the creation entry hides the role lists and opens /company/add, keeping the stored company', async () => {
    const reload = vi.spyOn(appReload, 'run').mockImplementation(() => {})
    // With this false the creation entry is listed after an existing company; when the list is
    // empty it appears even with the flag true.
    AppConfig.isAppEmployee = false
    window.localStorage.setItem('companySelected', 'A')
    serviceAnswers(listOf({ _id: 'A', title: 'شرکت نمونه', rel: 1 }))
    const { wrapper, router } = await mountNavbar('/dashboard')
    const select = wrapper.findComponent(QSelect)
    expect(select.props('options').map((o: { title: string }) => o.title)).toEqual(['شرکت نمونه', 'ایجاد شرکت جدید'])
    // Mounting has already recorded events; clearing them leaves only those the pick causes.
    events.length = 0
    // A copy, because comparing `AppFlags` with itself would pass whatever had changed.
    const flagsBefore = { ...AppFlags }
    select.vm.$emit('update:modelValue', -1)
    await arrivedAt(router, '/company/add')
    expect(events).toEqual(['component1 false', 'component2 false'])
    expect(AppFlags).toEqual(flagsBefore)
    expect(window.localStorage.getItem('companySelected')).toBe('A')
    expect(reload).not.toHaveBeenCalled()
  })

  it('picking the creation entry when it is already the only choice does nothing', async () => {
    serviceAnswers(listOf())
    const { wrapper, router } = await mountNavbar('/company')
    events.length = 0
    wrapper.findComponent(QSelect).vm.$emit('update:modelValue', -1)
    await flushPromises()
    expect(events).toEqual([])
    expect(router.currentRoute.value.path).toBe('/company')
  })

  it('a failed list shows the error toast and changes nothing', async () => {
    // Set beforehand so that a failure which reset the flags would show.
    AppFlags.isCreator = true
    serviceAnswers({ statusCode: 500, error: 'Internal' }, 500)
    const { wrapper, router } = await mountNavbar('/dashboard')
    expect(toasts.map((t) => [t.title, t.text])).toEqual([['register error', 'خطایی در سرور رخ داد. لطفا دوباره تلاش کنید.']])
    // Not even the creation entry is offered: a failed request is not taken for an empty list,
    // which would also have led to /company.
    expect(wrapper.findComponent(QSelect).props('options')).toEqual([])
    expect([AppFlags.isUser, AppFlags.isCreator]).toEqual([true, true])
    expect(events).toEqual([])
    expect(router.currentRoute.value.path).toBe('/dashboard')
  })

  it('shows the name and initials read once, and the menu button only below 1200 pixels', async () => {
    serviceAnswers(listOf({ _id: 'A', title: 'شرکت نمونه', rel: 2 }))
    const wide = await mountNavbar('/dashboard', 1200)
    expect(wide.wrapper.get('.user-name').text()).toBe('مریم احمدی')
    // First letters of name and family joined: م from مریم and ا from احمدی.
    expect(wide.wrapper.get('.user-avatar-circle').text()).toBe('ما')
    expect(wide.wrapper.find('.nav-menu-toggle').exists()).toBe(false)
    // The stored name changes after mounting and a redraw is forced; the old name must stay, which
    // shows that storage is not read again on drawing.
    window.localStorage.setItem('user', JSON.stringify({ ...user, name: 'دیگر' }))
    await wide.wrapper.vm.$forceUpdate()
    expect(wide.wrapper.get('.user-name').text()).toBe('مریم احمدی')
    wide.wrapper.unmount()

    const narrow = await mountNavbar('/dashboard', 575)
    expect(narrow.wrapper.find('.user-name').exists()).toBe(false)
    // Named in the product's language for a screen reader.
    expect(narrow.wrapper.get('.nav-menu-toggle').attributes('aria-label')).toBe('منو')
    await narrow.wrapper.get('.nav-menu-toggle').trigger('click')
    expect(narrow.toggle).toHaveBeenCalledTimes(1)
  })

  // The widths sit on both sides of each threshold: the name appears from 576, the skin toggle
  // from 992, and the menu button goes at 1200. A comparison that is off by one fails in exactly
  // one row.
  it.each([
    // width, menu button, skin toggle, full name
    [575, true, false, false],
    [576, true, false, true],
    [991, true, false, true],
    [992, true, true, true],
    [1199, true, true, true],
    [1200, false, true, true],
  ])('at %i pixels: menu button %s, skin toggle %s, name %s', async (width, menuButton, skinToggle, name) => {
    serviceAnswers(listOf({ _id: 'A', title: 'شرکت نمونه', rel: 2 }))
    const { wrapper } = await mountNavbar('/dashboard', width)
    expect([
      wrapper.find('.nav-menu-toggle').exists(),
      wrapper.find('.dark-toggler').exists(),
      wrapper.find('.user-name').exists(),
    ]).toEqual([menuButton, skinToggle, name])
    expect(wrapper.find('.company-select').exists()).toBe(true)
  })

  it('on a phone, where the header bar has no skin toggle, the user menu switches the skin and stores it', async () => {
    serviceAnswers(listOf({ _id: 'A', title: 'شرکت نمونه', rel: 2 }))
    const { wrapper } = await mountNavbar('/dashboard', 360)
    expect(wrapper.find('.dark-toggler').exists()).toBe(false)
    await wrapper.get('.user-menu-button').trigger('click')
    // The menu opens a little later and outside the wrapper, hence the polling on the document.
    await vi.waitFor(() => expect(document.body.querySelector('.user-menu-skin')).not.toBeNull())
    const entry = document.body.querySelector('.user-menu-skin') as HTMLElement
    // The entry names the skin it switches to, not the current one; with dark stored, the logout
    // test finds the light label instead.
    expect(entry.textContent?.trim()).toBe('پوسته تیره')
    entry.click()
    await flushPromises()
    expect(document.documentElement.classList.contains('dark-layout')).toBe(true)
    expect(window.localStorage.getItem('zelvo-skin')).toBe('dark')
  })

  it('Logout removes only user and opens the sign-in screen; Inbox changes nothing', async () => {
    window.localStorage.setItem('zelvo-skin', 'dark')
    window.localStorage.setItem('locale', 'fa')
    const fetchMock = serviceAnswers(listOf({ _id: 'A', title: 'شرکت نمونه', rel: 2 }))
    const { wrapper, router } = await mountNavbar('/record/list/personal')
    await wrapper.get('.user-menu-button').trigger('click')
    await flushPromises()
    const menu = document.body
    expect([...menu.querySelectorAll('.user-menu .q-item')].map((item) => item.textContent?.trim())).toEqual(['پروفایل', 'صندوق پیام', 'پوسته روشن', 'خروج'])
    ;(menu.querySelector('.user-menu-inbox') as HTMLElement).click()
    await flushPromises()
    expect(router.currentRoute.value.path).toBe('/record/list/personal')
    // Waits until the menu has closed, so that the next click opens a new one rather than meeting
    // the old one on its way out.
    await vi.waitFor(() => expect(document.body.querySelector('.user-menu')).toBeNull())
    await wrapper.get('.user-menu-button').trigger('click')
    await vi.waitFor(() => expect(document.body.querySelector('.user-menu-logout')).not.toBeNull())
    ;(document.body.querySelector('.user-menu-logout') as HTMLElement).click()
    await flushPromises()
    expect(window.localStorage.getItem('user')).toBeNull()
    expect(['companySelected', 'zelvo-skin', 'locale'].map((k) => window.localStorage.getItem(k))).toEqual(['A', 'dark', 'fa'])
    await arrivedAt(router, '/login')
    // The last call is the logout, after the company list. It still carries the token although
    // `user` is already gone from storage.
    const [url, init] = fetchMock.mock.calls.at(-1) as unknown as [string, RequestInit]
    expect([url, init.method, (init.headers as Record<string, string>).Authorization]).toEqual(['http://127.0.0.1:8787/auth/logout', 'POST', 'tok-3'])
    // The company list had set the role flags; they go with the user.
    expect(AppFlags.isCreator).toBeUndefined()
  })
})
