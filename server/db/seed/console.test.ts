import { describe, expect, it } from 'vitest'
import { openTestDatabase } from '../../testing/database.ts'
import { fakeClock } from '../../testing.ts'
import { testSettings } from '../../settings.ts'
import { seedDatabase } from './index.ts'

describe('console demo data', () => {
  it('fills every console list on a fresh demo database', async () => {
    const db = await openTestDatabase()
    await seedDatabase(
      db,
      testSettings({ seedDemo: true, adminPassword: 'admin-pass-1', demoPassword: 'demo-pass-1' }),
      fakeClock('2026-07-01T02:00:00Z'),
    )
    const count = async (
      table: 'tenants' | 'device_groups' | 'notify_channels' | 'ota_tasks' | 'algorithms',
    ) =>
      Number(
        (
          await db
            .selectFrom(table)
            .select((eb) => eb.fn.countAll<number>().as('n'))
            .executeTakeFirstOrThrow()
        ).n,
      )
    for (const table of ['tenants', 'device_groups', 'notify_channels', 'ota_tasks', 'algorithms'] as const)
      expect(await count(table), table).toBeGreaterThan(0)
    const states = (await db.selectFrom('ota_tasks').select('status').orderBy('id').execute()).map(
      (r) => r.status,
    )
    expect(states).toEqual(['completed', 'failed', 'pending'])
    expect(await db.selectFrom('swim_configs').select('config_version').execute()).toEqual([
      { config_version: 2 },
    ])
  })
})
