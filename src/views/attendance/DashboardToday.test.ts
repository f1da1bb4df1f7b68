/*
 * Mounts the today screen against scripted answers for `/report/today` and checks what it renders,
 * with a frozen clock so that running times can be compared exactly. The first case follows a
 * two-page answer from the requests through the late tile, the presence groups, the ticking times
 * and the sort to unmounting. The second covers a holiday and a failed read. The company id has to
 * be in local storage before mounting, because it goes out with each read.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import DashboardToday from './DashboardToday.vue'
import { mountScreen, serviceByPath } from './recordTestKit'

const NOW = new Date(2024, 8, 11, 15, 0)
/**
 * Seconds, not milliseconds: `openSince` is compared in seconds, so `nowSec - 3725` is 1 hour, 2
 * minutes and 5 seconds ago.
 */
const nowSec = Math.floor(NOW.getTime() / 1000)
const person = (userId: string, fName: string, presence: string | null, lateMinutes: number, openSince: number | null = null) => ({
  userId, fName, lName: 'احمدی', tracked: true, working: true, leave: false, leaveKind: null, lateMinutes, lateCount: lateMinutes > 0 ? 1 : 0, workedMinutes: 0, openSince, presence,
})
const page = (people: unknown[], next: string | null, holiday: { title: string } | null = null) => ({
  body: { status: 'success', result: { data: { date: '1403/06/21', holiday, people }, more: next !== null, next } },
})
const groupRows = (wrapper: ReturnType<typeof mountScreen>, presence: string) =>
  wrapper.findAll(`[data-presence="${presence}"] .dashboard-group-row`).map((li) => li.findAll('bdi, span').map((s) => s.text()))

beforeEach(() => {
  // `setTimeout` stays real so that `flushPromises` can still settle; faking `setInterval`
  // together with `Date` lets one advance move both the tick and the time it reads.
  vi.useFakeTimers({ toFake: ['Date', 'setInterval', 'clearInterval'] })
  vi.setSystemTime(NOW)
  localStorage.setItem('companySelected', 'c-7')
})
afterEach(() => vi.useRealTimers())

describe('today on the dashboard', () => {
  it('reads every page once, shows the late tile and the three groups with the service’s lateness and a running time', async () => {
    const sent = serviceByPath({
      '/report/today': [
        page([person('a', 'علی', 'in', 12, nowSec - 3725), person('b', 'سارا', 'out', 0)], 'k2'),
        page([person('c', 'مینا', 'due', 0), person('d', 'رضا', 'in', 40, nowSec - 60), person('e', 'نرگس', null, 0)], null),
      ],
    })
    const wrapper = mountScreen(DashboardToday)
    await flushPromises()
    expect(sent.map((r) => r.body)).toEqual([{ companyId: 'c-7' }, { companyId: 'c-7', cursor: 'k2' }])
    // Lateness is summed over both pages: 12 + 40 = 52 minutes for two people.
    expect(wrapper.get('.dashboard-late-tile').text()).toBe('تاخیر امروز۲ نفر۵۲ دقیقه')
    // Four of the five people are grouped; the one whose presence is null appears in no group.
    expect(wrapper.findAll('.dashboard-group-title').map((t) => t.text())).toEqual(['در محل۲', 'خارج شده۱', 'هنوز نیامده۱'])
    expect(groupRows(wrapper, 'in')).toEqual([
      ['علی احمدی', '۱۲ دقیقه تاخیر', '۱:۰۲:۰۵'],
      ['رضا احمدی', '۴۰ دقیقه تاخیر', '۰:۰۱:۰۰'],
    ])
    expect(groupRows(wrapper, 'out')).toEqual([['سارا احمدی', '-']])
    expect(groupRows(wrapper, 'due')).toEqual([['مینا احمدی', '-']])

    // One timer moves every open record's time on.
    vi.advanceTimersByTime(5000)
    await flushPromises()
    expect(groupRows(wrapper, 'in').map((r) => r[2])).toEqual(['۱:۰۲:۱۰', '۰:۰۱:۰۵'])
    expect(vi.getTimerCount()).toBe(1)

    // Until this click the rows keep the service's order, 12 minutes before 40; sorting puts the
    // latest person first.
    await wrapper.get('.dashboard-sort-late').trigger('click')
    expect(groupRows(wrapper, 'in').map((r) => r[0])).toEqual(['رضا احمدی', 'علی احمدی'])
    wrapper.unmount()
    expect(vi.getTimerCount()).toBe(0)
  })

  it('on a holiday nobody is still due; a failed read says so instead of an empty tile of groups', async () => {
    serviceByPath({ '/report/today': [page([person('c', 'مینا', 'due', 0)], null, { title: 'روز شرکت' })] })
    const holiday = mountScreen(DashboardToday)
    await flushPromises()
    // The service still sends this person as `due`, so the screen itself has to empty the group on
    // a holiday.
    expect(groupRows(holiday, 'due')).toEqual([])
    holiday.unmount()

    serviceByPath({ '/report/today': [{ body: { status: 'error', message: 'x' }, status: 500 }] })
    const failed = mountScreen(DashboardToday)
    await flushPromises()
    expect(failed.get('.dashboard-today-failed').text()).toBe('وضعیت امروز خوانده نشد.')
    expect(failed.find('.dashboard-group').exists()).toBe(false)
  })
})
