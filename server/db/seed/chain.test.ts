import { describe, expect, it } from 'vitest'
import { chainOf } from '../../domain/chain.ts'
import { instantMs } from '../../domain/time.ts'
import { openTestDatabase } from '../../testing/database.ts'
import { fakeClock } from '../../testing.ts'
import { testSettings } from '../../settings.ts'
import { seedDatabase } from './index.ts'

describe('demo alarms', () => {
  it('each carry a response chain: raised, received and delivered in order, the ladder where it was climbed', async () => {
    const db = await openTestDatabase()
    await seedDatabase(
      db,
      testSettings({ seedDemo: true, adminPassword: 'admin-pass-1', demoPassword: 'demo-pass-1' }),
      fakeClock('2026-07-01T02:00:00Z'),
    )
    const alarms = await db.selectFrom('alerts').selectAll().execute()
    const steps = await db.selectFrom('alert_steps').selectAll().execute()
    expect(alarms.length).toBeGreaterThan(0)
    for (const a of alarms) {
      const chain = chainOf(
        a,
        steps.filter((s) => s.alert_id === a.id),
      )
      const names = chain.steps.map((s) => s.step)
      expect(names.slice(0, 2), `alarm ${a.id}`).toEqual(['raised', 'received'])
      expect(instantMs(a.delivered_at)).toBeGreaterThanOrEqual(instantMs(a.created_at))
      if (a.confirmed_at) expect(instantMs(a.delivered_at)).toBeLessThanOrEqual(instantMs(a.confirmed_at))
      const answeredAfter = a.confirmed_at
        ? (instantMs(a.confirmed_at) - instantMs(a.created_at)) / 1000
        : Infinity
      expect(names.includes('rering'), `alarm ${a.id}`).toBe(a.level >= 3 && answeredAfter >= 30)
    }
  })
})
