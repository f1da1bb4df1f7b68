/*
 * Mounts the vertical menu with a real router, store and translation plugin, then drives it from
 * outside: role flags set before the mount, role events and route changes after it, pointer and
 * scroll events on the rendered elements. What the menu did is read back from titles, classes and
 * attributes in the DOM. The store and router sit in module variables, so a test's setup, its
 * mounted menu and its later navigation share the same instances. A first table checks the choice
 * of lists by itself, without mounting.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { createPinia, setActivePinia, type Pinia } from 'pinia'
import { Quasar } from 'quasar'
import type { Router } from 'vue-router'
import { buildRouter, createMemoryHistory } from '@/core/router'
import { AppConfig, AppFlags } from '@/core/config'
import { useAppStore } from '@/core/stores/app'
import { useAppConfigStore } from '@/core/stores/appConfig'
import { useVerticalMenuStore } from '@/core/stores/verticalMenu'
import { i18nPlugin, setLanguage } from '@/core/i18n'
import AppIcon from '@/components/AppIcon.vue'
import VerticalNavMenu from './VerticalNavMenu.vue'
import { shownLists } from './navMenuItems'
import { roleEvents } from './roleEvents'

let pinia: Pinia
let router: Router

/**
 * The edition is read when the router is built and the roles when the menu starts, so a test sets
 * `AppConfig` and `AppFlags` before calling this. The route is pushed before the mount, so the
 * first render already has a current screen to match its entries against.
 */
async function mountMenu(path = '/dashboard', width = 1280, language: 'fa' | 'en' = 'fa') {
  router = buildRouter(createMemoryHistory(), AppConfig.isAppEmployee)
  await router.push(path)
  useAppStore().UPDATE_WINDOW_WIDTH(width)
  const toggle = vi.fn()
  const wrapper = mount(VerticalNavMenu, {
    props: { isVerticalMenuActive: true, toggleVerticalMenuActive: toggle },
    global: { plugins: [[Quasar, {}], pinia, router, [i18nPlugin, language]], components: { AppIcon } },
  })
  await flushPromises()
  return { wrapper, toggle }
}

/**
 * The child combinators keep this to top-level entries: a group counts by its own title, and the
 * entries inside it are left out even when it is open.
 */
const titles = (w: VueWrapper) => w.findAll('.navigation > .nav-item > .nav-link .menu-title').map((t) => t.text())
/**
 * Titles come in document order, not in the order of opening, so expectations list groups as the
 * menu does.
 */
const openGroups = (w: VueWrapper) => w.findAll('.has-sub.open > .nav-group-title .menu-title').map((t) => t.text())
const groupTitle = (w: VueWrapper, title: string) =>
  w.findAll('.nav-group-title').find((b) => b.get('.menu-title').text() === title)!

/**
 * Navigates the router of the latest `mountMenu` call; a menu mounted earlier in the same test has
 * a different one.
 */
async function go(path: string) {
  await router.push(path)
  await flushPromises()
}

// `AppFlags` and `AppConfig` are module objects that outlive a test, so each test starts again
// from a plain user in the employee edition, with a new store.
beforeEach(() => {
  pinia = createPinia()
  setActivePinia(pinia)
  window.localStorage.setItem('user', JSON.stringify({ token: 't' }))
  AppFlags.isUser = true
  delete AppFlags.isCreator
  delete AppFlags.isAdmin
  AppConfig.isAppEmployee = true
})
afterEach(() => {
  AppConfig.isAppEmployee = true
  setLanguage('fa')
})

describe('which lists show', () => {
  it.each([
    // edition, isUser, isCreator, isAdmin → lists
    ['employee, with companies', true, true, false, false, ['employee']],
    ['employee, no company or creation chosen', true, false, false, false, []],
    ['management, rel 1 or 3 or none', false, true, true, false, ['management']],
    ['management, rel 2', false, true, false, false, []],
    ['management, no company', false, false, false, false, []],
    ['employee administrator', true, true, false, true, ['employee', 'admin']],
    ['management administrator with rel 2', false, true, false, true, ['admin']],
    ['management administrator without company', false, false, false, true, ['admin']],
  ])('%s', (_name, isAppEmployee, isUser, isCreator, isAdmin, lists) => {
    // `toEqual` also checks order. For the employee administrator, `isUser` with the employee
    // edition gives 'employee', then `isAdmin` adds 'admin'; with rel 2 in the management edition,
    // `isUser` alone gives nothing.
    expect(shownLists({ isAppEmployee, isUser, isCreator, isAdmin })).toEqual(lists)
  })
})

describe('VerticalNavMenu', () => {
  it('in the employee edition a user with companies sees exactly the two employee entries; an administrator also the admin group', async () => {
    const { wrapper } = await mountMenu('/attendance/map')
    expect(titles(wrapper)).toEqual(['ثبت تردد', 'گزارش ترددها'])
    expect(wrapper.get('.nav-item.active').text()).toBe('ثبت تردد')
    expect(wrapper.findAll('.nav-item.active .app-icon').map((i) => i.attributes('data-icon'))).toEqual(['CheckIcon'])
    wrapper.unmount()

    AppFlags.isAdmin = true
    const admin = await mountMenu('/attendance/map')
    expect(titles(admin.wrapper)).toEqual(['ثبت تردد', 'گزارش ترددها', 'ادمین'])
    // The current screen is not in this group, so it starts closed and needs a click before its
    // children can be read.
    await groupTitle(admin.wrapper, 'ادمین').trigger('click')
    expect(admin.wrapper.findAll('.has-sub .menu-content .menu-title').map((t) => t.text())).toEqual([
      'لیست کاربران',
      'لیست شرکت ها',
      'لیست تردد ها',
    ])
  })

  it('follows the selector: the creation entry hides the role list at once, the admin list stays', async () => {
    AppFlags.isAdmin = true
    const { wrapper } = await mountMenu('/attendance/map')
    roleEvents.emit('component1', false)
    roleEvents.emit('component2', false)
    await flushPromises()
    expect(titles(wrapper)).toEqual(['ادمین'])
    // `component2` alone brings the employee list back: in this edition the list depends on the
    // user role, not on the creator role.
    roleEvents.emit('component2', true)
    await flushPromises()
    expect(titles(wrapper)).toEqual(['ثبت تردد', 'گزارش ترددها', 'ادمین'])
  })

  it('in the management edition shows the management list for a managing role, "Home" read as "خانه"', async () => {
    AppConfig.isAppEmployee = false
    AppFlags.isCreator = true
    const { wrapper } = await mountMenu('/dashboard')
    expect(titles(wrapper)).toEqual(['خانه', 'محل کار', 'شیفت', 'پرسنل', 'تردد'])
    roleEvents.emit('component1', false)
    await flushPromises()
    expect(titles(wrapper)).toEqual([])
    wrapper.unmount()
    // The event above withdrew the managing role, so it is granted again before the second menu
    // starts.
    AppFlags.isCreator = true
    const english = await mountMenu('/dashboard', 1280, 'en')
    expect(titles(english.wrapper)[0]).toBe('Home')
  })

  it('keeps the group of the current screen open while others open, and closes the one left', async () => {
    AppConfig.isAppEmployee = false
    AppFlags.isCreator = true
    const { wrapper } = await mountMenu('/office/list')
    expect(openGroups(wrapper)).toEqual(['محل کار'])
    expect(wrapper.get('.sidebar-group-active .menu-title').text()).toBe('محل کار')
    await groupTitle(wrapper, 'شیفت').trigger('click')
    // Opening a group announces its title to the others. The first group ignores that because it
    // holds the current screen; on the next click this one has no such protection and closes.
    expect(openGroups(wrapper)).toEqual(['محل کار', 'شیفت'])
    await groupTitle(wrapper, 'پرسنل').trigger('click')
    expect(openGroups(wrapper)).toEqual(['محل کار', 'پرسنل'])
    // Closing announces nothing, so the remaining open group is unaffected.
    await groupTitle(wrapper, 'پرسنل').trigger('click')
    expect(openGroups(wrapper)).toEqual(['محل کار'])

    await groupTitle(wrapper, 'تردد').trigger('click')
    // Three groups change here: the one left closes because it no longer matches, the new one
    // opens because it does, and the one opened by hand closes on hearing the new title.
    await go('/shift/add')
    expect(openGroups(wrapper)).toEqual(['شیفت'])
    expect(wrapper.get('.nav-item.active').text()).toBe('افزودن شیفت')
  })

  it('collapsed with its toggle it stays wide under the pointer, narrows and closes on leaving, and opens only the active group on hover', async () => {
    AppConfig.isAppEmployee = false
    AppFlags.isCreator = true
    const { wrapper } = await mountMenu('/office/add')
    const menu = wrapper.get('.main-menu')
    await menu.trigger('mouseenter')
    await groupTitle(wrapper, 'پرسنل').trigger('click')
    expect(wrapper.get('.collapse-toggle-icon .app-icon').attributes('data-icon')).toBe('DiscIcon')
    expect(wrapper.get('.collapse-toggle-icon').attributes('aria-label')).toBe('جمع کردن منو')
    // The pointer is still over the menu, so the collapse closes no group yet; that waits for the
    // pointer to leave.
    await wrapper.get('.collapse-toggle-icon').trigger('click')
    expect(useVerticalMenuStore().isVerticalMenuCollapsed).toBe(true)
    expect(wrapper.get('.collapse-toggle-icon .app-icon').attributes('data-icon')).toBe('CircleIcon')
    expect(menu.classes()).toContain('expanded')
    expect(openGroups(wrapper)).toEqual(['محل کار', 'پرسنل'])

    await menu.trigger('mouseleave')
    expect(menu.classes()).not.toContain('expanded')
    expect(menu.classes()).toContain('menu-rail')
    expect(openGroups(wrapper)).toEqual([])

    // Only the group of the current screen returns; the one opened by hand was closed on leaving
    // and is not remembered.
    await menu.trigger('mouseenter')
    expect(menu.classes()).toContain('expanded')
    expect(openGroups(wrapper)).toEqual(['محل کار'])

    // A screen change on the collapsed menu does not open the new group by itself.
    await menu.trigger('mouseleave')
    await go('/shift/list')
    expect(openGroups(wrapper)).toEqual([])
    // Expanding again away from the pointer reopens the group of the current screen.
    useVerticalMenuStore().UPDATE_VERTICAL_MENU_COLLAPSED(false)
    // The group state follows the flag synchronously, but the DOM needs this flush before it can
    // be read.
    await flushPromises()
    expect(openGroups(wrapper)).toEqual(['شیفت'])
  })

  it('shows the close icon below 1200 pixels, which closes the drawer', async () => {
    // 1199 is the widest whole width that still gets the drawer.
    const { wrapper, toggle } = await mountMenu('/attendance/map', 1199)
    expect(wrapper.find('.collapse-toggle-icon').exists()).toBe(false)
    expect(wrapper.get('.menu-close .app-icon').attributes('data-icon')).toBe('XIcon')
    expect(wrapper.get('.menu-close').attributes('aria-label')).toBe('بستن منو')
    await wrapper.get('.menu-close').trigger('click')
    expect(toggle).toHaveBeenCalledTimes(1)
    // The toggle is a mock that leaves the prop alone, so the drawer is still open after the
    // click; only the prop change below closes it.
    expect(wrapper.get('.main-menu').classes()).toEqual(expect.arrayContaining(['menu-drawer', 'menu-drawer-open']))
    await wrapper.setProps({ isVerticalMenuActive: false })
    expect(wrapper.get('.main-menu').classes()).not.toContain('menu-drawer-open')
  })

  it('closed on a phone, makes its entries after the frame has been drawn, or at once when opened', async () => {
    // Set up by hand because `mountMenu` opens the menu and flushes promises, which would hide the
    // delay being tested.
    router = buildRouter(createMemoryHistory(), AppConfig.isAppEmployee)
    await router.push('/attendance/map')
    useAppStore().UPDATE_WINDOW_WIDTH(360)
    const closed = () =>
      mount(VerticalNavMenu, {
        props: { isVerticalMenuActive: false, toggleVerticalMenuActive: vi.fn() },
        global: { plugins: [[Quasar, {}], pinia, router, [i18nPlugin, 'fa']], components: { AppIcon } },
      })
    const later = closed()
    expect(titles(later)).toEqual([])
    await vi.waitFor(() => expect(titles(later)).toEqual(['ثبت تردد', 'گزارش ترددها']))
    later.unmount()

    const opened = closed()
    // `setProps` waits for one render only, so the entries must be there without the polling used
    // above.
    await opened.setProps({ isVerticalMenuActive: true })
    expect(titles(opened)).toEqual(['ثبت تردد', 'گزارش ترددها'])
    opened.unmount()
  })

  it('has the logo and name linking home, the dark variant on the semi-dark skin, and the shadow once scrolled', async () => {
    const { wrapper } = await mountMenu('/attendance/map')
    expect(wrapper.get('.navbar-brand').attributes('href')).toBe('/')
    expect(wrapper.get('.brand-text').text()).toBe('سپیلا')
    expect(wrapper.get('.main-menu').classes()).toContain('menu-light')
    useAppConfigStore().UPDATE_SKIN('semi-dark')
    await flushPromises()
    expect(wrapper.get('.main-menu').classes()).toContain('menu-dark')

    expect(wrapper.get('.shadow-bottom').classes()).not.toContain('d-block')
    const scroller = wrapper.get('.main-menu-content')
    ;(scroller.element as HTMLElement).scrollTop = 40
    // The position is set before the event goes out, so a handler reading it finds 40 and not 0.
    await scroller.trigger('scroll')
    expect(wrapper.get('.shadow-bottom').classes()).toContain('d-block')
  })
})
