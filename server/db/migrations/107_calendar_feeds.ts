import type { Kysely } from 'kysely'

type AnyDb = Kysely<any>

/**
 * Each lifeguard's calendar subscription address: only the hash of its secret part is kept, one
 * per lifeguard; a new address replaces the old, and revoking it removes the row.
 */
export async function up(db: AnyDb): Promise<void> {
  await db.schema
    .createTable('calendar_feeds')
    .addColumn('lifeguard_id', 'integer', (c) =>
      c.primaryKey().references('lifeguards.id').onDelete('cascade'),
    )
    .addColumn('token_hash', 'text', (c) => c.notNull().unique())
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute()
}

export async function down(db: AnyDb): Promise<void> {
  await db.schema.dropTable('calendar_feeds').ifExists().execute()
}
