/*
 * Tests the holiday screen from its requests to its table cells. The clock is fixed first, because
 * the year the screen asks for comes from today's date. Answers are queued by path, and each
 * answer to a confirm or an add is a complete list that takes the place of the one shown. A test
 * therefore reads as a series of lists, with the request behind each one checked on the way.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { toasts } from '@/api/toast'
import type { Holiday } from '@/api/HolidayService'
import { mountScreen, serviceByPath, success, tableCells } from '@/views/attendance/recordTestKit'
import HolidayCalendar from './HolidayCalendar.vue'

beforeEach(() => {
  toasts.splice(0)
  localStorage.setItem('companySelected', 'c-7')
  // 1405/03/11: the screen opens on 1405.
  vi.useFakeTimers({ toFake: ['Date'] })
  // Months count from 0, so 5 is June. Only Date is faked: real timers keep running, and waiting
  // for promises still works.
  vi.setSystemTime(new Date(2026, 5, 1, 10, 0))
})
afterEach(() => {
  vi.useRealTimers()
  document.body.innerHTML = ''
})

/**
 * day is where the holiday stands and officialDay where the calendar puts it. The three rows
 * differ in estimated, which decides the wording of the state and whether a confirm button is
 * offered.
 */
const nowruz: Holiday = { key: 'solar:nowruz-1:1405', kind: 'solar', title: 'عید نوروز', day: '1405/01/01', officialDay: '1405/01/01', estimated: false, moved: false }
const tasua: Holiday = { key: 'lunar:tasua:1448', kind: 'lunar', title: 'تاسوعای حسینی', day: '1405/04/03', officialDay: '1405/04/03', estimated: true, moved: false }
const ashura: Holiday = { key: 'lunar:ashura:1448', kind: 'lunar', title: 'عاشورای حسینی', day: '1405/04/04', officialDay: '1405/04/04', estimated: true, moved: false }

describe('the holiday screen', () => {
  it('lists the year with each holiday standing, and confirms one row, then the rest, from what the service answers', async () => {
    const sent = serviceByPath({
      '/holiday/list': [success([nowruz, tasua, ashura])],
      '/holiday/confirm': [success([nowruz, { ...tasua, estimated: false }, ashura])],
      '/holiday/confirmAll': [success([nowruz, { ...tasua, estimated: false }, { ...ashura, day: '1405/04/05', estimated: false, moved: true }])],
    })
    const wrapper = mountScreen(HolidayCalendar)
    await flushPromises()
    expect(sent[0]).toEqual({ path: '/holiday/list', method: 'POST', body: { companyId: 'c-7', year: 1405 } })
    // The first four cells are day, title, kind and state; 1405/04/03 is written out as Wednesday
    // 3 Tir.
    expect(tableCells(wrapper.get('.holiday-list').element).map((r) => r.slice(0, 4))).toEqual([
      ['شنبه ۱ فروردین', 'عید نوروز', 'رسمی خورشیدی', 'قطعی'],
      ['چهارشنبه ۳ تیر', 'تاسوعای حسینی', 'رسمی قمری', 'تخمینی'],
      ['پنجشنبه ۴ تیر', 'عاشورای حسینی', 'رسمی قمری', 'تخمینی'],
    ])
    // Two of the three rows are estimated, Tasua and Ashura; Nowruz is already certain.
    expect(wrapper.get('.holiday-estimated').text()).toBe('۲ تعطیلی قمری تخمینی است و تا تایید ممکن است یک روز جابجا شود.')

    // Nowruz has no confirm button, so index 0 is the Tasua row. Once it is confirmed, the Ashura
    // button is the one left.
    await wrapper.findAll('.holiday-confirm')[0].trigger('click')
    await flushPromises()
    expect(sent[1]).toEqual({ path: '/holiday/confirm', method: 'POST', body: { companyId: 'c-7', year: 1405, key: tasua.key } })
    expect(wrapper.findAll('.holiday-confirm')).toHaveLength(1)

    await wrapper.get('.holiday-confirm-all-button').trigger('click')
    await flushPromises()
    // No key is sent this time: company and year stand for all that is still estimated.
    expect(sent[2].body).toEqual({ companyId: 'c-7', year: 1405 })
    // Ashura now stands on 1405/04/05 with officialDay 1405/04/04, so its state names the day it
    // moved from, Thursday 4 Tir.
    expect(tableCells(wrapper.get('.holiday-list').element).map((r) => r[3])).toEqual(['قطعی', 'تایید شده', 'جابجا شده از پنجشنبه ۴ تیر'])
    // With nothing estimated any more, the button stays but is disabled.
    expect(wrapper.get('.holiday-confirm-all-button').attributes('disabled')).toBeDefined()
  })

  it('adds a day typed in Persian digits, and keeps the form with the reason when the service refuses', async () => {
    const reason = 'این تعطیلی برای همین روز ثبت شده است.'
    // A day the company adds has no official date, hence the null.
    const added: Holiday = { key: 'added:ab12', kind: 'added', title: 'سالروز شرکت', day: '1405/02/10', officialDay: null, estimated: false, moved: false }
    const sent = serviceByPath({
      '/holiday/list': [success([nowruz])],
      '/holiday/add': [success([nowruz, added]), { body: { status: 'error', message: reason } }],
    })
    const wrapper = mountScreen(HolidayCalendar)
    await flushPromises()
    // A day of another year than the one listed is not sent.
    await wrapper.get('input[name="day"]').setValue('1406/02/10')
    await wrapper.get('input[name="title"]').setValue('سالروز شرکت')
    await wrapper.get('.holiday-add form').trigger('submit')
    await flushPromises()
    expect(wrapper.get('.holiday-day').text()).toContain('روز باید از سال ۱۴۰۵ باشد.')
    // The wrong year was caught on the form: the list request is still the only one.
    expect(sent.map((r) => r.path)).toEqual(['/holiday/list'])
    await wrapper.get('input[name="day"]').setValue('۱۴۰۵/۰۲/۱۰')
    await wrapper.get('input[name="title"]').setValue('سالروز شرکت')
    await wrapper.get('.holiday-add form').trigger('submit')
    await flushPromises()
    // The Persian digits typed above go out as Latin ones.
    expect(sent.at(-1)).toEqual({ path: '/holiday/add', method: 'POST', body: { companyId: 'c-7', year: 1405, day: '1405/02/10', title: 'سالروز شرکت' } })
    expect(tableCells(wrapper.get('.holiday-list').element).map((r) => r.slice(1, 4))).toEqual([
      ['عید نوروز', 'رسمی خورشیدی', 'قطعی'],
      ['سالروز شرکت', 'افزوده شرکت', 'قطعی'],
    ])

    // This add takes the second queued answer, the refusal.
    await wrapper.get('input[name="title"]').setValue('سالروز شرکت')
    await wrapper.get('.holiday-add form').trigger('submit')
    await flushPromises()
    expect(wrapper.get('.holiday-refusal').text()).toBe(reason)
    expect((wrapper.get('input[name="title"]').element as HTMLInputElement).value).toBe('سالروز شرکت')
    // Nowruz and the day added before; the refused one made no row.
    expect(wrapper.findAll('.holiday-list tbody tr')).toHaveLength(2)
  })
})
