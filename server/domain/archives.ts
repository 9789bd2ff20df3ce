import { instantOf, isUrgent } from './bureau.ts'
import type { AlertArchive } from '../../contract/bureau.ts'

export type { AlertArchive }

/**
 * Severe alarms (level 3 and above) are the bureau's archive: their frames are kept at least a
 * year, also when the platform keeps ordinary alarms for a shorter time.
 */
export const ARCHIVE_MIN_LEVEL = 3
export const ARCHIVE_MIN_DAYS = 365

/** Urgent alarms are the archived ones. */
export function isArchived(level: number | null | undefined): boolean {
  return isUrgent(level)
}

/** How long an alarm of that level is kept, given the platform's `alert_retention_days`. */
export function retentionDays(level: number | null | undefined, alertRetentionDays: number): number {
  return isArchived(level) ? Math.max(ARCHIVE_MIN_DAYS, alertRetentionDays) : alertRetentionDays
}

/** Whether an alarm raised at `createdAt` has outlived its retention at `now`. */
export function retentionExpired(
  alarm: { level: number | null | undefined; created_at: string },
  now: Date,
  alertRetentionDays: number,
): boolean {
  const created = instantOf(alarm.created_at)
  if (Number.isNaN(created)) return false
  return now.getTime() - created > retentionDays(alarm.level, alertRetentionDays) * 86_400_000
}

/**
 * The moments before which alarms have outlived their retention: ordinary alarms after the
 * platform's `alert_retention_days`, severe ones after at least a year.
 */
export function retentionCutoffs(now: Date, alertRetentionDays: number): { ordinary: Date; severe: Date } {
  const before = (days: number) => new Date(now.getTime() - days * 86_400_000)
  return {
    ordinary: before(retentionDays(1, alertRetentionDays)),
    severe: before(retentionDays(ARCHIVE_MIN_LEVEL, alertRetentionDays)),
  }
}

const STORED_MEDIA = /^\/media\/(alerts\/\d{4}-\d{2}-\d{2}\/[A-Za-z0-9-]+\.[a-z0-9]+)$/

/**
 * The file under the media folder that a stored evidence address names, or null for anything
 * else (an outside address, or a path that could leave the folder).
 */
export function storedMediaFile(url: string): string | null {
  return STORED_MEDIA.exec(url.trim())?.[1] ?? null
}

/** An archive card: the alarm with its frames in their order (the first is the cover); empty addresses are left out. */
export function toArchive(
  alarm: {
    id: number
    level: number | null
    alert_name: string
    alert_type: string
    venue_name: string | null
    created_at: string
  },
  frames: ReadonlyArray<{ seq: number; frame_url: string }>,
): AlertArchive {
  return {
    alert_id: alarm.id,
    frames: [...frames]
      .sort((a, b) => a.seq - b.seq)
      .map((f) => f.frame_url)
      .filter((u) => u.trim() !== ''),
    level: Number(alarm.level) > 0 ? Number(alarm.level) : 1,
    alert_name: alarm.alert_name,
    alert_type: alarm.alert_type,
    venue_name: alarm.venue_name ?? '',
    alert_at: alarm.created_at,
  }
}
