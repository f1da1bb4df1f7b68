/*
 * Mounts the list of all accounts against queued service answers and checks the rows, deleting,
 * paging and loading again. The confirm dialog is replaced by one that accepts at once, so a click
 * on delete leads straight to its request. The stored company c-7 shows up only in the delete; the
 * listing itself names no company.
 */
import { beforeAll, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { confirm } from '@/components/dialogs'
import { API, headerText, LOAD_SCREENS_TIMEOUT, loadScreens, mountAt, sentRequest, serviceAnswers, signedInAtCompany } from '@/views/account/accountTestHarness'

vi.mock('@/components/dialogs', () => ({ confirm: vi.fn(async () => true), alert: vi.fn(async () => {}) }))

const accounts = [
  { _id: 'a1', name: 'سارا', family: 'کریمی', mobile: '09120000001' },
  { _id: 'a2', name: '<b>x</b>', family: 'نوری', mobile: '09120000002' },
]

beforeAll(() => loadScreens('/user/all'), LOAD_SCREENS_TIMEOUT)
signedInAtCompany('c-7')

describe('all users', () => {
  it('lists every account; a delete names the account and the stored company, and drops the row', async () => {
    const fetchMock = serviceAnswers({ body: { status: 'success', result: { data: accounts } } }, { body: { status: 'success' } })
    const { wrapper } = await mountAt('/user/all', false)
    expect(sentRequest(fetchMock)).toEqual({ url: `${API}/user/all`, method: 'POST', body: {} })
    expect(wrapper.findAll('thead th').map((th) => headerText(th))).toEqual(['Name', 'Family', 'Mobile', 'عملیات'])
    // A function, because the rows are read again after the delete. The slice leaves out the
    // actions column.
    const rows = () => wrapper.findAll('tbody tr').map((tr) => tr.findAll('td').slice(0, 3).map((td) => td.text()))
    expect(rows()).toEqual([['سارا', 'کریمی', '۰۹۱۲۰۰۰۰۰۰۱'], ['<b>x</b>', 'نوری', '۰۹۱۲۰۰۰۰۰۰۲']])
    await wrapper.findAll('.row-delete')[1].trigger('click')
    await flushPromises()
    expect(confirm).toHaveBeenCalledWith('Are you sure you want to delete this item?')
    expect(sentRequest(fetchMock, 1)).toEqual({ url: `${API}/user/delete`, method: 'DELETE', body: { _id: 'a2', companyId: 'c-7' } })
    // No second listing was queued, so a2 has to leave the rows already held on the screen.
    expect(rows()).toEqual([['سارا', 'کریمی', '۰۹۱۲۰۰۰۰۰۰۱']])
  })

  it('shows the first page of accounts and each next one when asked for more, after the rows already shown', async () => {
    // Builds one page of an answer; more follows from next, so 'k2' gives true and null, the last
    // page, gives false.
    const page = (data: unknown[], next: string | null) => ({ body: { status: 'success', result: { data, more: next !== null, next } } })
    const fetchMock = serviceAnswers(page(accounts.slice(0, 1), 'k2'), page(accounts.slice(1), null))
    const { wrapper } = await mountAt('/user/all', false)
    // Looked up afresh each time, since the button must be gone once the last page has arrived.
    const more = () => wrapper.find('.user-all-more button')
    expect(wrapper.findAll('tbody tr')).toHaveLength(1)
    expect(more().text()).toBe('نمایش کاربران بیشتر')
    await more().trigger('click')
    await flushPromises()
    // The cursor handed over by the first page, k2, has to come back unchanged to get the second.
    expect(sentRequest(fetchMock, 1)).toEqual({ url: `${API}/user/all`, method: 'POST', body: { cursor: 'k2' } })
    expect(wrapper.findAll('tbody tr').map((tr) => tr.findAll('td')[2].text())).toEqual(['۰۹۱۲۰۰۰۰۰۰۱', '۰۹۱۲۰۰۰۰۰۰۲'])
    expect(more().exists()).toBe(false)
  })

  it('with no rows " Reset " loads again', async () => {
    const fetchMock = serviceAnswers({ body: { status: 'success', result: { data: [] } } }, { body: { status: 'success', result: { data: accounts } } })
    const { wrapper } = await mountAt('/user/all', false)
    // text() trims, so the label with spaces around it matches 'Reset'.
    await wrapper.findAll('button').find((b) => b.text() === 'Reset')!.trigger('click')
    await flushPromises()
    expect(fetchMock).toHaveBeenCalledTimes(2)
    expect(wrapper.findAll('tbody tr')).toHaveLength(2)
  })
})
