import { beforeEach, describe, expect, it } from 'vitest'
import { flushPromises, type VueWrapper } from '@vue/test-utils'
import { toasts } from '@/api/toast'
import { carriedRecord, openWithRecord } from '@/core/carriedRecord'
import RecordAdd from './RecordAdd.vue'
import { at, mountScreen, personnel, serviceByPath, success, testRouter } from './recordTestKit'

const offices = [{ _id: 'o1', title: 'دفتر مرکزی' }, { _id: 'o2', title: 'انبار' }]

beforeEach(() => {
  toasts.splice(0)
  localStorage.setItem('companySelected', 'c-7')
})

async function openForm(answer: { body: unknown; status?: number }, handed?: string) {
  const router = testRouter()
  if (handed) await openWithRecord(router, { name: 'record-add' }, { userId: handed })
  else await router.push('/record/add')
  const sent = serviceByPath({ '/user/list': [success(personnel.slice(0, 2))], '/office/list': [success(offices)], '/record/addManual': [answer] })
  const wrapper = mountScreen(RecordAdd, router)
  await flushPromises()
  return { router, sent, wrapper }
}

/** Sets what the pickers would: the select by value, the calendar and the clocks by their text. */
async function fill(wrapper: VueWrapper, fields: { office?: string; person?: string; day: string; entry: string; exit?: string }) {
  const selects = wrapper.findAllComponents({ name: 'QSelect' })
  if (fields.person) selects[0].vm.$emit('update:modelValue', fields.person)
  if (fields.office) selects[1].vm.$emit('update:modelValue', fields.office)
  // The pickers live in popups; opening each renders it.
  for (const [name, value] of [['day', fields.day], ['entry', fields.entry], ['exit', fields.exit]] as const) {
    if (value === undefined) continue
    await wrapper.get(`.record-add-${name} .record-add-pick`).trigger('click')
    await flushPromises()
    const picker = wrapper.findAllComponents({ name: name === 'day' ? 'QDate' : 'QTime' }).at(-1)!
    picker.vm.$emit('update:modelValue', value)
    await flushPromises()
  }
}

const submit = async (wrapper: VueWrapper) => {
  await wrapper.get('form').trigger('submit')
  await flushPromises()
}

describe('manual record form', () => {
  it('sends the person, the office and the two times of the chosen Persian day, then shows the list with that person', async () => {
    const { router, sent, wrapper } = await openForm(success({ _id: 'r1' }), 'acc-sara')
    expect(sent.map((r) => [r.path, r.body])).toEqual([
      ['/user/list', { companyId: 'c-7' }],
      ['/office/list', { companyId: 'c-7' }],
    ])
    const [people, places] = wrapper.findAllComponents({ name: 'QSelect' })
    expect(people.props('modelValue')).toBe('acc-sara')
    expect((people.props('options') as { label: string }[]).map((o) => o.label)).toEqual(['علی رضایی', 'سارا کریمی'])
    expect((places.props('options') as { label: string }[]).map((o) => o.label)).toEqual(['دفتر مرکزی', 'انبار'])

    await fill(wrapper, { office: 'o2', day: '1403/06/21', entry: '08:00', exit: '16:30' })
    await submit(wrapper)
    expect(sent.at(-1)).toEqual({
      path: '/record/addManual',
      method: 'POST',
      body: { companyId: 'c-7', userId: 'acc-sara', officeId: 'o2', timeEntry: at(11, 8, 0), timeExit: at(11, 16, 30) },
    })
    expect(router.currentRoute.value.name).toBe('record-list')
    expect(carriedRecord(router)).toEqual({ userId: 'acc-sara' })
  })

  it('sends 0 for a missing exit, and shows the service\'s reason for a refusal, staying on the form', async () => {
    const reason = 'این بازه با تردد دیگری از همین شخص هم پوشانی دارد.'
    const { router, sent, wrapper } = await openForm({ body: { status: 'error', message: reason } })
    // Typed rather than picked, in Persian digits.
    await fill(wrapper, { person: 'acc-ali', office: 'o1', day: '1403/06/22', entry: '00:00' })
    await wrapper.get('input[name="entry"]').setValue('۰۹:۱۵')
    await submit(wrapper)
    expect(sent.at(-1)!.body).toMatchObject({ userId: 'acc-ali', timeEntry: at(12, 9, 15), timeExit: 0 })
    expect(wrapper.get('[role="alert"]').text()).toBe(reason)
    expect(router.currentRoute.value.name).toBe('record-add')
    expect(wrapper.get('.record-add-save').attributes('disabled')).toBeUndefined()
  })

  it('sends nothing until a person, an office and a real entry time are given, and once per press while one is on its way', async () => {
    const { sent, wrapper } = await openForm(success({ _id: 'r1' }))
    await submit(wrapper)
    const selects = wrapper.findAllComponents({ name: 'QSelect' })
    selects[0].vm.$emit('update:modelValue', 'acc-ali')
    selects[1].vm.$emit('update:modelValue', 'o1')
    await wrapper.get('input[name="entry"]').setValue('25:00')
    await submit(wrapper)
    expect(wrapper.text()).toContain('ساعت را به شکل ۰۸:۳۰ وارد کنید.')
    expect(sent.filter((r) => r.path === '/record/addManual')).toHaveLength(0)
    await wrapper.get('input[name="entry"]').setValue('8:00')
    await wrapper.get('form').trigger('submit')
    await wrapper.get('form').trigger('submit')
    await flushPromises()
    expect(sent.filter((r) => r.path === '/record/addManual')).toHaveLength(1)
  })

  it('a failed request shows the error toast and keeps the form', async () => {
    const { router, wrapper } = await openForm({ body: { message: 'boom' }, status: 500 }, 'acc-ali')
    await fill(wrapper, { office: 'o1', day: '1403/06/21', entry: '08:00' })
    await submit(wrapper)
    expect(toasts.map((t) => t.text)).toEqual(['خطایی در سرور رخ داد. لطفا دوباره تلاش کنید.'])
    expect(router.currentRoute.value.name).toBe('record-add')
  })
})
