/*
 * Mounts the real root view with its router, store and plugins, and checks what is drawn and
 * requested around the first navigation. Each test replaces the global `fetch` before mounting and
 * counts its calls, so no request leaves the process. What `localStorage` holds under `user`
 * decides the path: the first test relies on there being none and ends at `/login`, the second
 * stores one before the router is built.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { createPinia } from 'pinia'
import { Quasar } from 'quasar'
import App from './App.vue'
import AppIcon from '@/components/AppIcon.vue'
import { i18nPlugin } from '@/core/i18n'
import { buildRouter, createMemoryHistory } from '@/core/router'

afterEach(() => vi.unstubAllGlobals())

describe('root view', () => {
  it('draws no frame while the first navigation is still under way', async () => {
    const fetchMock = vi.fn(() => new Promise<Response>(() => {}))
    vi.stubGlobal('fetch', fetchMock)
    const router = buildRouter(createMemoryHistory(), true)
    // The promise executor runs synchronously, so `release` is set before the guard can use it;
    // the router waits on the guard's promise, which holds the navigation open until `release()`.
    let release!: () => void
    const held = new Promise<void>((resolve) => (release = resolve))
    router.beforeEach(() => held)
    router.push('/')
    const wrapper = mount(App, {
      global: { plugins: [[Quasar, {}], createPinia(), router, [i18nPlugin, 'fa']], components: { AppIcon } },
    })
    // Pending promises and lazy imports get their chance first; otherwise the missing frame could
    // just mean it had not loaded yet.
    await flushPromises()
    await vi.dynamicImportSettled()
    expect(wrapper.find('.vertical-layout').exists()).toBe(false)
    expect(fetchMock).not.toHaveBeenCalled()

    release()
    await router.isReady()
    await flushPromises()
    await vi.dynamicImportSettled()
    expect(router.currentRoute.value.path).toBe('/login')
    expect(wrapper.find('.layout-full').exists()).toBe(true)
    expect(fetchMock).not.toHaveBeenCalled()
  })

  it('a signed-in start asks for the companies at once, and the navbar takes that answer instead of asking again', async () => {
    window.localStorage.setItem('user', JSON.stringify({ token: 'tok-1', mobile: '09120000004' }))
    const companies = { status: 'success', result: { data: [{ _id: 'c1', title: 'شرکت نمونه', rel: 2 }] } }
    const nothing = { status: 'success', result: { data: [] } }
    // A new `Response` for each call, since a body can be read only once.
    const fetchMock = vi.fn(
      async (url: string) =>
        new Response(JSON.stringify(url.endsWith('/company/list') ? companies : nothing), { status: 200, headers: { 'content-type': 'application/json' } }),
    )
    vi.stubGlobal('fetch', fetchMock)
    const router = buildRouter(createMemoryHistory(), true)
    router.push('/attendance/map')
    const wrapper = mount(App, {
      global: { plugins: [[Quasar, {}], createPinia(), router, [i18nPlugin, 'fa']], components: { AppIcon } },
    })
    const listCalls = () => fetchMock.mock.calls.filter((call) => String((call as unknown[])[0]).endsWith('/company/list'))
    // Sent while the root view is made, before any frame code has been loaded.
    expect(listCalls()).toHaveLength(1)
    expect(wrapper.find('.vertical-layout').exists()).toBe(false)

    await router.isReady()
    // One round may not be enough: a loaded chunk can mount components that start further imports
    // or requests.
    for (let i = 0; i < 5; i++) {
      await flushPromises()
      await vi.dynamicImportSettled()
    }
    expect(wrapper.find('.vertical-layout').exists()).toBe(true)
    expect(listCalls()).toHaveLength(1)
    // `c1`, the sole company in the answer, ends up selected without a user's choice.
    expect(window.localStorage.getItem('companySelected')).toBe('c1')
    wrapper.unmount()
  })
})
