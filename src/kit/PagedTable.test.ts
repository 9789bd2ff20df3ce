import { describe, expect, it } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import ElementPlus, { ElTableColumn } from 'element-plus'
import { h } from 'vue'
import PagedTable from './PagedTable.vue'

const record = (id: number) => ({ id, name: `报警${id}` })

describe('a live list table', () => {
  it('moves a row with its record when a reload puts a new one on top', async () => {
    const table = mount(PagedTable, {
      global: { plugins: [ElementPlus] },
      props: { rows: [record(2), record(1)], busy: false, total: 2, page: 1, size: 20 },
      slots: { default: () => h(ElTableColumn, { prop: 'name', label: '名称' }) },
      attachTo: document.body,
    })
    await flushPromises()
    const rowOf = (name: string) => table.findAll('tbody tr').find((tr) => tr.text().includes(name))!
    const shown = rowOf('报警2').element
    await table.setProps({ rows: [record(3), record(2), record(1)] })
    await flushPromises()
    // The row the user's pointer is on still shows the record it showed, not the newcomer.
    expect(shown.textContent).toContain('报警2')
    expect(rowOf('报警3').element).not.toBe(shown)
    table.unmount()
  })
})
