import type { ShiftRequest } from '../../contract/shiftRequests.ts'
import type { Scope } from '../auth/scope.ts'
import type { Insertable } from 'kysely'
import type { Db } from '../db/index.ts'
import type { ShiftRequestsTable } from '../db/schema.ts'
import { whereVenueInScope } from './scope.ts'

export type ShiftRequestRecord = ShiftRequest
type Status = ShiftRequest['status']

/** A request as a lifeguard files it: for a schedule that stands, with its reason, not yet decided. */
export type NewShiftRequest = Omit<
  Insertable<ShiftRequestsTable>,
  'id' | 'schedule_id' | 'reason' | 'status' | 'decided_by' | 'decided_at' | 'decision_note'
> & { schedule_id: number; reason: string }

export function createShiftRequestRepo(db: Db) {
  const records = () =>
    db
      .selectFrom('shift_requests as r')
      .innerJoin('lifeguards as l', 'l.id', 'r.lifeguard_id')
      .leftJoin('lifeguards as t', 't.id', 'r.target_lifeguard_id')
      .leftJoin('users as u', 'u.id', 'r.decided_by')
      .select([
        'r.id',
        'r.venue_id',
        'r.lifeguard_id',
        'l.name as lifeguard_name',
        'r.schedule_id',
        'r.kind',
        'r.target_lifeguard_id',
        't.name as target_lifeguard_name',
        'r.work_date',
        'r.shift_name',
        'r.start_time',
        'r.end_time',
        'r.reason',
        'r.status',
        'u.display_name as decided_by_name',
        'r.decided_at',
        'r.decision_note',
        'r.created_at',
      ])

  const mend = (row: Record<string, unknown>): ShiftRequestRecord =>
    ({
      ...row,
      target_lifeguard_name: (row.target_lifeguard_name as string | null) ?? '',
      decided_by_name: (row.decided_by_name as string | null) ?? '',
    }) as ShiftRequestRecord

  return {
    /** The requests of the scope, newest first; pending ones of a venue are what its manager answers. */
    async list(scope: Scope, filter: { venue_id?: number; status?: Status }): Promise<ShiftRequestRecord[]> {
      let q = whereVenueInScope(records(), scope, 'r.venue_id')
      if (filter.venue_id) q = q.where('r.venue_id', '=', filter.venue_id)
      if (filter.status) q = q.where('r.status', '=', filter.status)
      return (await q.orderBy('r.id', 'desc').limit(200).execute()).map(mend)
    },

    async ofLifeguard(lifeguardId: number): Promise<ShiftRequestRecord[]> {
      const rows = await records()
        .where('r.lifeguard_id', '=', lifeguardId)
        .orderBy('r.id', 'desc')
        .limit(50)
        .execute()
      return rows.map(mend)
    },

    async inScope(scope: Scope, id: number): Promise<ShiftRequestRecord | undefined> {
      const row = await whereVenueInScope(
        records().where('r.id', '=', id),
        scope,
        'r.venue_id',
      ).executeTakeFirst()
      return row ? mend(row) : undefined
    },

    /** Whether the schedule has a request still waiting for an answer. */
    async pendingFor(scheduleId: number): Promise<boolean> {
      const row = await db
        .selectFrom('shift_requests')
        .select('id')
        .where('schedule_id', '=', scheduleId)
        .where('status', '=', 'pending')
        .executeTakeFirst()
      return !!row
    },

    /** Whom a swap can go to: the venue's other lifeguards in service, by name. */
    colleagues(venueId: number, exceptId: number): Promise<Array<{ id: number; name: string }>> {
      return db
        .selectFrom('lifeguards')
        .select(['id', 'name'])
        .where('venue_id', '=', venueId)
        .where('status', '=', 'active')
        .where('removed_at', 'is', null)
        .where('id', '!=', exceptId)
        .orderBy('name')
        .execute()
    },

    async insert(r: NewShiftRequest): Promise<number> {
      const { id } = await db.insertInto('shift_requests').values(r).returning('id').executeTakeFirstOrThrow()
      return id
    },

    /**
     * Answers a pending request and carries it out in one transaction: an approved swap hands the
     * schedule to the colleague, an approved leave removes it. False when it was answered meanwhile.
     */
    async decide(
      request: Pick<ShiftRequestRecord, 'id' | 'kind' | 'schedule_id' | 'target_lifeguard_id'>,
      status: Exclude<Status, 'pending'>,
      by: number | null,
      at: string,
      note: string,
    ): Promise<boolean> {
      return db.transaction().execute(async (trx) => {
        const done = await trx
          .updateTable('shift_requests')
          .set({ status, decided_by: by, decided_at: at, decision_note: note })
          .where('id', '=', request.id)
          .where('status', '=', 'pending')
          .executeTakeFirst()
        if (Number(done.numUpdatedRows) !== 1) return false
        if (status !== 'approved' || request.schedule_id == null) return true
        if (request.kind === 'swap' && request.target_lifeguard_id != null)
          await trx
            .updateTable('schedules')
            .set({ lifeguard_id: request.target_lifeguard_id })
            .where('id', '=', request.schedule_id)
            .execute()
        if (request.kind === 'leave') {
          await trx
            .updateTable('shift_requests')
            .set({ schedule_id: null })
            .where('schedule_id', '=', request.schedule_id)
            .execute()
          await trx.deleteFrom('schedules').where('id', '=', request.schedule_id).execute()
        }
        return true
      })
    },
  }
}
