import type { Kysely } from 'kysely'
import { columnForms } from './portable.ts'

type AnyDb = Kysely<any>

/**
 * The outbox of the notification channels: one row per channel that wants a notice, written in
 * the transaction of the alarm or incident it tells of, and worked off by the senders. Its id is
 * the notice's idempotency key. Beside the channels: since when each has been failing, so that a
 * channel down for long is told to the operators once.
 */
export async function up(db: AnyDb): Promise<void> {
  const { id } = columnForms(db)
  await db.schema
    .createTable('notices')
    .addColumn('id', 'integer', id)
    .addColumn('channel_id', 'integer', (c) =>
      c.notNull().references('notify_channels.id').onDelete('cascade'),
    )
    .addColumn('event', 'text', (c) => c.notNull())
    .addColumn('alert_id', 'integer')
    .addColumn('incident_id', 'integer')
    .addColumn('venue_id', 'integer')
    .addColumn('device_id', 'integer')
    .addColumn('level', 'integer', (c) => c.notNull().defaultTo(1))
    .addColumn('drill', 'integer', (c) => c.notNull().defaultTo(0))
    // What the message is made of: the facts as they were when the notice was written.
    .addColumn('facts', 'text', (c) => c.notNull())
    .addColumn('status', 'text', (c) => c.notNull().defaultTo('pending'))
    .addColumn('attempts', 'integer', (c) => c.notNull().defaultTo(0))
    // When it may be claimed next: after a backoff, or once a sender's claim has run out.
    .addColumn('due_at', 'text', (c) => c.notNull())
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addColumn('sent_at', 'text')
    .addColumn('latency_ms', 'integer')
    .addColumn('last_error', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('answer', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('merged_into', 'integer')
    .execute()
  await db.schema.createIndex('notices_due').on('notices').columns(['status', 'due_at']).execute()
  await db.schema.createIndex('notices_channel').on('notices').columns(['channel_id', 'id']).execute()
  await db.schema.createIndex('notices_created').on('notices').column('created_at').execute()
  await db.schema.alterTable('notify_channels').addColumn('failing_at', 'text').execute()
  await db.schema
    .alterTable('notify_channels')
    .addColumn('failure_told', 'integer', (c) => c.notNull().defaultTo(0))
    .execute()
}

export async function down(db: AnyDb): Promise<void> {
  await db.schema.alterTable('notify_channels').dropColumn('failure_told').execute()
  await db.schema.alterTable('notify_channels').dropColumn('failing_at').execute()
  await db.schema.dropTable('notices').ifExists().execute()
}
