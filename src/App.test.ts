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
    let release!: () => void
    const held = new Promise<void>((resolve) => (release = resolve))
    router.beforeEach(() => held)
    router.push('/')
    const wrapper = mount(App, {
      global: { plugins: [[Quasar, {}], createPinia(), router, [i18nPlugin, 'fa']], components: { AppIcon } },
    })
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
})
