import type { Kysely } from 'kysely'

type AnyDb = Kysely<any>

/**
 * A lifeguard taken off the roster stays in the table, marked with the moment of removal: their
 * schedules and check-ins are attendance history that the reports and the bureau still read,
 * and deleting the row would take them along through the foreign keys.
 */
export async function up(db: AnyDb): Promise<void> {
  await db.schema.alterTable('lifeguards').addColumn('removed_at', 'text').execute()
}

export async function down(db: AnyDb): Promise<void> {
  await db.schema.alterTable('lifeguards').dropColumn('removed_at').execute()
}
