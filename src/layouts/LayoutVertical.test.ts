/*
 * Mounts the vertical frame with the application's router and stores, and checks its drawer, the
 * order of its parts, the hidden menu and the change of screen. Each test starts from a new active
 * Pinia, a stored user and company, and a stubbed fetch. The mounting helper opens the route
 * before it mounts, then waits for pending promises, so the checks see a settled page.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { createPinia, setActivePinia, type Pinia } from 'pinia'
import { Quasar } from 'quasar'
import AppIcon from '@/components/AppIcon.vue'
import { i18nPlugin } from '@/core/i18n'
import { buildRouter, createMemoryHistory } from '@/core/router'
import { useAppStore } from '@/core/stores/app'
import { useAppConfigStore } from '@/core/stores/appConfig'
import LayoutVertical from './LayoutVertical.vue'

let pinia: Pinia

async function mountFrame(width: number, path = '/record/list/personal') {
  Object.defineProperty(window, 'innerWidth', { configurable: true, value: width })
  useAppStore().UPDATE_WINDOW_WIDTH(width)
  const router = buildRouter(createMemoryHistory(), true)
  await router.push(path)
  const wrapper = mount(LayoutVertical, {
    global: { plugins: [[Quasar, {}], pinia, router, [i18nPlugin, 'fa']], components: { AppIcon } },
    attachTo: document.body,
  })
  await flushPromises()
  // The router is returned as well, so that a test can move to another screen after mounting.
  return { wrapper, router }
}

beforeEach(() => {
  pinia = createPinia()
  setActivePinia(pinia)
  window.localStorage.setItem('user', JSON.stringify({ token: 't', name: 'رضا', family: 'محمدی' }))
  window.localStorage.setItem('companySelected', 'A')
  vi.stubGlobal(
    'fetch',
    vi.fn(async () => new Response(JSON.stringify({ status: 'success', result: { data: [{ _id: 'A', title: 'شرکت نمونه', rel: 2 }] } }))),
  )
})
afterEach(() => {
  vi.unstubAllGlobals()
  // The tests here do not unmount their frames, so the elements attached to the body are cleared
  // by hand before the next test.
  document.body.innerHTML = ''
})

describe('vertical frame', () => {
  it('on a narrow window the navbar button opens the drawer over an overlay, and a tap on the overlay closes it', async () => {
    const { wrapper } = await mountFrame(1000)
    const frame = wrapper.get('.vertical-layout')
    expect(frame.classes()).toEqual(expect.arrayContaining(['vertical-overlay-menu', 'menu-hide', 'navbar-sticky', 'footer-hidden']))
    await wrapper.get('.nav-menu-toggle').trigger('click')
    // The wrapper found before the click still serves, because classes() reads the element's
    // current class list on every call.
    expect(frame.classes()).toContain('menu-open')
    expect(wrapper.get('.main-menu').classes()).toContain('menu-drawer-open')
    const overlay = wrapper.get('.sidenav-overlay')
    expect(overlay.classes()).toContain('show')
    await overlay.trigger('click')
    expect(frame.classes()).toContain('menu-hide')
    expect(overlay.classes()).not.toContain('show')
  })

  it('lays out header bar, side menu, overlay, content with its page header and screen, and a hidden footer', async () => {
    const { wrapper } = await mountFrame(1280)
    // The first class name stands for each child, so this fixes the order of the parts and also
    // which class each part lists first.
    const order = [...wrapper.get('.vertical-layout').element.children].map((el) => el.classList[0])
    expect(order).toEqual(['header-navbar', 'main-menu', 'sidenav-overlay', 'app-content', 'footer'])
    expect(wrapper.get('.header-navbar').classes()).toContain('fixed-top')
    expect(wrapper.get('.content-header').text()).toContain('لیست تردد')
    expect(wrapper.find('.content-body .screen-view').exists()).toBe(true)
    // The hidden footer stays in the page and is only marked with a class, unlike the hidden side
    // menu in the next test, which is not rendered.
    expect(wrapper.get('footer').classes()).toContain('d-none')
  })

  it('a hidden menu leaves out the side menu and marks the frame one column', async () => {
    // Set before mounting, so the first render already has no menu; the helper mounts with the
    // Pinia that is active here.
    useAppConfigStore().UPDATE_NAV_MENU_HIDDEN(true)
    const { wrapper } = await mountFrame(1280)
    expect(wrapper.find('.main-menu').exists()).toBe(false)
    expect(wrapper.get('.vertical-layout').classes()).toContain('1-column')
  })

  it('the old screen leaves before the new one enters, through the named transition', async () => {
    const { wrapper, router } = await mountFrame(1280)
    const transition = wrapper.findComponent({ name: 'Transition' })
    // With "out-in" the entering screen waits until the leaving one has gone, so the two never
    // share the content area.
    expect(transition.props()).toMatchObject({ name: 'zoom-fade', mode: 'out-in' })
    await router.push('/profile')
    await flushPromises()
    expect(wrapper.get('.content-header').text()).toContain('پروفایل')
  })
})
