import type { BureauSummary, BureauVenue } from '@/api/records'
import { formatPercent } from '@/format'
import { RATE } from '@/kit/rates'

/** Colours of the figures, as the overview names them: each readable (4.5:1) on the white card. */
export const COLOR = {
  blue: '#1d66c6',
  green: '#2f7d1f',
  red: '#c92a2a',
  orange: '#9a5b00',
  grey: '#6b6e73',
} as const

export interface FigureCard {
  label: string
  value: string
  /** Shown in bold right after the value. */
  bold?: string
  color: string
  sub?: string
  /** The definition of a rate, offered beside its label. */
  definition?: string
}

type Count = number | null | undefined

/** A field counts as missing when it is absent or null. */
const shown = (n: Count): string => (n === undefined || n === null ? '--' : String(n))
const orZero = (n: Count): number => n ?? 0

/** Fewer lifeguards on duty than required, each missing count read as 0. */
export function isShortStaffed(required: Count, onDuty: Count): boolean {
  return orZero(required) > orZero(onDuty)
}

/** The six figure cards of the jurisdiction, in their order. */
export function summaryCards(s: Partial<BureauSummary>): FigureCard[] {
  const short = isShortStaffed(s.required_guards, s.on_duty_guards)
  return [
    { label: '辖区场馆数', value: shown(s.venue_count), color: COLOR.blue },
    {
      label: '设备在线率',
      value: formatPercent(s.device_online_rate),
      color: COLOR.green,
      sub: `在线 ${shown(s.device_online)} / 共 ${shown(s.device_total)} 台`,
    },
    {
      label: '今日报警',
      value: shown(s.today_alerts_total),
      color: orZero(s.today_alerts_urgent) > 0 ? COLOR.red : COLOR.orange,
      sub: `紧急 ${orZero(s.today_alerts_urgent)} / 一般 ${orZero(s.today_alerts_normal)}`,
    },
    {
      label: '应在岗/实在岗',
      value: `${shown(s.required_guards)} / `,
      bold: shown(s.on_duty_guards),
      color: short ? COLOR.red : COLOR.green,
      sub: short ? '当前存在缺勤' : '在岗正常',
    },
    {
      label: '本周签到率',
      value: formatPercent(s.week_checkin_rate),
      color: COLOR.blue,
      definition: RATE.checkin.definition,
    },
    {
      // The wall's name for the same figure: the venue list's 处置及时率 is another rate.
      label: RATE.confirmedInTime.label,
      value: formatPercent(s.alert_disposition_timely_rate),
      color: COLOR.grey,
      sub: '近7天紧急报警5分钟内确认',
      definition: RATE.confirmedInTime.definition,
    },
  ]
}

/** Green only when every box watches; a venue with some boxes down needs a look, with none, help. */
function deviceDot(v: BureauVenue): string {
  if (v.device_online <= 0) return COLOR.red
  return v.device_online >= v.device_total ? COLOR.green : COLOR.orange
}

/** The figures of one venue card. */
export function venueCardFigures(v: BureauVenue) {
  return {
    place: `${v.region ?? ''} · ${v.address || '地址未登记'}`,
    deviceDot: deviceDot(v),
    devices: `${v.device_online}/${v.device_total}`,
    alertColor: v.today_alerts > 0 ? COLOR.orange : COLOR.green,
    guards: `${v.required_guards}/${v.on_duty_guards}`,
    guardColor: v.on_duty_guards < v.required_guards ? COLOR.red : COLOR.green,
    checkinRate: formatPercent(v.today_checkin_rate),
  }
}
