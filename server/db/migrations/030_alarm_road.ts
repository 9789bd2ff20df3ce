import type { Kysely } from 'kysely'
import { columnForms } from './portable.ts'

type AnyDb = Kysely<any>

/**
 * The road of an alarm after it is stored: when the box raised it, when a screen of its venue
 * first had it, and every step taken to get it answered (re-rings, the bureau, pushes); when each
 * lifeguard's phone was last heard of; Web Push subscriptions beside the native push tokens; and
 * the keys the service signs its pushes with, made once and shared by every instance.
 */
export async function up(db: AnyDb): Promise<void> {
  const { id } = columnForms(db)
  await db.schema.alterTable('alerts').addColumn('captured_at', 'text').execute()
  await db.schema.alterTable('alerts').addColumn('delivered_at', 'text').execute()

  await db.schema
    .createTable('alert_steps')
    .addColumn('id', 'integer', id)
    .addColumn('alert_id', 'integer', (c) => c.notNull().references('alerts.id').onDelete('cascade'))
    .addColumn('step', 'text', (c) => c.notNull())
    .addColumn('at', 'text', (c) => c.notNull())
    .addColumn('detail', 'text', (c) => c.notNull().defaultTo(''))
    .execute()
  // Each step is taken once per alarm, however many instances or ticks try it.
  await db.schema
    .createIndex('alert_steps_once')
    .on('alert_steps')
    .columns(['alert_id', 'step'])
    .unique()
    .execute()

  await db.schema
    .createTable('guard_contacts')
    .addColumn('user_id', 'integer', (c) => c.primaryKey().references('users.id').onDelete('cascade'))
    .addColumn('last_contact_at', 'text', (c) => c.notNull())
    .execute()

  await db.schema.alterTable('push_tokens').addColumn('subscription', 'text').execute()
  await db.schema.createIndex('push_tokens_user').on('push_tokens').column('user_id').execute()

  await db.schema
    .createTable('service_keys')
    .addColumn('name', 'text', (c) => c.primaryKey())
    .addColumn('value', 'text', (c) => c.notNull())
    .execute()
}

export async function down(db: AnyDb): Promise<void> {
  await db.schema.dropTable('service_keys').ifExists().execute()
  await db.schema.dropIndex('push_tokens_user').ifExists().execute()
  await db.schema.alterTable('push_tokens').dropColumn('subscription').execute()
  await db.schema.dropTable('guard_contacts').ifExists().execute()
  await db.schema.dropTable('alert_steps').ifExists().execute()
  await db.schema.alterTable('alerts').dropColumn('delivered_at').execute()
  await db.schema.alterTable('alerts').dropColumn('captured_at').execute()
}
