/*
 * Checks the change history at two levels: the function that turns form values into a request
 * filter, and the mounted screen that sends it. The screen case runs one sequence of first page,
 * next page by cursor and filtered restart, and the three scripted answers are used up in that
 * order. Reordering the clicks would therefore pair them with the wrong data.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { jalaliDayBounds } from '@/core/jalaliDay'
import RecordChanges from './RecordChangesScreen.vue'
import { changeFilterOf } from './useRecordChanges'
import { at, mountScreen, personnel, serviceByPath, success } from './recordTestKit'

/**
 * A deletion has no state afterwards, so `after` is null for that kind; an edit moves the entry
 * from 8:00 to 8:30 and keeps the exit.
 */
const entry = (id: string, kind: string, reason: string | null) => ({
  _id: id,
  recordId: `r-${id}`,
  kind,
  changedBy: 'سارا کریمی',
  changedById: 'acc-sara',
  changedAt: at(12, 9, 0),
  person: { userId: 'acc-ali', name: 'علی رضایی' },
  office: { _id: 'o1', title: 'دفتر مرکزی' },
  before: { timeEntry: at(11, 8, 0), timeExit: at(11, 17, 0), exitMissing: false },
  after: kind === 'delete' ? null : { timeEntry: at(11, 8, 30), timeExit: at(11, 17, 0), exitMissing: false },
  byRequest: false,
  reason,
})
const page = (data: unknown[], next: string | null) => ({ body: { status: 'success', result: { data, more: next !== null, next } } })

beforeEach(() => {
  localStorage.setItem('companySelected', 'c-7')
})

describe('«تاریخچه تغییرات»', () => {
  it('turns the filter days into the bounds of those days, and refuses a day that is none', () => {
    // The range includes both days: it runs from the start of the first to the end of the last,
    // and the empty editor leaves no key behind.
    expect(changeFilterOf({ from: '1403/06/21', to: '1403/06/22', person: 'acc-ali', editor: null })).toEqual({
      fromDate: jalaliDayBounds('1403/06/21')!.start,
      toDate: jalaliDayBounds('1403/06/22')!.end,
      userId: 'acc-ali',
    })
    expect(changeFilterOf({ from: '', to: '', person: null, editor: 'acc-sara' })).toEqual({ editorId: 'acc-sara' })
    // There is no month 13, so the whole filter is undefined, which differs from the empty filter
    // that would ask for everything.
    expect(changeFilterOf({ from: '1403/13/01', to: '', person: null, editor: null })).toBeUndefined()
  })

  it('shows the newest changes, goes on from the cursor on «بیشتر», and starts again with the filters on «نمایش»', async () => {
    const sent = serviceByPath({
      '/user/list': [success(personnel.slice(0, 2))],
      '/record/changes': [page([entry('a', 'delete', 'تکراری')], 'CUR'), page([entry('b', 'edit', null)], null), page([], null)],
    })
    const wrapper = mountScreen(RecordChanges)
    await flushPromises()
    // Reads the DOM anew on each call, and keeps just the second and third columns, the kind of
    // change and the person.
    const rows = () => [...wrapper.element.querySelectorAll('tbody tr')].map((tr) => [...tr.querySelectorAll('td')].slice(1, 3).map((td) => td.textContent?.trim()))
    expect(rows()).toEqual([['حذف', 'علی رضایی']])
    expect(wrapper.text()).toContain('تکراری')
    await wrapper.get('.record-changes-more').trigger('click')
    await flushPromises()
    expect(rows()).toEqual([['حذف', 'علی رضایی'], ['ویرایش', 'علی رضایی']])
    expect(wrapper.find('.record-changes-more').exists()).toBe(false)

    // Destructured by position: the person select must stay before the editor select in the form.
    const [person, editor] = wrapper.findAllComponents({ name: 'QSelect' })
    expect((person.props('options') as { label: string }[]).map((o) => o.label)).toEqual(['همه', 'علی رضایی', 'سارا کریمی'])
    person.vm.$emit('update:modelValue', 'acc-ali')
    editor.vm.$emit('update:modelValue', 'acc-sara')
    await wrapper.get('form').trigger('submit')
    await flushPromises()
    // The third body carries both filters but no cursor, because `CUR` belonged to the unfiltered
    // list.
    expect(sent.filter((r) => r.path === '/record/changes').map((r) => r.body)).toEqual([
      { companyId: 'c-7' },
      { companyId: 'c-7', cursor: 'CUR' },
      { companyId: 'c-7', userId: 'acc-ali', editorId: 'acc-sara' },
    ])
    // The empty answer replaces the two rows already shown; only «بیشتر» appends.
    expect(rows()).toEqual([])
  })
})
