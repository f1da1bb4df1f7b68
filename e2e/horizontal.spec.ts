/*
 * Checks navigation in the horizontal frame with mouse, keyboard, touch and a narrow window. The
 * locators at the top find the bar, its titles, a group's trigger and its dropdown, and the tests
 * combine them by title. Every test starts through openWide, which fixes the window size, signs
 * the person in and waits for the company name. The entries expected depend on the person who
 * signs in and on the width.
 */
import { test, expect, type Page } from '@playwright/test'
import { E2E, signInByApi } from './fixtures'

// The management edition built with the horizontal frame: the menu bar on wide
// windows, the side drawer with the vertical lists below 1200 pixels.

const bar = (page: Page) => page.locator('.horizontal-menu-bar')
/**
 * The child combinators take the top-level entries alone, so titles inside the dropdowns do not
 * enter the comparison.
 */
const barTitles = (page: Page) => bar(page).locator('.horizontal-nav-list > .nav-item > .nav-link .menu-title')
/**
 * The text filter matches parts of a title, and تردد also occurs in ثبت تردد and گزارش ترددها.
 * Requiring the dropdown class leaves those plain links out.
 */
const trigger = (page: Page, title: string) => bar(page).locator('.nav-item.dropdown > .nav-link').filter({ hasText: title })
const dropdownOf = (page: Page, title: string) =>
  bar(page).locator('.nav-item.dropdown').filter({ has: page.locator('.nav-link', { hasText: title }) }).locator('.dropdown-menu')

/**
 * The size is set before the first page loads, so the frame starts at the width under test. The
 * wait on the company name holds back assertions until the company is shown.
 */
async function openWide(page: Page, mobile: string, path = '/profile', width = 1280) {
  await page.setViewportSize({ width, height: 800 })
  await signInByApi(page, mobile, E2E.horizontalUrl)
  await page.goto(`${E2E.horizontalUrl}${path}`)
  await expect(page.locator('.company-select')).toContainText('شرکت نمونه')
}

test('at 1280 pixels an employee sees the brand and "خانه", "ثبت تردد", "گزارش ترددها" in the bar, and no side menu', async ({ page }) => {
  await openWide(page, '09120000004')
  await expect(page.locator('.horizontal-brand')).toHaveText('سپیلا')
  await expect(barTitles(page)).toHaveText(['خانه', 'ثبت تردد', 'گزارش ترددها'])
  // A count of zero demands that the side menu is absent from the page, not merely hidden.
  await expect(page.locator('.main-menu')).toHaveCount(0)
  await barTitles(page).filter({ hasText: 'گزارش ترددها' }).click()
  await expect(page).toHaveURL(/\/record\/list\/personal$/)
  await expect(bar(page).locator('.horizontal-nav-list > .nav-item.active')).toHaveText('گزارش ترددها')
  // The bar sits under the header bar.
  const header = (await page.locator('.horizontal-header').boundingBox())!
  const menu = (await bar(page).boundingBox())!
  // One pixel of tolerance absorbs fractional layout: a header at 0 with height 60 allows the bar
  // from 59 on.
  expect(menu.y).toBeGreaterThanOrEqual(header.y + header.height - 1)
})

test('a manager also has the four management groups, and reaches "لیست محل کار" through the hover dropdown', async ({ page }) => {
  await openWide(page, '09120000002')
  await expect(barTitles(page)).toHaveText(['خانه', 'ثبت تردد', 'گزارش ترددها', 'محل کار', 'شیفت', 'پرسنل', 'تردد'])
  await expect(dropdownOf(page, 'محل کار')).toBeHidden()
  await trigger(page, 'محل کار').hover()
  await expect(dropdownOf(page, 'محل کار').getByRole('menuitem')).toHaveText(['لیست محل کار', 'افزودن محل کار'])
  await dropdownOf(page, 'محل کار').getByRole('menuitem', { name: 'لیست محل کار' }).click()
  await expect(page).toHaveURL(/\/office\/list$/)
  // The pointer still rests where the entry was, so following the link itself has to close the
  // dropdown.
  await expect(dropdownOf(page, 'محل کار')).toBeHidden()
  await expect(bar(page).locator('.nav-item.dropdown.active > .nav-link')).toHaveText('محل کار')

  // Moving the mouse away closes a dropdown opened by hover.
  await trigger(page, 'تردد').hover()
  // The last entry is matched by its beginning, so further text after the title is allowed.
  await expect(dropdownOf(page, 'تردد').getByRole('menuitem')).toHaveText(['لیست تردد', 'افزودن تردد', 'تاریخچه تغییرات', 'کارکرد ماهانه', /^درخواست ها/])
  await page.mouse.move(640, 600)
  await expect(dropdownOf(page, 'تردد')).toBeHidden()
})

test('the dropdowns work from the keyboard: Enter opens with focus inside, the arrows move, Escape closes back to the trigger', async ({ page }) => {
  await openWide(page, '09120000002')
  // Parks the pointer away from the bar, so that hovering cannot open a dropdown and disturb the
  // keyboard steps.
  await page.mouse.move(640, 700)
  await trigger(page, 'شیفت').focus()
  await page.keyboard.press('Enter')
  const menu = dropdownOf(page, 'شیفت')
  await expect(menu.getByRole('menuitem', { name: 'لیست شیفت ها' })).toBeFocused()
  await page.keyboard.press('ArrowDown')
  await expect(menu.getByRole('menuitem', { name: 'افزودن شیفت' })).toBeFocused()
  await page.keyboard.press('Escape')
  await expect(menu).toBeHidden()
  // The focus returned here is what the next ArrowDown relies on; nothing focuses the trigger
  // again before it.
  await expect(trigger(page, 'شیفت')).toBeFocused()
  await expect(trigger(page, 'شیفت')).toHaveAttribute('aria-expanded', 'false')

  await page.keyboard.press('ArrowDown')
  await expect(menu.getByRole('menuitem', { name: 'لیست شیفت ها' })).toBeFocused()
  await page.keyboard.press('Enter')
  await expect(page).toHaveURL(/\/shift\/list$/)
  await expect(menu).toBeHidden()
})

test.describe('on a touch screen', () => {
  // Playwright's tap needs a context with touch enabled and throws without it.
  test.use({ hasTouch: true })

  test('a tap opens a dropdown, a second tap or a tap outside closes it', async ({ page }) => {
    await openWide(page, '09120000002')
    await trigger(page, 'پرسنل').tap()
    await expect(dropdownOf(page, 'پرسنل').getByRole('menuitem')).toHaveText(['لیست پرسنل'])
    await trigger(page, 'پرسنل').tap()
    await expect(dropdownOf(page, 'پرسنل')).toBeHidden()
    // Opened a third time so that the tap outside has something to close.
    await trigger(page, 'پرسنل').tap()
    await expect(dropdownOf(page, 'پرسنل')).toBeVisible()
    // The position counts from the upper left corner of the content area, not of the window.
    await page.locator('.app-content').tap({ position: { x: 300, y: 400 } })
    await expect(dropdownOf(page, 'پرسنل')).toBeHidden()
  })
})

test('at 1000 pixels the frame has no bar and no brand; the drawer shows the vertical lists', async ({ page }) => {
  await openWide(page, '09120000002', '/profile', 1000)
  await expect(bar(page)).toHaveCount(0)
  await expect(page.locator('.horizontal-brand')).toHaveCount(0)
  await expect(page.locator('.main-menu')).toBeHidden()
  await page.locator('.nav-menu-toggle').click()
  const titles = page.locator('.main-menu .navigation > .nav-item > .nav-link .menu-title')
  // The same manager gets seven titles in the bar but five here: the drawer's top level has no ثبت
  // تردد and no گزارش ترددها.
  await expect(titles).toHaveText(['خانه', 'محل کار', 'شیفت', 'پرسنل', 'تردد'])
  // The group is unfolded first, because Playwright clicks a link only once it is visible.
  await page.locator('.main-menu .nav-item.has-sub').filter({ hasText: 'محل کار' }).locator('.nav-group-title').click()
  await page.locator('.main-menu').getByRole('link', { name: 'لیست محل کار' }).click()
  await expect(page).toHaveURL(/\/office\/list$/)
  // Following an entry on a narrow window closes the drawer.
  await expect(page.locator('.main-menu')).toBeHidden()
})
