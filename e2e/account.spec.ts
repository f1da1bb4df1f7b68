/*
 * Drives sign-in and registration through the employee screens and checks both what the page shows
 * and what it sends to the service. A number typed on one screen leads to a verify screen, where
 * the code read back with `latestCode` finishes the flow and leaves the person in localStorage
 * under `user`. Where a code is needed, the time is taken before the number is submitted, so that
 * an older code for the same number is not picked up. The other tests cover a refused code, a
 * verify screen opened directly and the countdown running out.
 */
import { test, expect, type Page } from '@playwright/test'
import { E2E, latestCode } from './fixtures'

/**
 * One second is taken off as a margin: called at 1000.9 s this gives 999, so a code stamped with
 * the whole second 1000 still counts as later.
 */
const nowSeconds = () => Math.floor(Date.now() / 1000) - 1
const mobileField = (page: Page) => page.locator('input[name="mobile"]')
const codeField = (page: Page) => page.locator('input[name="code"]')
const countdown = (page: Page) => page.locator('.code-countdown')

test('a number typed in Persian digits goes out and shows in ASCII, and its code signs the employee in on the map', async ({ page }) => {
  const mobile = '09120000004'
  await page.goto('/login')
  // Hold the request until the field has been looked at, so the converted text is seen before the screen changes.
  let release!: () => void
  // A promise runs its executor at once, so `release` is set before the route below can need it;
  // the `!` tells the compiler so.
  const held = new Promise<void>((resolve) => (release = resolve))
  await page.route(`${E2E.apiUrl}/auth/login`, async (route) => {
    // Only the POST waits; a request of another method to the same address, such as a preflight,
    // goes straight on.
    if (route.request().method() === 'POST') await held
    await route.continue()
  })
  const since = nowSeconds()
  // Listening starts before Enter is pressed, since a request sent earlier than the wait would be
  // missed.
  const sent = page.waitForRequest((request) => request.url() === `${E2E.apiUrl}/auth/login` && request.method() === 'POST')
  await mobileField(page).fill('۰۹۱۲۰۰۰۰۰۰۴')
  await mobileField(page).press('Enter')
  // The request is reported while the route still holds it, so its body can be read before the
  // service has seen it.
  expect((await sent).postDataJSON()).toEqual({ mobile })
  await expect(mobileField(page)).toHaveValue(mobile)
  // Until this call the service gets no POST, so no code exists and the verify screen cannot open.
  release()

  await expect(page).toHaveURL(/\/login-verify$/)
  await expect(codeField(page)).toBeFocused()
  const code = await latestCode(mobile, since)
  // The code is typed in Persian digits as well.
  await codeField(page).fill(code.replace(/\d/g, (d) => String.fromCharCode(0x06f0 + Number(d))))
  await page.getByRole('button', { name: 'ارسال' }).click()
  await expect(page).toHaveURL(/\/attendance\/map$/)
  // A missing entry parses to null, so the comparison below reports it.
  const stored = await page.evaluate(() => JSON.parse(window.localStorage.getItem('user') ?? 'null'))
  expect(stored).toMatchObject({ mobile, name: 'رضا', family: 'محمدی' })
  expect(typeof stored.token).toBe('string')
})

test('a wrong code shows the "login error" toast with the service message and stays with the code', async ({ page }) => {
  await page.goto('/login')
  await mobileField(page).fill('09120000002')
  await page.getByRole('button', { name: 'ورود' }).click()
  await expect(page).toHaveURL(/\/login-verify$/)
  const answered = page.waitForResponse((response) => response.url().endsWith('/auth/login/mobile-verify'))
  // No code the service makes is five letters.
  await codeField(page).fill('abcde')
  await page.keyboard.press('Enter')
  const envelope = await (await answered).json()
  expect(envelope.status).not.toBe('success')
  const toast = page.locator('.app-toast')
  await expect(toast.locator('.app-toast-title')).toHaveText('login error')
  // The expected text comes from the answer itself, so the service may reword its message without
  // breaking this test.
  await expect(toast.locator('.app-toast-text')).toHaveText(envelope.message)
  await expect(codeField(page)).toHaveValue('abcde')
  await expect(page).toHaveURL(/\/login-verify$/)
  expect(await page.evaluate(() => window.localStorage.getItem('user'))).toBeNull()
})

test('a new number registers through the registration code screen and lands on the home route', async ({ page }) => {
  // A number no account has, also when the test is repeated against the same database.
  const mobile = `09129${String(Date.now()).slice(-6)}`
  // Persian digits follow one another from U+06F0, so adding the digit gives its character: 7
  // becomes U+06F7.
  const persian = mobile.replace(/\d/g, (d) => String.fromCharCode(0x06f0 + Number(d)))
  const paths: string[] = []
  page.on('framenavigated', (frame) => {
    // Paths are collected as they happen because the home route forwards on and could be gone
    // before a URL check looks. Frames inside the page are left out.
    if (frame === page.mainFrame()) paths.push(new URL(frame.url()).pathname)
  })
  await page.goto('/login')
  await page.getByRole('link', { name: 'ثبت نام کنید' }).click()
  await expect(page).toHaveURL(/\/register$/)
  const submit = page.getByRole('button', { name: 'ثبت نام' })
  await expect(submit).toBeDisabled()
  await page.locator('input[name="name"]').fill('سامان')
  await page.locator('input[name="family"]').fill('نوری')
  // Both names alone are not enough: the button opens only once the mobile number is in as well.
  await expect(submit).toBeDisabled()
  const since = nowSeconds()
  await mobileField(page).fill(persian)
  await expect(submit).toBeEnabled()
  const sent = page.waitForRequest((request) => request.url() === `${E2E.apiUrl}/auth/register`)
  await submit.click()
  expect((await sent).postDataJSON()).toEqual({ name: 'سامان', family: 'نوری', mobile })

  await expect(page).toHaveURL(/\/register-verify$/)
  await expect(countdown(page)).toHaveText('ارسال مجدد کد تا ۱۲۰ ثانیه دیگر')
  await codeField(page).fill(await latestCode(mobile, since))
  await page.getByRole('button', { name: 'ارسال' }).click()
  // Home forwards the employee edition on; a new account has no company yet, so the selector then asks for one.
  await expect.poll(() => paths).toContain('/')
  await expect(page).not.toHaveURL(/\/register-verify$/)
  expect(await page.evaluate(() => JSON.parse(window.localStorage.getItem('user')!).mobile)).toBe(mobile)
})

test('opening "/login-verify" with no pending number shows the sign-in screen, quietly', async ({ page }) => {
  // Collected from before the page opens, so that requests made during its start count too.
  const asked: string[] = []
  page.on('request', (request) => {
    if (request.url().startsWith(E2E.apiUrl)) asked.push(request.url())
  })
  await page.goto('/login-verify')
  await expect(page).toHaveURL(/\/login$/)
  await expect(page.getByRole('heading', { name: 'ورود' })).toBeVisible()
  await expect(mobileField(page)).toBeVisible()
  // A visitor's first screen asks the service nothing and shows no toast.
  await page.waitForLoadState('networkidle')
  expect(asked).toEqual([])
  await expect(page.locator('.app-toast')).toHaveCount(0)
})

test('the countdown reads ۱۲۰ seconds on opening and returns to the sign-in screen when it runs out', async ({ page }) => {
  // Held still: on a flowing clock a slow start on a loaded machine would already read 119.
  await page.clock.install()
  // The clock can only be paused at a moment still ahead of it, hence the extra second. This comes
  // before the page opens, so its countdown runs on the held clock from the start.
  await page.clock.pauseAt(Date.now() + 1_000)
  await page.goto('/login')
  await mobileField(page).fill('09120000003')
  await page.getByRole('button', { name: 'ورود' }).click()
  await expect(page).toHaveURL(/\/login-verify$/)
  await expect(countdown(page)).toHaveText('ارسال مجدد کد تا ۱۲۰ ثانیه دیگر')
  await page.clock.runFor(1000)
  await expect(countdown(page)).toHaveText('ارسال مجدد کد تا ۱۱۹ ثانیه دیگر')
  // `runFor` fires each timer that falls due on the way, so a countdown ticking every second
  // passes through all its steps: 120 − 1 − 118 leaves 1, and the last second below ends it.
  await page.clock.runFor(118_000)
  await expect(countdown(page)).toHaveText('ارسال مجدد کد تا ۱ ثانیه دیگر')
  await expect(page).toHaveURL(/\/login-verify$/)
  await page.clock.runFor(1000)
  await expect(page).toHaveURL(/\/login$/)
  await expect(mobileField(page)).toBeVisible()
})
