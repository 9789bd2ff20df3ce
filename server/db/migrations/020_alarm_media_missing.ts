import type { Kysely } from 'kysely'

type AnyDb = Kysely<any>

/**
 * Evidence that could not be written (a full disk, a read-only media folder) no longer costs the
 * alarm: the alarm is kept and names here, comma-separated, the pieces it is missing.
 */
export async function up(db: AnyDb): Promise<void> {
  await db.schema
    .alterTable('alerts')
    .addColumn('media_missing', 'text', (c) => c.notNull().defaultTo(''))
    .execute()
}

export async function down(db: AnyDb): Promise<void> {
  await db.schema.alterTable('alerts').dropColumn('media_missing').execute()
}
