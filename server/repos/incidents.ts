import { sql } from 'kysely'
import type { Db } from '../db/index.ts'
import type { IncidentRow } from '../db/schema.ts'
import type { Clock } from '../domain/time.ts'
import { toZonedIso } from '../domain/time.ts'
import { fenced, type Fence } from './leases.ts'
import { queueIncidentNotices } from '../notify/outbox.ts'

export type IncidentType =
  'absent' | 'understaffed' | 'device_offline' | 'cert_expiry' | 'alert_escalation' | 'guard_unreachable'
export type IncidentLevel = 'critical' | 'warning'

export interface IncidentDraft {
  venue_id: number | null
  type: IncidentType
  level: IncidentLevel
  /** What the incident is about (a schedule, a device, a lifeguard, an alarm): one open incident each. */
  subject_key: string
  detail: string | { message?: string; note?: string }
}

/**
 * Incidents are raised once per condition and resolved when it ends. Every rule that watches a
 * condition (duty, devices, certificates, alarms) goes through these two calls.
 */
export function createIncidentRepo(db: Db, clock: Clock, zone: string) {
  return {
    /**
     * Opens an incident unless one is open for the same type and subject; returns the new one.
     * The unique key of open incidents decides, so two passes at once raise it once.
     */
    async raise(draft: IncidentDraft, fence?: Fence): Promise<IncidentRow | null> {
      return fenced(db, fence, null, async (tx) => {
        const row = await tx
          .insertInto('incidents')
          .values({
            venue_id: draft.venue_id,
            type: draft.type,
            level: draft.level,
            subject_key: draft.subject_key,
            detail: JSON.stringify(draft.detail),
            created_at: toZonedIso(clock.now(), zone),
            resolved: 0,
            resolved_at: null,
          })
          .onConflict((oc) =>
            oc.columns(['type', 'subject_key']).where(sql.ref('resolved'), '=', sql.lit(0)).doNothing(),
          )
          .returningAll()
          .executeTakeFirst()
        if (row) await queueIncidentNotices(tx, row, clock.now())
        return row ?? null
      })
    },

    /** Resolves the open incident of that type and subject, if any; returns whether one was. */
    async resolve(type: IncidentType, subjectKey: string, fence?: Fence): Promise<boolean> {
      return fenced(db, fence, false, async (tx) => {
        const r = await tx
          .updateTable('incidents')
          .set({ resolved: 1, resolved_at: toZonedIso(clock.now(), zone) })
          .where('type', '=', type)
          .where('subject_key', '=', subjectKey)
          .where('resolved', '=', 0)
          .executeTakeFirst()
        return Number(r.numUpdatedRows) > 0
      })
    },

    /** The subjects of the open incidents of a type, to resolve those whose condition ended. */
    async openSubjects(type: IncidentType): Promise<string[]> {
      const rows = await db
        .selectFrom('incidents')
        .select('subject_key')
        .where('type', '=', type)
        .where('resolved', '=', 0)
        .execute()
      return rows.map((r) => r.subject_key)
    },
  }
}

export type IncidentRepo = ReturnType<typeof createIncidentRepo>
