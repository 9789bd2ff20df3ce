import type { Kysely } from 'kysely'
import { columnForms } from './portable.ts'

type AnyDb = Kysely<any>

/**
 * Sign-in attempts where instances share the database, so that the limit is one whichever
 * instance is asked: a row per attempt under way (`failed` 0) and per recent failure (`failed` 1).
 * `at_ms` is the limiter's own clock reading (milliseconds since the epoch), compared only with
 * other readings of it, never shown.
 */
export async function up(db: AnyDb): Promise<void> {
  const { id } = columnForms(db)
  await db.schema
    .createTable('sign_in_attempts')
    .addColumn('id', 'integer', id)
    .addColumn('key', 'text', (c) => c.notNull())
    .addColumn('failed', 'integer', (c) => c.notNull())
    .addColumn('at_ms', 'bigint', (c) => c.notNull())
    .execute()
  await db.schema
    .createIndex('sign_in_attempts_key')
    .on('sign_in_attempts')
    .columns(['key', 'failed', 'at_ms'])
    .execute()
}

export async function down(db: AnyDb): Promise<void> {
  await db.schema.dropTable('sign_in_attempts').ifExists().execute()
}
