import type { Kysely } from 'kysely'
import { INCIDENT_TYPES } from '../../contract/incidentCodes.ts'
import type { NoticeEvent } from '../../contract/notify.ts'
import type { Database } from '../db/schema.ts'
import type { IncidentRow } from '../db/schema.ts'
import { outboxOf, type NewNotice } from '../repos/notify.ts'
import { channelsFor, storedConfig, type RoutedChannel } from './config.ts'
import { incidentLead, type NoticeFacts } from './message.ts'
import { afterCommit } from '../audit/ambient.ts'

type Tx = Kysely<Database>

const wakers = new Set<() => void>()
/** Called soon after a notice is written, so that a sender on this instance takes it at once. */
export function onNoticesQueued(wake: () => void): () => void {
  wakers.add(wake)
  return () => wakers.delete(wake)
}
function wakeSenders() {
  if (!wakers.size) return
  // After this turn: the writing transaction commits first. Inside a write route's transaction,
  // once that has committed.
  const wake = () => void setImmediate(() => wakers.forEach((w) => w()))
  if (!afterCommit(wake)) wake()
}

/**
 * Writes one notice row per channel that wants the notice, inside the caller's transaction: the
 * alarm (or incident) and its notices are stored together or not at all.
 */
async function queue(
  tx: Tx,
  facts: NoticeFacts,
  now: Date,
  deviceId: number | null,
  skipChannel?: number,
): Promise<number> {
  if (facts.event === 'test') return 0
  const outbox = outboxOf(tx)
  const rows = await outbox.activeChannels()
  if (!rows.length) return 0
  const channels: RoutedChannel[] = []
  for (const r of rows) {
    const config = r.id === skipChannel ? null : storedConfig(r.type, r.config)
    if (config) channels.push({ id: r.id, type: r.type, config })
  }
  if (!channels.length) return 0
  const venue = facts.venue_id != null ? await outbox.venue(facts.venue_id) : undefined
  const full: NoticeFacts = {
    ...facts,
    venue_name: facts.venue_name || venue?.name || '',
    region: venue?.region ?? null,
  }
  const targets = channelsFor(
    channels,
    {
      event: facts.event,
      level: facts.level,
      drill: !!facts.drill,
      venue_id: facts.venue_id,
      region: full.region ?? null,
    },
    (await outbox.defaultType()) ?? 'webhook',
  )
  if (!targets.length) return 0
  const at = now.toISOString()
  const text = JSON.stringify({ ...full, title: shortTitle(full) })
  const notices: NewNotice[] = targets.map((ch) => ({
    channel_id: ch.id,
    event: facts.event,
    alert_id: facts.alert_id ?? null,
    incident_id: facts.incident_id ?? null,
    venue_id: facts.venue_id,
    device_id: deviceId,
    level: facts.level,
    drill: facts.drill ? 1 : 0,
    facts: text,
    status: 'pending',
    due_at: at,
    created_at: at,
    sent_at: null,
    latency_ms: null,
    merged_into: null,
  }))
  await outbox.insert(notices)
  wakeSenders()
  return notices.length
}

/** What the record of sent notices shows as its title. */
function shortTitle(f: NoticeFacts): string {
  return [f.venue_name, f.place, f.name].filter(Boolean).join(' · ')
}

function confidenceOf(metadata: string): number | null {
  try {
    const c = Number((JSON.parse(metadata) as { confidence?: unknown }).confidence)
    return Number.isFinite(c) ? c : null
  } catch {
    return null
  }
}

/** The notices of an alarm just stored, or of a step of its ladder (`rering`, `bureau`). */
export async function queueAlarmNotices(
  tx: Tx,
  alertId: number,
  now: Date,
  event: Extract<NoticeEvent, 'alarm' | 'rering' | 'bureau'> = 'alarm',
): Promise<number> {
  // Most platforms run without channels: then the alarm's transaction reads nothing more.
  if (!(await outboxOf(tx).anyActive())) return 0
  const a = await outboxOf(tx).alarm(alertId)
  if (!a) return 0
  const level = a.level && a.level > 0 ? a.level : 1
  return queue(
    tx,
    {
      event,
      alert_id: a.id,
      venue_id: a.venue_id,
      venue_name: '',
      place: a.device_name || a.camera_id,
      camera_id: a.camera_id,
      name: a.alert_name || a.alert_type,
      level,
      severity: a.severity,
      drill: !!a.is_drill,
      confidence: confidenceOf(a.metadata),
      at: a.created_at,
      evidence: a.evidence_image_url || a.snapshot_url,
    },
    now,
    a.device_id,
  )
}

// Every incident type is also an event a channel can be told of.
const INCIDENT_EVENTS = new Set<string>(INCIDENT_TYPES satisfies readonly NoticeEvent[])

/** The notices of an incident just raised. */
export async function queueIncidentNotices(tx: Tx, incident: IncidentRow, now: Date): Promise<number> {
  if (!INCIDENT_EVENTS.has(incident.type)) return 0
  let detail: { message?: string; note?: string } = {}
  try {
    const d = JSON.parse(incident.detail) as unknown
    detail = typeof d === 'string' ? { message: d } : ((d as typeof detail) ?? {})
  } catch {
    detail = { message: incident.detail }
  }
  const alertId =
    incident.type === 'alert_escalation' ? Number(incident.subject_key.replace('alert:', '')) : NaN
  return queue(
    tx,
    {
      event: incident.type as NoticeEvent,
      incident_id: incident.id,
      alert_id: Number.isFinite(alertId) ? alertId : null,
      venue_id: incident.venue_id,
      venue_name: '',
      place: '',
      name: detail.note || incidentLead(incident.type),
      detail: detail.message ?? '',
      level: incident.level === 'critical' ? 3 : 2,
      at: incident.created_at,
    },
    now,
    null,
  )
}

/** A channel that has failed for long, told to the channels that listen for it. */
export async function queueChannelFailure(
  tx: Tx,
  channel: { id: number; name: string },
  since: string,
  now: Date,
): Promise<number> {
  return queue(
    tx,
    {
      event: 'channel_failed',
      venue_id: null,
      venue_name: '',
      place: '',
      name: channelFailedTitle(channel.name),
      detail: `自 ${since.replace('T', ' ').slice(0, 19)} 起所有发送均失败`,
      level: 3,
      at: now.toISOString(),
    },
    now,
    null,
    // The failing channel is the last that could carry the news of itself.
    channel.id,
  )
}

export const channelFailedTitle = (name: string) => `通知通道 ${name} 发送失败`
