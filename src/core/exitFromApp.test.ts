import { describe, expect, it, vi } from 'vitest'
import { exitFromApp } from './exitFromApp'

describe('exitFromApp', () => {
  it('uses the Android host when present and closes the window otherwise', () => {
    const exitApp = vi.fn()
    const close = vi.fn()
    exitFromApp({ Capacitor: { Plugins: { App: { exitApp } } }, close } as never)
    expect(exitApp).toHaveBeenCalledOnce()
    expect(close).not.toHaveBeenCalled()
    exitFromApp({ close } as never)
    expect(close).toHaveBeenCalledOnce()
  })
})
