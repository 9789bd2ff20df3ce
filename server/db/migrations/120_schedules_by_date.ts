import type { Kysely } from 'kysely'

type AnyDb = Kysely<any>

/**
 * The shift reminders look every 30 s for the shifts of today and tomorrow across every venue:
 * without an index on the day alone that read walked a city's year of schedules (2.6 million
 * rows, 100 ms on the embedded database, on the service's own loop).
 */
export async function up(db: AnyDb): Promise<void> {
  await db.schema.createIndex('schedules_date').ifNotExists().on('schedules').column('work_date').execute()
}

export async function down(db: AnyDb): Promise<void> {
  await db.schema.dropIndex('schedules_date').ifExists().execute()
}
