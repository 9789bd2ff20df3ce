import { describe, expect, it } from 'vitest'
import {
  channelTypeLabel,
  deviceStatusTag,
  otaState,
  otaWordTag,
  roleTag,
  severityTag,
  venueStatusTag,
} from './tags'

describe('console tag tables', () => {
  it.each([
    [deviceStatusTag, 'online', { label: '在线', tag: 'success' }],
    [deviceStatusTag, 'rebooting', { label: 'rebooting', tag: 'info' }],
    [deviceStatusTag, '', { label: '未知', tag: 'info' }],
    [deviceStatusTag, undefined, { label: '未知', tag: 'info' }],
    [deviceStatusTag, 'constructor', { label: 'constructor', tag: 'info' }],
    [severityTag, 'critical', { label: '严重', tag: 'danger' }],
    [severityTag, 'warn', { label: '普通', tag: 'warning' }],
    [severityTag, 'fatal', { label: '普通', tag: 'warning' }],
    [otaWordTag, 'success', { label: '成功', tag: 'success' }],
    [otaWordTag, 'completed', { label: '已完成', tag: 'success' }],
    [otaWordTag, 'weird', { label: 'weird', tag: 'info' }],
    [otaWordTag, null, { label: '--', tag: 'info' }],
    [venueStatusTag, 'closed', { label: '停用', tag: 'info' }],
    [roleTag, 'viewer', { label: '只读用户', tag: 'info' }],
    [roleTag, 'auditor', { label: 'auditor', tag: 'info' }],
  ] as const)('%o of %o', (fn, value, expected) => {
    expect(fn(value as never)).toEqual(expected)
  })

  it('offers cancel on pending and retry on failed tasks only', () => {
    expect(
      ['pending', 'running', 'completed', 'failed', 'cancelled', 'weird', 'toString'].map(
        (s) => otaState(s).action,
      ),
    ).toEqual(['cancel', null, null, 'retry', null, null, null])
    expect(otaState('completed').tag).toBe('success')
  })
})

describe('channel types as the channel list shows them', () => {
  it.each([
    ['dingtalk', '钉钉'],
    ['wecom', '企业微信'],
    ['pager', 'pager'],
    ['', '--'],
    [null, '--'],
  ])('%s reads "%s"', (type, label) => {
    expect(channelTypeLabel(type)).toBe(label)
  })
})
