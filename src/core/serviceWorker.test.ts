/*
 * Checks when the service worker is registered and where. A fake window collects the callbacks it
 * is given without running them, so a case fires the page load, idle moment or timer by hand and
 * looks at the register mock between steps.
 */
import { describe, expect, it, vi } from 'vitest'

/**
 * Hoisted because vi.mock is moved above the imports and its factory refers to this object.
 */
const host = vi.hoisted(() => ({ native: false }))
vi.mock('./nativeHost', () => ({ isNativeHost: () => host.native }))

import { registerServiceWorker, registerServiceWorkerWhenIdle } from './serviceWorker'

function fakeWindow(readyState: DocumentReadyState, idle: boolean) {
  const listeners: Record<string, () => void> = {}
  const idleCallbacks: (() => void)[] = []
  const timers: (() => void)[] = []
  const win = {
    document: { readyState },
    addEventListener: (name: string, run: () => void) => void (listeners[name] = run),
    // push returns the new length, which serves as the timer id; the delay isn't recorded, so the
    // cases don't check it.
    setTimeout: (run: () => void) => timers.push(run),
    ...(idle ? { requestIdleCallback: (run: () => void) => idleCallbacks.push(run) } : {}),
  }
  return { win: win as unknown as Parameters<typeof registerServiceWorkerWhenIdle>[0], listeners, idleCallbacks, timers }
}

describe('registerServiceWorkerWhenIdle', () => {
  it('waits for the page to load and then for an idle moment', () => {
    const register = vi.fn()
    const w = fakeWindow('loading', true)
    registerServiceWorkerWhenIdle(w.win, register)
    expect(w.idleCallbacks).toHaveLength(0)
    w.listeners.load()
    expect(register).not.toHaveBeenCalled()
    w.idleCallbacks[0]()
    expect(register).toHaveBeenCalledOnce()
  })

  it('on a loaded page without idle callbacks, registers a little later', () => {
    const register = vi.fn()
    const w = fakeWindow('complete', false)
    registerServiceWorkerWhenIdle(w.win, register)
    expect(register).not.toHaveBeenCalled()
    w.timers[0]()
    expect(register).toHaveBeenCalledOnce()
  })
})

describe('registerServiceWorker', () => {
  it('registers /sw.js in a browser and nothing in the Android host', async () => {
    const register = vi.fn(async () => ({}))
    const nav = { serviceWorker: { register } } as unknown as Navigator
    // The host case goes first because both share one mock: after a browser registration,
    // not.toHaveBeenCalled could no longer hold.
    host.native = true
    await registerServiceWorker(nav)
    expect(register).not.toHaveBeenCalled()
    host.native = false
    await registerServiceWorker(nav)
    expect(register).toHaveBeenCalledWith('/sw.js', { scope: '/' })
  })
})
