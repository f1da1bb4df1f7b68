import { beforeEach, describe, expect, it } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { toasts } from '@/api/toast'
import RecordListPersonal from './RecordListPersonal.vue'
import RequestList from './RequestList.vue'
import { at, mountScreen, record, serviceByPath, success, testRouter } from './recordTestKit'

beforeEach(() => {
  toasts.splice(0)
  localStorage.setItem('companySelected', 'c-7')
})

const forgotten = { ...record('r1', 'acc-ali', at(11, 9, 0), null), exitMissing: true }
const waiting = {
  _id: 'q1',
  kind: 'exit',
  state: 'pending',
  note: 'یادم رفت',
  createdAt: at(12, 10, 0),
  userId: { fName: 'علی', lName: 'رضایی', userId: 'acc-ali' },
  record: { _id: 'r1', timeEntry: at(11, 9, 0), timeExit: null, exitMissing: true, officeId: { title: 'دفتر مرکزی' } },
  officeId: null,
  day: '1403/06/21',
  timeEntry: null,
  timeExit: at(12, 1, 30),
  decidedBy: null,
  decidedAt: null,
  decisionNote: null,
}

describe('the employee’s request', { timeout: 20_000 }, () => {
  it('asks for the exit of a record without one, on the next day, with a note, and lists it as waiting', async () => {
    const sent = serviceByPath({
      '/record/listPersonal': [success([forgotten, record('r2', 'acc-ali', at(12, 8, 0), at(12, 16, 0))])],
      '/request/listPersonal': [success([]), success([waiting])],
      '/request/add': [success(waiting)],
    })
    const wrapper = mountScreen(RecordListPersonal)
    await flushPromises()
    await wrapper.get('.request-open').trigger('click')
    await flushPromises()
    // Only the record without an exit is offered, and it is chosen.
    const select = wrapper.findAllComponents({ name: 'QSelect' })[0]
    expect((select.props('options') as { label: string; value: string }[]).map((o) => o.value)).toEqual(['r1'])
    expect(select.props('modelValue')).toBe('r1')
    await wrapper.get('input[name="exit"]').setValue('01:30')
    await wrapper.get('.request-next-day').trigger('click')
    await wrapper.get('textarea[name="note"]').setValue('یادم رفت')
    await wrapper.get('form').trigger('submit')
    await flushPromises()
    expect(sent.find((r) => r.path === '/request/add')!.body).toEqual({ companyId: 'c-7', kind: 'exit', recordId: 'r1', timeExit: at(12, 1, 30), note: 'یادم رفت' })
    expect(wrapper.get('.request-done').text()).toBe('درخواست شما ثبت شد و پس از بررسی مدیر اعمال می شود.')
    expect(wrapper.get('.my-requests tbody tr').text()).toContain('در انتظار بررسی')
  })

  it('opened from the map with a forgotten exit, has it chosen and its shift’s end set: one press sends', async () => {
    const sent = serviceByPath({
      '/record/listPersonal': [success([forgotten, { ...record('r0', 'acc-ali', at(10, 9, 0), null), exitMissing: true }])],
      '/request/listPersonal': [success([])],
      '/request/add': [success(waiting)],
    })
    const router = testRouter()
    await router.push({ path: '/record/list/personal', query: { request: 'exit', record: 'r0', entry: String(at(10, 9, 0)), exit: String(at(10, 17, 0)) } })
    const wrapper = mountScreen(RecordListPersonal, router)
    await flushPromises()
    // Not the newest one the form would choose by itself: the one the map named.
    expect(wrapper.findAllComponents({ name: 'QSelect' })[0].props('modelValue')).toBe('r0')
    expect((wrapper.get('input[name="exit"]').element as HTMLInputElement).value).toBe('17:00')
    await wrapper.get('form').trigger('submit')
    await flushPromises()
    expect(sent.find((r) => r.path === '/request/add')!.body).toEqual({ companyId: 'c-7', kind: 'exit', recordId: 'r0', timeExit: at(10, 17, 0), note: '' })
  })

  it('shows the service’s refusal on the form and keeps it open', async () => {
    const reason = 'برای این تردد درخواستی در انتظار بررسی است.'
    serviceByPath({
      '/record/listPersonal': [success([forgotten])],
      '/request/listPersonal': [success([])],
      '/request/add': [{ body: { status: 'error', message: reason } }],
    })
    const wrapper = mountScreen(RecordListPersonal)
    await flushPromises()
    await wrapper.get('.request-open').trigger('click')
    await flushPromises()
    await wrapper.get('input[name="exit"]').setValue('17:00')
    await wrapper.get('form').trigger('submit')
    await flushPromises()
    expect(wrapper.get('.request-form [role="alert"]').text()).toBe(reason)
    expect(wrapper.find('.request-form').exists()).toBe(true)
  })
})

describe('leave', { timeout: 20_000 }, () => {
  const balance = { year: 1403, throughMonth: 6, daysPerYear: 26, accruedDays: 13, takenDays: 12.07, balanceDays: 0.93 }
  const hours = {
    ...waiting,
    _id: 'q2',
    kind: 'leave',
    note: '',
    record: null,
    timeExit: null,
    leaveKind: 'paid',
    leaveFrom: at(11, 10, 0),
    leaveTo: at(11, 12, 0),
    balance: { ...balance, requestDays: 0.24, afterDays: 0.69 },
  }

  it('the employee asks for two hours of paid leave and sees their balance, and the request with the balance after it', async () => {
    const sent = serviceByPath({
      '/record/listPersonal': [success([])],
      '/leave/balance': [success(balance)],
      '/request/listPersonal': [success([]), success([hours])],
      '/request/add': [success(hours)],
    })
    const wrapper = mountScreen(RecordListPersonal)
    await flushPromises()
    expect(wrapper.get('.leave-balance').text()).toBe('مانده مرخصی استحقاقی: ۰٫۹۳ روز کسب شده تا این ماه ۱۳ روز، استفاده شده ۱۲٫۰۷ روز')
    await wrapper.get('.request-open').trigger('click')
    wrapper.findAllComponents({ name: 'QOptionGroup' })[0].vm.$emit('update:modelValue', 'leave')
    await flushPromises()
    await wrapper.get('input[name="day"]').setValue('۱۴۰۳/۰۶/۲۱')
    await wrapper.get('.request-hourly').trigger('click')
    await flushPromises()
    await wrapper.get('input[name="leaveFrom"]').setValue('۱۰:۰۰')
    await wrapper.get('input[name="leaveTo"]').setValue('12:00')
    await wrapper.get('form').trigger('submit')
    await flushPromises()
    expect(sent.find((r) => r.path === '/request/add')!.body).toEqual({ companyId: 'c-7', kind: 'leave', day: '1403/06/21', leaveKind: 'paid', from: at(11, 10, 0), to: at(11, 12, 0), note: '' })
    const row = wrapper.get('.my-requests tbody tr').text()
    expect(row).toContain('مرخصی ساعتی استحقاقی')
    expect(row).toContain('روز ۱۴۰۳/۰۶/۲۱، از ساعت ۱۰:۰۰ تا ۱۲:۰۰')
    expect(row).toContain('مانده مرخصی استحقاقی: ۰٫۹۳ روز؛ پس از تایید: ۰٫۶۹ روز')
    // Asked again after the request went out.
    expect(sent.filter((r) => r.path === '/leave/balance')).toHaveLength(2)
  })

  it('the manager sees the balance before approving, and approving below zero is an explicit choice that goes out', async () => {
    const short = { ...hours, leaveFrom: null, leaveTo: null, leaveKind: 'paid', balance: { ...balance, balanceDays: 0.33, requestDays: 1, afterDays: -0.67 } }
    const sent = serviceByPath({
      '/request/list': [success([short])],
      '/request/count': [success({ pending: 1 })],
      '/request/decide': [success({ ...short, state: 'approved' })],
    })
    const wrapper = mountScreen(RequestList)
    await flushPromises()
    expect(wrapper.get('tbody tr').text()).toContain('مرخصی استحقاقی')
    expect(wrapper.get('tbody tr .request-balance').text()).toBe('مانده مرخصی استحقاقی: ۰٫۳۳ روز؛ پس از تایید: \u200e−۰٫۶۷ روز')
    await wrapper.get('.request-approve').trigger('click')
    await flushPromises()
    expect(wrapper.get('.request-decision .request-balance').text()).toContain('پس از تایید')
    await wrapper.get('.request-below-zero').trigger('click')
    await wrapper.get('.request-decision-confirm').trigger('click')
    await flushPromises()
    expect(sent.find((r) => r.path === '/request/decide')!.body).toEqual({ companyId: 'c-7', _id: 'q2', approve: true, belowZero: true })
  })
})

describe('the managers’ requests', { timeout: 20_000 }, () => {
  it('approves with a note; an approval the record rules refuse shows their reason on the screen', async () => {
    const reason = 'این بازه با تردد دیگری از همین شخص هم پوشانی دارد.'
    const sent = serviceByPath({
      '/request/list': [success([waiting])],
      '/request/count': [success({ pending: 1 })],
      '/request/decide': [{ body: { status: 'error', message: reason } }, success({ ...waiting, state: 'approved' })],
    })
    const wrapper = mountScreen(RequestList)
    await flushPromises()
    expect(wrapper.get('tbody tr').text()).toContain('خروج فراموش شده')
    expect(wrapper.get('tbody tr').text()).toContain('یادم رفت')

    await wrapper.get('.request-approve').trigger('click')
    await wrapper.get('.request-decision-note input').setValue('  باشد  ')
    await wrapper.get('.request-decision-confirm').trigger('click')
    await flushPromises()
    expect(sent.filter((r) => r.path === '/request/decide').map((r) => r.body)).toEqual([{ companyId: 'c-7', _id: 'q1', approve: true, note: 'باشد' }])
    expect(wrapper.get('.request-list-refusal').text()).toBe(reason)

    await wrapper.get('.request-approve').trigger('click')
    await wrapper.get('.request-decision-confirm').trigger('click')
    await flushPromises()
    expect(sent.filter((r) => r.path === '/request/decide').at(-1)!.body).toEqual({ companyId: 'c-7', _id: 'q1', approve: true })
    expect(wrapper.get('.request-list-done').text()).toBe('درخواست تایید و اعمال شد.')
    expect(wrapper.find('.request-list-refusal').exists()).toBe(false)
  })

  it('shows a request closed when its person left as cancelled, with nothing to decide', async () => {
    serviceByPath({
      '/request/list': [success([{ ...waiting, state: 'cancelled', decidedAt: at(12, 11, 0) }])],
      '/request/count': [success({ pending: 0 })],
    })
    const wrapper = mountScreen(RequestList)
    await flushPromises()
    expect(wrapper.get('tbody tr .request-state').text()).toBe('لغو شده')
    expect(wrapper.find('.request-approve').exists()).toBe(false)
  })
})
