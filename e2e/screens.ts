import { mkdirSync, readFileSync, writeFileSync } from 'node:fs'
import { expect, type APIRequestContext, type Page } from '@playwright/test'
import { E2E, latestCode } from './fixtures'
import { answerTilesLocally } from './organisation'

// The screens of the route table, read from the table itself, with what some of them
// need before they show what a user sees, and the frames they are opened in: the
// accessibility check and the language walk visit the same list. A screen added to
// the table is visited without touching this file; one that needs more than being
// opened (a number waiting for its code, a dialog) gets its preparation in SETUP or
// an entry in STATES.

export interface Screen {
  /** What the report calls it: the route name, or the route name and a state. */
  name: string
  path: string
  /** Shown in the bare frame to a visitor (the account screens, the error page). */
  visitor: boolean
  /** Runs on the screen once it has opened; `base` is the edition's address. */
  prepare?: (page: Page, base: string) => Promise<void>
}

/** The route table's paths and names, read from its source. */
export function routeTable(): { path: string; name: string; visitor: boolean }[] {
  const source = readFileSync('src/core/routes.ts', 'utf8')
  const found: { at: number; path: string; name: string; visitor: boolean }[] = []
  const entry = /\{\s*path:\s*'([^']+)',\s*name:\s*'([^']+)'([\s\S]*?)\}\s*,?\s*(?=\{\s*path:|framed\(|\])/g
  for (const match of source.matchAll(entry)) {
    found.push({ at: match.index, path: match[1], name: match[2], visitor: /meta:\s*full\b/.test(match[3]) })
  }
  // The screens shown in the frame: `framed('/path', 'name', meta)`, never a visitor's.
  for (const match of source.matchAll(/\bframed\(\s*'([^']+)',\s*'([^']+)'/g)) found.push({ at: match.index, path: match[1], name: match[2], visitor: false })
  return found.sort((a, b) => a.at - b.at).map(({ path, name, visitor }) => ({ path, name, visitor }))
}

/** Every path the route table names, in either shape, in its order. */
export function routePaths(): string[] {
  const source = readFileSync('src/core/routes.ts', 'utf8')
  return [...source.matchAll(/\bpath:\s*'([^']+)'|\bframed\(\s*'([^']+)'/g)].map((m) => m[1] ?? m[2])
}

export const ROUTES = routeTable()

const DEMO_MOBILE = '09120000001'

/** Screens that need a step before they show what a user sees. */
const SETUP: Record<string, (page: Page, base: string) => Promise<void>> = {
  // The code screens show their form only for a number that was just sent a code.
  'login-verify': async (page, base) => {
    await page.goto(`${base}/login`)
    await page.locator('input[name="mobile"]').fill('09120000005')
    await page.locator('.auth-submit').click()
    await expect(page).toHaveURL(/\/login-verify$/)
    await expect(page.locator('input[name="code"]')).toBeVisible()
  },
  'register-verify': async (page, base) => {
    await page.goto(`${base}/register`)
    await page.locator('input[name="name"]').fill('کاربر')
    await page.locator('input[name="family"]').fill('آزمون')
    await page.locator('input[name="mobile"]').fill(`0919${String(Date.now()).slice(-7)}`)
    await page.getByRole('button', { name: 'ثبت نام' }).click()
    await expect(page).toHaveURL(/\/register-verify$/)
    await expect(page.locator('input[name="code"]')).toBeVisible()
  },
}

/** Extra states of a screen that have their own elements: dialogs, menus, the drawer. */
const STATES: Screen[] = [
  {
    name: 'office-list: delete asks',
    path: '/office/list',
    visitor: false,
    prepare: async (page) => {
      await page.locator('.office-list .row-delete').first().click()
      await expect(page.getByRole('dialog')).toBeVisible()
    },
  },
  {
    name: 'user-list: personnel dialog',
    path: '/user/list',
    visitor: false,
    prepare: async (page) => {
      await page.getByRole('button', { name: 'اضافه کردن پرسنل' }).click()
      await expect(page.getByRole('dialog')).toBeVisible()
    },
  },
  {
    name: 'holiday-list: move dialog',
    path: '/holiday/list',
    visitor: false,
    prepare: async (page) => {
      await page.locator('.holiday-list .holiday-move').first().click()
      await expect(page.getByRole('dialog')).toBeVisible()
    },
  },
  {
    // The history of a record, opened from the company's changes; a change is made first when there is none yet.
    name: 'record-changes: history dialog',
    path: '/record/changes',
    visitor: false,
    prepare: async (page, base) => {
      const button = page.locator('.record-history-open').first()
      if (!(await button.isVisible({ timeout: 3000 }).catch(() => false))) {
        const { token, companyId } = await page.evaluate(() => ({
          token: (JSON.parse(window.localStorage.getItem('user') ?? '{}') as { token?: string }).token ?? '',
          companyId: window.localStorage.getItem('companySelected') ?? '',
        }))
        const post = async (path: string, data: unknown) =>
          (await (await page.request.post(`${E2E.apiUrl}${path}`, { data, headers: { Authorization: token } })).json()).result
        const me = (await post('/user/list', { companyId })).data[0].userId._id as string
        const office = (await post('/office/list', { companyId })).data[0]._id as string
        const at = Math.floor(Date.now() / 1000) - 3 * 86_400 - Math.floor(Math.random() * 86_400)
        await post('/record/addManual', { companyId, userId: me, officeId: office, timeEntry: at, timeExit: at + 60 })
        await page.goto(`${base}/record/changes`)
      }
      await page.locator('.record-history-open').first().click()
      await expect(page.getByRole('dialog')).toBeVisible()
      await expect(page.locator('.record-history-item').first()).toBeVisible()
    },
  },
  {
    name: 'profile: user menu open',
    path: '/profile',
    visitor: false,
    prepare: async (page) => {
      await page.locator('.user-menu-button').click()
      await expect(page.locator('.user-menu')).toBeVisible()
    },
  },
  {
    name: 'profile: company list open',
    path: '/profile',
    visitor: false,
    prepare: async (page) => {
      await page.locator('.company-select .q-field').click()
      await expect(page.getByRole('option').first()).toBeVisible()
    },
  },
  {
    // On a phone the drawer lies over the screen: what it holds must be reachable and named.
    name: 'record-list-personal: drawer open',
    path: '/record/list/personal',
    visitor: false,
    prepare: async (page) => {
      const button = page.locator('.nav-menu-toggle')
      if (!(await button.isVisible())) return
      await button.click()
      await expect(page.locator('.main-menu')).toBeInViewport({ ratio: 1 })
    },
  },
]

export function screensToCheck(): Screen[] {
  const fromRoutes = ROUTES.map((r) => ({ name: r.name, path: r.path, visitor: r.visitor, prepare: SETUP[r.name] }))
  return [...fromRoutes, ...STATES]
}

export interface Frame {
  name: string
  baseURL: string
  width: number
  /** The screens checked in this frame; all of them when left out. */
  only?: string[]
}

export const FRAMES: Frame[] = [
  // The employee edition is the phone's: checked at a phone's width, with the drawer.
  { name: 'employee', baseURL: E2E.employeeUrl, width: 360 },
  { name: 'management', baseURL: E2E.managementUrl, width: 1280 },
  // The horizontal frame differs from the vertical one in its bars only: a list, a
  // form, the map and the open menus show all of them.
  {
    name: 'horizontal',
    baseURL: E2E.horizontalUrl,
    width: 1280,
    only: ['dashboard', 'record-list', 'shift-add', 'attendance-map', 'profile: user menu open'],
  },
]

// A failed test restarts the worker and with it the caller's hook: the session is kept
// in a file for the run, since the service sends a number only so many codes an hour.
const SESSION = `test-results/accessibility-session${E2E.distDir.slice(4)}.json`

/** The demo manager's session of this run: the kept one while the service still takes it, else a new one. */
export async function demoSession(request: APIRequestContext): Promise<unknown> {
  try {
    const kept = JSON.parse(readFileSync(SESSION, 'utf8')) as { token: string }
    const answer = await request.get(`${E2E.apiUrl}/company/list`, { headers: { Authorization: kept.token } })
    if ((await answer.json()).status === 'success') return kept
  } catch {
    // No session of this run yet.
  }
  const since = Math.floor(Date.now() / 1000) - 1
  await request.post(`${E2E.apiUrl}/auth/login`, { data: { mobile: DEMO_MOBILE } })
  const code = await latestCode(DEMO_MOBILE, since)
  const verified = await request.post(`${E2E.apiUrl}/auth/login/mobile-verify`, { data: { mobile: DEMO_MOBILE, code } })
  const user = (await verified.json()).result
  mkdirSync('test-results', { recursive: true })
  writeFileSync(SESSION, JSON.stringify(user))
  return user
}

/** Opens `screen` in `frame` and `skin` as `user` (a visitor's screen without one), and waits until it is still. */
export async function openScreen(page: Page, frame: Frame, skin: string, screen: Screen, user: unknown): Promise<void> {
  await page.setViewportSize({ width: frame.width, height: 740 })
  await answerTilesLocally(page)
  await page.context().grantPermissions(['geolocation'])
  await page.context().setGeolocation({ latitude: 35.7207423, longitude: 51.3230157 })
  await page.goto(`${frame.baseURL}/error-404`)
  await page.evaluate(
    ([user, skin]) => {
      window.localStorage.clear()
      window.localStorage.setItem('zelvo-skin', skin as string)
      if (user) window.localStorage.setItem('user', JSON.stringify(user))
    },
    [screen.visitor ? null : user, skin],
  )
  await page.goto(`${frame.baseURL}${screen.path}`)
  if (!screen.visitor) await expect(page.locator('.company-select')).toContainText('شرکت نمونه')
  if (screen.prepare) {
    await page.waitForLoadState('networkidle')
    await screen.prepare(page, frame.baseURL)
  }
  // Lists and cards come from the service: wait until no request is out and nothing moves.
  await page.waitForLoadState('networkidle')
  await page.evaluate(() => document.fonts.ready.then(() => undefined))
  // A menu or dialog still fading in would be measured half transparent. A transition only
  // exists from the frame after its element entered, so two frames pass before it is looked for.
  await page.evaluate(() => new Promise<void>((done) => requestAnimationFrame(() => requestAnimationFrame(() => done()))))
  await page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running'))
}
