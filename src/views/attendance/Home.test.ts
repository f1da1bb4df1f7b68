/*
 * Checks that the home screen forwards to the map in the employee edition and to the dashboard
 * otherwise, and what its card shows until then. `openHome` sets the edition flag, builds a small
 * router with empty target screens and returns right after mounting, without waiting for the
 * forward. A test can therefore still read the card, or wait for the new path.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { h } from 'vue'
import { flushPromises, mount } from '@vue/test-utils'
import { Quasar } from 'quasar'
import { createRouter, createMemoryHistory, RouterView } from 'vue-router'
import { AppConfig } from '@/core/config'
import Home from './Home.vue'

/**
 * `AppConfig` is one shared object that `openHome` overwrites, so its first value is kept and put
 * back after each test.
 */
const employee = AppConfig.isAppEmployee
afterEach(() => {
  AppConfig.isAppEmployee = employee
})

async function openHome(isAppEmployee: boolean) {
  // Set before mounting, because the choice of target depends on it.
  AppConfig.isAppEmployee = isAppEmployee
  const stub = { render: () => h('div') }
  const router = createRouter({
    history: createMemoryHistory(),
    routes: [
      { path: '/', name: 'home', component: Home },
      { path: '/attendance/map', name: 'attendance-map', component: stub },
      { path: '/dashboard', name: 'dashboard', component: stub },
    ],
  })
  await router.push('/')
  await router.isReady()
  const wrapper = mount({ render: () => h(RouterView) }, { global: { plugins: [[Quasar, {}], router] } })
  return { wrapper, router }
}

describe('home', () => {
  it.each([
    [true, '/attendance/map'],
    [false, '/dashboard'],
  ])('forwards at once (employee edition %s) to %s', async (isAppEmployee, path) => {
    const { router } = await openHome(isAppEmployee)
    // The forward is a navigation and finishes asynchronously, so the path is polled.
    await vi.waitFor(() => expect(router.currentRoute.value.path).toBe(path))
  })

  it('shows the welcome card with its button to the map', async () => {
    const { wrapper, router } = await openHome(true)
    // Seen only until the forward lands: read it before that.
    const card = wrapper.get('.home-card')
    expect(card.get('.text-h6').element.textContent).toBe('🚀 به نرم افزار حضور و غیاب سپیلا خوش آمدید ')
    expect(card.text()).toContain('برای ثبت ورود و خروج وارد قسمت ثبت تردد شوید.')
    const button = card.get('a.q-btn')
    expect(button.element.textContent?.trim()).toBe('ثبت تردد')
    // The raw label ends in a space, which the trimmed comparison above cannot show.
    expect(button.find('.block').element.textContent).toBe('ثبت تردد ')
    expect(button.attributes('href')).toBe('/attendance/map')
    // Lets the pending forward complete, which replaces the card.
    await flushPromises()
    expect(router.currentRoute.value.name).toBe('attendance-map')
  })
})
