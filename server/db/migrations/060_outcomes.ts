import type { Kysely } from 'kysely'

type AnyDb = Kysely<any>

/**
 * What a disposal found (a real danger, a false alarm, a drill, a test, something else), so that
 * the cameras that cry wolf can be told apart; and the mark of an alarm raised as a drill, which
 * rings like any other but never counts in the real figures. Alarms stored before read as
 * unlabelled and real.
 */
export async function up(db: AnyDb): Promise<void> {
  await db.schema
    .alterTable('alerts')
    .addColumn('disposition_outcome', 'text', (c) => c.notNull().defaultTo(''))
    .execute()
  await db.schema
    .alterTable('alerts')
    .addColumn('is_drill', 'integer', (c) => c.notNull().defaultTo(0))
    .execute()
}

export async function down(db: AnyDb): Promise<void> {
  await db.schema.alterTable('alerts').dropColumn('is_drill').execute()
  await db.schema.alterTable('alerts').dropColumn('disposition_outcome').execute()
}
