import type { Kysely } from 'kysely'

type AnyDb = Kysely<any>

/**
 * Leases of once-per-cluster work: who holds one, under which term (`epoch`, raised by every
 * taker) and until when by the database's clock (`expires_ms`), and the database session of the
 * holder, whose end frees the lease at once. Writes made under a lease name its epoch.
 */
export async function up(db: AnyDb): Promise<void> {
  await db.schema
    .createTable('leases')
    .addColumn('name', 'text', (c) => c.primaryKey())
    .addColumn('holder', 'text', (c) => c.notNull())
    .addColumn('epoch', 'bigint', (c) => c.notNull())
    .addColumn('holder_pid', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('expires_ms', 'bigint', (c) => c.notNull())
    .execute()
}

export async function down(db: AnyDb): Promise<void> {
  await db.schema.dropTable('leases').ifExists().execute()
}
