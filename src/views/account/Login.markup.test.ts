import path from 'node:path'
import { afterEach, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { createMemoryHistory } from 'vue-router'
import { startApplication } from '@/core/startup'
import { pageMarkupOf, SIGN_IN_MARKUP_FILE } from '../../../scripts/signInMarkup'

const realWidth = window.innerWidth
afterEach(() => {
  Object.defineProperty(window, 'innerWidth', { configurable: true, value: realWidth })
  vi.unstubAllGlobals()
  document.body.innerHTML = ''
})

// The host page carries a copy of this screen's markup. A change to the screen that is
// not carried into the copy fails here; `npx vitest run src/views/account/Login.markup.test.ts -u`
// writes the copy anew.
it("the page's copy of the sign-in screen is what the application renders for a visitor opening \"/\" on a phone", async () => {
  vi.stubGlobal('fetch', vi.fn(() => new Promise(() => {})))
  Object.defineProperty(window, 'innerWidth', { configurable: true, value: 360 })
  document.body.innerHTML = '<div id="loading-bg"></div><div id="root"></div>'
  const history = createMemoryHistory()
  history.replace('/')
  const { app, router } = startApplication({ history, mount: '#root' })
  await router.isReady()
  await flushPromises()
  expect(router.currentRoute.value.path).toBe('/login')
  const markup = pageMarkupOf(document.querySelector('#root > .app-root')!.outerHTML)
  await expect(markup + '\n').toMatchFileSnapshot(path.relative(__dirname, SIGN_IN_MARKUP_FILE))
  app.unmount()
})
