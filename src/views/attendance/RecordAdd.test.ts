/*
 * Exercises the manual attendance form both for adding a record and for changing one. `openForm`
 * navigates to the form, optionally handing over a person and a record to edit, stubs the service
 * and mounts; `fill` then acts for the pickers and `submit` sends the form. Tests read the last
 * request in `sent`, the current route and the record carried to the list. A refusal by the
 * service is expected on the form itself, while a failed request is expected as a toast.
 */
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

/**
 * `handed` is the person passed along with the navigation and `edit` the record to change; `edit`
 * has an effect only together with `handed`. Both save paths give the same `answer`, so a test
 * shows which one was used by looking at `sent`.
 */
async function openForm(answer: { body: unknown; status?: number }, handed?: string, edit?: unknown) {
  const router = testRouter()
  if (handed) await openWithRecord(router, { name: 'record-add' }, edit ? { userId: handed, edit } : { userId: handed })
  else await router.push('/record/add')
  // Stubbed before mounting, because the form asks for the personnel and the offices as soon as it
  // opens.
  const sent = serviceByPath({
    '/user/list': [success(personnel.slice(0, 2))],
    '/office/list': [success(offices)],
    '/record/addManual': [answer],
    '/record/edit': [answer],
  })
  const wrapper = mountScreen(RecordAdd, router)
  // Waits until both lists have arrived, so the selects have their options.
  await flushPromises()
  return { router, sent, wrapper }
}

/** Sets what the pickers would: the select by value, the calendar and the clocks by their text. */
async function fill(wrapper: VueWrapper, fields: { office?: string; person?: string; day: string; entry: string; exit?: string }) {
  // The person select comes first and the office select second.
  const selects = wrapper.findAllComponents({ name: 'QSelect' })
  if (fields.person) selects[0].vm.$emit('update:modelValue', fields.person)
  if (fields.office) selects[1].vm.$emit('update:modelValue', fields.office)
  // The pickers live in popups; opening each renders it.
  for (const [name, value] of [['day', fields.day], ['entry', fields.entry], ['exit', fields.exit]] as const) {
    // An exit that is not given is left untouched, so the form sees it as empty.
    if (value === undefined) continue
    await wrapper.get(`.record-add-${name} .record-add-pick`).trigger('click')
    await flushPromises()
    // Entry and exit both use a QTime, so the last one found is taken as the one just opened.
    const picker = wrapper.findAllComponents({ name: name === 'day' ? 'QDate' : 'QTime' }).at(-1)!
    picker.vm.$emit('update:modelValue', value)
    await flushPromises()
  }
}

const submit = async (wrapper: VueWrapper) => {
  await wrapper.get('form').trigger('submit')
  await flushPromises()
}

// Each test mounts the whole form and opens its pickers: on a loaded machine that takes seconds.
describe('manual record form', { timeout: 20_000 }, () => {
  it('sends the person, the office and the two times of the chosen Persian day, then shows the list with that person', async () => {
    const { router, sent, wrapper } = await openForm(success({ _id: 'r1' }), 'acc-sara')
    expect(sent.map((r) => [r.path, r.body])).toEqual([
      ['/user/list', { companyId: 'c-7' }],
      ['/office/list', { companyId: 'c-7' }],
    ])
    const [people, places] = wrapper.findAllComponents({ name: 'QSelect' })
    // The person handed over by the previous screen is already selected.
    expect(people.props('modelValue')).toBe('acc-sara')
    expect((people.props('options') as { label: string }[]).map((o) => o.label)).toEqual(['علی رضایی', 'سارا کریمی'])
    expect((places.props('options') as { label: string }[]).map((o) => o.label)).toEqual(['دفتر مرکزی', 'انبار'])

    await fill(wrapper, { office: 'o2', day: '1403/06/21', entry: '08:00', exit: '16:30' })
    await submit(wrapper)
    // 1403/06/21 is 11 September 2024, so 08:00 and 16:30 become `at(11, 8, 0)` and `at(11, 16,
    // 30)`.
    expect(sent.at(-1)).toEqual({
      path: '/record/addManual',
      method: 'POST',
      body: { companyId: 'c-7', userId: 'acc-sara', officeId: 'o2', timeEntry: at(11, 8, 0), timeExit: at(11, 16, 30) },
    })
    expect(router.currentRoute.value.name).toBe('record-list')
    // The person travels back with the navigation, which lets the list open for them.
    expect(carriedRecord(router)).toEqual({ userId: 'acc-sara' })
  })

  it('sends 0 for a missing exit, and shows the service\'s reason for a refusal, staying on the form', async () => {
    const reason = 'این بازه با تردد دیگری از همین شخص هم پوشانی دارد.'
    const { router, sent, wrapper } = await openForm({ body: { status: 'error', message: reason } })
    // Typed rather than picked, in Persian digits.
    await fill(wrapper, { person: 'acc-ali', office: 'o1', day: '1403/06/22', entry: '00:00' })
    // Replaces the 00:00 set by the picker, so the sent time proves that typed text counts: ۰۹:۱۵
    // becomes 9:15.
    await wrapper.get('input[name="entry"]').setValue('۰۹:۱۵')
    await submit(wrapper)
    // An empty exit is sent as 0 rather than left out.
    expect(sent.at(-1)!.body).toMatchObject({ userId: 'acc-ali', timeEntry: at(12, 9, 15), timeExit: 0 })
    // The service answered normally but with status 'error', and its message appears in the form's
    // alert.
    expect(wrapper.get('[role="alert"]').text()).toBe(reason)
    expect(router.currentRoute.value.name).toBe('record-add')
    // The save button must be usable again, so the user can correct the times and retry.
    expect(wrapper.get('.record-add-save').attributes('disabled')).toBeUndefined()
  })

  it('sends nothing until a person, an office and a real entry time are given, and once per press while one is on its way', async () => {
    const { sent, wrapper } = await openForm(success({ _id: 'r1' }))
    // First attempt with nothing chosen, which must not send anything.
    await submit(wrapper)
    const selects = wrapper.findAllComponents({ name: 'QSelect' })
    selects[0].vm.$emit('update:modelValue', 'acc-ali')
    selects[1].vm.$emit('update:modelValue', 'o1')
    // Person and office are now set, so the impossible hour alone holds the form back. No day is
    // filled in here, yet the last attempt sends: the form starts with one.
    await wrapper.get('input[name="entry"]').setValue('25:00')
    await submit(wrapper)
    expect(wrapper.text()).toContain('ساعت را به شکل ۰۸:۳۰ وارد کنید.')
    expect(sent.filter((r) => r.path === '/record/addManual')).toHaveLength(0)
    // An hour with a single digit is accepted.
    await wrapper.get('input[name="entry"]').setValue('8:00')
    // The two submits follow each other without flushing promises in between, so the second
    // arrives before the first has been answered and must be dropped.
    await wrapper.get('form').trigger('submit')
    await wrapper.get('form').trigger('submit')
    await flushPromises()
    expect(sent.filter((r) => r.path === '/record/addManual')).toHaveLength(1)
  })

  it('a failed request shows the error toast and keeps the form', async () => {
    const { router, wrapper } = await openForm({ body: { message: 'boom' }, status: 500 }, 'acc-ali')
    await fill(wrapper, { office: 'o1', day: '1403/06/21', entry: '08:00' })
    await submit(wrapper)
    // A server error (500) ends in a toast, unlike the refusal with its own reason, and the form
    // stays open.
    expect(toasts.map((t) => t.text)).toEqual(['خطایی در سرور رخ داد. لطفا دوباره تلاش کنید.'])
    expect(router.currentRoute.value.name).toBe('record-add')
  })

  it('a stay across midnight: the exit on the next day', async () => {
    const { sent, wrapper } = await openForm(success({ _id: 'r1' }), 'acc-ali')
    await fill(wrapper, { office: 'o1', day: '1403/06/21', entry: '22:00', exit: '02:00' })
    // Moves the exit to the following day: 02:00 becomes `at(12, 2, 0)`, four hours after the
    // entry at 22:00. On the same day it would lie before the entry.
    await wrapper.get('.record-add-next-day').trigger('click')
    await submit(wrapper)
    expect(sent.at(-1)!.body).toMatchObject({ timeEntry: at(11, 22, 0), timeExit: at(12, 2, 0) })
  })

  it('says what an empty exit means, with hints in place of sample values', async () => {
    const { wrapper } = await openForm(success({ _id: 'r1' }), 'acc-ali')
    // Missing and empty placeholders are filtered out, so any text left would be a sample value.
    expect(wrapper.findAll('input').map((i) => i.attributes('placeholder')).filter(Boolean)).toEqual([])
    expect(wrapper.get('.record-add-exit').text()).toContain('خالی: تردد هنوز باز است')
  })
})

describe('the form opened for a change', { timeout: 20_000 }, () => {
  // Yesterday's record, entered at 09:00:04 and left without its exit.
  const forgotten = { _id: 'r9', timeEntry: at(11, 9, 0) + 4, timeExit: null, exitMissing: true, officeId: 'o1' }

  it('shows the record, asks only for the times, and sends the change with the entry as it was, to the second', async () => {
    // Passing `forgotten` as `edit` opens the form in its change mode.
    const { router, sent, wrapper } = await openForm(success({ _id: 'r9' }), 'acc-ali', forgotten)
    expect(wrapper.get('.record-add-title').text()).toBe('ویرایش تردد')
    expect(wrapper.text()).toContain('خروج این تردد ثبت نشده است. ساعت خروج را وارد کنید.')
    expect((wrapper.get('input[name="day"]').element as HTMLInputElement).value).toBe('1403/06/21')
    // The field shows minutes only; the 4 seconds of the stored entry are not visible.
    expect((wrapper.get('input[name="entry"]').element as HTMLInputElement).value).toBe('09:00')
    // Person and office are shown but locked, since a change covers only the times.
    expect(wrapper.findAllComponents({ name: 'QSelect' }).map((q) => q.props('disable'))).toEqual([true, true])
    await wrapper.get('input[name="exit"]').setValue('17:30')
    await submit(wrapper)
    // The untouched entry goes back with its 4 seconds instead of being rebuilt from the displayed
    // 09:00, so adding an exit does not shift it. The body names the record by `_id` and carries
    // neither person nor office.
    expect(sent.at(-1)).toEqual({
      path: '/record/edit',
      method: 'POST',
      body: { companyId: 'c-7', _id: 'r9', timeEntry: at(11, 9, 0) + 4, timeExit: at(11, 17, 30) },
    })
    expect(router.currentRoute.value.name).toBe('record-list')
    // The request leaves the person out, but the list still receives the one handed to the form.
    expect(carriedRecord(router)).toEqual({ userId: 'acc-ali' })
  })

  it('shows the service’s refusal of a change on the form', async () => {
    const reason = 'زمان ورود و خروج نمی تواند در آینده باشد.'
    // The same refusal answer is given on the edit path, which must show it in the same alert and
    // stay on the form.
    const { router, wrapper } = await openForm({ body: { status: 'error', message: reason } }, 'acc-ali', forgotten)
    await wrapper.get('input[name="exit"]').setValue('17:30')
    await submit(wrapper)
    expect(wrapper.get('[role="alert"]').text()).toBe(reason)
    expect(router.currentRoute.value.name).toBe('record-add')
  })
})
