/**
 * Drills: a venue practises its response to an urgent alarm. The alarm rings like a real one and
 * walks the same response chain, but carries the drill mark and ends by itself after five minutes.
 */
import { instantMs } from './time.ts'

export const DRILL_LEVEL = 3
export const DRILL_DURATION_MS = 5 * 60_000
export const DRILL_ALERT_TYPE = 'drill'
export const DRILL_ALERT_NAME = '演练：疑似溺水'
export const DRILL_TIMEOUT_NOTE = '演练时间到，自动结束'

/** The open drills whose five minutes are up at `now`. */
export function drillsDue<T extends { created_at: string }>(drills: readonly T[], now: Date): T[] {
  return drills.filter((d) => now.getTime() - instantMs(d.created_at) >= DRILL_DURATION_MS)
}
