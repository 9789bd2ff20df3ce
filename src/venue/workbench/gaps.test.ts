import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import type { MissingGuard } from '@/api/records'
import { aMissingGuard } from '@/api/testing'
import MissingGuards from './MissingGuards.vue'

const incidents = vi.fn()
vi.mock('@/api', () => ({ bureauApi: { incidents: (q: unknown) => incidents(q) } }))

const { default: VenueIncidents } = await import('./VenueIncidents.vue')
const { useRealtimeStore } = await import('@/realtime/useRealtimeStore')

describe('missing lifeguards', () => {
  it('marks each by how they are missing and dials the number as a phone takes it', () => {
    const guards: MissingGuard[] = [
      aMissingGuard({
        lifeguard_id: 1,
        name: '王强',
        phone: '138 0013 8001',
        shift_name: '早班',
        state: 'late',
        minutes_late: 25,
      }),
      aMissingGuard({
        lifeguard_id: 2,
        name: '赵六',
        phone: '13800138003',
        shift_name: '早班',
        state: 'left',
        minutes_late: 0,
      }),
      aMissingGuard({
        lifeguard_id: 3,
        name: '钱七',
        phone: '',
        shift_name: '补位班',
        state: 'not_checked_in',
        minutes_late: 3,
      }),
    ]
    const w = mount(MissingGuards, { props: { guards, loading: false, loaded: true } })
    const rows = w.findAll('[data-test="missing-guard"]')
    expect(rows.map((r) => r.find('.el-tag').text())).toEqual(['迟到 25 分钟', '已签退', '未签到'])
    expect(rows.map((r) => r.find('a.call').exists() && r.find('a.call').attributes('href'))).toEqual([
      'tel:13800138001',
      'tel:13800138003',
      false,
    ])
    expect(rows[2].text()).toContain('未登记电话')
    expect(w.find('.card-head').text()).toContain('3 人未在岗')
  })

  it('says everyone is in only once the duty has loaded', async () => {
    const w = mount(MissingGuards, { props: { guards: [], loading: false, loaded: false } })
    expect(w.find('.none').text()).toBe('--')
    await w.setProps({ loaded: true })
    expect(w.find('.none').text()).toBe('当前班次排班人员均已到岗')
  })
})

describe("the venue's incidents", () => {
  beforeEach(() => {
    setActivePinia(createPinia())
    incidents.mockReset()
  })

  it('lists the open ones of its venue and reloads when a notice comes in', async () => {
    incidents.mockResolvedValue({
      data: {
        items: [
          {
            id: 1,
            type: 'understaffed',
            level: 'critical',
            detail: { message: '早班在岗 1/2' },
            resolved: false,
          },
          { id: 2, type: 'new_kind', level: '', detail: '', resolved: false },
        ],
        total: 7,
      },
    })
    const w = mount(VenueIncidents, { props: { venueId: 4 } })
    await flushPromises()
    expect(incidents).toHaveBeenCalledWith({ venue_id: 4, resolved: false, page: 1, size: 5 })
    const rows = w.findAll('[data-test="venue-incident"]').map((r) => r.text())
    expect(rows[0]).toContain('严重')
    expect(rows[0]).toContain('在岗不足')
    expect(rows[0]).toContain('早班在岗 1/2')
    expect(rows[1]).toContain('警告')
    expect(rows[1]).toContain('new_kind')
    expect(w.text()).toContain('未解决 7')
    expect(w.text()).toContain('另有 5 条未解决事件')

    useRealtimeStore().alarmsChanged()
    await flushPromises()
    expect(incidents).toHaveBeenCalledTimes(2)
    w.unmount()
  })

  it('keeps what it showed when a reload fails', async () => {
    incidents.mockResolvedValueOnce({
      data: { items: [{ id: 1, type: 'absent', level: 'warning' }], total: 1 },
    })
    const w = mount(VenueIncidents, { props: { venueId: 4 } })
    await flushPromises()
    incidents.mockRejectedValueOnce(new Error('down'))
    useRealtimeStore().alarmsChanged()
    await flushPromises()
    expect(w.findAll('[data-test="venue-incident"]')).toHaveLength(1)
    w.unmount()
  })
})
