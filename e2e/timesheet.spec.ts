/*
 * Runs one long test that changes a person's records through the service's API, assigns a shift
 * through the personnel dialog, and then reads the resulting month in four places: the report
 * endpoint, the month screen, the CSV and the workbook. The record changes and the saved shift
 * must come before the report is fetched, because its totals become the expected values for the
 * screen and both files. Two chosen records, one deleted for good and one replaced by a later
 * entry, tie the steps together. Dates are compared as Persian calendar text in the Tehran zone,
 * with Latin digits for the API and files and Persian digits on screen.
 */
import { readFileSync } from 'node:fs'
import { test, expect, type APIRequestContext } from '@playwright/test'
import { parse } from 'csv-parse/sync'
import readXlsxFile from 'read-excel-file/node'
import { E2E, latestCode } from './fixtures'

// A manager gives a person of the demo company its office shift, and reads their
// month: on screen, as CSV and as a workbook. It changes the demo person's week,
// so it runs after the specs that read that week as seeded.

const MANAGER = '09120000002'
const ZONE = 'Asia/Tehran'
const MONTHS = ['فروردین', 'اردیبهشت', 'خرداد', 'تیر', 'مرداد', 'شهریور', 'مهر', 'آبان', 'آذر', 'دی', 'بهمن', 'اسفند']
const latinDate = new Intl.DateTimeFormat('fa-IR-u-ca-persian-nu-latn', { timeZone: ZONE, year: 'numeric', month: '2-digit', day: '2-digit' })
const persianDate = new Intl.DateTimeFormat('fa-IR-u-ca-persian', { timeZone: ZONE, year: 'numeric', month: '2-digit', day: '2-digit' })
/**
 * Takes seconds and picks the parts by type, so the locale's own order and separators don't
 * matter. With Latin digits the result looks like 1403/05/09, zero-padded.
 */
const dateOf = (format: Intl.DateTimeFormat, t: number) => {
  const parts = format.formatToParts(t * 1000)
  return ['year', 'month', 'day'].map((type) => parts.find((p) => p.type === type)!.value).join('/')
}
/**
 * `\d` matches ASCII digits only, so separators and text already in Persian digits pass through
 * unchanged: 1403/05 becomes ۱۴۰۳/۰۵.
 */
const persianDigits = (text: string) => text.replace(/\d/g, (d) => '۰۱۲۳۴۵۶۷۸۹'[Number(d)])

async function signIn(request: APIRequestContext, mobile: string) {
  // Taken before the code is requested, so the moment handed to `latestCode` lies before this
  // sign-in's own request.
  const since = Math.floor(Date.now() / 1000) - 1
  expect((await (await request.post(`${E2E.apiUrl}/auth/login`, { data: { mobile } })).json()).status).toBe('success')
  const code = await latestCode(mobile, since)
  const verified = await (await request.post(`${E2E.apiUrl}/auth/login/mobile-verify`, { data: { mobile, code } })).json()
  expect(verified.status).toBe('success')
  return { token: verified.result.token as string, user: verified.result }
}

/**
 * Unwraps the `status`/`result` envelope and fails the test at once, naming the path, when the
 * status is not success. `T` is only a cast: the shape of the result is not checked here.
 */
async function call<T>(request: APIRequestContext, token: string, path: string, data?: unknown, method = 'POST'): Promise<T> {
  const envelope = await (await request.fetch(`${E2E.apiUrl}${path}`, { method, data, headers: { Authorization: token } })).json()
  expect(envelope.status, `${path}: ${JSON.stringify(envelope)}`).toBe('success')
  return envelope.result as T
}

interface Rec {
  _id: string
  /**
   * Both times are in seconds, so they are multiplied by 1000 wherever a JavaScript date is
   * needed.
   */
  timeEntry: number
  timeExit: number | null
}

test('a manager assigns a shift; the month shows a late entry and an absence, and the CSV and XLSX exports hold the same figures', async ({ page, request }) => {
  const manager = await signIn(request, MANAGER)
  const companies = await call<{ data: { _id: string; title: string }[] }>(request, manager.token, '/company/list', undefined, 'GET')
  const companyId = companies.data.find((c) => c.title === 'شرکت نمونه')!._id
  const shift = (await call<{ data: { _id: string; title: string }[] }>(request, manager.token, '/shift/list', { companyId })).data.find((s) => s.title === 'شیفت اداری')!
  const people = await call<{ data: { _id: string; fName: string; userId: { _id: string } }[] }>(request, manager.token, '/user/list', { companyId })
  const maryam = people.data.find((p) => p.fName === 'مریم')!

  // Two seeded days of one month: the later is left without its record (an absence),
  // the earlier gets an entry at 09:05 instead, 35 minutes after the 08:30 start.
  const seeded = (await call<{ data: Rec[] }>(request, manager.token, '/record/list', { companyId, officeId: 0, filterUser: [maryam.userId._id], fromDate: 0, toDate: 0 }))
    .data.filter((r) => r.timeExit !== null && r.timeEntry < Date.now() / 1000 - 86_400 / 2)
    .sort((a, b) => b.timeEntry - a.timeEntry)
  // The first seven characters are year and month: 1403/05/12 gives 1403/05.
  const monthOf = (r: Rec) => dateOf(latinDate, r.timeEntry).slice(0, 7)
  // The list runs newest first, so this is the newest record whose month holds at least two. When
  // the current month has just one, the search falls through to an earlier month, and `lateRec` is
  // then the next older record of that same month.
  const absentRec = seeded.find((r) => seeded.filter((o) => monthOf(o) === monthOf(r)).length >= 2)!
  const lateRec = seeded.find((r) => r !== absentRec && monthOf(r) === monthOf(absentRec))!
  await call(request, manager.token, '/record/delete', { _id: absentRec._id, companyId }, 'DELETE')
  await call(request, manager.token, '/record/delete', { _id: lateRec._id, companyId }, 'DELETE')
  // Tehran's midnight, in seconds: shifting by 3.5 hours before the remainder gives the time
  // elapsed since local midnight. An entry at 08:20 in Tehran is 04:50 UTC, 17400 s into the UTC
  // day; adding 12600 gives 30000, which is subtracted. Adding 32700 to that midnight then yields
  // 09:05.
  const dayStart = lateRec.timeEntry - ((lateRec.timeEntry + 3.5 * 3600) % 86_400)
  await call(request, manager.token, '/record/addManual', {
    companyId,
    userId: maryam.userId._id,
    officeId: (await call<{ data: { _id: string }[] }>(request, manager.token, '/office/list', { companyId })).data[0]._id,
    timeEntry: dayStart + 9 * 3600 + 5 * 60,
    timeExit: lateRec.timeExit,
  })
  // `Number` drops the leading zero, so 05 becomes 5: the month is one-based here, hence `month -
  // 1` for the name and `padStart` for the file names.
  const [year, month] = monthOf(absentRec).split('/').map(Number)

  // The shift is given in the personnel dialog.
  await page.setViewportSize({ width: 1280, height: 900 })
  // Local storage belongs to an origin, so a page of this edition has to be open before the
  // session can be written; the next `goto` starts the app with it.
  await page.goto(`${E2E.managementUrl}/error-404`)
  await page.evaluate(([u, c]) => {
    window.localStorage.setItem('user', JSON.stringify(u))
    window.localStorage.setItem('companySelected', c as string)
  }, [manager.user, companyId])
  await page.goto(`${E2E.managementUrl}/user/list`)
  await page.locator('.personnel-table tbody tr').filter({ hasText: 'مریم' }).getByRole('button', { name: 'ویرایش' }).click()
  const dialog = page.locator('.personnel-dialog-card')
  await dialog.locator('.personnel-shift').click()
  await page.locator('.personnel-shift-menu').getByRole('option', { name: 'شیفت اداری' }).click()
  // Listening starts before the click, as the request could otherwise be sent before anyone waits
  // for it. The downloads below follow the same order.
  const saved = page.waitForRequest((r) => r.url() === `${E2E.apiUrl}/user/addPersonal`)
  await dialog.getByRole('button', { name: 'ذخیره' }).click()
  expect((await saved).postDataJSON()).toMatchObject({ _id: maryam._id, shiftId: shift._id })
  await expect(dialog).toBeHidden()

  // The month screen, from the management menu's group "تردد".
  await page.goto(`${E2E.managementUrl}/report/month`)
  await page.locator('.month-picker').click()
  await page.locator('.month-picker-menu').getByRole('option', { name: `${MONTHS[month - 1]} ${persianDigits(String(year))}` }).click()
  // Lateness is checked against the fixed 35 minutes, while absences and worked minutes depend on
  // the rest of the seeded month and are taken from this answer.
  const report = await call<{ data: { people: { fName: string; totals: Record<string, number>; days: { date: string; absent: boolean; lateMinutes: number }[] }[] } }>(
    request, manager.token, '/report/month', { companyId, year, month },
  )
  const mine = report.data.people.find((p) => p.fName === 'مریم')!
  const day = (r: Rec) => mine.days.find((d) => d.date === dateOf(latinDate, r.timeEntry))!
  expect(day(absentRec).absent).toBe(true)
  expect(day(lateRec).lateMinutes).toBe(35)
  // A count of 1 also requires that no other day of this month is late.
  expect(mine.totals).toMatchObject({ lateCount: 1, lateMinutes: 35 })

  const row = page.locator('.month-people tbody tr').filter({ hasText: 'مریم احمدی' })
  await expect(row.locator('.month-cell-shift')).toHaveText('شیفت اداری')
  await expect(row.locator('.month-cell-late')).toHaveText('۰:۳۵ (۱)')
  await expect(row.locator('.month-cell-absent')).toHaveText(persianDigits(String(mine.totals.absences)))
  await expect(page.locator('.month-chart canvas')).toBeVisible()

  // A person's days, with the day's records.
  await row.click()
  await expect(page.locator('.month-person-name')).toHaveText('مریم احمدی')
  const dayRow = (r: Rec) => page.locator('.month-days tbody tr').filter({ hasText: persianDigits(dateOf(latinDate, r.timeEntry)) })
  // Confirms that swapping digits gives the same text as formatting in Persian digits directly,
  // which the row filter above relies on.
  expect(persianDigits(dateOf(latinDate, lateRec.timeEntry))).toBe(dateOf(persianDate, lateRec.timeEntry))
  await expect(dayRow(absentRec).locator('.month-day-status')).toHaveText('غیبت')
  // Cells are counted from zero, so this is the fourth column; reordering the table's columns
  // breaks it.
  await expect(dayRow(lateRec).locator('td').nth(3)).toHaveText('۰:۳۵')
  await expect(dayRow(lateRec).locator('.month-record')).toContainText('۹:۰۵ تا')

  // CSV: one line per person, minutes as numbers, names as the company keeps them.
  const csvDownload = page.waitForEvent('download')
  await page.locator('.month-export-people').click()
  const csvFile = await csvDownload
  expect(csvFile.suggestedFilename()).toBe(`کارکرد ماهانه ${year}-${String(month).padStart(2, '0')}.csv`)
  const bytes = readFileSync(await csvFile.path())
  // Checked on the raw bytes, because the parser below is told to strip the byte order mark.
  expect([...bytes.subarray(0, 3)]).toEqual([0xef, 0xbb, 0xbf])
  const [titles, ...lines] = parse(bytes.toString('utf8'), { bom: true, record_delimiter: '\r\n' }) as string[][]
  const csvRow = lines.find((l) => l[titles.indexOf('نام')] === 'مریم' && l[titles.indexOf('نام خانوادگی')] === 'احمدی')!
  // Cells are found by title, so the order of columns may change but a renamed title fails.
  const cell = (title: string) => csvRow[titles.indexOf(title)]
  expect([cell('تاخیر (دقیقه)'), cell('تعداد تاخیر'), cell('غیبت'), cell('کارکرد (دقیقه)')]).toEqual(
    [35, 1, mine.totals.absences, mine.totals.workedMinutes].map(String),
  )
  expect(cell('تاخیر')).toBe('0:35')

  // XLSX: the same figures, as numbers, and a sheet of person-days.
  const xlsxDownload = page.waitForEvent('download')
  await page.locator('.month-export-xlsx').click()
  const xlsxFile = await xlsxDownload
  expect(xlsxFile.suggestedFilename()).toBe(`کارکرد ماهانه ${year}-${String(month).padStart(2, '0')}.xlsx`)
  const sheets = await readXlsxFile(readFileSync(await xlsxFile.path()))
  expect(sheets.map((s) => s.sheet)).toEqual(['پرسنل', 'روزها'])
  const [head, ...rows] = sheets[0].data
  const xRow = rows.find((r) => r[head.indexOf('نام')] === 'مریم' && r[head.indexOf('نام خانوادگی')] === 'احمدی')!
  const x = (title: string) => xRow[head.indexOf(title)]
  // `toEqual` does not convert types: a cell holding the text "35" would fail, whereas the CSV
  // figures are compared as strings.
  expect([x('تاخیر (دقیقه)'), x('غیبت'), x('کارکرد (دقیقه)'), x('تاخیر')]).toEqual([35, mine.totals.absences, mine.totals.workedMinutes, '0:35'])
  const [dayHead, ...dayRows] = sheets[1].data
  const lateDay = dayRows.find((r) => r[dayHead.indexOf('نام')] === 'مریم' && r[dayHead.indexOf('تاریخ')] === dateOf(latinDate, lateRec.timeEntry))!
  expect(lateDay[dayHead.indexOf('تاخیر (دقیقه)')]).toBe(35)
  // The workbook keeps the leading zero and Latin digits, unlike the ۹:۰۵ on screen.
  expect(lateDay[dayHead.indexOf('ورود')]).toBe('09:05')
})
