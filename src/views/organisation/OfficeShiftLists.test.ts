/*
 * Mounts the office and shift lists against a stubbed service and checks what they request,
 * display and change. One table-driven suite runs the loading and deleting tests on both screens;
 * the later suites cover columns, the add and edit forms, the default-shift switch and the delete
 * question. A test sets up its answers before mounting, because the list request goes out on
 * mount, and the answers passed to `serviceAnswers` are used in order, the list first. The
 * confirmation dialog is mocked and agrees unless a test says otherwise, so flushing promises is
 * enough to move from a click to its request.
 */
import { beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { toasts } from '@/api/toast'
import { alertRefusal, confirm } from '@/components/dialogs'
import { roleEvents } from '@/navigation/roleEvents'
import { API, arrivedAt, LOAD_SCREENS_TIMEOUT, loadScreens, mountAt, sentRequest, serviceAnswers, signedInAtCompany } from '@/views/account/accountTestHarness'

// Vitest hoists this call above the imports, so the screens receive these mocks too. The default
// answer is yes, which lets a delete go ahead without any dialog being rendered.
vi.mock('@/components/dialogs', () => ({ confirm: vi.fn(async () => true), alertRefusal: vi.fn(async () => {}) }))

/**
 * A title that would turn into an image element if a list inserted it as HTML. Shown as text, it
 * must come back character for character.
 */
const MARKUP = '<img src=x onerror=alert(1)>'

/**
 * The rows differ where display could go wrong: the radius comes as a number and as text, the
 * address may be empty, and `disabled` is true, false or absent. Absent has to read as switched
 * on.
 */
const offices = [
  { _id: 'o-1', title: MARKUP, city: 'تهران', address: 'آزادی', radius: 100, disabled: false },
  { _id: 'o-2', title: 'انبار', city: 'کرج', address: '', radius: '75', disabled: true },
  { _id: 'o-3', title: 'قدیمی', city: '', address: '', radius: 50 },
]
/**
 * A delay of 0 and an empty overtime sit in the same row, because the first must show as a digit
 * and the second must stay blank.
 */
const shifts = [
  { _id: 's-1', title: MARKUP, year: 1402, delay: 15, overtime: 2, companyId: 'c-now', extra: { a: 1 }, isDefault: false },
  { _id: 's-2', title: 'عصر', year: 1401, delay: 0, overtime: '', isDefault: true },
]

// The second argument is the hook's own timeout, since loading the screens may take longer than
// the default allows.
beforeAll(() => loadScreens('/office/list', '/shift/list', '/office/add', '/shift/add'), LOAD_SCREENS_TIMEOUT)
signedInAtCompany('c-now', { token: 'tok' })
// `mockClear` forgets the recorded calls but keeps the implementations given above. Without it,
// the last test, which reads the full list of questions asked, would also see those of earlier
// tests.
beforeEach(() => {
  vi.mocked(confirm).mockClear()
  vi.mocked(alertRefusal).mockClear()
})

type Wrapper = Awaited<ReturnType<typeof mountAt>>['wrapper']
// A header's own label, without the sort icon beside it.
const label = (th: { element: Element }) =>
  [...th.element.childNodes].filter((node) => node.nodeType === 3).map((node) => node.textContent).join('').trim()
const headers = (wrapper: Wrapper) => wrapper.findAll('thead th').map(label)
const sortable = (wrapper: Wrapper) => wrapper.findAll('thead th.sortable').map(label)
/**
 * Gives one array of cell texts per body row, so `line[0]` is the title and the last entry is the
 * actions column.
 */
const cells = (wrapper: Wrapper) => wrapper.findAll('tbody tr').map((tr) => tr.findAll('td').map((td) => td.text()))
/**
 * Wraps rows in the success envelope, where the lists look for them under `result.data`.
 */
const list = (data: unknown[]) => ({ body: { status: 'success', result: { data } } })

/**
 * `path` is the route to mount, while `listPath` and `deletePath` are service endpoints. The first
 * two happen to be equal here but are used for different things.
 */
const screens = [
  { name: 'office list', path: '/office/list', listPath: '/office/list', deletePath: '/office/delete', rows: offices },
  { name: 'shift list', path: '/shift/list', listPath: '/shift/list', deletePath: '/shift/delete', rows: shifts },
]

describe.each(screens)('$name', ({ path, listPath, deletePath, rows }) => {
  it('asks for the stored company\'s list, shows the titles as text, and only the sent order', async () => {
    const fetchMock = serviceAnswers(list(rows))
    const { wrapper } = await mountAt(path)
    expect(sentRequest(fetchMock)).toEqual({ url: `${API}${listPath}`, method: 'POST', body: { companyId: 'c-now' } })
    // Compares in the order of the fixture, so a list that sorted its rows on arrival would fail
    // here.
    expect(cells(wrapper).map((line) => line[0])).toEqual(rows.map((r) => r.title))
    expect(document.querySelector('tbody img')).toBeNull()
    expect(wrapper.find('.list-table-empty').exists()).toBe(false)
  })

  it('opened before the navbar has stored a company, it waits for the company and then loads once', async () => {
    // The company has to be gone before mounting, otherwise the list would load at once and there
    // would be no waiting to observe.
    window.localStorage.removeItem('companySelected')
    const fetchMock = serviceAnswers(list(rows))
    const { wrapper } = await mountAt(path)
    expect(fetchMock).not.toHaveBeenCalled()
    window.localStorage.setItem('companySelected', 'c-first')
    // The event is sent twice on purpose: the first one starts the load, and the second must not
    // start another.
    roleEvents.emit('component1', true)
    roleEvents.emit('component1', true)
    await flushPromises()
    expect(fetchMock).toHaveBeenCalledTimes(1)
    expect(sentRequest(fetchMock).body).toEqual({ companyId: 'c-first' })
    expect(cells(wrapper)).toHaveLength(rows.length)
  })

  it('while empty offers "بروزرسانی", which loads again and appends', async () => {
    // The first answer leaves the table empty so that the reload button appears; the second one
    // fills it. Nothing plus the new rows gives exactly `rows.length`.
    const fetchMock = serviceAnswers({ body: { status: 'success', result: { data: [] } } }, list(rows))
    const { wrapper } = await mountAt(path)
    const reload = wrapper.get('.list-table-empty button')
    expect(reload.text()).toBe('بروزرسانی')
    await reload.trigger('click')
    await flushPromises()
    expect(fetchMock).toHaveBeenCalledTimes(2)
    expect(cells(wrapper)).toHaveLength(rows.length)
  })

  it('a confirmed delete names the row by `id` and drops it; a second tap meanwhile sends nothing', async () => {
    // Receives the resolver of the pending delete, so the test decides when the service answers
    // and can look at the screen in between.
    let answerDelete!: (response: Response) => void
    const fetchMock = vi.fn(async (url: string) => {
      if (url.endsWith(listPath)) return new Response(JSON.stringify(list(rows).body))
      return new Promise<Response>((resolve) => (answerDelete = resolve))
    })
    vi.stubGlobal('fetch', fetchMock)
    const { wrapper } = await mountAt(path)
    // A function rather than a stored wrapper, so that each use finds the button as it is rendered
    // at that moment. Index 1 is the middle office, but the last shift.
    const button = () => wrapper.findAll('tbody tr')[1].get('.row-delete')
    await button().trigger('click')
    await flushPromises()
    expect(confirm).toHaveBeenCalledWith('Are you sure you want to delete this item?')
    expect(button().attributes('disabled')).toBeDefined()
    await button().trigger('click')
    await flushPromises()
    const deletes = fetchMock.mock.calls.filter(([url]) => url.endsWith(deletePath))
    expect(deletes).toHaveLength(1)
    // Request 0 was the list, so the delete is request 1. The row's `_id` travels under the key
    // `id`.
    expect(sentRequest(fetchMock as never, 1)).toEqual({ url: `${API}${deletePath}`, method: 'DELETE', body: { id: rows[1]._id } })
    answerDelete(new Response(JSON.stringify({ status: 'success' })))
    await flushPromises()
    // With the second row gone, the offices leave o-1 and o-3, and the shifts leave s-1 alone.
    expect(cells(wrapper).map((line) => line[0])).toEqual([rows[0].title, ...rows.slice(2).map((r) => r.title)])
    // Still one list request: the row is removed from the data already held, not by loading again.
    expect(fetchMock.mock.calls.filter(([url]) => url.endsWith(listPath))).toHaveLength(1)
  })

  it('a refused delete shows the envelope in the alert, then its result in the toast, and keeps the row', async () => {
    const refusal = { status: 'error', result: 'دسترسی ندارید' }
    serviceAnswers(list(rows), { body: refusal })
    const { wrapper } = await mountAt(path)
    await wrapper.findAll('tbody tr')[0].get('.row-delete').trigger('click')
    // The toast follows the alert, so once it is there the alert has been called as well and can
    // be checked right away.
    await vi.waitFor(() => expect(toasts).toHaveLength(1))
    expect(alertRefusal).toHaveBeenCalledWith(refusal, refusal.result)
    expect(toasts[0]).toMatchObject({ title: 'register error', text: 'دسترسی ندارید' })
    expect(cells(wrapper)).toHaveLength(rows.length)
  })

  it('a declined confirmation sends nothing', async () => {
    // Applies to the next call alone, after which the mock agrees again.
    vi.mocked(confirm).mockResolvedValueOnce(false)
    const fetchMock = serviceAnswers(list(rows))
    const { wrapper } = await mountAt(path)
    await wrapper.findAll('tbody tr')[0].get('.row-delete').trigger('click')
    await flushPromises()
    // The single call is the list itself.
    expect(fetchMock).toHaveBeenCalledTimes(1)
    expect(cells(wrapper)).toHaveLength(rows.length)
  })
})

describe('office list', () => {
  it('shows its columns, "غیرفعال" only for switched-off offices, and the radius as received, in Persian digits', async () => {
    serviceAnswers(list(offices))
    const { wrapper } = await mountAt('/office/list')
    expect(headers(wrapper)).toEqual(['عنوان', 'شهر', 'آدرس', 'شعاع', 'وضعیت', 'عملیات'])
    // Columns 1 to 4 leave out the title, checked above for both screens, and the actions. The
    // text '75' and the number 100 both come out in Persian digits.
    expect(cells(wrapper).map((line) => line.slice(1, 5))).toEqual([
      ['تهران', 'آزادی', '۱۰۰', 'فعال'],
      ['کرج', '', '۷۵', 'غیرفعال'],
      ['', '', '۵۰', 'فعال'],
    ])
    expect(sortable(wrapper)).toEqual(['شهر', 'آدرس', 'شعاع', 'وضعیت'])
  })

  it('the edit icon opens the form on the plain path, and the form fetches the office by the carried id', async () => {
    // The second answer is for the form, which requests the office again instead of relying on the
    // list row; `lat` and `lon` are not part of that row.
    const fetchMock = serviceAnswers(list(offices), { body: { status: 'success', result: { data: { ...offices[1], lat: 35.7, lon: 51.4 } } } })
    const { wrapper, router } = await mountAt('/office/list')
    await wrapper.findAll('tbody tr')[1].get('.row-edit').trigger('click')
    await arrivedAt(router, '/office/add')
    // `fullPath` includes query and hash, so equality shows that the id is not carried in the
    // address.
    expect(router.currentRoute.value.fullPath).toBe('/office/add')
    await flushPromises()
    expect(sentRequest(fetchMock, 1)).toEqual({ url: `${API}/office/byId`, method: 'POST', body: { _id: 'o-2' } })
    expect((wrapper.get('input[name="title"]').element as HTMLInputElement).value).toBe('انبار')
  })

  it('"افزودن" opens the form for a new office', async () => {
    const fetchMock = serviceAnswers(list(offices))
    const { wrapper, router } = await mountAt('/office/list')
    await wrapper.get('.list-add').trigger('click')
    await arrivedAt(router, '/office/add')
    await flushPromises()
    // The list request is the only one: a new office has nothing to fetch, and the form fills in
    // its own starting radius of 50.
    expect(fetchMock).toHaveBeenCalledTimes(1)
    expect((wrapper.get('input[name="radius"]').element as HTMLInputElement).value).toBe('50')
  })
})

describe('shift list', () => {
  it('shows its columns with the values as received, in Persian digits', async () => {
    serviceAnswers(list(shifts))
    const { wrapper } = await mountAt('/shift/list')
    expect(headers(wrapper)).toEqual(['عنوان', 'سال', 'تاخیر مجاز', 'اضافه کار', 'پیش فرض', 'عملیات'])
    expect(cells(wrapper).map((line) => line.slice(1, 4))).toEqual([
      ['۱۴۰۲', '۱۵', '۲'],
      ['۱۴۰۱', '۰', ''],
    ])
    expect(sortable(wrapper)).toEqual(['سال', 'تاخیر مجاز', 'اضافه کار'])
  })

  it("marks the company's default, moves the mark with one switch and clears it with another", async () => {
    // Answers for the list, for setting the default and for clearing it, in that order.
    const fetchMock = serviceAnswers(list(shifts), { body: { status: 'success', result: { data: { shiftId: 's-1' } } } }, { body: { status: 'success', result: { data: { shiftId: null } } } })
    const { wrapper } = await mountAt('/shift/list')
    const marks = () => wrapper.findAll('.shift-default .q-toggle').map((t) => t.attributes('aria-checked'))
    expect(marks()).toEqual(['false', 'true'])
    await wrapper.findAll('.shift-default .q-toggle')[0].trigger('click')
    await flushPromises()
    expect(sentRequest(fetchMock, 1)).toEqual({ url: `${API}/shift/default`, method: 'POST', body: { companyId: 'c-now', shiftId: 's-1' } })
    expect(marks()).toEqual(['true', 'false'])
    await wrapper.findAll('.shift-default .q-toggle')[0].trigger('click')
    await flushPromises()
    // The same switch is now on, so a click means turning it off, which is sent as a null
    // `shiftId`.
    expect(sentRequest(fetchMock, 2).body).toEqual({ companyId: 'c-now', shiftId: null })
    expect(marks()).toEqual(['false', 'false'])
  })

  it('a refused default change leaves the marks and says why', async () => {
    serviceAnswers(list(shifts), { body: { status: 'error', message: 'شیفت مورد نظر پیدا نشد.' } })
    const { wrapper } = await mountAt('/shift/list')
    await wrapper.findAll('.shift-default .q-toggle')[0].trigger('click')
    await flushPromises()
    // The second shift keeps the mark, so a refused change must not leave the clicked switch on.
    expect(wrapper.findAll('.shift-default .q-toggle').map((t) => t.attributes('aria-checked'))).toEqual(['false', 'true'])
    expect(toasts.map((t) => t.text)).toEqual(['شیفت مورد نظر پیدا نشد.'])
  })

  it('the edit icon carries the whole entry to the form on the plain path', async () => {
    const fetchMock = serviceAnswers(list(shifts), { body: { status: 'success', result: { data: [] } } })
    const { wrapper, router } = await mountAt('/shift/list')
    await wrapper.findAll('tbody tr')[0].get('.row-edit').trigger('click')
    await arrivedAt(router, '/shift/add')
    expect(router.currentRoute.value.fullPath).toBe('/shift/add')
    await flushPromises()
    // The form uses the carried id for a request of its own. That answer is empty, so the title
    // checked below can only come from the carried entry.
    expect(sentRequest(fetchMock, 1).body).toEqual({ companyId: 'c-now', shiftId: 's-1' })
    expect(wrapper.get('.shift-save').text()).toBe('ویرایش')
    expect((wrapper.get('input[name="title"]').element as HTMLInputElement).value).toBe(MARKUP)
  })
})

describe('deleting an office someone is checked in at', () => {
  it('the question says how many are there; none there, the plain question', async () => {
    serviceAnswers(list([{ ...offices[0], checkedIn: 3 }, { ...offices[1], checkedIn: 0 }]), { body: { status: 'success' } })
    // A lasting answer, because two deletes are asked about in this test. Declining also keeps
    // both rows, so index 1 still means the second office. The `beforeEach` above does not undo
    // it.
    vi.mocked(confirm).mockResolvedValue(false)
    const { wrapper } = await mountAt('/office/list')
    await wrapper.findAll('tbody tr')[0].get('.row-delete').trigger('click')
    await flushPromises()
    await wrapper.findAll('tbody tr')[1].get('.row-delete').trigger('click')
    await flushPromises()
    // A count of 3 adds a second line with the number in Persian digits; a count of 0 adds
    // nothing.
    expect(vi.mocked(confirm).mock.calls.map(([text]) => text)).toEqual([
      'Are you sure you want to delete this item?\n۳ نفر اکنون در این محل کار حضور دارند؛ با حذف آن، تردد باز آنها بدون خروج می ماند.',
      'Are you sure you want to delete this item?',
    ])
  })
})
