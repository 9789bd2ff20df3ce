import { readdir, rm, stat } from 'node:fs/promises'
import { join } from 'node:path'
import type { FastifyInstance } from 'fastify'
import { repeatingTask } from './repeat.ts'

/** A file younger than this may belong to an alarm being stored right now. */
export const ORPHAN_AGE_MS = 60 * 60 * 1000
const SWEEP_EVERY_MS = 60 * 60 * 1000
const DATE_FOLDER = /^\d{4}-\d{2}-\d{2}$/
const STORED_NAME = /^[0-9a-f-]{36}\.[a-z0-9]+$/

/**
 * Removes evidence files that no alarm refers to: what a process killed between writing the
 * picture and storing its alarm left behind. Only the service's own names in its own date
 * folders, and only files older than an hour.
 */
export async function sweepOrphanMedia(app: FastifyInstance): Promise<number> {
  // A bucket keeps its own objects; only the data folder is swept here.
  if (app.media.kind !== 'local') return 0
  const root = join(app.settings.dataDir, 'media', 'alerts')
  const cutoff = app.clock.now().getTime() - ORPHAN_AGE_MS
  const days = await readdir(root).catch(() => [] as string[])
  let removed = 0
  for (const day of days.filter((d) => DATE_FOLDER.test(d))) {
    const names = (await readdir(join(root, day)).catch(() => [] as string[])).filter((n) =>
      STORED_NAME.test(n),
    )
    const old: string[] = []
    for (const name of names) {
      const info = await stat(join(root, day, name)).catch(() => null)
      if (info?.isFile() && info.mtimeMs < cutoff) old.push(name)
    }
    if (!old.length) continue
    const folder = `/media/alerts/${day}/`
    const inUse = await app.repos.alerts.mediaInUse(folder)
    for (const name of old) {
      if (inUse.has(folder + name)) continue
      try {
        await rm(join(root, day, name), { force: true })
        removed++
      } catch (err) {
        app.log.warn({ err, file: name }, 'orphan evidence file could not be deleted')
      }
    }
  }
  return removed
}

export const orphanMediaTask = repeatingTask(SWEEP_EVERY_MS, 'orphan evidence sweep failed', async (app) => {
  const files = await sweepOrphanMedia(app)
  if (files) app.log.info({ files }, 'evidence files no alarm refers to removed')
})
