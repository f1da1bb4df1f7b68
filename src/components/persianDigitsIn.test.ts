/*
 * Mounts a real Quasar date picker with the directive and follows it through first drawing, a
 * change of month and a click. What is shown must hold no Latin digit, while the bound value stays
 * ASCII.
 */
import { describe, expect, it } from 'vitest'
import { defineComponent, h, nextTick, ref, withDirectives } from 'vue'
import { flushPromises, mount } from '@vue/test-utils'
import { Quasar, QDate } from 'quasar'
import { vPersianDigits } from './persianDigitsIn'

const LATIN = /[0-9]/

describe('a picker with v-persian-digits', () => {
  it('shows its days in Persian digits, also after a change, and keeps its value ASCII', async () => {
    const day = ref<string | null>('1405/10/14')
    // The render function reads `day.value`, so an assignment by the test and a pick in the
    // calendar both redraw it.
    const Picker = defineComponent(() => () =>
      withDirectives(h(QDate, { modelValue: day.value, calendar: 'persian', mask: 'YYYY/MM/DD', minimal: true, 'onUpdate:modelValue': (v: string | null) => (day.value = v) }), [[vPersianDigits]]),
    )
    const wrapper = mount(Picker, { global: { plugins: [[Quasar, {}]] }, attachTo: document.body })
    await flushPromises()
    const shown = () => wrapper.element.textContent ?? ''
    expect(shown()).toContain('۱۴')
    expect(shown()).not.toMatch(LATIN)

    // Another month is drawn by the toolkit afresh: its days are rewritten too.
    const before = shown()
    day.value = '1405/12/03'
    // `nextTick` lets Vue redraw the month; the flush then gives the directive's observer its turn
    // to rewrite the new days.
    await nextTick()
    await flushPromises()
    expect(shown()).not.toBe(before)
    expect(shown()).toContain('۲۹')
    expect(shown()).not.toMatch(LATIN)

    // The day is found by its rewritten digit, and the exact match keeps ۱۴ and ۲۴ out.
    const fourth = wrapper.findAll('.q-date__calendar-item button').find((b) => b.text() === '۴')
    await fourth!.trigger('click')
    expect(day.value).toBe('1405/12/04')
    wrapper.unmount()
  })
})
