import { wallClock } from '@/format'

/**
 * The one notice of a live screen whose figures may be out of date, or null while they are
 * current. `lastFresh` is when they were last known current (ms); null when they never were.
 */
export function staleNotice(lastFresh: number | null, stale: boolean): string | null {
  if (!stale) return null
  if (lastFresh === null) return '数据加载失败 · 正在重试'
  return `数据已过期 · 最后更新 ${wallClock(new Date(lastFresh)).slice(-8)}`
}
