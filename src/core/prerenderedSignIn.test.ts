import { readFileSync } from 'node:fs'
import path from 'node:path'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { guardDecision } from './guard'

// The host page's first script decides, before anything is drawn, whether the page's
// copy of the sign-in form stands in for the splash.
const page = readFileSync(path.resolve(__dirname, '../../index.html'), 'utf8')
const scripts = [...page.matchAll(/<script>([\s\S]*?)<\/script>/g)].map((m) => m[1])
const markup = readFileSync(path.resolve(__dirname, '../views/account/Login.markup.html'), 'utf8')

interface Start {
  path: string
  stored?: Record<string, string>
  systemDark?: boolean
  width?: number
}

function runPageScript({ path: pathname, stored = {}, systemDark = false, width = 360 }: Start): boolean {
  for (const [key, value] of Object.entries(stored)) window.localStorage.setItem(key, value)
  const matchMedia = (query: string) => {
    const minWidth = /min-width:\s*(\d+)px/.exec(query)
    return { matches: query.includes('prefers-color-scheme: dark') ? systemDark : minWidth ? width >= Number(minWidth[1]) : false }
  }
  new Function('location', 'matchMedia', scripts[0])({ pathname }, matchMedia)
  return document.documentElement.classList.contains('prerendered-sign-in')
}

beforeEach(() => {
  document.documentElement.className = ''
})
afterEach(() => {
  vi.restoreAllMocks()
  document.body.innerHTML = ''
  document.documentElement.className = ''
})

describe("the page's choice between the drawn sign-in form and the splash", () => {
  it('is one inline script in the page', () => {
    expect(scripts).toHaveLength(1)
  })

  const user = JSON.stringify({ token: 't' })
  it.each<[string, Start, boolean]>([
    ['a visitor opening "/"', { path: '/' }, true],
    ['a visitor opening the sign-in path', { path: '/login' }, true],
    ['a stored light skin while the system is dark', { path: '/', stored: { 'zelvo-skin': 'light' }, systemDark: true }, true],
    ['a stored Persian language', { path: '/', stored: { locale: 'fa' } }, true],
    ['a window just narrower than the side drawing needs', { path: '/', width: 991 }, true],
    ['a signed-in start on "/"', { path: '/', stored: { user } }, false],
    ['a signed-in start on the sign-in path', { path: '/login', stored: { user } }, false],
    ['a stored user whose text is unreadable', { path: '/', stored: { user: '{' } }, false],
    ['the code screen', { path: '/login-verify' }, false],
    ['the registration screen', { path: '/register' }, false],
    ['a visitor on another path, sent to sign in by the guard', { path: '/attendance/map' }, false],
    ['the sign-in path with a trailing slash', { path: '/login/' }, false],
    ['a stored dark skin', { path: '/', stored: { 'zelvo-skin': 'dark' } }, false],
    ['no stored skin while the system is dark', { path: '/', systemDark: true }, false],
    ['a stored bordered skin', { path: '/', stored: { 'zelvo-skin': 'bordered' } }, false],
    ['a stored semi-dark skin', { path: '/', stored: { 'zelvo-skin': 'semi-dark' } }, false],
    ['a stored English language', { path: '/', stored: { locale: 'en' } }, false],
    ['a window wide enough for the side drawing', { path: '/login', width: 992 }, false],
  ])('%s: drawn form %s', (_, start, drawn) => {
    expect(runPageScript(start)).toBe(drawn)
    // Never the form where the application would show another screen.
    if (drawn) expect([true, '/login']).toContain(guardDecision(start.path, false, true))
  })

  it('keeps the splash where the store cannot be read', () => {
    vi.spyOn(window.localStorage, 'getItem').mockImplementation(() => {
      throw new DOMException('denied', 'SecurityError')
    })
    expect(runPageScript({ path: '/' })).toBe(false)
  })

  it('keeps a press of the drawn button from sending the form as a page request, and notes it', () => {
    runPageScript({ path: '/' })
    document.body.innerHTML = `<div id="loading-bg"></div><div id="prerendered-sign-in">${markup}</div><form id="other"><button type="submit">x</button></form>`
    const sent: { form: string; prevented: boolean }[] = []
    // Right after the page's own listener: what it did, before anyone else looks.
    const watch = (event: Event) => sent.push({ form: (event.target as HTMLFormElement).id || 'drawn', prevented: event.defaultPrevented })
    document.addEventListener('submit', watch, true)
    const drawnForm = document.querySelector<HTMLFormElement>('#prerendered-sign-in form')!
    expect(drawnForm.hasAttribute('data-submit-pending')).toBe(false)
    document.querySelector<HTMLButtonElement>('#prerendered-sign-in button[type="submit"]')!.click()
    const other = document.querySelector<HTMLFormElement>('#other')!
    other.addEventListener('submit', (event) => event.preventDefault())
    other.querySelector('button')!.click()
    document.removeEventListener('submit', watch, true)
    expect(sent).toEqual([
      { form: 'drawn', prevented: true },
      { form: 'other', prevented: false },
    ])
    expect(drawnForm.hasAttribute('data-submit-pending')).toBe(true)
  })

  it('switches the splash off as the application does, once the page is read', () => {
    runPageScript({ path: '/' })
    document.body.innerHTML = '<div id="loading-bg"></div>'
    document.dispatchEvent(new Event('readystatechange'))
    expect(document.getElementById('loading-bg')!.style.display).toBe('none')
  })
})
