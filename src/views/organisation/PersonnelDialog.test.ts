/*
 * Opens the personnel dialog through its composable, works it by DOM events and checks the body of
 * each save. A small host component creates the dialog state and renders the dialog with it; the
 * tests then call `openNew` or `openEdit`, change fields and press save. The stub answers the
 * shift list separately, so `saves` can pick out the other requests. Lookups go through
 * `document`, and promises are flushed after each action, because the dialog, its menus and its
 * requests update asynchronously.
 */
import { describe, expect, it, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import { flushPromises, mount } from '@vue/test-utils'
import { Quasar } from 'quasar'
import { toasts } from '@/api/toast'
import type { PersonnelEntry } from '@/api/types'
import { i18nPlugin } from '@/core/i18n'
import { signedInAtCompany } from '@/views/account/accountTestHarness'
import PersonnelDialog from './PersonnelDialog.vue'
import { usePersonnelDialog } from './usePersonnelDialog'
import { todayText } from './effectiveDay'

/**
 * The first shift is the company's default, yet the dialog offers "the default" as a separate
 * choice, sent as null and not as 's-day'.
 */
const SHIFTS = [
  { _id: 's-day', title: 'روز', year: 1404, delay: 10, overtime: 60, isDefault: true },
  { _id: 's-night', title: 'شب', year: 1404, delay: 0, overtime: '', isDefault: false },
]

/**
 * The service as the dialog meets it: the company's shifts when it opens, and
 * `answer` to a save. `saves` lists the bodies of the saves that went out.
 */
function serviceAnswers(answer: { body: unknown; status?: number }) {
  // Each call builds a new `Response`, because a body can be read only once. Apart from the shift
  // list, every address gets the same answer, so a test that both saves and reads the history must
  // give one that suits both.
  const fetchMock = vi.fn(async (url: string) => {
    if (url.endsWith('/shift/list')) return new Response(JSON.stringify({ status: 'success', result: { data: SHIFTS } }))
    return new Response(JSON.stringify(answer.body), { status: answer.status ?? 200 })
  })
  vi.stubGlobal('fetch', fetchMock)
  return fetchMock
}
/**
 * Keeps every request except the shift list, so a history request shows up here too. Bodies are
 * parsed back from JSON, which preserves their key order.
 */
const saves = (fetchMock: ReturnType<typeof serviceAnswers>) =>
  (fetchMock.mock.calls as unknown as [string, RequestInit][]).filter(([url]) => !url.endsWith('/shift/list')).map(([url, init]) => ({ url, body: JSON.parse(init.body as string) }))

/**
 * Has no shift and no codes, so tests add the ones they need. `rel` is a number here, while an
 * untouched role is sent as text, '3'.
 */
const listed: PersonnelEntry = { _id: 'm1', fName: 'رضا', lName: 'محمدی', userId: { _id: 'a1', mobile: '09120000004' }, active: true, rel: 3 }

/**
 * The composable runs inside the `setup` of a host, as it would in a screen. Attaching to the body
 * matters because Quasar renders dialogs there, outside the wrapper. `saved` is the callback
 * expected to run once after a successful save.
 */
async function mountDialog() {
  const saved = vi.fn()
  let dialog!: ReturnType<typeof usePersonnelDialog>
  const Host = defineComponent({
    setup() {
      dialog = usePersonnelDialog(saved)
      return () => h(PersonnelDialog, { dialog })
    },
  })
  const wrapper = mount(Host, { global: { plugins: [[Quasar, {}], [i18nPlugin, 'fa']] }, attachTo: document.body })
  await flushPromises()
  return { wrapper, dialog: () => dialog, saved }
}

/**
 * The assertion is for the compiler only: a field that is not rendered gives null, and the test on
 * the shift's day depends on that.
 */
const field = (name: string) => document.querySelector<HTMLInputElement>(`.personnel-dialog-card input[name="${name}"]`)!
/**
 * Gives null for a missing element, which keeps it apart from one that is present but blank.
 */
const text = (selector: string) => document.querySelector(selector)?.textContent?.trim() ?? null
const click = (selector: string) => document.querySelector<HTMLElement>(selector)!.click()

/**
 * Setting the value alone tells Vue nothing, so the input event follows, then a keyup as after
 * real typing. The key is the last character, '۲' for '۰۹۱۲', and an empty text for an emptied
 * field.
 */
async function type(name: string, value: string) {
  const input = field(name)
  input.value = value
  input.dispatchEvent(new Event('input'))
  input.dispatchEvent(new KeyboardEvent('keyup', { key: value.slice(-1) }))
  await flushPromises()
}

/**
 * The menu exists only once it has been opened, hence the flush before looking for the item. The
 * label must match exactly after trimming.
 */
async function chooseRole(label: string) {
  click('.personnel-role .q-field__control')
  await flushPromises()
  const item = [...document.querySelectorAll<HTMLElement>('.personnel-role-menu .q-item')].find((i) => i.textContent?.trim() === label)!
  item.click()
  await flushPromises()
}

/**
 * Flips the box whatever its state, so the caller has to know how it stands beforehand.
 */
async function toggleBox() {
  click('.personnel-active')
  await flushPromises()
}

signedInAtCompany('c-7')

describe('personnel dialog', () => {
  it('lays out its title, fields and role list; code 1 and the prompt cannot be chosen', async () => {
    const { dialog: opened } = await mountDialog()
    opened().openNew()
    await flushPromises()
    expect(text('.personnel-dialog-title')).toBe('کارمند جدید')
    expect([...document.querySelectorAll('.personnel-dialog-card .q-field__label')].map((l) => l.textContent)).toEqual([
      'نام', 'نام خانوادگی', 'شماره همراه', 'نقش', 'کد پرسنلی', 'کد ملی', 'شیفت',
    ])
    expect(field('mobile').getAttribute('placeholder')).toBe('09XXXXXXXXX')
    expect(text('.personnel-role .q-field__native')).toBe('انتخاب کنید')
    expect(text('.personnel-active')).toBe('فعال شدن حضور و غیاب')
    expect([...document.querySelectorAll('.personnel-dialog-actions button')].map((b) => b.textContent?.trim())).toEqual(['بستن', 'ذخیره'])
    click('.personnel-role .q-field__control')
    await flushPromises()
    const items = [...document.querySelectorAll<HTMLElement>('.personnel-role-menu .q-item')]
    // Pairs each label with whether it is disabled; the prompt and the second entry are listed but
    // cannot be picked.
    expect(items.map((i) => [i.textContent?.trim(), i.classList.contains('disabled')])).toEqual([
      ['انتخاب کنید', true], ['سازنده', true], ['مدیر', false], ['کارمند', false],
    ])
  })

  it("offers the company's default and its shifts, and sends the chosen one last in the body", async () => {
    const fetchMock = serviceAnswers({ body: { status: 'success' } })
    const { dialog: opened } = await mountDialog()
    opened().openEdit({ ...listed, shiftId: 's-night' })
    await flushPromises()
    expect(text('.personnel-shift .q-field__native')).toBe('شب')
    click('.personnel-shift .q-field__control')
    await flushPromises()
    const items = [...document.querySelectorAll<HTMLElement>('.personnel-shift-menu .q-item')]
    expect(items.map((i) => i.textContent?.trim())).toEqual(['پیش فرض شرکت', 'روز', 'شب'])
    items[0].click()
    await flushPromises()
    expect(text('.personnel-shift .q-field__native')).toBe('پیش فرض شرکت')
    click('.personnel-save')
    await flushPromises()
    const [sent] = saves(fetchMock)
    // `effectiveFrom` comes after `shiftId` and is present because the shift changed, from
    // 's-night' to the default.
    expect(Object.keys(sent.body)).toEqual(['_id', 'companyId', 'fName', 'lName', 'mobile', 'active', 'rel', 'shiftId', 'effectiveFrom'])
    // The company's default is sent as null, not as the id of the shift that is currently the
    // default.
    expect(sent.body.shiftId).toBeNull()
    // A change of shift holds from today unless another day is picked.
    expect(sent.body.effectiveFrom).toBe(todayText())
    // The list asked for is this company's.
    expect(JSON.parse((fetchMock.mock.calls[0] as unknown as [string, RequestInit])[1].body as string)).toEqual({ companyId: 'c-7' })
  })

  it('sends only the codes changed, in ASCII digits, and an emptied one as null', async () => {
    const fetchMock = serviceAnswers({ body: { status: 'success' } })
    const { dialog: opened } = await mountDialog()
    opened().openEdit({ ...listed, personnelCode: 'پ-12', nationalCode: '0013542419' })
    await flushPromises()
    expect([field('personnelCode').value, field('nationalCode').value]).toEqual(['پ-12', '0013542419'])
    // The first save changes nothing and serves as the comparison for the second.
    click('.personnel-save')
    await flushPromises()
    // Opened again from the same entry, so the next changes are measured against the original
    // codes.
    opened().openEdit({ ...listed, personnelCode: 'پ-12', nationalCode: '0013542419' })
    await flushPromises()
    await type('personnelCode', '')
    await type('nationalCode', '۱۲۳۴۵۶۷۸۹۱')
    click('.personnel-save')
    await flushPromises()
    const [untouched, changed] = saves(fetchMock)
    // An unchanged code is left out entirely, since a null would mean that it was emptied.
    expect(untouched.body).not.toHaveProperty('personnelCode')
    expect(untouched.body).not.toHaveProperty('nationalCode')
    expect(changed.body).toMatchObject({ personnelCode: null, nationalCode: '1234567891' })
    // The codes come before `shiftId`, and with the shift unchanged no `effectiveFrom` follows it.
    expect(Object.keys(changed.body).at(-1)).toBe('shiftId')
  })

  it('a new person starts on the default; choosing a shift sends its id', async () => {
    const fetchMock = serviceAnswers({ body: { status: 'success' } })
    const { dialog: opened } = await mountDialog()
    opened().openNew()
    await flushPromises()
    expect(text('.personnel-shift .q-field__native')).toBe('پیش فرض شرکت')
    await type('fName', 'سمیرا')
    await type('lName', 'نادری')
    await type('mobile', '09123456789')
    click('.personnel-shift .q-field__control')
    await flushPromises()
    ;[...document.querySelectorAll<HTMLElement>('.personnel-shift-menu .q-item')].find((i) => i.textContent?.trim() === 'روز')!.click()
    await flushPromises()
    click('.personnel-save')
    await flushPromises()
    // Choosing the default shift by name sends its id, unlike leaving the default entry selected,
    // which sends null.
    expect(saves(fetchMock)[0].body.shiftId).toBe('s-day')
  })

  it('a change of shift asks from which day it holds and sends that day; the same shift sends none', async () => {
    // One answer for the saves and for the history read at the end. The two lines cover both
    // nulls: no starting day, and no shift of one's own.
    const fetchMock = serviceAnswers({ body: { status: 'success', result: { data: [{ effectiveFrom: null, shiftId: 's-day', title: 'روز' }, { effectiveFrom: '1404/07/01', shiftId: null, title: null }] } } })
    const { dialog: opened } = await mountDialog()
    opened().openEdit({ ...listed, shiftId: 's-day' })
    await flushPromises()
    // Unchanged: no day asked, none sent.
    expect(field('effectiveFrom')).toBeNull()
    click('.personnel-save')
    await flushPromises()
    expect(saves(fetchMock).at(-1)!.body).not.toHaveProperty('effectiveFrom')

    opened().openEdit({ ...listed, shiftId: 's-day' })
    await flushPromises()
    click('.personnel-shift .q-field__control')
    await flushPromises()
    ;[...document.querySelectorAll<HTMLElement>('.personnel-shift-menu .q-item')].find((i) => i.textContent?.trim() === 'شب')!.click()
    await flushPromises()
    // The field appears once the selection differs from the listed shift, and starts on today.
    expect(field('effectiveFrom').value).toBe(todayText())
    // Typed in Persian digits, one-digit month: sent as the service reads days.
    await type('effectiveFrom', '۱۴۰۴/۸/۵')
    click('.personnel-save')
    await flushPromises()
    expect(saves(fetchMock).at(-1)!.body).toMatchObject({ shiftId: 's-night', effectiveFrom: '1404/08/05' })

    // A day that is none is refused under the field, and nothing goes out.
    opened().openEdit({ ...listed, shiftId: null })
    await flushPromises()
    // Earlier saves are still in the same mock, so the refusal is shown by an unchanged count
    // rather than by an empty list.
    const before = saves(fetchMock).length
    click('.personnel-shift .q-field__control')
    await flushPromises()
    ;[...document.querySelectorAll<HTMLElement>('.personnel-shift-menu .q-item')].find((i) => i.textContent?.trim() === 'روز')!.click()
    await flushPromises()
    // Well formed but with a month 13, so checking the pattern of the digits would not be enough
    // to refuse it.
    await type('effectiveFrom', '1404/13/01')
    click('.personnel-save')
    await flushPromises()
    expect(saves(fetchMock)).toHaveLength(before)
    expect(text('.effective-day .q-field__messages')).toBe('تاریخ را به شکل ۱۴۰۳/۰۶/۲۱ وارد کنید.')

    // The history is read when asked for, each line from its day.
    click('.personnel-shift-history .shift-history-open')
    await flushPromises()
    // The refused save left the dialog open, so the history can be asked for here, and its request
    // is now the latest one that `saves` returns.
    expect(saves(fetchMock).at(-1)).toEqual({ url: expect.stringMatching(/\/user\/shiftHistory$/), body: { companyId: 'c-7', _id: 'm1' } })
    const lines = [...document.querySelectorAll('.shift-history-line')].map((l) => [...l.querySelectorAll('span')].map((s) => s.textContent?.trim()))
    // A null day reads as "from the beginning" and a null shift as the company's default; days are
    // shown in Persian digits.
    expect(lines).toEqual([['از ابتدا', 'روز'], ['از ۱۴۰۴/۰۷/۰۱', 'پیش فرض شرکت']])
  })

  it('turns Persian and Arabic-Indic digits into ASCII as they are typed or pasted', async () => {
    const { dialog: opened } = await mountDialog()
    opened().openNew()
    await flushPromises()
    // The first two digits are Persian and the last two Arabic-Indic.
    await type('mobile', '۰۹١٢')
    expect(field('mobile').value).toBe('0912')
  })

  it('names each empty required field in red under it, sends nothing, and stays open', async () => {
    const fetchMock = serviceAnswers({ body: { status: 'success' } })
    const { dialog: opened } = await mountDialog()
    opened().openNew()
    await flushPromises()
    click('.personnel-save')
    await flushPromises()
    // Three fields are required. The role, the codes and the shift may be left as they are and
    // produce no message.
    expect([...document.querySelectorAll('.q-field--error .q-field__messages')].map((m) => m.textContent)).toEqual([
      'نام الزامی است', 'فیلد نام خانوادگی الزامی است', 'فیلد شماره همراه الزامی است',
    ])
    expect(saves(fetchMock)).toEqual([])
    expect(text('.personnel-dialog-title')).toBe('کارمند جدید')
    // Save must be usable again, or the person could not correct the fields and retry.
    expect(document.querySelector('.personnel-save')!.hasAttribute('disabled')).toBe(false)
  })

  // The steps are either a flip of the attendance box or a role label, which goes to `chooseRole`
  // as it stands.
  type Step = 'mark' | 'unmark' | 'مدیر' | 'کارمند'
  // Columns: name, entry or null for a new person, steps, box at opening, then the expected
  // `active` and `rel`. An untouched value keeps its listed form, so the text 'true' stays text
  // and `rel` 3 is sent as '3'; a changed one becomes a boolean or a number. A null `active` opens
  // unmarked, and a new person without a chosen role sends a null `rel`.
  it.each<[string, PersonnelEntry | null, Step[], boolean, unknown, unknown]>([
    // A new person starts with attendance on.
    ['new, box and role untouched', null, [], true, true, null],
    ['new, box unmarked, manager chosen', null, ['unmark', 'مدیر'], true, false, 3],
    ['new, box unmarked then marked, employee chosen', null, ['unmark', 'mark', 'کارمند'], true, true, 2],
    ['listed as enabled, untouched', listed, [], true, true, '3'],
    ['listed with the text "true", untouched', { ...listed, active: 'true' }, [], true, 'true', '3'],
    ['listed with the text "true", unmarked', { ...listed, active: 'true' }, ['unmark'], true, false, '3'],
    ['listed as off, role changed', { ...listed, active: false, rel: 3 }, ['کارمند'], false, false, 2],
    ['listed with null, marked', { ...listed, active: null, rel: 2 }, ['mark'], false, true, '2'],
  ])('%s: the box and the body\'s active and rel', async (_, entry, steps, boxAtOpen, active, rel) => {
    const fetchMock = serviceAnswers({ body: { status: 'success' } })
    const { dialog, saved } = await mountDialog()
    if (entry) dialog().openEdit(entry)
    else dialog().openNew()
    await flushPromises()
    expect(document.querySelector('.personnel-active')!.getAttribute('aria-checked')).toBe(String(boxAtOpen))
    if (!entry) {
      await type('fName', 'سمیرا')
      await type('lName', 'نادری')
      await type('mobile', '۰۹۱۲۳۴۵۶۷۸۹')
    } else {
      // The number is taken from the nested `userId.mobile`, not from the entry itself.
      expect(field('mobile').value).toBe('09120000004')
      expect(text('.personnel-role .q-field__native')).toBe(String(entry.rel) === '3' ? 'مدیر' : 'کارمند')
    }
    // The steps run one after another, because unmarking and then marking must end with the box
    // on.
    for (const step of steps) {
      if (step === 'mark' || step === 'unmark') await toggleBox()
      else await chooseRole(step)
    }
    click('.personnel-save')
    await flushPromises()
    expect(saves(fetchMock)).toHaveLength(1)
    const names = entry ? { fName: 'رضا', lName: 'محمدی', mobile: '09120000004' } : { fName: 'سمیرا', lName: 'نادری', mobile: '09123456789' }
    // The key order is the body's order too.
    expect(JSON.stringify(saves(fetchMock)[0].body)).toBe(
      JSON.stringify({ _id: entry ? entry._id : null, companyId: 'c-7', ...names, active, rel, shiftId: null }),
    )
    expect(saves(fetchMock)[0].url).toBe('http://127.0.0.1:8787/user/addPersonal')
    expect(saved).toHaveBeenCalledTimes(1)
    // The dialog leaves with a transition, so its card may outlast the flush and has to be waited
    // for.
    await vi.waitFor(() => expect(document.querySelector('.personnel-dialog-card')).toBeNull())
  })

  // Both answers carry a message, but only the one with HTTP status 400 raises a toast; the
  // refusal arrives with status 200 and raises none.
  it.each([
    ['a refusal', { body: { status: 'error', message: 'عضو است' } }, []],
    ['a failed request', { body: { status: 'error', message: 'اطلاعات معتبر نیست' }, status: 400 }, [['خطا', 'اطلاعات معتبر نیست']]],
  ])('after %s the dialog stays open with what was typed', async (_, answer, shown) => {
    serviceAnswers(answer)
    const { dialog, saved } = await mountDialog()
    dialog().openEdit(listed)
    await flushPromises()
    click('.personnel-save')
    await flushPromises()
    expect(toasts.map((t) => [t.title, t.text])).toEqual(shown)
    expect(text('.personnel-dialog-title')).toBe('کارمند جدید')
    expect(field('fName').value).toBe('رضا')
    // The callback announces a completed save, so neither outcome may trigger it.
    expect(saved).not.toHaveBeenCalled()
  })

  it('a double tap on "ذخیره" sends one request', async () => {
    let answer!: (r: Response) => void
    // The shift list is answered at once so that the dialog can open, while the save stays pending
    // and the second tap falls within it.
    const fetchMock = vi.fn((url: string) =>
      url.endsWith('/shift/list') ? Promise.resolve(new Response('{"status":"success","result":{"data":[]}}')) : new Promise<Response>((resolve) => (answer = resolve)),
    )
    vi.stubGlobal('fetch', fetchMock)
    const { dialog } = await mountDialog()
    dialog().openEdit(listed)
    await flushPromises()
    click('.personnel-save')
    await flushPromises()
    click('.personnel-save')
    await flushPromises()
    expect(fetchMock.mock.calls.filter(([url]) => url.endsWith('/user/addPersonal'))).toHaveLength(1)
    // Lets the pending save finish inside this test instead of leaving it open at the end.
    answer(new Response(JSON.stringify({ status: 'success' })))
    await flushPromises()
  })
})
