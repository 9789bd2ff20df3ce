import { describe, expect, it } from 'vitest'
import { anOtaTask } from '@/api/testing'
import type { Device, OtaTask } from '@/api/records'
import { deviceFigures, otaFigure, shortTime, taskName } from './figures'

const devices = (online: number, offline: number, pending = 0) =>
  [...Array(online).fill('online'), ...Array(offline).fill('offline'), ...Array(pending).fill('pending')].map(
    (status, i) => ({ id: i + 1, name: '', sn: '', status }) as Device,
  )

describe('dashboard figures', () => {
  it.each([
    ['no devices', { items: [], total: 0 }, '0', '--', '在线 0 / 共 0 台'],
    ['1 of 8 online rounds 12.5 up', { items: devices(1, 7), total: 8 }, '8', '13%', '在线 1 / 共 8 台'],
    ['7 of 8 online rounds 87.5 up', { items: devices(7, 1), total: 8 }, '8', '88%', '在线 7 / 共 8 台'],
    ['1 of 3 online rounds down', { items: devices(1, 2), total: 3 }, '3', '33%', '在线 1 / 共 3 台'],
    ['a reply without total counts the items', { items: devices(2, 2) }, '4', '50%', '在线 2 / 共 4 台'],
    [
      'the total beyond the first page is the whole',
      { items: devices(50, 50), total: 200 },
      '200',
      '25%',
      '在线 50 / 共 200 台',
    ],
    // A box not yet switched on is no offline one.
    [
      '2 online, 1 offline, 3 never activated',
      { items: devices(2, 1, 3), total: 6 },
      '6',
      '67%',
      '在线 2 / 共 3 台，待激活 3 台',
    ],
    [
      'only boxes never activated',
      { items: devices(0, 0, 2), total: 2 },
      '2',
      '--',
      '在线 0 / 共 0 台，待激活 2 台',
    ],
  ])('%s', (_, reply, total, rate, sub) => {
    const f = deviceFigures(reply)
    expect([f.devices.value, f.online.value, f.online.sub]).toEqual([total, rate, sub])
  })

  it('counts pending and running tasks as in progress and names failures', () => {
    const tasks = ['running', 'pending', 'pending', 'failed', 'completed'].map(
      (status, i) => ({ id: i + 1, status }) as OtaTask,
    )
    expect(otaFigure(tasks)).toEqual({ value: '3', sub: '失败 1 个' })
    expect(otaFigure([])).toEqual({ value: '0', sub: '无失败任务' })
  })

  it('shows times and task names as the cards do', () => {
    expect(shortTime('2026-12-23T14:05:09+08:00')).toBe('2026-12-23 14:05:09')
    expect(shortTime(null)).toBe('')
    expect(taskName(anOtaTask({ id: 7 }))).toBe('任务#7')
    expect(taskName(anOtaTask({ id: 7, name: '升级' }))).toBe('升级')
  })
})
