import type { Kysely } from 'kysely'

type AnyDb = Kysely<any>

/**
 * Who had a drill on a screen, and when first, for the drill's report; and the seconds from an
 * alarm's arrival to its acknowledgement, kept like the disposal's so that response times can be
 * averaged by the database. Drills already run get theirs; other alarms count from now on.
 */
export async function up(db: AnyDb): Promise<void> {
  await db.schema
    .createTable('alert_sightings')
    .addColumn('alert_id', 'integer', (c) => c.notNull().references('alerts.id').onDelete('cascade'))
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('seen_at', 'text', (c) => c.notNull())
    .addPrimaryKeyConstraint('alert_sightings_once', ['alert_id', 'user_id'])
    .execute()

  await db.schema.alterTable('alerts').addColumn('confirmed_seconds', 'integer').execute()
  const drills: Array<{ id: number; created_at: string; confirmed_at: string }> = await db
    .selectFrom('alerts')
    .select(['id', 'created_at', 'confirmed_at'])
    .where('is_drill', '=', 1)
    .where('confirmed_at', 'is not', null)
    .execute()
  for (const d of drills) {
    const seconds = Math.round((Date.parse(d.confirmed_at) - Date.parse(d.created_at)) / 1000)
    if (Number.isFinite(seconds))
      await db
        .updateTable('alerts')
        .set({ confirmed_seconds: Math.max(0, seconds) })
        .where('id', '=', d.id)
        .execute()
  }
}

export async function down(db: AnyDb): Promise<void> {
  await db.schema.alterTable('alerts').dropColumn('confirmed_seconds').execute()
  await db.schema.dropTable('alert_sightings').ifExists().execute()
}
