import type { Db } from '../db/index.ts'
import type { ShiftTemplateRow } from '../db/schema.ts'
import type { Scope } from '../auth/scope.ts'
import { whereVenueInScope } from './scope.ts'

export interface ShiftTemplateFields {
  name: string
  start_time: string
  end_time: string
  min_guards: number
}

export function createShiftTemplateRepo(db: Db) {
  return {
    /** The templates of the scope (of one venue when given), in the order they were made. */
    list(scope: Scope, venueId?: number): Promise<ShiftTemplateRow[]> {
      let q = whereVenueInScope(
        db.selectFrom('shift_templates').selectAll(),
        scope,
        'shift_templates.venue_id',
      )
      if (venueId) q = q.where('venue_id', '=', venueId)
      return q.orderBy('id').execute()
    },

    inScope(scope: Scope, id: number): Promise<ShiftTemplateRow | undefined> {
      return whereVenueInScope(
        db.selectFrom('shift_templates').selectAll().where('id', '=', id),
        scope,
        'shift_templates.venue_id',
      ).executeTakeFirst()
    },

    async insert(venueId: number, fields: ShiftTemplateFields): Promise<ShiftTemplateRow> {
      return db
        .insertInto('shift_templates')
        .values({ ...fields, venue_id: venueId })
        .returningAll()
        .executeTakeFirstOrThrow()
    },

    async update(id: number, fields: ShiftTemplateFields): Promise<void> {
      await db.updateTable('shift_templates').set(fields).where('id', '=', id).execute()
    },

    /** Its schedules go with it; check-ins made for them stay, without their schedule. */
    async remove(id: number): Promise<void> {
      await db.deleteFrom('shift_templates').where('id', '=', id).execute()
    },
  }
}

export type ShiftTemplateRepo = ReturnType<typeof createShiftTemplateRepo>
