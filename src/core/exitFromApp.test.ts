/*
 * Checks which of two ways out is taken, by switching a mocked host answer and handing in a fake
 * window whose close is a spy.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'

/**
 * Hoisted because the mock factories below run before ordinary constants of this module exist.
 */
const host = vi.hoisted(() => ({ native: false, pluginLoads: 0, exitApp: vi.fn(async () => {}) }))

vi.mock('./nativeHost', () => ({ isNativeHost: () => host.native }))
vi.mock('@capacitor/app', () => {
  host.pluginLoads++
  return { App: { exitApp: host.exitApp } }
})

import { exitFromApp } from './exitFromApp'

describe('exitFromApp', () => {
  beforeEach(() => {
    host.exitApp.mockClear()
  })

  it('closes the window in a browser without loading the host plugin', async () => {
    host.native = false
    const close = vi.fn()
    await exitFromApp({ close })
    expect(close).toHaveBeenCalledOnce()
    expect(host.exitApp).not.toHaveBeenCalled()
    // The counter is never reset, so this holds only while no earlier case has taken the native
    // path.
    expect(host.pluginLoads).toBe(0)
  })

  it('closes the application through the App plugin in the Android host', async () => {
    host.native = true
    const close = vi.fn()
    await exitFromApp({ close })
    expect(host.exitApp).toHaveBeenCalledOnce()
    expect(close).not.toHaveBeenCalled()
  })
})
