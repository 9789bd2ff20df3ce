import { describe, expect, it } from 'vitest'
import type { Alert, TrendDay } from '@/api/records'
import { aMarker, anAlert } from '@/api/testing'
import { gaugeOption, gaugeValue, ringOption, trendOption } from './charts'
import { wallCards } from './cards'
import {
  dispositionWord,
  feedDescription,
  levelColour,
  tickerCycleSeconds,
  tickerItems,
  wallClock,
} from './feed'
import { WALL } from './palette'
import { markerCounts, placeMarkers, shortName } from './schematic'
import { wallScale } from './scale'

type Series = { type: string; data: unknown[]; [k: string]: unknown }
const seriesOf = (o: unknown) => (o as { series: Series[] }).series

describe('wall gauges', () => {
  it.each([
    [0.46, 46],
    [1.2, 100],
    [-0.1, 0],
    [null, 0],
    [undefined, 0],
    [0.285, 29],
    [0.995, 100],
    [0.004, 0],
  ])('ratio %s shows %s%%', (ratio, value) => {
    expect(gaugeValue(ratio)).toBe(value)
  })

  it('draws a 220° arc open at the bottom, no needle or scale, the band in the colour, the caption below', () => {
    const [s] = seriesOf(gaugeOption(0.46, '在岗率', WALL.green))
    expect(s).toMatchObject({
      type: 'gauge',
      startAngle: 200,
      endAngle: -20,
      min: 0,
      max: 100,
      radius: '92%',
      pointer: { show: false },
      axisTick: { show: false },
      splitLine: { show: false },
      axisLabel: { show: false },
      progress: { show: true, width: 10, itemStyle: { color: WALL.green } },
      axisLine: { lineStyle: { width: 10, color: [[1, 'rgba(255,255,255,0.08)']] } },
      detail: {
        valueAnimation: true,
        offsetCenter: [0, '8%'],
        fontSize: 18,
        fontWeight: 'bold',
        formatter: '{value}%',
      },
      title: { offsetCenter: [0, '72%'], fontSize: 11 },
      data: [{ value: 46, name: '在岗率' }],
    })
  })
})

describe('wall ring and trend', () => {
  it('adds the faint slice on a day without alarms and keeps the two real ones at 0', () => {
    const [empty] = seriesOf(ringOption({}))
    expect(empty.radius).toEqual(['42%', '68%'])
    expect(empty.data).toEqual([
      { name: '紧急 L3+', value: 0, itemStyle: { color: WALL.red }, label: { show: false } },
      { name: '一般 L1-L2', value: 0, itemStyle: { color: WALL.amber }, label: { show: false } },
      { name: '今日无报警', value: 1, itemStyle: { color: WALL.faint }, label: { show: true } },
    ])
    const [busy] = seriesOf(
      ringOption({ today_alerts_total: 5, today_alerts_urgent: 2, today_alerts_normal: 3 }),
    )
    expect(busy.data.map((d) => (d as { value: number }).value)).toEqual([2, 3])
  })

  it('stacks red, amber and blue per day with MM/DD categories and whole-number counts', () => {
    const daily: TrendDay[] = [
      { date: '2026-03-07', level_3_plus: 1, level_2: 2, level_1: 3 },
      { date: '2026-03-08', level_3_plus: 0, level_2: 0, level_1: undefined as never },
    ]
    const o = trendOption(daily) as {
      xAxis: { data: string[] }
      yAxis: { minInterval: number }
      tooltip: unknown
      series: Series[]
    }
    expect(o.xAxis.data).toEqual(['03/07', '03/08'])
    expect(o.yAxis.minInterval).toBe(1)
    expect(o.tooltip).toMatchObject({ trigger: 'axis', axisPointer: { type: 'shadow' } })
    expect(o.series.map((s) => [s.name, s.stack, s.barMaxWidth, s.data])).toEqual([
      ['L3+ 紧急', 'alarms', 22, [1, 0]],
      ['L2 一般', 'alarms', 22, [2, 0]],
      ['L1 一般', 'alarms', 22, [3, 0]],
    ])
    expect(o.series.map((s) => (s.itemStyle as { color: string }).color)).toEqual([
      WALL.red,
      WALL.amber,
      WALL.blue,
    ])
    expect((o.series[2].itemStyle as { borderRadius: number[] }).borderRadius).toEqual([4, 4, 0, 0])
  })
})

describe('wall scale', () => {
  it.each([
    [1280, 720, 1],
    [1920, 1080, 1.5],
    [3840, 2160, 3],
    // A wide or tall window scales by the side that fits, so that nothing spills over.
    [3840, 1080, 1.5],
    [1920, 1200, 1.5],
    // Below the base the wall scrolls instead of shrinking.
    [1024, 600, 1],
  ])('%i × %i draws at %s', (w, h, scale) => {
    expect(wallScale(w, h)).toBe(scale)
  })

  it('grows the type, bands and bars of the charts with the scale', () => {
    const [gauge] = seriesOf(gaugeOption(0.5, '在岗率', WALL.green, 3))
    expect(gauge).toMatchObject({
      progress: { width: 30 },
      detail: { fontSize: 54 },
      title: { fontSize: 33 },
    })
    const ring = ringOption({ today_alerts_total: 1, today_alerts_urgent: 1 }, 2) as {
      legend: { textStyle: { fontSize: number } }
      series: Array<{ label: { fontSize: number } }>
    }
    expect([ring.legend.textStyle.fontSize, ring.series[0].label.fontSize]).toEqual([24, 24])
    const trend = trendOption([{ date: '2026-03-07', level_3_plus: 1, level_2: 0, level_1: 0 }], 2) as {
      xAxis: { axisLabel: { fontSize: number } }
      series: Series[]
    }
    expect([trend.xAxis.axisLabel.fontSize, trend.series[0].barMaxWidth]).toEqual([24, 44])
  })
})

describe('wall map', () => {
  it('places a single venue at x 60, y 470 and venues on one latitude at the bottom', () => {
    expect(placeMarkers([aMarker({ id: 1, name: 'A', lat: 30, lng: 120 })])).toMatchObject([
      { x: 60, y: 470 },
    ])
    const line = placeMarkers([
      aMarker({ id: 1, name: 'A', lat: 30, lng: 120 }),
      aMarker({ id: 2, name: 'B', lat: 30, lng: 121 }),
    ])
    expect(line.map((m) => [m.x, m.y])).toEqual([
      [60, 470],
      [900, 470],
    ])
  })

  it('projects west to east and north to south', () => {
    const placed = placeMarkers([
      aMarker({ id: 1, name: 'NW', lat: 31, lng: 120 }),
      aMarker({ id: 2, name: 'SE', lat: 30, lng: 122 }),
      aMarker({ id: 3, name: 'C', lat: 30.5, lng: 121 }),
    ])
    expect(placed.map((m) => [m.x, m.y])).toEqual([
      [60, 50],
      [900, 470],
      [480, 260],
    ])
  })

  // A six-character caption is 132 units wide: centred on x 60 or 900 it would cross the edge.
  it.each([
    ['西区滨水乐园', 30, 120, 72],
    ['东区水上乐园', 30, 121, 888],
    ['某区', 30, 120, 60],
  ])('keeps the caption of %s whole (lat %d, lng %d: centred at %d)', (name, lat, lng, labelX) => {
    const other = aMarker({ id: 9, name: '中', lat: 31, lng: lng === 120 ? 121 : 120 })
    const [placed] = placeMarkers([aMarker({ id: 1, name, lat, lng }), other])
    expect(placed.labelX).toBe(labelX)
  })

  it.each([
    ['某区游泳中心', '某区'],
    ['某某区青少年体育活动中心有限公司', '某某区青少年'],
    ['游泳馆', '游泳馆'],
    ['澄湖区全民健身中心游泳馆', '澄湖区全民健'],
  ])('short name of %s is %s', (name, short) => {
    expect(shortName(name)).toBe(short)
  })

  it('draws an unknown state green but counts it nowhere', () => {
    const markers = [
      { marker_status: 'green' },
      { marker_status: undefined },
      { marker_status: 'red' },
      { marker_status: 'yellow' },
      { marker_status: 'purple' },
    ] as never[]
    expect(markerCounts(markers)).toEqual({ green: 2, yellow: 1, red: 1 })
    expect(
      placeMarkers([{ id: 1, name: 'x', lat: 1, lng: 1, marker_status: 'purple' as never }])[0].status,
    ).toBe('green')
  })
})

describe('wall feed and ticker', () => {
  const alarm = (i: number, fields: Partial<Alert> = {}): Alert =>
    anAlert({
      id: i,
      created_at: '2026-03-07T20:15:00Z',
      venue_name: '北湖',
      alert_name: '疑似溺水',
      ...fields,
    })

  it('writes items of the first 12 alarms with their fallbacks', () => {
    const items = tickerItems([
      alarm(1, { level: 3 }),
      alarm(2, { venue_name: '', alert_name: '', disposition_status: 'escalated' as never }),
      ...Array.from({ length: 13 }, (_, i) => alarm(i + 3)),
    ])
    expect(items).toHaveLength(12)
    expect(items[0]).toEqual({ key: 1, text: '[03-08 04:15] 北湖 · 疑似溺水 · 待处理', urgent: true })
    expect(items[1]).toMatchObject({ text: '[03-08 04:15] 未知场馆 · 溺水报警 · escalated', urgent: false })
  })

  it.each([
    [3, 20],
    [5, 20],
    [12, 48],
  ])('%s items run a %s-second cycle', (n, s) => {
    expect(tickerCycleSeconds(n)).toBe(s)
  })

  it.each([
    ['pending', '待处理'],
    ['confirmed', '已确认'],
    ['disposed', '已处置'],
    ['odd', 'odd'],
    [undefined, '--'],
    ['', '--'],
  ])('disposition %s reads %s', (status, word) => expect(dispositionWord(status)).toBe(word))

  it.each([
    [1, WALL.blue],
    [0, WALL.blue],
    [2, WALL.amber],
    [3, WALL.red],
    [5, WALL.red],
  ])('level %s badge is %s', (level, colour) => {
    expect(levelColour({ level })).toBe(colour)
  })

  it('describes an alarm by name, else type, else the default', () => {
    expect([
      feedDescription({ alert_name: 'n', alert_type: 't' }),
      feedDescription({ alert_name: '', alert_type: 't' }),
      feedDescription({ alert_name: '', alert_type: '' }),
    ]).toEqual(['n', 't', '溺水检测报警'])
  })

  it("shows the clock in the venues' zone", () => {
    expect(wallClock(new Date('2026-12-31T16:05:09Z'))).toBe('2027/01/01 00:05:09')
  })
})

describe('wall figure cards', () => {
  it('shows the "--" forms and zero counts when nothing came', () => {
    expect(wallCards({}, {}).map((c) => [c.value, c.sub])).toEqual([
      ['--', '在线 -- 馆'],
      ['--', '-- / -- 台'],
      ['--', '紧急 0 · 一般 0'],
      ['--', '-- / -- 人'],
      ['--', '近 7 天已处置'],
      ['--', '紧急报警处置及时性'],
    ])
  })

  it('falls back to the summary for the venue count and colours the alarm and duty cards', () => {
    const cards = wallCards(
      {
        device_online_rate: 0.5,
        device_online: 4,
        device_total: 8,
        today_alerts_total: 3,
        today_alerts_urgent: 1,
        today_alerts_normal: 2,
        alert_disposition_timely_rate: 1,
      },
      {
        summary: {
          venues_total: 3,
          venues_online: 2,
          on_duty_rate: 0.5,
          on_duty_guards: 1,
          required_guards: 2,
          avg_response_seconds: 125,
        },
      },
    )
    expect(cards.map((c) => c.value)).toEqual(['3', '50.0%', '3', '50.0%', '2分5秒', '100.0%'])
    // Icons are SVG components, never emoji characters that a kiosk without an emoji font shows
    // as empty boxes.
    const iconNames = cards.map((c) => (c.icon as { name?: string }).name)
    expect(new Set(iconNames.filter(Boolean)).size).toBe(6)
    expect(JSON.stringify(cards.map(({ icon: _, ...c }) => c))).not.toMatch(/\p{Extended_Pictographic}/u)
    expect(cards[2].colour).toBe(WALL.red)
    expect(cards[3]).toMatchObject({ colour: WALL.red, sub: '1 / 2 人' })
    expect(
      wallCards(
        { today_alerts_total: 2, today_alerts_urgent: 0 },
        { summary: { on_duty_guards: 2, required_guards: 2 } as never },
      )
        .map((c) => c.colour)
        .slice(2, 4),
    ).toEqual([WALL.amber, WALL.green])
  })
})
