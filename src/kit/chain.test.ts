import { describe, expect, it } from 'vitest'
import type { ChainStep } from '@/api/records'
import { chainFigureCells, timelineEntries } from './chain'

const step = (s: ChainStep['step'], after: number, detail = ''): ChainStep => ({
  step: s,
  at: `2026-03-10T09:00:${String(after).padStart(2, '0')}+08:00`,
  after_seconds: after,
  detail,
})

describe('alarm timeline', () => {
  it.each([
    ['just received', [step('received', 0)], ['平台接收', '待送达', '待确认', '待处置']],
    [
      'seen, pushed and re-rung',
      [
        step('raised', 0),
        step('received', 1),
        step('delivered', 2),
        step('pushed', 2, '推送 1 台手机'),
        step('rering', 30),
      ],
      ['设备报警', '平台接收', '送达场馆', '推送手机', '无人确认，再次响铃', '待确认', '待处置'],
    ],
    [
      'disposed without a confirmation first',
      [step('received', 0), step('disposed', 40)],
      ['平台接收', '已处置'],
    ],
  ])('%s', (_name, steps, labels) => {
    expect(timelineEntries({ steps }).map((e) => e.label)).toEqual(labels)
  })

  it('counts each step from the raising, marks ladder steps, and leaves awaited ones without a time', () => {
    const entries = timelineEntries({ steps: [step('raised', 0), step('rering', 30, '推送 2 台手机')] })
    expect(entries.map((e) => [e.after, e.kind, e.detail, e.at === null])).toEqual([
      ['', 'done', '', false],
      ['+30秒', 'ladder', '推送 2 台手机', false],
      ['', 'awaited', '', true],
      ['', 'awaited', '', true],
      ['', 'awaited', '', true],
    ])
  })

  it('shows p50 / p90 of both figures, "--" where there are none', () => {
    expect(
      chainFigureCells({ ack_p50_seconds: 12, ack_p90_seconds: 75, dispose_p50_seconds: null }).map(
        (c) => c.value,
      ),
    ).toEqual(['12秒 / 1分15秒', '-- / --'])
  })
})
