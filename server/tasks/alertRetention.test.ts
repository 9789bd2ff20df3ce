import { existsSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, describe, expect, it } from 'vitest'
import { createSettingsRepo } from '../repos/settings.ts'
import { createTestApp, fakeClock } from '../testing.ts'
import { pruneAlerts } from './alertRetention.ts'

const dataDir = mkdtempSync(join(tmpdir(), 'ostrel-retention-'))
afterAll(() => rmSync(dataDir, { recursive: true, force: true }))

describe('alarm retention', () => {
  it('removes ordinary alarms after the setting and severe ones after a year, with their frames and files', async () => {
    const t = await createTestApp({ clock: fakeClock('2027-03-10T12:00:00+08:00'), settings: { dataDir } })
    const db = t.app.db
    const venue = await t.venue()
    await createSettingsRepo(db).write({ alert_retention_days: 7 })
    const media = (name: string) => {
      const rel = `alerts/2026-01-01/${name}.jpg`
      mkdirSync(join(dataDir, 'media', 'alerts', '2026-01-01'), { recursive: true })
      writeFileSync(join(dataDir, 'media', rel), 'x')
      return rel
    }
    const alarm = async (level: number, created_at: string, picture = '') => {
      const { id } = await db.insertInto('alerts').values({ venue_id: venue, level, created_at, device_name: '', evidence_image_url: picture } as never)
        .returning('id').executeTakeFirstOrThrow()
      return id
    }
    const oldOrdinary = await alarm(2, '2027-03-01T12:00:00+08:00', `/media/${media('a1000000-0000-0000-0000-000000000001')}`)
    const frame = media('a1000000-0000-0000-0000-000000000002')
    await db.insertInto('alert_frames').values({ alert_id: oldOrdinary, seq: 1, frame_url: `/media/${frame}` }).execute()
    const freshOrdinary = await alarm(1, '2027-03-05T12:00:00+08:00')
    const yearOldSevere = await alarm(3, '2026-03-09T12:00:00+08:00')
    const monthOldSevere = await alarm(4, '2027-02-01T12:00:00+08:00')
    // An outside address is not the service's to delete.
    const outside = await alarm(1, '2027-01-01T12:00:00+08:00', 'https://cdn.example.com/a.jpg')

    expect(await pruneAlerts(t.app)).toEqual({ alarms: 3, files: 2 })
    const left = (await db.selectFrom('alerts').select('id').orderBy('id').execute()).map((r) => r.id)
    expect(left).toEqual([freshOrdinary, monthOldSevere])
    expect(left).not.toContain(yearOldSevere)
    expect(left).not.toContain(outside)
    expect(await db.selectFrom('alert_frames').selectAll().execute()).toEqual([])
    expect(existsSync(join(dataDir, 'media', frame))).toBe(false)
    // A second pass finds nothing more.
    expect(await pruneAlerts(t.app)).toEqual({ alarms: 0, files: 0 })
  })

  it('keeps a month-old severe alarm even at the shortest retention, and keeps everything within the setting', async () => {
    const t = await createTestApp({ clock: fakeClock('2027-03-10T12:00:00+08:00'), settings: { dataDir } })
    const venue = await t.venue()
    await t.app.db.insertInto('alerts').values([
      { venue_id: venue, level: 5, created_at: '2026-04-01T12:00:00+08:00', device_name: '' },
      { venue_id: venue, level: 1, created_at: '2027-02-12T12:00:00+08:00', device_name: '' },
    ] as never).execute()
    // The default keeps alarms 30 days: both stay.
    expect((await pruneAlerts(t.app)).alarms).toBe(0)
    await createSettingsRepo(t.app.db).write({ alert_retention_days: 7 })
    expect((await pruneAlerts(t.app)).alarms).toBe(1)
    expect((await t.app.db.selectFrom('alerts').select('level').execute()).map((r) => r.level)).toEqual([5])
  })
})
