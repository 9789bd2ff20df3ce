/*
 * Option sets of the wall's four charts, as plain data. Each is complete: a chart that receives one
 * shows exactly it, whatever it showed before.
 */
import type { EChartsCoreOption } from 'echarts/core'
import type { BureauSummary, TrendDay } from '@/api/records'
import { wholePercent } from '@/kit/percent'
import { WALL } from './palette'

/** The gauge's value: the ratio as a whole percentage from 0 to 100, halves up; missing is 0. */
export const gaugeValue = wholePercent

export function gaugeOption(
  ratio: number | null | undefined,
  caption: string,
  colour: string,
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
        progress: { show: true, width: 10, itemStyle: { color: colour } },
        axisLine: { lineStyle: { width: 10, color: [[1, WALL.faint]] } },
        title: { offsetCenter: [0, '72%'], fontSize: 11, color: WALL.muted },
        detail: {
          valueAnimation: true,
          offsetCenter: [0, '8%'],
          fontSize: 18,
          fontWeight: 'bold',
          color: colour,
          formatter: '{value}%',
        },
        data: [{ value: gaugeValue(ratio), name: caption }],
      },
    ],
  }
}

export function ringOption(overview: Partial<BureauSummary>): EChartsCoreOption {
  // Captions of empty slices would pile up on one spot; their legend entries still tell the 0.
  const slice = (name: string, value: number, color: string) => ({
    name,
    value,
    itemStyle: { color },
    label: { show: value > 0 },
  })
  const slices = [
    slice('紧急 L3+', overview.today_alerts_urgent ?? 0, WALL.red),
    slice('一般 L1-L2', overview.today_alerts_normal ?? 0, WALL.amber),
  ]
  // An empty day would leave no ring at all; a faint slice keeps its shape.
  if (!overview.today_alerts_total) slices.push(slice('今日无报警', 1, WALL.faint))
  return {
    tooltip: { trigger: 'item', formatter: '{b}: {c}' },
    legend: { bottom: 0, textStyle: { color: WALL.text }, itemWidth: 10, itemHeight: 10 },
    series: [
      {
        type: 'pie',
        radius: ['42%', '68%'],
        center: ['50%', '45%'],
        label: { show: true, color: WALL.text, formatter: '{b}\n{c}' },
        data: slices,
      },
    ],
  }
}

/** `2026-03-08` → `03/08`. */
export function trendDayLabel(date: string): string {
  return (date ?? '').slice(5).replace(/-/g, '/')
}

export function trendOption(daily: readonly TrendDay[]): EChartsCoreOption {
  const band = (name: string, pick: (d: TrendDay) => number | undefined, color: string, top = false) => ({
    name,
    type: 'bar',
    stack: 'alarms',
    barMaxWidth: 22,
    itemStyle: { color, ...(top ? { borderRadius: [4, 4, 0, 0] } : {}) },
    data: daily.map((d) => pick(d) ?? 0),
  })
  return {
    tooltip: { trigger: 'axis', axisPointer: { type: 'shadow' } },
    legend: { top: 0, right: 8, textStyle: { color: WALL.text } },
    grid: { left: 36, right: 16, top: 32, bottom: 24 },
    xAxis: {
      type: 'category',
      data: daily.map((d) => trendDayLabel(d.date)),
      axisLabel: { color: WALL.muted },
      axisLine: { lineStyle: { color: WALL.muted } },
    },
    yAxis: {
      type: 'value',
      minInterval: 1,
      axisLabel: { color: WALL.muted },
      splitLine: { lineStyle: { color: WALL.faint } },
    },
    series: [
      band('L3+ 紧急', (d) => d.level_3_plus, WALL.red),
      band('L2 一般', (d) => d.level_2, WALL.amber),
      band('L1 提示', (d) => d.level_1, WALL.blue, true),
    ],
  }
}
