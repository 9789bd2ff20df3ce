import type { NoticeEvent } from '../../contract/notify.ts'

/** What a notice tells, kept with the outbox row as it was when the notice was written. */
export interface NoticeFacts {
  event: NoticeEvent | 'test'
  alert_id?: number | null
  incident_id?: number | null
  venue_id: number | null
  venue_name: string
  region?: string | null
  /** The box's name, else the camera. */
  place: string
  camera_id?: string
  /** The alarm's name, or the incident's title. */
  name: string
  level: number
  severity?: string
  drill?: boolean
  confidence?: number | null
  /** When it happened, as the service wrote it. */
  at: string
  /** Stored evidence address (`/media/…`); signed when the message is made. */
  evidence?: string
  /** An incident's own sentence. */
  detail?: string
}

/** The message every vendor renders in its own format. */
export interface NoticeMessage {
  /** Short: venue, place, level and what happened. */
  title: string
  /** Label and value lines under the title. */
  lines: Array<[string, string]>
  /** Where the evidence opens; empty when there is none. */
  evidenceUrl: string
  /** Where the console shows it. */
  link: string
  /** The whole message as plain text. */
  text: string
}

const EVENT_LEADS: Record<NoticeFacts['event'], string> = {
  alarm: '报警',
  rering: '报警未确认',
  bureau: '报警已上报主管部门',
  alert_escalation: '报警超时未处置',
  guard_unreachable: '救生员失联',
  device_offline: '设备离线',
  absent: '值班缺勤',
  understaffed: '在岗人数不足',
  cert_expiry: '证书即将到期',
  channel_failed: '通知通道故障',
  test: '测试通知',
}

/** What an incident of the type is called in a notice; its type where no notice tells of it. */
export const incidentLead = (type: string): string =>
  Object.hasOwn(EVENT_LEADS, type) ? EVENT_LEADS[type as NoticeFacts['event']] : type

const ALARM_EVENTS = new Set<string>(['alarm', 'rering', 'bureau', 'alert_escalation'])

export const isUrgent = (f: Pick<NoticeFacts, 'level' | 'severity'>) =>
  f.level >= 3 || f.severity === 'critical'

export interface MessageContext {
  /** The console's address, without a trailing slash. */
  consoleUrl: string
  /** Turns a stored evidence address into one that opens for a while. */
  evidenceUrl: (stored: string) => string
  /** Other notices this one stands for ("另有 N 条报警"). */
  more?: number
}

export function noticeMessage(f: NoticeFacts, ctx: MessageContext): NoticeMessage {
  const alarm = ALARM_EVENTS.has(f.event)
  const grade = alarm ? (isUrgent(f) ? '紧急' : '一般') : f.level >= 3 ? '严重' : '提醒'
  // An incident's own words often name the venue already: it is not said twice.
  const venue = !alarm && f.venue_name && f.name.includes(f.venue_name) ? '' : f.venue_name
  const where = [venue, f.place].filter(Boolean).join(' · ')
  const lead = `【${grade}】${f.drill ? '【演练】' : ''}`
  const what = alarm ? `${f.name || '防溺水报警'} L${f.level}` : f.name || EVENT_LEADS[f.event]
  const title = `${lead}${where ? `${where} ` : ''}${what}`
  const lines: Array<[string, string]> = []
  if (f.venue_name) lines.push(['场馆', f.venue_name])
  if (f.place)
    lines.push(['位置', f.camera_id && f.camera_id !== f.place ? `${f.place} / ${f.camera_id}` : f.place])
  lines.push(['事件', EVENT_LEADS[f.event]])
  if (alarm) lines.push(['级别', `L${f.level} ${grade}`])
  if (f.detail) lines.push(['说明', f.detail])
  if (f.at) lines.push(['时间', f.at.replace('T', ' ').slice(0, 19)])
  const evidenceUrl = f.evidence ? ctx.evidenceUrl(f.evidence) : ''
  if (evidenceUrl) lines.push(['证据', evidenceUrl])
  const link = `${ctx.consoleUrl}/#/${alarm ? 'alerts' : 'dashboard'}`
  lines.push(['处理', link])
  if (ctx.more) lines.push(['另有', `另有 ${ctx.more} 条报警`])
  const text = [title, ...lines.map(([k, v]) => (k === '另有' ? v : `${k}：${v}`))].join('\n')
  return { title, lines, evidenceUrl, link, text }
}
