/*
 * Runs the two company lists, the user's own and the administrators', through loading, reloading,
 * deleting, switching layout and saving settings in a row. Each test queues the service's answers
 * first and mounts the screen after, because the list is requested during the mount and takes the
 * first answer. The checks then compare what is on screen with what was sent. Toasts, the dialog
 * mocks, the stored selection and the language are shared by all the tests, so the hooks set most
 * of that state back around each one.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { toasts } from '@/api/toast'
import { alertRefusal, confirm } from '@/components/dialogs'
import { setLanguage } from '@/core/i18n'
import { useAppStore } from '@/core/stores/app'
import { appReload } from '@/navigation/reloadApp'
import { API, headerText, LOAD_SCREENS_TIMEOUT, loadScreens, mountAt as mountScreen, sentRequest, serviceAnswers } from '@/views/account/accountTestHarness'

/** A desktop window unless the test sets another width. */
async function mountAt(path: string, isAppEmployee: boolean) {
  const mounted = await mountScreen(path, isAppEmployee)
  // The width lives in the app store and is set once the screen is up; the flush after it lets the
  // table layout render before a test looks for rows.
  useAppStore().UPDATE_WINDOW_WIDTH(1280)
  await flushPromises()
  return mounted
}

// Vitest hoists this above the imports, so the screens get these fakes too. The confirm fake
// answers yes, which lets a click on delete go straight on to the request.
vi.mock('@/components/dialogs', () => ({ confirm: vi.fn(async () => true), alertRefusal: vi.fn(async () => {}) }))

/**
 * The second company carries the awkward values: a title that is markup and a modification time
 * that is no date.
 */
const companies = [
  { _id: 'c1', title: 'شرکت نمونه', rel: 1, creationTime: '2026-01-02T03:04:05.000Z', modificationTime: '2026-02-02T03:04:05.000Z' },
  { _id: 'c2', title: '<img src=x onerror=alert(1)>', rel: 3, creationTime: '2026-03-02T03:04:05.000Z', modificationTime: 'دیروز' },
]
const listed = (data: unknown[] = companies) => ({ body: { status: 'success', result: { data } } })
type Mounted = Awaited<ReturnType<typeof mountScreen>>['wrapper']
/**
 * The first three cells are title, created and modified; the cut leaves out the later columns,
 * whose number depends on the fields the rows carry.
 */
const rowsText = (wrapper: Mounted) => wrapper.findAll('.company-table tbody tr').map((tr) => tr.findAll('td').slice(0, 3).map((td) => td.text()))

beforeAll(() => loadScreens('/company/all', '/company/list'), LOAD_SCREENS_TIMEOUT)
beforeEach(() => {
  // Emptied in place, because the app pushes into this same array; a new array here would not be
  // the one it fills.
  toasts.splice(0)
  // mockClear forgets the calls but keeps the implementation, so the yes answer is set again
  // explicitly.
  vi.mocked(confirm).mockClear().mockResolvedValue(true)
  vi.mocked(alertRefusal).mockClear()
  window.localStorage.setItem('user', JSON.stringify({ token: 't' }))
})
afterEach(() => {
  // One test switches to English, and the labels expected elsewhere are those of the Persian
  // setting.
  setLanguage('fa')
  vi.unstubAllGlobals()
  document.body.innerHTML = ''
})

// The same tests run for both lists. The path on screen and the path requested are equal here, but
// the label of the add button differs.
describe.each([
  ['/company/list', '/company/list', 'افزودن شرکت'],
  ['/company/all', '/company/all', 'Add company'],
])('companies on %s', (path, requestPath, addLabel) => {
  it('lists the companies as sent, names as text, with the add button and its label', async () => {
    const fetchMock = serviceAnswers(listed())
    const { wrapper } = await mountAt(path, false)
    const [url, init] = fetchMock.mock.calls[0] as unknown as [string, RequestInit]
    expect([init.method, url, init.body]).toEqual(['GET', `${API}${requestPath}`, undefined])
    expect(wrapper.findAll('.company-table thead th').map((th) => headerText(th))).toEqual(['عنوان', 'تاریخ ایجاد', 'تاریخ ویرایش', 'عملیات'])
    // 03:04:05 UTC is 06:34:05 in Tehran, three and a half hours ahead, and 2 January 2026 is 12
    // Dey 1404. The text that is no date comes out as it was sent.
    expect(rowsText(wrapper)).toEqual([
      ['شرکت نمونه', '۱۴۰۴/۱۰/۱۲ ۶:۳۴:۰۵', '۱۴۰۴/۱۱/۱۳ ۶:۳۴:۰۵'],
      ['<img src=x onerror=alert(1)>', '۱۴۰۴/۱۲/۱۱ ۶:۳۴:۰۵', 'دیروز'],
    ])
    // The time as sent stays at hand, in the title and the machine-readable value.
    const sent = wrapper.get('.company-table tbody tr time')
    expect([sent.attributes('title'), sent.attributes('datetime')]).toEqual(['2026-01-02T03:04:05.000Z', '2026-01-02T03:04:05.000Z'])
    // Had the title been put in as HTML, an img element would now exist in the table.
    expect(wrapper.findAll('.company-table img')).toHaveLength(0)
    expect(wrapper.get('.company-table-add').text()).toBe(addLabel)
    expect(wrapper.get('.company-table-add').attributes('href')).toBe('/company/add')
  })

  it('with no rows only "Reset" shows; it loads again and appends', async () => {
    // The first load fails with a 500 and leaves no rows; the second answer is for the press on
    // "Reset".
    const fetchMock = serviceAnswers({ body: { message: 'down' }, status: 500 }, listed(companies.slice(0, 1)))
    const { wrapper } = await mountAt(path, false)
    expect(toasts.map((t) => t.title)).toEqual(['register error'])
    const reset = wrapper.findAll('button').find((b) => b.text() === 'Reset')!
    await reset.trigger('click')
    await flushPromises()
    expect(fetchMock).toHaveBeenCalledTimes(2)
    expect(rowsText(wrapper).map((row) => row[0])).toEqual(['شرکت نمونه'])
  })

  it('a delete names the company by id; a refusal shows the envelope, then its result, and keeps the row', async () => {
    const refusal = { status: 'error', message: 'شرکت پیدا نشد', result: 'شرکت پیدا نشد' }
    // Answers in order: the list, a refused delete, an accepted delete. Both deletes aim at c1, so
    // the row has to survive the first for the second click to find it.
    const fetchMock = serviceAnswers(listed(), { body: refusal }, { body: { status: 'success' } })
    const { wrapper } = await mountAt(path, false)
    // The user's own list offers the delete only for the company they created; the administrators' list for every one.
    const deletes = () => wrapper.findAll('.company-table .row-delete')
    expect(deletes()).toHaveLength(path === '/company/list' ? 1 : 2)
    await deletes()[0].trigger('click')
    await flushPromises()
    expect(sentRequest(fetchMock, 1)).toEqual({ url: `${API}/company/delete`, method: 'DELETE', body: { id: 'c1' } })
    // The whole envelope goes in first and its result second; the toast checked next shows the
    // message.
    expect(alertRefusal).toHaveBeenCalledWith(refusal, refusal.result)
    expect(toasts.map((t) => [t.title, t.text])).toEqual([['register error', 'شرکت پیدا نشد']])
    expect(rowsText(wrapper)).toHaveLength(2)
    await deletes()[0].trigger('click')
    await flushPromises()
    expect(rowsText(wrapper).map((row) => row[0])).toEqual(['<img src=x onerror=alert(1)>'])
  })

  it('deleting the selected company restarts without it, so the selector settles on another; another company stays selected', async () => {
    // The reload is replaced so that it is only counted. If a spy is still in place from the run
    // for the other path, vi.spyOn hands that one back, hence the mockClear before counting.
    const reload = vi.spyOn(appReload, 'run').mockClear().mockImplementation(() => {})
    // Stored before the mount, so c1 is the selected company when its row is deleted.
    window.localStorage.setItem('companySelected', 'c1')
    serviceAnswers(listed(), { body: { status: 'success' } })
    const { wrapper } = await mountAt(path, false)
    await wrapper.findAll('.company-table .row-delete')[0].trigger('click')
    await flushPromises()
    expect(window.localStorage.getItem('companySelected')).toBeNull()
    expect(reload).toHaveBeenCalledTimes(1)

    // Only the administrators' list has a delete button on the second row; on the own list c2
    // belongs to someone else.
    if (path === '/company/all') {
      reload.mockClear()
      window.localStorage.setItem('companySelected', 'c1')
      serviceAnswers(listed(), { body: { status: 'success' } })
      const other = await mountAt(path, false)
      // Index 1 is c2 while c1 is selected, so neither the stored selection nor the page may
      // change.
      await other.wrapper.findAll('.company-table .row-delete')[1].trigger('click')
      await flushPromises()
      expect(window.localStorage.getItem('companySelected')).toBe('c1')
      expect(reload).not.toHaveBeenCalled()
    }
  })
})

describe('company tables by width', () => {
  // 575 and 576 sit on either side of the switch to stacked blocks on the administrators' list.
  // The own list keeps its table even at 360.
  it.each([
    ['/company/all', 575, true],
    ['/company/all', 576, false],
    ['/company/list', 360, false],
  ])('%s at %i pixels is stacked: %s', async (path, width, stacked) => {
    serviceAnswers(listed())
    const { wrapper } = await mountAt(path, false)
    // Replaces the 1280 set by the mount, so the layout changes on a screen that already holds its
    // rows.
    useAppStore().UPDATE_WINDOW_WIDTH(width)
    await flushPromises()
    expect(wrapper.findAll('.company-stack').length).toBe(stacked ? 2 : 0)
    expect(wrapper.findAll('.company-table tbody tr').length).toBe(stacked ? 0 : 2)
    if (stacked) {
      // Each stacked block repeats the column headings as its own labels.
      expect(wrapper.get('.company-stack').findAll('dt').map((dt) => dt.text())).toEqual(['عنوان', 'تاریخ ایجاد', 'تاریخ ویرایش', 'عملیات'])
      expect(wrapper.findAll('.company-stack .row-delete')).toHaveLength(2)
    }
  })

  it('"Add company" reads the same in English', async () => {
    serviceAnswers(listed())
    const { wrapper } = await mountAt('/company/all', false)
    setLanguage('en')
    await flushPromises()
    expect(wrapper.get('.company-table-add').text()).toBe('Add company')
  })
})

describe('SMS reminder switches on the own companies list', () => {
  // The reminder column depends on these fields: the plain rows give four headings on this same
  // list, these give five.
  const withSwitches = companies.map((c) => ({ ...c, remindEntry: true, remindExit: true }))

  it('the creator switches one kind; the answer is what stays shown; others see them and cannot switch', async () => {
    // The service's answer is the full company with one switch turned off; the other stays true.
    const saved = { ...withSwitches[0], remindExit: false }
    const fetchMock = serviceAnswers(listed(withSwitches), { body: { status: 'success', result: { data: saved } } })
    const { wrapper } = await mountAt('/company/list', false)
    expect(wrapper.findAll('.company-table thead th').map((th) => headerText(th))).toEqual(['عنوان', 'تاریخ ایجاد', 'تاریخ ویرایش', 'یادآوری پیامکی', 'عملیات'])
    const exits = wrapper.findAll('.company-table .company-remindExit')
    // An enabled switch has no aria-disabled attribute at all, so the creator's row reads
    // undefined, not 'false'.
    expect(exits.map((t) => t.attributes('aria-disabled'))).toEqual([undefined, 'true'])
    expect(exits.map((t) => t.attributes('aria-checked'))).toEqual(['true', 'true'])
    await exits[0].trigger('click')
    await flushPromises()
    // Only the kind that was switched is sent; remindEntry is left out.
    expect(sentRequest(fetchMock, 1)).toEqual({ url: `${API}/company/reminders`, method: 'POST', body: { companyId: 'c1', remindExit: false } })
    expect(wrapper.findAll('.company-table .company-remindExit').map((t) => t.attributes('aria-checked'))).toEqual(['false', 'true'])
  })

  it('the creator sets the paid leave days a year, typed in Persian digits; what stays is what the service saved', async () => {
    const rows = withSwitches.map((c) => ({ ...c, leaveDaysPerYear: 26 }))
    // The answer holds just the saved figure, not the whole company.
    const fetchMock = serviceAnswers(listed(rows), { body: { status: 'success', result: { data: { leaveDaysPerYear: 30 } } } })
    const { wrapper } = await mountAt('/company/list', false)
    expect(wrapper.findAll('.company-table thead th').map((th) => headerText(th))).toContain('مرخصی استحقاقی سالانه')
    // The second company is not the caller's own: its figure is only shown.
    expect(wrapper.findAll('.company-leave-days-text').map((t) => t.text())).toEqual(['۲۶ روز'])
    const field = wrapper.get('.company-leave-days input')
    await field.setValue('۳۰')
    await field.trigger('keyup.enter')
    await flushPromises()
    expect(sentRequest(fetchMock, 1)).toEqual({ url: `${API}/company/leaveDays`, method: 'POST', body: { companyId: 'c1', leaveDaysPerYear: 30 } })
    // Nothing more goes out for a value that is not a number of days.
    await field.setValue('۴۰۰')
    await field.trigger('keyup.enter')
    await flushPromises()
    // The list and the save of 30 make two calls. ۴۰۰ is dropped on the screen, and the field goes
    // back to 30, the last saved figure, not to the 26 it was loaded with.
    expect(fetchMock).toHaveBeenCalledTimes(2)
    expect((wrapper.get('.company-leave-days input').element as HTMLInputElement).value).toBe('30')
  })

  it('a refusal is shown and the switch stays as it was', async () => {
    serviceAnswers(listed(withSwitches), { body: { status: 'error', message: 'دسترسی ندارید.' } })
    const { wrapper } = await mountAt('/company/list', false)
    await wrapper.findAll('.company-table .company-remindEntry')[0].trigger('click')
    await flushPromises()
    expect(toasts.map((t) => t.text)).toEqual(['دسترسی ندارید.'])
    // The switch was on before the click, so 'true' shows that the refused change did not stick.
    expect(wrapper.findAll('.company-table .company-remindEntry')[0].attributes('aria-checked')).toBe('true')
  })
})
