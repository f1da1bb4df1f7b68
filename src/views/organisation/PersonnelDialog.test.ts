import { describe, expect, it, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import { flushPromises, mount } from '@vue/test-utils'
import { Quasar } from 'quasar'
import { toasts } from '@/api/toast'
import type { PersonnelEntry } from '@/api/types'
import { i18nPlugin } from '@/core/i18n'
import { sentRequest, serviceAnswers, signedInAtCompany } from '@/views/account/accountTestHarness'
import PersonnelDialog from './PersonnelDialog.vue'
import { usePersonnelDialog } from './usePersonnelDialog'

const listed: PersonnelEntry = { _id: 'm1', fName: 'رضا', lName: 'محمدی', userId: { _id: 'a1', mobile: '09120000004' }, active: true, rel: 3 }

function mountDialog() {
  const saved = vi.fn()
  let dialog!: ReturnType<typeof usePersonnelDialog>
  const Host = defineComponent({
    setup() {
      dialog = usePersonnelDialog(saved)
      return () => h(PersonnelDialog, { dialog })
    },
  })
  const wrapper = mount(Host, { global: { plugins: [[Quasar, {}], [i18nPlugin, 'fa']] }, attachTo: document.body })
  return { wrapper, dialog: () => dialog, saved }
}

const field = (name: string) => document.querySelector<HTMLInputElement>(`.personnel-dialog-card input[name="${name}"]`)!
const text = (selector: string) => document.querySelector(selector)?.textContent?.trim() ?? null
const click = (selector: string) => document.querySelector<HTMLElement>(selector)!.click()

async function type(name: string, value: string) {
  const input = field(name)
  input.value = value
  input.dispatchEvent(new Event('input'))
  input.dispatchEvent(new KeyboardEvent('keyup', { key: value.slice(-1) }))
  await flushPromises()
}

async function chooseRole(label: string) {
  click('.personnel-role .q-field__control')
  await flushPromises()
  const item = [...document.querySelectorAll<HTMLElement>('.personnel-role-menu .q-item')].find((i) => i.textContent?.trim() === label)!
  item.click()
  await flushPromises()
}

async function toggleBox() {
  click('.personnel-active')
  await flushPromises()
}

signedInAtCompany('c-7')

describe('personnel dialog', () => {
  it('lays out its title, fields and role list; code 1 and the prompt cannot be chosen', async () => {
    mountDialog().dialog().openNew()
    await flushPromises()
    expect(text('.personnel-dialog-title')).toBe('کارمند جدید')
    expect([...document.querySelectorAll('.personnel-dialog-card .q-field__label')].map((l) => l.textContent)).toEqual([
      'نام', 'نام خانوادگی', 'شماره همراه', 'نقش',
    ])
    expect(field('mobile').getAttribute('placeholder')).toBe('09XXXXXXXXX')
    expect(text('.personnel-role .q-field__native')).toBe('انتخاب کنید')
    expect(text('.personnel-active')).toBe('فعال شدن حضور و غیاب')
    expect([...document.querySelectorAll('.personnel-dialog-actions button')].map((b) => b.textContent?.trim())).toEqual(['بستن', 'ذخیره'])
    click('.personnel-role .q-field__control')
    await flushPromises()
    const items = [...document.querySelectorAll<HTMLElement>('.personnel-role-menu .q-item')]
    expect(items.map((i) => [i.textContent?.trim(), i.classList.contains('disabled')])).toEqual([
      ['انتخاب کنید', true], ['سازنده', true], ['مدیر', false], ['کارمند', false],
    ])
  })

  it('turns Persian and Arabic-Indic digits into ASCII as they are typed or pasted', async () => {
    mountDialog().dialog().openNew()
    await flushPromises()
    await type('mobile', '۰۹١٢')
    expect(field('mobile').value).toBe('0912')
  })

  it('names each empty required field in red under it, sends nothing, and stays open', async () => {
    const fetchMock = serviceAnswers({ body: { status: 'success' } })
    mountDialog().dialog().openNew()
    await flushPromises()
    click('.personnel-save')
    await flushPromises()
    expect([...document.querySelectorAll('.q-field--error .q-field__messages')].map((m) => m.textContent)).toEqual([
      'نام الزامی است', 'فیلد نام خانوادگی الزامی است', 'فیلد شماره همراه الزامی است',
    ])
    expect(fetchMock).not.toHaveBeenCalled()
    expect(text('.personnel-dialog-title')).toBe('کارمند جدید')
    expect(document.querySelector('.personnel-save')!.hasAttribute('disabled')).toBe(false)
  })

  type Step = 'mark' | 'unmark' | 'مدیر' | 'کارمند'
  it.each<[string, PersonnelEntry | null, Step[], boolean, unknown, unknown]>([
    ['new, box and role untouched', null, [], false, null, null],
    ['new, box marked, manager chosen', null, ['mark', 'مدیر'], false, true, 3],
    ['new, box marked then unmarked, employee chosen', null, ['mark', 'unmark', 'کارمند'], false, false, 2],
    ['listed as enabled, untouched', listed, [], true, true, '3'],
    ['listed with the text "true", untouched', { ...listed, active: 'true' }, [], true, 'true', '3'],
    ['listed with the text "true", unmarked', { ...listed, active: 'true' }, ['unmark'], true, false, '3'],
    ['listed as off, role changed', { ...listed, active: false, rel: 3 }, ['کارمند'], false, false, 2],
    ['listed with null, marked', { ...listed, active: null, rel: 2 }, ['mark'], false, true, '2'],
  ])('%s: the box and the body\'s active and rel', async (_, entry, steps, boxAtOpen, active, rel) => {
    const fetchMock = serviceAnswers({ body: { status: 'success' } })
    const { dialog, saved } = mountDialog()
    if (entry) dialog().openEdit(entry)
    else dialog().openNew()
    await flushPromises()
    expect(document.querySelector('.personnel-active')!.getAttribute('aria-checked')).toBe(String(boxAtOpen))
    if (!entry) {
      await type('fName', 'سمیرا')
      await type('lName', 'نادری')
      await type('mobile', '۰۹۱۲۳۴۵۶۷۸۹')
    } else {
      expect(field('mobile').value).toBe('09120000004')
      expect(text('.personnel-role .q-field__native')).toBe(String(entry.rel) === '3' ? 'مدیر' : 'کارمند')
    }
    for (const step of steps) {
      if (step === 'mark' || step === 'unmark') await toggleBox()
      else await chooseRole(step)
    }
    click('.personnel-save')
    await flushPromises()
    expect(fetchMock).toHaveBeenCalledTimes(1)
    const names = entry ? { fName: 'رضا', lName: 'محمدی', mobile: '09120000004' } : { fName: 'سمیرا', lName: 'نادری', mobile: '09123456789' }
    // The key order is the body's order too.
    expect(JSON.stringify(sentRequest(fetchMock).body)).toBe(
      JSON.stringify({ _id: entry ? entry._id : null, companyId: 'c-7', ...names, active, rel }),
    )
    expect(sentRequest(fetchMock).url).toBe('http://127.0.0.1:8787/user/addPersonal')
    expect(saved).toHaveBeenCalledTimes(1)
    await vi.waitFor(() => expect(document.querySelector('.personnel-dialog-card')).toBeNull())
  })

  it.each([
    ['a refusal', { body: { status: 'error', message: 'عضو است' } }, []],
    ['a failed request', { body: { status: 'error', message: 'bad' }, status: 400 }, [['خطا', '{"status":"error","message":"bad"}']]],
  ])('after %s the dialog stays open with what was typed', async (_, answer, shown) => {
    serviceAnswers(answer)
    const { dialog, saved } = mountDialog()
    dialog().openEdit(listed)
    await flushPromises()
    click('.personnel-save')
    await flushPromises()
    expect(toasts.map((t) => [t.title, t.text])).toEqual(shown)
    expect(text('.personnel-dialog-title')).toBe('کارمند جدید')
    expect(field('fName').value).toBe('رضا')
    expect(saved).not.toHaveBeenCalled()
  })

  it('a double tap on "ذخیره" sends one request', async () => {
    let answer!: (r: Response) => void
    const fetchMock = vi.fn(() => new Promise<Response>((resolve) => (answer = resolve)))
    vi.stubGlobal('fetch', fetchMock)
    const { dialog } = mountDialog()
    dialog().openEdit(listed)
    await flushPromises()
    click('.personnel-save')
    await flushPromises()
    click('.personnel-save')
    await flushPromises()
    expect(fetchMock).toHaveBeenCalledTimes(1)
    answer(new Response(JSON.stringify({ status: 'success' })))
    await flushPromises()
  })
})
