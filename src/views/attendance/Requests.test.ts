/*
 * Drives the attendance request screens through their rendered DOM and checks two ends: the body
 * sent to the service and the text, state or focus shown afterwards. A test gives serviceByPath
 * the answers for each path it needs before the screen is mounted, since loading begins on mount,
 * and then clicks, fills in and submits. Where a path has several answers they are listed in call
 * order, so a list can be empty at first and hold the new request later. The fixtures build on one
 * another by spreading, so a change to the base request reaches the leave, group and card tests
 * too. The phone card needs no service and is mounted alone from its props.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { Quasar } from 'quasar'
import type { RecordRequest } from '@/api/RequestService'
import { toasts } from '@/api/toast'
import RecordListPersonal from './RecordListPersonal.vue'
import RequestCard from './RequestCard.vue'
import RequestList from './RequestList.vue'
import { at, mountScreen, record, serviceByPath, success, testRouter } from './recordTestKit'

// The toast list is one array shared through its module, so it is emptied in place; a toast left
// by an earlier test would break the exact list compared in the refused group call. The stored
// company is where the companyId 'c-7' in the expected bodies comes from.
beforeEach(() => {
  toasts.splice(0)
  localStorage.setItem('companySelected', 'c-7')
})

/**
 * An entry at 9:00 on the 11th with no exit. The flag is spread in last, so it wins over whatever
 * the record helper sets.
 */
const forgotten = { ...record('r1', 'acc-ali', at(11, 9, 0), null), exitMissing: true }
/**
 * The base request: the exit asked for is 01:30 on the 12th, while its record was entered on the
 * 11th, so day is the entry's day (1403/06/21) and not the exit's. The top-level timeExit is the
 * time asked for; the one inside record is what is registered, still null.
 */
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
    // The personal list answers twice: empty when the screen opens, then with the request after
    // sending. The row expected at the end can therefore come only from a second load.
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
    // The exit falls after midnight. 01:30 with this pressed has to go out as at(12, 1, 30), a day
    // after the 9:00 entry on the 11th.
    await wrapper.get('.request-next-day').trigger('click')
    await wrapper.get('textarea[name="note"]').setValue('یادم رفت')
    await wrapper.get('form').trigger('submit')
    await flushPromises()
    // The whole body is compared, so an additional field with a value would fail here as well as a
    // missing one.
    expect(sent.find((r) => r.path === '/request/add')!.body).toEqual({ companyId: 'c-7', kind: 'exit', recordId: 'r1', timeExit: at(12, 1, 30), note: 'یادم رفت' })
    expect(wrapper.get('.request-done').text()).toBe('درخواست شما ثبت شد و پس از بررسی مدیر اعمال می شود.')
    expect(wrapper.get('.my-requests tbody tr').text()).toContain('در انتظار بررسی')
  })

  it('opened from the map with a forgotten exit, has it chosen and its shift’s end set: one press sends', async () => {
    // Two records lack an exit: r1 of the 11th and the older r0 of the 10th. With only one, a
    // preset that was ignored would still end on the right record.
    const sent = serviceByPath({
      '/record/listPersonal': [success([forgotten, { ...record('r0', 'acc-ali', at(10, 9, 0), null), exitMissing: true }])],
      '/request/listPersonal': [success([])],
      '/request/add': [success(waiting)],
    })
    const router = testRouter()
    // The route is in place before mounting, so the screen finds the query when it is set up.
    // Query values are text, hence the String() around both times; the form has to turn them back
    // into numbers for the body.
    await router.push({ path: '/record/list/personal', query: { request: 'exit', record: 'r0', entry: String(at(10, 9, 0)), exit: String(at(10, 17, 0)) } })
    const wrapper = mountScreen(RecordListPersonal, router)
    await flushPromises()
    // Not the newest one the form would choose by itself: the one the map named.
    expect(wrapper.findAllComponents({ name: 'QSelect' })[0].props('modelValue')).toBe('r0')
    expect((wrapper.get('input[name="exit"]').element as HTMLInputElement).value).toBe('17:00')
    await wrapper.get('form').trigger('submit')
    await flushPromises()
    // Nothing was typed after opening: record and time come from the query alone. An untouched
    // note goes out as an empty string here, unlike in a manager's decision, where the key is left
    // out.
    expect(sent.find((r) => r.path === '/request/add')!.body).toEqual({ companyId: 'c-7', kind: 'exit', recordId: 'r0', timeExit: at(10, 17, 0), note: '' })
  })

  it('shows the service’s refusal on the form and keeps it open', async () => {
    const reason = 'برای این تردد درخواستی در انتظار بررسی است.'
    // This refusal is told by the status field in the body, with no HTTP status set; the refused
    // group call further down uses a 403 instead.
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
    // The reason has to appear inside the form's own alert element, next to the input the employee
    // can still correct.
    expect(wrapper.get('.request-form [role="alert"]').text()).toBe(reason)
    expect(wrapper.find('.request-form').exists()).toBe(true)
  })
})

describe('leave', { timeout: 20_000 }, () => {
  // The numbers agree with each other: 26 days a year over 6 of 12 months gives 13 accrued, and 13
  // − 12.07 taken leaves 0.93.
  const balance = { year: 1403, throughMonth: 6, daysPerYear: 26, accruedDays: 13, takenDays: 12.07, balanceDays: 0.93 }
  // Two hours, 10:00 to 12:00, counted as 0.24 of a day, so 0.93 − 0.24 leaves 0.69. Record and
  // timeExit are cleared because leave belongs to a day and not to a registered entry.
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
    // The text is compared whole, in Persian digits and with the Persian decimal sign, so 0.93
    // must read ۰٫۹۳.
    expect(wrapper.get('.leave-balance').text()).toBe('مانده مرخصی استحقاقی: ۰٫۹۳ روز کسب شده تا این ماه ۱۳ روز، استفاده شده ۱۲٫۰۷ روز')
    await wrapper.get('.request-open').trigger('click')
    // The choice is emitted on the component itself instead of clicking an option. It relies on
    // the request kind being the first option group on the screen; another group placed before it
    // would receive the event instead.
    wrapper.findAllComponents({ name: 'QOptionGroup' })[0].vm.$emit('update:modelValue', 'leave')
    await flushPromises()
    // Day and start are typed in Persian digits and the end in Latin ones. Both must be accepted,
    // and the body below carries the day in Latin digits and the times as numbers.
    await wrapper.get('input[name="day"]').setValue('۱۴۰۳/۰۶/۲۱')
    await wrapper.get('.request-hourly').trigger('click')
    // get throws when nothing matches, so the screen is given time to render before the hour
    // inputs are looked up.
    await flushPromises()
    await wrapper.get('input[name="leaveFrom"]').setValue('۱۰:۰۰')
    await wrapper.get('input[name="leaveTo"]').setValue('12:00')
    await wrapper.get('form').trigger('submit')
    await flushPromises()
    // The test never picks a leave kind, so 'paid' is what the form starts with. Both hours are
    // placed on the chosen day, 1403/06/21, which is the 11th.
    expect(sent.find((r) => r.path === '/request/add')!.body).toEqual({ companyId: 'c-7', kind: 'leave', day: '1403/06/21', leaveKind: 'paid', from: at(11, 10, 0), to: at(11, 12, 0), note: '' })
    const row = wrapper.get('.my-requests tbody tr').text()
    expect(row).toContain('مرخصی ساعتی استحقاقی')
    expect(row).toContain('روز ۱۴۰۳/۰۶/۲۱، از ساعت ۱۰:۰۰ تا ۱۲:۰۰')
    expect(row).toContain('مانده مرخصی استحقاقی: ۰٫۹۳ روز؛ پس از تایید: ۰٫۶۹ روز')
    // Asked again after the request went out.
    expect(sent.filter((r) => r.path === '/leave/balance')).toHaveLength(2)
  })

  it('the manager sees the balance before approving, and approving below zero is an explicit choice that goes out', async () => {
    // Without from and to the leave covers the whole day: one day out of a balance of 0.33 leaves
    // −0.67, which is what brings up the below-zero choice.
    const short = { ...hours, leaveFrom: null, leaveTo: null, leaveKind: 'paid', balance: { ...balance, balanceDays: 0.33, requestDays: 1, afterDays: -0.67 } }
    const sent = serviceByPath({
      '/request/list': [success([short])],
      '/request/count': [success({ pending: 1 })],
      '/request/decide': [success({ ...short, state: 'approved' })],
    })
    const wrapper = mountScreen(RequestList)
    await flushPromises()
    expect(wrapper.get('tbody tr').text()).toContain('مرخصی استحقاقی')
    // The escape is an invisible left-to-right mark that keeps the minus sign in front of its
    // number within right-to-left text. The sign is the typographic minus, not a hyphen, and the
    // comparison needs both characters exactly.
    expect(wrapper.get('tbody tr .request-balance').text()).toBe('مانده مرخصی استحقاقی: ۰٫۳۳ روز؛ پس از تایید: \u200e−۰٫۶۷ روز')
    await wrapper.get('.request-approve').trigger('click')
    await flushPromises()
    expect(wrapper.get('.request-decision .request-balance').text()).toContain('پس از تایید')
    await wrapper.get('.request-below-zero').trigger('click')
    await wrapper.get('.request-decision-confirm').trigger('click')
    await flushPromises()
    // belowZero is in the body because its box was ticked; the ordinary approval in the next suite
    // expects no such key. No note was typed, so there is no note key either.
    expect(sent.find((r) => r.path === '/request/decide')!.body).toEqual({ companyId: 'c-7', _id: 'q2', approve: true, belowZero: true })
  })
})

describe('the managers’ requests', { timeout: 20_000 }, () => {
  it('approves with a note in place, under the row; an approval the record rules refuse shows their reason on that row', async () => {
    const reason = 'این بازه با تردد دیگری از همین شخص هم پوشانی دارد.'
    // The decide path refuses first and accepts second, and the test presses approve twice in that
    // order on one mounted screen.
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
    // The decision opens on the row right after the request's own, its note ready for typing.
    const [row, decision] = wrapper.findAll('tbody tr')
    expect(row.attributes('data-request')).toBe('q1')
    expect(decision.find('.request-decision').exists()).toBe(true)
    // The focus checks need a screen that is attached to the document; a detached input can't
    // become the active element.
    expect(document.activeElement).toBe(decision.get('.request-decision-note input').element)
    // The spaces around the note must be trimmed: the body below holds only the word.
    await wrapper.get('.request-decision-note input').setValue('  باشد  ')
    await wrapper.get('.request-decision-confirm').trigger('click')
    await flushPromises()
    // Filtering instead of finding also proves that a single press sent exactly one decision.
    expect(sent.filter((r) => r.path === '/request/decide').map((r) => r.body)).toEqual([{ companyId: 'c-7', _id: 'q1', approve: true, note: 'باشد' }])
    expect(wrapper.get('tbody tr[data-request="q1"] .request-row-refused').text()).toBe(reason)
    expect(wrapper.find('.request-decision').exists()).toBe(false)
    // Refused, the request waits: focus is back on its approve button, beside the reason.
    expect(document.activeElement).toBe(wrapper.get('tbody tr[data-request="q1"] .request-approve').element)

    await wrapper.get('.request-approve').trigger('click')
    await wrapper.get('.request-decision-confirm').trigger('click')
    await flushPromises()
    // The second try is sent without typing, so the note of the refused try must not come back:
    // the key is absent.
    expect(sent.filter((r) => r.path === '/request/decide').at(-1)!.body).toEqual({ companyId: 'c-7', _id: 'q1', approve: true })
    expect(wrapper.get('.request-list-done').text()).toBe('درخواست تایید و اعمال شد.')
    // The earlier reason must leave the row once the approval goes through, or the row would show
    // a refusal beside the success message.
    expect(wrapper.find('.request-row-refused').exists()).toBe(false)
  })

  it('shows a request closed when its person left as cancelled, with nothing to decide', async () => {
    // Only state and decidedAt differ from the waiting request, so the missing approve button must
    // follow from the state.
    serviceByPath({
      '/request/list': [success([{ ...waiting, state: 'cancelled', decidedAt: at(12, 11, 0) }])],
      '/request/count': [success({ pending: 0 })],
    })
    const wrapper = mountScreen(RequestList)
    await flushPromises()
    expect(wrapper.get('tbody tr .request-state').text()).toBe('لغو شده')
    expect(wrapper.find('.request-approve').exists()).toBe(false)
  })

  it('Escape puts the decision away and gives focus back to the button that opened it; the next request is focused after one is applied', async () => {
    const second = { ...waiting, _id: 'q2', userId: { fName: 'سارا', lName: 'کریمی', userId: 'acc-sara' } }
    // The second list answer no longer holds q1, which leaves q2 as the only row that can take the
    // focus after the rejection.
    serviceByPath({
      '/request/list': [success([waiting, second]), success([second])],
      '/request/count': [success({ pending: 2 })],
      '/request/decide': [success({ ...waiting, state: 'rejected' })],
    })
    const wrapper = mountScreen(RequestList)
    await flushPromises()
    // A dispatched click does not move focus as a real one does, so the button is focused by hand
    // first; otherwise Escape would have no opener to return to.
    const reject = wrapper.get('tr[data-request="q1"] .request-reject')
    ;(reject.element as HTMLElement).focus()
    await reject.trigger('click')
    expect(wrapper.get('.request-decision-title').text()).toContain('رد درخواست: علی رضایی')
    await wrapper.get('.request-decision-note input').trigger('keydown', { key: 'Escape' })
    await flushPromises()
    expect(wrapper.find('.request-decision').exists()).toBe(false)
    expect(document.activeElement).toBe(reject.element)

    await reject.trigger('click')
    // Enter in the note confirms the decision, so this path needs no press on the confirm button.
    await wrapper.get('.request-decision-note input').trigger('keydown', { key: 'Enter' })
    await flushPromises()
    expect(wrapper.get('.request-list-done').text()).toBe('درخواست رد شد.')
    // Focus goes to the next request's approve button, although the decision just made was a
    // rejection.
    expect(document.activeElement).toBe(wrapper.get('tr[data-request="q2"] .request-approve').element)
  })
})

describe('approving several at once', { timeout: 20_000 }, () => {
  // extra is spread last so that it can override the base request, as it does with the state of
  // q4. The account id is derived from the request id, which makes each person distinct.
  const person = (_id: string, fName: string, lName: string, extra: Record<string, unknown> = {}) => ({ ...waiting, _id, userId: { fName, lName, userId: `acc-${_id}` }, ...extra })
  const ali = person('q1', 'علی', 'رضایی')
  const sara = person('q2', 'سارا', 'کریمی')
  const reza = person('q3', 'رضا', 'محمدی')
  const done = person('q4', 'مینا', 'نوری', { state: 'approved' })
  const closed = 'این ماه بسته شده است.'

  it('sends the chosen waiting ones with one note and says which were applied and which refused and why; the refused stay chosen, with the reason on their row', async () => {
    // One call answers with both outcomes, and a refused entry holds just an id and a message. The
    // name in the summary must therefore be looked up among the requests the screen already has.
    const sent = serviceByPath({
      '/request/list': [success([ali, sara, reza, done]), success([sara])],
      '/request/count': [success({ pending: 3 })],
      '/request/decideMany': [success({ applied: [{ ...ali, state: 'approved' }, { ...reza, state: 'approved' }], refused: [{ _id: 'q2', message: closed }] })],
    })
    const wrapper = mountScreen(RequestList)
    await flushPromises()
    // A decided request has nothing to choose.
    expect(wrapper.find('tr[data-request="q4"] .request-select').exists()).toBe(false)
    expect(wrapper.find('.request-group').exists()).toBe(false)
    // Select-all takes in the waiting requests only: four rows are listed and q4 is already
    // approved, so the count is three.
    await wrapper.get('thead .request-select-all').trigger('click')
    expect(wrapper.get('.request-group-count').text()).toBe('۳ درخواست انتخاب شده')
    // Pressed twice, off and on again: q3 has to be back among the chosen ids in the body.
    await wrapper.get('tr[data-request="q3"] .request-select').trigger('click')
    await wrapper.get('tr[data-request="q3"] .request-select').trigger('click')
    await wrapper.get('.request-group-note input').setValue(' تایید ماهانه ')
    await wrapper.get('.request-group-approve').trigger('click')
    await flushPromises()
    // Array order counts in this comparison, so the ids must be q1, q2, q3.
    expect(sent.filter((r) => r.path === '/request/decideMany').map((r) => r.body)).toEqual([{ companyId: 'c-7', ids: ['q1', 'q2', 'q3'], approve: true, note: 'تایید ماهانه' }])
    expect(wrapper.get('.request-list-done').text()).toBe(`۲ درخواست تایید شد؛ ۱ پذیرفته نشد: سارا کریمی: ${closed}`)
    expect(wrapper.get('tr[data-request="q2"] .request-row-refused').text()).toBe(closed)
    // The choice shrinks from three to the one refused, ready for another try, while the shared
    // note is cleared.
    expect(wrapper.get('.request-group-count').text()).toBe('۱ درخواست انتخاب شده')
    expect((wrapper.get('.request-group-note input').element as HTMLInputElement).value).toBe('')
  })

  it('a refusal of the whole call (rights gone) is shown as such and the choice is kept', async () => {
    // The 403 fails the request as a whole and gives no result per request, so a toast shows the
    // message and nothing is written on the rows.
    const sent = serviceByPath({
      '/request/list': [success([ali, sara])],
      '/request/count': [success({ pending: 2 })],
      '/request/decideMany': [{ status: 403, body: { status: 'error', message: 'شما به این بخش دسترسی ندارید.' } }],
    })
    const wrapper = mountScreen(RequestList)
    await flushPromises()
    await wrapper.get('tr[data-request="q2"] .request-select').trigger('click')
    await wrapper.get('.request-group-approve').trigger('click')
    await flushPromises()
    expect(sent.find((r) => r.path === '/request/decideMany')!.body).toEqual({ companyId: 'c-7', ids: ['q2'], approve: true })
    expect(toasts.map((t) => t.text)).toEqual(['شما به این بخش دسترسی ندارید.'])
    expect(wrapper.find('.request-list-done').exists()).toBe(false)
    expect(wrapper.get('.request-group-count').text()).toBe('۱ درخواست انتخاب شده')
  })
})

describe('a request on a phone card', () => {
  it('names who, the day, kind and state, the asked times with the record’s missing exit in red, and the notes', () => {
    // Mounted without the screen helper, so Quasar has to be installed here for its components to
    // resolve. The cast is needed because the fixture's kind and state are inferred as plain
    // strings.
    const card = mount(RequestCard, { props: { request: { ...waiting, decisionNote: null } as RecordRequest, withName: true }, global: { plugins: [[Quasar, {}]] } })
    expect(card.get('.request-card-name').text()).toBe('علی رضایی')
    expect(card.get('.request-card-day').text()).toBe('۱۴۰۳/۰۶/۲۱')
    expect(card.get('.request-state').text()).toBe('در انتظار بررسی')
    expect(card.get('.request-card-kind').text()).toBe('خروج فراموش شده')
    // Text is paired with the red class, so exactly one line, the missing exit, may carry it. The
    // asked exit names its date because the 12th (1403/06/22) is not the request's day
    // (1403/06/21).
    expect(card.findAll('.request-card-asked span').map((s) => [s.text(), s.classes('request-card-missing')])).toEqual([
      ['ورود ۹:۰۰:۰۰ در دفتر مرکزی', false],
      ['خروج ثبت نشده', true],
      // Asked on the next day: its date is named.
      ['خروج درخواستی ۱۴۰۳/۰۶/۲۲ ساعت ۱:۳۰:۰۰', false],
    ])
    expect(card.get('.request-card-note').text()).toBe('توضیح: یادم رفت')
  })
})
