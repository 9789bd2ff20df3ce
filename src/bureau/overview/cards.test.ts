import { describe, expect, it } from 'vitest'
import type { BureauSummary, BureauVenue } from '@/api/records'
import { aBureauVenue } from '@/api/testing'
import { COLOR, summaryCards, venueCardFigures } from './cards'

const card = (s: Partial<BureauSummary>, label: string) => summaryCards(s).find((c) => c.label === label)!

describe('figure cards', () => {
  it('show their missing forms for an empty summary', () => {
    expect(summaryCards({}).map((c) => [c.label, c.value + (c.bold ?? ''), c.color, c.sub])).toEqual([
      ['辖区场馆数', '--', COLOR.blue, undefined],
      ['设备在线率', '--', COLOR.green, '在线 -- / 共 -- 台'],
      ['今日报警', '--', COLOR.orange, '紧急 0 / 一般 0'],
      ['应在岗/实在岗', '-- / --', COLOR.green, '在岗正常'],
      ['本周签到率', '--', COLOR.blue, undefined],
      ['5分钟确认率', '--', COLOR.grey, '近7天紧急报警5分钟内确认'],
    ])
  })

  it.each<[Partial<BureauSummary>, string, string]>([
    [{ today_alerts_total: 5, today_alerts_urgent: 3, today_alerts_normal: 2 }, COLOR.red, '紧急 3 / 一般 2'],
    [
      { today_alerts_total: 5, today_alerts_urgent: 0, today_alerts_normal: 5 },
      COLOR.orange,
      '紧急 0 / 一般 5',
    ],
  ])("colour today's alarms by the urgent ones: %o", (s, color, sub) => {
    expect(card(s, '今日报警')).toMatchObject({ value: '5', color, sub })
  })

  it.each<[number | null, number | null, string, string, string]>([
    [6, 4, COLOR.red, '当前存在缺勤', '6 / 4'],
    [4, 6, COLOR.green, '在岗正常', '4 / 6'],
    [null, 1, COLOR.green, '在岗正常', '-- / 1'],
    [1, null, COLOR.red, '当前存在缺勤', '1 / --'],
  ])('judge staffing %s required, %s on duty', (required_guards, on_duty_guards, color, sub, text) => {
    const c = card({ required_guards, on_duty_guards } as Partial<BureauSummary>, '应在岗/实在岗')
    expect([c.color, c.sub, c.value + c.bold]).toEqual([color, sub, text])
  })

  it('write rates as percentages, 0 included', () => {
    const s = {
      device_online_rate: 0,
      device_online: 0,
      device_total: 4,
      week_checkin_rate: 0.5,
      alert_disposition_timely_rate: 2 / 3,
    }
    expect(summaryCards(s).map((c) => c.value)).toEqual(['--', '0.0%', '--', '-- / ', '50.0%', '66.7%'])
    expect(card(s, '设备在线率').sub).toBe('在线 0 / 共 4 台')
  })
})

describe('venue cards', () => {
  const v = (fields: Partial<BureauVenue>): BureauVenue =>
    aBureauVenue({ name: 'A', region: '澄湖区', ...fields })

  it.each<[Partial<BureauVenue>, Partial<ReturnType<typeof venueCardFigures>>]>([
    [
      { device_online: 0, device_total: 8 },
      { deviceDot: COLOR.red, devices: '0/8' },
    ],
    [
      { device_online: 1, device_total: 2 },
      { deviceDot: COLOR.orange, devices: '1/2' },
    ],
    [
      { device_online: 2, device_total: 2 },
      { deviceDot: COLOR.green, devices: '2/2' },
    ],
    [
      { required_guards: 2, on_duty_guards: 2 },
      { guards: '2/2', guardColor: COLOR.green },
    ],
    [
      { required_guards: 2, on_duty_guards: 1 },
      { guards: '2/1', guardColor: COLOR.red },
    ],
    [{ today_alerts: 3 }, { alertColor: COLOR.orange }],
    [
      { today_alerts: 0, today_checkin_rate: 0.25 },
      { alertColor: COLOR.green, checkinRate: '25.0%' },
    ],
    [{ address: '' }, { place: '澄湖区 · 地址未登记' }],
    [{ address: '湖滨路1号' }, { place: '澄湖区 · 湖滨路1号' }],
  ])('%o', (fields, expected) => {
    expect(venueCardFigures(v(fields))).toMatchObject(expected)
  })
})
