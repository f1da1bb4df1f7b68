/*
 * Checks the vertical frame's arrangement names twice: first as pure functions fed plain input,
 * then through the composable running inside a mounted component. The second half goes through
 * setWidth and createFrame, which prepare the window, the store and the router before the
 * component's setup runs. The returned state lands in a shared variable, so the tests drive it
 * directly and read its refs instead of any rendered markup. A new width reaches the frame in two
 * steps, setWidth and then a resize event, and several tests depend on that split.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { defineComponent, h, nextTick, ref } from 'vue'
import { flushPromises, mount } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { buildRouter, createMemoryHistory } from '@/core/router'
import { useAppStore } from '@/core/stores/app'
import { useVerticalMenuStore } from '@/core/stores/verticalMenu'
import { useVerticalLayout, type VerticalLayoutState } from './useVerticalLayout'
import { layoutClassesOf, navbarTypeClassOf, footerTypeClassOf } from './verticalLayoutClasses'

describe('arrangement names', () => {
  it.each([
    [{ breakpoint: 'xl', isVerticalMenuCollapsed: false }, ['vertical-menu-modern', 'menu-expanded', 'navbar-sticky', 'footer-hidden']],
    [{ breakpoint: 'xl', isVerticalMenuCollapsed: true }, ['vertical-menu-modern', 'menu-collapsed', 'navbar-sticky', 'footer-hidden']],
    [{ breakpoint: 'lg', isVerticalMenuActive: true }, ['vertical-overlay-menu', 'menu-open', 'navbar-sticky', 'footer-hidden']],
    [{ breakpoint: 'xs', isVerticalMenuActive: false }, ['vertical-overlay-menu', 'menu-hide', 'navbar-sticky', 'footer-hidden']],
    [{ navbarType: 'static', footerType: 'sticky' }, ['vertical-menu-modern', 'menu-expanded', 'navbar-static', 'footer-fixed']],
    [{ navbarType: 'floating', footerType: 'static' }, ['vertical-menu-modern', 'menu-expanded', 'navbar-floating', 'footer-static']],
    [{ footerType: 'other', isNavMenuHidden: true }, ['vertical-menu-modern', 'menu-expanded', 'navbar-sticky', '1-column']],
  ] as const)('%o gives %o', (change, names) => {
    // The defaults describe a docked, expanded menu, and the row is spread last so that it wins.
    // The row with only navbarType 'static' and footerType 'sticky' therefore still yields
    // 'vertical-menu-modern' and 'menu-expanded'.
    const input = {
      breakpoint: 'xl' as const,
      isVerticalMenuActive: true,
      isVerticalMenuCollapsed: false,
      navbarType: 'sticky',
      footerType: 'hidden',
      ...change,
    }
    // The comparison includes order: menu kind, menu state, header bar, then footer and '1-column'
    // where they apply. Footer type 'other' has no name, so that row goes straight from
    // 'navbar-sticky' to '1-column'.
    expect(layoutClassesOf(input)).toEqual(names)
  })

  it('places the header bar and the footer by their types', () => {
    expect(['sticky', 'static', 'hidden', 'floating', ''].map(navbarTypeClassOf)).toEqual([
      'fixed-top',
      'navbar-static-top',
      'd-none',
      'floating-nav',
      'floating-nav',
    ])
    expect(['static', 'hidden', 'sticky'].map(footerTypeClassOf)).toEqual(['footer-static', 'd-none', null])
  })
})

describe('the frame state by window width and route', () => {
  let state: VerticalLayoutState
  // The composable injects the route and registers an unmount hook, so it has to run inside a
  // component's setup. The rendered div is irrelevant.
  const Probe = defineComponent({
    setup() {
      state = useVerticalLayout(ref('sticky'), ref('hidden'))
      return () => h('div')
    },
  })

  // Both places must agree: the resize handler reads window.innerWidth, while the route watcher
  // reads the width in the store. No resize event is sent here, so a mounted frame keeps its class
  // until a test dispatches one.
  function setWidth(width: number) {
    Object.defineProperty(window, 'innerWidth', { configurable: true, value: width })
    useAppStore().UPDATE_WINDOW_WIDTH(width)
  }

  // The width is set before mounting because the composable classifies the window once during
  // setup.
  async function createFrame(width: number) {
    setWidth(width)
    const router = buildRouter(createMemoryHistory(), true)
    window.localStorage.setItem('user', '{}')
    await router.push('/record/list/personal')
    const wrapper = mount(Probe, { global: { plugins: [router] } })
    return { wrapper, router }
  }

  beforeEach(() => setActivePinia(createPinia()))
  afterEach(() => setWidth(1024))

  // The state starts as 'xl' and open. At 1200 the class is unchanged, so the handler returns
  // early and the menu stays open; at 1199 the class becomes 'lg' and the menu is closed.
  it.each([
    [1200, ['vertical-menu-modern', 'menu-expanded'], true, []],
    [1199, ['vertical-overlay-menu', 'menu-hide'], false, []],
    [360, ['vertical-overlay-menu', 'menu-hide'], false, []],
  ])('created at %i pixels', async (width, names, active, overlay) => {
    await createFrame(width)
    expect(state.layoutClasses.value.slice(0, 2)).toEqual(names)
    expect(state.isVerticalMenuActive.value).toBe(active)
    expect(state.overlayClasses.value).toEqual(overlay)
  })

  it('the drawer opens with its overlay, and crossing 1200 pixels resets the menu both ways', async () => {
    await createFrame(1000)
    state.toggleVerticalMenuActive()
    expect(state.layoutClasses.value.slice(0, 2)).toEqual(['vertical-overlay-menu', 'menu-open'])
    expect(state.overlayClasses.value).toEqual(['show'])
    setWidth(1300)
    window.dispatchEvent(new Event('resize'))
    expect(state.layoutClasses.value.slice(0, 2)).toEqual(['vertical-menu-modern', 'menu-expanded'])
    expect(state.isVerticalMenuActive.value).toBe(true)
    expect(state.overlayClasses.value).toEqual([])
    // A resize within the same class changes nothing.
    state.toggleVerticalMenuActive()
    // 1300 and 1250 are both 'xl', so the menu closed by hand stays closed. Going to 800 changes
    // the class and resets it as a drawer.
    setWidth(1250)
    window.dispatchEvent(new Event('resize'))
    expect(state.isVerticalMenuActive.value).toBe(false)
    setWidth(800)
    window.dispatchEvent(new Event('resize'))
    expect(state.layoutClasses.value.slice(0, 2)).toEqual(['vertical-overlay-menu', 'menu-hide'])
  })

  it('follows the store collapsed flag when docked', async () => {
    await createFrame(1400)
    useVerticalMenuStore().UPDATE_VERTICAL_MENU_COLLAPSED(true)
    await nextTick()
    expect(state.layoutClasses.value[1]).toBe('menu-collapsed')
  })

  it('a route change closes the open drawer below 1200 pixels but leaves the docked menu alone', async () => {
    const narrow = await createFrame(1000)
    state.toggleVerticalMenuActive()
    await narrow.router.push('/profile')
    // The route watcher runs asynchronously after the navigation, so pending work is flushed
    // before the flag is read.
    await flushPromises()
    expect(state.isVerticalMenuActive.value).toBe(false)
    narrow.wrapper.unmount()

    const wide = await createFrame(1200)
    await wide.router.push('/profile')
    await flushPromises()
    expect(state.isVerticalMenuActive.value).toBe(true)
  })

  it('stops following the window once destroyed', async () => {
    const { wrapper } = await createFrame(1000)
    // The refs stay readable after unmounting. Had the listener survived, 1300 pixels would have
    // turned 'lg' into 'xl'.
    const seen = state
    wrapper.unmount()
    setWidth(1300)
    window.dispatchEvent(new Event('resize'))
    expect(seen.currentBreakpoint.value).toBe('lg')
  })
})
