/*
 * Drives the company creation form through mounted screens with canned service answers, and checks
 * the body sent, the path reached and the moment of the app restart. Each test puts its answers in
 * place before mounting and then submits the form. Where a save succeeds, it waits for the
 * personnel list before judging the outcome. `appReload.run` is replaced ahead of the submit, so a
 * restart is recorded or ignored instead of carried out. Toasts, local storage and the document
 * body are shared between tests, which is why the hooks reset them.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { toasts } from '@/api/toast'
import { appReload } from '@/navigation/reloadApp'
import { API, arrivedAt, LOAD_SCREENS_TIMEOUT, loadScreens, mountAt, sentRequest, serviceAnswers } from '@/views/account/accountTestHarness'

beforeAll(() => loadScreens('/company/add', '/company/list', '/user/list'), LOAD_SCREENS_TIMEOUT)
beforeEach(() => {
  // Emptied in place, because the tests and the code under test hold the same array.
  // `companySelected` is not reset here, so a test that depends on it sets it itself.
  toasts.splice(0)
  window.localStorage.setItem('user', JSON.stringify({ token: 't' }))
})
afterEach(() => {
  vi.restoreAllMocks()
  vi.unstubAllGlobals()
  document.body.innerHTML = ''
})

/** The creation requests only: the personnel list the form leads to asks for its own list. */
const creations = (fetchMock: { mock: { calls: unknown[][] } }) => fetchMock.mock.calls.filter(([url]) => url === `${API}/company/add`)

describe('company creation form', () => {
  // Null and the empty string are different answers: an untouched field sends null, while one
  // typed in and cleared sends ''. The third row shows that markup in a name is sent unchanged.
  it.each([
    ['never touched', null, null],
    ['typed and then cleared', '', ''],
    ['typed', 'کارگاه <b>نور</b>', 'کارگاه <b>نور</b>'],
  ])('a name %s goes out as %j and the app restarts on the personnel list', async (_, typed, sent) => {
    const fetchMock = serviceAnswers({ body: { status: 'success' } })
    // The restart must come after the navigation, so it sees the path it restarts on.
    const reloadedAt: string[] = []
    const { wrapper, router } = await mountAt('/company/add', false)
    vi.spyOn(appReload, 'run').mockImplementation(() => void reloadedAt.push(router.currentRoute.value.path))
    const input = wrapper.get('input[name="title"]')
    if (typed !== null) {
      // Typing 'x' first makes the second row a real clearing: the field goes from 'x' to ''
      // instead of staying empty.
      await input.setValue('x')
      await input.setValue(typed)
    }
    await wrapper.get('form').trigger('submit')
    await arrivedAt(router, '/user/list')
    expect(creations(fetchMock)).toHaveLength(1)
    expect(sentRequest(fetchMock)).toEqual({ url: `${API}/company/add`, method: 'POST', body: { title: sent } })
    // The path is noted at the moment of the call, so a restart fired before the navigation had
    // finished would leave '/company/add' here. The single entry also rules out a second restart.
    expect(reloadedAt).toEqual(['/user/list'])
  })

  it('the new company is the selected one when the app restarts, not the first of the list', async () => {
    window.localStorage.setItem('companySelected', 'c-first')
    serviceAnswers({ body: { status: 'success', result: { data: { _id: 'c-new', title: 'دوم' } } } })
    const storedAtReload: (string | null)[] = []
    // Reads the storage inside the restart itself: 'c-new' must already have replaced 'c-first' by
    // then, since a write after the restart would come too late.
    vi.spyOn(appReload, 'run').mockImplementation(() => void storedAtReload.push(window.localStorage.getItem('companySelected')))
    const { wrapper, router } = await mountAt('/company/add', false)
    await wrapper.get('input[name="title"]').setValue('دوم')
    await wrapper.get('form').trigger('submit')
    await arrivedAt(router, '/user/list')
    expect(storedAtReload).toEqual(['c-new'])
  })

  it('"دوباره" makes the name null again; "لغو" opens the company list without sending', async () => {
    const fetchMock = serviceAnswers({ body: { status: 'success' } })
    vi.spyOn(appReload, 'run').mockImplementation(() => {})
    const { wrapper, router } = await mountAt('/company/add', false)
    expect(wrapper.get('h2').text()).toBe('کسب و کار جدید')
    expect(wrapper.findAll('button').map((b) => b.text())).toEqual(['ایجاد', 'دوباره', 'لغو'])
    await wrapper.get('input[name="title"]').setValue('پیش نویس')
    await wrapper.get('.company-add-reset').trigger('click')
    expect((wrapper.get('input[name="title"]').element as HTMLInputElement).value).toBe('')
    await wrapper.get('form').trigger('submit')
    await arrivedAt(router, '/user/list')
    // The input shows '' for null and for an empty name alike, so only the body sent proves that
    // the reset went back to null.
    expect(sentRequest(fetchMock).body).toEqual({ title: null })

    const again = await mountAt('/company/add', false)
    await again.wrapper.get('.company-add-cancel').trigger('click')
    await arrivedAt(again.router, '/company/list')
    // The second mount shares the fetch mock with the first, so the one creation counted is the
    // earlier submit; a cancel that sent the form would make it two.
    expect(creations(fetchMock)).toHaveLength(1)
  })

  // Each row gives the answer, the toasts expected and the line expected on the form, where null
  // means no refusal element at all. The two ways of reporting exclude each other.
  it.each([
    ['a refusal shows its reason on the form', { body: { status: 'error', message: 'نام کسب و کار را وارد کنید.' } }, [], 'نام کسب و کار را وارد کنید.'],
    ['a failed request shows the error toast', { body: { message: 'down' }, status: 500 }, [['register error', 'خطایی در سرور رخ داد. لطفا دوباره تلاش کنید.']], null],
  ])('%s and keeps the form as it was', async (_, answer, shown, line) => {
    serviceAnswers(answer)
    const reload = vi.spyOn(appReload, 'run').mockImplementation(() => {})
    const { wrapper, router } = await mountAt('/company/add', false)
    await wrapper.get('input[name="title"]').setValue('شرکت')
    await wrapper.get('form').trigger('submit')
    await flushPromises()
    expect(router.currentRoute.value.path).toBe('/company/add')
    expect((wrapper.get('input[name="title"]').element as HTMLInputElement).value).toBe('شرکت')
    expect(toasts.map((t) => [t.title, t.text])).toEqual(shown)
    expect(wrapper.find('.form-refusal').exists() ? wrapper.get('.form-refusal').text() : null).toBe(line)
    expect(reload).not.toHaveBeenCalled()
  })

  it('a second press while the first is out sends nothing more', async () => {
    let answer!: (r: Response) => void
    // Holds the request open: `answer` keeps the resolver of the latest fetch, and nothing is
    // answered until the test calls it.
    const fetchMock = vi.fn(() => new Promise<Response>((resolve) => (answer = resolve)))
    vi.stubGlobal('fetch', fetchMock)
    vi.spyOn(appReload, 'run').mockImplementation(() => {})
    const { wrapper, router } = await mountAt('/company/add', false)
    await wrapper.get('form').trigger('submit')
    // Submits the form directly, so the disabled button cannot be what stops the second press; the
    // submit handler has to refuse it.
    await wrapper.get('form').trigger('submit')
    await flushPromises()
    expect(wrapper.get('.company-add-create').attributes('disabled')).toBeDefined()
    answer(new Response(JSON.stringify({ status: 'success' })))
    await arrivedAt(router, '/user/list')
    expect(creations(fetchMock)).toHaveLength(1)
  })
})
