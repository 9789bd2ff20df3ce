/** How an upgrade task stands, from what its target boxes reported. */
import type { OtaTaskStatus } from '../../contract/console.ts'

export type { OtaTaskStatus }

export type OtaDeviceStatus = 'pending' | 'running' | 'completed' | 'failed'

/**
 * The device ids of a task's `target_devices` text ("3, 5,7"); the empty text means every
 * device and gives an empty list. Returns null when an entry is not a device id.
 */
export function parseTargets(text: string): number[] | null {
  const parts = text
    .split(',')
    .map((s) => s.trim())
    .filter(Boolean)
  const ids: number[] = []
  for (const p of parts) {
    if (!/^\d{1,9}$/.test(p) || Number(p) < 1) return null
    if (!ids.includes(Number(p))) ids.push(Number(p))
  }
  return ids
}

export function targets(targetText: string, deviceId: number): boolean {
  const ids = parseTargets(targetText)
  return ids !== null && (ids.length === 0 || ids.includes(deviceId))
}

export interface DeviceReport {
  progress: number
  status: OtaDeviceStatus
}

/**
 * A task's progress is the mean over its targets (a box that has not reported counts 0). It runs
 * once any box reported, and ends only when every target has ended: completed when all succeeded,
 * failed when any failed.
 */
export function taskState(
  targetCount: number,
  reports: DeviceReport[],
): { progress: number; status: 'pending' | 'running' | 'completed' | 'failed' } {
  if (targetCount === 0) return { progress: 0, status: 'pending' }
  const sum = reports.reduce((s, r) => s + (r.status === 'completed' ? 100 : r.progress), 0)
  const progress = Math.min(100, Math.round(sum / targetCount))
  const ended = reports.filter((r) => r.status === 'completed' || r.status === 'failed')
  if (ended.length >= targetCount) {
    return reports.some((r) => r.status === 'failed')
      ? { progress, status: 'failed' }
      : { progress: 100, status: 'completed' }
  }
  return { progress, status: reports.length > 0 ? 'running' : 'pending' }
}
