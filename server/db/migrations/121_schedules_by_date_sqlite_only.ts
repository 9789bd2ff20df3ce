import type { Kysely } from 'kysely'
import { engineOf } from '../engine.ts'

type AnyDb = Kysely<any>

/**
 * The index of the schedules by day (120) is for the embedded database, whose reads of the shift
 * reminders run on the service's loop. PostgreSQL reads them off the loop, and with that index
 * it planned the attendance report's check-ins through every check-in of the city (138 ms
 * instead of 38 ms for a region's month): there it goes.
 */
export async function up(db: AnyDb): Promise<void> {
  if (engineOf(db) !== 'postgres') return
  await db.schema.dropIndex('schedules_date').ifExists().execute()
}

export async function down(db: AnyDb): Promise<void> {
  if (engineOf(db) !== 'postgres') return
  await db.schema.createIndex('schedules_date').ifNotExists().on('schedules').column('work_date').execute()
}
