/*
 * Mounts the personnel list of company c-7 and checks its rows, the edit dialog, the creator's own
 * attendance switch, deleting, paging and the wait for a company. Each test queues answers in the
 * order the screen will ask, starting with the listing, and reads the requests back by index. What
 * a row offers depends on both the entry's rel and the signed-in account, so the account in
 * localStorage must be in place before mounting.
 */
import { persianDigits } from '@/core/formatting'
import { beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { toasts } from '@/api/toast'
import { alertRefusal, confirm } from '@/components/dialogs'
import { roleEvents } from '@/navigation/roleEvents'
import { API, headerText, LOAD_SCREENS_TIMEOUT, loadScreens, mountAt, sentRequest, serviceAnswers, signedInAtCompany } from '@/views/account/accountTestHarness'

// Lifted above the imports by Vitest, so the screen works with these mocks; confirm accepts unless
// a test says otherwise.
vi.mock('@/components/dialogs', () => ({ confirm: vi.fn(async () => true), alertRefusal: vi.fn(async () => {}) }))

/**
 * The same account id as in the m-creator entry, which makes that row the signed-in person's own.
 */
const me = { _id: 'acc-me', token: 't' }
/**
 * The four entries cover the cases of active (true, absent, false, null) and of rel: 1 creator, 3
 * manager, 2 employee, and 7, which has no role name. The national code is text, since as a number
 * it would lose its leading zeros.
 */
const entries = [
  { _id: 'm-creator', fName: 'مدیر', lName: 'اصلی', userId: { _id: 'acc-me', mobile: '09130000001' }, active: true, rel: 1 },
  { _id: 'm-old', fName: 'رضا', lName: 'محمدی', userId: { _id: 'acc-2', mobile: '09120000004' }, rel: 3, personnelCode: 'پ-12', nationalCode: '0013542419' },
  { _id: 'm-emp', fName: '<img src=x onerror=alert(1)>', lName: 'نادری', userId: { _id: 'acc-3', mobile: '09120000005' }, active: false, rel: 2 },
  { _id: 'm-odd', fName: 'ناشناس', lName: 'کد', userId: { _id: 'acc-4', mobile: '09120000006' }, active: null, rel: 7 },
]
const listed = (data: unknown[] = entries) => ({ body: { status: 'success', result: { data } } })

beforeAll(() => loadScreens('/user/list'), LOAD_SCREENS_TIMEOUT)
signedInAtCompany('c-7', me)
beforeEach(() => {
  // The mocks are shared by the whole file, so earlier calls are forgotten here and the accepting
  // answer is set again; otherwise a check on confirm could pass on an earlier test's call.
  vi.mocked(confirm).mockClear().mockResolvedValue(true)
  vi.mocked(alertRefusal).mockClear()
})

/**
 * Takes the first four cells: name, family name, mobile and role. Tests that compare only index 2
 * are telling people apart by mobile.
 */
const rowsText = (wrapper: Awaited<ReturnType<typeof mountAt>>['wrapper']) =>
  wrapper.findAll('.personnel-table tbody tr').map((tr) => tr.findAll('td').slice(0, 4).map((td) => td.text()))
/**
 * The table shows mobiles in Persian digits, so the Latin number is converted before searching. If
 * no row matches, the result is undefined despite the assertion, and the next call on it throws.
 */
const rowOf = (wrapper: Awaited<ReturnType<typeof mountAt>>['wrapper'], mobile: string) =>
  wrapper.findAll('.personnel-table tbody tr').find((tr) => tr.text().includes(persianDigits(mobile)))!

describe('personnel list', () => {
  it('lists the company\'s people with role names; creators get no edit or delete icon, unknown codes get both', async () => {
    const fetchMock = serviceAnswers(listed())
    const { wrapper } = await mountAt('/user/list', false)
    expect(sentRequest(fetchMock)).toEqual({ url: `${API}/user/list`, method: 'POST', body: { companyId: 'c-7' } })
    expect(wrapper.findAll('.personnel-table thead th').map((th) => headerText(th))).toEqual(['نام', 'نام خانوادگی', 'شماره همراه', 'نقش', 'حضور و غیاب', 'کد پرسنلی', 'کد ملی', 'عملیات'])
    // Each person's attendance state: an entry stored before the switch existed counts as on, one stored null as off.
    expect(rowsText(wrapper)).toEqual([
      ['مدیر', 'اصلی', '۰۹۱۳۰۰۰۰۰۰۱', 'سازنده'],
      ['رضا', 'محمدی', '۰۹۱۲۰۰۰۰۰۰۴', 'مدیر'],
      ['<img src=x onerror=alert(1)>', 'نادری', '۰۹۱۲۰۰۰۰۰۰۵', 'کارمند'],
      ['ناشناس', 'کد', '۰۹۱۲۰۰۰۰۰۰۶', ''],
    ])
    expect(wrapper.findAll('.personnel-table tbody tr').map((tr) => tr.findAll('td')[4].text())).toEqual(['فعال', 'فعال', 'غیرفعال', 'غیرفعال'])
    // The payroll codes, in Persian digits, blank for those without.
    expect(wrapper.findAll('.personnel-table tbody tr').map((tr) => tr.findAll('td').slice(5, 7).map((td) => td.text()))).toEqual([
      ['', ''], ['پ-۱۲', '۰۰۱۳۵۴۲۴۱۹'], ['', ''], ['', ''],
    ])
    expect(wrapper.findAll('.personnel-table img')).toHaveLength(0)
    // Gives the counts of edit and delete icons for one row, so [0, 0] is the creator and [1, 1]
    // anyone else, the unknown role included.
    const icons = (mobile: string) => [rowOf(wrapper, mobile).findAll('.row-edit').length, rowOf(wrapper, mobile).findAll('.row-delete').length]
    expect(['09130000001', '09120000004', '09120000005', '09120000006'].map(icons)).toEqual([[0, 0], [1, 1], [1, 1], [1, 1]])
  })

  it('an entry stored without the switch opens with the box marked and is saved with active true; the list then loads afresh', async () => {
    // The dialog asks for the company's shifts as it opens; none answered here.
    const fetchMock = serviceAnswers(listed(), { body: { status: 'success', result: { data: [] } } }, { body: { status: 'success' } }, listed(entries.slice(0, 2)))
    const { wrapper } = await mountAt('/user/list', false)
    await rowOf(wrapper, '09120000004').get('.row-edit').trigger('click')
    await flushPromises()
    expect(sentRequest(fetchMock, 1)).toEqual({ url: `${API}/shift/list`, method: 'POST', body: { companyId: 'c-7' } })
    // The dialog is rendered outside the screen's own element, so it is looked up in the document
    // and not through the wrapper.
    expect(document.querySelector('.personnel-active')!.getAttribute('aria-checked')).toBe('true')
    document.querySelector<HTMLElement>('.personnel-save')!.click()
    await flushPromises()
    // Compared as text, which also fixes the order of the keys and rules out extra ones. The
    // missing active goes out as true, rel 3 becomes the text "3", no shift is null, and the
    // payroll codes are not sent.
    expect(JSON.stringify(sentRequest(fetchMock, 2).body)).toBe(
      '{"_id":"m-old","companyId":"c-7","fName":"رضا","lName":"محمدی","mobile":"09120000004","active":true,"rel":"3","shiftId":null}',
    )
    expect(sentRequest(fetchMock, 3).url).toBe(`${API}/user/list`)
    // Emptied before the new answer, not appended to.
    expect(rowsText(wrapper).map((row) => row[2])).toEqual(['۰۹۱۳۰۰۰۰۰۰۱', '۰۹۱۲۰۰۰۰۰۰۴'])
  })

  it('the creator switches their own attendance from their row, and only there', async () => {
    const fetchMock = serviceAnswers(listed(), { body: { status: 'success', result: { data: { _id: 'm-creator' } } } })
    const { wrapper } = await mountAt('/user/list', false)
    // Four rows but a single switch: only the entry that belongs to the signed-in account gets
    // one.
    expect(wrapper.findAll('.personnel-own-switch')).toHaveLength(1)
    const own = rowOf(wrapper, '09130000001').get('.personnel-own-switch')
    expect(own.attributes('aria-checked')).toBe('true')
    await own.trigger('click')
    await flushPromises()
    // Switching sends just the entry, the company and the new state, without the names or the role
    // that the edit dialog sends.
    expect(JSON.stringify(sentRequest(fetchMock, 1).body)).toBe('{"_id":"m-creator","companyId":"c-7","active":false}')
    expect(rowOf(wrapper, '09130000001').get('.personnel-own-switch').attributes('aria-checked')).toBe('false')
  })

  it('a creator seen by someone else offers nothing; a refused switch keeps its state and says why', async () => {
    // Signs in as acc-2 before mounting, so the creator's row now belongs to someone else.
    window.localStorage.setItem('user', JSON.stringify({ _id: 'acc-2', token: 't' }))
    serviceAnswers(listed())
    const other = await mountAt('/user/list', false)
    expect(rowOf(other.wrapper, '09130000001').find('.personnel-actions').text()).toBe('')
    expect(other.wrapper.findAll('.personnel-own-switch')).toHaveLength(0)
    // Clears what the first mount left in the document before the screen is mounted a second time,
    // this time as the creator.
    document.body.innerHTML = ''

    window.localStorage.setItem('user', JSON.stringify(me))
    serviceAnswers(listed(), { body: { status: 'error', message: 'اطلاعات سازنده کسب و کار از این بخش قابل تغییر نیست.' } })
    const { wrapper } = await mountAt('/user/list', false)
    await rowOf(wrapper, '09130000001').get('.personnel-own-switch').trigger('click')
    await flushPromises()
    // The switch must show the state the service still holds, true, and not the one that was asked
    // for.
    expect(rowOf(wrapper, '09130000001').get('.personnel-own-switch').attributes('aria-checked')).toBe('true')
    expect(toasts.map((t) => [t.title, t.text])).toEqual([['خطا', 'اطلاعات سازنده کسب و کار از این بخش قابل تغییر نیست.']])
  })

  it('a delete asks first; once accepted it names the entry and the company, and the row leaves without a reload', async () => {
    // Only the first question is declined; the next one falls back to the accepting default, so a
    // single test covers both answers.
    vi.mocked(confirm).mockResolvedValueOnce(false)
    const fetchMock = serviceAnswers(listed(), { body: { status: 'success' } })
    const { wrapper } = await mountAt('/user/list', false)
    await rowOf(wrapper, '09120000005').get('.row-delete').trigger('click')
    await flushPromises()
    expect(confirm).toHaveBeenCalledWith('Are you sure you want to delete this item?')
    // Still just the listing: the declined delete sent nothing.
    expect(fetchMock).toHaveBeenCalledTimes(1)
    await rowOf(wrapper, '09120000005').get('.row-delete').trigger('click')
    await flushPromises()
    expect(sentRequest(fetchMock, 1)).toEqual({ url: `${API}/user/delete`, method: 'DELETE', body: { _id: 'm-emp', companyId: 'c-7' } })
    // The listing and the delete make two. A reload after the delete would be a third, so the row
    // was removed from what was already loaded.
    expect(fetchMock).toHaveBeenCalledTimes(2)
    expect(rowsText(wrapper).map((row) => row[2])).toEqual(['۰۹۱۳۰۰۰۰۰۰۱', '۰۹۱۲۰۰۰۰۰۰۴', '۰۹۱۲۰۰۰۰۰۰۶'])
  })

  it('a refused delete shows the envelope in an alert, then its result in the toast; the row stays', async () => {
    const refusal = { status: 'error', message: 'کاربر پیدا نشد', result: 'کاربر پیدا نشد' }
    serviceAnswers(listed(), { body: refusal })
    const { wrapper } = await mountAt('/user/list', false)
    await rowOf(wrapper, '09120000005').get('.row-delete').trigger('click')
    await flushPromises()
    // The alert gets the whole envelope and its result separately.
    expect(alertRefusal).toHaveBeenCalledWith(refusal, refusal.result)
    expect(toasts.map((t) => [t.title, t.text])).toEqual([['register error', 'کاربر پیدا نشد']])
    expect(rowsText(wrapper)).toHaveLength(4)
  })

  it('opened before the selector has stored a company (the restart after creating the first one), it waits for it', async () => {
    // Removed before mounting, so the screen opens with a signed-in user but no stored company.
    window.localStorage.removeItem('companySelected')
    const fetchMock = serviceAnswers(listed(entries.slice(0, 1)))
    const { wrapper } = await mountAt('/user/list', false)
    expect(fetchMock).not.toHaveBeenCalled()
    // Stored before the event is sent, because the screen takes the id from storage once it is
    // told that the company is settled.
    window.localStorage.setItem('companySelected', 'c-new')
    roleEvents.emit('component1', true)
    await flushPromises()
    expect(sentRequest(fetchMock).body).toEqual({ companyId: 'c-new' })
    expect(rowsText(wrapper)).toEqual([['مدیر', 'اصلی', '۰۹۱۳۰۰۰۰۰۰۱', 'سازنده']])
    // A repeated event must not load the list again; the count below stays at 1.
    roleEvents.emit('component1', true)
    await flushPromises()
    expect(fetchMock).toHaveBeenCalledTimes(1)
  })

  it('lists a company of more than one page: each next page is asked with its cursor', async () => {
    // Same envelope as the plain listing plus the paging keys; a null next marks the last page.
    const page = (data: unknown[], next: string | null) => ({ body: { status: 'success', result: { data, more: next !== null, next } } })
    const fetchMock = serviceAnswers(page(entries.slice(0, 2), 'k2'), page(entries.slice(2), null))
    const { wrapper } = await mountAt('/user/list', false)
    // Nothing was clicked: the screen asks for the following page by itself, passing on the cursor
    // k2, until a page comes without one.
    expect(sentRequest(fetchMock, 1)).toEqual({ url: `${API}/user/list`, method: 'POST', body: { companyId: 'c-7', cursor: 'k2' } })
    expect(rowsText(wrapper).map((r) => r[2])).toEqual(['۰۹۱۳۰۰۰۰۰۰۱', '۰۹۱۲۰۰۰۰۰۰۴', '۰۹۱۲۰۰۰۰۰۰۵', '۰۹۱۲۰۰۰۰۰۰۶'])
  })

  it('with no rows it offers "بروزرسانی", which loads again', async () => {
    // The first answer is empty, which is what brings up the reload button; the second holds only
    // m-old, so its row can come from the second request alone.
    const fetchMock = serviceAnswers({ body: { status: 'success', result: { data: [] } } }, listed(entries.slice(1, 2)))
    const { wrapper } = await mountAt('/user/list', false)
    const reload = wrapper.findAll('button').find((b) => b.text() === 'بروزرسانی')!
    await reload.trigger('click')
    await flushPromises()
    expect(fetchMock).toHaveBeenCalledTimes(2)
    expect(rowsText(wrapper)).toEqual([['رضا', 'محمدی', '۰۹۱۲۰۰۰۰۰۰۴', 'مدیر']])
  })
})
