/*
 * Asks the probes for their answers while the server is well, while its database is blocked and
 * while it sheds load. Each test keeps its harness in the shared `h`, which the hook closes
 * afterwards.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { ENGINE, harness, type Harness } from './testing.ts'

let h: Harness | undefined
// The app closes before the store it uses. Clearing `h` keeps a harness from being closed twice if
// the next one fails to start.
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
    // The transaction stays open until `release` is called, so the probe's query waits and
    // READY_BOUND_MS, one second, ends the wait.
    const held = h.store.transaction('locking', () => new Promise<void>((r) => (release = r)))
    const res = await h.app.inject({ method: 'GET', url: '/ready' })
    expect(res.statusCode).toBe(503)
    expect(res.json()).toEqual({ status: 'unavailable', reason: 'database' })
    release()
    // Once the transaction has ended the connection is free, and the next probe gets its answer.
    await held
    expect((await h.app.inject({ method: 'GET', url: '/ready' })).statusCode).toBe(200)
  })

  it('a process shedding load is alive but not ready, and still scraped', async () => {
    h = await harness({ metricsToken: 'scrape', pressureEventLoopDelayMs: 50, pressureSampleIntervalMs: 20 })
    const app = h.app
    const ask = () =>
      Promise.all(['/ready', '/health', '/metrics'].map((url) => app.inject({ method: 'GET', url, headers: { authorization: 'Bearer scrape' } }).then((r) => [url, r.statusCode])))
    // As in the shedding test: which sample sees a hold depends on the order of the loop's timers.
    let shed
    // Blocks the loop for 300 ms against a limit of 50 ms, up to 12 times, until a round finds
    // /ready refused.
    for (let round = 0; round < 12 && !shed; round++) {
      await new Promise((resolve) => setImmediate(resolve))
      const until = Date.now() + 300
      while (Date.now() < until) {
        // held
      }
      await new Promise((resolve) => setTimeout(resolve, 1))
      const answers = await ask()
      if (answers[0][1] !== 200) shed = answers
    }
    expect(shed).toEqual([
      ['/ready', 503],
      ['/health', 200],
      ['/metrics', 200],
    ])
  })
})
