import { describe, expect, it } from 'vitest'
import type { AnyChannelConfig } from '../../contract/notify.ts'
import { noticeMessage } from './message.ts'
import {
  channelsFor,
  keepMaskedSecrets,
  maskedConfigText,
  type NoticeTarget,
  type RoutedChannel,
} from './config.ts'

const ch = (id: number, type: string, config: Partial<AnyChannelConfig> = {}): RoutedChannel => ({
  id,
  type,
  config: config as AnyChannelConfig,
})

const alarm = (over: Partial<NoticeTarget> = {}): NoticeTarget => ({
  event: 'alarm',
  level: 3,
  drill: false,
  venue_id: 1,
  region: '东城区',
  ...over,
})

describe('which channels a notice goes to', () => {
  const everyVenue = ch(1, 'webhook')
  const venueTwo = ch(2, 'wecom', { venues: [2] })
  const eastRegion = ch(3, 'feishu', { regions: ['东城区'] })
  const urgentOnly = ch(4, 'webhook', { min_level: 3 })
  const offlineOnly = ch(5, 'webhook', { events: ['device_offline'] })
  const drills = ch(6, 'webhook', { drills: true })
  const otherType = ch(7, 'dingtalk')

  it.each([
    [
      'an alarm: the channels naming it, and the default type',
      [everyVenue, venueTwo, eastRegion, otherType],
      alarm(),
      'webhook',
      [1, 3],
    ],
    ['a level-2 alarm below the lowest level', [urgentOnly, everyVenue], alarm({ level: 2 }), 'webhook', [1]],
    ['an event the channel does not list', [offlineOnly, everyVenue], alarm(), 'webhook', [1]],
    ['a drill only where it is opted in', [everyVenue, drills], alarm({ drill: true }), 'webhook', [6]],
    [
      'a channel failure never by default',
      [everyVenue],
      alarm({ event: 'channel_failed', venue_id: null }),
      'webhook',
      [],
    ],
    [
      'no venue: every channel naming none',
      [everyVenue, venueTwo, otherType],
      alarm({ event: 'device_offline', venue_id: null, region: null }),
      'webhook',
      [1, 7],
    ],
    [
      'a venue nobody names goes the default way',
      [venueTwo, everyVenue, otherType],
      alarm({ venue_id: 5, region: '西城区' }),
      'dingtalk',
      [7],
    ],
    ['"no notice": only the channels that name it', [everyVenue, eastRegion], alarm(), '', [3]],
  ] as const)('%s', (_what, channels, target, defaultType, ids) => {
    expect(channelsFor(channels, target, defaultType).map((c) => c.id)).toEqual(ids)
  })
})

describe('credentials in the configuration text', () => {
  const dingtalk = JSON.stringify({
    webhook: 'https://oapi.dingtalk.com/robot/send?access_token=abc123',
    secret: 'SECxyz',
    keyword: '报警',
  })

  it('are masked on the way out, the rest of the address readable', () => {
    const shown = JSON.parse(maskedConfigText('dingtalk', dingtalk))
    expect(shown).toEqual({
      webhook: 'https://oapi.dingtalk.com/robot/send?access_token=******',
      secret: '******',
      keyword: '报警',
    })
    expect(
      JSON.parse(
        maskedConfigText('feishu', '{"webhook":"https://open.feishu.cn/open-apis/bot/v2/hook/tok"}'),
      ),
    ).toEqual({ webhook: 'https://open.feishu.cn/open-apis/bot/v2/hook/******' })
    // A stored text that is not JSON may hold anything: none of it is shown.
    expect(maskedConfigText('email', 'password=hunter2')).not.toContain('hunter2')
  })

  it('keep the stored value where the mask comes back, and take a new one typed', () => {
    const back = maskedConfigText('dingtalk', dingtalk)
    expect(JSON.parse(keepMaskedSecrets('dingtalk', back, dingtalk))).toEqual(JSON.parse(dingtalk))
    const typed = JSON.stringify({ ...JSON.parse(back), secret: 'SECnew' })
    expect(JSON.parse(keepMaskedSecrets('dingtalk', typed, dingtalk))).toMatchObject({
      secret: 'SECnew',
      webhook: 'https://oapi.dingtalk.com/robot/send?access_token=abc123',
    })
    // Someone whose secret really is the mask keeps it on a new channel.
    expect(keepMaskedSecrets('webhook', '{"url":"http://x","secret":"******"}', undefined)).toContain(
      '******',
    )
  })
})

describe('the message', () => {
  const ctx = {
    consoleUrl: 'http://127.0.0.1:8080',
    evidenceUrl: (s: string) => `http://127.0.0.1:8080${s}?sig=x`,
  }
  it.each([
    [
      'an alarm leads with venue, place and level, and carries the evidence',
      {
        event: 'alarm',
        venue_name: '东湖馆',
        place: '深水区盒',
        name: '疑似溺水',
        level: 3,
        at: '2027-01-02T13:00:00+08:00',
        evidence: '/media/a.jpg',
      },
      '【紧急】东湖馆 · 深水区盒 疑似溺水 L3',
      '证据：http://127.0.0.1:8080/media/a.jpg?sig=x',
    ],
    [
      'an incident that names its venue does not say it twice',
      {
        event: 'understaffed',
        venue_name: '东湖馆',
        place: '',
        name: '东湖馆 · 午班',
        level: 3,
        at: '2027-01-02T13:00:00+08:00',
      },
      '【严重】东湖馆 · 午班',
      '事件：在岗人数不足',
    ],
  ] as const)('%s', (_what, facts, title, line) => {
    const m = noticeMessage({ venue_id: 1, ...facts }, ctx)
    expect(m.title).toBe(title)
    expect(m.text).toContain(line)
  })
})
