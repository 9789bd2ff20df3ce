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
      const id = await t.row('alerts', {
        venue_id: venue,
        level,
        created_at,
        device_name: '',
        evidence_image_url: picture,
      } as never)
      return id
    }
    const oldOrdinary = await alarm(
      2,
      '2027-03-01T12:00:00+08:00',
      `/media/${media('a1000000-0000-0000-0000-000000000001')}`,
    )
    const frame = media('a1000000-0000-0000-0000-000000000002')
    await db
      .insertInto('alert_frames')
      .values({ alert_id: oldOrdinary, seq: 1, frame_url: `/media/${frame}` })
      .execute()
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
    await t.app.db
      .insertInto('alerts')
      .values([
        { venue_id: venue, level: 5, created_at: '2026-04-01T12:00:00+08:00', device_name: '' },
        { venue_id: venue, level: 1, created_at: '2027-02-12T12:00:00+08:00', device_name: '' },
      ] as never)
      .execute()
    // The default keeps alarms 30 days: both stay.
    expect((await pruneAlerts(t.app)).alarms).toBe(0)
    await createSettingsRepo(t.app.db).write({ alert_retention_days: 7 })
    expect((await pruneAlerts(t.app)).alarms).toBe(1)
    expect((await t.app.db.selectFrom('alerts').select('level').execute()).map((r) => r.level)).toEqual([5])
  })
})

describe('alarm retention never removes too much', () => {
  // At 2027-03-10 04:00 UTC with alert_retention_days 7: ordinary alarms go once older than
  // 2027-03-03 04:00 UTC, severe ones once older than 2026-03-10 04:00 UTC. Each text is judged by
  // its instant, whatever zone or form it was written in, and whatever zone the platform has now.
  const stored: Array<[level: number, createdAt: string, removed: boolean]> = [
    [1, '2027-03-03T12:00:01+08:00', false],
    [1, '2027-03-03T12:00:00+08:00', false],
    [1, '2027-03-03T11:59:59+08:00', true],
    [1, '2027-03-03T04:00:01Z', false],
    [1, '2027-03-03T03:59:59Z', true],
    [1, '2027-03-03T04:00:01', false],
    [1, '2027-03-03 03:59:59', true],
    [2, '2027-03-02T20:00:01-08:00', false],
    [2, '2027-03-03T13:00:01+09:00', false],
    [2, '2027-03-03T04:00:00.500+00:00', false],
    [1, 'not a time', false],
    [1, '2027-03-03T04:00:01+0000', false],
    [3, '2026-03-10T12:00:01+08:00', false],
    [4, '2026-03-10T03:59:59Z', true],
    [5, '2027-03-01T00:00:00+08:00', false],
  ]

  it.each(['Asia/Shanghai', 'UTC', 'America/Los_Angeles'])(
    'keeps every alarm younger than its retention with the platform in %s',
    async (platformZone) => {
      const t = await createTestApp({
        clock: fakeClock('2027-03-10T12:00:00+08:00'),
        settings: { dataDir, platformZone },
      })
      const venue = await t.venue()
      await createSettingsRepo(t.app.db).write({ alert_retention_days: 7 })
      const ids = await t.app.db
        .insertInto('alerts')
        .values(
          stored.map(([level, created_at]) => ({
            venue_id: venue,
            level,
            created_at,
            device_name: '',
          })) as never,
        )
        .returning('id')
        .execute()
      const { alarms } = await pruneAlerts(t.app)
      const left = new Set((await t.app.db.selectFrom('alerts').select('id').execute()).map((r) => r.id))
      expect(stored.filter((_, i) => !left.has(ids[i].id)).map(([, at]) => at)).toEqual(
        stored.filter(([, , removed]) => removed).map(([, at]) => at),
      )
      expect(alarms).toBe(stored.filter(([, , removed]) => removed).length)
    },
  )

  it("deletes no file outside the media folder's alarm files, and one stuck file does not keep the others", async () => {
    const root = mkdtempSync(join(tmpdir(), 'ostrel-retention-paths-'))
    try {
      const data = join(root, 'data')
      const day = join(data, 'media', 'alerts', '2026-01-01')
      mkdirSync(day, { recursive: true })
      const keep = {
        dataFile: join(data, 'keep.txt'),
        mediaFile: join(data, 'media', 'keep.jpg'),
        outside: join(root, 'outside.jpg'),
        otherDay: join(data, 'media', 'alerts', 'keep.jpg'),
      }
      for (const file of Object.values(keep)) writeFileSync(file, 'x')
      // A directory where a picture should be: it cannot be removed as a file.
      mkdirSync(join(day, 'b2000000-0000-0000-0000-000000000001.jpg'))
      const own = join(day, 'b2000000-0000-0000-0000-000000000002.jpg')
      writeFileSync(own, 'x')

      const t = await createTestApp({
        clock: fakeClock('2027-03-10T12:00:00+08:00'),
        settings: { dataDir: data },
      })
      const venue = await t.venue()
      const urls = [
        '/media/alerts/2026-01-01/../../../keep.txt',
        '/media/../keep.txt',
        '/media/keep.jpg',
        '/media/alerts/keep.jpg',
        '/media/alerts/2026-01-01/%2e%2e%2f%2e%2e%2fkeep.jpg',
        `/media/alerts/2026-01-01/../../../../${'outside.jpg'}`,
        keep.outside,
        `file://${keep.outside}`,
        'https://cdn.example.com/media/alerts/2026-01-01/a.jpg',
        '/media/alerts/2026-01-01/b2000000-0000-0000-0000-000000000001.jpg',
      ]
      for (const url of urls) {
        await t.app.db
          .insertInto('alerts')
          .values({
            venue_id: venue,
            level: 1,
            created_at: '2026-06-01T12:00:00+08:00',
            device_name: '',
            evidence_image_url: url,
          } as never)
          .execute()
      }
      const id = await t.row('alerts', {
        venue_id: venue,
        level: 1,
        created_at: '2026-06-01T12:00:00+08:00',
        device_name: '',
        snapshot_url: '/media/alerts/2026-01-01/b2000000-0000-0000-0000-000000000002.jpg',
      } as never)
      await t.app.db
        .insertInto('alert_frames')
        .values([
          {
            alert_id: id,
            seq: 0,
            frame_url: '/media/alerts/2026-01-01/b2000000-0000-0000-0000-000000000002.jpg',
          },
          { alert_id: id, seq: 1, frame_url: '/media/alerts/2026-01-01/../../../keep.txt' },
        ])
        .execute()

      expect(await pruneAlerts(t.app)).toEqual({ alarms: urls.length + 1, files: 1 })
      for (const file of Object.values(keep)) expect(existsSync(file), file).toBe(true)
      expect(existsSync(own)).toBe(false)
    } finally {
      rmSync(root, { recursive: true, force: true })
    }
  })
})
