import { sql, type Kysely } from 'kysely'

type AnyDb = Kysely<any>

/**
 * What the timed rules look for among a city's million alarms, each in an index of its own that
 * holds only those rows: the drills still open (a handful, checked every few seconds), and the
 * ordinary and the severe alarms by age (retention removes the oldest of each, with its own
 * cut-off). Without them every check read every alarm.
 */
const INDEXES: Array<[name: string, columns: string[], where: string]> = [
  ['alerts_open_drills', ['id'], "is_drill = 1 and disposition_status <> 'disposed'"],
  ['alerts_ordinary_by_age', ['created_at', 'id'], 'level < 3'],
  ['alerts_severe_by_age', ['created_at', 'id'], 'level >= 3'],
]

export async function up(db: AnyDb): Promise<void> {
  for (const [name, columns, where] of INDEXES)
    await db.schema
      .createIndex(name)
      .ifNotExists()
      .on('alerts')
      .columns(columns)
      .where(sql.raw<boolean>(where))
      .execute()
}

export async function down(db: AnyDb): Promise<void> {
  for (const [name] of INDEXES) await db.schema.dropIndex(name).ifExists().execute()
}
