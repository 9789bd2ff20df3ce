import { describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import FalseAlarmCard from './FalseAlarmCard.vue'

const reply = vi.hoisted(() => ({ rows: [] as unknown[] }))
vi.mock('@/api', () => ({ figuresApi: { falseAlarms: () => Promise.resolve({ data: reply.rows }) } }))

const window = (alarms: number, rate: number | null) => ({
  alarms,
  false_alarms: 0,
  labelled_share: rate === null ? 0 : 1,
  false_alarm_rate: rate,
})
const camera = (id: number, rate: number | null) => ({
  device_id: id,
  device_name: `盒${id}`,
  camera_id: `C${id}`,
  venue_name: '馆',
  days_7: window(2, rate),
  days_30: window(3, rate),
})

describe('the false-alarm card', () => {
  it.each([
    ['worst', [camera(1, null), camera(2, null)], true],
    ['worst', [camera(1, null), camera(2, 0.5)], false],
    // A venue's own cameras are listed whatever their labels.
    [undefined, [camera(1, null)], false],
  ])('ranking %s of %j says there is nothing to rank: %s', async (order, rows, says) => {
    reply.rows = rows
    const card = mount(FalseAlarmCard, {
      props: { title: '排行', query: { by: 'camera', ...(order ? { order } : {}) } as never },
    })
    await flushPromises()
    expect(card.find('[data-test="false-alarm-unlabelled"]').exists()).toBe(says)
    expect(card.find('.el-table').exists()).toBe(!says)
  })
})
