/*
 * Option sets of the wall's four charts, as plain data. Each is complete: a chart that receives one
 * shows exactly it, whatever it showed before. Sizes are given for the wall's base window and
 * multiplied by its scale `u`, so that the charts grow with the rest of the wall.
 */
import type { EChartsCoreOption } from 'echarts/core'
import { GRADE_LABEL, GRADE_LEVELS, levelLabel } from '@/kit/alarm'
import type { BureauSummary, TrendDay } from '@/api/records'
import { wholePercent } from '@/kit/percent'
import { WALL } from './palette'

/** The gauge's value: the ratio as a whole percentage from 0 to 100, halves up; missing is 0. */
export const gaugeValue = wholePercent

export function gaugeOption(
  ratio: number | null | undefined,
  caption: string,
  colour: string,
  u = 1,
): EChartsCoreOption {
  return {
    series: [
      {
        type: 'gauge',
        startAngle: 200,
        endAngle: -20,
        min: 0,
        max: 100,
        radius: '92%',
        pointer: { show: false },
        anchor: { show: false },
        axisTick: { show: false },
        splitLine: { show: false },
        axisLabel: { show: false },
        progress: { show: true, width: 10 * u, itemStyle: { color: colour } },
        axisLine: { lineStyle: { width: 10 * u, color: [[1, WALL.faint]] } },
        title: { offsetCenter: [0, '72%'], fontSize: 11 * u, color: WALL.muted },
        detail: {
          valueAnimation: true,
          offsetCenter: [0, '8%'],
          fontSize: 18 * u,
          fontWeight: 'bold',
          color: colour,
          formatter: '{value}%',
        },
        data: [{ value: gaugeValue(ratio), name: caption }],
      },
    ],
  }
}

export function ringOption(overview: Partial<BureauSummary>, u = 1): EChartsCoreOption {
  // Captions of empty slices would pile up on one spot; their legend entries still tell the 0.
  const slice = (name: string, value: number, color: string) => ({
    name,
    value,
    itemStyle: { color },
    label: { show: value > 0 },
  })
  const slices = [
    slice(`${GRADE_LABEL.urgent} ${GRADE_LEVELS.urgent}`, overview.today_alerts_urgent ?? 0, WALL.red),
    slice(`${GRADE_LABEL.normal} ${GRADE_LEVELS.normal}`, overview.today_alerts_normal ?? 0, WALL.amber),
  ]
  // An empty day would leave no ring at all; a faint slice keeps its shape.
  if (!overview.today_alerts_total) slices.push(slice('今日无报警', 1, WALL.faint))
  // The ring sits above the legend's strip; its captions stay beside it, short leader lines
  // keeping them clear of the legend on a low panel.
  return {
    tooltip: { trigger: 'item', formatter: '{b}: {c}', textStyle: { fontSize: 13 * u } },
    legend: {
      bottom: 0,
      textStyle: { color: WALL.text, fontSize: 12 * u },
      itemWidth: 10 * u,
      itemHeight: 10 * u,
      itemGap: 12 * u,
    },
    series: [
      {
        type: 'pie',
        radius: ['42%', '68%'],
        center: ['50%', '50%'],
        top: 0,
        bottom: 26 * u,
        label: { show: true, color: WALL.text, fontSize: 12 * u, lineHeight: 16 * u, formatter: '{b} {c}' },
        labelLine: { length: 6 * u, length2: 8 * u },
        data: slices,
      },
    ],
  }
}

/** `2026-03-08` → `03/08`. */
export function trendDayLabel(date: string): string {
  return (date ?? '').slice(5).replace(/-/g, '/')
}

export function trendOption(daily: readonly TrendDay[], u = 1): EChartsCoreOption {
  const band = (name: string, pick: (d: TrendDay) => number | undefined, color: string, top = false) => ({
    name,
    type: 'bar',
    stack: 'alarms',
    barMaxWidth: 22 * u,
    itemStyle: { color, ...(top ? { borderRadius: [4 * u, 4 * u, 0, 0] } : {}) },
    data: daily.map((d) => pick(d) ?? 0),
  })
  return {
    tooltip: { trigger: 'axis', axisPointer: { type: 'shadow' }, textStyle: { fontSize: 13 * u } },
    legend: {
      top: 0,
      right: 8 * u,
      textStyle: { color: WALL.text, fontSize: 12 * u },
      itemWidth: 18 * u,
      itemHeight: 10 * u,
      itemGap: 12 * u,
    },
    grid: { left: 36 * u, right: 16 * u, top: 30 * u, bottom: 24 * u },
    xAxis: {
      type: 'category',
      data: daily.map((d) => trendDayLabel(d.date)),
      axisLabel: { color: WALL.muted, fontSize: 12 * u },
      axisLine: { lineStyle: { color: WALL.muted } },
    },
    yAxis: {
      type: 'value',
      minInterval: 1,
      axisLabel: { color: WALL.muted, fontSize: 12 * u },
      splitLine: { lineStyle: { color: WALL.faint } },
    },
    series: [
      // The same grade words as the ring beside it: L1 and L2 are both ordinary.
      band(`${GRADE_LEVELS.urgent} ${GRADE_LABEL.urgent}`, (d) => d.level_3_plus, WALL.red),
      band(levelLabel(2), (d) => d.level_2, WALL.amber),
      band(levelLabel(1), (d) => d.level_1, WALL.blue, true),
    ],
  }
}
