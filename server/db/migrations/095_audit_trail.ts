import type { Kysely } from 'kysely'
import { engineOf } from '../engine.ts'

type AnyDb = Kysely<any>

/** The hash the first line of a chain links to. */
const GENESIS_HASH = '0'.repeat(64)

/**
 * The audit trail: one line per change or sign-in, each chained to the one before by its hash.
 * `seq` is handed out under the chain head's lock, so it has no gaps but the ones a removal
 * leaves; `audit_chain` is that head (the last line, and where the kept chain starts after the
 * retention task cut its oldest lines).
 *
 * Every filter of the log screen has an index ending in `seq`, so a page of the newest matching
 * lines is read off one index whatever the size of the trail.
 */
export async function up(db: AnyDb): Promise<void> {
  // On SQLite `integer primary key` is the row id itself: the lines are stored in their order.
  const seqType = engineOf(db) === 'postgres' ? 'bigint' : 'integer'
  await db.schema
    .createTable('audit_lines')
    .addColumn('seq', seqType, (c) => c.primaryKey())
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addColumn('actor_id', 'integer')
    .addColumn('actor_name', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('actor_role', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('device_id', 'integer')
    .addColumn('address', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('request_id', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('action', 'text', (c) => c.notNull())
    .addColumn('area', 'text', (c) => c.notNull())
    .addColumn('target_kind', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('target_id', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('target_name', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('venue_id', 'integer')
    .addColumn('region', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('result', 'text', (c) => c.notNull())
    .addColumn('changes', 'text', (c) => c.notNull())
    .addColumn('prev_hash', 'text', (c) => c.notNull())
    .addColumn('hash', 'text', (c) => c.notNull())
    .execute()
  const indexes: Record<string, string[]> = {
    audit_lines_time: ['created_at', 'seq'],
    audit_lines_actor: ['actor_id', 'seq'],
    audit_lines_role: ['actor_role', 'seq'],
    audit_lines_action: ['action', 'seq'],
    audit_lines_target_kind: ['target_kind', 'seq'],
    audit_lines_target: ['target_kind', 'target_id', 'seq'],
    audit_lines_venue: ['venue_id', 'seq'],
    audit_lines_region: ['region', 'seq'],
    audit_lines_result: ['result', 'seq'],
    audit_lines_device: ['device_id', 'seq'],
  }
  for (const [name, columns] of Object.entries(indexes))
    await db.schema.createIndex(name).on('audit_lines').columns(columns).execute()

  await db.schema
    .createTable('audit_chain')
    .addColumn('id', 'integer', (c) => c.primaryKey())
    .addColumn('last_seq', 'bigint', (c) => c.notNull())
    .addColumn('last_hash', 'text', (c) => c.notNull())
    .addColumn('last_at', 'text')
    .addColumn('start_seq', 'bigint', (c) => c.notNull())
    .addColumn('start_prev_hash', 'text', (c) => c.notNull())
    .execute()
  await db
    .insertInto('audit_chain')
    .values({
      id: 1,
      last_seq: 0,
      last_hash: GENESIS_HASH,
      last_at: null,
      start_seq: 1,
      start_prev_hash: GENESIS_HASH,
    })
    .execute()
}

export async function down(db: AnyDb): Promise<void> {
  await db.schema.dropTable('audit_chain').ifExists().execute()
  await db.schema.dropTable('audit_lines').ifExists().execute()
}
