/*
 * Runs the inline script of index.html against a test document and checks what a visitor gets: the
 * phone form, the wide form or the splash. A case follows the page's own order: runPageScript
 * fills the store and runs the script, readPage then builds the body and signals the end of
 * reading, and shownLayout reads the outcome from the root element's class and the splash's style.
 * That class and the body outlive a case, so they are cleared afterwards.
 */
import { readFileSync } from 'node:fs'
import path from 'node:path'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { guardDecision } from './guard'

// The host page's first script decides, before anything is drawn, whether the page's
// copy of the sign-in form stands in for the splash.
const page = readFileSync(path.resolve(__dirname, '../../index.html'), 'utf8')
/**
 * Only a script tag without attributes matches, so scripts with a src or a type are left out.
 */
const scripts = [...page.matchAll(/<script>([\s\S]*?)<\/script>/g)].map((m) => m[1])
const markup = readFileSync(path.resolve(__dirname, '../views/account/Login.markup.html'), 'utf8')
const wideMarkup = readFileSync(path.resolve(__dirname, '../views/account/Login.markup-wide.html'), 'utf8')

interface Start {
  path: string
  stored?: Record<string, string>
  systemDark?: boolean
  width?: number
}

const drawnClass = () => document.documentElement.classList.contains('prerendered-sign-in')

/** Runs the page's script as the page's head does; returns whether the drawn form shows at once. */
function runPageScript({ path: pathname, stored = {}, systemDark = false, width = 360 }: Start): boolean {
  for (const [key, value] of Object.entries(stored)) window.localStorage.setItem(key, value)
  // Answers two kinds of query: the dark colour scheme from systemDark, and a minimum width by
  // comparing numbers. For min-width: 992px a width of 991 gives false and 992 gives true; other
  // queries give false.
  const matchMedia = (query: string) => {
    const minWidth = /min-width:\s*(\d+)px/.exec(query)
    return { matches: query.includes('prefers-color-scheme: dark') ? systemDark : minWidth ? width >= Number(minWidth[1]) : false }
  }
  // The parameters hide the global location and matchMedia from the script's bare names, while
  // document and window stay the test's own. The script runs as a function body, so its top-level
  // declarations stay local to the run.
  new Function('location', 'matchMedia', scripts[0])({ pathname }, matchMedia)
  return drawnClass()
}

/** The page's body as the build leaves it, read to its end. */
function readPage() {
  document.body.innerHTML =
    `<div id="loading-bg"></div><div id="prerendered-sign-in">${markup}</div>` +
    `<template id="prerendered-sign-in-wide">${wideMarkup}</template><div id="root"></div>`
  // Filling innerHTML fires no such event, so it is sent by hand; the cases expect the wide layout
  // only after it.
  document.dispatchEvent(new Event('readystatechange'))
}

/** Which layout of the form stands in for the splash once the page is read, if any. */
function shownLayout(): 'phone' | 'wide' | 'splash' {
  const splashOff = document.getElementById('loading-bg')!.style.display === 'none'
  // The splash and the drawn form must swap together: both showing, or neither, fails here
  // whatever layout the case expects.
  expect(splashOff).toBe(drawnClass())
  if (!drawnClass()) return 'splash'
  return document.querySelector('#prerendered-sign-in .auth-illustration') ? 'wide' : 'phone'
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
  it.each<[string, Start, 'phone' | 'wide' | 'splash']>([
    ['a visitor opening "/"', { path: '/' }, 'phone'],
    ['a visitor opening the sign-in path', { path: '/login' }, 'phone'],
    ['a stored light skin while the system is dark', { path: '/', stored: { 'zelvo-skin': 'light' }, systemDark: true }, 'phone'],
    ['a stored Persian language', { path: '/', stored: { locale: 'fa' } }, 'phone'],
    ['a window just narrower than the side drawing needs', { path: '/', width: 991 }, 'phone'],
    ['a window wide enough for the side drawing', { path: '/login', width: 992 }, 'wide'],
    ['a signed-in start on "/"', { path: '/', stored: { user } }, 'splash'],
    ['a signed-in start on the sign-in path, wide', { path: '/login', stored: { user }, width: 1280 }, 'splash'],
    ['a stored user whose text is unreadable', { path: '/', stored: { user: '{' } }, 'splash'],
    ['the code screen', { path: '/login-verify' }, 'splash'],
    ['the registration screen', { path: '/register' }, 'splash'],
    ['a visitor on another path, sent to sign in by the guard', { path: '/attendance/map' }, 'splash'],
    ['the sign-in path with a trailing slash', { path: '/login/' }, 'splash'],
    ['a stored dark skin', { path: '/', stored: { 'zelvo-skin': 'dark' } }, 'splash'],
    ['no stored skin while the system is dark', { path: '/', systemDark: true }, 'splash'],
    ['a stored bordered skin', { path: '/', stored: { 'zelvo-skin': 'bordered' } }, 'splash'],
    ['a stored semi-dark skin', { path: '/', stored: { 'zelvo-skin': 'semi-dark' } }, 'splash'],
    ['a stored English language', { path: '/', stored: { locale: 'en' } }, 'splash'],
    ['a stored English language, wide', { path: '/', stored: { locale: 'en' }, width: 1280 }, 'splash'],
  ])('%s: %s', (_, start, layout) => {
    // The phone's layout is chosen before anything is drawn; the wide one once the page is read.
    expect(runPageScript(start)).toBe(layout === 'phone')
    readPage()
    expect(shownLayout()).toBe(layout)
    // Never the form where the application would show another screen.
    if (layout !== 'splash') expect([true, '/login']).toContain(guardDecision(start.path, false, true))
  })

  it('keeps the splash where the store cannot be read', () => {
    vi.spyOn(window.localStorage, 'getItem').mockImplementation(() => {
      throw new DOMException('denied', 'SecurityError')
    })
    // The wide width makes both moments count: the form must show neither at once nor after the
    // page is read.
    expect(runPageScript({ path: '/', width: 1280 })).toBe(false)
    readPage()
    expect(shownLayout()).toBe('splash')
  })

  it('keeps a press of the drawn button from sending the form as a page request, and notes it', () => {
    runPageScript({ path: '/' })
    // Built by hand instead of with readPage, since a second form is needed to show that the
    // script leaves other forms alone.
    document.body.innerHTML = `<div id="loading-bg"></div><div id="prerendered-sign-in">${markup}</div><form id="other"><button type="submit">x</button></form>`
    const sent: { form: string; prevented: boolean }[] = []
    // Right after the page's own listener: what it did, before anyone else looks.
    const watch = (event: Event) => sent.push({ form: (event.target as HTMLFormElement).id || 'drawn', prevented: event.defaultPrevented })
    // Listeners for the same target and phase run in the order they were added, so this one sees
    // what the page's listener did. It also runs before listeners on the forms themselves.
    document.addEventListener('submit', watch, true)
    const drawnForm = document.querySelector<HTMLFormElement>('#prerendered-sign-in form')!
    expect(drawnForm.hasAttribute('data-submit-pending')).toBe(false)
    document.querySelector<HTMLButtonElement>('#prerendered-sign-in button[type="submit"]')!.click()
    const other = document.querySelector<HTMLFormElement>('#other')!
    // Stops the other form's real submission, but only after watch has recorded prevented as
    // false, because the document's capture phase comes first.
    other.addEventListener('submit', (event) => event.preventDefault())
    other.querySelector('button')!.click()
    document.removeEventListener('submit', watch, true)
    expect(sent).toEqual([
      { form: 'drawn', prevented: true },
      { form: 'other', prevented: false },
    ])
    // takeDrawnSignIn reports this attribute as submitPending, so the press isn't lost when the
    // drawn form is removed.
    expect(drawnForm.hasAttribute('data-submit-pending')).toBe(true)
  })
})
