/*
 * Drives the three attendance list screens, for a company's people, for one's own records and for
 * all records, through scripted service answers. A case lists its answers by path, mounts a
 * screen, flushes promises and then compares the requests sent with the cells, toasts, downloads
 * or route that result. Repeated requests to a path take its answers in order, so the sequence of
 * clicks matters. The clock, the stored company, the toast list and the mocked dialogs are shared
 * state, and they are set afresh before each case.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { toasts } from '@/api/toast'
import { roleEvents } from '@/navigation/roleEvents'
import { alertRefusal, askReason } from '@/components/dialogs'
import { saveTextFile } from '@/core/saveFile'
import RecordList from './RecordList.vue'
import RecordListPersonal from './RecordListPersonal.vue'
import RecordAll from './RecordAll.vue'
import { carriedRecord, openWithRecord } from '@/core/carriedRecord'
import { at, mountScreen, personnel, record, serviceByPath, success, tableCells, testRouter } from './recordTestKit'

// An empty string from `askReason` means confirmed without a reason, while null means cancelled.
// Vitest hoists these mocks above the imports, so the screens receive them too.
vi.mock('@/components/dialogs', () => ({ askReason: vi.fn(async () => ''), alertRefusal: vi.fn(async () => {}) }))
vi.mock('@/core/saveFile', () => ({ saveTextFile: vi.fn(() => true) }))

/**
 * The table shows dates in Persian digits, so these constants are written that way for direct
 * comparison with cell text.
 */
const D1 = '۱۴۰۳/۰۶/۲۱'
const D2 = '۱۴۰۳/۰۶/۲۲'
/**
 * Two records on one day share a table row, and `aliNext` is a record still open on the following
 * day, so the three records make two rows.
 */
const aliDay = [record('r1', 'acc-ali', at(11, 8, 0), at(11, 12, 0)), record('r2', 'acc-ali', at(11, 13, 0), at(11, 17, 30))]
const aliNext = [record('r3', 'acc-ali', at(12, 8, 0), null)]
/**
 * `more` is derived from `next`, so a scripted page cannot claim a further page without giving its
 * cursor.
 */
const page = (data: unknown[], next: string | null) => ({ body: { status: 'success', result: { data, more: next !== null, next } } })
/**
 * Uses `find`, not `get`, so that a case can also assert that the button is gone.
 */
const moreButton = (wrapper: ReturnType<typeof mountScreen>) => wrapper.find('.record-all-more button')

// Thursday 1403/06/22 (2024-09-12) at 10:00 in Tehran: the week began on Saturday 1403/06/17.
const NOW = new Date(2024, 8, 12, 10, 0)
const WEEK_START = at(7, 0, 0)
/**
 * The body the list sends when nothing has been chosen. Later cases spread it and override just
 * the keys their step changes; there is no `filterUser` key while everyone is shown.
 */
const everyone = { companyId: 'c-7', officeId: 0, fromDate: WEEK_START, toDate: 0 }

afterEach(() => {
  vi.useRealTimers()
})

beforeEach(() => {
  // Only `Date` is faked. It fixes which week is the current one, while real timers keep
  // `flushPromises` working.
  vi.useFakeTimers({ toFake: ['Date'] })
  vi.setSystemTime(NOW)
  // Emptied in place, because the screens and this file hold the same array; a toast left by one
  // case would otherwise show up in the next.
  toasts.splice(0)
  localStorage.setItem('companySelected', 'c-7')
  // The reset also drops unused one-time answers, so the default has to be given again straight
  // after it. `saveTextFile` is only cleared, since its implementation must go on returning true.
  vi.mocked(askReason).mockReset().mockResolvedValue('')
  vi.mocked(alertRefusal).mockReset().mockResolvedValue()
  vi.mocked(saveTextFile).mockClear()
})

describe('record list', () => {
  it('opens on everyone for this week and shows day rows newest first', async () => {
    const sent = serviceByPath({ '/user/list': [success(personnel.slice(0, 2))], '/record/list': [success([...aliDay, ...aliNext])] })
    const wrapper = mountScreen(RecordList)
    await flushPromises()
    expect(sent.map((r) => [r.method, r.path, r.body])).toEqual([
      ['POST', '/user/list', { companyId: 'c-7' }],
      ['POST', '/record/list', everyone],
    ])
    // Date and name are one value per day, whereas the columns that depend on a record hold an
    // array with one item per record. The open record has `-` as its exit and zero as its worked
    // time. The service sent the older day first, so the order here is the screen's own.
    expect(tableCells(wrapper)).toEqual([
      [D2, 'علی رضایی', ['دفتر مرکزی'], ['۸:۰۰:۰۰'], ['-'], ['۰'], '۰', ['-'], ''],
      [D1, 'علی رضایی', ['دفتر مرکزی', 'دفتر مرکزی'], ['۸:۰۰:۰۰', '۱۳:۰۰:۰۰'], ['۱۲:۰۰:۰۰', '۱۷:۳۰:۰۰'], ['۴:۰۰', '۴:۳۰'], '۹:۳۰', ['-', '-'], ''],
    ])
    // Matched by containment, so a heading may hold more text than its title; the order and number
    // of columns are still fixed.
    expect([...wrapper.element.querySelectorAll('thead th')].map((th) => th.textContent?.trim())).toEqual([
      'تاریخ', 'نام', 'محل کار', 'ورود', 'خروج', 'کارکرد', 'جمع کارکرد', 'مکان', 'عملیات',
    ].map((t) => expect.stringContaining(t)))
  })

  it('takes several people and another span; the export holds one titled line per record', async () => {
    const sent = serviceByPath({ '/user/list': [success(personnel.slice(0, 2))], '/record/list': [success(aliDay), success(aliDay), success(aliNext), success(aliNext)] })
    const wrapper = mountScreen(RecordList)
    await flushPromises()
    // The second select holds the people and the first holds the time span; both are reached by
    // position throughout this file.
    const select = wrapper.findAllComponents({ name: 'QSelect' })[1]
    expect((select.props('options') as { label: string; disable?: boolean }[]).map((o) => [o.label, !!o.disable])).toEqual([
      ['علی رضایی', false], ['سارا کریمی', false],
    ])
    // Emitting the model event stands in for picking from the popup. The value is the complete
    // selection, so the next emit with one id deselects the other person.
    select.vm.$emit('update:modelValue', ['acc-ali', 'acc-sara'])
    await flushPromises()
    expect(sent.at(-1)!.body).toEqual({ ...everyone, filterUser: ['acc-ali', 'acc-sara'] })
    select.vm.$emit('update:modelValue', ['acc-sara'])
    await flushPromises()
    expect(sent.at(-1)!.body).toEqual({ ...everyone, filterUser: ['acc-sara'] })
    // The third scripted answer, `aliNext`, has a single day, so one row shows that the earlier
    // two-record answer was replaced and not added to.
    expect(tableCells(wrapper)).toHaveLength(1)
    // Thirty days back from today's midnight, and then from the first record.
    const range = wrapper.findAllComponents({ name: 'QSelect' })[0]
    range.vm.$emit('update:modelValue', 'days30')
    await flushPromises()
    // 14 August to 12 September is thirty days with today counted, so the start lies 29 days
    // before today's midnight.
    expect(sent.at(-1)!.body).toEqual({ ...everyone, filterUser: ['acc-sara'], fromDate: new Date(2024, 7, 14).getTime() / 1000 })
    range.vm.$emit('update:modelValue', 'all')
    await flushPromises()
    expect(sent.at(-1)!.body).toEqual({ ...everyone, filterUser: ['acc-sara'], fromDate: 0 })

    await wrapper.get('.record-list-export').trigger('click')
    // The file has seven columns, and the line ends in two empty ones because this record has
    // neither place nor marks. Worked time is written in Latin digits, here `0`, while the clock
    // times keep Persian digits. The byte order mark is asked for through the options and is not
    // part of the text.
    expect(saveTextFile).toHaveBeenCalledWith(
      'کارکرد.csv',
      'کارکرد,ساعت ورود,ساعت خروج,دفتر,تاریخ,مکان,علامت ها\r\n0,۸:۰۰:۰۰,-,دفتر مرکزی,' + D2 + ',,\r\n',
      'text/csv',
      { byteOrderMark: true },
    )
  })

  it("asks for every page of the person's records: the newest day, on the last page, comes first, and the export holds them all", async () => {
    const sent = serviceByPath({ '/user/list': [success(personnel.slice(0, 1))], '/record/list': [page(aliDay, 'k2'), page(aliNext, null)] })
    const wrapper = mountScreen(RecordList)
    await flushPromises()
    // The first request has no cursor and the second carries the one from the first page. A null
    // `next` ends the reading, so no third request follows.
    expect(sent.filter((r) => r.path === '/record/list').map((r) => (r.body as { cursor?: string }).cursor)).toEqual([undefined, 'k2'])
    // Sorting has to happen after all pages are in: the newer day arrives last, and sorting page
    // by page would leave it at the bottom.
    expect(tableCells(wrapper).map((cells) => cells[0])).toEqual([D2, D1])
    await wrapper.get('.record-list-export').trigger('click')
    const csv = vi.mocked(saveTextFile).mock.calls[0][1] as string
    // One heading line plus three records; the filter drops the empty piece after the closing line
    // break.
    expect(csv.split('\r\n').filter(Boolean)).toHaveLength(1 + 3)
  })

  it('says so when the span has no record, and asks again from the empty state', async () => {
    const sent = serviceByPath({ '/user/list': [success([])], '/record/list': [success([]), success([])] })
    const wrapper = mountScreen(RecordList)
    await flushPromises()
    expect(sent.map((r) => r.path)).toEqual(['/user/list', '/record/list'])
    expect(tableCells(wrapper)).toEqual([])
    expect(wrapper.get('.list-table-empty').text()).toContain('ترددی در این بازه نیست')
    await wrapper.get('.list-table-empty button').trigger('click')
    await flushPromises()
    // Only the records are read again; the people are kept from the first load.
    expect(sent.map((r) => r.path)).toEqual(['/user/list', '/record/list', '/record/list'])
    expect(toasts).toEqual([])
  })

  it('each record line has its own delete: the second line’s asks why, deletes exactly that record with the reason, then loads the person again', async () => {
    const sent = serviceByPath({
      '/user/list': [success(personnel.slice(0, 1))],
      '/record/list': [success(aliDay), success([aliDay[0]])],
      '/company/list': [success([{ _id: 'c-7', title: 'شرکت', editReasonRequired: true }])],
      '/record/delete': [{ body: { status: 'success' } }],
    })
    const wrapper = mountScreen(RecordList)
    await flushPromises()
    // Two buttons for one table row: they belong to the records of the day, not to the day.
    expect(wrapper.findAll('.day-row-delete')).toHaveLength(2)
    expect(wrapper.findAll('.day-row-edit')).toHaveLength(2)
    // Cancelled: nothing deleted. The company requires a reason: the question says so.
    vi.mocked(askReason).mockResolvedValueOnce(null)
    await wrapper.findAll('.day-row-delete')[1].trigger('click')
    await flushPromises()
    expect(askReason).toHaveBeenLastCalledWith('این تردد حذف شود؟', true, 500)
    expect(sent.filter((r) => r.path === '/record/delete')).toEqual([])

    vi.mocked(askReason).mockResolvedValueOnce('تکراری')
    await wrapper.findAll('.day-row-delete')[1].trigger('click')
    await flushPromises()
    // Company reads are left out because their place in the sequence is not what matters here, and
    // `slice(2)` skips the two opening requests. What remains has to be the deletion first and the
    // reload after it, otherwise the reload would still contain `r2`.
    expect(sent.filter((r) => r.path !== '/company/list').slice(2).map((r) => [r.method, r.path, r.body])).toEqual([
      ['DELETE', '/record/delete', { _id: 'r2', companyId: 'c-7', reason: 'تکراری' }],
      ['POST', '/record/list', everyone],
    ])
    // Column 3 holds the entry times; the 13:00 entry belonged to the deleted `r2`.
    expect(tableCells(wrapper).map((row) => row[3])).toEqual([['۸:۰۰:۰۰']])
  })

  it('a line’s edit opens the form with that record; edited and requested lines carry their marks', async () => {
    const edited = {
      ...aliDay[1],
      editedBy: 'سارا کریمی',
      editedFrom: { timeEntry: at(11, 13, 0), timeExit: null, exitMissing: true },
      byRequest: true,
    }
    serviceByPath({ '/user/list': [success(personnel.slice(0, 1))], '/record/list': [success([aliDay[0], edited])] })
    const router = testRouter()
    const wrapper = mountScreen(RecordList, router)
    await flushPromises()
    const mark = wrapper.get('.day-row-edited')
    expect(mark.text()).toBe('ویرایش شده')
    expect(mark.attributes('title')).toBe('ویرایش شده به دست سارا کریمی؛ پیش از آن: ورود ۱۴۰۳/۰۶/۲۱ ۱۳:۰۰:۰۰، خروج ثبت نشده')
    expect(wrapper.get('.day-row-requested').text()).toBe('با درخواست')
    await wrapper.findAll('.day-row-edit')[1].trigger('click')
    await flushPromises()
    expect(router.currentRoute.value.name).toBe('record-add')
    // The form receives the current values, with the exit at 17:30, and not those in `editedFrom`.
    expect(carriedRecord(router)).toEqual({
      userId: 'acc-ali',
      edit: { _id: 'r2', timeEntry: at(11, 13, 0), timeExit: at(11, 17, 30), exitMissing: false, officeId: expect.any(String) },
    })
  })

  it('a refused delete keeps the row: the envelope in an alert, then its result in the toast', async () => {
    // The refusal is an ordinary answer whose status is `error`, so the screen has to look at the
    // body and cannot rely on the request failing.
    const refusal = { status: 'error', result: 'اجازه حذف ندارید' }
    serviceByPath({ '/user/list': [success(personnel.slice(0, 1))], '/record/list': [success(aliDay)], '/record/delete': [{ body: refusal }] })
    const wrapper = mountScreen(RecordList)
    await flushPromises()
    await wrapper.get('.day-row-delete').trigger('click')
    await flushPromises()
    expect(alertRefusal).toHaveBeenCalledWith(refusal, refusal.result)
    expect(toasts.map((t) => [t.title, t.text])).toEqual([['register error', 'اجازه حذف ندارید']])
    // The row is still there, since it must not be removed before the service has accepted the
    // deletion.
    expect(tableCells(wrapper)).toHaveLength(1)
  })

  it('a failed record request shows the error toast; a failed personnel request is silent', async () => {
    serviceByPath({ '/user/list': [success(personnel.slice(0, 1))], '/record/list': [{ body: { message: 'boom' }, status: 500 }] })
    const wrapper = mountScreen(RecordList)
    await flushPromises()
    // The user sees a general server error; the service's own `boom` is not shown.
    expect(toasts.map((t) => t.text)).toEqual(['خطایی در سرور رخ داد. لطفا دوباره تلاش کنید.'])
    expect(tableCells(wrapper)).toEqual([])

    // Cleared by hand because both halves run in one case, and the first toast would hide whether
    // the second half stays silent.
    toasts.splice(0)
    // `fetch` rejects with a `TypeError` when there is no connection, so this half covers a
    // request that gets no answer at all, unlike the status 500 above.
    const sent = serviceByPath({ '/user/list': [new TypeError('Failed to fetch')], '/record/list': [success([])] })
    mountScreen(RecordList)
    await flushPromises()
    expect(toasts).toEqual([])
    // Without the people the list still shows everyone.
    expect(sent.at(-1)!.body).toEqual(everyone)
  })

  it('shows names and titles from the service as text', async () => {
    const hostile = '<img src=x onerror=alert(1)>'
    const people = [{ ...personnel[0], fName: hostile }]
    const records = [{ ...record('r9', 'acc-ali', at(11, 8, 0), at(11, 9, 0), { title: hostile }), userId: { fName: hostile, lName: 'رضایی', userId: 'acc-ali' } }]
    serviceByPath({ '/user/list': [success(people)], '/record/list': [success(records)] })
    const wrapper = mountScreen(RecordList)
    await flushPromises()
    // The markup has to come out character for character in both the name and the office title.
    expect(tableCells(wrapper)[0].slice(1, 3)).toEqual([`${hostile} رضایی`, [hostile]])
    expect(wrapper.element.querySelector('tbody img')).toBeNull()
  })
})

describe('on a phone', () => {
  // `vi.mocked` only changes the type, so `mockRestore` may not exist if the spy was never
  // installed; the optional call covers that. Without restoring, later cases would render cards in
  // place of tables.
  afterEach(() => {
    vi.mocked(window.matchMedia).mockRestore?.()
  })

  it('shows one card per day, marks an exit never registered in red, and a card line deletes its own record', async () => {
    // Answers yes to every media query, and must be in place before mounting for the screen to
    // choose the card layout.
    vi.spyOn(window, 'matchMedia').mockImplementation(
      (query) => ({ matches: true, media: query, addEventListener() {}, removeEventListener() {} }) as unknown as MediaQueryList,
    )
    // A null exit alone would be a record still open; `exitMissing` is what marks it as never
    // registered.
    const forgotten = { ...record('r9', 'acc-ali', at(10, 8, 0), null), exitMissing: true }
    const sent = serviceByPath({
      '/user/list': [success(personnel.slice(0, 1))],
      '/record/list': [success([forgotten, ...aliDay]), success([forgotten])],
      '/record/delete': [{ body: { status: 'success' } }],
    })
    const wrapper = mountScreen(RecordList)
    await flushPromises()
    expect(wrapper.find('table').exists()).toBe(false)
    const cards = wrapper.findAll('.day-row-card')
    // The earlier day was sent first, yet the newest day leads here too, as in the table.
    expect(cards.map((c) => c.get('.day-row-card-date').text())).toEqual([D1, '۱۴۰۳/۰۶/۲۰'])
    expect(cards[0].findAll('.day-row-card-line')).toHaveLength(2)
    expect(cards[1].get('.day-row-missing').text()).toBe('خروج ثبت نشده')
    expect(cards[0].find('.day-row-missing').exists()).toBe(false)

    await cards[0].findAll('.day-row-delete')[1].trigger('click')
    await flushPromises()
    // The default answer of the dialog is an empty string, and an empty reason is left out of the
    // body entirely.
    expect(sent.filter((r) => r.path === '/record/delete').map((r) => r.body)).toEqual([{ _id: 'r2', companyId: 'c-7' }])
  })
})

describe('before the navbar has stored a company', () => {
  it.each([
    ['record list', RecordList, '/user/list'],
    ['personal record list', RecordListPersonal, '/record/listPersonal'],
  ])('the %s waits for it before asking', async (_name, screen, path) => {
    // Undoes what the shared setup stored, so the screen mounts with no company to ask for.
    localStorage.removeItem('companySelected')
    const sent = serviceByPath({ '/user/list': [success([])], '/record/listPersonal': [success([])], '/request/listPersonal': [success([])] })
    mountScreen(screen)
    await flushPromises()
    expect(sent).toEqual([])
    // The id has to be stored before the event is emitted, because the event carries only `true`
    // and the screen takes the company from storage.
    localStorage.setItem('companySelected', 'c-first')
    roleEvents.emit('component1', true)
    await flushPromises()
    // Exactly one request to the main path: the event must start the first load and not double it.
    // The other requests are checked only for their company.
    expect(sent.filter((r) => r.path === path).map((r) => [r.path, r.body])).toEqual([[path, { companyId: 'c-first' }]])
    expect(sent.every((r) => (r.body as { companyId: string }).companyId === 'c-first')).toBe(true)
  })
})

describe('record list and the manual-record form', () => {
  it('marks a record added by hand beside its entry time, with who added it', async () => {
    const records = [{ ...record('r1', 'acc-ali', at(11, 8, 0), at(11, 12, 0)), addedBy: null }, { ...record('r2', 'acc-ali', at(11, 13, 0), at(11, 16, 0)), addedBy: 'سارا کریمی' }]
    serviceByPath({ '/user/list': [success(personnel.slice(0, 1))], '/record/list': [success(records)] })
    const wrapper = mountScreen(RecordList)
    await flushPromises()
    const marks = wrapper.findAll('.day-row-manual')
    // One mark for two records: `addedBy` null counts as not added by hand.
    expect(marks.map((m) => [m.text(), m.attributes('title')])).toEqual([['دستی', 'افزوده شده به دست سارا کریمی']])
    // The marked cell also holds the history control's text, and the pattern allows for the
    // whitespace between them; the unmarked entry has neither.
    expect(tableCells(wrapper)[0][3]).toEqual(['۸:۰۰:۰۰', expect.stringMatching(/^\s*۱۳:۰۰:۰۰دستی\s*تاریخچه\s*$/)])
  })

  it('shows where each entry and exit was registered, with distance, accuracy and marks, and exports them', async () => {
    // Entry and exit share this shape, and a null `accuracy` is shown as unknown, not as zero
    // metres.
    const place = (distance: number, accuracy: number | null, flags: string[] = []) => ({ lat: 35.72, lon: 51.32, distance, accuracy, checkedAt: at(11, 8, 0), flags })
    const records = [
      { ...record('r1', 'acc-ali', at(11, 8, 0), at(11, 12, 0)), entryPlace: place(30, 12), exitPlace: place(4, null, ['jump']) },
      { ...record('r2', 'acc-ali', at(11, 13, 0), null), entryPlace: place(120, 8, ['offline', 'jump']), exitPlace: null },
    ]
    serviceByPath({ '/user/list': [success(personnel.slice(0, 1))], '/record/list': [success(records)] })
    const wrapper = mountScreen(RecordList)
    await flushPromises()
    const lines = wrapper.findAll('.day-row-place')
    // A record has one place line, with the marks of entry and exit gathered behind it: `jump` in
    // the first comes from the exit, both in the second from the entry. Without an exit place the
    // exit part is left out.
    expect(lines.map((l) => [l.find('span').text(), l.findAll('.day-row-flag').map((f) => f.text())])).toEqual([
      ['ورود: ۳۰ متر، دقت ۱۲ متر؛ خروج: ۴ متر، دقت نامعلوم', ['جابجایی غیرعادی']],
      ['ورود: ۱۲۰ متر، دقت ۸ متر', ['آفلاین', 'جابجایی غیرعادی']],
    ])
    await wrapper.get('.record-list-export').trigger('click')
    const csv = vi.mocked(saveTextFile).mock.calls[0][1] as string
    // The text inside the place and marks columns is separated by the Persian comma, which is not
    // the column separator, so these values need no quoting. Four hours appear as `4:0`, without
    // the padding the table uses.
    expect(csv.split('\r\n').slice(1, 3)).toEqual([
      `4:0,۸:۰۰:۰۰,۱۲:۰۰:۰۰,دفتر مرکزی,${D1},ورود: ۳۰ متر، دقت ۱۲ متر؛ خروج: ۴ متر، دقت نامعلوم,جابجایی غیرعادی`,
      `0,۱۳:۰۰:۰۰,-,دفتر مرکزی,${D1},ورود: ۱۲۰ متر، دقت ۸ متر,آفلاین، جابجایی غیرعادی`,
    ])
  })

  it('reads the refused offline presses on request and lists who, when and why', async () => {
    const refused = [{ _id: 'p1', userId: 'acc-ali', fName: 'علی', lName: 'رضایی', officeTitle: '', deviceTime: at(11, 8, 5), receivedAt: at(11, 9, 0), lat: 35.8, lon: 51.5, accuracy: 10, reason: 'موقعیت این تردد در هیچ یک از محل های کار این کسب و کار نیست.' }]
    const sent = serviceByPath({ '/user/list': [success([])], '/record/list': [success([])], '/record/offlineRefused': [success(refused), success([])] })
    const wrapper = mountScreen(RecordList)
    await flushPromises()
    // The refused presses are not read on opening; the request goes out on the click.
    expect(sent.map((r) => r.path)).toEqual(['/user/list', '/record/list'])
    const open = wrapper.get('.offline-refused-open')
    expect(open.text()).toBe('ترددهای ثبت شده بدون اتصال که پذیرفته نشد')
    await open.trigger('click')
    await flushPromises()
    expect(sent.at(-1)).toEqual({ path: '/record/offlineRefused', method: 'POST', body: { companyId: 'c-7' } })
    expect(wrapper.findAll('.offline-refused-line').map((l) => l.findAll('span').map((s) => s.text()))).toEqual([
      ['علی رضایی', `${D1} ساعت ۸:۰۵:۰۰`, 'موقعیت این تردد در هیچ یک از محل های کار این کسب و کار نیست.'],
    ])
    // A second click reads again instead of reusing the first answer, and the empty answer
    // replaces the line with a message.
    await open.trigger('click')
    await flushPromises()
    expect(wrapper.get('.offline-refused-none').text()).toBe('تردد پذیرفته نشده ای نیست.')
  })

  it('the add button opens the form with the chosen person, and the list opened back shows the person handed to it', async () => {
    const router = testRouter()
    await router.push('/record/list')
    serviceByPath({ '/user/list': [success(personnel.slice(0, 2))], '/record/list': [success([])] })
    const list = mountScreen(RecordList, router)
    await flushPromises()
    list.findAllComponents({ name: 'QSelect' })[1].vm.$emit('update:modelValue', ['acc-sara'])
    await flushPromises()
    await list.get('.record-list-add').trigger('click')
    await flushPromises()
    expect(router.currentRoute.value.name).toBe('record-add')
    // Just the person is carried, with no `edit` key, which is how adding differs from editing a
    // record.
    expect(carriedRecord(router)).toEqual({ userId: 'acc-sara' })
    list.unmount()

    // Plays the way back from the form: the person must travel with the navigation, since the
    // first list has been unmounted and its selection is gone.
    await openWithRecord(router, { name: 'record-list' }, { userId: 'acc-sara' })
    const sent = serviceByPath({ '/user/list': [success(personnel.slice(0, 2))], '/record/list': [success([])] })
    mountScreen(RecordList, router)
    await flushPromises()
    // Over every day: the record just added may be for a day before this week.
    expect(sent.at(-1)!.body).toEqual({ ...everyone, filterUser: ['acc-sara'], fromDate: 0 })
  })
})

describe('personal record list', () => {
  it('loads the own records by company, groups by day only, and reloads from the empty state', async () => {
    const sent = serviceByPath({
      '/record/listPersonal': [success([]), success(aliDay)],
      '/report/month/personal': [{ body: { status: 'error', message: 'x' } }],
      '/request/listPersonal': [success([])],
    })
    const wrapper = mountScreen(RecordListPersonal)
    await flushPromises()
    // Sorted because the order of these opening requests does not matter. Balance and month state
    // have no scripted answer here, yet they are still recorded as sent.
    expect(sent.map((r) => [r.path, (r.body as { companyId?: unknown }).companyId]).sort()).toEqual([
      ['/leave/balance', 'c-7'],
      ['/month/state', 'c-7'],
      ['/record/listPersonal', 'c-7'],
      ['/report/month/personal', 'c-7'],
      ['/request/listPersonal', 'c-7'],
    ])
    // Without the month's figures the records show on their own.
    expect(wrapper.find('.own-month').exists()).toBe(false)
    // Scoped to the records table, so that an empty state elsewhere on the screen cannot be
    // clicked by mistake.
    await wrapper.get('.day-row-table .list-table-empty button').trigger('click')
    await flushPromises()
    expect(tableCells(wrapper.get('.day-row-table'))).toEqual([[D1, ['دفتر مرکزی', 'دفتر مرکزی'], ['۸:۰۰:۰۰', '۱۳:۰۰:۰۰'], ['۱۲:۰۰:۰۰', '۱۷:۳۰:۰۰'], ['۴:۰۰', '۴:۳۰'], '۹:۳۰']])
    // The person's own list is for reading: its rows have no delete.
    expect(wrapper.find('.day-row-delete').exists()).toBe(false)
  })

  it('offers the closed last month for confirming, sends the confirmation and then says when it was given', async () => {
    // `confirmedAt` null is what makes the button appear. The confirmation answers with the same
    // state and that field filled, so the card can change without another read.
    const closed = { closed: true, closedBy: 'علی رضایی', closedAt: 1_733_000_000, confirmedAt: null }
    const sent = serviceByPath({
      '/record/listPersonal': [success([])],
      '/request/listPersonal': [success([])],
      '/month/state': [success(closed)],
      '/month/confirm': [success({ ...closed, confirmedAt: 1_733_100_000 })],
    })
    const wrapper = mountScreen(RecordListPersonal)
    await flushPromises()
    const card = wrapper.get('.own-month-confirm')
    await card.get('.own-month-confirm-button').trigger('click')
    await flushPromises()
    const asked = sent.filter((r) => r.path.startsWith('/month/'))
    expect(asked.map((r) => r.path)).toEqual(['/month/state', '/month/confirm'])
    // The confirmation must name the same company, year and month as the state that was shown,
    // otherwise a different month could be confirmed.
    expect(asked[1].body).toEqual(asked[0].body)
    expect(asked[1].body).toMatchObject({ companyId: 'c-7', year: expect.any(Number), month: expect.any(Number) })
    // The date comes from `confirmedAt`; `closedAt` is 100,000 seconds earlier, more than a day,
    // so using it would give another date.
    expect(wrapper.get('.own-month-confirm-text').text()).toMatch(/^کارکرد .+ را در ۱۴۰۳\/۰۹\/۱۲ تایید کردید\.$/)
    expect(wrapper.find('.own-month-confirm-button').exists()).toBe(false)
  })

  it("shows the person's month so far above the records, as the service counts it", async () => {
    const totals = { workedMinutes: 1985, daysPresent: 4, absences: 1, lateMinutes: 25, overtimeMinutes: 70 }
    const month = { status: 'success', result: { data: { people: [{ totals }] } } }
    serviceByPath({ '/record/listPersonal': [success(aliDay)], '/report/month/personal': [{ body: month }] })
    const wrapper = mountScreen(RecordListPersonal)
    await flushPromises()
    const figures = wrapper.findAll('.own-month-figure').map((f) => [f.get('dt').text(), f.get('dd').text()])
    // Minutes become hours and padded minutes: 1985 = 33 × 60 + 5 gives 33:05, and 70 gives 1:10.
    // The two records of `aliDay` come nowhere near 33 hours, so the figures are taken from the
    // report and not added up from the rows.
    expect(figures).toEqual([['کارکرد', '۳۳:۰۵'], ['روز حضور', '۴'], ['غیبت', '۱'], ['تاخیر', '۰:۲۵'], ['اضافه کار', '۱:۱۰']])
  })
})

describe('all records', () => {
  it('asks for company 0, shows values as they arrive and deletes one record by its own id', async () => {
    const raw = { _id: 'r1', userId: 'acc-ali', officeId: 'o1', timeEntry: 1726030800 }
    // The person may arrive as a plain id or as a joined object, and the exit may be missing
    // altogether; these two records cover both forms.
    const joined = { ...raw, _id: 'r2', userId: { _id: 'acc-ali', name: 'علی' }, timeExit: 1726034400 }
    const sent = serviceByPath({ '/record/all': [success([raw, joined])], '/record/delete': [{ body: { status: 'success' } }] })
    const wrapper = mountScreen(RecordAll)
    await flushPromises()
    expect(sent[0].body).toEqual({ companyId: 0 })
    expect(tableCells(wrapper)).toEqual([
      ['acc-ali', 'o1', '1726030800', '', ''],
      // An object as its JSON, with wrap points after its commas only.
      ['{"_id":"acc-ali","name":"علی"}', 'o1', '1726030800', '1726034400', ''],
    ])
    const cells = wrapper.findAll('.record-all-table tbody tr')[1].findAll('td')
    // The JSON has a single comma, hence a single wrap point.
    expect(cells[0].findAll('wbr')).toHaveLength(1)
    // Only the prefixes of the two value classes are compared, so other classes on a cell do not
    // matter. Text and objects share one class, numbers have the other, and the action cell has
    // neither.
    expect(cells.map((td) => td.classes().filter((c) => c.startsWith('record-all-j') || c.startsWith('record-all-n')))).toEqual([
      ['record-all-json'],
      ['record-all-json'],
      ['record-all-number'],
      ['record-all-number'],
      [],
    ])
    await wrapper.findAll('.record-all-delete')[1].trigger('click')
    await flushPromises()
    // The list is read with company 0, but a deletion names the stored company. It is also the
    // last request, so the row disappears without a reload.
    expect(sent.at(-1)).toEqual({ path: '/record/delete', method: 'DELETE', body: { _id: 'r2', companyId: 'c-7' } })
    // The remaining row is the one without an exit, `r1`.
    expect(tableCells(wrapper).map((r) => r[3])).toEqual([''])
  })
  it('shows the first page, and the next one below it only when asked for', async () => {
    const sent = serviceByPath({
      '/record/all': [
        page([record('r3', 'acc-ali', at(11, 9, 0), null), record('r2', 'acc-sara', at(11, 8, 0), at(11, 12, 0))], 'k2'),
        page([record('r1', 'acc-ali', at(10, 8, 0), at(10, 16, 0))], null),
      ],
    })
    const wrapper = mountScreen(RecordAll)
    await flushPromises()
    expect(sent.map((r) => r.body)).toEqual([{ companyId: 0 }])
    // Column 2 is the entry time, shown as the raw number of seconds.
    expect(tableCells(wrapper).map((cells) => cells[2])).toEqual([String(at(11, 9, 0)), String(at(11, 8, 0))])
    expect(moreButton(wrapper).text()).toBe('نمایش ترددهای قدیمی تر')

    await moreButton(wrapper).trigger('click')
    await flushPromises()
    // Unlike the company list, which reads every page at once, this screen sends the cursor only
    // after the click.
    expect(sent.map((r) => r.body)).toEqual([{ companyId: 0 }, { companyId: 0, cursor: 'k2' }])
    // The older page is added below the rows already there, which keep their places.
    expect(tableCells(wrapper).map((cells) => cells[2])).toEqual([at(11, 9, 0), at(11, 8, 0), at(10, 8, 0)].map(String))
    expect(moreButton(wrapper).exists()).toBe(false)
    wrapper.unmount()
  })
})
