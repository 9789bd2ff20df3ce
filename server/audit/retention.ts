import type { FastifyInstance } from 'fastify'
import type { BackgroundTask } from '../tasks/task.ts'
import { repeatingTask } from '../tasks/repeat.ts'

/** The trail is kept at least this long, whatever a setting says: a bureau asks about last season. */
export const AUDIT_RETENTION_MIN_DAYS = 180
export const AUDIT_RETENTION_DEFAULT_DAYS = 365
const DAY_MS = 86_400_000
/** Lines cut per transaction: each cut is short and recorded by a line of its own. */
const CUT_BATCH = 5000

/** Days the trail is kept as saved, never under the floor. */
export function auditRetentionDays(saved: unknown): number {
  const days = Number(saved)
  if (!Number.isFinite(days)) return AUDIT_RETENTION_DEFAULT_DAYS
  return Math.max(AUDIT_RETENTION_MIN_DAYS, Math.floor(days))
}

/**
 * Cuts the lines older than the retention from the chain's start, whole lines only, each cut
 * recorded in the chain itself so that verification still holds. Returns how many went.
 */
export async function pruneAuditTrail(app: FastifyInstance): Promise<number> {
  const days = auditRetentionDays((await app.repos.settings.read()).audit_retention_days)
  const before = new Date(app.clock.now().getTime() - days * DAY_MS).toISOString()
  let removed = 0
  for (;;) {
    const cut = await app.audit.repo.cutOldest(before, CUT_BATCH, (line) => ({
      ...line,
      changes: { ...line.changes, detail: { retention_days: days, before } },
    }))
    if (!cut) return removed
    removed += cut
  }
}

/** With the alarm retention: once at start, then every `RETENTION_CHECK_SECONDS`. */
export const auditRetentionTask: BackgroundTask = (app, options) =>
  repeatingTask(app.settings.retentionCheckSeconds * 1000, 'audit retention pass failed', async (a) => {
    const removed = await pruneAuditTrail(a)
    if (removed) a.log.info({ removed }, 'audit lines past their retention removed')
  })(app, options)
