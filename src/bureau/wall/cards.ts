/*
 * Turns the bureau summary and the summary inside the alert trend into ready-to-show cards, with
 * all wording, formatting and colour choices made here. Both inputs may be partial, for instance
 * before any data has arrived, and each card then still appears with a placeholder or a zero. The
 * array's order is the order of the cards.
 */
import { markRaw, type Component } from 'vue'
import {
  BellFilled,
  CircleCheckFilled,
  OfficeBuilding,
  Timer,
  UserFilled,
  VideoCamera,
} from '@element-plus/icons-vue'
import type { AlertTrend, BureauSummary } from '@/api/records'
import { formatDuration, formatPercent } from '@/format'
import { WALL } from './palette'

export interface WallCard {
  /** An SVG icon: kiosk PCs often have no emoji font, and emoji there show as empty boxes. */
  icon: Component
  label: string
  /**
   * Already formatted for display, so missing figures have been replaced before this point.
   */
  value: string
  colour: string
  sub: string
}

/**
 * Only null, undefined and the empty string become "--"; a real 0 is shown as "0".
 */
const text = (v: number | string | null | undefined) =>
  v === null || v === undefined || v === '' ? '--' : String(v)

/** The six figure cards of the wall's top row. */
export function wallCards(overview: Partial<BureauSummary>, trend: Partial<AlertTrend>): WallCard[] {
  const s: Partial<AlertTrend['summary']> = trend.summary ?? {}
  // Compares head counts, not the duty rate. Missing counts are taken as 0, so with no data 0 < 0
  // is false and the card stays green, while 1 guard of 2 turns it red.
  const short = (s.on_duty_guards ?? 0) < (s.required_guards ?? 0)
  // markRaw keeps Vue from wrapping the icon components in reactive proxies once the cards are
  // held in reactive state. The venue count falls back to the trend's total only when it is null
  // or undefined, so a count of 0 stands.
  return [
    {
      icon: markRaw(OfficeBuilding),
      label: '辖区场馆',
      value: text(overview.venue_count ?? s.venues_total),
      colour: '#7ec8ff',
      sub: `在线 ${text(s.venues_online)} 馆`,
    },
    {
      icon: markRaw(VideoCamera),
      label: '设备在线率',
      value: formatPercent(overview.device_online_rate),
      colour: WALL.green,
      sub: `${text(overview.device_online)} / ${text(overview.device_total)} 台`,
    },
    {
      icon: markRaw(BellFilled),
      label: '今日报警',
      value: text(overview.today_alerts_total),
      colour: (overview.today_alerts_urgent ?? 0) > 0 ? WALL.red : WALL.amber,
      sub: `紧急 ${overview.today_alerts_urgent ?? 0} · 一般 ${overview.today_alerts_normal ?? 0}`,
    },
    {
      icon: markRaw(UserFilled),
      label: '在岗率',
      value: formatPercent(s.on_duty_rate),
      colour: short ? WALL.red : WALL.green,
      sub: `${text(s.on_duty_guards)} / ${text(s.required_guards)} 人`,
    },
    {
      icon: markRaw(Timer),
      label: '平均响应',
      value: formatDuration(s.avg_response_seconds),
      colour: WALL.blue,
      sub: '近 7 天已处置',
    },
    {
      icon: markRaw(CircleCheckFilled),
      label: '5分钟确认率',
      value: formatPercent(overview.alert_disposition_timely_rate),
      colour: '#a78bfa',
      sub: '紧急报警处置及时性',
    },
  ]
}
