import { readFileSync } from 'node:fs'
import { test, expect } from '@playwright/test'
import { E2E } from './fixtures'

// A browser that reads the code SMS for the page, stubbed: the screen's ask is
// kept, and the test answers it with the code of the SMS the service sent, read
// from its last line as such a browser reads it.

/** The text of the newest code SMS to `mobile`. */
function smsText(mobile: string, after: number): string | undefined {
  const lines = readFileSync(E2E.outbox, 'utf8').trim().split('\n').filter(Boolean)
  const mine = lines.map((l) => JSON.parse(l) as { mobile: string; at: number; text?: string }).filter((l) => l.mobile === mobile && l.at >= after && l.text)
  return mine[mine.length - 1]?.text
}

test('the code screen fills in and sends the code the browser reads from the SMS', async ({ page }) => {
  const mobile = '09120000004'
  await page.addInitScript(() => {
    const w = window as unknown as { OTPCredential: unknown; smsAsk?: { options: unknown; answer: (c: unknown) => void } }
    w.OTPCredential = class {}
    Object.defineProperty(navigator, 'credentials', {
      configurable: true,
      value: {
        get: (options: { otp?: unknown; signal?: AbortSignal }) =>
          new Promise((resolve, reject) => {
            w.smsAsk = { options: { otp: options.otp, signal: options.signal instanceof AbortSignal }, answer: resolve }
            options.signal?.addEventListener('abort', () => reject(new DOMException('left', 'AbortError')))
          }),
      },
    })
  })
  const since = Math.floor(Date.now() / 1000) - 1
  await page.goto('/login')
  await page.locator('input[name="mobile"]').fill(mobile)
  await page.getByRole('button', { name: 'ورود' }).click()
  await expect(page).toHaveURL(/\/login-verify$/)
  await expect.poll(() => page.evaluate(() => (window as unknown as { smsAsk?: { options: unknown } }).smsAsk?.options)).toEqual({ otp: { transport: ['sms'] }, signal: true })

  let text: string | undefined
  await expect.poll(() => (text = smsText(mobile, since))).toBeTruthy()
  // The last line names the page's host and the code: what lets the browser hand it to this page only.
  const [, host, code] = /\n@([^ ]+) #(\d{5})$/.exec(text!)!
  expect(host).toBe(new URL(E2E.employeeUrl).hostname)
  expect(text!.length).toBeLessThanOrEqual(70)

  const verified = page.waitForRequest((r) => r.url() === `${E2E.apiUrl}/auth/login/mobile-verify` && r.method() === 'POST')
  await page.evaluate((c) => (window as unknown as { smsAsk: { answer: (x: unknown) => void } }).smsAsk.answer({ type: 'otp', id: '', code: c }), code)
  expect((await verified).postDataJSON()).toEqual({ mobile, code })
  await expect(page).toHaveURL(/\/attendance\/map$/)
  expect(await page.evaluate(() => JSON.parse(window.localStorage.getItem('user') ?? 'null'))).toMatchObject({ mobile })
})
