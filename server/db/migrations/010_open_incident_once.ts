import { sql, type Kysely } from 'kysely'

type AnyDb = Kysely<any>

/**
 * One open incident per type and subject, kept by the database: the rules that raise them may
 * run on two instances at once (a leader hand-over), and a look-then-insert cannot stop both.
 * Duplicates an older version left open are closed first, the earliest of each staying open.
 */
export async function up(db: AnyDb): Promise<void> {
  await sql`
    update incidents set resolved = 1, resolved_at = created_at
    where resolved = 0 and exists (
      select 1 from incidents older
      where older.type = incidents.type and older.subject_key = incidents.subject_key
        and older.resolved = 0 and older.id < incidents.id
    )`.execute(db)
  await db.schema
    .createIndex('incidents_one_open')
    .on('incidents')
    .columns(['type', 'subject_key'])
    .unique()
    .where(sql.ref('resolved'), '=', 0)
    .execute()
}

export async function down(db: AnyDb): Promise<void> {
  await db.schema.dropIndex('incidents_one_open').ifExists().execute()
}
