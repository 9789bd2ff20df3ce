/*
 * Makes the same repository call several times at once against a fresh test database and checks
 * that the outcome is the one that separate callers, one after another, would get. Each test takes
 * its own database, clock and device from `setup`, overlaps its calls with `atOnce`, and destroys
 * the database at the end.
 */
import { describe, expect, it } from 'vitest'
import { openTestDatabase } from '../testing/database.ts'
import { fakeClock } from '../testing.ts'
import { createDeviceRepo } from './devices.ts'
import { createIncidentRepo } from './incidents.ts'
import { createSwimRepo } from './swim.ts'

// On PostgreSQL every statement is a real wait, so calls made at once interleave as they would
// on several instances; on SQLite the same calls must give the same answers.
const AT_ONCE = 8

async function setup() {
  const db = await openTestDatabase()
  const clock = fakeClock('2026-07-01T02:00:00Z')
  // `as never` turns off type checking for this row, so a column that becomes required fails here
  // at run time, not at compile time.
  const { id: deviceId } = await db
    .insertInto('devices')
    .values({ name: 'box', sn: 'SN-1', created_at: 'x' } as never)
    .returning('id')
    .executeTakeFirstOrThrow()
  return { db, clock, deviceId }
}

/**
 * `Array.from` starts all the calls before `Promise.all` waits, which is what makes them overlap;
 * one rejection fails the whole test.
 */
const atOnce = <T>(call: () => Promise<T>) => Promise.all(Array.from({ length: AT_ONCE }, call))

describe('writes made at the same moment', () => {
  it('opens one incident per subject however many passes raise it, and a new one after it ends', async () => {
    const { db, clock } = await setup()
    const incidents = createIncidentRepo(db, clock, 'Asia/Shanghai')
    const draft = {
      venue_id: null,
      type: 'device_offline' as const,
      level: 'warning' as const,
      subject_key: 'device:1',
      detail: { note: 'n', message: 'm' },
    }
    const raised = await atOnce(() => incidents.raise(draft))
    expect(raised.filter(Boolean)).toHaveLength(1)
    expect(await incidents.resolve('device_offline', 'device:1')).toBe(true)
    expect(await incidents.raise(draft)).not.toBeNull()
    const rows = await db.selectFrom('incidents').select(['resolved']).orderBy('id').execute()
    // By id, the first row is the incident that `resolve` ended and the second the one raised
    // afterwards; a third would be a duplicate.
    expect(rows.map((r) => r.resolved)).toEqual([1, 0])
    await db.destroy()
  })

  it('hands a pending command to one heartbeat only', async () => {
    const { db, clock, deviceId } = await setup()
    const devices = createDeviceRepo(db, clock, 'Asia/Shanghai')
    await devices.queueCommand(deviceId, 'reboot')
    const handed = (await atOnce(() => devices.takeCommands(deviceId))).flat()
    expect(handed.map((c) => c.command)).toEqual(['reboot'])
    expect(await devices.takeCommands(deviceId)).toEqual([])
    await db.destroy()
  })

  it('gives every parameter save a version of its own', async () => {
    const { db, clock, deviceId } = await setup()
    const swim = createSwimRepo(db, clock, 'Asia/Shanghai')
    const versions = await atOnce(() => swim.save(deviceId, { sensitivity: 5 }))
    // Calls may finish in any order, so the versions are sorted first: eight saves must give 1 to
    // 8, without gap or repeat.
    expect(versions.sort((a, b) => a - b)).toEqual(Array.from({ length: AT_ONCE }, (_, i) => i + 1))
    expect((await swim.configFor(deviceId)).config_version).toBe(AT_ONCE)
    await db.destroy()
  })
})
