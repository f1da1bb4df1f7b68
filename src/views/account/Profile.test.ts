/*
 * Mounts the profile screen through the real router with `fetch` replaced, then checks what the
 * card shows, what the edit dialog sends and what ends up in `localStorage`. A case queues the
 * service's answers in request order before it mounts, because the screen asks for the account as
 * soon as it is shown. Toasts, the stored user and the page itself are shared between cases, so
 * the hooks reset them. The dialog is reached through `document`, not through the mounted wrapper.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { toasts } from '@/api/toast'
import { API, LOAD_SCREENS_TIMEOUT, loadScreens, mountAt, sentRequest, serviceAnswers } from './accountTestHarness'

/**
 * The names differ from those in `account`, so a case can tell whether a save reached storage; the
 * token shows that a save leaves the other fields alone.
 */
const stored = { _id: 'a1', token: 'tok', name: 'قدیم', family: 'نام', mobile: '09120000009' }
const account = {
  _id: 'a1',
  name: 'سارا',
  family: 'کریمی',
  mobile: '09120000009',
  email: 'sara@example.com',
  avatar: '',
  creationTime: '2026-12-01T08:00:00.000Z',
}
const info = (data: object) => ({ body: { status: 'success', result: { data } } })

beforeAll(() => loadScreens('/profile'), LOAD_SCREENS_TIMEOUT)
beforeEach(() => {
  // Emptied in place, as the array is one shared module object; a leftover toast would break the
  // exact lists compared below.
  toasts.splice(0)
  window.localStorage.setItem('user', JSON.stringify(stored))
})
afterEach(() => {
  vi.unstubAllGlobals()
  document.body.innerHTML = ''
})

/**
 * Gives null for a missing element but '' for an empty one, so `toBe('')` also proves that the
 * element is on the page.
 */
const text = (selector: string) => document.querySelector(selector)?.textContent?.trim() ?? null
const storedUser = () => JSON.parse(window.localStorage.getItem('user')!)

async function openDialog(wrapper: Awaited<ReturnType<typeof mountAt>>['wrapper']) {
  await wrapper.get('.user-info-edit').trigger('click')
  await flushPromises()
  expect(text('.profile-edit-title')).toBe('ویرایش اطلاعات')
}

/**
 * Setting `value` alone tells Vue nothing; the `input` event carries the text into the account
 * record. The page is not redrawn yet on return, so flush before reading the card.
 */
function typeInto(name: string, value: string) {
  const input = document.querySelector<HTMLInputElement>(`.profile-edit-card input[name="${name}"]`)!
  input.value = value
  input.dispatchEvent(new Event('input'))
}

describe('profile', () => {
  it('shows the account from the service, the fixed texts, and the two buttons that have no operation disabled', async () => {
    const fetchMock = serviceAnswers(info({ ...account, name: 'سارا بانو' }))
    const { wrapper } = await mountAt('/profile')
    expect(sentRequest(fetchMock)).toEqual({ url: `${API}/user/Info`, method: 'POST', body: {} })
    expect(text('.user-info-name')).toBe('سارا بانو کریمی')
    // One letter per word of the name, then of the family: سارا, بانو and کریمی give س, ب and ک.
    expect(text('.user-info-initials')).toBe('سبک')
    expect(text('.user-info-email')).toBe('sara@example.com')
    // 08:00 UTC is 11:30 at Tehran's offset of 3:30; the title keeps the ISO text as the service
    // sent it.
    expect(text('.user-info-created')).toBe('۱۴۰۵/۰۹/۱۰ ۱۱:۳۰:۰۰')
    expect(wrapper.get('.user-info-created time').attributes('title')).toBe('2026-12-01T08:00:00.000Z')
    // A row's text joins heading and value without a space. Comparing the whole list also shows
    // that an account without a `reminders` field gets no reminders row.
    expect(wrapper.findAll('.user-info-table tr').map((row) => row.text())).toEqual([
      'نامسارا بانو',
      'نام خانوادگیکریمی',
      'نوع کاربریعادی',
      'شماره همراه۰۹۱۲۰۰۰۰۰۰۹',
    ])
    expect(wrapper.findAll('.user-info-fact').map((f) => f.text())).toEqual(['۱۴۰۵/۰۹/۱۰ ۱۱:۳۰:۰۰تاریخ ثبت نام', 'فعالوضعیت اکانت'])
    // A bare `disabled` attribute reads as an empty string, which is falsy, hence the check for
    // being defined.
    expect(wrapper.get('.user-info-delete').attributes('disabled')).toBeDefined()
    expect(wrapper.get('.user-plan-renew').attributes('disabled')).toBeDefined()
    expect(wrapper.get('.user-plan-card').text()).toContain('بهمن ماه 1400')
    expect(wrapper.findAll('.user-plan-list li').map((li) => li.text())).toEqual(['5 کارمند', 'تاریخچه 3 ماهه', 'امکانات پایه'])
  })

  it('a picture replaces the initials; names from the service are text, not markup', async () => {
    serviceAnswers(info({ ...account, name: '<img src=x onerror=alert(1)>', avatar: '/a.png' }))
    const { wrapper } = await mountAt('/profile')
    expect(wrapper.get('.user-info-avatar img').attributes('src')).toBe('/a.png')
    expect(wrapper.find('.user-info-initials').exists()).toBe(false)
    expect(text('.user-info-name')).toBe('<img src=x onerror=alert(1)> کریمی')
    // The one image is the avatar; a name parsed as markup would have added a second.
    expect(wrapper.findAll('.user-info-card img')).toHaveLength(1)
  })

  // `load` shows a toast only for a thrown failure. The refusal comes back as an ordinary answer
  // without account data and is passed over silently, while the 502 throws.
  it.each([
    ['a refusal', { body: { status: 'error', message: 'x' } }, []],
    ['a failed request', { body: 'down', status: 502 }, [['register error', 'سرور در دسترس نیست. کمی بعد دوباره تلاش کنید.']]],
  ])('after %s the card stays empty, with no initials', async (_, answer, shown) => {
    serviceAnswers(answer)
    await mountAt('/profile')
    expect(text('.user-info-name')).toBe('')
    expect(text('.user-info-initials')).toBe('')
    expect(text('.user-info-mobile')).toBe('')
    expect(toasts.map((t) => [t.title, t.text])).toEqual(shown)
  })

  it('typing in the dialog shows on the card at once; "بستن" keeps it there and sends nothing', async () => {
    const fetchMock = serviceAnswers(info(account))
    const { wrapper } = await mountAt('/profile')
    await openDialog(wrapper)
    typeInto('name', 'مینا')
    typeInto('family', 'احمدی راد')
    await flushPromises()
    expect(text('.user-info-name')).toBe('مینا احمدی راد')
    expect(text('.user-info-initials')).toBe('مار')
    expect(text('.user-info-first')).toBe('مینا')
    document.querySelector<HTMLElement>('.profile-edit-close')!.click()
    await flushPromises()
    expect(text('.user-info-name')).toBe('مینا احمدی راد')
    // The single request is the load at mount, so neither typing nor closing reached the service.
    expect(fetchMock).toHaveBeenCalledTimes(1)
    expect(storedUser()).toEqual(stored)
  })

  it('"ذخیره" sends the two names, closes, reads the account again and keeps the saved names in the stored user', async () => {
    const saved = { ...account, name: 'مینا', family: 'احمدی' }
    const fetchMock = serviceAnswers(info(account), { body: { status: 'success', result: { data: saved } } }, info(saved))
    const { wrapper } = await mountAt('/profile')
    await openDialog(wrapper)
    typeInto('name', 'مینا ')
    typeInto('family', 'احمدی')
    document.querySelector<HTMLElement>('.profile-edit-save')!.click()
    // This second click finds `saving` still true and returns at once. Three requests remain: the
    // load, one edit and the load after it.
    document.querySelector<HTMLElement>('.profile-edit-save')!.click()
    await flushPromises()
    expect(fetchMock).toHaveBeenCalledTimes(3)
    expect(sentRequest(fetchMock, 1)).toEqual({ url: `${API}/user/edit`, method: 'POST', body: { name: 'مینا ', family: 'احمدی' } })
    expect(sentRequest(fetchMock, 2).url).toBe(`${API}/user/Info`)
    // The dialog can stay in the page for a closing transition after `editing` turns false, so its
    // removal is polled for.
    await vi.waitFor(() => expect(document.querySelector('.profile-edit-card')).toBeNull())
    // The service trims; the stored user takes the names as saved, and keeps everything else.
    expect(storedUser()).toEqual({ ...stored, name: 'مینا', family: 'احمدی' })
    expect(text('.user-info-name')).toBe('مینا احمدی')
  })

  // The two rows take different ways through `save`: the first returns an envelope that is not a
  // success, the second throws. Both must leave before `editing` and the stored user are touched.
  it.each([
    ['a refusal shows its message', { body: { status: 'error', message: 'نام و نام خانوادگی را وارد کنید.' } }, 'نام و نام خانوادگی را وارد کنید.'],
    ['a failed request shows its text', { body: { status: 'error', message: 'نام معتبر نیست' }, status: 400 }, 'نام معتبر نیست'],
  ])('%s; the dialog stays open and storage keeps the old names', async (_, answer, shownText) => {
    serviceAnswers(info(account), answer)
    const { wrapper } = await mountAt('/profile')
    await openDialog(wrapper)
    // The empty name does go out; the refusal comes from the queued second answer, not from a
    // check in the dialog.
    typeInto('name', '')
    document.querySelector<HTMLElement>('.profile-edit-save')!.click()
    await flushPromises()
    expect(toasts.map((t) => [t.title, t.text])).toEqual([['register error', shownText]])
    expect(text('.profile-edit-title')).toBe('ویرایش اطلاعات')
    expect(storedUser()).toEqual(stored)
  })
})

describe('SMS reminders on the profile', () => {
  it('shows how they stand and turns them off for the person, as the service saved it', async () => {
    const fetchMock = serviceAnswers(info({ ...account, reminders: true }), info({ ...account, reminders: false }))
    const { wrapper } = await mountAt('/profile')
    // Looked up anew on each call, so the later check reads the switch as drawn after the answer.
    const toggle = () => wrapper.get('.user-info-reminders')
    expect(wrapper.findAll('.user-info-table tr').at(-1)!.find('th').text()).toBe('یادآوری پیامکی')
    expect(toggle().attributes('aria-checked')).toBe('true')
    await toggle().trigger('click')
    await flushPromises()
    expect(sentRequest(fetchMock, 1)).toEqual({ url: `${API}/user/reminders`, method: 'POST', body: { reminders: false } })
    expect(toggle().attributes('aria-checked')).toBe('false')
  })
})
