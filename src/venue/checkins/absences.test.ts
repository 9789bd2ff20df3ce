import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'

const list = vi.fn()
const absences = vi.fn()
vi.mock('@/api', () => ({
  checkinApi: { list: (q: unknown) => list(q), absences: (q: unknown) => absences(q) },
  lifeguardApi: { list: () => Promise.resolve({ data: { items: [], total: 0 } }) },
  scheduleApi: { list: () => Promise.resolve({ data: [] }) },
  venueApi: { list: () => Promise.resolve({ data: { items: [], total: 0 } }) },
}))

const { default: CheckinList } = await import('../CheckinList.vue')

const bodyRows = (w: ReturnType<typeof mount>) => w.findAll('.el-table__body-wrapper tbody tr')

describe('absences among the check-in records', () => {
  beforeEach(() => {
    localStorage.setItem('user', JSON.stringify({ id: 1, username: 'm', role: 'venue_manager', venue_id: 7 }))
    setActivePinia(createPinia())
    document.body.innerHTML = ''
    list.mockReset().mockResolvedValue({
      data: {
        items: [{ id: 9, venue_id: 7, lifeguard_id: 2, lifeguard_name: '李四', checkin_at: 'x' }],
        total: 1,
      },
    })
    absences.mockReset().mockResolvedValue({
      data: {
        items: [
          {
            schedule_id: 41,
            venue_id: 7,
            lifeguard_id: 3,
            lifeguard_name: '王强',
            shift_name: '夜班',
            work_date: '2026-03-09',
            start_time: '22:00',
            end_time: '06:00',
          },
        ],
        total: 23,
      },
    })
  })

  it('asks the service for the day’s absences and shows them as "缺勤" rows with nothing to check out', async () => {
    const w = mount(CheckinList, { attachTo: document.body })
    await flushPromises()
    // An open check-in still offers its check-out.
    expect(bodyRows(w)[0].text()).toContain('代签退')

    const [date] = w.findAllComponents({ name: 'ElDatePicker' })
    date.vm.$emit('update:modelValue', '2026-03-09')
    const [status] = w.findAllComponents({ name: 'ElSelect' })
    status.vm.$emit('update:modelValue', 'absent')
    await flushPromises()
    await w
      .findAll('button')
      .find((b) => b.text() === '查询')!
      .trigger('click')
    await flushPromises()

    expect(absences).toHaveBeenLastCalledWith({
      page: 1,
      size: 20,
      venue_id: 7,
      start: '2026-03-09',
      end: '2026-03-09',
    })
    expect(list).toHaveBeenCalledTimes(1)
    const [row] = bodyRows(w)
    const cells = row.findAll('td').map((td) => td.text())
    expect(cells.slice(0, 7)).toEqual([
      '王强',
      '夜班 2026-03-09',
      '--',
      '--',
      '--',
      '缺勤',
      '应到 22:00-06:00，未签到',
    ])
    expect(row.find('.el-tag--danger').text()).toBe('缺勤')
    expect(row.text()).not.toContain('代签退')
    expect(w.findComponent({ name: 'ElPagination' }).props('total')).toBe(23)
    w.unmount()
  })
})
