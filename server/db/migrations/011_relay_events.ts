import type { Kysely } from 'kysely'
import { columnForms } from './portable.ts'

type AnyDb = Kysely<any>

/**
 * Channel events too large for a PostgreSQL notification: the sending instance stores the text
 * here and notifies its id, the others read it back. Only the latest few hundred are kept.
 */
export async function up(db: AnyDb): Promise<void> {
  const { id } = columnForms(db)
  await db.schema
    .createTable('relay_events')
    .addColumn('id', 'integer', id)
    .addColumn('payload', 'text', (c) => c.notNull())
    .execute()
}

export async function down(db: AnyDb): Promise<void> {
  await db.schema.dropTable('relay_events').ifExists().execute()
}
