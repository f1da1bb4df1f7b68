/*
 * Mounts the shift form and checks what it shows and which requests it sends, first for a new
 * shift and then for a listed one whose entry is carried in by the navigation. A typical test
 * queues the service's answers, mounts, edits, submits, waits for /shift/list and then reads the
 * recorded request by its position. Answers are used up in request order, so they have to be
 * queued before the form opens, and the indexes given to sentRequest follow that same order. The
 * clock is pinned for each test, because the year choices and the default effective day are
 * counted from today.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { toasts } from '@/api/toast'
import { openWithRecord } from '@/core/carriedRecord'
import { API, arrivedAt, LOAD_SCREENS_TIMEOUT, loadScreens, mountAt, sentRequest, serviceAnswers, signedInAtCompany } from '@/views/account/accountTestHarness'
import { todayText } from './effectiveDay'

/**
 * The rows expected both on screen and in the request. Saturday comes first, so Friday is at index
 * 6. The times here are in Latin digits, as they are sent; on screen the same 08:30 reads ۰۸:۳۰.
 */
const SEVEN_DEFAULT_ROWS = ['شنبه', 'یکشنبه', 'دوشنبه', 'سه شنبه', 'چهارشنبه', 'پنجشنبه', 'جمعه'].map((day) => ({
  active: true,
  day,
  start1: '08:30',
  end1: '17:00',
  active2: false,
  start2: '',
  end2: '',
}))

// /shift/add is the form under test, /shift/list is where a save or a cancel ends, and /error-404
// is a neutral page to start from, so that opening the form with a record is a real navigation.
beforeAll(() => loadScreens('/shift/add', '/shift/list', '/error-404'), LOAD_SCREENS_TIMEOUT)
// The stored company, c-now, is the one the edit tests expect in their requests, in place of the
// company written in the entry.
signedInAtCompany('c-now', { token: 'tok', name: 'مدیر' })

type Wrapper = Awaited<ReturnType<typeof mountAt>>['wrapper']
/**
 * Reads cells by position: the first checkbox is the day itself and the second its second span,
 * and the inputs run start1, end1, start2, end2. The checkbox states are the attribute texts
 * 'true' and 'false', not booleans, and a checkbox that is not there gives undefined instead of
 * throwing.
 */
const shownRows = (wrapper: Wrapper) =>
  wrapper.findAll('.shift-days tbody tr').map((tr) => ({
    active: tr.findAll('.q-checkbox')[0]?.attributes('aria-checked'),
    day: tr.find('.shift-day-name').text(),
    times: tr.findAll('.time-field input').map((input) => (input.element as HTMLInputElement).value),
    active2: tr.findAll('.q-checkbox')[1]?.attributes('aria-checked'),
  }))
const buttonTexts = (wrapper: Wrapper) => wrapper.findAll('.shift-form-buttons button').map((b) => b.text())

/** Opens the form the way the list's edit icon does: the listed entry rides with the navigation. */
async function openForChange(entry: Record<string, unknown>, ...answers: Parameters<typeof serviceAnswers>) {
  // The answers are set before navigating because the form asks for the shift's rows as soon as it
  // opens; the first answer is therefore for /shift/time and the later ones for what the test does
  // next.
  const fetchMock = serviceAnswers(...answers)
  const { wrapper, router } = await mountAt('/error-404')
  await openWithRecord(router, { name: 'shift-add' }, entry)
  await flushPromises()
  return { wrapper, router, fetchMock }
}

// 1405/01/02 on the Persian calendar: the year the form counts from.
beforeEach(() => {
  // Only Date is faked. Timers stay real, since flushPromises and other waits would hang if they
  // were frozen too.
  vi.useFakeTimers({ toFake: ['Date'] })
  // Months count from 0 here, so 2 is March: 22 March 2026 is 1405/01/02, which makes the offered
  // years 1404 to 1407.
  vi.setSystemTime(new Date(2026, 2, 22, 10, 0))
})
// Gives the real Date back, so the pinned day does not leak out of the test that set it.
afterEach(() => vi.useRealTimers())

/**
 * The menu is rendered outside the form's own element, so its items are looked up in the whole
 * document. It is left open; a test that goes on using the form closes it first.
 */
const yearOptions = async (wrapper: Wrapper) => {
  await wrapper.get('.q-select .q-field__control').trigger('click')
  await flushPromises()
  return [...document.querySelectorAll('.q-menu .q-item')].map((i) => i.textContent?.trim())
}

describe('shift form for a new shift', () => {
  it('offers the year before this one, this one and the next two, and starts at this one; both amounts are in minutes', async () => {
    serviceAnswers({ body: { status: 'success' } })
    const { wrapper } = await mountAt('/shift/add')
    expect(wrapper.get('.q-select').text()).toContain('سال 1405')
    expect(await yearOptions(wrapper)).toEqual(['سال 1404', 'سال 1405', 'سال 1406', 'سال 1407'])
    // The unit stands beside the field; the labels stay as they are.
    const field = (name: string) => wrapper.get(`input[name="${name}"]`).element.closest('.q-field')!
    // The label and the suffix belong to the field around the input, so each is reached by
    // climbing from the native input to its .q-field.
    expect([field('delay'), field('overtime')].map((f) => [f.querySelector('.q-field__label')?.textContent, f.querySelector('.q-field__suffix')?.textContent])).toEqual([
      ['تاخیر مجاز', 'دقیقه'],
      ['سقف اضافه کاری روزانه', 'دقیقه'],
    ])
  })

  it('shows the seven default days and sends them, without an _id, with the stored company', async () => {
    const fetchMock = serviceAnswers({ body: { status: 'success' } })
    const { wrapper, router } = await mountAt('/shift/add')
    expect(shownRows(wrapper)).toEqual(
      SEVEN_DEFAULT_ROWS.map((r) => ({ active: 'true', day: r.day, times: ['۰۸:۳۰', '۱۷:۰۰', '', ''], active2: 'false' })),
    )
    // The first button's text tells the two modes apart: 'ثبت' for a new shift, 'ویرایش' for a
    // listed one.
    expect(buttonTexts(wrapper)).toEqual(['ثبت', 'لغو'])
    expect(wrapper.get('.q-select').text()).toContain('سال 1405')
    // A new shift needs nothing from the service to open, so the save below is request 0.
    expect(fetchMock).not.toHaveBeenCalled()

    await wrapper.get('input[name="title"]').setValue('شیفت صبح')
    // The company changes after the form was mounted with c-now. Expecting c-later in the body
    // shows that the id is read when saving, not when opening.
    window.localStorage.setItem('companySelected', 'c-later')
    await wrapper.get('form').trigger('submit')
    await arrivedAt(router, '/shift/list')
    // The whole body is compared, so an extra key such as _id would fail the test. The untouched
    // fields show their defaults: delay is the number 0, while overtime is the empty text.
    expect(sentRequest(fetchMock, 0)).toEqual({
      url: `${API}/shift/add`,
      method: 'POST',
      body: { title: 'شیفت صبح', year: 1405, delay: 0, overtime: '', shiftTime: SEVEN_DEFAULT_ROWS, companyId: 'c-later' },
    })
  })

  it('sends numbers typed in the numeric fields, Persian digits too, as numbers, and a cleared one as the empty text', async () => {
    const fetchMock = serviceAnswers({ body: { status: 'success' } })
    const { wrapper, router } = await mountAt('/shift/add')
    await wrapper.get('input[name="title"]').setValue('عصر')
    // Delay starts at 0, so clearing it tells an emptied field from the default: '' has to go out,
    // not 0.
    await wrapper.get('input[name="delay"]').setValue('')
    await wrapper.get('input[name="overtime"]').setValue('۹۰')
    await wrapper.get('form').trigger('submit')
    await arrivedAt(router, '/shift/list')
    // '۹۰' must arrive as the number 90, not as text in either set of digits. Only these three
    // keys are compared; the full body is covered by the test before.
    expect(sentRequest(fetchMock).body).toMatchObject({ delay: '', overtime: 90, year: 1405 })
  })

  it('an empty title shows the required hint and sends nothing', async () => {
    const fetchMock = serviceAnswers({ body: { status: 'success' } })
    const { wrapper, router } = await mountAt('/shift/add')
    await wrapper.get('form').trigger('submit')
    await flushPromises()
    expect(wrapper.get('.q-field--error .q-field__messages').text()).toBe('عنوان شیفت الزامی است')
    // The required rule has to stop the submit before any request is made, and the route must stay
    // on the form.
    expect(fetchMock).not.toHaveBeenCalled()
    expect(router.currentRoute.value.path).toBe('/shift/add')
  })

  it('sorting the table by a header reorders the lines on screen, not the rows sent', async () => {
    const fetchMock = serviceAnswers({ body: { status: 'success' } })
    const { wrapper, router } = await mountAt('/shift/add')
    const header = wrapper.findAll('.shift-days thead th').find((th) => th.text().includes('روز کاری'))!
    // One click sorts by day name, which differs from the week's order the rows start in.
    await header.trigger('click')
    const shownOrder = shownRows(wrapper).map((r) => r.day)
    expect(shownOrder).not.toEqual(SEVEN_DEFAULT_ROWS.map((r) => r.day))
    // Sorting both sides compares the days regardless of order: none is lost or doubled by the
    // reordering. The spread copies first, because sort changes its array in place.
    expect([...shownOrder].sort()).toEqual(SEVEN_DEFAULT_ROWS.map((r) => r.day).sort())
    // A change on a sorted line lands on that day's row.
    const fridayLine = wrapper.findAll('.shift-days tbody tr').find((tr) => tr.find('.shift-day-name').text() === 'جمعه')!
    // After sorting, a line's position no longer matches its index in the data, so Friday is found
    // by name. Its first checkbox is the day's own active mark.
    await fridayLine.findAll('.q-checkbox')[0].trigger('click')
    await wrapper.get('input[name="title"]').setValue('هفتگی')
    await wrapper.get('form').trigger('submit')
    await arrivedAt(router, '/shift/list')
    const sent = sentRequest(fetchMock).body.shiftTime
    expect(sent.map((r: { day: string }) => r.day)).toEqual(SEVEN_DEFAULT_ROWS.map((r) => r.day))
    // Index 6 is Friday in the unsorted order. Its active went from true to false and nothing else
    // in the row changed, so the click reached the right row although the line had moved.
    expect(sent[6]).toEqual({ ...SEVEN_DEFAULT_ROWS[6], active: false })
  })

  it('a second press while the save is on its way sends nothing more', async () => {
    // Receives the resolve function of the pending request once fetch is called, which keeps the
    // save on its way until the test calls answer.
    let answer!: (response: Response) => void
    const fetchMock = vi.fn(() => new Promise<Response>((resolve) => (answer = resolve)))
    vi.stubGlobal('fetch', fetchMock)
    const { wrapper, router } = await mountAt('/shift/add')
    await wrapper.get('input[name="title"]').setValue('شب')
    await wrapper.get('form').trigger('submit')
    await flushPromises()
    // A disabled button carries the attribute with an empty value, so the check is for its
    // presence, not for a truthy value.
    expect(wrapper.get('.shift-save').attributes('disabled')).toBeDefined()
    // A submit event on the form does not pass through the disabled button, so this one shows that
    // the form itself turns away a second save; the click after it covers the button.
    await wrapper.get('form').trigger('submit')
    await wrapper.get('.shift-save').trigger('click')
    await flushPromises()
    // Counted before the answer is released, because the list screen reached afterwards may send
    // requests through the same mock.
    expect(fetchMock).toHaveBeenCalledTimes(1)
    answer(new Response(JSON.stringify({ status: 'success' })))
    await arrivedAt(router, '/shift/list')
  })

  // The status inside the body is the service's verdict, the one beside it is the HTTP code. A
  // refusal without an HTTP failure raises no toast, while the 500 raises one with the body's
  // message as its text.
  it.each([
    ['a refusal stays silent', { body: { status: 'error', message: 'no' } }, []],
    ['a failed request shows the error toast', { body: { status: 'error', message: 'خطای سرور' }, status: 500 }, ['خطای سرور']],
  ])('%s and keeps the form as it was', async (_, answer, toastTexts) => {
    serviceAnswers(answer)
    const { wrapper, router } = await mountAt('/shift/add')
    await wrapper.get('input[name="title"]').setValue('ماند')
    await wrapper.get('form').trigger('submit')
    await flushPromises()
    expect(toasts.map((t) => t.text)).toEqual(toastTexts)
    // Guarded because the refusal case leaves no toast to look at.
    if (toastTexts.length) expect(toasts[0]).toMatchObject({ title: 'register error', variant: 'danger' })
    expect(router.currentRoute.value.path).toBe('/shift/add')
    expect((wrapper.get('input[name="title"]').element as HTMLInputElement).value).toBe('ماند')
    // The button has to be released after a failed save, or the user could not try again with the
    // title that was kept.
    expect(wrapper.get('.shift-save').attributes('disabled')).toBeUndefined()
  })

  it('"لغو" returns to the list without sending anything', async () => {
    const fetchMock = serviceAnswers({ body: { status: 'success' } })
    const { wrapper, router } = await mountAt('/shift/add')
    await wrapper.get('.shift-cancel').trigger('click')
    await arrivedAt(router, '/shift/list')
    // Looks for the save's address instead of expecting no calls at all, since the list being
    // returned to may load its own data through this mock.
    expect(fetchMock.mock.calls.map((c) => String((c as unknown[])[0]))).not.toContain(`${API}/shift/add`)
  })
})

describe('shift form for a listed shift', () => {
  // Each odd value tests something: companyId differs from the stored one and must be replaced,
  // the year lies outside the usual four, the title holds markup, and colour and creationTime are
  // not edited but must still be sent back.
  const listed = {
    _id: 's-1',
    companyId: 'c-old',
    title: '<img src=x onerror=alert(1)>',
    year: 1400,
    delay: 15,
    overtime: 120,
    colour: 'آبی',
    creationTime: '2026-01-01T08:00:00.000Z',
  }
  // Two rows, not seven, so the defaults cannot pass for them. The first uses the second span and
  // carries an extra note that must survive the save; the second is an inactive day that the test
  // switches on.
  const fetchedRows = [
    { active: true, day: 'شنبه', start1: '07:00', end1: '15:00', active2: true, start2: '16:00', end2: '18:00', note: 'keep' },
    { active: false, day: 'جمعه', start1: '08:30', end1: '17:00', active2: false, start2: '', end2: '' },
  ]

  it('fetches the rows, shows them, and sends the listed entry back with the edits and the current company', async () => {
    const { wrapper, router, fetchMock } = await openForChange(
      listed,
      { body: { status: 'success', result: { data: fetchedRows } } },
      { body: { status: 'success' } },
    )
    // The rows are asked for with the stored company, c-now, and not with the entry's own c-old.
    expect(sentRequest(fetchMock, 0)).toEqual({ url: `${API}/shift/time`, method: 'POST', body: { companyId: 'c-now', shiftId: 's-1' } })
    expect(shownRows(wrapper)).toEqual([
      { active: 'true', day: 'شنبه', times: ['۰۷:۰۰', '۱۵:۰۰', '۱۶:۰۰', '۱۸:۰۰'], active2: 'true' },
      { active: 'false', day: 'جمعه', times: ['۰۸:۳۰', '۱۷:۰۰', '', ''], active2: 'false' },
    ])
    expect(buttonTexts(wrapper)).toEqual(['ویرایش', 'لغو'])
    // A stored year far from now still shows, among the usual four, and goes back as it was.
    expect(wrapper.get('.q-select').text()).toContain('سال 1400')
    expect(await yearOptions(wrapper)).toEqual(['سال 1400', 'سال 1404', 'سال 1405', 'سال 1406', 'سال 1407'])
    // Closes the menu that yearOptions left open before the test goes on with the form.
    await wrapper.get('.q-select .q-field__control').trigger('keydown', { key: 'Escape' })
    // The title holding markup is the field's text, not an element.
    expect((wrapper.get('input[name="title"]').element as HTMLInputElement).value).toBe(listed.title)
    expect(document.querySelector('.shift-form-card img')).toBeNull()

    await wrapper.findAll('.shift-days tbody tr')[1].findAll('.q-checkbox')[0].trigger('click')
    await wrapper.get('input[name="overtime"]').setValue('30')
    await wrapper.get('form').trigger('submit')
    await arrivedAt(router, '/shift/list')
    // Traced from the entry: overtime goes from 120 to 30, companyId from c-old to c-now and
    // Friday's active from false to true, while delay 15, year 1400 and the other keys return as
    // they came. With the clock pinned, todayText() gives 1405/01/02.
    expect(sentRequest(fetchMock, 1)).toEqual({
      url: `${API}/shift/edit`,
      method: 'POST',
      body: { ...listed, overtime: 30, companyId: 'c-now', shiftTime: [fetchedRows[0], { ...fetchedRows[1], active: true }], effectiveFrom: todayText() },
    })
  })

  it('holds from the day picked (today unless changed) and lists the versions when asked', async () => {
    // Covers both ends of each value: null as the day means since ever, delay 0 is still shown as
    // zero minutes, and an empty overtime is shown as having no cap.
    const versions = [
      { effectiveFrom: null, year: 1405, delay: 15, overtime: 60, shiftTime: [{ day: 'شنبه', active: true, start1: '08:00', end1: '16:00' }] },
      { effectiveFrom: '1405/01/10', year: 1405, delay: 0, overtime: '', shiftTime: [{ day: 'شنبه', active: true, start1: '09:00', end1: '16:00' }] },
    ]
    // The answers follow the order of the requests: the rows on opening, the versions when the
    // history is opened, then the save.
    const { wrapper, router, fetchMock } = await openForChange(
      listed,
      { body: { status: 'success', result: { data: fetchedRows } } },
      { body: { status: 'success', result: { data: { ...listed, versions } } } },
      { body: { status: 'success' } },
    )
    const day = wrapper.get('input[name="effectiveFrom"]')
    expect((day.element as HTMLInputElement).value).toBe('1405/01/02')
    expect(wrapper.get('.effective-day').text()).toContain('اعمال از تاریخ')

    await wrapper.get('.shift-versions .shift-history-open').trigger('click')
    await flushPromises()
    // The versions are fetched only on this click, which makes them request 1 and the save request
    // 2.
    expect(sentRequest(fetchMock, 1)).toEqual({ url: `${API}/shift/byId`, method: 'POST', body: { _id: 's-1' } })
    expect(wrapper.findAll('.shift-versions .shift-history-line').map((l) => l.findAll('span').map((s) => s.text()))).toEqual([
      ['از ابتدا', 'تاخیر مجاز ۱۵ دقیقه، سقف اضافه کاری ۶۰ دقیقه، ۰۸:۰۰ تا ۱۶:۰۰'],
      ['از ۱۴۰۵/۰۱/۱۰', 'تاخیر مجاز ۰ دقیقه، سقف اضافه کاری ندارد، ۰۹:۰۰ تا ۱۶:۰۰'],
    ])

    // Persian digits and a one-digit month are accepted as typed, but the service must get the
    // padded Latin form, so ۱۴۰۵/۱/۱۵ goes out as 1405/01/15.
    await day.setValue('۱۴۰۵/۱/۱۵')
    await wrapper.get('form').trigger('submit')
    await arrivedAt(router, '/shift/list')
    const saved = sentRequest(fetchMock, 2)
    expect(saved.url).toBe(`${API}/shift/edit`)
    expect(saved.body.effectiveFrom).toBe('1405/01/15')
  })

  // The number is the count of toasts: only the HTTP failure raises one, while an empty timetable
  // and a refusal stay silent.
  it.each([
    ['an empty timetable', { body: { status: 'success', result: { data: [] } } }, 0],
    ['a refusal', { body: { status: 'error', result: 'نیست' } }, 0],
    ['a failed request', { body: 'down', status: 502 }, 1],
  ])('after %s the table keeps saying it is loading, and a save sends no rows', async (_, answer, toastCount) => {
    const { wrapper, router, fetchMock } = await openForChange(listed, answer, { body: { status: 'success' } })
    expect(wrapper.get('.shift-days').text()).toContain('در حال دریافت اطلاعات ...')
    expect(wrapper.findAll('.shift-days tbody tr.q-tr')).toHaveLength(0)
    expect(toasts).toHaveLength(toastCount)
    await wrapper.get('form').trigger('submit')
    await arrivedAt(router, '/shift/list')
    // With no rows received, the list goes out empty; the seven defaults of a new shift must not
    // slip into an existing one.
    expect(sentRequest(fetchMock, 1).body.shiftTime).toEqual([])
  })

  it('a state left by an earlier page load (a reload) gives the form for a new shift', async () => {
    const fetchMock = serviceAnswers({ body: { status: 'success' } })
    const { wrapper, router } = await mountAt('/error-404')
    // Writes the carried state by hand with a load mark that is not this page load's. The record
    // must then be ignored: seven default rows, the button of a new shift, and no request for the
    // rows of s-1.
    await router.push({ name: 'shift-add', state: { carriedRecord: { load: 'an-earlier-load', record: listed } } })
    await flushPromises()
    expect(buttonTexts(wrapper)).toEqual(['ثبت', 'لغو'])
    expect(shownRows(wrapper)).toHaveLength(7)
    expect(fetchMock).not.toHaveBeenCalled()
  })
})
