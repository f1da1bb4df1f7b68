import { test, expect, type Page } from '@playwright/test'
import { watchToasts } from './fixtures'
import { FRAMES, demoSession, openScreen, screensToCheck, type Screen } from './screens'

// The product speaks one voice: every screen of the route table, in both editions and
// the horizontal frame, shows Persian words and Persian digits. What may stand in Latin
// letters is short and named here; a Latin digit is never allowed on screen (exports
// and what goes to the service keep ASCII, which no screen shows).

/**
 * Texts fixed long before this check, which users and their manuals know by these
 * words: they stay as they stand. Each is taken out of the screen's text before the
 * rest is looked at, so a Latin word or digit beside them still fails.
 */
const ALLOWED: (string | RegExp)[] = [
  // The delete question, the sign-in and registration failures' titles.
  'Are you sure you want to delete this item?',
  'login error',
  'register error',
  // Buttons: the record list's export, the company lists' and the personnel screens'.
  'Export',
  'Reset',
  'Add company',
  'Submit',
  'Cancel',
  // Page titles and breadcrumbs of the company lists, the map, all users and new personnel.
  'Company',
  'Add map',
  'User list',
  'Add personal',
  // The columns of all users and of all records.
  /\b(Name|Family|Mobile|userId|officeId|timeEntry|timeExit)\b/g,
  // The plan card's fixed lines.
  'بهمن ماه 1400',
  '5 کارمند',
  'تاریخچه 3 ماهه',
  // A shift's year as its form offers it.
  /سال \d{4}/g,
  // The names of the file kinds people export and import.
  'XLSX',
  'CSV',
]

/**
 * Places that show figures in the digits the service sends them: the dashboard's
 * three counts («پرسنل», «حاضرین», «غایبین») and the cells of all records, which
 * show each record's fields exactly as they arrive.
 */
const AS_SENT = ['.dashboard-figure-count', '.record-all-table tbody td']

/** What stays of `text` once the allowed texts are out: the lines that still hold a Latin digit or letter. */
function foreignLines(text: string): string[] {
  return text
    .split('\n')
    .map((line) => ALLOWED.reduce<string>((rest, allowed) => (typeof allowed === 'string' ? rest.split(allowed).join(' ') : rest.replace(allowed, ' ')), line))
    .filter((line) => /[0-9A-Za-z]/.test(line))
    .map((line) => line.trim())
}

/** The text a user reads on the page, dialogs and menus included (the toolkit puts them in the body), but for the places that show figures as sent. */
async function visibleText(page: Page): Promise<string> {
  return page.evaluate((asSent) => {
    document.querySelectorAll<HTMLElement>(asSent.join(',')).forEach((el) => (el.style.display = 'none'))
    return document.body.innerText
  }, AS_SENT)
}

/** The toolkit's pickers, which write their own digits, opened where people use them. */
const PICKERS: Screen[] = [
  {
    name: 'dashboard: day picker open',
    path: '/dashboard',
    visitor: false,
    prepare: async (page) => {
      await page.locator('.dashboard-day').click()
      await expect(page.locator('.q-date .q-date__calendar-item').first()).toBeVisible()
    },
  },
  {
    name: 'shift-add: clock open',
    path: '/shift/add',
    visitor: false,
    prepare: async (page) => {
      await page.locator('.time-field').first().click()
      await expect(page.locator('.q-time .q-time__clock-position').first()).toBeVisible()
    },
  },
]

let signedInUser: unknown

test.beforeAll(async ({ request }) => {
  signedInUser = await demoSession(request)
})

test('the check finds a Latin digit or word and lets the allowed texts pass', () => {
  expect(foreignLines('کارکرد ۹:۰۰\nAre you sure you want to delete this item?\nCSV پرسنل\nسال 1405\nعملیات\tName')).toEqual([])
  expect(foreignLines('کارکرد 9:00\n۷ نفر\nلغو Export now\nسال 14\nNames')).toEqual(['کارکرد 9:00', 'لغو   now', 'سال 14', 'Names'])
})

for (const frame of FRAMES) {
  test.describe(`${frame.name} edition`, () => {
    for (const screen of [...screensToCheck(), ...PICKERS].filter((s) => !frame.only || frame.only.includes(s.name))) {
      test(`${screen.name} speaks Persian with Persian digits`, async ({ page }) => {
        const toasts = await watchToasts(page)
        await openScreen(page, frame, 'light', screen, signedInUser)
        const seen = [await visibleText(page), ...(await toasts())].join('\n')
        expect(foreignLines(seen), `${frame.name} ${screen.name}`).toEqual([])
      })
    }
  })
}

test('the delete question reads left to right with its «?» at its end', async ({ page }) => {
  const frame = FRAMES.find((f) => f.name === 'employee')!
  const asks = screensToCheck().find((s) => s.name === 'office-list: delete asks')!
  await openScreen(page, frame, 'light', asks, signedInUser)
  const message = page.getByRole('dialog').locator('.q-dialog__message')
  await expect(message).toHaveText('Are you sure you want to delete this item?')
  // Where the first letter and the «?» stand, against the message's own box.
  const at = await message.evaluate((el) => {
    const text = el.firstChild as Text
    const box = (from: number) => {
      const range = document.createRange()
      range.setStart(text, from)
      range.setEnd(text, from + 1)
      return range.getBoundingClientRect()
    }
    const line = el.getBoundingClientRect()
    return { nearerLeft: box(0).left - line.left < line.right - box(0).right, markAfterFirst: box(text.length - 1).left > box(0).left }
  })
  // Laid out right to left, the «?» would stand left of «Are», which would begin at the right edge.
  expect(at).toEqual({ nearerLeft: true, markAfterFirst: true })
})
