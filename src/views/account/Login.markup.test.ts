import path from 'node:path'
import { afterEach, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { createMemoryHistory } from 'vue-router'
import { startApplication } from '@/core/startup'
import { pageMarkupOf, SIGN_IN_MARKUP_FILE, SIGN_IN_MARKUP_WIDE_FILE } from '../../../scripts/signInMarkup'

const realWidth = window.innerWidth
afterEach(() => {
  Object.defineProperty(window, 'innerWidth', { configurable: true, value: realWidth })
  vi.unstubAllGlobals()
  document.body.innerHTML = ''
})

// The host page carries copies of this screen's markup, on a phone and from the width on
// where it shows its side drawing. A change to the screen that is not carried into the
// copies fails here; `npx vitest run src/views/account/Login.markup.test.ts -u` writes them anew.
it.each([
  ['on a phone', 360, SIGN_IN_MARKUP_FILE],
  ['in a window wide enough for the side drawing', 1280, SIGN_IN_MARKUP_WIDE_FILE],
])("the page's copy of the sign-in screen is what the application renders for a visitor opening \"/\" %s", async (_, width, file) => {
  vi.stubGlobal('fetch', vi.fn(() => new Promise(() => {})))
  Object.defineProperty(window, 'innerWidth', { configurable: true, value: width })
  document.body.innerHTML = '<div id="loading-bg"></div><div id="root"></div>'
  const history = createMemoryHistory()
  history.replace('/')
  const { app, router } = startApplication({ history, mount: '#root' })
  await router.isReady()
  await flushPromises()
  expect(router.currentRoute.value.path).toBe('/login')
  const markup = pageMarkupOf(document.querySelector('#root > .app-root')!.outerHTML)
  await expect(markup + '\n').toMatchFileSnapshot(path.relative(__dirname, file))
  app.unmount()
})
