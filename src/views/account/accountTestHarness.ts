import { h } from 'vue'
import { flushPromises, mount } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { Quasar } from 'quasar'
import { RouterView } from 'vue-router'
import { afterEach, beforeEach, vi } from 'vitest'
import { toasts } from '@/api/toast'
import AppIcon from '@/components/AppIcon.vue'
import { i18nPlugin } from '@/core/i18n'
import { buildRouter, createMemoryHistory } from '@/core/router'
import { routes } from '@/core/routes'

/** Where the test build sends its requests (the default service address). */
export const API = 'http://127.0.0.1:8787'

/** A column header's text without the sort mark, whose icon name shows as text where no icon set is installed. */
export const headerText = (th: { text: () => string }) => th.text().replace(/arrow_upward/g, '').trim()

/**
 * Every test of the calling file starts signed in as `user` with `companyId` chosen
 * and no toast left from the test before; stubbed globals and the page are dropped
 * after each.
 */
export function signedInAtCompany(companyId: string, user: object = { token: 't' }) {
  beforeEach(() => {
    toasts.splice(0)
    window.localStorage.setItem('user', JSON.stringify(user))
    window.localStorage.setItem('companySelected', companyId)
  })
  afterEach(() => {
    vi.unstubAllGlobals()
    document.body.innerHTML = ''
  })
}

/** The service's answers, one per request in order (the last one repeats); returns the fetch mock. */
export function serviceAnswers(...bodies: { body: unknown; status?: number }[]) {
  let call = 0
  const fetchMock = vi.fn(async () => {
    const answer = bodies[Math.min(call++, bodies.length - 1)]
    return new Response(JSON.stringify(answer.body), { status: answer.status ?? 200 })
  })
  vi.stubGlobal('fetch', fetchMock)
  return fetchMock
}

/** URL, method and JSON body of the n-th request that went out. */
export function sentRequest(fetchMock: ReturnType<typeof serviceAnswers>, index = 0) {
  const [url, init] = fetchMock.mock.calls[index] as unknown as [string, RequestInit]
  return { url, method: init.method, body: JSON.parse(init.body as string) }
}

/** Mounts the real router at `path`, as the full frame shows it. */
export async function mountAt(path: string, isAppEmployee = true) {
  const pinia = createPinia()
  setActivePinia(pinia)
  const router = buildRouter(createMemoryHistory(), isAppEmployee)
  await router.push(path)
  await router.isReady()
  const wrapper = mount({ render: () => h(RouterView) }, {
    global: { plugins: [[Quasar, {}], pinia, router, [i18nPlugin, 'fa']], components: { AppIcon } },
    attachTo: document.body,
  })
  await flushPromises()
  return { wrapper, router }
}

/**
 * Compiles the lazily loaded screens at `paths` ahead of the tests. The first visit of
 * such a screen compiles it and everything it imports (the map library for the map),
 * which on a loaded machine takes longer than any wait a test should have; done once
 * per file in a `beforeAll`, a test's own navigation then only runs the router.
 */
export async function loadScreens(...paths: string[]) {
  const screens = paths.map((path) => {
    const route = routes.find((r) => r.path === path)
    if (!route) throw new Error(`no screen at ${path}`)
    return typeof route.component === 'function' ? (route.component as () => Promise<unknown>)() : undefined
  })
  await Promise.all(screens)
}

/** Generous, as it compiles; a hook's time is no measure of the screen. */
export const LOAD_SCREENS_TIMEOUT = 60_000

export async function arrivedAt(router: ReturnType<typeof buildRouter>, path: string) {
  // The first visit of a lazily loaded screen compiles it, which takes over a second
  // on a busy machine.
  await vi.waitFor(
    () => {
      if (router.currentRoute.value.path !== path) throw new Error(`at ${router.currentRoute.value.path}, not ${path}`)
    },
    { timeout: 5000 },
  )
}
