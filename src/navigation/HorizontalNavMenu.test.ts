/*
 * Mounts the horizontal bar on an in-memory router and checks which top entries appear, which one
 * is marked active and what closes a dropdown. The entries depend on the shared AppFlags at
 * mounting and afterwards on roleEvents, so tests set flags before mountBar and emit events after
 * it. The expected titles are Persian because the bar is mounted with that language.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { Quasar } from 'quasar'
import type { Router } from 'vue-router'
import { buildRouter, createMemoryHistory } from '@/core/router'
import { AppConfig, AppFlags } from '@/core/config'
import { i18nPlugin } from '@/core/i18n'
import AppIcon from '@/components/AppIcon.vue'
import HorizontalNavMenu from './HorizontalNavMenu.vue'
import { roleEvents } from './roleEvents'

let router: Router

/**
 * The route is settled before mounting, so the first render already knows the current screen.
 * Attaching to the body puts the bar in the same document tree as the outside click and the key
 * press.
 */
async function mountBar(path = '/profile') {
  const pinia = createPinia()
  setActivePinia(pinia)
  router = buildRouter(createMemoryHistory(), AppConfig.isAppEmployee)
  await router.push(path)
  const wrapper = mount(HorizontalNavMenu, {
    global: { plugins: [[Quasar, {}], pinia, router, [i18nPlugin, 'fa']], components: { AppIcon } },
    attachTo: document.body,
  })
  await flushPromises()
  return wrapper
}

/**
 * The child selectors keep to top level entries, so the items inside a dropdown are not counted.
 */
const titles = (w: VueWrapper) => w.findAll('.horizontal-nav-list > .nav-item > .nav-link .menu-title').map((t) => t.text())
const group = (w: VueWrapper, title: string) => w.findAll('.nav-item.dropdown').find((g) => g.get('.nav-link .menu-title').text() === title)!

// AppFlags is one object shared by all tests, so the role left by the previous test is cleared
// here.
beforeEach(() => {
  window.localStorage.setItem('user', JSON.stringify({ token: 't' }))
  AppFlags.isUser = true
  delete AppFlags.isCreator
  delete AppFlags.isAdmin
})

describe('horizontal menu bar', () => {
  it.each([
    ['a user with companies', { isUser: true }, ['خانه', 'ثبت تردد', 'گزارش ترددها']],
    ['a manager', { isUser: true, isCreator: true }, ['خانه', 'ثبت تردد', 'گزارش ترددها', 'محل کار', 'شیفت', 'پرسنل', 'تردد']],
    ['an administrator without a company', { isUser: false, isAdmin: true }, ['ادمین']],
    ['no one yet', { isUser: false }, []],
  ])('%s sees %j', async (_, flags, expected) => {
    // The row is merged over the defaults from beforeEach: a row without isCreator or isAdmin
    // leaves those flags absent.
    Object.assign(AppFlags, flags)
    expect(titles(await mountBar())).toEqual(expected)
  })

  it('follows the selector\'s events: component1 for the management groups, component2 for the user list', async () => {
    const wrapper = await mountBar()
    // The plain user starts with three entries. Turning component1 on adds the four management
    // groups, making seven, and turning component2 off then removes the first three.
    roleEvents.emit('component1', true)
    await flushPromises()
    expect(titles(wrapper)).toHaveLength(7)
    roleEvents.emit('component2', false)
    await flushPromises()
    expect(titles(wrapper)).toEqual(['محل کار', 'شیفت', 'پرسنل', 'تردد'])
    wrapper.unmount()
  })

  it('marks the link and the group of the current screen, and a route change closes an open dropdown', async () => {
    AppFlags.isCreator = true
    const wrapper = await mountBar('/office/add')
    expect(wrapper.findAll('.horizontal-nav-list > .nav-item.active').map((li) => li.get('.menu-title').text())).toEqual(['محل کار'])
    await group(wrapper, 'شیفت').get('.nav-link').trigger('click')
    expect(group(wrapper, 'شیفت').classes()).toContain('show')
    expect(group(wrapper, 'شیفت').get('.nav-link').attributes('aria-expanded')).toBe('true')
    // The new route belongs to a plain link, so this one navigation both closes the opened group
    // and moves the active mark away from the office group.
    await router.push('/record/list/personal')
    await flushPromises()
    expect(group(wrapper, 'شیفت').classes()).not.toContain('show')
    expect(wrapper.findAll('.horizontal-nav-list > .nav-item.active').map((li) => li.text())).toEqual(['گزارش ترددها'])
    wrapper.unmount()
  })

  it('a click outside and Escape close a dropdown', async () => {
    AppFlags.isCreator = true
    const wrapper = await mountBar()
    const trigger = group(wrapper, 'تردد').get('.nav-link')
    await trigger.trigger('click')
    // The event must bubble to reach listeners placed above the body.
    document.body.dispatchEvent(new Event('pointerdown', { bubbles: true }))
    await flushPromises()
    expect(group(wrapper, 'تردد').classes()).not.toContain('show')
    // The same trigger opens the group again, so the Escape check starts from an open dropdown.
    await trigger.trigger('click')
    document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape' }))
    await flushPromises()
    expect(group(wrapper, 'تردد').classes()).not.toContain('show')
    wrapper.unmount()
  })
})
