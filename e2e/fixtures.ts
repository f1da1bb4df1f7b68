import { readFileSync, existsSync } from 'node:fs'
import { expect, type Page } from '@playwright/test'
import { E2E } from '../scripts/e2ePorts.mjs'

export { E2E }

interface OutboxLine {
  mobile: string
  /** Absent on a reminder's line. */
  code?: string
  at: number
}

/** The newest code the service sent to `mobile`, read from its outbox file. */
export async function latestCode(mobile: string, after = 0): Promise<string> {
  let found: string | undefined
  await expect
    .poll(() => {
      if (!existsSync(E2E.outbox)) return undefined
      const lines = readFileSync(E2E.outbox, 'utf8').trim().split('\n').filter(Boolean)
      const mine = lines.map((line) => JSON.parse(line) as OutboxLine).filter((l) => l.mobile === mobile && l.at >= after && typeof l.code === 'string')
      found = mine[mine.length - 1]?.code
      return found
    })
    .toBeTruthy()
  return found!
}

/** Signs `mobile` in through the service and stores the user as the client would. */
export async function signInByApi(page: Page, mobile: string, baseURL: string = E2E.employeeUrl): Promise<void> {
  const api = E2E.apiUrl
  const since = Math.floor(Date.now() / 1000) - 1
  const sent = await page.request.post(`${api}/auth/login`, { data: { mobile } })
  expect((await sent.json()).status).toBe('success')
  const code = await latestCode(mobile, since)
  const verified = await page.request.post(`${api}/auth/login/mobile-verify`, { data: { mobile, code } })
  const envelope = await verified.json()
  expect(envelope.status).toBe('success')
  await page.goto(`${baseURL}/error-404`)
  await page.evaluate((user) => window.localStorage.setItem('user', JSON.stringify(user)), envelope.result)
}

/**
 * Counts every toast the page shows from its next navigation on, also one gone
 * again before anyone looks. Returns a reader of their texts.
 */
export async function watchToasts(page: Page): Promise<() => Promise<string[]>> {
  await page.addInitScript(() => {
    const w = window as unknown as { toastsShown: string[] }
    w.toastsShown = []
    new MutationObserver((changes) => {
      for (const change of changes)
        for (const node of Array.from(change.addedNodes))
          // The list's move animation measures with a bare copy of a toast: only toasts with content count.
          if (node instanceof HTMLElement && node.matches('.app-toast') && node.childElementCount > 0)
            w.toastsShown.push(node.querySelector('.app-toast-text')?.textContent ?? '')
    }).observe(document, { childList: true, subtree: true })
  })
  return () => page.evaluate(() => (window as unknown as { toastsShown?: string[] }).toastsShown ?? [])
}
