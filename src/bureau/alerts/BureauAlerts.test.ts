import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import type { Alert } from '@/api/records'
import { anAlert } from '@/api/testing'

const list = vi.fn()
const frames = vi.fn()
vi.mock('@/api', () => ({
  venueAlertApi: { list: (q: unknown) => list(q), frames: (id: number) => frames(id) },
  bureauApi: {
    venues: () => Promise.resolve({ data: [{ id: 4, name: '北湖' }] }),
    drills: () => Promise.resolve({ data: [] }),
  },
  alertApi: { list: () => Promise.resolve({ data: { items: [], total: 0 } }) },
}))

const { default: BureauAlerts } = await import('../BureauAlerts.vue')
const { useRealtimeStore } = await import('@/realtime/useRealtimeStore')

const page = (n: number): Alert[] =>
  Array.from({ length: 20 }, (_, i) => anAlert({ id: n * 100 + i, level: i < 4 ? 3 : 1, venue_name: '北湖' }))

describe('BureauAlerts', () => {
  beforeEach(() => {
    setActivePinia(createPinia())
    list
      .mockReset()
      .mockImplementation((q: { page: number }) =>
        Promise.resolve({ data: { items: page(q.page), total: 65 } }),
      )
    frames.mockReset()
  })

  it('asks the service for the level class, and an alarm reloads the same page with the same filters', async () => {
    const w = mount(BureauAlerts, { attachTo: document.body })
    await flushPromises()
    expect(list).toHaveBeenLastCalledWith({
      page: 1,
      size: 20,
      venue_id: undefined,
      grade: undefined,
      disposition_status: undefined,
    })

    const vm = w.findComponent({ name: 'ElPagination' })
    vm.vm.$emit('current-change', 3)
    await flushPromises()
    expect(list).toHaveBeenLastCalledWith(expect.objectContaining({ page: 3 }))
    expect(w.findAll('.el-table__body-wrapper tbody tr')).toHaveLength(20)

    // The level class goes to the service from page 1; the table shows what came, the pager its total.
    list.mockImplementation(() =>
      Promise.resolve({ data: { items: page(1).filter((a) => (a.level ?? 1) >= 3), total: 4 } }),
    )
    const selects = w.findAllComponents({ name: 'ElSelect' })
    selects[1].vm.$emit('update:modelValue', 'urgent')
    selects[1].vm.$emit('change', 'urgent')
    await flushPromises()
    expect(list).toHaveBeenLastCalledWith({
      page: 1,
      size: 20,
      venue_id: undefined,
      grade: 'urgent',
      disposition_status: undefined,
    })
    expect(w.findAll('.el-table__body-wrapper tbody tr')).toHaveLength(4)
    expect(w.find('.el-pagination__total').text()).toContain('4')

    vm.vm.$emit('current-change', 3)
    await flushPromises()
    const calls = list.mock.calls.length
    useRealtimeStore().alertVersion++
    await flushPromises()
    expect(list.mock.calls.length).toBe(calls + 1)
    expect(list).toHaveBeenLastCalledWith(expect.objectContaining({ page: 3, grade: 'urgent' }))
    w.unmount()
  })

  it('opens the detail at once and fills the frames of either shape when they come', async () => {
    let answer!: (v: unknown) => void
    frames.mockImplementation(() => new Promise((r) => (answer = r)))
    const w = mount(BureauAlerts, { attachTo: document.body })
    await flushPromises()
    await w.findAll('.el-table__body-wrapper tbody tr')[0].find('button').trigger('click')
    await flushPromises()
    expect(document.body.textContent).toContain('报警详情')
    expect(frames).toHaveBeenCalledWith(100)
    answer({
      data: { frames: [{ frame_url: '/media/a.jpg' }, { frame_url: '' }, { frame_url: '/media/b.jpg' }] },
    })
    await flushPromises()
    expect(document.querySelectorAll('.frames .el-image')).toHaveLength(2)
    w.unmount()
  })
})
