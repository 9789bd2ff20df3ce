import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import ElementPlus from 'element-plus'
import WeekGrid from './WeekGrid.vue'
import { weekDates } from './week'

const props = (editable: boolean) => ({
  lifeguards: [{ id: 1, name: '王强', status: 'active' as const }],
  dates: weekDates('2026-03-09'),
  templates: [{ id: 5, venue_id: 1, name: '早班', start_time: '08:00', end_time: '12:00', min_guards: 1 }],
  schedules: [
    {
      id: 9,
      venue_id: 1,
      lifeguard_id: 1,
      lifeguard_name: '王强',
      shift_template_id: 5,
      shift_name: '早班',
      start_time: '08:00',
      end_time: '12:00',
      work_date: '2026-03-10',
    },
  ],
  editable,
})

describe('week grid', () => {
  it('adds on a cell click, never on a tag click, and removes from the tag’s ×', async () => {
    const w = mount(WeekGrid, { props: props(true), global: { plugins: [ElementPlus] } })
    await new Promise((r) => setTimeout(r))
    const cells = w.findAll('.week-grid__cell')
    expect(cells.length).toBeGreaterThanOrEqual(7)
    const tuesday = w.find('.week-grid__cell[data-date="2026-03-10"]')
    await tuesday.find('.el-tag').trigger('click')
    expect(w.emitted('add')).toBeUndefined()
    await tuesday.find('.el-tag__close').trigger('click')
    expect(w.emitted('add')).toBeUndefined()
    expect(w.emitted('remove')?.[0]?.[0]).toMatchObject({ id: 9 })
    await w.find('.week-grid__cell[data-date="2026-03-11"]').trigger('click')
    expect(w.emitted('add')?.[0]).toEqual([expect.objectContaining({ id: 1 }), '2026-03-11'])
  })

  it('reads only: no ×, a dash in empty cells, and clicks add nothing', async () => {
    const w = mount(WeekGrid, { props: props(false), global: { plugins: [ElementPlus] } })
    await new Promise((r) => setTimeout(r))
    expect(w.find('.el-tag__close').exists()).toBe(false)
    expect(w.find('.week-grid__cell[data-date="2026-03-11"]').text()).toBe('—')
    await w.find('.week-grid__cell[data-date="2026-03-11"]').trigger('click')
    expect(w.emitted('add')).toBeUndefined()
  })

  it('marks a lifeguard out of service and takes no new shift in their cells, by click or Enter', async () => {
    const p = props(true)
    const w = mount(WeekGrid, {
      props: { ...p, lifeguards: [{ id: 1, name: '王强', status: 'inactive' as const }] },
      global: { plugins: [ElementPlus] },
    })
    await new Promise((r) => setTimeout(r))
    expect(w.find('.el-table__body-wrapper tr').text()).toContain('停用')
    const empty = w.find('.week-grid__cell[data-date="2026-03-11"]')
    await empty.trigger('click')
    await empty.trigger('keydown', { key: 'Enter' })
    expect(w.emitted('add')).toBeUndefined()
    // Their shifts can still be removed, one by one.
    await w.find('.week-grid__cell[data-date="2026-03-10"] .el-tag').trigger('keydown', { key: 'Delete' })
    expect(w.emitted('remove')?.[0]?.[0]).toMatchObject({ id: 9 })
  })
})
