/*
 * Mounts the horizontal frame with the application's router and stores, and checks how it changes
 * with the window width and the scroll position. Before each test a new Pinia is made active and
 * the stored user, the selected company and fetch are prepared; the mounting helper then writes
 * the width and navbar type to the stores before it opens a screen and mounts.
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
import LayoutHorizontal from './LayoutHorizontal.vue'

let pinia: Pinia

async function mountFrame(width: number, navbarType = 'sticky') {
  // The width goes both to the window and to the store, so code that reads either one sees the
  // same number.
  Object.defineProperty(window, 'innerWidth', { configurable: true, value: width })
  useAppStore().UPDATE_WINDOW_WIDTH(width)
  useAppConfigStore().UPDATE_NAVBAR_CONFIG({ type: navbarType })
  const router = buildRouter(createMemoryHistory(), true)
  await router.push('/record/list/personal')
  const wrapper = mount(LayoutHorizontal, {
    global: { plugins: [[Quasar, {}], pinia, router, [i18nPlugin, 'fa']], components: { AppIcon } },
    attachTo: document.body,
  })
  await flushPromises()
  return wrapper
}

beforeEach(() => {
  // The same instance is made active here and passed to mount as a plugin, so what the helper
  // writes to the stores before mounting is what the components read.
  pinia = createPinia()
  setActivePinia(pinia)
  window.localStorage.setItem('user', JSON.stringify({ token: 't', name: 'رضا', family: 'محمدی' }))
  window.localStorage.setItem('companySelected', 'A')
  // Each call builds a new Response because a body can be read only once. The single company has
  // the id stored above as the selected one.
  vi.stubGlobal('fetch', vi.fn(async () => new Response(JSON.stringify({ status: 'success', result: { data: [{ _id: 'A', title: 'شرکت نمونه', rel: 3 }] } }))))
})
afterEach(() => {
  vi.unstubAllGlobals()
  Object.defineProperty(window, 'scrollY', { configurable: true, value: 0 })
  document.body.innerHTML = ''
})

describe('horizontal frame', () => {
  it('wide: brand, the menu bar fixed under the header, no drawer; narrow: the drawer and its overlay, no bar', async () => {
    const wide = await mountFrame(1200)
    expect(wide.get('.horizontal-layout').classes()).toEqual(expect.arrayContaining(['horizontal-menu', 'navbar-sticky', 'footer-hidden']))
    expect(wide.find('.horizontal-brand').exists()).toBe(true)
    expect(wide.get('.horizontal-menu-wrapper').classes()).toContain('fixed-top')
    expect(wide.find('.main-menu').exists()).toBe(false)
    wide.unmount()

    // 1199 is one pixel under the width at which the bar replaces the drawer, so the two mounts
    // test both sides of the limit.
    const narrow = await mountFrame(1199)
    expect(narrow.get('.horizontal-layout').classes()).toEqual(expect.arrayContaining(['vertical-overlay-menu', 'menu-hide']))
    expect(narrow.find('.horizontal-menu-wrapper').exists()).toBe(false)
    expect(narrow.find('.horizontal-brand').exists()).toBe(false)
    await narrow.get('.nav-menu-toggle').trigger('click')
    expect(narrow.get('.horizontal-layout').classes()).toContain('menu-open')
    expect(narrow.get('.sidenav-overlay').classes()).toContain('show')
    narrow.unmount()
  })

  it('a static header bar gets its shadow once the page is scrolled, and stops following the scroll when the frame goes', async () => {
    const wrapper = await mountFrame(1280, 'static')
    const header = () => wrapper.get('.horizontal-header').element as HTMLElement
    expect(header().style.boxShadow).toBe('')
    Object.defineProperty(window, 'scrollY', { configurable: true, value: 120 })
    window.dispatchEvent(new Event('scroll'))
    await flushPromises()
    expect(header().style.boxShadow).toBe('rgba(0, 0, 0, 0.05) 0px 4px 20px 0px')
    expect(wrapper.get('.horizontal-menu-wrapper').classes()).toContain('navbar-static-top')
    // The spy has to be in place before the unmount, or the removal would go unseen.
    const remove = vi.spyOn(window, 'removeEventListener')
    wrapper.unmount()
    expect(remove.mock.calls.some(([type]) => type === 'scroll')).toBe(true)
  })
})
