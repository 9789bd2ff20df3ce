import type { Kysely } from 'kysely'

type AnyDb = Kysely<any>

/**
 * When a box's detection parameters last changed (a save that sent the same set again is no
 * change), so that its false alarms before and after can be set side by side. A set saved before
 * is taken to have changed at its last save: the best that is known of it.
 */
export async function up(db: AnyDb): Promise<void> {
  await db.schema.alterTable('swim_configs').addColumn('parameters_changed_at', 'text').execute()
  await db
    .updateTable('swim_configs')
    .set((eb) => ({ parameters_changed_at: eb.ref('updated_at') }))
    .execute()
}

export async function down(db: AnyDb): Promise<void> {
  await db.schema.alterTable('swim_configs').dropColumn('parameters_changed_at').execute()
}
