import type { Kysely } from 'kysely'
import { columnForms } from './portable.ts'

// Portable DDL only: the same migration must run on PostgreSQL later.
type AnyDb = Kysely<any>

export async function up(db: AnyDb): Promise<void> {
  const { id, float } = columnForms(db)
  await db.schema
    .createTable('venues')
    .addColumn('id', 'integer', id)
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('region', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('address', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('contact_name', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('contact_phone', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('pool_count', 'integer', (c) => c.notNull().defaultTo(1))
    .addColumn('status', 'text', (c) => c.notNull().defaultTo('active'))
    .addColumn('lat', float)
    .addColumn('lng', float)
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute()
  await db.schema.createIndex('venues_region').on('venues').column('region').execute()

  await db.schema
    .createTable('users')
    .addColumn('id', 'integer', id)
    .addColumn('username', 'text', (c) => c.notNull().unique())
    .addColumn('password_hash', 'text', (c) => c.notNull())
    .addColumn('display_name', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('role', 'text', (c) => c.notNull())
    .addColumn('venue_id', 'integer', (c) => c.references('venues.id').onDelete('set null'))
    .addColumn('region', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('is_active', 'integer', (c) => c.notNull().defaultTo(1))
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute()

  await db.schema
    .createTable('sessions')
    .addColumn('id', 'integer', id)
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addColumn('revoked_at', 'text')
    .execute()

  await db.schema
    .createTable('refresh_tokens')
    .addColumn('id', 'integer', id)
    .addColumn('session_id', 'integer', (c) => c.notNull().references('sessions.id').onDelete('cascade'))
    .addColumn('token_hash', 'text', (c) => c.notNull().unique())
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addColumn('last_used_at', 'text', (c) => c.notNull())
    .addColumn('replaced_at', 'text')
    .addColumn('successor_sealed', 'text')
    .execute()

  await db.schema
    .createTable('tenants')
    .addColumn('id', 'integer', id)
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('contact', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('max_devices', 'integer', (c) => c.notNull().defaultTo(1))
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute()

  await db.schema
    .createTable('devices')
    .addColumn('id', 'integer', id)
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('sn', 'text', (c) => c.notNull().unique())
    .addColumn('device_type', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('firmware_ver', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('status', 'text', (c) => c.notNull().defaultTo('pending'))
    .addColumn('cpu_usage', float)
    .addColumn('memory_usage', float)
    .addColumn('tailscale_ip', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('customer_name', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('customer_contact', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('customer_address', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('location', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('notes', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('description', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('camera_count', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('last_heartbeat', 'text')
    .addColumn('venue_id', 'integer', (c) => c.references('venues.id').onDelete('set null'))
    .addColumn('tenant_id', 'integer', (c) => c.references('tenants.id').onDelete('set null'))
    .addColumn('key_hash', 'text')
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute()
  await db.schema.createIndex('devices_venue').on('devices').column('venue_id').execute()

  await db.schema
    .createTable('device_commands')
    .addColumn('id', 'integer', id)
    .addColumn('device_id', 'integer', (c) => c.notNull().references('devices.id').onDelete('cascade'))
    .addColumn('command', 'text', (c) => c.notNull())
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addColumn('delivered_at', 'text')
    .execute()

  await db.schema
    .createTable('alerts')
    .addColumn('id', 'integer', id)
    .addColumn('device_id', 'integer', (c) => c.references('devices.id').onDelete('set null'))
    .addColumn('device_name', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('venue_id', 'integer', (c) => c.references('venues.id').onDelete('set null'))
    .addColumn('camera_id', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('alert_type', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('alert_name', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('level', 'integer', (c) => c.notNull().defaultTo(1))
    .addColumn('severity', 'text', (c) => c.notNull().defaultTo('warn'))
    .addColumn('metadata', 'text', (c) => c.notNull().defaultTo('{}'))
    .addColumn('alert_metadata', 'text', (c) => c.notNull().defaultTo('{}'))
    .addColumn('evidence_image_url', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('snapshot_url', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('evidence_video_url', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('disposition_status', 'text', (c) => c.notNull().defaultTo('pending'))
    .addColumn('disposition_note', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('disposition_user_id', 'integer')
    .addColumn('disposition_at', 'text')
    .addColumn('disposition_seconds', 'integer')
    .addColumn('confirmed_by', 'integer')
    .addColumn('confirmed_at', 'text')
    .addColumn('handled_at', 'text')
    .addColumn('handler_remark', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute()
  await db.schema.createIndex('alerts_venue_id').on('alerts').columns(['venue_id', 'id']).execute()
  await db.schema.createIndex('alerts_created').on('alerts').column('created_at').execute()

  await db.schema
    .createTable('alert_frames')
    .addColumn('id', 'integer', id)
    .addColumn('alert_id', 'integer', (c) => c.notNull().references('alerts.id').onDelete('cascade'))
    .addColumn('seq', 'integer', (c) => c.notNull())
    .addColumn('frame_url', 'text', (c) => c.notNull())
    .execute()
  await db.schema.createIndex('alert_frames_alert').on('alert_frames').columns(['alert_id', 'seq']).execute()

  await db.schema
    .createTable('algorithms')
    .addColumn('id', 'integer', id)
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('key', 'text', (c) => c.notNull().unique())
    .addColumn('category', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('is_default', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('price_monthly', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('price_yearly', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('description', 'text', (c) => c.notNull().defaultTo(''))
    .execute()

  await db.schema
    .createTable('device_groups')
    .addColumn('id', 'integer', id)
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('description', 'text', (c) => c.notNull().defaultTo(''))
    .execute()

  await db.schema
    .createTable('group_devices')
    .addColumn('group_id', 'integer', (c) => c.notNull().references('device_groups.id').onDelete('cascade'))
    .addColumn('device_id', 'integer', (c) => c.notNull().references('devices.id').onDelete('cascade'))
    .addPrimaryKeyConstraint('group_devices_pk', ['group_id', 'device_id'])
    .execute()

  await db.schema
    .createTable('notify_channels')
    .addColumn('id', 'integer', id)
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('type', 'text', (c) => c.notNull())
    .addColumn('config', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('is_active', 'integer', (c) => c.notNull().defaultTo(1))
    .execute()

  await db.schema
    .createTable('ota_tasks')
    .addColumn('id', 'integer', id)
    .addColumn('title', 'text', (c) => c.notNull())
    .addColumn('firmware_version', 'text', (c) => c.notNull())
    .addColumn('firmware_url', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('target_devices', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('status', 'text', (c) => c.notNull().defaultTo('pending'))
    .addColumn('progress', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute()

  await db.schema
    .createTable('ota_device_progress')
    .addColumn('task_id', 'integer', (c) => c.notNull().references('ota_tasks.id').onDelete('cascade'))
    .addColumn('device_id', 'integer', (c) => c.notNull().references('devices.id').onDelete('cascade'))
    .addColumn('progress', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('status', 'text', (c) => c.notNull().defaultTo('pending'))
    .addColumn('updated_at', 'text', (c) => c.notNull())
    .addPrimaryKeyConstraint('ota_device_progress_pk', ['task_id', 'device_id'])
    .execute()

  await db.schema
    .createTable('swim_configs')
    .addColumn('device_id', 'integer', (c) => c.primaryKey().references('devices.id').onDelete('cascade'))
    .addColumn('config', 'text', (c) => c.notNull())
    .addColumn('config_version', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('updated_at', 'text', (c) => c.notNull())
    .execute()

  await db.schema
    .createTable('settings')
    .addColumn('key', 'text', (c) => c.primaryKey())
    .addColumn('value', 'text', (c) => c.notNull())
    .execute()

  await db.schema
    .createTable('lifeguards')
    .addColumn('id', 'integer', id)
    .addColumn('venue_id', 'integer', (c) => c.references('venues.id').onDelete('set null'))
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('phone', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('cert_no', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('cert_expiry', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('status', 'text', (c) => c.notNull().defaultTo('active'))
    .addColumn('photo_url', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('user_id', 'integer', (c) => c.references('users.id').onDelete('set null'))
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute()
  await db.schema.createIndex('lifeguards_phone').on('lifeguards').column('phone').execute()
  await db.schema.createIndex('lifeguards_venue').on('lifeguards').column('venue_id').execute()

  await db.schema
    .createTable('shift_templates')
    .addColumn('id', 'integer', id)
    .addColumn('venue_id', 'integer', (c) => c.notNull().references('venues.id').onDelete('cascade'))
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('start_time', 'text', (c) => c.notNull())
    .addColumn('end_time', 'text', (c) => c.notNull())
    .addColumn('min_guards', 'integer', (c) => c.notNull().defaultTo(1))
    .execute()

  await db.schema
    .createTable('schedules')
    .addColumn('id', 'integer', id)
    .addColumn('venue_id', 'integer', (c) => c.notNull().references('venues.id').onDelete('cascade'))
    .addColumn('lifeguard_id', 'integer', (c) => c.notNull().references('lifeguards.id').onDelete('cascade'))
    .addColumn('shift_template_id', 'integer', (c) =>
      c.notNull().references('shift_templates.id').onDelete('cascade'),
    )
    .addColumn('work_date', 'text', (c) => c.notNull())
    .addUniqueConstraint('schedules_once', ['lifeguard_id', 'shift_template_id', 'work_date'])
    .execute()
  await db.schema
    .createIndex('schedules_venue_date')
    .on('schedules')
    .columns(['venue_id', 'work_date'])
    .execute()

  await db.schema
    .createTable('checkins')
    .addColumn('id', 'integer', id)
    .addColumn('venue_id', 'integer', (c) => c.notNull().references('venues.id').onDelete('cascade'))
    .addColumn('lifeguard_id', 'integer', (c) => c.notNull().references('lifeguards.id').onDelete('cascade'))
    .addColumn('schedule_id', 'integer', (c) => c.references('schedules.id').onDelete('set null'))
    .addColumn('checkin_at', 'text', (c) => c.notNull())
    .addColumn('checkout_at', 'text')
    .addColumn('method', 'text', (c) => c.notNull())
    .addColumn('status', 'text', (c) => c.notNull().defaultTo('normal'))
    .addColumn('remark', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('created_by', 'integer')
    .execute()
  await db.schema
    .createIndex('checkins_venue_at')
    .on('checkins')
    .columns(['venue_id', 'checkin_at'])
    .execute()
  await db.schema
    .createIndex('checkins_lifeguard')
    .on('checkins')
    .columns(['lifeguard_id', 'checkin_at'])
    .execute()

  await db.schema
    .createTable('incidents')
    .addColumn('id', 'integer', id)
    .addColumn('venue_id', 'integer', (c) => c.references('venues.id').onDelete('cascade'))
    .addColumn('type', 'text', (c) => c.notNull())
    .addColumn('level', 'text', (c) => c.notNull())
    .addColumn('detail', 'text', (c) => c.notNull().defaultTo('""'))
    .addColumn('subject_key', 'text', (c) => c.notNull())
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addColumn('resolved', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('resolved_at', 'text')
    .execute()
  await db.schema
    .createIndex('incidents_open')
    .on('incidents')
    .columns(['type', 'subject_key', 'resolved'])
    .execute()

  await db.schema
    .createTable('push_tokens')
    .addColumn('id', 'integer', id)
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('token', 'text', (c) => c.notNull())
    .addColumn('platform', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute()
}

export async function down(db: AnyDb): Promise<void> {
  for (const t of [
    'push_tokens',
    'incidents',
    'checkins',
    'schedules',
    'shift_templates',
    'lifeguards',
    'settings',
    'swim_configs',
    'ota_device_progress',
    'ota_tasks',
    'notify_channels',
    'group_devices',
    'device_groups',
    'algorithms',
    'alert_frames',
    'alerts',
    'device_commands',
    'devices',
    'tenants',
    'refresh_tokens',
    'sessions',
    'users',
    'venues',
  ]) {
    await db.schema.dropTable(t).ifExists().execute()
  }
}
