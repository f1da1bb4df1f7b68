/*
 * Mounts the dashboard against answers queued per path and checks both sides: the requests it
 * sends, and the figures and tables it builds from the replies. The expected path runs from the
 * personnel pages to the day's records for those people, then to the day report that excuses
 * absences. The clock and the chosen company are fixed before each case, as both end up in the
 * request bodies. Several cases mount the screen more than once, queuing new answers before each
 * mount.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { toasts } from '@/api/toast'
import { roleEvents } from '@/navigation/roleEvents'
import Dashboard from './Dashboard.vue'
import { at, mountScreen, personnel, record, serviceByPath, success, tableCells, type SentRequest } from './recordTestKit'

// "Now" is 2024-09-11 15:00 in Tehran (1403/06/21).
const NOW = new Date(2024, 8, 11, 15, 0)
const MIDNIGHT = at(11, 0, 0)

/**
 * The title is read trimmed but the count as raw `textContent`, which is why the expected counts
 * keep their outer spaces, as in ' 2 نفر '.
 */
function figures(wrapper: ReturnType<typeof mountScreen>) {
  return wrapper.findAll('.dashboard-figure').map((card) => [card.get('.dashboard-figure-title').text(), card.get('.dashboard-figure-count').element.textContent])
}
/**
 * The first cell of a row holds the person's name.
 */
const absentNames = (wrapper: ReturnType<typeof mountScreen>) => tableCells(wrapper.get('.dashboard-absent')).map((r) => r[0])
const presentRows = (wrapper: ReturnType<typeof mountScreen>) => tableCells(wrapper.get('.dashboard-present'))
// Today's lateness panel asks on its own; these cases follow the day's records.
const recordSide = (sent: SentRequest[]) => sent.filter((r) => r.path !== '/report/today')

beforeEach(() => {
  // Only `Date` is faked. Real timers keep running, which the awaited `setTimeout` in the picker
  // case needs in order to end.
  vi.useFakeTimers({ toFake: ['Date'] })
  vi.setSystemTime(NOW)
  toasts.splice(0)
  localStorage.setItem('companySelected', 'c-7')
})
afterEach(() => vi.useRealTimers())

describe('dashboard', () => {
  it('counts active personnel only, asks for their records from midnight and lists who came and who did not', async () => {
    // One person, two records: a closed one from 8:00 to 12:00 and one from 13:00 that is still
    // open.
    const records = [record('r1', 'acc-ali', at(11, 8, 0), at(11, 12, 0)), record('r2', 'acc-ali', at(11, 13, 0), null)]
    const sent = serviceByPath({ '/user/list': [success(personnel)], '/record/list': [success(records)] })
    const wrapper = mountScreen(Dashboard)
    await flushPromises()
    // The records request names the two active people and starts at today's midnight. The day
    // report is asked for last, by its Persian calendar date.
    expect(recordSide(sent).map((r) => [r.path, r.body])).toEqual([
      ['/user/list', { companyId: 'c-7' }],
      ['/record/list', { companyId: 'c-7', officeId: 0, filterUser: ['acc-ali', 'acc-sara'], fromDate: MIDNIGHT, toDate: 0 }],
      ['/report/day', { companyId: 'c-7', day: '1403/06/21' }],
    ])
    // Two records of one person count as one present, which leaves one of the two absent.
    expect(figures(wrapper)).toEqual([['پرسنل', ' 2 نفر '], ['حاضرین', ' 1 نفر '], ['غایبین', ' 1 نفر ']])
    // Neighbouring records of one person share a row, with a list in each cell. The closed record
    // gives 12:00 − 8:00 = 4:00; the open one shows '-' for its end and ۰ for its length.
    expect(presentRows(wrapper)).toEqual([['علی رضایی', ['دفتر مرکزی', 'دفتر مرکزی'], ['۸:۰۰:۰۰', '۱۳:۰۰:۰۰'], ['۱۲:۰۰:۰۰', '-'], ['۴:۰۰', '۰'], '']])
    expect(absentNames(wrapper)).toEqual(['سارا کریمی'])
    expect(wrapper.get('.dashboard-day').text()).toContain('۱۴۰۳/۰۶/۲۱')
    expect(wrapper.find('.dashboard-present .q-table__bottom').exists()).toBe(false)
  })

  it('counts a company of more than one page of people: each next page is asked with its cursor', async () => {
    const [ali, sara] = personnel
    // `more` and `next` go together: a page with a cursor announces another, and a null cursor
    // ends the list.
    const paged = (data: unknown[], next: string | null) => ({ body: { status: 'success', result: { data, more: next !== null, next } } })
    const sent = serviceByPath({ '/user/list': [paged([ali], 'p2'), paged([sara], null)], '/record/list': [success([])] })
    const wrapper = mountScreen(Dashboard)
    await flushPromises()
    // The records are asked for only after the last personnel page, so the filter holds people
    // from both pages; asking earlier would leave out acc-sara.
    expect(recordSide(sent).map((r) => [r.path, r.body])).toEqual([
      ['/user/list', { companyId: 'c-7' }],
      ['/user/list', { companyId: 'c-7', cursor: 'p2' }],
      ['/record/list', { companyId: 'c-7', officeId: 0, filterUser: ['acc-ali', 'acc-sara'], fromDate: MIDNIGHT, toDate: 0 }],
      ['/report/day', { companyId: 'c-7', day: '1403/06/21' }],
    ])
    expect(figures(wrapper)[0]).toEqual(['پرسنل', ' 2 نفر '])
  })

  it('with no records every active person is absent; a person between two records of another makes two rows but counts once', async () => {
    serviceByPath({ '/user/list': [success(personnel)], '/record/list': [success([])] })
    const empty = mountScreen(Dashboard)
    await flushPromises()
    expect(figures(empty).map((f) => f[1])).toEqual([' 2 نفر ', ' 0 نفر ', ' 2 نفر '])
    expect(absentNames(empty)).toEqual(['علی رضایی', 'سارا کریمی'])
    expect(empty.get('.dashboard-present .list-table-empty button').text()).toBe('بروزرسانی')

    // Rows join only neighbouring records, so the order ali, sara, ali gives three rows, while the
    // present figure counts distinct people and stays at 2.
    const interleaved = [
      record('r1', 'acc-ali', at(11, 8, 0), at(11, 9, 0)),
      record('r2', 'acc-sara', at(11, 8, 30), at(11, 9, 30)),
      record('r3', 'acc-ali', at(11, 10, 0), at(11, 11, 0)),
    ]
    serviceByPath({ '/user/list': [success(personnel)], '/record/list': [success(interleaved)] })
    const full = mountScreen(Dashboard)
    await flushPromises()
    expect(figures(full).map((f) => f[1])).toEqual([' 2 نفر ', ' 2 نفر ', ' 0 نفر '])
    expect(presentRows(full).map((r) => r[0])).toEqual(['علی رضایی', 'سارا کریمی', 'علی رضایی'])
    expect(absentNames(full)).toEqual([])
  })

  it("asks for every page of the day's records and counts who came on any of them", async () => {
    const page = (data: unknown[], next: string | null) => ({ body: { status: 'success', result: { data, more: next !== null, next } } })
    // Each person appears on a different page. A screen that stopped after the first would list
    // acc-sara as absent.
    const sent = serviceByPath({
      '/user/list': [success(personnel)],
      '/record/list': [page([record('r1', 'acc-ali', at(11, 8, 0), at(11, 12, 0))], 'k2'), page([record('r2', 'acc-sara', at(11, 9, 0), null)], null)],
    })
    const wrapper = mountScreen(Dashboard)
    await flushPromises()
    // The first request carries no cursor; the second repeats the 'k2' that the first page
    // returned.
    expect(sent.filter((r) => r.path === '/record/list').map((r) => (r.body as { cursor?: string }).cursor)).toEqual([undefined, 'k2'])
    expect(figures(wrapper).map((f) => f[1])).toEqual([' 2 نفر ', ' 2 نفر ', ' 0 نفر '])
    expect(presentRows(wrapper).map((r) => r[0])).toEqual(['علی رضایی', 'سارا کریمی'])
    expect(absentNames(wrapper)).toEqual([])
  })

  it('calls nobody absent on a holiday nor on their day of approved leave; without the answer whoever did not come is listed', async () => {
    // Nobody has a record in these three answers, so any change in the absent figure comes from
    // the day report alone.
    const excuses = (data: unknown) => ({ '/user/list': [success(personnel)], '/record/list': [success([])], '/report/day': [success(data)] })
    serviceByPath(excuses({ date: '1403/06/21', holiday: { title: 'نوروز' }, onLeave: [] }))
    const holiday = mountScreen(Dashboard)
    await flushPromises()
    // The holiday brings the absent figure to 0 although nobody came, and the table of absent
    // people is not drawn at all.
    expect(figures(holiday).map((f) => f[1])).toEqual([' 2 نفر ', ' 0 نفر ', ' 0 نفر '])
    expect(holiday.get('.dashboard-holiday').text()).toBe('تعطیل: نوروز؛ کسی غایب نیست.')
    expect(holiday.find('.dashboard-absent .q-table').exists()).toBe(false)

    serviceByPath(excuses({ date: '1403/06/21', holiday: null, onLeave: [{ userId: 'acc-sara', kind: 'sick' }] }))
    const leave = mountScreen(Dashboard)
    await flushPromises()
    // Someone on leave is neither present nor absent, so the figures need not add up: 2 people, 0
    // present, 1 absent and 1 on leave.
    expect(figures(leave).map((f) => f[1])).toEqual([' 2 نفر ', ' 0 نفر ', ' 1 نفر '])
    expect(absentNames(leave)).toEqual(['علی رضایی'])
    expect(leave.findAll('.dashboard-on-leave-name').map((n) => n.text())).toEqual(['سارا کریمی'])

    // An answer for another day than the one shown excuses nobody.
    serviceByPath(excuses({ date: '1403/06/20', holiday: { title: 'نوروز' }, onLeave: [{ userId: 'acc-sara', kind: 'paid' }] }))
    // The report is dated 1403/06/20 while the screen shows 06/21, so its holiday and its leave
    // are both ignored.
    const stale = mountScreen(Dashboard)
    await flushPromises()
    expect(absentNames(stale)).toEqual(['علی رضایی', 'سارا کریمی'])
    expect(stale.find('.dashboard-holiday').exists()).toBe(false)
  })

  it('a picked day asks for its local 00:00:00 to 23:59:59 without loading the personnel again', async () => {
    const sent = serviceByPath({ '/user/list': [success(personnel)], '/record/list': [success([])] })
    const wrapper = mountScreen(Dashboard)
    await flushPromises()
    await wrapper.get('.dashboard-day').trigger('click')
    await flushPromises()
    // The date picker's own event is emitted instead of clicking a day; its value is a Persian
    // calendar date, and 1403/06/18 is 8 September 2024.
    wrapper.findComponent({ name: 'QDate' }).vm.$emit('update:modelValue', '1403/06/18')
    await flushPromises()
    // The personnel list is asked for once; picking a day repeats only the records and the day
    // report. The indexes 3 and 4 used below are that second pair.
    expect(recordSide(sent).map((r) => r.path)).toEqual(['/user/list', '/record/list', '/report/day', '/record/list', '/report/day'])
    expect(recordSide(sent)[4].body).toEqual({ companyId: 'c-7', day: '1403/06/18' })
    const body = recordSide(sent)[3].body as { fromDate: number; toDate: number }
    // `at` is given hours and minutes here, so the last 59 seconds are added by hand.
    expect(body).toMatchObject({ fromDate: at(8, 0, 0), toDate: at(8, 23, 59) + 59 })
    // Times are in seconds: a day has 86,400, and the range ends on its last second.
    expect(body.toDate - body.fromDate).toBe(86_399)
    expect(wrapper.get('.dashboard-day').text()).toContain('۱۴۰۳/۰۶/۱۸')
    // Let the open picker's own timers run out before the window goes away.
    wrapper.unmount()
    await new Promise((resolve) => setTimeout(resolve, 100))
  })

  it('a failed personnel request is silent and asks for no records; a failed record request shows the toast', async () => {
    // The rejected request stands for a network failure. Without the personnel there is nobody to
    // filter by, so the chain stops after the first request.
    const sent = serviceByPath({ '/user/list': [new TypeError('Failed to fetch')] })
    const silent = mountScreen(Dashboard)
    await flushPromises()
    expect(recordSide(sent).map((r) => r.path)).toEqual(['/user/list'])
    expect(figures(silent).map((f) => f[1])).toEqual([' 0 نفر ', ' 0 نفر ', ' 0 نفر '])
    expect(toasts).toEqual([])

    serviceByPath({ '/user/list': [success(personnel)], '/record/list': [{ body: 'Bad Gateway', status: 502 }] })
    const failed = mountScreen(Dashboard)
    await flushPromises()
    expect(toasts.map((t) => [t.title, t.text])).toEqual([['register error', 'سرور در دسترس نیست. کمی بعد دوباره تلاش کنید.']])
    // The personnel had already arrived, so the figures still count 2 people and 2 absent, while
    // the table of names stays empty.
    expect(figures(failed).map((f) => f[1])).toEqual([' 2 نفر ', ' 0 نفر ', ' 2 نفر '])
    expect(absentNames(failed)).toEqual([])
  })

  it('opened before the navbar has stored a company, waits for it before asking', async () => {
    localStorage.removeItem('companySelected')
    const sent = serviceByPath({ '/user/list': [success(personnel)], '/record/list': [success([])] })
    const wrapper = mountScreen(Dashboard)
    await flushPromises()
    // Checked without `recordSide`, so the lateness panel must hold its request back as well.
    expect(sent).toEqual([])
    localStorage.setItem('companySelected', 'c-first')
    // The company is stored before the event is sent, because the requests that follow it must
    // already carry 'c-first'.
    roleEvents.emit('component1', true)
    await flushPromises()
    expect(recordSide(sent).map((r) => [r.path, (r.body as { companyId: unknown }).companyId])).toEqual([
      ['/user/list', 'c-first'],
      ['/record/list', 'c-first'],
      ['/report/day', 'c-first'],
    ])
    wrapper.unmount()
  })
})
