import { test, expect, type Page } from '@playwright/test'
import { watchToasts } from './fixtures'
import { FRAMES, demoSession, openScreen, screensToCheck } from './screens'

// The product speaks one voice: every screen of the route table, in both editions and
// the horizontal frame, shows Persian words and Persian digits. What may stand in Latin
// letters is short and named here; a Latin digit is never allowed on screen (exports
// and what goes to the service keep ASCII, which no screen shows).

/**
 * Texts fixed long before this check, which users and their manuals know by these
 * words: they stay as they stand. Each is taken out of the screen's text before the
 * rest is looked at, so a Latin word beside them still fails.
 */
const ALLOWED = [
  // The delete question and the sign-in failure's title.
  'Are you sure you want to delete this item?',
  'login error',
  'register error',
  // The record list's export button, the company lists' and the personnel screens' buttons.
  'Export',
  'Reset',
  'Add company',
  // Page titles and breadcrumbs of the company lists, the map, all users and new personnel.
  'Company',
  'Add map',
  'User list',
  'Add personal',
  // The names of the file kinds people export and import.
  'XLSX',
  'CSV',
]

/** What stays of `text` once the allowed texts are out: the lines that still hold a Latin digit or letter. */
function foreignLines(text: string): string[] {
  return text
    .split('\n')
    .map((line) => ALLOWED.reduce((rest, allowed) => rest.split(allowed).join(' '), line))
    .filter((line) => /[0-9A-Za-z]/.test(line))
    .map((line) => line.trim())
}

/** The text a user reads: the page's, with the fields' values and hints, which innerText leaves out. */
async function visibleText(page: Page): Promise<string> {
  return page.evaluate(() => {
    const fields = Array.from(document.querySelectorAll<HTMLInputElement | HTMLTextAreaElement>('input, textarea'))
      .filter((f) => f.type !== 'hidden' && f.type !== 'file' && f.type !== 'checkbox' && f.type !== 'radio' && f.offsetParent !== null)
      .flatMap((f) => [f.value, f.placeholder])
    return [document.body.innerText, ...fields].join('\n')
  })
}

let signedInUser: unknown

test.beforeAll(async ({ request }) => {
  signedInUser = await demoSession(request)
})

test('the check finds a Latin digit or word and lets the allowed texts pass', () => {
  expect(foreignLines('کارکرد ۹:۰۰\nAre you sure you want to delete this item?\nCSV پرسنل')).toEqual([])
  expect(foreignLines('کارکرد 9:00\n۷ نفر\nلغو Export now')).toEqual(['کارکرد 9:00', 'لغو   now'])
})

for (const frame of FRAMES) {
  test.describe(`${frame.name} edition`, () => {
    for (const screen of screensToCheck().filter((s) => !frame.only || frame.only.includes(s.name))) {
      test(`${screen.name} speaks Persian with Persian digits`, async ({ page }) => {
        const toasts = await watchToasts(page)
        await openScreen(page, frame, 'light', screen, signedInUser)
        const seen = [await visibleText(page), ...(await toasts())].join('\n')
        expect(foreignLines(seen), `${frame.name} ${screen.name}`).toEqual([])
      })
    }
  })
}
