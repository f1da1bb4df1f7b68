/*
 * Mounts ListTable with the Quasar plugin and reads the rendered rows, footer and buttons,
 * covering paging, initial order, the empty state and slots handed through to the table.
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import { Quasar, type QTableColumn } from 'quasar'
import ListTable from './ListTable.vue'

const columns: QTableColumn[] = [
  { name: 'date', label: 'تاریخ', field: 'date', sortable: true, align: 'left' },
  { name: 'title', label: 'عنوان', field: 'title', align: 'left' },
]
/**
 * Days are padded to two digits so that text order equals number order; they run to 45 and need
 * not be real dates.
 */
const rows = Array.from({ length: 45 }, (_, i) => ({ _id: `r${i}`, date: `1401/06/${String(i + 1).padStart(2, '0')}`, title: `t${i}` }))

function table(props: Record<string, unknown>, slots = {}) {
  return mount(ListTable, { props: { columns, ...props } as never, slots, global: { plugins: [[Quasar, {}]] } })
}

describe('ListTable', () => {
  it('shows 40 rows per page in the first order asked for', () => {
    const wrapper = table({ rows, sortBy: 'date', descending: true })
    const shown = wrapper.findAll('tbody tr')
    expect(shown).toHaveLength(40)
    expect(shown[0].text()).toContain('1401/06/45')
    // Descending from 45, forty rows end at 06; rows 05 to 01 are left for the second page.
    expect(shown[39].text()).toContain('1401/06/06')
  })

  it('shows every row and no footer when paging is off', () => {
    // 0 means no paging, so all 45 rows appear at once.
    const wrapper = table({ rows, rowsPerPage: 0 })
    expect(wrapper.findAll('tbody tr')).toHaveLength(45)
    expect(wrapper.find('.q-table__bottom').exists()).toBe(false)
  })

  it('shows the reload button in place of rows, and passes cell slots through', async () => {
    const empty = table({ rows: [] })
    const button = empty.get('.list-table-empty button')
    expect(button.text()).toBe('بروزرسانی')
    await button.trigger('click')
    expect(empty.emitted('reload')).toHaveLength(1)
    const reset = table({ rows: [], reloadLabel: 'Reset' }).get('.list-table-empty button')
    expect(reset.text()).toBe('Reset')
    // The label is shown as written, not upper-cased by the toolkit.
    expect(reset.classes()).toContain('q-btn--no-uppercase')

    // The slot is given as a template string, where the test library exposes the slot's scope as
    // params; row 0 has the title t0.
    const slotted = table({ rows: rows.slice(0, 1) }, { 'body-cell-title': '<td class="custom">{{ params.row.title }}!</td>' })
    expect(slotted.get('td.custom').text()).toBe('t0!')
  })
})
