/*
 * Checks how overtime approval appears on the month report, first as the text for a single day,
 * then on the mounted screen. The screen tests queue the month's answer followed by the answers to
 * decisions, open the first person and press the approval buttons. They then compare both the
 * request sent and the figures shown afterwards. Call 0 of the mock is the month itself and later
 * calls are decisions, an order that holds because the month's state request is answered
 * separately.
 */
import { beforeAll, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import type { ReportDay, ReportPerson } from '@/api/ReportService'
import { toasts } from '@/api/toast'
import { API, headerText, LOAD_SCREENS_TIMEOUT, loadScreens, mountAt, sentRequest, serviceAnswers, signedInAtCompany } from '@/views/account/accountTestHarness'
import { overtimeStandingText } from './overtimeTexts'

signedInAtCompany('c-7')
// Loading the screens gets its own time limit here, so a slow first import does not use up the
// time of the first test that mounts the page.
beforeAll(() => loadScreens('/report/month'), LOAD_SCREENS_TIMEOUT)

/**
 * `fields` is spread last, so a key passed as `undefined` replaces the default zero. The case of a
 * service that sends no split depends on that.
 */
const day = (date: string, fields: Partial<ReportDay> = {}): ReportDay => ({
  date, weekday: 0, start: 0, planned: true, working: true, scheduledMinutes: 480, workedMinutes: 480, lateMinutes: 0, lateCount: 0,
  earlyMinutes: 0, earlyCount: 0, absent: false, leave: false, overtimeMinutes: 0, overtimeBeyondCapMinutes: 0, overtimeApprovedMinutes: 0, overtimePendingMinutes: 0,
  open: false, manual: false, edited: false, exitMissing: 0, records: [], shortfallMinutes: 0, nightMinutes: 0, holidayWorkMinutes: 0, holiday: null, tracked: true,
  leaveKind: null, paidLeaveMinutes: 0, sickLeaveMinutes: 0, unpaidLeaveMinutes: 0, ...fields,
})
/**
 * The three overtime totals are summed from the days, which keeps a person's row and their days in
 * agreement; the other totals stay zero. For example, days with 45 and 0 pending minutes give a
 * pending total of 45.
 */
const person = (days: ReportDay[]): ReportPerson => {
  // The approved and pending parts may be left out of a day, and such a day adds 0 where it would
  // otherwise turn the sum into NaN.
  const sum = (key: 'overtimeMinutes' | 'overtimeApprovedMinutes' | 'overtimePendingMinutes') => days.reduce((n, d) => n + (d[key] ?? 0), 0)
  return {
    _id: 'm1', userId: 'a1', fName: 'رضا', lName: 'محمدی', shift: null, tracked: true, days,
    totals: {
      workedMinutes: 0, scheduledMinutes: 0, daysPresent: 0, absences: 0, leaveDays: 0, paidLeaveDays: 0, sickLeaveDays: 0, unpaidLeaveDays: 0, paidLeaveMinutes: 0,
      sickLeaveMinutes: 0, unpaidLeaveMinutes: 0, lateCount: 0, lateMinutes: 0, earlyCount: 0, earlyMinutes: 0, overtimeBeyondCapMinutes: 0, shortfallMinutes: 0,
      nightMinutes: 0, holidayWorkMinutes: 0, holidays: 0, openRecords: 0, exitMissing: 0, manualRecords: 0,
      overtimeMinutes: sum('overtimeMinutes'), overtimeApprovedMinutes: sum('overtimeApprovedMinutes'), overtimePendingMinutes: sum('overtimePendingMinutes'),
    },
  }
}
// The 1st waits with 45 minutes, the 2nd has none.
const waiting = person([day('1405/10/01', { overtimeMinutes: 45, overtimePendingMinutes: 45 }), day('1405/10/02')])
/**
 * One page holds everyone: `more` is false and `next` is null, so no further page is announced.
 */
const month = (people: ReportPerson[], overtimeApproval = true) => ({
  body: { status: 'success', result: { data: { year: 1405, month: 10, overtimeApproval, days: [], people }, more: false, next: null } },
})
const answer = (data: unknown) => ({ body: { status: 'success', result: { data } } })

// The month's close panel asks where the month stands beside the month itself: answered
// apart, so the requests counted here are the month's and the decisions'.
const OPEN_MONTH = { status: 'success', result: { data: { closed: false, closedBy: null, closedAt: null, confirmedAt: null, ended: false } } }

/**
 * The answers are given in the order the requests are expected: the month first, then one for each
 * decision the test makes.
 */
async function openPerson(...answers: Parameters<typeof serviceAnswers>) {
  const fetchMock = serviceAnswers(...answers)
  // The stub must be set before the screen mounts, since mounting already sends requests. A state
  // request that reached `fetchMock` would take an answer meant for another request and shift the
  // call indexes.
  vi.stubGlobal('fetch', (url: string, init: RequestInit) =>
    url.endsWith('/month/state') ? Promise.resolve(new Response(JSON.stringify(OPEN_MONTH))) : (fetchMock as unknown as typeof fetch)(url, init))
  const { wrapper } = await mountAt('/report/month', false)
  await wrapper.get('.month-people .month-person').trigger('click')
  await flushPromises()
  return { fetchMock, wrapper }
}

describe('overtime waiting for approval on the month', () => {
  it('reads where a day stands, in full, in part, turned down or waiting', () => {
    // Being turned down has no field of its own. It shows when overtime exists, none of it is
    // approved and none is pending: 45 with 0 and 0 reads 'رد شده'. In the mixed case the 60
    // minutes split into 45 approved and 15 still waiting.
    const cases: [Partial<ReportDay>, string][] = [
      [{ overtimeMinutes: 0 }, ''],
      [{ overtimeMinutes: 45, overtimePendingMinutes: 45, overtimeApprovedMinutes: 0 }, 'در انتظار تایید: ۰:۴۵'],
      [{ overtimeMinutes: 45, overtimeApprovedMinutes: 45 }, 'تایید شده'],
      [{ overtimeMinutes: 45, overtimeApprovedMinutes: 20 }, 'تایید شده: ۰:۲۰ از ۰:۴۵'],
      [{ overtimeMinutes: 45, overtimeApprovedMinutes: 0 }, 'رد شده'],
      [{ overtimeMinutes: 60, overtimeApprovedMinutes: 45, overtimePendingMinutes: 15 }, 'تایید شده: ۰:۴۵ از ۱:۰۰، در انتظار تایید: ۰:۱۵'],
      // A service without approval sends no split: all of it approved.
      [{ overtimeMinutes: 30, overtimeApprovedMinutes: undefined, overtimePendingMinutes: undefined }, 'تایید شده'],
    ]
    // The fields are passed as the failure message, so a failing case can be told from the others
    // in the loop.
    for (const [fields, text] of cases) expect(overtimeStandingText(day('1405/10/01', fields)), JSON.stringify(fields)).toBe(text)
  })

  it('shows what waits per person and per day; a day approved in part sends its minutes and the answer replaces the person', async () => {
    // The service's answer to a decision is the whole person, with 20 of 45 minutes approved and
    // nothing pending. The texts checked at the end come from this record.
    const decided = person([day('1405/10/01', { overtimeMinutes: 45, overtimeApprovedMinutes: 20 }), day('1405/10/02')])
    const { fetchMock, wrapper } = await openPerson(month([waiting]), answer(decided))
    const heads = wrapper.findAll('.month-people thead th').map((th) => headerText(th))
    // The two approval columns must come straight after the overtime column, in this order, so the
    // slice starts at that heading and takes three.
    expect(heads.slice(heads.indexOf('اضافه کار'), heads.indexOf('اضافه کار') + 3)).toEqual(['اضافه کار', 'اضافه کار تایید شده', 'در انتظار تایید'])
    expect(wrapper.get('.month-people .month-cell-overtimePending').text()).toBe('۰:۴۵')
    expect(wrapper.get('.overtime-person-pending').text()).toBe('در انتظار تایید: ۰:۴۵')
    const decisions = wrapper.findAll('.month-days .month-day-overtime-decision')
    expect(decisions.map((d) => d.text().split('\n')[0].trim())).toEqual([expect.stringContaining('در انتظار تایید: ۰:۴۵'), ''])
    // A day without overtime offers nothing to decide.
    expect(decisions[1].find('.overtime-approve').exists()).toBe(false)

    await decisions[0].get('.overtime-part').trigger('click')
    const minutes = wrapper.get('.overtime-part-minutes input')
    // More than the day's overtime is not sent.
    await minutes.setValue('۵۰')
    await wrapper.get('.overtime-part-save').trigger('click')
    // The one call counted is the month's own request, so the 50 minutes entered against a day of
    // 45 produced no request.
    expect(fetchMock).toHaveBeenCalledTimes(1)
    // The minutes are typed in Persian digits and leave as the number 20 in the request body.
    await minutes.setValue('۲۰')
    await wrapper.get('.overtime-part-save').trigger('click')
    await flushPromises()
    expect(sentRequest(fetchMock, 1)).toEqual({ url: `${API}/overtime/decide`, method: 'POST', body: { companyId: 'c-7', userId: 'a1', day: '1405/10/01', minutes: 20 } })
    expect(wrapper.get('.month-days .overtime-standing').text()).toBe('تایید شده: ۰:۲۰ از ۰:۴۵')
    expect(wrapper.get('.overtime-person-pending').text()).toBe('اضافه کاری در انتظار تایید نیست')
    // The row in the people table changes too, so the answer reaches the list as well as the
    // opened days.
    expect(wrapper.get('.month-people .month-cell-overtimeApproved').text()).toBe('۰:۲۰')
  })

  it('«تایید همه» decides the person’s month; a refusal is shown and the figures stay', async () => {
    const approved = person([day('1405/10/01', { overtimeMinutes: 45, overtimeApprovedMinutes: 45 }), day('1405/10/02')])
    // A decision on a whole month is answered with a count and the person under `person`, unlike a
    // single day's decision, whose data is the person directly. The third answer refuses the next
    // decision.
    const { fetchMock, wrapper } = await openPerson(month([waiting]), answer({ decided: 1, person: approved }), { body: { status: 'error', message: 'این ماه بسته شده است.' } })
    await wrapper.get('.overtime-approve-all').trigger('click')
    await flushPromises()
    expect(sentRequest(fetchMock, 1)).toEqual({ url: `${API}/overtime/decideMonth`, method: 'POST', body: { companyId: 'c-7', userId: 'a1', year: 1405, month: 10, decision: 'all' } })
    expect(wrapper.get('.month-days .overtime-standing').text()).toBe('تایید شده')
    await wrapper.get('.month-days .overtime-reject').trigger('click')
    await flushPromises()
    // Turning a day down sends the word 'none' in `minutes`, where a partial approval sends a
    // number.
    expect(sentRequest(fetchMock, 2).body).toMatchObject({ day: '1405/10/01', minutes: 'none' })
    expect(toasts.map((t) => t.text)).toEqual(['این ماه بسته شده است.'])
    // The day was fully approved by the step before, and the refused rejection must leave it so.
    expect(wrapper.get('.month-days .overtime-standing').text()).toBe('تایید شده')
  })

  it('a company that asks no approval shows the month as before', async () => {
    // The day still carries 45 approved minutes, so it is the `overtimeApproval` flag being false
    // that hides the column and the buttons, not a lack of data.
    const { wrapper } = await openPerson(month([person([day('1405/10/01', { overtimeMinutes: 45, overtimeApprovedMinutes: 45 })])], false))
    expect(wrapper.findAll('.month-people thead th').map((th) => headerText(th))).not.toContain('در انتظار تایید')
    expect(wrapper.find('.overtime-approve-all').exists()).toBe(false)
    expect(wrapper.find('.month-day-overtime-decision').exists()).toBe(false)
  })
})
