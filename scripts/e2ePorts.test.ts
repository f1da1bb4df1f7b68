/*
 * Loads the port settings afresh under different offsets and checks the build folder each one
 * gives.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'

afterEach(() => {
  vi.unstubAllEnvs()
  // The offset is read once, at import, so a cached module would keep the previous case's value.
  vi.resetModules()
})

describe('the browser-test run', () => {
  it.each([[''], ['200']])('with offset %j builds into a folder of its own, never the one `npm start` serves', async (offset) => {
    vi.stubEnv('E2E_PORT_OFFSET', offset)
    const { E2E } = await import('./e2ePorts.mjs')
    expect(E2E.distDir).not.toBe('dist')
    expect(E2E.distDir.startsWith('dist/')).toBe(false)
    expect(E2E.distDir).toBe(offset ? `dist-e2e-${offset}` : 'dist-e2e')
  })
})
