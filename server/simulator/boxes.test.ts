import { existsSync, mkdtempSync, rmSync, statSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, describe, expect, it } from 'vitest'
import { migrate, openDatabase } from '../db/index.ts'
import { seedDatabase } from '../db/seed/index.ts'
import { DEMO_KEYS_FILE } from './boxes.ts'
import { hashDeviceKey } from '../edge/keys.ts'
import { testSettings } from '../settings.ts'
import { createTestApp, fakeClock } from '../testing.ts'
import { readDemoKeys, startSimulator } from './boxes.ts'

const dirs: string[] = []
const tempDir = () => {
  const d = mkdtempSync(join(tmpdir(), 'ostrel-sim-'))
  dirs.push(d)
  return d
}
afterAll(() => {
  for (const d of dirs) rmSync(d, { recursive: true, force: true })
})

describe('demo edge boxes', () => {
  it('seeds boxes in every demo venue with keys the simulator can read, and alarm history with evidence', async () => {
    const dataDir = tempDir()
    const settings = testSettings({
      dataDir,
      databaseFile: join(dataDir, 'db.sqlite'),
      seedDemo: true,
      adminPassword: 'admin-pass-1',
      demoPassword: 'demo-pass-1',
    })
    const db = openDatabase(settings.databaseFile, settings.platformZone)
    await migrate(db)
    await seedDatabase(db, settings, fakeClock('2026-07-01T04:00:00Z'))

    const devices = await db
      .selectFrom('devices')
      .select(['id', 'name', 'venue_id', 'key_hash', 'status'])
      .execute()
    const venues = await db.selectFrom('venues').select('id').execute()
    for (const v of venues)
      expect(devices.filter((d) => d.venue_id === v.id).length, `venue ${v.id}`).toBeGreaterThanOrEqual(2)
    expect(devices.some((d) => d.name.includes('防溺水'))).toBe(true)

    const file = join(dataDir, DEMO_KEYS_FILE)
    expect(statSync(file).mode & 0o777).toBe(0o600)
    const keys = readDemoKeys(dataDir)
    expect(keys.length).toBe(devices.filter((d) => d.key_hash).length)
    for (const k of keys)
      expect(devices.find((d) => d.id === k.device_id)?.key_hash).toBe(hashDeviceKey(k.device_key))

    const alarms = await db.selectFrom('alerts').selectAll().execute()
    expect(alarms.length).toBeGreaterThan(10)
    expect(new Set(alarms.map((a) => a.level))).toEqual(new Set([1, 2, 3]))
    expect(new Set(alarms.map((a) => a.disposition_status))).toEqual(
      new Set(['pending', 'confirmed', 'disposed']),
    )
    expect(
      alarms.every((a) => a.created_at < '2026-07-01T12:00:00+08:00' && a.created_at > '2026-06-26'),
    ).toBe(true)
    for (const a of alarms.slice(0, 5)) {
      expect(existsSync(join(dataDir, a.evidence_image_url.replace(/^\/media\//, 'media/')))).toBe(true)
      expect(JSON.parse(a.metadata).confidence).toBeGreaterThan(0.5)
    }
    const frames = await db
      .selectFrom('alert_frames')
      .select('alert_id')
      .where('alert_id', '=', alarms[0].id)
      .execute()
    expect(frames.length).toBe(3)
    await db.destroy()
  })

  it('sends heartbeats, alarms with generated evidence, and obeys reboots and upgrades', async () => {
    const t = await createTestApp({ settings: { dataDir: tempDir() } })
    const address = await t.app.listen({ port: 0, host: '127.0.0.1' })
    try {
      const admin = await t.tokenFor('admin')
      const venue = await t.venue()
      const { id, key } = await t.box(admin, { name: '防溺水盒', sn: 'SIM-1', venue_id: venue })
      const lines: string[] = []
      const sim = startSimulator({
        baseUrl: address,
        boxes: [{ device_id: id, sn: 'SIM-1', name: '防溺水盒', device_key: key }],
        heartbeatMs: 3_600_000,
        alarmEveryMs: [3_600_000, 3_600_000],
        log: (l) => lines.push(l),
      })
      try {
        await sim.beatAll()
        const device = (await t.call(admin, { method: 'GET', url: `/v1/devices/${id}` })).json()
        expect(device).toMatchObject({ status: 'online', firmware_ver: 'v1.3.0' })
        expect(device.camera_count).toBeGreaterThanOrEqual(2)

        const alarm = await sim.sendAlarm()
        expect(alarm).toMatchObject({ device_id: id, venue_id: venue })
        const a = alarm as {
          level: number
          metadata: { confidence: number }
          camera_id: string
          evidence_image_url: string
          frames: string[]
        }
        expect([1, 2, 3]).toContain(a.level)
        expect(a.metadata.confidence).toBeGreaterThanOrEqual(0.6)
        expect(a.camera_id).toMatch(/^C\d$/)
        expect(a.frames.length).toBeGreaterThanOrEqual(3)
        expect(a.frames.length).toBeLessThanOrEqual(5)
        const picture = await t.app.inject({ method: 'GET', url: a.evidence_image_url })
        expect(picture.headers['content-type']).toBe('image/png')

        // An upgrade reaches 100 over about a minute of (faster) heartbeats.
        const task = await t.app.repos.ota.create({
          title: 'up',
          firmware_version: 'v1.4.0',
          firmware_url: 'https://fw.example/1.4.0',
          target_ids: [id],
        })
        await sim.beatAll()
        const seen: number[] = []
        for (let i = 0; i < 14; i++) {
          await sim.beatAll()
          seen.push(
            (
              await t.app.db
                .selectFrom('ota_tasks')
                .select('progress')
                .where('id', '=', task.id)
                .executeTakeFirstOrThrow()
            ).progress,
          )
        }
        expect(seen[0]).toBeGreaterThan(0)
        expect(seen[0]).toBeLessThan(20)
        expect(seen).toEqual([...seen].sort((x, y) => x - y))
        // Read until it holds, not at one instant: on a loaded run it was once still running here.
        await expect
          .poll(
            async () =>
              (
                await t.app.db
                  .selectFrom('ota_tasks')
                  .select('status')
                  .where('id', '=', task.id)
                  .executeTakeFirstOrThrow()
              ).status,
            { timeout: 5_000 },
          )
          .toBe('completed')
        expect(sim.firmwareOf('SIM-1')).toBe('v1.4.0')

        await t.call(admin, { method: 'POST', url: `/v1/devices/${id}/reboot` })
        await sim.beatAll()
        const before = (
          await t.app.db
            .selectFrom('devices')
            .select('last_heartbeat')
            .where('id', '=', id)
            .executeTakeFirstOrThrow()
        ).last_heartbeat
        await new Promise((r) => setTimeout(r, 1100))
        await sim.beatAll()
        // Rebooting: it says nothing, and raises no alarm either.
        expect(
          (
            await t.app.db
              .selectFrom('devices')
              .select('last_heartbeat')
              .where('id', '=', id)
              .executeTakeFirstOrThrow()
          ).last_heartbeat,
        ).toBe(before)
        expect(await sim.sendAlarm()).toBeNull()
        expect(lines.some((l) => l.includes('重启'))).toBe(true)
      } finally {
        sim.stop()
      }
    } finally {
      await t.app.close()
    }
  })
})
