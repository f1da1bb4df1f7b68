import { readFileSync } from 'node:fs'
import path from 'node:path'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { createMemoryHistory } from 'vue-router'
import { startApplication } from '@/core/startup'
import { pageMarkupOf, SIGN_IN_MARKUP_FILE, signInMarkup } from './signInMarkup'

const PHONE = 360
const realWidth = window.innerWidth

afterEach(() => {
  Object.defineProperty(window, 'innerWidth', { configurable: true, value: realWidth })
  vi.unstubAllGlobals()
  document.body.innerHTML = ''
})

describe('the sign-in markup the page carries', () => {
  // A change to the sign-in screen that is not carried into the page's copy fails here;
  // `npx vitest run scripts/signInMarkup.test.ts -u` writes the copy anew.
  it('is what the application renders for a visitor opening "/" on a phone', async () => {
    vi.stubGlobal('fetch', vi.fn(() => new Promise(() => {})))
    Object.defineProperty(window, 'innerWidth', { configurable: true, value: PHONE })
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

  it('goes into the page holder, and a page without one fails the build', () => {
    const plugin = signInMarkup()
    const transform = plugin.transformIndexHtml as { handler: (html: string) => string }
    const page = transform.handler('<body><div id="loading-bg"></div><div id="prerendered-sign-in"></div><div id="root"></div></body>')
    expect(page).toBe(
      `<body><div id="loading-bg"></div><div id="prerendered-sign-in">${readFileSync(SIGN_IN_MARKUP_FILE, 'utf8').trim()}</div><div id="root"></div></body>`,
    )
    expect(() => transform.handler('<body><div id="root"></div></body>')).toThrow(/no <div id="prerendered-sign-in">/)
  })
})
