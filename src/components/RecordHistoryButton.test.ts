/*
 * Mounts the history button against canned service answers and reads the dialog it opens. Each
 * test sets the record id, taps the button and waits through `opened` before looking. The dialog's
 * content is searched for in the whole document, not in the mounted wrapper.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { at, mountScreen, serviceByPath, success } from '@/views/attendance/recordTestKit'
import RecordHistoryButton from './RecordHistoryButton.vue'

/**
 * `extra` is spread last, so a test overrides just the fields it is about.
 */
const change = (kind: 'add' | 'edit' | 'delete', extra: Record<string, unknown>) => ({
  _id: `ch-${kind}`,
  recordId: 'r1',
  kind,
  changedBy: 'سارا کریمی',
  changedById: 'acc-sara',
  person: { userId: 'acc-ali', name: 'علی رضایی' },
  office: { _id: 'o1', title: 'دفتر مرکزی' },
  byRequest: false,
  reason: null,
  before: null,
  after: null,
  ...extra,
})

// The dialog comes in its own chunk, with the first tap.
async function opened() {
  // The import has to settle first: flushing promises alone could end before the dialog's chunk
  // has arrived.
  await vi.dynamicImportSettled()
  await flushPromises()
}

// The stored id comes back as `companyId` in the expected request. The body is emptied because the
// queries cover the whole document, where an earlier dialog could still be found.
beforeEach(() => {
  localStorage.setItem('companySelected', 'c-7')
  document.body.innerHTML = ''
})

describe('the history of a record line', () => {
  it('opens on a tap, asks for that record and shows each change with who, when, why and the values', async () => {
    const sent = serviceByPath({
      '/record/history': [
        success([
          change('delete', { changedAt: at(12, 10, 0), before: { timeEntry: at(11, 8, 30), timeExit: at(11, 17, 0), exitMissing: false }, reason: 'تکراری' }),
          change('edit', {
            changedAt: at(12, 9, 0),
            before: { timeEntry: at(11, 8, 0), timeExit: null, exitMissing: true },
            after: { timeEntry: at(11, 8, 30), timeExit: at(11, 17, 0), exitMissing: false },
            byRequest: true,
          }),
        ]),
      ],
    })
    const wrapper = mountScreen(RecordHistoryButton, undefined)
    await wrapper.setProps({ recordId: 'r1' })
    // Having a record id sends nothing; the request waits for the tap.
    expect(sent).toEqual([])
    await wrapper.get('button[aria-label="تاریخچه"]').trigger('click')
    await opened()
    expect(sent).toEqual([{ path: '/record/history', method: 'POST', body: { companyId: 'c-7', _id: 'r1' } }])
    // Headings, labels and values are joined in document order, so one string per change checks
    // wording and sequence together.
    const items = [...document.querySelectorAll('.record-history-item')].map((li) =>
      [...li.querySelectorAll('.record-history-head > span, dt, dd')].map((e) => e.textContent?.trim()).join(' | '),
    )
    // `at(12, 10, 0)` reads as ۱۴۰۳/۰۶/۲۲ ۱۰:۰۰:۰۰. The delete's null `after` leaves out its label
    // and value altogether, while the edit's null `reason` still shows as «-».
    expect(items).toEqual([
      'حذف | سارا کریمی | ۱۴۰۳/۰۶/۲۲ ۱۰:۰۰:۰۰ | پیش از آن | ورود ۱۴۰۳/۰۶/۲۱ ۸:۳۰:۰۰، خروج ۱۴۰۳/۰۶/۲۱ ۱۷:۰۰:۰۰ | دلیل | تکراری',
      'ویرایش با درخواست کارمند | سارا کریمی | ۱۴۰۳/۰۶/۲۲ ۹:۰۰:۰۰ | پیش از آن | ورود ۱۴۰۳/۰۶/۲۱ ۸:۰۰:۰۰، خروج ثبت نشده | پس از آن | ورود ۱۴۰۳/۰۶/۲۱ ۸:۳۰:۰۰، خروج ۱۴۰۳/۰۶/۲۱ ۱۷:۰۰:۰۰ | دلیل | -',
    ])
  })

  it('says so when the service refuses', async () => {
    serviceByPath({ '/record/history': [{ body: { status: 'error', message: 'شما به این بخش دسترسی ندارید.' } }] })
    const wrapper = mountScreen(RecordHistoryButton, undefined)
    await wrapper.setProps({ recordId: 'r1' })
    await wrapper.get('button').trigger('click')
    await opened()
    expect(document.querySelector('.record-history-failure')?.textContent).toBe('شما به این بخش دسترسی ندارید.')
  })
})
