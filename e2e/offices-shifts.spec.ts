/*
 * Exercises the office and shift screens of the management app: creating, listing, reopening by
 * id, editing and deleting, plus when the map library is loaded. The shared hook signs the same
 * manager in before each test. Filling the forms is left to `addOfficeByMap` and `addShift`, whose
 * return value is the body that was sent, and the tests compare that body with what the list and
 * the reopened form show. Titles built from the current time let a test find its own row among
 * those of earlier runs.
 */
import { test, expect, type Page } from '@playwright/test'
import { E2E, signInByApi } from './fixtures'
import { addOfficeByMap, addShift, answerTilesLocally, jalaliYearNow } from './organisation'
import { persianDigits } from './payroll'

const MANAGER = '09120000002'
const MARKUP = '<img src=x onerror=alert(1)>'
/**
 * Reference for the tapped office: the point sent must lie north and east of it, by less than 0.2
 * degrees.
 */
const CENTRE = { lat: 35.7207423, lon: 51.3230157 }
/**
 * The order matters, because `shiftTime` is compared by position: Saturday is entry 0 and Monday
 * (دوشنبه) entry 2.
 */
const DAYS = ['شنبه', 'یکشنبه', 'دوشنبه', 'سه شنبه', 'چهارشنبه', 'پنجشنبه', 'جمعه']

async function selectedCompany(page: Page): Promise<string | null> {
  return page.evaluate(() => window.localStorage.getItem('companySelected'))
}
/**
 * `first()` is needed for titles that repeat, such as `MARKUP` after several runs; without it
 * several matching rows would make a click fail.
 */
const rowOf = (page: Page, list: string, title: string) => page.locator(`${list} tbody tr`).filter({ hasText: title }).first()

/** Scripts and style sheets the page has loaded that hold the map library. */
function watchMapLibrary(page: Page): string[] {
  // Returned empty and filled later by the listener, so a caller has to wait or poll before
  // judging it.
  const found: string[] = []
  page.on('response', async (response) => {
    const type = response.request().resourceType()
    if (type !== 'script' && type !== 'stylesheet') return
    // A body that cannot be read counts as empty text, so it neither matches nor breaks the
    // listener.
    const text = await response.text().catch(() => '')
    // Recognised by a class name in the content, since that literal survives bundling while the
    // file names may change.
    if (text.includes('leaflet-container')) found.push(new URL(response.url()).pathname)
  })
  return found
}

test.beforeEach(async ({ page }) => {
  await signInByApi(page, MANAGER, E2E.managementUrl)
})

test('the map library arrives with the office form, not with the first screen or the list', async ({ page }) => {
  const mapFiles = watchMapLibrary(page)
  await page.goto(`${E2E.managementUrl}/office/list`)
  await expect(page.getByRole('button', { name: 'افزودن' })).toBeVisible()
  // Waits until late requests have settled; an empty list checked earlier would prove little.
  await page.waitForLoadState('networkidle')
  expect(mapFiles).toEqual([])
  await answerTilesLocally(page)
  await page.getByRole('button', { name: 'افزودن' }).click()
  await expect(page.locator('.office-map-view.leaflet-container')).toBeVisible()
  await expect.poll(() => mapFiles.length).toBeGreaterThan(0)
})

test('a manager adds an office by tapping the map, finds it in the list, and the edit icon opens it by its id', async ({ page }) => {
  const tiles: string[] = []
  page.on('request', (request) => {
    if (request.url().includes('tile.openstreetmap.org')) tiles.push(request.url())
  })
  const title = `دفتر ${Date.now()}`
  // Tapped right of and above the centre: a map drawn mirrored would give a point west of it.
  const sent = await addOfficeByMap(page, { title, city: 'تهران', address: 'خیابان انقلاب', radius: 150, tapOffset: { x: 80, y: -50 } })
  expect(sent).toMatchObject({ title, city: 'تهران', address: 'خیابان انقلاب', radius: 150, disabled: false, companyId: await selectedCompany(page) })
  // `toMatchObject` above ignores extra keys, so the missing id of a new office needs its own
  // check.
  expect(sent).not.toHaveProperty('_id')
  // Screen y grows downwards, so −50 is north and +80 is east. At zoom 12 a pixel is 360 / (256 ×
  // 4096), about 0.00034 degrees of longitude, so 80 pixels move the point about 0.027 degrees,
  // well inside the 0.2 allowed.
  expect(sent.lat as number).toBeGreaterThan(CENTRE.lat)
  expect(sent.lat as number).toBeLessThan(CENTRE.lat + 0.2)
  expect(sent.lon as number).toBeGreaterThan(CENTRE.lon)
  expect(sent.lon as number).toBeLessThan(CENTRE.lon + 0.2)
  // Only the street layer, at the opening zoom.
  expect(tiles.length).toBeGreaterThan(0)
  // `every` is true for an empty list, which is why the count is checked first.
  expect(tiles.every((url) => /\/12\/\d+\/\d+\.png$/.test(url))).toBe(true)

  const row = rowOf(page, '.office-list', title)
  await expect(row.locator('td')).toHaveText([title, 'تهران', 'خیابان انقلاب', '۱۵۰', 'فعال', ''])
  const fetched = page.waitForRequest((r) => r.url().endsWith('/office/byId'))
  await row.getByRole('button', { name: 'ویرایش' }).click()
  await expect(page).toHaveURL(`${E2E.managementUrl}/office/add`)
  // `toEqual` admits no other key: the form is fetched by id alone, not handed the row's data.
  expect((await fetched).postDataJSON()).toEqual({ _id: expect.any(String) })
  await expect(page.locator('input[name="title"]')).toHaveValue(title)
  await expect(page.locator('input[name="lat"]')).toHaveValue(String(sent.lat))
  await expect(page.locator('input[name="lon"]')).toHaveValue(String(sent.lon))

  // A reload forgets the office: the plain form for a new one.
  await page.reload()
  await expect(page.locator('.office-map-view .leaflet-tile-loaded').first()).toBeVisible()
  await expect(page.locator('input[name="title"]')).toHaveValue('')
  // Back to the form's own default, not the 150 saved above.
  await expect(page.locator('input[name="radius"]')).toHaveValue('50')
})

test('a manager adds a shift, changes a time with the clock, and deletes it after the confirmation', async ({ page }) => {
  const title = `شیفت ${Date.now()}`
  const sent = await addShift(page, { title, delay: 10, overtime: 45 })
  expect(sent).toEqual({
    title,
    year: jalaliYearNow(),
    delay: 10,
    overtime: 45,
    companyId: await selectedCompany(page),
    shiftTime: DAYS.map((day) => ({ active: true, day, start1: '08:30', end1: '17:00', active2: false, start2: '', end2: '' })),
  })
  const row = rowOf(page, '.shift-list', title)
  // The list shows numbers in Persian digits although the body carried plain numbers; the last two
  // cells hold no text.
  await expect(row.locator('td')).toHaveText([title, persianDigits(jalaliYearNow()), '۱۰', '۴۵', '', ''])

  await row.getByRole('button', { name: 'ویرایش' }).click()
  await expect(page).toHaveURL(`${E2E.managementUrl}/shift/add`)
  await expect(page.locator('.shift-days tbody tr')).toHaveCount(7)
  // Works as a substring filter because no other day's name contains it, whereas شنبه would match
  // six of the seven rows.
  const monday = page.locator('.shift-days tbody tr').filter({ hasText: 'دوشنبه' })
  // The row's second checkbox switches on the second interval, seen below as `active2: true`.
  await monday.locator('.q-checkbox').nth(1).click()
  await monday.locator('input[name="start2"]').click()
  const clock = page.locator('.q-time')
  await clock.locator('.q-time__clock-position', { hasText: /^۱۳$/ }).click()
  // The face turns to the minutes: twelve positions, five minutes apart.
  await expect(clock.locator('.q-time__clock-position')).toHaveCount(12)
  // The hour face has a ۱۵ too, so the wait for twelve positions must come first, or this click
  // could choose an hour.
  await clock.locator('.q-time__clock-position', { hasText: /^۱۵$/ }).click()
  await page.keyboard.press('Escape')
  await expect(monday.locator('input[name="start2"]')).toHaveValue('۱۳:۱۵')

  const edited = page.waitForRequest((r) => r.url().endsWith('/shift/edit'))
  await page.getByRole('button', { name: 'ویرایش' }).click()
  const body = (await edited).postDataJSON()
  expect(body).toMatchObject({ _id: expect.any(String), title, delay: 10, overtime: 45 })
  // The time shown as ۱۳:۱۵ is sent in ASCII digits, and `end2` stays empty because only the start
  // was picked.
  expect(body.shiftTime[2]).toEqual({ active: true, day: 'دوشنبه', start1: '08:30', end1: '17:00', active2: true, start2: '13:15', end2: '' })
  await expect(page).toHaveURL(/\/shift\/list$/)

  await rowOf(page, '.shift-list', title).getByRole('button', { name: 'حذف' }).click()
  const dialog = page.locator('.q-dialog')
  await expect(dialog).toContainText('Are you sure you want to delete this item?')
  const deleted = page.waitForResponse((r) => r.url().endsWith('/shift/delete'))
  await dialog.getByRole('button', { name: 'قبول' }).click()
  expect((await (await deleted).json()).status).toBe('success')
  await expect(page.locator('.shift-list tbody tr').filter({ hasText: title })).toHaveCount(0)
})

test('office and shift titles holding markup show as text and run nothing', async ({ page }) => {
  const dialogs: string[] = []
  page.on('dialog', (dialog) => {
    dialogs.push(dialog.message())
    // Once a listener is registered Playwright no longer dismisses dialogs itself, and an open one
    // would block the page.
    void dialog.dismiss()
  })
  await answerTilesLocally(page)
  await addOfficeByMap(page, { title: MARKUP })
  await expect(rowOf(page, '.office-list', MARKUP).locator('td').first()).toHaveText(MARKUP)
  // Markup read as HTML would have produced an `img` element here; as text it leaves none.
  await expect(page.locator('.office-list tbody img')).toHaveCount(0)
  await rowOf(page, '.office-list', MARKUP).getByRole('button', { name: 'ویرایش' }).click()
  await expect(page.locator('input[name="title"]')).toHaveValue(MARKUP)

  await addShift(page, { title: MARKUP })
  await expect(rowOf(page, '.shift-list', MARKUP).locator('td').first()).toHaveText(MARKUP)
  await expect(page.locator('.shift-list tbody img')).toHaveCount(0)
  await rowOf(page, '.shift-list', MARKUP).getByRole('button', { name: 'ویرایش' }).click()
  await expect(page.locator('input[name="title"]')).toHaveValue(MARKUP)
  await expect(page.locator('.shift-days tbody tr')).toHaveCount(7)
  // Checked last, so it covers both lists and both edit forms.
  expect(dialogs).toEqual([])
})
