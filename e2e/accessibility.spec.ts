import { mkdirSync, readFileSync, writeFileSync } from 'node:fs'
import { test, expect } from '@playwright/test'
import AxeBuilder from '@axe-core/playwright'
import { E2E } from './fixtures'
import { FRAMES, ROUTES, demoSession, openScreen, routePaths, screensToCheck } from './screens'

// Every screen of the route table, in both skins, in both editions and in the
// horizontal frame, is checked with axe (the list and its preparations: screens.ts).

test('every screen of the route table is among the checked ones', () => {
  // A route written in another shape than `{ path: '…', name: '…'` would escape the
  // check unseen: every path of the table but the catch-all must have been read.
  const paths = routePaths()
  expect(ROUTES.map((r) => r.path)).toEqual(paths.filter((p) => !p.startsWith('/:')))
  expect(paths.length).toBeGreaterThan(20)
})

const SKINS = ['light', 'dark'] as const

/** Moderate findings that still fail the run: an unnamed field, a broken outline. */
const ALSO_FAILING = ['label', 'heading-order', 'landmark-one-main', 'page-has-heading-one']

// Each finding's counts go to one file per run, for reading beside the failures.
const REPORT = `test-results/accessibility${E2E.distDir.slice(4)}.json`
const report: Record<string, { critical: number; serious: number; moderate: number; minor: number; rules: Record<string, number> }> = {}

let signedInUser: unknown

test.beforeAll(async ({ request }) => {
  signedInUser = await demoSession(request)
})

test.afterAll(() => {
  mkdirSync('test-results', { recursive: true })
  let earlier: typeof report = {}
  try {
    earlier = JSON.parse(readFileSync(REPORT, 'utf8'))
  } catch {
    // First file of this run.
  }
  writeFileSync(REPORT, JSON.stringify({ ...earlier, ...report }, null, 1))
})

for (const frame of FRAMES) {
  for (const skin of SKINS) {
    test.describe(`${frame.name}, ${skin} skin`, () => {
      for (const screen of screensToCheck().filter((s) => !frame.only || frame.only.includes(s.name))) {
        test(`${screen.name} has no serious accessibility violation`, async ({ page }) => {
          await openScreen(page, frame, skin, screen, signedInUser)
          const results = await new AxeBuilder({ page }).analyze()
          const key = `${frame.name} ${skin} ${screen.name}`
          const counts = { critical: 0, serious: 0, moderate: 0, minor: 0, rules: {} as Record<string, number> }
          for (const v of results.violations) {
            counts[v.impact ?? 'minor'] += v.nodes.length
            counts.rules[v.id] = v.nodes.length
          }
          report[key] = counts
          const failing = results.violations
            .filter((v) => v.impact === 'critical' || v.impact === 'serious' || ALSO_FAILING.includes(v.id))
            .map((v) => ({
              rule: v.id,
              impact: v.impact,
              help: v.help,
              nodes: v.nodes.slice(0, 6).map((n) => `${n.target.join(' ')} — ${n.failureSummary?.split('\n').slice(1, 2).join('')}`),
            }))
          expect(failing, `${key}`).toEqual([])
        })
      }
    })
  }
}
