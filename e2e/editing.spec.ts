/*
 * Checks that the office and shift forms keep "new" and "change" apart, and that a shift changed
 * by someone else in the meantime is not overwritten. The tests sign in as the manager, create an
 * entry with a recognisable figure, open it for a change, and later read that figure back from the
 * list. Titles carry the current time, so rows of earlier runs are not matched by mistake.
 */
import { test, expect, type Page } from '@playwright/test'
import { E2E, signInByApi } from './fixtures'
import { addOfficeByMap, addShift, jalaliYearNow } from './organisation'
import { persianDigits } from './payroll'

const MANAGER = '09120000002'
/**
 * Takes the first row that contains the title, so a title must not be part of another one in the
 * same list.
 */
const rowOf = (page: Page, list: string, title: string) => page.locator(`${list} tbody tr`).filter({ hasText: title }).first()
const menuLink = (page: Page, title: string) => page.locator('.main-menu a.nav-link').filter({ hasText: title })

test.beforeEach(async ({ page }) => {
  await signInByApi(page, MANAGER, E2E.managementUrl)
})

test('the menu\'s "new office" while an office is open for a change opens an empty form, and saving it keeps the old office', async ({ page }) => {
  const old = `دفتر قدیم ${Date.now()}`
  // The radius of 120 differs from the form's default of 50, so the last check can tell an
  // untouched old office from one overwritten by the new form.
  await addOfficeByMap(page, { title: old, radius: 120 })
  await rowOf(page, '.office-list', old).getByRole('button', { name: 'ویرایش' }).click()
  await expect(page.locator('input[name="title"]')).toHaveValue(old)

  // The menu is used while the old office is still in the form; its title and radius must give way
  // to the empty defaults.
  await menuLink(page, 'افزودن محل کار').click()
  await expect(page.locator('input[name="title"]')).toHaveValue('')
  await expect(page.locator('input[name="radius"]')).toHaveValue('50')
  const fresh = `دفتر تازه ${Date.now()}`
  await page.locator('input[name="title"]').fill(fresh)
  const map = page.locator('.office-map-view')
  // A loaded tile shows that the map is laid out, so its box can be measured and a click on it
  // lands on a place.
  await expect(map.locator('.leaflet-tile-loaded').first()).toBeVisible()
  const box = (await map.boundingBox())!
  await map.click({ position: { x: box.width / 2 + 40, y: box.height / 2 } })
  // The wait begins before the press, or a quick request could be over before anyone listens. An
  // `_id` in its body would name the old office.
  const sent = page.waitForRequest((r) => r.url().endsWith('/office/add'))
  await page.getByRole('button', { name: 'ذخیره' }).click()
  expect((await sent).postDataJSON()).not.toHaveProperty('_id')
  await expect(page).toHaveURL(/\/office\/list$/)
  await expect(rowOf(page, '.office-list', fresh)).toBeVisible()
  await expect(rowOf(page, '.office-list', old).locator('td').nth(3)).toHaveText('۱۲۰')
})

test('the menu\'s "new shift" while a shift is open for a change opens the default week, and saving it keeps the old shift', async ({ page }) => {
  const old = `شیفت قدیم ${Date.now()}`
  await addShift(page, { title: old, delay: 25 })
  await rowOf(page, '.shift-list', old).getByRole('button', { name: 'ویرایش' }).click()
  await expect(page.locator('input[name="title"]')).toHaveValue(old)

  await menuLink(page, 'افزودن شیفت').click()
  await expect(page.locator('input[name="title"]')).toHaveValue('')
  await expect(page.locator('.shift-days tbody tr')).toHaveCount(7)
  const fresh = `شیفت تازه ${Date.now()}`
  await page.locator('input[name="title"]').fill(fresh)
  // Accepts both addresses on purpose: a wrong one then fails at the comparison below with its
  // path, and not as a timeout.
  const sent = page.waitForRequest((r) => /\/shift\/(add|edit)$/.test(r.url()))
  await page.getByRole('button', { name: 'ثبت' }).click()
  expect(new URL((await sent).url()).pathname).toBe('/shift/add')
  await expect(page).toHaveURL(/\/shift\/list$/)
  await expect(rowOf(page, '.shift-list', fresh)).toBeVisible()
  await expect(rowOf(page, '.shift-list', old).locator('td').nth(2)).toHaveText('۲۵')
})

test('two managers edit one shift: the second save is refused with the reason, and the reload shows the first one\'s changes', async ({ page, browser }) => {
  const title = `شیفت مشترک ${Date.now()}`
  await addShift(page, { title, delay: 10 })
  // A page opened from the browser gets a context of its own, so its storage and session are
  // separate from the first manager's.
  const other = await browser.newPage({ baseURL: E2E.managementUrl })
  await signInByApi(other, MANAGER, E2E.managementUrl)
  await other.goto(`${E2E.managementUrl}/shift/list`)
  // Both forms are open before either is saved, so the second save is based on a state that the
  // first one has made old.
  for (const p of [page, other]) {
    await rowOf(p, '.shift-list', title).getByRole('button', { name: 'ویرایش' }).click()
    await expect(p.locator('.shift-days tbody tr')).toHaveCount(7)
  }

  await page.locator('input[name="delay"]').fill('25')
  await page.getByRole('button', { name: 'ویرایش' }).click()
  await expect(page).toHaveURL(/\/shift\/list$/)

  await other.locator('input[name="overtime"]').fill('30')
  await other.getByRole('button', { name: 'ویرایش' }).click()
  await expect(other.locator('.form-refusal')).toContainText('این مورد در این فاصله تغییر کرده است؛ دوباره باز کنید.')
  await expect(other).toHaveURL(/\/shift\/add$/)
  await other.getByRole('button', { name: 'بارگذاری دوباره' }).click()
  await expect(other.locator('input[name="delay"]')).toHaveValue('25')
  await expect(other.locator('.form-refusal')).toHaveCount(0)
  // The reload replaced the form's values with the saved ones, so the refused change has to be
  // typed again.
  await other.locator('input[name="overtime"]').fill('30')
  await other.getByRole('button', { name: 'ویرایش' }).click()
  await expect(other).toHaveURL(/\/shift\/list$/)
  // Delay 25 from the first manager and overtime 30 from the second stand together: neither change
  // was lost.
  await expect(rowOf(other, '.shift-list', title).locator('td')).toHaveText([title, persianDigits(jalaliYearNow()), '۲۵', '۳۰', '', ''])
  await other.close()
})
