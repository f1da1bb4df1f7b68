/*
 * Walks a company's whole beginning in the browser: registration, company, office, shift and first
 * person, then that person's own sign-in and first attendance entry in a second browser context.
 * The steps form one chain, with the office's coordinates becoming the employee's position and the
 * new mobile number becoming the employee's login. Names carry markup along the way, so each
 * screen also shows whether it draws them as text. A second test sets its scene through the API
 * and then follows a refused delete through the alert and the toast.
 */
import { test, expect, type Page } from '@playwright/test'
import { E2E, latestCode } from './fixtures'
import { addOfficeByMap, addShift } from './organisation'

const MARKUP = '<img src=x onerror=alert(1)>'
/**
 * Rounded down and one second earlier, so a code issued within the same second still counts as
 * new: 1000.9 gives 999.
 */
const nowSeconds = () => Math.floor(Date.now() / 1000) - 1
/**
 * Persian digits are ten consecutive characters starting at U+06F0, so 7 becomes U+06F7 (۷);
 * anything that is not a digit passes through unchanged.
 */
const persianDigits = (text: string) => text.replace(/\d/g, (d) => String.fromCharCode(0x06f0 + Number(d)))
/** A number no account has, also when the test is repeated against the same database. */
const freshMobile = (prefix: string) => `${prefix}${String(Date.now()).slice(-7)}`

/** Any native dialog means a text from the service ran as script: our own dialogs are drawn in the page. */
function failOnScriptDialogs(page: Page): string[] {
  // The caller holds this same array, so dialogs that open later appear in it and can be checked
  // at the end.
  const opened: string[] = []
  page.on('dialog', async (dialog) => {
    opened.push(dialog.message())
    // A native dialog stops the page until it is answered, so leaving it open would end in a
    // timeout instead of a clear failure.
    await dialog.dismiss()
  })
  return opened
}

async function registerThroughScreens(page: Page, mobile: string): Promise<void> {
  await page.goto(`${E2E.managementUrl}/register`)
  await page.locator('input[name="name"]').fill('مدیر')
  await page.locator('input[name="family"]').fill('تازه')
  // Taken before the form is sent, so `latestCode` can tell this registration's code from an older
  // one.
  const since = nowSeconds()
  await page.locator('input[name="mobile"]').fill(mobile)
  await page.getByRole('button', { name: 'ثبت نام' }).click()
  // The code is looked up only once the next screen is open, which shows that the request for it
  // has been answered.
  await expect(page).toHaveURL(/\/register-verify$/)
  await page.locator('input[name="code"]').fill(await latestCode(mobile, since))
  // Returns without waiting for the landing screen; the caller checks where the manager arrives.
  await page.getByRole('button', { name: 'ارسال' }).click()
}

// The list shows each mobile number in Persian digits.
const personnelRow = (page: Page, mobile: string) => page.locator('.personnel-table tbody tr').filter({ hasText: persianDigits(mobile) })

test('a new manager registers, creates a company, an office and a shift, adds a person typed in Persian digits, who then signs in and registers an entry in the office', async ({ page, browser }) => {
  // Attached before the first navigation, so every screen this page opens is covered by the final
  // check.
  const scriptDialogs = failOnScriptDialogs(page)
  const managerMobile = freshMobile('0913')
  await registerThroughScreens(page, managerMobile)

  // No company yet: the notice, and its button to the creation form.
  await expect(page).toHaveURL(/\/company$/)
  await expect(page.locator('.company-notice-text')).toHaveText(
    'شماره شما هنوز در هیچ شرکتی به عنوان کارمند ثبت نشده اید. اگه خودتان مدیر کسب و کاری هستید شرکت خود را اضافه کنید.',
  )
  await page.getByRole('link', { name: 'ایجاد شرکت' }).click()
  await expect(page).toHaveURL(/\/company\/add$/)

  const companyName = `کارگاه ${MARKUP}`
  await page.getByLabel('نام شرکت').fill(companyName)
  // A mark on `window` survives moves between screens but not a page load, so finding it gone
  // later proves a real restart.
  await page.evaluate(() => ((window as unknown as { beforeRestart: boolean }).beforeRestart = true))
  const created = page.waitForRequest((r) => r.url() === `${E2E.apiUrl}/company/add`)
  // Moving between screens loads no page; only the restart does.
  const restarted = page.waitForEvent('load')
  await page.getByLabel('نام شرکت').press('Enter')
  // Only the title goes out: the exact comparison would fail if the form added any other field.
  expect((await created).postDataJSON()).toEqual({ title: companyName })

  // The whole application restarts on the personnel list, and the selector then has the new company.
  await restarted
  await expect(page).toHaveURL(/\/user\/list$/)
  // After a restart the property is undefined, which `?? false` turns into the expected value;
  // without a restart it would still be true.
  expect(await page.evaluate(() => (window as unknown as { beforeRestart?: boolean }).beforeRestart ?? false)).toBe(false)
  await expect(page.locator('.company-select')).toContainText(companyName)
  const creatorRow = personnelRow(page, managerMobile)
  await expect(creatorRow.locator('td').nth(3)).toHaveText('سازنده')
  // The creator can be neither edited nor deleted from the list; the person added later does get
  // an edit button.
  await expect(creatorRow.locator('.row-edit, .row-delete')).toHaveCount(0)
  // The creator starts with attendance on, and switches only their own, off and on again.
  const ownSwitch = creatorRow.locator('.personnel-own-switch')
  await expect(ownSwitch).toHaveAttribute('aria-checked', 'true')
  // Off first, then on, so the creator ends with attendance on, just as they began.
  for (const active of [false, true]) {
    // A new wait for each round, begun before the click, so the second round cannot be satisfied
    // by the first answer.
    const switched = page.waitForResponse((r) => r.url() === `${E2E.apiUrl}/user/addPersonal`)
    await ownSwitch.click()
    const answer = await switched
    expect(answer.request().postDataJSON()).toMatchObject({ active })
    expect((await answer.json()).status).toBe('success')
    await expect(ownSwitch).toHaveAttribute('aria-checked', String(active))
  }

  // The company's first office, placed by a tap on the map, and its first shift.
  const office = await addOfficeByMap(page, { title: `دفتر ${MARKUP}`, radius: 300 })
  // The coordinates are cast to numbers further down; this check gives the cast its ground.
  expect(typeof office.lat).toBe('number')
  await addShift(page, { title: `شیفت ${MARKUP}`, delay: 10 })
  await page.goto(`${E2E.managementUrl}/user/list`)

  // A person with markup in the name and the number typed in Persian digits, key by key.
  const personMobile = freshMobile('0914')
  await page.getByRole('button', { name: 'اضافه کردن پرسنل' }).click()
  const dialog = page.locator('.personnel-dialog-card')
  await expect(dialog.locator('.personnel-dialog-title')).toHaveText('کارمند جدید')
  // `exact` is needed because the label نام is also the beginning of نام خانوادگی, and an inexact
  // search would find both fields.
  await dialog.getByLabel('نام', { exact: true }).fill(MARKUP)
  await dialog.getByLabel('نام خانوادگی').fill('نادری')
  // Sends one key at a time, unlike `fill`, so the field's conversion is tested as someone types;
  // the next line expects ASCII digits in it.
  await dialog.getByLabel('شماره همراه').pressSequentially(persianDigits(personMobile))
  await expect(dialog.getByLabel('شماره همراه')).toHaveValue(personMobile)
  await dialog.locator('.personnel-role').click()
  // The creator role is listed but cannot be given to anyone here.
  await expect(page.getByRole('option', { name: 'سازنده' })).toHaveClass(/disabled/)
  await page.getByRole('option', { name: 'کارمند' }).click()
  // A new person starts with attendance on.
  await expect(dialog.locator('.personnel-active')).toHaveAttribute('aria-checked', 'true')
  const saved = page.waitForRequest((r) => r.url() === `${E2E.apiUrl}/user/addPersonal`)
  await dialog.getByRole('button', { name: 'ذخیره' }).click()
  // The whole body is compared. A null `_id` goes with a new person, `rel` is 2 for the role just
  // chosen, and `shiftId` stays null because no shift was picked, although the company has one.
  expect((await saved).postDataJSON()).toEqual({
    _id: null,
    companyId: await page.evaluate(() => window.localStorage.getItem('companySelected')),
    fName: MARKUP,
    lName: 'نادری',
    mobile: personMobile,
    active: true,
    rel: 2,
    shiftId: null,
  })
  await expect(dialog).toBeHidden()
  const personRow = personnelRow(page, personMobile)
  // The cell must equal the markup character for character; had it been drawn as HTML, the cell
  // would have no such text.
  await expect(personRow.locator('td').first()).toHaveText(MARKUP)
  await expect(personRow.locator('td').nth(3)).toHaveText('کارمند')
  await expect(personRow.locator('.row-edit')).toHaveCount(1)
  await expect(page.locator('.personnel-table img, .company-select img')).toHaveCount(0)

  // The companies list shows the new company's name as text too.
  await page.goto(`${E2E.managementUrl}/company/list`)
  await expect(page.locator('.company-table tbody tr td').first()).toHaveText(companyName)
  await expect(page.locator('.company-table img')).toHaveCount(0)

  // The profile saves the manager's own names; the navbar shows them from the next start on.
  await page.goto(`${E2E.managementUrl}/profile`)
  await expect(page.locator('.user-info-name')).toHaveText('مدیر تازه')
  await page.getByRole('button', { name: 'ویرایش' }).click()
  await page.getByLabel('نام:', { exact: true }).fill(MARKUP)
  // The card follows the typing before anything is saved.
  await expect(page.locator('.user-info-name')).toHaveText(`${MARKUP} تازه`)
  const edited = page.waitForRequest((r) => r.url() === `${E2E.apiUrl}/user/edit`)
  await page.getByRole('button', { name: 'ذخیره' }).click()
  // Both names are sent although only the first was changed.
  expect((await edited).postDataJSON()).toEqual({ name: MARKUP, family: 'تازه' })
  await expect(page.locator('.profile-edit-card')).toBeHidden()
  await page.reload()
  await expect(page.locator('.user-name')).toHaveText(`${MARKUP} تازه`)
  await expect(page.locator('.user-info-name')).toHaveText(`${MARKUP} تازه`)
  await expect(page.locator('.user-info-card img, .navbar-container img')).toHaveCount(0)

  // The person signs in to the employee edition standing in the new office, lands on the attendance map,
  // and registers an entry there.
  const employeeContext = await browser.newContext({
    baseURL: E2E.employeeUrl,
    locale: 'fa-IR',
    timezoneId: 'Asia/Tehran',
    permissions: ['geolocation'],
    geolocation: { latitude: office.lat as number, longitude: office.lon as number, accuracy: 5 },
  })
  // The new context has storage of its own, so the manager's session does not leak in. It reports
  // the office's own coordinates, which puts the person at distance zero from a point with a
  // radius of 300.
  const employee = await employeeContext.newPage()
  failOnScriptDialogs(employee)
  // Set before the first navigation: map requests get an empty answer, so the test does not depend
  // on outside servers.
  await employee.route(/google\.com|openstreetmap\.(org|fr)/, (route) => route.fulfill({ status: 204 }))
  await employee.goto('/login')
  const since = nowSeconds()
  await employee.locator('input[name="mobile"]').fill(personMobile)
  await employee.getByRole('button', { name: 'ورود' }).click()
  await expect(employee).toHaveURL(/\/login-verify$/)
  await employee.locator('input[name="code"]').fill(await latestCode(personMobile, since))
  await employee.getByRole('button', { name: 'ارسال' }).click()
  await expect(employee).toHaveURL(/\/attendance\/map$/)
  await expect(employee.locator('.company-select')).toContainText(companyName)
  await expect(employee.locator('.leaflet-popup-content')).toHaveText(`موقعیت: دفتر ${MARKUP}`)
  const register = employee.locator('.attendance-register')
  // The button names the next action: entry before the first record, exit once that record is
  // accepted.
  await expect(register).toHaveText('ثبت ورود')
  // Begun before the button is pressed, although the request is expected only after the
  // confirmation in the dialog.
  const added = employee.waitForResponse((r) => r.url() === `${E2E.apiUrl}/record/add`)
  await register.click()
  await employee.locator('.q-dialog--modal', { hasText: 'آیا مطمئن هستید می خواهید ثبت تردد جدید انجام بدید؟' }).getByRole('button', { name: 'قبول' }).click()
  expect((await (await added).json()).status).toBe('success')
  // Chosen by its text, since the question and the success message use the same dialog class and
  // one may still be closing.
  await employee.locator('.q-dialog--modal', { hasText: 'تردد شما با موفقیت ثبت شد.' }).getByRole('button', { name: 'قبول' }).click()
  await expect(register).toHaveText('ثبت خروج')
  await expect(employee.locator('.leaflet-popup-content img, .attendance-status-line img')).toHaveCount(0)
  await employeeContext.close()

  expect(scriptDialogs).toEqual([])
})

test('a delete the service refuses shows the envelope in an alert, then its result in the toast, and the row stays', async ({ page }) => {
  failOnScriptDialogs(page)
  // A manager of the demo company removes someone the list still shows.
  const managerMobile = '09120000002'
  const since = nowSeconds()
  // Signs in directly through the API because the test needs the token itself, to add a person and
  // later remove them behind the page's back.
  await page.request.post(`${E2E.apiUrl}/auth/login`, { data: { mobile: managerMobile } })
  const verified = await (
    await page.request.post(`${E2E.apiUrl}/auth/login/mobile-verify`, { data: { mobile: managerMobile, code: await latestCode(managerMobile, since) } })
  ).json()
  const token = verified.result.token as string
  const companies = (await (await page.request.get(`${E2E.apiUrl}/company/list`, { headers: { Authorization: token } })).json()).result.data
  const companyId = companies[0]._id as string
  const extraMobile = freshMobile('0915')
  const add = await page.request.post(`${E2E.apiUrl}/user/addPersonal`, {
    headers: { Authorization: token },
    data: { companyId, fName: 'موقت', lName: 'حذفی', mobile: extraMobile },
  })
  const entryId = (await add.json()).result.data._id as string

  // Local storage belongs to an origin, so a page of the app has to be open before the session can
  // be written; the list is loaded afterwards and starts with it.
  await page.goto(`${E2E.managementUrl}/error-404`)
  await page.evaluate(
    ([user, id]) => {
      window.localStorage.setItem('user', JSON.stringify(user))
      window.localStorage.setItem('companySelected', id)
    },
    [verified.result, companyId] as const,
  )
  await page.goto(`${E2E.managementUrl}/user/list`)
  const row = personnelRow(page, extraMobile)
  // The row must be on screen before the person is removed elsewhere; otherwise the list would
  // load without it and there would be nothing to press.
  await expect(row).toHaveCount(1)
  // Someone else removes the person first.
  await page.request.delete(`${E2E.apiUrl}/user/delete`, { headers: { Authorization: token }, data: { _id: entryId, companyId } })

  // Sees only requests made by the page, so the direct delete above cannot be mistaken for the one
  // under test.
  const refused = page.waitForResponse((r) => r.url() === `${E2E.apiUrl}/user/delete`)
  await row.locator('.row-delete').click()
  const asking = page.locator('.q-dialog--modal').filter({ hasText: 'Are you sure you want to delete this item?' })
  await asking.getByRole('button', { name: 'قبول' }).click()
  const envelope = await (await refused).json()
  expect(envelope.status).not.toBe('success')
  // Matches only while the alert prints the envelope as compact JSON with the keys in the order
  // received; the same text tells it from the confirmation dialog.
  const alerting = page.locator('.q-dialog--modal').filter({ hasText: JSON.stringify(envelope) })
  await expect(alerting).toBeVisible()
  // The reason in words heads the alert; the envelope under it reads left to right.
  await expect(alerting.locator('.q-dialog__title')).toHaveText(String(envelope.result))
  await expect(alerting.locator('.q-dialog__message')).toHaveCSS('direction', 'ltr')
  // Fixes the order: no toast while the alert is open, and the toast only after it is accepted.
  await expect(page.locator('.app-toast')).toHaveCount(0)
  await alerting.getByRole('button', { name: 'قبول' }).click()
  await expect(page.locator('.app-toast .app-toast-text')).toHaveText(String(envelope.result))
  // The person is already gone from the service, yet a refused delete must not take the row off
  // the screen.
  await expect(row).toHaveCount(1)
})
