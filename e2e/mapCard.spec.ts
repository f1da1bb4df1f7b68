/*
 * Drives the employee app's attendance map at phone size and checks what the card tells a person
 * before and after a press. The setup registers an owner through the code endpoints and gives a
 * new company one office and a whole-day shift, leaving the owner's token and the company id in
 * module variables that later calls fall back on. Three tests add an employee there, place the
 * phone by a simulated position and press. The last uses the demo company and passes other tokens
 * explicitly. Requests overheard from the page show what was really sent.
 */
import { test, expect, type APIRequestContext, type Page } from '@playwright/test'
import { E2E, latestCode, signInByApi, watchToasts } from './fixtures'
import { answerTilesLocally } from './organisation'

// The everyday jobs on the map card of a phone, each by a person of its own in a
// company made for this file: the press, offline, out of range, the forgotten exit.
const OFFICE = { title: 'دفتر مرکزی آزمون', lat: 35.5001, lon: 51.7001, radius: 100 }
// 0.008° of latitude north: some 890 m from the office's centre.
const FAR = { latitude: OFFICE.lat + 0.008, longitude: OFFICE.lon }
const AT_OFFICE = { latitude: OFFICE.lat, longitude: OFFICE.lon }

/**
 * Filled by `beforeAll` and read by the tests after it. Playwright starts a new worker after a
 * failed test, which loads this module and runs the setup again, so the remaining tests get
 * another company instead of a half-used one.
 */
let owner = ''
let companyId = ''
let serial = 0
/**
 * The last seven digits come from the clock in milliseconds, and the growing `serial` keeps two
 * calls within one millisecond apart. A short remainder is padded: 4321 becomes 0004321, so the
 * number always has eleven digits.
 */
const freshMobile = () => `0916${String((Date.now() + ++serial * 7919) % 1e7).padStart(7, '0')}`

/**
 * Posts as the owner unless another token is given; the default is read at each call, so it works
 * only once `owner` has been set. The outcome is judged by the envelope's `status`, and a refusal
 * fails the test with the path and the whole answer in the message.
 */
async function call(request: APIRequestContext, path: string, data: unknown, token = owner) {
  const envelope = await (await request.post(`${E2E.apiUrl}${path}`, { data, headers: { Authorization: token } })).json()
  expect(envelope.status, `${path}: ${JSON.stringify(envelope)}`).toBe('success')
  return envelope.result
}

test.use({ viewport: { width: 360, height: 740 } })

test.beforeAll(async ({ request }) => {
  const mobile = freshMobile()
  // Taken before the code is asked for and set back one second, so a code stamped in whole seconds
  // within the same second does not look older than the request.
  const since = Math.floor(Date.now() / 1000) - 1
  await request.post(`${E2E.apiUrl}/auth/register`, { data: { name: 'مدیر', family: 'کارت', mobile } })
  const verified = await (await request.post(`${E2E.apiUrl}/auth/register/mobile-verify`, { data: { mobile, code: await latestCode(mobile, since) } })).json()
  owner = verified.result.token
  companyId = (await call(request, '/company/add', { title: 'شرکت آزمون کارت نقشه' })).data._id
  await call(request, '/office/add', { companyId, city: '', address: '', disabled: false, ...OFFICE })
  // A shift over the whole day: a record left open yesterday proposes 23:59 as its exit.
  const days = ['شنبه', 'یکشنبه', 'دوشنبه', 'سه شنبه', 'چهارشنبه', 'پنجشنبه', 'جمعه']
  const shiftTime = days.map((day) => ({ day, active: true, start1: '00:00', end1: '23:59', active2: false, start2: '', end2: '' }))
  await call(request, '/shift/add', { companyId, title: 'تمام روز', year: null, delay: 10, overtime: 60, shiftTime })
  // The shift's id is taken from the first row of the list, so a second shift added before this
  // line would make the choice depend on the list's order.
  const [shift] = (await call(request, '/shift/list', { companyId })).data
  await call(request, '/shift/default', { companyId, shiftId: shift._id })
})

/** A new employee of the company, signed in, with the phone at `at`; their account id. */
async function signIn(page: Page, at: { latitude: number; longitude: number }): Promise<string> {
  const mobile = freshMobile()
  await call(page.request, '/user/addPersonal', { _id: null, companyId, fName: 'کارمند', lName: 'کارت', mobile, rel: 2, active: true })
  // Permission and position belong to the browser context and are set before the map is opened, so
  // its first fix already comes from `at`. An accuracy of 8 m is small beside the office's radius
  // of 100 m.
  await page.context().grantPermissions(['geolocation'])
  await page.context().setGeolocation({ ...at, accuracy: 8 })
  await answerTilesLocally(page)
  await signInByApi(page, mobile)
  return page.evaluate(() => JSON.parse(localStorage.getItem('user') ?? '{}')._id as string)
}

/**
 * These helpers give lazy locators: the element is looked up at each use, so one may be built
 * before the card exists and still holds after a reload.
 */
const card = (page: Page) => page.locator('.attendance-status')
const register = (page: Page) => page.locator('.attendance-register')
const modal = (page: Page, text: string) => page.locator('.q-dialog--modal', { hasText: text })
const CONFIRM = 'آیا مطمئن هستید می خواهید ثبت تردد جدید انجام بدید؟'

test('the default press asks the confirm; with «ثبت با یک لمس» one press registers and «لغو» takes it back', async ({ page }) => {
  await signIn(page, AT_OFFICE)
  // Both lists are filled by a listener set before the map opens, so a press cannot send anything
  // unseen. They hold the request bodies, and their lengths are the evidence used below.
  const adds: unknown[] = []
  const undos: unknown[] = []
  page.on('request', (r) => {
    if (r.url() === `${E2E.apiUrl}/record/add`) adds.push(r.postDataJSON())
    if (r.url() === `${E2E.apiUrl}/record/undo`) undos.push(r.postDataJSON())
  })
  await page.goto(`${E2E.employeeUrl}/attendance/map`)
  // The target's name appears only when the position has been matched to the office. Waiting for
  // it keeps the press from happening before there is a place to register at.
  await expect(card(page).locator('.attendance-press-target')).toHaveText(`محل ثبت: ${OFFICE.title}`)
  // By default the press asks first; declining sends nothing.
  await register(page).click()
  await modal(page, CONFIRM).getByRole('button', { name: 'لغو' }).click()
  expect(adds).toHaveLength(0)

  await page.goto(`${E2E.employeeUrl}/profile`)
  await page.getByRole('switch', { name: 'ثبت با یک لمس' }).click()
  // A full page load lies between the switch and the press, so the choice has to outlast the
  // profile screen to have an effect here.
  await page.goto(`${E2E.employeeUrl}/attendance/map`)
  await expect(card(page).locator('.attendance-press-target')).toHaveText(`محل ثبت: ${OFFICE.title}`)
  await register(page).click()
  await expect(card(page).locator('.attendance-done')).toContainText(/^ورود ساعت [۰-۹]{1,2}:[۰-۹]{2}:[۰-۹]{2} ثبت شد/)
  await expect(page.locator('.q-dialog--modal')).toHaveCount(0)
  // This count does not retry. It is read after the card has reported the entry, when the request
  // must already have gone out, and a double send would show as 2.
  expect(adds).toHaveLength(1)
  await expect(register(page)).toHaveText('ثبت خروج')
  await page.screenshot({ path: `test-results/map-card-one-tap${E2E.tag}.png` })

  // The undo button has the same name as the confirm's decline button, so it is looked for inside
  // the card.
  await card(page).getByRole('button', { name: 'لغو' }).click()
  await expect(card(page).locator('.attendance-undone')).toHaveText('تردد لغو شد.')
  await expect(card(page).locator('.attendance-status-line')).toHaveText(['هنوز ترددی ثبت نشده است'])
  await expect(register(page)).toHaveText('ثبت ورود')
  expect(undos).toHaveLength(1)
})

test('offline: a press kept, refused on reconnect, stays on the card with its reason; «online» clears the offline line at once', async ({ page }) => {
  await signIn(page, AT_OFFICE)
  await page.goto(`${E2E.employeeUrl}/attendance/map`)
  await expect(card(page).locator('.attendance-press-target')).toHaveText(`محل ثبت: ${OFFICE.title}`)
  const toasts = await watchToasts(page)
  await page.context().setOffline(true)
  // The phone is moved only after the office was found and the network cut. The press is therefore
  // kept with a position some 890 m away from an office of 100 m radius, which gives the service a
  // reason to refuse it later.
  await page.context().setGeolocation({ ...FAR, accuracy: 8 })
  await page.locator('.attendance-locate').click()
  await expect(card(page).locator('.attendance-connection')).toHaveText('اتصال برقرار نیست؛ دوباره تلاش می کنیم')
  await register(page).click()
  await modal(page, CONFIRM).getByRole('button', { name: 'قبول' }).click()
  await modal(page, 'ثبت شد؛ پس از اتصال ارسال می شود').getByRole('button', { name: 'قبول' }).click()
  await expect(card(page).locator('.attendance-status-line[data-kind="pending"]')).toHaveCount(1)
  // The run's one word about the network is taken away once the press is kept.
  await expect(page.locator('.app-toast')).toHaveCount(0)
  expect((await toasts()).length).toBeLessThanOrEqual(1)
  await page.screenshot({ path: `test-results/map-card-offline${E2E.tag}.png` })

  await page.context().setOffline(false)
  // One second is shorter than Playwright's usual five, so a line that goes only with some later
  // retry fails the test.
  await expect(card(page).locator('.attendance-connection')).toHaveCount(0, { timeout: 1000 })
  const refused = card(page).locator('.attendance-refused')
  await expect(refused).toContainText(/^ورود [۰-۹]{1,2}:[۰-۹]{2} پذیرفته نشد: موقعیت این تردد در هیچ یک از محل های کار این کسب و کار نیست\./)
  // A list of texts fixes the number and order of the buttons as well as their names.
  await expect(refused.getByRole('button')).toHaveText(['ثبت دوباره', 'درخواست اصلاح', 'بستن'])
  await expect(card(page).locator('.attendance-status-line[data-kind="pending"]')).toHaveCount(0)
  await page.screenshot({ path: `test-results/map-card-refused${E2E.tag}.png` })
  // Still there after the screen is opened anew, until dismissed.
  await page.reload()
  await expect(refused).toHaveCount(1)
  await refused.getByRole('button', { name: 'بستن' }).click()
  await expect(refused).toHaveCount(0)
  await page.reload()
  // An absent element is also absent from a page that has not drawn yet. The card's title is
  // awaited first, so that the zero count after it means the refusal was really dismissed.
  await expect(card(page).locator('.attendance-status-title')).toBeVisible()
  await expect(refused).toHaveCount(0)
})

test('out of range the card says how far and how near one must be, the view holds both, and the button explains', async ({ page }) => {
  await signIn(page, FAR)
  await page.goto(`${E2E.employeeUrl}/attendance/map`)
  // The distance is matched loosely, from 880 to 899 m, because 0.008° comes to about 890 m and
  // the last digits depend on the earth radius used.
  await expect(card(page).locator('.attendance-place-note')).toHaveText(/^باید در ۱۰۰ متری دفتر مرکزی آزمون باشید \(۸[۸-۹][۰-۹] متر\)$/)
  // The marker and the office's circle are both on screen, above the card.
  const cardTop = (await card(page).boundingBox())!.y
  for (const shape of [page.locator('.leaflet-marker-icon'), page.locator('path.map-circle')]) {
    // The map may still be moving when the note appears, so each box is measured until it fits. A
    // shape not yet drawn has a null box and counts as not fitting. The 360 is the viewport's
    // width set above.
    await expect.poll(async () => {
      const box = await shape.boundingBox()
      return box !== null && box.x >= 0 && box.x + box.width <= 360 && box.y >= 0 && box.y + box.height <= cardTop
    }).toBe(true)
  }
  await page.screenshot({ path: `test-results/map-card-out-of-range${E2E.tag}.png` })
  // The button stays as it always was: pressing explains why nothing can be registered.
  await expect(register(page)).toBeEnabled()
  await register(page).click()
  await modal(page, 'موقعیت شما ثبت نشده است. امکان ثبت تردد را ندارید.').getByRole('button', { name: 'قبول' }).click()
})

test('the forgotten exit of an earlier day is fixed in two taps', async ({ page }) => {
  // The demo company dates from before the day of the record, and has an office shift.
  const demo = await tokenOf(page.request, '09120000001')
  const companies = (await (await page.request.get(`${E2E.apiUrl}/company/list`, { headers: { Authorization: demo } })).json()).result.data
  const demoId = companies.find((c: { title: string }) => c.title === 'شرکت نمونه')._id
  const shift = (await call(page.request, '/shift/list', { companyId: demoId }, demo)).data.find((s: { title: string }) => s.title === 'شیفت اداری')
  const [office] = (await call(page.request, '/office/list', { companyId: demoId }, demo)).data
  const mobile = freshMobile()
  await call(page.request, '/user/addPersonal', { _id: null, companyId: demoId, fName: 'کارمند', lName: 'فراموشکار', mobile, rel: 2, active: true, shiftId: shift._id }, demo)
  await answerTilesLocally(page)
  await page.context().grantPermissions(['geolocation'])
  await page.context().setGeolocation({ latitude: 35.1, longitude: 51.1, accuracy: 8 })
  await signInByApi(page, mobile)
  const accountId = await page.evaluate(() => JSON.parse(localStorage.getItem('user') ?? '{}')._id as string)
  // Entered two days ago at 09:00 Tehran time and never left.
  const H = 3600
  // Shifts the clock to Tehran, cuts it to the day, shifts back, then adds nine hours and takes
  // off two days. At 22:00 UTC on the 10th it is 01:30 on the 11th in Tehran, so the result is
  // 09:00 on the 9th there; cutting the UTC day instead would give the 8th.
  const entry = Math.floor((Date.now() / 1000 + 3.5 * H) / 86_400) * 86_400 - 3.5 * H + 9 * H - 2 * 86_400
  await call(page.request, '/record/addManual', { companyId: demoId, userId: accountId, officeId: office._id, timeEntry: entry, timeExit: 0 }, demo)
  await page.goto(`${E2E.employeeUrl}/attendance/map`)
  const notice = card(page).locator('.attendance-forgotten')
  await expect(notice.locator('.attendance-forgotten-text')).toHaveText(/^خروج [۰-۹]{4}\/[۰-۹]{2}\/[۰-۹]{2} ثبت نشده$/)
  await page.screenshot({ path: `test-results/map-card-forgotten${E2E.tag}.png` })
  const requests: unknown[] = []
  page.on('request', (r) => r.url() === `${E2E.apiUrl}/request/add` && requests.push(r.postDataJSON()))
  // Tap one: the form opens with the record chosen and its shift's end as the exit.
  await notice.getByRole('button', { name: 'درخواست اصلاح' }).click()
  // The state is asked for with the employee's own token, as the forgotten exit is that person's;
  // the default token belongs to the owner of a different company.
  const own = await page.evaluate(() => JSON.parse(localStorage.getItem('user') ?? '{}').token as string)
  const { exitAt } = (await call(page.request, '/record/state', { companyId: demoId }, own)).forgotten
  // The end of the period the entry served, on Tehran's clock.
  expect(exitAt).toBeGreaterThan(entry)
  // Adding the offset before formatting in UTC makes the ISO text show Tehran's clock: an exit at
  // 13:30 UTC gives T17:00, and characters 11 to 15 are the 17:00 of the input.
  await expect(page.locator('input[name="exit"]')).toHaveValue(new Date((exitAt + 3.5 * H) * 1000).toISOString().slice(11, 16))
  // Tap two.
  await page.getByRole('button', { name: 'ارسال درخواست' }).click()
  await expect(page.locator('.request-done')).toHaveText('درخواست شما ثبت شد و پس از بررسی مدیر اعمال می شود.')
  expect(requests).toEqual([expect.objectContaining({ kind: 'exit', timeExit: expect.any(Number) })])
})

/**
 * Signs in an account that already exists, by asking for a code and trading it for a token. The
 * first answer's status is checked, so an unknown number fails here and not while waiting for its
 * code.
 */
async function tokenOf(request: APIRequestContext, mobile: string): Promise<string> {
  const since = Math.floor(Date.now() / 1000) - 1
  expect((await (await request.post(`${E2E.apiUrl}/auth/login`, { data: { mobile } })).json()).status).toBe('success')
  const code = await latestCode(mobile, since)
  return (await (await request.post(`${E2E.apiUrl}/auth/login/mobile-verify`, { data: { mobile, code } })).json()).result.token
}
