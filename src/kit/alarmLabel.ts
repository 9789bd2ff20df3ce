import type { Alert } from '@/api/records'
import { formatShortDateTime } from '@/format'

type Named = Partial<Pick<Alert, 'venue_name' | 'device_name' | 'camera_id' | 'created_at'>>

/**
 * Which alarm this is, in the words a person tells alarms apart by: where (the venue, when asked
 * for, then the pool or zone), the camera, and when. Every card and every confirmation names its
 * alarm so: two alarms a minute apart must not be taken one for the other.
 */
export function whichAlarm(alert: Named, options: { venue?: boolean } = {}): string {
  const parts = [
    options.venue ? alert.venue_name : '',
    alert.device_name,
    alert.camera_id,
    alert.created_at ? formatShortDateTime(alert.created_at) : '',
  ]
  return (
    parts
      .map((p) => p?.trim() ?? '')
      .filter(Boolean)
      .join(' · ') || '报警'
  )
}
