import type { Kysely } from 'kysely'

type AnyDb = Kysely<any>

/** One row per instance, rewritten by each readiness check: a database that takes no write is not ready. */
export async function up(db: AnyDb): Promise<void> {
  await db.schema
    .createTable('health_probes')
    .ifNotExists()
    .addColumn('instance', 'text', (c) => c.primaryKey())
    .addColumn('at', 'text', (c) => c.notNull())
    .execute()
}

export async function down(db: AnyDb): Promise<void> {
  await db.schema.dropTable('health_probes').ifExists().execute()
}
