/*
 * Registers a new manager with a new company, then feeds the import screen a CSV built in memory.
 * The file mixes two acceptable rows with three that must be refused, each for another reason. A
 * request listener set up before the file is chosen separates dry runs from real imports, which
 * proves that the preview alone sends no import. After the confirming click, the personnel list is
 * read to see what arrived.
 */
import { test, expect, type Page } from '@playwright/test'
import AxeBuilder from '@axe-core/playwright'
import { E2E, latestCode } from './fixtures'
import { persianDigits } from './payroll'

const nowSeconds = () => Math.floor(Date.now() / 1000) - 1
/** A number no account has, also when the test is repeated against the same database. */
const freshMobile = (prefix: string) => `${prefix}${String(Date.now()).slice(-7)}`

/**
 * Leaves the page on the new company's personnel list, where the test continues. The time bound is
 * taken before the form is submitted, so the code looked up belongs to this registration.
 */
async function newCompany(page: Page): Promise<void> {
  const mobile = freshMobile('0914')
  await page.goto(`${E2E.managementUrl}/register`)
  await page.locator('input[name="name"]').fill('مدیر')
  await page.locator('input[name="family"]').fill('تازه')
  const since = nowSeconds()
  await page.locator('input[name="mobile"]').fill(mobile)
  await page.getByRole('button', { name: 'ثبت نام' }).click()
  await expect(page).toHaveURL(/\/register-verify$/)
  await page.locator('input[name="code"]').fill(await latestCode(mobile, since))
  await page.getByRole('button', { name: 'ارسال' }).click()
  await expect(page).toHaveURL(/\/company$/)
  await page.getByRole('link', { name: 'ایجاد شرکت' }).click()
  await page.getByLabel('نام شرکت').fill('کارگاه ورود از فایل')
  await page.getByLabel('نام شرکت').press('Enter')
  await expect(page).toHaveURL(/\/user\/list$/)
}

test('a manager imports a file with good and bad rows: the preview first, the people only when asked', async ({ page }) => {
  await page.setViewportSize({ width: 360, height: 760 })
  await newCompany(page)
  // Six clock digits between 0916 and a last digit give eleven-digit numbers that differ within
  // the file and from one run to a later one.
  const tail = String(Date.now()).slice(-6)
  const good = [`0916${tail}1`, `0916${tail}2`]
  // The header is not counted as a row: the fourth data row repeats the number of the first, so
  // its refusal names row ۱. The third has a number of four digits, and the fifth names a shift
  // the new company does not have.
  const csv = [
    'نام;نام خانوادگی;شماره همراه;نقش;شیفت',
    `مینا;احمدی;${good[0]};کارمند;`,
    `کاوه;نوری;${good[1]};مدیر;`,
    'بد;شماره;0912;کارمند;',
    `تکرار;شماره;${good[0]};کارمند;`,
    `نا;شیفت;0916${tail}3;کارمند;شبانه`,
  ].join('\r\n')

  await page.getByRole('link', { name: 'ورود پرسنل از فایل' }).click()
  await expect(page).toHaveURL(/\/user\/import$/)
  // Holds only import requests whose body says dryRun false, so the preview's own request leaves
  // it empty.
  const applied: unknown[] = []
  page.on('request', (r) => {
    if (new URL(r.url()).pathname === '/user/import' && r.postDataJSON()?.dryRun === false) applied.push(r.postDataJSON())
  })
  await page.locator('input[type="file"]').setInputFiles({ name: 'people.csv', mimeType: 'text/csv', buffer: Buffer.from('\uFEFF' + csv, 'utf8') })

  const verdicts = page.locator('.personnel-import-table tbody .personnel-import-verdict')
  // An array makes toHaveText check the number of verdicts and their order too, so each verdict is
  // tied to its row in the file.
  await expect(verdicts).toHaveText([
    'جدید',
    'جدید',
    'پذیرفته نشد: شماره همراه معتبر نیست.',
    'پذیرفته نشد: این شماره همراه در ردیف ۱ فایل هم آمده است.',
    'پذیرفته نشد: شیفت «شبانه» در این کسب و کار نیست.',
  ])
  await expect(page.locator('.personnel-import-summary')).toHaveText('۵ ردیف، ۲ نفر جدید')
  expect(applied).toEqual([])
  // The preview fades in: measured half transparent it would fail on contrast. A transition exists only
  // from the frame after its element entered, so two frames pass before the running ones are awaited.
  await page.evaluate(() => new Promise<void>((done) => requestAnimationFrame(() => requestAnimationFrame(() => done()))))
  await page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running'))
  const serious = (await new AxeBuilder({ page }).analyze()).violations.filter((v) => v.impact === 'critical' || v.impact === 'serious')
  expect(serious.map((v) => v.id)).toEqual([])
  await page.screenshot({ path: test.info().outputPath('preview-360.png'), fullPage: true })
  await page.setViewportSize({ width: 1280, height: 800 })
  await page.screenshot({ path: test.info().outputPath('preview-1280.png'), fullPage: true })

  await page.getByRole('button', { name: 'ورود ۲ نفر' }).click()
  await expect(page.locator('.personnel-import-done')).toHaveText('۲ نفر افزوده شد.')
  // One click must lead to exactly one real import; a second request would fail here.
  expect(applied).toHaveLength(1)

  await page.getByRole('link', { name: 'لیست پرسنل' }).click()
  await expect(page).toHaveURL(/\/user\/list$/)
  const rows = page.locator('.personnel-table tbody tr')
  // The list shows the numbers in Persian digits.
  await expect(rows.filter({ hasText: persianDigits(good[0]) })).toContainText('مینا')
  await expect(rows.filter({ hasText: persianDigits(good[1]) })).toContainText('مدیر')
  await expect(rows.filter({ hasText: 'شبانه' })).toHaveCount(0)
})
