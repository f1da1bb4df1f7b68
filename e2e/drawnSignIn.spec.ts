/*
 * Checks the sign-in form that stands in the page's own markup under #prerendered-sign-in until
 * the application mounts its screen under #root. A test holds the entry script with `holdEntry`,
 * looks at or uses the drawn form, then releases the script and follows the hand-over: typed text,
 * focus, a sent request or a refusal must carry across. The last group covers starts where the
 * splash has to stay and the drawn form must not appear for a single frame. The hold and the
 * listeners have to be in place before the page is opened.
 */
import { test, expect, type Page } from '@playwright/test'
import AxeBuilder from '@axe-core/playwright'
import { E2E } from './fixtures'
import { pageMarkupOf } from '../scripts/signInMarkup'

// A visitor on a phone gets the sign-in form from the page itself while the
// application's code is on its way; these hold the entry script back to look at that
// moment, then let it through.
const PHONE = { width: 360, height: 740 }
const WIDE = { width: 1280, height: 800 }
/**
 * Matches only scripts named index- with a suffix; style sheets, fonts and scripts of other names
 * load as usual during the hold.
 */
const ENTRY = /\/assets\/index-[\w-]+\.js$/

/** Holds the entry script back until the returned function is called. */
async function holdEntry(page: Page): Promise<() => void> {
  // The promise's function runs at once, so `release` is already the real resolver when it is
  // returned. Once resolved it stays so: a later request for the script passes without waiting.
  let release = () => {}
  const released = new Promise<void>((resolve) => (release = resolve))
  await page.route(ENTRY, async (route) => {
    await released
    await route.continue()
  })
  return release
}

/** Notes, on every frame from the page's start, whether the drawn form was on screen. */
async function watchDrawnForm(page: Page) {
  // An init script runs before the page's own scripts on each navigation, so the flag starts at
  // false with every new document. It only ever turns true, so even a flash of one frame is
  // remembered. An absent or undisplayed field has no client rects and does not count.
  await page.addInitScript(() => {
    const w = window as unknown as { drawnFormShown: boolean }
    w.drawnFormShown = false
    const look = () => {
      if (document.querySelector('#prerendered-sign-in input')?.getClientRects().length) w.drawnFormShown = true
      requestAnimationFrame(look)
    }
    requestAnimationFrame(look)
  })
  return () => page.evaluate(() => (window as unknown as { drawnFormShown: boolean }).drawnFormShown)
}

/**
 * During the hand-over both forms may hold a field of the same name; the container's id tells them
 * apart.
 */
const drawnField = (page: Page) => page.locator('#prerendered-sign-in input[name="mobile"]')
const mountedField = (page: Page) => page.locator('#root input[name="mobile"]')
/**
 * Returns the live array that the listener goes on filling, so it must be called before the press.
 * Checking for POST leaves out a cross-origin preflight to the same address.
 */
const signInRequests = (page: Page) => {
  const sent: string[] = []
  page.on('request', (request) => {
    if (request.method() === 'POST' && request.url() === `${E2E.apiUrl}/auth/login`) sent.push(request.postData() ?? '')
  })
  return sent
}

test.describe('the sign-in form the page draws before the code arrives', () => {
  test.use({ viewport: PHONE })

  test('takes a number while the code is held; the mounted field has it, with the focus, and sends it', async ({ page }) => {
    const sent = signInRequests(page)
    const release = await holdEntry(page)
    // Waits only for the answer to begin. The load event may not come while the entry script is
    // held, and waiting for it would block the test before it could call `release`.
    await page.goto('/', { waitUntil: 'commit' })
    await expect(drawnField(page)).toBeVisible()
    await expect(page.locator('#loading-bg')).toBeHidden()
    await expect(page.getByRole('heading', { name: 'ورود' })).toBeVisible()
    await drawnField(page).click()
    await page.keyboard.type('0912')
    release()
    // Keys pressed while the code arrives and runs land in one field or the other: none is lost.
    await page.keyboard.type('0000004')
    // The four digits typed before the release and the seven after it make the full number, in
    // order and without a gap.
    await expect(mountedField(page)).toHaveValue('09120000004')
    await expect(drawnField(page)).toHaveCount(0)
    await expect(mountedField(page)).toBeFocused()
    await expect(page).toHaveURL(/\/login$/)
    // Enter goes to whatever has the focus, so the request also proves that the mounted field took
    // it over.
    await page.keyboard.press('Enter')
    await expect(page).toHaveURL(/\/login-verify$/)
    expect(sent.map((body) => JSON.parse(body))).toEqual([{ mobile: '09120000004' }])
  })

  test('a press before the code has arrived sends the code request at once and no page request; the screen leads on with its answer', async ({ page }) => {
    const sent = signInRequests(page)
    const navigations: string[] = []
    // Records every address the page moves to. A form sent by the browser itself would reload the
    // page, possibly with the number in its address, and would show up here.
    page.on('framenavigated', (frame) => navigations.push(frame.url()))
    const release = await holdEntry(page)
    await page.goto('/', { waitUntil: 'commit' })
    // Persian digits go out as ASCII, as the screen sends them.
    await drawnField(page).fill('۰۹۱۲۰۰۰۰۰۰۴')
    await drawnField(page).press('Enter')
    await expect.poll(() => sent.map((body) => JSON.parse(body))).toEqual([{ mobile: '09120000004' }])
    // The field itself is rewritten in ASCII digits, not just the request.
    await expect(drawnField(page)).toHaveValue('09120000004')
    // Held while its answer is out: a second press sends nothing more.
    await expect(page.getByRole('button', { name: 'ورود' })).toBeDisabled()
    await drawnField(page).press('Enter')
    // The address is still the start page: the request went out without leaving it.
    expect(page.url()).toBe(`${E2E.employeeUrl}/`)
    release()
    await expect(page).toHaveURL(/\/login-verify$/)
    // Counted after the screen has taken over, so it also shows that the screen uses the answer to
    // the first request and does not send its own.
    expect(sent).toHaveLength(1)
    // No address ever carried the number.
    expect(navigations.filter((url) => url.includes('0912'))).toEqual([])
  })

  test('a press the service refuses before the code has arrived shows its refusal once the screen is there, and the form sends again', async ({ page }) => {
    const sent = signInRequests(page)
    const release = await holdEntry(page)
    await page.goto('/', { waitUntil: 'commit' })
    await drawnField(page).fill('123')
    await drawnField(page).press('Enter')
    // The request has to be out before the script is released; otherwise the mounted screen might
    // be the one that sends it, and the hand-over of a refusal would go untested.
    await expect.poll(() => sent.length).toBe(1)
    release()
    await expect(page.locator('.app-toast-title')).toHaveText('login error')
    await expect(page.locator('.app-toast-text')).not.toBeEmpty()
    await expect(page).toHaveURL(/\/login$/)
    // The refused number is still there to be corrected, and the request list below shows both
    // attempts in order.
    await expect(mountedField(page)).toHaveValue('123')
    await mountedField(page).fill('09120000004')
    await page.getByRole('button', { name: 'ورود' }).click()
    await expect(page).toHaveURL(/\/login-verify$/)
    expect(sent.map((body) => JSON.parse(body))).toEqual([{ mobile: '123' }, { mobile: '09120000004' }])
  })

  test('a press on an empty field is kept until the screen is there, whose rule answers it', async ({ page }) => {
    const sent = signInRequests(page)
    const release = await holdEntry(page)
    await page.goto('/', { waitUntil: 'commit' })
    // With nothing typed no request goes out. The press is only remembered, and the mounted screen
    // answers it with its own message for a required field.
    await page.getByRole('button', { name: 'ورود' }).click()
    release()
    await expect(mountedField(page)).toBeVisible()
    await expect(page.locator('#root .login-mobile')).toContainText('mobile الزامی است')
    expect(sent).toEqual([])
  })

  test('has no serious accessibility violation while it stands in for the screen', async ({ page }) => {
    const release = await holdEntry(page)
    await page.goto('/', { waitUntil: 'commit' })
    await expect(drawnField(page)).toBeVisible()
    // Lets the fonts settle before the analysis. The result is dropped because what evaluate
    // returns has to be sent out of the browser, and a set of fonts is of no use there.
    await page.evaluate(() => document.fonts.ready.then(() => undefined))
    const results = await new AxeBuilder({ page }).analyze()
    // Lesser findings are left out. Each remaining one becomes a string with its rule and
    // elements, so a failed comparison shows what to look at.
    const serious = results.violations.filter((v) => v.impact === 'critical' || v.impact === 'serious').map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`)
    expect(serious).toEqual([])
    release()
  })

  test('is the markup the mounted screen renders in this browser, and a phone never fetches the side drawing', async ({ page }) => {
    const drawings: string[] = []
    page.on('request', (request) => {
      if (/account-login/.test(request.url())) drawings.push(request.url())
    })
    const release = await holdEntry(page)
    await page.goto('/', { waitUntil: 'commit' })
    await expect(drawnField(page)).toBeVisible()
    // Read before the release, as the drawn form is removed once the screen is mounted. The inner
    // markup of the container is compared with the outer markup of the application's root, so the
    // container's own tag plays no part.
    const drawn = pageMarkupOf(await page.locator('#prerendered-sign-in').innerHTML())
    release()
    await expect(drawnField(page)).toHaveCount(0)
    await expect(mountedField(page)).toBeVisible()
    const mounted = pageMarkupOf(await page.locator('#root > .app-root').evaluate((root) => root.outerHTML))
    expect(drawn).toBe(mounted)
    // A drawing requested late would be missed by an earlier check, so the network has to fall
    // quiet first.
    await page.waitForLoadState('networkidle')
    expect(drawings).toEqual([])
  })
})

test.describe('in a window wide enough for the side drawing', () => {
  test.use({ viewport: WIDE })

  test('the page draws the wide layout with its drawing, the markup the mounted screen renders', async ({ page }) => {
    const release = await holdEntry(page)
    await page.goto('/login', { waitUntil: 'commit' })
    await expect(drawnField(page)).toBeVisible()
    await expect(page.locator('#loading-bg')).toBeHidden()
    const picture = page.locator('#prerendered-sign-in .auth-illustration img')
    await expect(picture).toBeVisible()
    // `complete` is also true for an image that failed to load; a natural width above zero shows
    // that there is a picture.
    await expect.poll(() => picture.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0)).toBe(true)
    const drawn = pageMarkupOf(await page.locator('#prerendered-sign-in').innerHTML())
    release()
    await expect(drawnField(page)).toHaveCount(0)
    await expect(mountedField(page)).toBeVisible()
    const mounted = pageMarkupOf(await page.locator('#root > .app-root').evaluate((root) => root.outerHTML))
    expect(drawn).toBe(mounted)
    await expect(page.locator('#prerendered-sign-in-wide')).toHaveCount(0)
  })
})

test.describe('everyone else keeps the splash and never sees the drawn form', () => {
  // `stored` is put into localStorage before the start, and `shows` is the address that must be
  // reached after the release. Where a pattern allows two addresses, either one passes: these
  // cases are about what is drawn on the way there.
  const cases: { name: string; path: string; stored?: Record<string, string>; colorScheme?: 'dark'; viewport?: typeof PHONE; shows: RegExp }[] = [
    { name: 'a signed-in start', path: '/', stored: { user: JSON.stringify({ token: 'not-a-session' }) }, shows: /\/(attendance\/map|login)$/ },
    { name: 'a stored dark skin', path: '/', stored: { 'zelvo-skin': 'dark' }, shows: /\/login$/ },
    { name: 'a phone set to dark', path: '/', colorScheme: 'dark', shows: /\/login$/ },
    // Without a number sent for, the code screen itself sends the visitor on to sign in.
    { name: 'the code screen', path: '/login-verify', shows: /\/login(-verify)?$/ },
    { name: 'a signed-in start in a wide window', path: '/login', stored: { user: JSON.stringify({ token: 'not-a-session' }) }, viewport: WIDE, shows: /\/(attendance\/map|login)$/ },
  ]
  for (const c of cases) {
    test(c.name, async ({ page }) => {
      await page.setViewportSize(c.viewport ?? PHONE)
      if (c.colorScheme) await page.emulateMedia({ colorScheme: c.colorScheme })
      if (c.stored) {
        // A plain file of the same origin gives access to its localStorage without starting the
        // application, so the values are there at its first start.
        await page.goto('/favicon.svg')
        await page.evaluate((stored) => Object.entries(stored).forEach(([key, value]) => localStorage.setItem(key, value)), c.stored)
      }
      // Added after the visit to the icon and before the real start, so the frames it watches are
      // those of the page under test.
      const drawnFormShown = await watchDrawnForm(page)
      const release = await holdEntry(page)
      await page.goto(c.path, { waitUntil: 'commit' })
      await expect(page.locator('#loading-bg')).toBeVisible()
      await expect(drawnField(page)).toBeHidden()
      release()
      await expect(page.locator('#loading-bg')).toBeHidden()
      await expect(page).toHaveURL(c.shows)
      await expect(page.locator('#prerendered-sign-in')).toHaveCount(0)
      // The visibility check above covers one moment; this one covers the frames from the start,
      // through the release, to the final screen.
      expect(await drawnFormShown()).toBe(false)
    })
  }
})
