/*
 * Drives the overtime settings on the companies list as a user would, against a service whose
 * answers are queued in advance. The test is one chain: the list loads, approval is switched, then
 * the least minutes are typed, and each save takes the next queued answer. The steps can't change
 * places unless the answers do too.
 */
import { beforeAll, describe, expect, it } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { API, headerText, LOAD_SCREENS_TIMEOUT, loadScreens, mountAt, sentRequest, serviceAnswers, signedInAtCompany } from '@/views/account/accountTestHarness'
import { useAppStore } from '@/core/stores/app'

signedInAtCompany('c1')
beforeAll(() => loadScreens('/company/list'), LOAD_SCREENS_TIMEOUT)

const rules = { remindEntry: false, remindExit: false, leaveDaysPerYear: 26, overtimeApproval: false, overtimeLeastMinutes: 0, overtimeStepMinutes: 0 }
const companies = [
  { _id: 'c1', title: 'شرکت نمونه', rel: 1, ...rules },
  { _id: 'c2', title: 'شرکت دیگر', rel: 3, ...rules, overtimeApproval: true, overtimeLeastMinutes: 30, overtimeStepMinutes: 15 },
]
/**
 * Rules not named here fall back to off and 0, so a later answer has to repeat what an earlier one
 * saved: the second save names overtimeApproval again, or its reply would report approval as off.
 */
const saved = (fields: object) => ({ body: { status: 'success', result: { data: { overtimeApproval: false, overtimeLeastMinutes: 0, overtimeStepMinutes: 0, ...fields } } } })

describe('the overtime rules on the companies list', () => {
  it('the creator switches approval and sets the least, in Persian digits; what stays is what the service saved; others read the rules', async () => {
    const fetchMock = serviceAnswers({ body: { status: 'success', result: { data: companies } } }, saved({ overtimeApproval: true }), saved({ overtimeApproval: true, overtimeLeastMinutes: 30 }))
    const { wrapper } = await mountAt('/company/list', false)
    useAppStore().UPDATE_WINDOW_WIDTH(1280)
    await flushPromises()
    expect(wrapper.findAll('.company-table thead th').map((th) => headerText(th))).toContain('اضافه کار')
    // One text for two companies: c1 gets controls instead, while c2, with 30 and 15 minutes,
    // reads as a sentence.
    expect(wrapper.findAll('.company-overtime-text').map((t) => t.text())).toEqual(['با تایید مدیر، حداقل ۳۰ دقیقه، گرد کردن به ۱۵ دقیقه'])

    await wrapper.get('.company-overtime-approval').trigger('click')
    await flushPromises()
    expect(sentRequest(fetchMock, 1)).toEqual({ url: `${API}/company/overtime`, method: 'POST', body: { companyId: 'c1', approval: true } })
    expect(wrapper.get('.company-overtime-approval').attributes('aria-checked')).toBe('true')

    const least = wrapper.get('.company-overtime-least input')
    await least.setValue('۳۰')
    await least.trigger('keyup.enter')
    await flushPromises()
    expect(sentRequest(fetchMock, 2).body).toEqual({ companyId: 'c1', leastMinutes: 30 })
    // Not a number of minutes: nothing goes out and the saved figure comes back.
    await least.setValue('نیم')
    await least.trigger('keyup.enter')
    await flushPromises()
    // Three calls are the list and the two saves; the word typed last adds none.
    expect(fetchMock).toHaveBeenCalledTimes(3)
    expect((wrapper.get('.company-overtime-least input').element as HTMLInputElement).value).toBe('30')
  })
})
