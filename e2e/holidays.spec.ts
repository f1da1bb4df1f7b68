/*
 * Walks one year's holiday list through its states in the browser: estimated, confirmed, moved,
 * added by the company and removed. Every step acts on a row found by its title and then reads
 * that row's state cell. The steps build on each other, and the year is loaded again at the end to
 * compare the stored result with what the earlier steps did.
 */
import { test, expect, type Page } from '@playwright/test'
import jalaali from 'jalaali-js'
import { E2E, signInByApi } from './fixtures'
import { jalaliYearNow, openWithCompany } from './organisation'
import { chooseHolidayYear, confirmWholeYear, openHolidays } from './payroll'

const MANAGER = '09120000002'
const digits = (n: number | string) => String(n).replace(/\d/g, (d) => '۰۱۲۳۴۵۶۷۸۹'[Number(d)])
const rowOf = (page: Page, title: string) => page.locator('.holiday-list tbody tr').filter({ hasText: title }).first()
// The columns: day, title, kind, state, actions.
const stateOf = (page: Page, title: string) => rowOf(page, title).locator('td').nth(3)

/**
 * Goes through the Gregorian calendar so that Date carries the day over month and year ends.
 * 1404/06/31 is 2025-09-22; one day more gives 2025-09-23, which is 1404/07/01. Date counts months
 * from zero, hence the subtraction.
 */
function dayAfter(day: string): string {
  const [jy, jm, jd] = day.split('/').map(Number)
  const { gy, gm, gd } = jalaali.toGregorian(jy, jm, jd)
  const j = jalaali.toJalaali(new Date(gy, gm - 1, gd + 1))
  return `${j.jy}/${String(j.jm).padStart(2, '0')}/${String(j.jd).padStart(2, '0')}`
}

test('a manager opens «تعطیلات» under «شیفت», confirms the year, moves, adds and removes a holiday, and finds it so again', async ({ page }) => {
  await signInByApi(page, MANAGER, E2E.managementUrl)
  await openWithCompany(page, '/dashboard')
  await openHolidays(page)

  // Next year's calendar, which nothing else in the demo reads.
  const year = jalaliYearNow() + 1
  await chooseHolidayYear(page, year)
  await expect(rowOf(page, 'عید نوروز')).toContainText('۱ فروردین')
  await expect(stateOf(page, 'تاسوعای حسینی')).toHaveText('تخمینی')
  await expect(page.locator('.holiday-estimated')).toContainText('تعطیلی قمری تخمینی است')

  // The exact match keeps out buttons whose names merely contain this word.
  await rowOf(page, 'تاسوعای حسینی').getByRole('button', { name: 'تایید', exact: true }).click()
  await expect(stateOf(page, 'تاسوعای حسینی')).toHaveText('تایید شده')
  await confirmWholeYear(page)

  // The official date came a day after the estimate.
  await rowOf(page, 'عاشورای حسینی').getByRole('button', { name: 'جابجایی' }).click()
  const dialog = page.getByRole('dialog')
  await expect(dialog).toContainText('جابجایی «عاشورای حسینی»')
  const input = dialog.locator('input[name="moveDay"]')
  // The lunar day differs from year to year, so the test starts from the date the dialog offers
  // instead of a fixed one.
  const estimate = await input.inputValue()
  const moved = dayAfter(estimate)
  await input.fill(moved)
  const sent = page.waitForRequest((r) => new URL(r.url()).pathname === '/holiday/move')
  await dialog.getByRole('button', { name: 'ذخیره' }).click()
  // The key is matched by its beginning alone, while the day must be the very text typed.
  expect((await sent).postDataJSON()).toMatchObject({ key: expect.stringMatching(/^lunar:ashura:/), day: moved, year })
  await expect(dialog).toBeHidden()
  await expect(stateOf(page, 'عاشورای حسینی')).toHaveText(/^جابجا شده از /)

  await page.locator('input[name="day"]').fill(`${year}/02/10`)
  await page.locator('input[name="title"]').fill('سالروز تاسیس شرکت')
  await page.getByRole('button', { name: 'افزودن', exact: true }).click()
  await expect(rowOf(page, 'سالروز تاسیس شرکت')).toContainText('۱۰ اردیبهشت')
  await expect(rowOf(page, 'سالروز تاسیس شرکت')).toContainText('افزوده شرکت')

  await rowOf(page, 'روز طبیعت').getByRole('button', { name: 'حذف' }).click()
  await expect(page.getByRole('dialog')).toContainText('تعطیلی «روز طبیعت» حذف شود؟')
  await page.getByRole('dialog').getByRole('button', { name: 'قبول' }).click()
  await expect(stateOf(page, 'روز طبیعت')).toHaveText('حذف شده')

  // What the service kept, read again.
  await page.reload()
  await chooseHolidayYear(page, year)
  await expect(stateOf(page, 'روز طبیعت')).toHaveText('حذف شده')
  await expect(stateOf(page, 'عاشورای حسینی')).toHaveText(/^جابجا شده از /)
  // From a moved day such as 1405/04/05 the slice takes 05, Number makes it 5 and digits gives ۵,
  // as the list writes days without a leading zero.
  await expect(rowOf(page, 'عاشورای حسینی').locator('td').first()).toContainText(digits(Number(moved.slice(8))))
  await expect(rowOf(page, 'سالروز تاسیس شرکت')).toBeVisible()
  // The moved holiday counts as settled too, so no estimate is left in the year.
  await expect(page.locator('.holiday-estimated')).toHaveText('همه تعطیلات این سال قطعی است.')
})
