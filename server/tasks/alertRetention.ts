import type { FastifyInstance } from 'fastify'
import type { BackgroundTask } from './task.ts'
import { repeatingTask } from './repeat.ts'
import { retentionCutoffs, retentionExpired, storedMediaFile } from '../domain/archives.ts'
import { toStoredInstant } from '../domain/time.ts'

/** Alarms removed in one statement: a few milliseconds of the embedded database's time. */
const BATCH = 100

/**
 * Removes the alarms that have outlived their retention, with their frames and the media files
 * the service stored for them. Severe alarms (the bureau's archive) are kept at least a year,
 * whatever the platform's `alert_retention_days` says.
 */
export async function pruneAlerts(app: FastifyInstance): Promise<{ alarms: number; files: number }> {
  const days = Number((await app.repos.settings.read()).alert_retention_days)
  if (!Number.isFinite(days) || days < 1) return { alarms: 0, files: 0 }
  const now = app.clock.now()
  const cut = retentionCutoffs(now, days)
  // Stored instants range exactly; each alarm found is still judged by its instant.
  const bound = toStoredInstant
  let alarms = 0
  let files = 0
  // Each grade from its own index by age, in small batches with a turn of the loop between
  // them, so that a pass over a city's year never holds the alarms up.
  for (const [grade, before] of [
    ['ordinary', bound(cut.ordinary)],
    ['severe', bound(cut.severe)],
  ] as const) {
    let after: { created_at: string; id: number } | null = null
    for (;;) {
      if (after) await new Promise<void>((resolve) => setImmediate(resolve))
      const rows = await app.repos.alerts.retentionCandidates(grade, before, after, BATCH)
      const last = rows.at(-1)
      if (!last) break
      after = { created_at: last.created_at, id: last.id }
      const removed = await removeExpired(app, rows, now, days)
      alarms += removed.alarms
      files += removed.files
    }
  }
  return { alarms, files }
}

async function removeExpired(
  app: FastifyInstance,
  rows: Awaited<ReturnType<FastifyInstance['repos']['alerts']['retentionCandidates']>>,
  now: Date,
  days: number,
): Promise<{ alarms: number; files: number }> {
  const expired = rows.filter((r) => retentionExpired(r, now, days))
  if (!expired.length) return { alarms: 0, files: 0 }
  const ids = expired.map((r) => r.id)
  const frames = await app.repos.alerts.removeWithFrames(ids)
  let files = 0
  // Only files the service stored itself, named by a strict pattern, and each once (a snapshot
  // may be one of the frames). One file that cannot go must not keep the others: their alarms
  // are gone, so no later pass would find them again.
  const stored = new Set<string>()
  for (const url of [
    ...expired.flatMap((r) => [r.evidence_image_url, r.snapshot_url, r.evidence_video_url]),
    ...frames,
  ]) {
    const file = storedMediaFile(url ?? '')
    if (file) stored.add(file)
  }
  for (const file of stored) {
    try {
      await app.media.remove(file)
      files++
    } catch (err) {
      app.log.warn({ err, file }, 'stored media of a removed alarm could not be deleted')
    }
  }
  return { alarms: ids.length, files }
}

/** Once at start, then every `RETENTION_CHECK_SECONDS` (an hour). */
export const alertRetentionTask: BackgroundTask = (app, options) =>
  repeatingTask(app.settings.retentionCheckSeconds * 1000, 'alarm retention pass failed', async (a) => {
    const { alarms } = await pruneAlerts(a)
    if (alarms) a.log.info({ alarms }, 'alarms past their retention removed')
  })(app, options)
