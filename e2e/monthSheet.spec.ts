/*
 * Follows a person's codes through the management app: from the personnel dialog to the list, the
 * exported file and the printable month sheet. The first test is one long chain, because the list,
 * export and sheet checks all read the codes saved at its start. The second opens the same
 * person's sheet at phone width with the dark skin stored and checks no codes. Both sign in
 * through the API as the same manager.
 */
import { readFileSync } from 'node:fs'
import { test, expect } from '@playwright/test'
import AxeBuilder from '@axe-core/playwright'
import { parse } from 'csv-parse/sync'
import { E2E, signInByApi } from './fixtures'

// A manager gives a person their personnel code and national code (typed in
// Persian digits), finds them in the list and in the export's first columns,
// and prints the person's month sheet on A4.

const MANAGER = '09120000002'
/**
 * Cuts the first four characters off the build folder's name and keeps the rest as a suffix:
 * `dist-abc` would give `test-results/month-sheet-abc`, so runs with different folders keep
 * separate pictures.
 */
const OUT = `test-results/month-sheet${E2E.distDir.slice(4)}`

test('codes given in the personnel dialog reach the list and the export, and a person prints their month sheet at A4', async ({ page }) => {
  await page.setViewportSize({ width: 1280, height: 900 })
  await signInByApi(page, MANAGER, E2E.managementUrl)
  await page.goto(`${E2E.managementUrl}/user/list`)
  const row = page.locator('.personnel-table tbody tr').filter({ hasText: 'مریم' })
  await row.getByRole('button', { name: 'ویرایش' }).click()
  const dialog = page.locator('.personnel-dialog-card')

  // A wrong check digit is refused by the service, in its words.
  await dialog.getByLabel('کد ملی').fill('۰۰۱۳۵۴۲۴۱۸')
  // The number just typed differs from the accepted one below only in its last digit. The first
  // nine digits weighted 10 down to 2 sum to 101, which leaves 2 modulo 11, so the check digit is
  // 11 − 2 = 9 and not 8.
  await dialog.getByRole('button', { name: 'ذخیره' }).click()
  await expect(dialog.locator('.form-refusal')).toHaveText('کد ملی معتبر نیست.')

  await dialog.getByLabel('کد پرسنلی').fill('م-۱۰۲')
  await dialog.getByLabel('کد ملی').fill('۰۰۱۳۵۴۲۴۱۹')
  // Begun after the refusal has been seen, so the refused attempt cannot satisfy it, and before
  // the click, so the new request cannot be missed.
  const saved = page.waitForRequest((r) => r.url() === `${E2E.apiUrl}/user/addPersonal`)
  await dialog.getByRole('button', { name: 'ذخیره' }).click()
  expect((await saved).postDataJSON()).toMatchObject({ personnelCode: 'م-102', nationalCode: '0013542419' })
  await expect(dialog).toBeHidden()
  // Sent in ASCII digits, shown in Persian ones.
  await expect(row).toContainText('م-۱۰۲')
  await expect(row).toContainText('۰۰۱۳۵۴۲۴۱۹')

  // The month: the export starts with the codes; the row opens the sheet.
  await page.goto(`${E2E.managementUrl}/report/month`)
  const person = page.locator('.month-people tbody tr.month-person').filter({ hasText: 'مریم احمدی' })
  await expect(person).toBeVisible()
  const download = page.waitForEvent('download')
  await page.locator('.month-export-people').click()
  // `bom` strips the byte order mark, which would otherwise stick to the first title and break the
  // comparison below. The fixed delimiter means that only CRLF ends a record.
  const [titles, ...lines] = parse(readFileSync(await (await download).path()).toString('utf8'), { bom: true, record_delimiter: '\r\n' }) as string[][]
  expect(titles.slice(0, 3)).toEqual(['کد پرسنلی', 'کد ملی', 'نام'])
  expect(lines.find((l) => l[2] === 'مریم')!.slice(0, 2)).toEqual(['م-102', '0013542419'])

  await page.screenshot({ path: `${OUT}-month.png` })
  await person.getByRole('button', { name: 'چاپ برگه کارکرد' }).click()
  const sheet = page.getByRole('dialog', { name: 'برگه کارکرد ماهانه' })
  await expect(sheet).toBeVisible()
  await expect(sheet.locator('#month-sheet-title')).toBeFocused()
  await expect(sheet.locator('.month-sheet-name')).toHaveText('مریم احمدی')
  await expect(sheet.locator('.month-sheet-personnel-code')).toHaveText('م-۱۰۲')
  await expect(sheet.locator('.month-sheet-national-code')).toHaveText('۰۰۱۳۵۴۲۴۱۹')
  await expect(sheet.locator('.month-sheet-company')).toHaveText('شرکت نمونه')
  await expect(sheet.locator('.month-sheet-balance')).toContainText('روز (حق')
  // A Jalali month has 29 to 31 days, so this lower bound holds whatever the date of the run.
  expect(await sheet.locator('.month-sheet-day').count()).toBeGreaterThanOrEqual(29)
  await expect(sheet.locator('.month-sheet-signature')).toHaveText(['امضای کارمند', 'امضای مدیر'])
  // Choosing the sheet leaves the row unchosen: the press belongs to the button.
  await expect(page.locator('.month-person-days')).toHaveCount(0)
  const axe = await new AxeBuilder({ page }).include('.month-sheet-layer').analyze()
  expect(axe.violations.filter((v) => v.impact === 'serious' || v.impact === 'critical').map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`)).toEqual([])
  await page.screenshot({ path: `${OUT}-screen.png` })

  // Printed: the sheet alone, on A4, one page.
  await page.emulateMedia({ media: 'print' })
  await expect(page.locator('#root')).toBeHidden()
  await expect(sheet.locator('.month-sheet-toolbar')).toBeHidden()
  await page.screenshot({ path: `${OUT}-print.png`, fullPage: true })
  const pdf = await page.pdf({ format: 'A4', path: `${OUT}.pdf` })
  // Latin-1 keeps one character per byte, so the binary file can be searched. `[^s]` skips the
  // `/Type /Pages` tree node, which would otherwise be counted as a page.
  const pages = pdf.toString('latin1').match(/\/Type\s*\/Page[^s]/g) ?? []
  expect(pages).toHaveLength(1)

  // Closed, the screen prints as before.
  await page.emulateMedia({ media: 'screen' })
  await sheet.getByRole('button', { name: 'بستن' }).click()
  await expect(sheet).toBeHidden()
  // Print is emulated again with the sheet gone: hiding `#root` must depend on the sheet being
  // open.
  await page.emulateMedia({ media: 'print' })
  await expect(page.locator('#root')).toBeVisible()
})

test('the sheet reads on a phone, black on white in the dark skin too', async ({ page }) => {
  await page.setViewportSize({ width: 360, height: 740 })
  await signInByApi(page, MANAGER, E2E.managementUrl)
  // Stored before the next `goto`, so the app starts with the dark skin already chosen.
  await page.evaluate(() => window.localStorage.setItem('zelvo-skin', 'dark'))
  await page.goto(`${E2E.managementUrl}/report/month`)
  const person = page.locator('.month-people tbody tr.month-person').filter({ hasText: 'مریم احمدی' })
  await expect(person).toBeVisible()
  await page.screenshot({ path: `${OUT}-phone-month.png` })
  await person.getByRole('button', { name: 'چاپ برگه کارکرد' }).click()
  const sheet = page.getByRole('dialog', { name: 'برگه کارکرد ماهانه' })
  await expect(sheet.locator('.month-sheet-name')).toHaveText('مریم احمدی')
  await expect(sheet.locator('.month-sheet-day td').first()).toHaveCSS('color', 'rgb(17, 17, 17)')
  const axe = await new AxeBuilder({ page }).include('.month-sheet-layer').analyze()
  expect(axe.violations.filter((v) => v.impact === 'serious' || v.impact === 'critical').map((v) => v.id)).toEqual([])
  await page.screenshot({ path: `${OUT}-phone.png` })
})
