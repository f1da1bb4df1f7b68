/*
 * Runs useListScreen inside a throwaway component, with the dialogs mocked and the toast list
 * real. Each test supplies load and remove functions that return prepared envelopes, lets the
 * pending promises settle, then reads the rows, the loading flag and the toasts. The toast list
 * and the dialog mocks are shared by all tests, so they are reset before each one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h, nextTick } from 'vue'
import { flushPromises, mount } from '@vue/test-utils'
import type { ApiEnvelope, DataResult } from '@/api/envelope'
import { toasts } from '@/api/toast'
import { DELETE_CONFIRM_TEXT, useListScreen, type ListScreenOptions } from './useListScreen'
import { alertRefusal, confirm } from './dialogs'

// Vitest hoists this above the imports, so useListScreen gets the mocked dialogs as well. By
// default the question is answered yes.
vi.mock('./dialogs', () => ({ confirm: vi.fn(async () => true), alertRefusal: vi.fn(async () => {}) }))

interface Row {
  _id: string
}
type Answer = ApiEnvelope<DataResult<Row[]>>
const ok = (data: Row[]): Answer => ({ status: 'success', result: { data } })

/** A deferred answer, so a test decides when (and in which order) answers arrive. */
function deferred<T>() {
  // The promise's executor runs at once, so both functions are assigned before they are returned.
  let resolve!: (value: T) => void
  let reject!: (reason: unknown) => void
  const promise = new Promise<T>((res, rej) => ((resolve = res), (reject = rej)))
  return { promise, resolve, reject }
}

/**
 * A real mount is needed: onMounted starts the first load, and unmounting ends the scope, after
 * which answers are dropped.
 */
function screen(options: ListScreenOptions<Row>) {
  let api!: ReturnType<typeof useListScreen<Row>>
  const wrapper = mount(defineComponent({ setup: () => ((api = useListScreen(options)), () => h('div')) }))
  return { api, wrapper }
}

const ids = (rows: Row[]) => rows.map((r) => r._id)

beforeEach(() => {
  // Emptied in place, because the toast module holds the same array.
  toasts.splice(0)
  // mockClear forgets the calls but keeps the implementation, so the yes has to be set again after
  // a test that declined.
  vi.mocked(confirm).mockClear().mockResolvedValue(true)
  vi.mocked(alertRefusal).mockClear()
})
afterEach(() => vi.useRealTimers())

describe('useListScreen loading', () => {
  it('loads on open and appends the rows of a success; refusals and empty answers leave the rows', async () => {
    // Used up in order: the opening load takes the first, the two reloads in the loop take the
    // refusal and the empty list, and the last reload takes "c". The refusal carries a row "x" to
    // show that its data is ignored.
    const answers: Answer[] = [ok([{ _id: 'a' }, { _id: 'b' }]), { status: 'error', result: { data: [{ _id: 'x' }] } }, ok([]), ok([{ _id: 'c' }])]
    const load = vi.fn(async () => answers.shift()!)
    const { api } = screen({ load })
    await flushPromises()
    expect(load).toHaveBeenCalledTimes(1)
    expect(ids(api.rows.value)).toEqual(['a', 'b'])
    for (let i = 0; i < 2; i++) await api.reload()
    expect(ids(api.rows.value)).toEqual(['a', 'b'])
    await api.reload()
    expect(ids(api.rows.value)).toEqual(['a', 'b', 'c'])
  })

  it('shows the failure in the error toast and keeps the rows', async () => {
    const { api } = screen({ load: async () => Promise.reject(new Error('شبکه در دسترس نیست')), errorTitle: 'register error' })
    await flushPromises()
    expect(api.rows.value).toEqual([])
    expect(api.loading.value).toBe(false)
    expect(toasts.map((t) => [t.variant, t.title, t.text])).toEqual([['danger', 'register error', 'شبکه در دسترس نیست']])
  })

  it('turns entries into rows, empties first when asked, and drops an answer overtaken by a newer load', async () => {
    const first = deferred<Answer>()
    const second = deferred<Answer>()
    const pending = [first, second]
    // The opening load gets the first promise and the reload gets the second, which is answered
    // before it.
    const { api } = screen({
      load: () => pending.shift()!.promise,
      toRows: (data: Row[]) => data.map((r) => ({ _id: r._id.toUpperCase() })),
      clearBeforeLoad: true,
    })
    await nextTick()
    void api.reload()
    second.resolve(ok([{ _id: 'new' }]))
    await flushPromises()
    // This load has generation 1 while the reload raised the counter to 2, so its rows are
    // dropped. Its finally block leaves the loading flag alone for the same reason.
    first.resolve(ok([{ _id: 'old' }]))
    await flushPromises()
    expect(ids(api.rows.value)).toEqual(['NEW'])
    expect(api.loading.value).toBe(false)
  })

  it('sends nothing while load has nothing to ask, and drops answers once the screen is gone', async () => {
    const late = deferred<Answer>()
    let wanted = false
    const load = vi.fn(() => (wanted ? late.promise : undefined))
    const { api, wrapper } = screen({ load })
    await flushPromises()
    expect(api.loading.value).toBe(false)
    wanted = true
    void api.reload()
    // reload runs up to its first await synchronously, so the flag is already set without any
    // waiting.
    expect(api.loading.value).toBe(true)
    wrapper.unmount()
    // The rejection is still caught inside reload, but no toast is shown because the screen is no
    // longer alive.
    late.reject(new Error('late'))
    await flushPromises()
    expect(toasts).toEqual([])
  })
})

describe('useListScreen delete', () => {
  const rowsOf = (n: number) => Array.from({ length: n }, (_, i) => ({ _id: `r${i}` }))

  it('asks first; declined, nothing is sent', async () => {
    vi.mocked(confirm).mockResolvedValue(false)
    const remove = vi.fn(async () => ({ status: 'success' }))
    const { api } = screen({ load: async () => ok(rowsOf(2)), remove })
    await flushPromises()
    expect(await api.removeRow(api.rows.value[0])).toBe(false)
    expect(confirm).toHaveBeenCalledWith(DELETE_CONFIRM_TEXT)
    // Pins the wording itself; the check against the constant would pass with any text.
    expect(DELETE_CONFIRM_TEXT).toBe('Are you sure you want to delete this item?')
    expect(remove).not.toHaveBeenCalled()
    expect(api.rows.value).toHaveLength(2)
  })

  it('drops the deleted row locally without a new load', async () => {
    const load = vi.fn(async () => ok(rowsOf(3)))
    const remove = vi.fn(async () => ({ status: 'success' }))
    const { api } = screen({ load, remove })
    await flushPromises()
    // Must be the object held in rows, since the local drop compares by identity and not by _id.
    const victim = api.rows.value[1]
    expect(await api.removeRow(victim)).toBe(true)
    expect(remove).toHaveBeenCalledWith(victim)
    expect(ids(api.rows.value)).toEqual(['r0', 'r2'])
    expect(load).toHaveBeenCalledTimes(1)
  })

  it('loads again instead when configured to', async () => {
    // The second answer tells the two modes apart: a local drop of r0 would leave r1 and r2, while
    // the reload gives r0 and r1. Without clearBeforeLoad the new rows would be appended, making 3
    // + 2 = 5.
    const answers = [ok(rowsOf(3)), ok(rowsOf(2))]
    const load = vi.fn(async () => answers.shift()!)
    const { api } = screen({ load, remove: async () => ({ status: 'success' }), afterRemove: 'reload', clearBeforeLoad: true })
    await flushPromises()
    await api.removeRow(api.rows.value[0])
    expect(load).toHaveBeenCalledTimes(2)
    expect(ids(api.rows.value)).toEqual(['r0', 'r1'])
  })

  it('a refusal shows the envelope as JSON in an alert, then its result in the toast; the row stays', async () => {
    const order: string[] = []
    vi.mocked(alertRefusal).mockImplementation(async (envelope, reason) => void order.push(`alert ${reason} ${JSON.stringify(envelope)}`))
    // Both fields hold text, and the non-blank result is preferred to the message, so "x" appears
    // only inside the JSON.
    const refusal = { status: 'error', result: 'این رکورد قابل حذف نیست', message: 'x' }
    const { api } = screen({ load: async () => ok(rowsOf(1)), remove: async () => refusal })
    await flushPromises()
    expect(await api.removeRow(api.rows.value[0])).toBe(false)
    // Read once removeRow has settled, and added behind the entry the alert left.
    order.push(...toasts.map((t) => `toast ${t.title}: ${t.text}`))
    expect(order).toEqual([`alert این رکورد قابل حذف نیست ${JSON.stringify(refusal)}`, 'toast register error: این رکورد قابل حذف نیست'])
    expect(api.rows.value).toHaveLength(1)
  })

  it('a failed delete request shows the error toast and keeps the row, without an alert', async () => {
    // A rejected request has no envelope to show, so removeRow returns from its catch block before
    // it reaches the alert.
    const { api } = screen({ load: async () => ok(rowsOf(1)), remove: async () => Promise.reject(new Error('timeout')) })
    await flushPromises()
    expect(await api.removeRow(api.rows.value[0])).toBe(false)
    expect(alertRefusal).not.toHaveBeenCalled()
    expect(toasts.map((t) => t.text)).toEqual(['timeout'])
    expect(api.rows.value).toHaveLength(1)
  })
})
