import type { AlertArchive } from '@/api/records'
import { alarmLevelLabel } from '@/kit/alarm'

export function archiveTitle(a: Pick<AlertArchive, 'alert_name' | 'alert_type'>): string {
  return a.alert_name || a.alert_type || '防溺水报警'
}

export function archiveLevel(a: Pick<AlertArchive, 'level'>): string {
  return alarmLevelLabel(a)
}

/** The strip under the cover: frames 2..n, each with its place among all frames. */
export function stripOf(a: Pick<AlertArchive, 'frames'>): Array<{ url: string; index: number }> {
  return a.frames.slice(1).map((url, i) => ({ url, index: i + 1 }))
}
