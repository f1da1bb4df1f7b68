import { test, expect, type Page, type Route } from '@playwright/test'
import { E2E } from './fixtures'

// The code screen arrives as a file of its own when the code request has been
// answered. On a slow network that takes a while; a press meanwhile must not send
// a second code, which would void the first.

/** Holds every script and style sheet the page asks for from now on, until released. */
async function holdScreenFiles(page: Page) {
  const held: Route[] = []
  let holding = true
  await page.route(/\/assets\/.*\.(js|css)$/, (route) => {
    if (holding) held.push(route)
    else void route.continue()
  })
  return async () => {
    holding = false
    for (const route of held.splice(0)) await route.continue()
  }
}

const screens = [
  { path: '/login', button: 'ورود', endpoint: '/auth/login', next: /\/login-verify$/, fields: () => ({ mobile: '09120000004' }) },
  {
    path: '/register',
    button: 'ثبت نام',
    endpoint: '/auth/register',
    next: /\/register-verify$/,
    fields: () => ({ name: 'سامان', family: 'نوری', mobile: `09128${String(Date.now()).slice(-6)}` }),
  },
]

for (const screen of screens) {
  test(`"${screen.button}" sends one code request while the code screen is still on its way`, async ({ page }) => {
    const sent: string[] = []
    page.on('request', (request) => {
      if (request.url() === `${E2E.apiUrl}${screen.endpoint}` && request.method() === 'POST') sent.push(request.postData() ?? '')
    })
    await page.goto(screen.path)
    for (const [name, value] of Object.entries(screen.fields())) await page.locator(`input[name="${name}"]`).fill(value)
    await page.waitForLoadState('networkidle')
    const release = await holdScreenFiles(page)

    const answered = page.waitForResponse((r) => r.url() === `${E2E.apiUrl}${screen.endpoint}`)
    const button = page.getByRole('button', { name: screen.button })
    await button.click()
    expect((await (await answered).json()).status).toBe('success')
    // The answer is in, the next screen is not: the button and Enter in a field send nothing.
    await expect(button).toBeDisabled()
    await button.click({ force: true })
    await page.locator('input[name="mobile"]').press('Enter')

    await release()
    await expect(page).toHaveURL(screen.next)
    expect(sent).toHaveLength(1)
  })
}
