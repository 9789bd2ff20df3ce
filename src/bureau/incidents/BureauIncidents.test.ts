import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import type { Incident } from '@/api/records'
import { anIncident } from '@/api/testing'

const incidents = vi.fn()
const incidentStats = vi.fn()
vi.mock('@/api', () => ({
  bureauApi: {
    incidents: (q: unknown) => incidents(q),
    incidentStats: () => incidentStats(),
    venues: () => Promise.resolve({ data: [] }),
  },
  alertApi: { list: () => Promise.resolve({ data: { items: [], total: 0 } }) },
}))

const { default: BureauIncidents } = await import('../BureauIncidents.vue')
const { useRealtimeStore } = await import('@/realtime/useRealtimeStore')

const page: Incident[] = Array.from({ length: 20 }, (_, i) =>
  anIncident({ id: i + 1, venue_name: `馆${i + 1}`, detail: '', resolved: i !== 2 && i !== 6 }),
)
const venuesShown = () =>
  [...document.querySelectorAll('.el-table__body-wrapper tbody tr')].map(
    (tr) => tr.querySelectorAll('td')[2].textContent,
  )

describe('BureauIncidents', () => {
  beforeEach(() => {
    setActivePinia(createPinia())
    incidents.mockReset().mockResolvedValue({ data: { items: page, total: 45 } })
    incidentStats
      .mockReset()
      .mockResolvedValue({ data: { today_new: 2, unresolved: 2, by_type: [], by_level: [] } })
  })

  it('reorders the page without asking, and reloads counts and list once each on an alarm or notice, keeping page and filters', async () => {
    const w = mount(BureauIncidents, { attachTo: document.body })
    await flushPromises()
    expect(venuesShown().slice(0, 3)).toEqual(['馆3', '馆7', '馆1'])

    w.findComponent({ name: 'ElCheckbox' }).vm.$emit('update:modelValue', false)
    await flushPromises()
    expect(venuesShown().slice(0, 3)).toEqual(['馆1', '馆2', '馆3'])
    expect(incidents).toHaveBeenCalledTimes(1)

    const state = w.findAllComponents({ name: 'ElSelect' })[3]
    state.vm.$emit('update:modelValue', false)
    state.vm.$emit('change', false)
    await flushPromises()
    w.findComponent({ name: 'ElPagination' }).vm.$emit('current-change', 2)
    await flushPromises()
    expect(incidents).toHaveBeenLastCalledWith(
      expect.objectContaining({ page: 2, size: 20, resolved: false }),
    )

    const [lists, stats] = [incidents.mock.calls.length, incidentStats.mock.calls.length]
    useRealtimeStore().alertVersion++
    await flushPromises()
    expect([incidents.mock.calls.length, incidentStats.mock.calls.length]).toEqual([lists + 1, stats + 1])
    expect(incidents).toHaveBeenLastCalledWith(expect.objectContaining({ page: 2, resolved: false }))
    w.unmount()
  })
})
