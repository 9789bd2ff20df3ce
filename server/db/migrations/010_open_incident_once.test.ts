/*
 * Migrates an in-memory database to just short of the unique index on open incidents, plants
 * duplicates there, then runs the remaining migrations and checks which rows stay open.
 */
import { expect, it } from 'vitest'
import { Migrator } from 'kysely/migration'
import { openDatabase } from '../index.ts'
import { migrations } from './index.ts'

it('keeps the earliest of duplicate open incidents open and closes the rest before the key', async () => {
  const db = openDatabase(':memory:')
  const migrator = new Migrator({ db, provider: { getMigrations: async () => migrations } })
  await migrator.migrateTo('005_lifeguard_removal')
  const incident = (subject_key: string, resolved: number) => ({
    venue_id: null,
    type: 'device_offline',
    level: 'warning',
    detail: '""',
    subject_key,
    created_at: '2026-07-01T10:00:00+08:00',
    resolved,
    resolved_at: null,
  })
  // Ids follow this order. Row 2 closes because row 1 is open with the same type and subject; row
  // 3 has no rival, and row 4 was already resolved.
  await db
    .insertInto('incidents')
    .values([
      incident('device:1', 0),
      incident('device:1', 0),
      incident('device:2', 0),
      incident('device:1', 1),
    ])
    .execute()
  const { error } = await migrator.migrateToLatest()
  expect(error).toBeUndefined()
  const rows = await db.selectFrom('incidents').select(['id', 'resolved']).orderBy('id').execute()
  expect(rows.map((r) => r.resolved)).toEqual([0, 1, 0, 1])
  await db.destroy()
})
