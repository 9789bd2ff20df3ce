/**
 * When a venue's duty or alarms call for an incident. Each rule looks at rows and the clock and
 * answers what to raise now and which subjects still hold; an open incident whose subject no
 * longer holds is resolved. Raising is once per subject (the incident repository sees to that).
 */
import { addDaysToDate } from './time.ts'
import {
  CERT_SOON_DAYS,
  hasEnded,
  instantOf,
  LATE_AFTER_MINUTES,
  requiredGuards,
  runningShiftNames,
  runningShifts,
  type PlannedShift,
} from './duty.ts'

const MINUTE = 60_000

/** An urgent alarm still pending this long after it was raised is escalated (a system setting). */
export const ESCALATE_AFTER_SECONDS = 300
/** Older happenings are not raised any more (an old alarm or shift would only be noise). */
export const RAISE_WITHIN_HOURS = 24

export type DutyIncidentType =
  'absent' | 'understaffed' | 'cert_expiry' | 'alert_escalation' | 'guard_unreachable'

export interface Finding {
  type: DutyIncidentType
  level: 'critical' | 'warning'
  venue_id: number | null
  subject_key: string
  /** The notice's title on the alarm channel. */
  title: string
  /** A short line naming what it is about. */
  note: string
  message: string
  /** The alarm an escalation is about, so that a phone can ring it and open it. */
  alert_id?: number
}

export interface RuleOutcome {
  raise: Finding[]
  /** Subjects whose condition holds now; open incidents of other subjects are resolved. */
  holds: Set<string>
}

const recent = (at: Date, now: Date) => now.getTime() - at.getTime() <= RAISE_WITHIN_HOURS * 60 * MINUTE

/**
 * A scheduled shift that ended without any check-in. `planned` holds the shifts to look at
 * (recent ones and those of open incidents); `checked` the schedules that have a check-in.
 */
export function absentRule(planned: PlannedShift[], checked: ReadonlySet<number>, now: Date): RuleOutcome {
  const raise: Finding[] = []
  const holds = new Set<string>()
  for (const p of planned) {
    if (checked.has(p.schedule.id) || !hasEnded(p.window, now)) continue
    const key = `schedule:${p.schedule.id}`
    holds.add(key)
    if (!recent(p.window.end, now)) continue
    const name = p.schedule.lifeguard_name ?? `救生员#${p.schedule.lifeguard_id}`
    const shift = `${p.template.name}（${p.template.start_time}-${p.template.end_time}）`
    raise.push({
      type: 'absent',
      level: 'warning',
      venue_id: p.schedule.venue_id,
      subject_key: key,
      title: '救生员缺勤',
      note: `${name} · ${p.schedule.work_date} ${p.template.name}`,
      message: `${name} 未签到：${p.schedule.work_date} ${shift}已结束`,
    })
  }
  return { raise, holds }
}

export interface VenueDutyFact {
  venue_id: number
  venue_name: string
  /** The venue's shifts of yesterday and today. */
  planned: PlannedShift[]
  on_duty_count: number
}

/**
 * Fewer lifeguards on duty than the running shifts require. A shift is given the grace of the
 * late rule after it begins, so that the minutes in which everyone checks in raise nothing.
 */
export function understaffedRule(venues: VenueDutyFact[], now: Date): RuleOutcome {
  const raise: Finding[] = []
  const holds = new Set<string>()
  for (const v of venues) {
    const settled = runningShifts(v.planned, now).filter(
      (p) => now.getTime() - p.window.start.getTime() >= LATE_AFTER_MINUTES * MINUTE,
    )
    const required = requiredGuards(settled)
    if (required <= v.on_duty_count) continue
    const key = `venue:${v.venue_id}`
    holds.add(key)
    raise.push({
      type: 'understaffed',
      level: 'critical',
      venue_id: v.venue_id,
      subject_key: key,
      title: '在岗人数不足',
      note: `${v.venue_name} · ${runningShiftNames(settled).join('、')}`,
      message: `${v.venue_name}当前在岗 ${v.on_duty_count} 人，应在岗 ${required} 人`,
    })
  }
  return { raise, holds }
}

export interface LifeguardCertFact {
  id: number
  venue_id: number | null
  name: string
  cert_expiry: string
  status: string
}

/** An active lifeguard's certificate that has expired or expires within 30 days. */
export function certExpiryRule(lifeguards: LifeguardCertFact[], today: string): RuleOutcome {
  const raise: Finding[] = []
  const holds = new Set<string>()
  const horizon = addDaysToDate(today, CERT_SOON_DAYS)
  for (const g of lifeguards) {
    if (g.status !== 'active' || !g.cert_expiry || g.cert_expiry > horizon) continue
    // The date is part of the subject: a renewed certificate ends the incident of the old one.
    const key = `lifeguard:${g.id}:${g.cert_expiry}`
    holds.add(key)
    const expired = g.cert_expiry < today
    raise.push({
      type: 'cert_expiry',
      level: expired ? 'critical' : 'warning',
      venue_id: g.venue_id,
      subject_key: key,
      title: expired ? '救生员证书已过期' : '救生员证书即将到期',
      note: `${g.name} · ${g.cert_expiry}`,
      message: expired
        ? `${g.name} 的救生员证书已于 ${g.cert_expiry} 过期`
        : `${g.name} 的救生员证书将于 ${g.cert_expiry} 到期`,
    })
  }
  return { raise, holds }
}

export interface AlertEscalationFact {
  id: number
  venue_id: number | null
  level: number | null
  created_at: string
  disposition_status: string | null
  alert_name: string
  device_name: string
}

/** "5 分钟", "90 秒": a delay as the notices name it. */
export function delayText(seconds: number): string {
  return seconds % 60 === 0 ? `${seconds / 60} 分钟` : `${seconds} 秒`
}

/** An urgent alarm (level 3 and above) still pending the escalation delay after it was raised. */
export function escalationRule(
  alerts: AlertEscalationFact[],
  now: Date,
  afterSeconds: number = ESCALATE_AFTER_SECONDS,
): RuleOutcome {
  const raise: Finding[] = []
  const holds = new Set<string>()
  for (const a of alerts) {
    const pending = !a.disposition_status || a.disposition_status === 'pending'
    const at = instantOf(a.created_at)
    if (!pending || (a.level ?? 1) < 3 || now.getTime() - at.getTime() < afterSeconds * 1000) continue
    const key = `alert:${a.id}`
    holds.add(key)
    if (!recent(at, now)) continue
    const name = a.alert_name || '紧急报警'
    raise.push({
      type: 'alert_escalation',
      level: 'critical',
      venue_id: a.venue_id,
      subject_key: key,
      alert_id: a.id,
      title: '紧急报警超时未处置',
      note: `${name}${a.device_name ? ` · ${a.device_name}` : ''}`,
      message: `${name} 已超过 ${delayText(afterSeconds)}未处置，请立即处置`,
    })
  }
  return { raise, holds }
}

/** A lifeguard's phone silent this long during a check-in is unreachable (a system setting). */
export const UNREACHABLE_AFTER_SECONDS = 60

export interface GuardContactFact {
  lifeguard_id: number
  venue_id: number
  name: string
  checkin_at: string
  /** The phone's last poll or channel sign of life; null when it was never heard of. */
  last_contact_at: string | null
}

/**
 * A checked-in lifeguard whose phone has neither polled nor held the alarm channel for the
 * setting's time: alarms may not reach them. The time counts from the check-in at the earliest,
 * so a phone that checked in and went quiet is noticed as soon as one that was heard before.
 */
export function unreachableRule(guards: GuardContactFact[], now: Date, afterSeconds: number): RuleOutcome {
  const raise: Finding[] = []
  const holds = new Set<string>()
  for (const g of guards) {
    const heard = Math.max(
      instantOf(g.checkin_at).getTime() || 0,
      instantOf(g.last_contact_at ?? '').getTime() || 0,
    )
    if (!heard || now.getTime() - heard <= afterSeconds * 1000) continue
    const key = `lifeguard:${g.lifeguard_id}`
    holds.add(key)
    raise.push({
      type: 'guard_unreachable',
      level: 'critical',
      venue_id: g.venue_id,
      subject_key: key,
      title: '救生员失联',
      note: `${g.name} · 在岗`,
      message: `${g.name} 在岗，但其手机已超过 ${delayText(afterSeconds)}无响应，报警可能无法送达`,
    })
  }
  return { raise, holds }
}
