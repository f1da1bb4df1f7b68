/*
 * Mounts the month sheet, opens it for one handmade person and reads the result back from the
 * document as a reader of the printed page would. Requests go to a stubbed `fetch` that answers
 * the company list and the leave balance, so it has to be in place before the sheet opens. The
 * sheet is opened through `useMonthSheet()` from outside the component, which works because both
 * share the same state. One test covers the full sheet, the other a refused balance and closing
 * with Escape.
 */
import { describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { Quasar } from 'quasar'
import type { MonthTotals, ReportDay, ReportPerson } from '@/api/ReportService'
import { i18nPlugin } from '@/core/i18n'
import { signedInAtCompany } from '@/views/account/accountTestHarness'
import MonthSheet from './MonthSheet.vue'
import { useMonthSheet } from './useMonthSheet'

// 1405/10/01 08:25 and 16:40 Tehran time.
const IN = Date.UTC(2026, 11, 22, 4, 55) / 1000
/**
 * `Date.UTC` counts months from zero, so 11 is December, and dividing by 1000 turns its
 * milliseconds into the seconds that records hold. Tehran is 3:30 ahead of UTC: 13:10 becomes
 * 16:40.
 */
const OUT = Date.UTC(2026, 11, 22, 13, 10) / 1000

const day = (fields: Partial<ReportDay>): ReportDay => ({
  date: '1405/10/01', weekday: 0, start: 0, planned: true, working: true, scheduledMinutes: 480, workedMinutes: 0, lateMinutes: 0, lateCount: 0,
  earlyMinutes: 0, earlyCount: 0, absent: false, leave: false, overtimeMinutes: 0, overtimeBeyondCapMinutes: 0, open: false,
  manual: false, edited: false, exitMissing: 0, records: [], reminders: [], shortfallMinutes: 0, nightMinutes: 0, holidayWorkMinutes: 0, holiday: null,
  tracked: true, leaveKind: null, paidLeaveMinutes: 0, sickLeaveMinutes: 0, unpaidLeaveMinutes: 0, ...fields,
})
/**
 * The id comes from the entry time, so two records of one person need different entries to stay
 * distinct.
 */
const record = (timeEntry: number, timeExit: number | null, exitMissing = false) => ({
  _id: `r${timeEntry}`, timeEntry, timeExit, office: 'دفتر', manual: false, edited: false, exitMissing, entryPlace: null, exitPlace: null,
})
/**
 * These figures are set by hand and not summed from the days below. The sheet is expected to print
 * them as given: 1440 minutes as 24:00, 505 as 8:25.
 */
const totals = {
  workedMinutes: 495, scheduledMinutes: 1440, daysPresent: 2, absences: 1, leaveDays: 0, lateCount: 1, lateMinutes: 25, earlyCount: 0, earlyMinutes: 0,
  overtimeMinutes: 15, overtimeBeyondCapMinutes: 0, openRecords: 0, exitMissing: 1, manualRecords: 0, shortfallMinutes: 505, nightMinutes: 0,
  holidayWorkMinutes: 0, holidays: 0, paidLeaveDays: 1, sickLeaveDays: 0, unpaidLeaveDays: 0, paidLeaveMinutes: 90, sickLeaveMinutes: 0, unpaidLeaveMinutes: 0,
} satisfies MonthTotals
/**
 * The four days differ on purpose: worked with two records, absent, entered without an exit, and
 * on paid leave. The first day's records span 60 and 375 minutes, 435 together, yet 8:15 is
 * expected, because the sheet prints `workedMinutes` (495) and does not add up records.
 */
const person: ReportPerson = {
  _id: 'm1', userId: 'a1', fName: 'نگار', lName: 'حسینی', personnelCode: 'P-42', nationalCode: '0013542419', shift: { _id: 's', title: 'روز' },
  tracked: true, totals,
  days: [
    day({ workedMinutes: 495, lateMinutes: 25, lateCount: 1, overtimeMinutes: 15, records: [record(IN, IN + 3600), record(IN + 7200, OUT)] }),
    day({ date: '1405/10/02', weekday: 1, absent: true }),
    day({ date: '1405/10/03', weekday: 2, records: [record(IN + 2 * 86_400, null, true)], exitMissing: 1 }),
    day({ date: '1405/10/04', weekday: 3, leave: true, leaveKind: 'paid', working: false }),
  ],
}

/**
 * Whatever is not the company list gets the balance answer, so a status of 403 refuses the balance
 * while the company name still arrives. A new `Response` is built per call because a body can be
 * read just once.
 */
function serviceAnswers(balance: { body: unknown; status?: number }) {
  const fetchMock = vi.fn(async (url: string) => {
    if (url.endsWith('/company/list')) return new Response(JSON.stringify({ status: 'success', result: { data: [{ _id: 'c-1', title: 'دیگری' }, { _id: 'c-7', title: 'شرکت نمونه' }] } }))
    return new Response(JSON.stringify(balance.body), { status: balance.status ?? 200 })
  })
  vi.stubGlobal('fetch', fetchMock)
  return fetchMock
}

/**
 * `open` is not awaited; `flushPromises` lets the stubbed answers settle and the sheet render
 * before anything is read. The wrapper is attached to the body because the helpers below search
 * the whole document.
 */
async function openSheet() {
  const wrapper = mount(MonthSheet, { global: { plugins: [[Quasar, {}], [i18nPlugin, 'fa']] }, attachTo: document.body })
  void useMonthSheet().open(person, 1405, 10)
  await flushPromises()
  return wrapper
}

const text = (selector: string) => document.querySelector(selector)?.textContent?.replace(/\s+/g, ' ').trim() ?? null
/**
 * A cell with several lines holds one `div` per line, joined here by a space, so two entries read
 * as '۸:۲۵ ۱۰:۲۵'. Without such text the cell's own text is used.
 */
const cells = (row: Element) => [...row.querySelectorAll('td')].map((td) => [...td.querySelectorAll('div')].map((d) => d.textContent).join(' ') || td.textContent?.trim())

signedInAtCompany('c-7')

describe('the month sheet', () => {
  it("prints the person's codes, company, month, every day, the totals, the balance and two signature lines, in Persian digits", async () => {
    const fetchMock = serviceAnswers({ body: { status: 'success', result: { data: { year: 1405, throughMonth: 11, daysPerYear: 26, accruedDays: 23.83, takenDays: 3.5, balanceDays: 20.33 } } } })
    const wrapper = await openSheet()
    // The balance asked is the person's, by their account, in the chosen company.
    const asked = (fetchMock.mock.calls as unknown as [string, RequestInit][]).find(([url]) => url.endsWith('/leave/balance'))!
    expect(JSON.parse(asked[1].body as string)).toEqual({ companyId: 'c-7', userId: 'a1' })

    expect(text('#month-sheet-title')).toBe('برگه کارکرد ماهانه')
    expect([text('.month-sheet-name'), text('.month-sheet-personnel-code'), text('.month-sheet-national-code'), text('.month-sheet-company'), text('.month-sheet-month')])
      .toEqual(['نگار حسینی', 'P-۴۲', '۰۰۱۳۵۴۲۴۱۹', 'شرکت نمونه', 'دی ۱۴۰۵'])
    const rows = [...document.querySelectorAll('.month-sheet-day')]
    // A dash and a zero differ here: the absent day shows '-' for work, while the day with an
    // entry but no exit shows '۰:۰۰'.
    expect(rows.map(cells)).toEqual([
      ['۱۴۰۵/۱۰/۰۱', 'شنبه', '۸:۲۵ ۱۰:۲۵', '۹:۲۵ ۱۶:۴۰', '۸:۱۵', '۰:۲۵', '-', '۰:۱۵', '-', ''],
      ['۱۴۰۵/۱۰/۰۲', 'یکشنبه', '-', '-', '-', '-', '-', '-', '-', 'غیبت'],
      ['۱۴۰۵/۱۰/۰۳', 'دوشنبه', '۸:۲۵', 'ثبت نشده', '۰:۰۰', '-', '-', '-', '-', 'خروج ثبت نشده'],
      ['۱۴۰۵/۱۰/۰۴', 'سه شنبه', '-', '-', '-', '-', '-', '-', 'استحقاقی (روزانه)', 'مرخصی استحقاقی'],
    ])
    expect(rows.map((r) => r.classList.contains('month-sheet-absent'))).toEqual([false, true, false, false])
    const totalLines = Object.fromEntries([...document.querySelectorAll('.month-sheet-totals div')].map((d) => [d.querySelector('dt')?.textContent, d.querySelector('dd')?.textContent]))
    expect(totalLines).toMatchObject({ کارکرد: '۸:۱۵', موظفی: '۲۴:۰۰', غیبت: '۱', تاخیر: '۰:۲۵ (۱ بار)', 'کسر کار': '۸:۲۵', 'مرخصی استحقاقی': '۱ روز و ۱:۳۰' })
    expect(text('.month-sheet-balance')).toBe('مانده مرخصی استحقاقی ۱۴۰۵ (تا بهمن): ۲۰٫۳۳ روز (حق ۲۳٫۸۳، استفاده شده ۳٫۵)')
    expect([...document.querySelectorAll('.month-sheet-signature')].map((s) => s.textContent)).toEqual(['امضای کارمند', 'امضای مدیر'])
    // No ASCII digit reaches the sheet's figures.
    expect(text('.month-sheet-days')! + text('.month-sheet-summary')).not.toMatch(/[0-9]/)
    // This test leaves the sheet open, so unmounting is what clears its rows from the shared
    // document before the next test counts four.
    wrapper.unmount()
  })

  it('stays printable when the balance cannot be had, and closing it hands printing back to the screen', async () => {
    serviceAnswers({ body: { status: 'error', message: 'شما به این بخش دسترسی ندارید.' }, status: 403 })
    const wrapper = await openSheet()
    expect(text('.month-sheet-balance')).toBe('مانده مرخصی استحقاقی: نامعلوم')
    expect(document.querySelectorAll('.month-sheet-day')).toHaveLength(4)
    expect(document.body.classList.contains('month-sheet-open')).toBe(true)
    // The key event is sent to the layer inside the page, and `bubbles` lets a listener on an
    // element above it hear the key too.
    document.querySelector('.month-sheet-layer')!.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true }))
    await flushPromises()
    expect(document.querySelector('.month-sheet-layer')).toBeNull()
    expect(document.body.classList.contains('month-sheet-open')).toBe(false)
    wrapper.unmount()
  })
})
