import { sql, type Kysely } from 'kysely'
import { engineOf } from '../engine.ts'

type AnyDb = Kysely<any>

/** What the log screen filters by, copied from each line. */
export const SEARCH_COLUMNS = [
  'created_at',
  'actor_id',
  'actor_role',
  'action',
  'area',
  'target_kind',
  'target_id',
  'venue_id',
  'region',
  'result',
] as const

/** One per filter, each ending in `seq`, so that a page of the newest matches is read off one. */
const SEARCH_INDEXES: Record<string, string[]> = {
  audit_search_time: ['created_at', 'seq'],
  audit_search_actor: ['actor_id', 'seq'],
  audit_search_role: ['actor_role', 'seq'],
  audit_search_action: ['action', 'seq'],
  audit_search_target_kind: ['target_kind', 'seq'],
  audit_search_target: ['target_kind', 'target_id', 'seq'],
  audit_search_venue: ['venue_id', 'seq'],
  audit_search_region: ['region', 'seq'],
  audit_search_result: ['result', 'seq'],
}

const LINE_INDEXES: Record<string, string[]> = {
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

/**
 * The log's filters move off the chain. Ten indexes on the lines made every audited write touch
 * ten more pages in its own transaction; the write now appends its line to a table keyed by
 * `seq` alone, and the searchable columns are copied, in batches after the commit, into a table
 * of their own that carries the indexes. A reader brings that copy up to date before it
 * searches, so a page never misses a line that has committed.
 */
export async function up(db: AnyDb): Promise<void> {
  const seqType = engineOf(db) === 'postgres' ? 'bigint' : 'integer'
  await db.schema
    .createTable('audit_search')
    .addColumn('seq', seqType, (c) => c.primaryKey())
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addColumn('actor_id', 'integer')
    .addColumn('actor_role', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('action', 'text', (c) => c.notNull())
    .addColumn('area', 'text', (c) => c.notNull())
    .addColumn('target_kind', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('target_id', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('venue_id', 'integer')
    .addColumn('region', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('result', 'text', (c) => c.notNull())
    .execute()
  const columns = sql.join(['seq', ...SEARCH_COLUMNS].map((c) => sql.ref(c)))
  await sql`insert into audit_search (${columns}) select ${columns} from audit_lines`.execute(db)
  for (const [name, on] of Object.entries(SEARCH_INDEXES))
    await db.schema.createIndex(name).on('audit_search').columns(on).execute()
  for (const name of Object.keys(LINE_INDEXES)) await db.schema.dropIndex(name).ifExists().execute()
}

export async function down(db: AnyDb): Promise<void> {
  for (const [name, on] of Object.entries(LINE_INDEXES))
    await db.schema.createIndex(name).ifNotExists().on('audit_lines').columns(on).execute()
  await db.schema.dropTable('audit_search').ifExists().execute()
}
