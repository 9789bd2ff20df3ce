import { describe, expect, it } from 'vitest'
import type { DrillReport } from '@/api/records'
import { drillOutcomeText, drillStepRows } from './drillReport'

const report = (over: Partial<DrillReport>): DrillReport =>
  ({
    drill: { id: 1, disposition_status: 'pending' },
    seen: [],
    acknowledged: null,
    disposed: null,
    timed_out: false,
    ...over,
  }) as DrillReport

const guard = {
  user_id: 3,
  name: '张三',
  role: 'lifeguard',
  at: '2026-03-10T09:00:05+08:00',
  after_seconds: 5,
}

describe('drill report rows', () => {
  it('shows the first sight, the acknowledgement and the disposal with their seconds, "--" where missing', () => {
    const r = report({
      seen: [guard, { ...guard, user_id: 4, name: '李四', after_seconds: 9 }],
      acknowledged: { ...guard, after_seconds: 12 },
    })
    expect(drillStepRows(r)).toEqual([
      { step: '查看', who: '张三（救生员）', at: '2026-03-10 09:00:05', after: '5 秒' },
      { step: '确认', who: '张三（救生员）', at: '2026-03-10 09:00:05', after: '12 秒' },
      { step: '处置', who: '--', at: '--', after: '--' },
    ])
    expect(drillOutcomeText(r)).toBe('进行中')
  })

  it('names the end of a drill nobody disposed of', () => {
    const r = report({
      drill: { disposition_status: 'disposed' } as DrillReport['drill'],
      disposed: { user_id: null, name: '系统（超时自动结束）', role: '', at: guard.at, after_seconds: 300 },
      timed_out: true,
    })
    expect(drillStepRows(r)[2]).toMatchObject({ who: '系统（超时自动结束）', after: '300 秒' })
    expect(drillOutcomeText(r)).toBe('无人处置，5 分钟后自动结束')
  })
})
