/*
 * Checks which skin the appearance store starts with and when it follows the system's dark
 * setting. The store reads storage and matchMedia when it is first used, so each test prepares
 * both before calling useAppConfigStore.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { useAppConfigStore } from './appConfig'

/** The system's dark setting as the browser reports it, with a way to change it. */
function systemDark(dark: boolean) {
  const listeners: ((event: { matches: boolean }) => void)[] = []
  vi.stubGlobal('matchMedia', (query: string) => ({
    matches: query === '(prefers-color-scheme: dark)' && dark,
    addEventListener: (_: string, fn: (event: { matches: boolean }) => void) => listeners.push(fn),
    removeEventListener: () => {},
  }))
  return (next: boolean) => listeners.forEach((fn) => fn({ matches: next }))
}

beforeEach(() => {
  window.localStorage.clear()
  document.documentElement.className = ''
  // A new pinia makes the next useAppConfigStore build its state again; with the old one the skin
  // of the previous test would remain.
  setActivePinia(createPinia())
})
afterEach(() => vi.unstubAllGlobals())

describe('the skin at start and the system setting', () => {
  // The third and fourth rows show a stored skin winning over a dark system, the last a stored
  // `dark` winning over a light one.
  it.each([
    // stored skin, system dark, skin at start
    [null, false, 'light'],
    [null, true, 'dark'],
    ['light', true, 'light'],
    ['bordered', true, 'bordered'],
    ['dark', false, 'dark'],
  ])('stored %s with the system dark %s starts as %s', (stored, dark, expected) => {
    if (stored) window.localStorage.setItem('zelvo-skin', stored)
    systemDark(dark)
    expect(useAppConfigStore().layout.skin).toBe(expected)
  })

  it('follows a change of the system setting without storing it, until the user chooses', () => {
    systemDark(false)
    const appConfig = useAppConfigStore()
    appConfig.FOLLOW_SYSTEM_SKIN(true)
    expect(appConfig.layout.skin).toBe('dark')
    expect(document.documentElement.classList.contains('dark-layout')).toBe(true)
    // Nothing may be stored here: a stored skin would end the following, and the next call would
    // be ignored.
    expect(window.localStorage.getItem('zelvo-skin')).toBeNull()
    appConfig.FOLLOW_SYSTEM_SKIN(false)
    expect(document.documentElement.classList.contains('dark-layout')).toBe(false)

    // UPDATE_SKIN stores the choice, so the system change after it returns early and leaves both
    // skin and marker alone.
    appConfig.UPDATE_SKIN('light')
    appConfig.FOLLOW_SYSTEM_SKIN(true)
    expect(appConfig.layout.skin).toBe('light')
    expect(document.documentElement.classList.contains('dark-layout')).toBe(false)
  })
})
