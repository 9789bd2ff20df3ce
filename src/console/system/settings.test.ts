import { describe, expect, it } from 'vitest'
import { CLIENT_DEFAULTS, mergeSettings } from './settings'

describe('settings form', () => {
  it.each([
    ['an empty reply', {}, CLIENT_DEFAULTS],
    ['no reply at all', undefined, CLIENT_DEFAULTS],
    ['a reply of one key', { platform_name: '澄湖平台' }, { ...CLIENT_DEFAULTS, platform_name: '澄湖平台' }],
    [
      '"不通知" and a key the form does not know',
      { default_notify_type: '', theme: { dark: true } },
      { ...CLIENT_DEFAULTS, default_notify_type: '', theme: { dark: true } },
    ],
  ])('%s', (_, reply, expected) => {
    expect(mergeSettings(CLIENT_DEFAULTS, reply)).toEqual(expected)
  })

  it('never changes the defaults themselves', () => {
    mergeSettings(CLIENT_DEFAULTS, { alert_threshold_seconds: 300 }).platform_name = 'x'
    expect(CLIENT_DEFAULTS).toMatchObject({
      platform_name: 'Corvane AI边缘计算平台',
      alert_threshold_seconds: 120,
    })
  })
})
