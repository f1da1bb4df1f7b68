import { afterEach, describe, expect, it } from 'vitest'
import { ENGINE, harness, type Harness } from './testing.ts'

let h: Harness | undefined
afterEach(async () => {
  await h?.app.close()
  await h?.store.close()
  h = undefined
})

describe('GET /health and /ready', () => {
  it('answer without a session, small and never cached', async () => {
    h = await harness()
    for (const url of ['/health', '/ready']) {
      const res = await h.app.inject({ method: 'GET', url })
      expect(res.statusCode).toBe(200)
      expect(res.json()).toEqual({ status: 'ok' })
      expect(res.headers['cache-control']).toBe('no-store')
    }
  })

  // SQLite's one connection, held by a long transaction, stands for a database that does not answer.
  it.skipIf(ENGINE !== 'sqlite')('/ready gives up on a database that does not answer and says so', async () => {
    h = await harness()
    let release!: () => void
    const held = h.store.transaction('locking', () => new Promise<void>((r) => (release = r)))
    const res = await h.app.inject({ method: 'GET', url: '/ready' })
    expect(res.statusCode).toBe(503)
    expect(res.json()).toEqual({ status: 'unavailable', reason: 'database' })
    release()
    await held
    expect((await h.app.inject({ method: 'GET', url: '/ready' })).statusCode).toBe(200)
  })
})
