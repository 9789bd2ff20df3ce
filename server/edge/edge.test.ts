import { mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs'
import { sql } from 'kysely'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, describe, expect, it } from 'vitest'
import { drawEvidence, pngDataUrl } from '../simulator/evidence.ts'
import { createTestApp, unsigned, type TestApp } from '../testing.ts'

const dataDirs: string[] = []
afterAll(() => {
  for (const d of dataDirs) rmSync(d, { recursive: true, force: true })
})

async function withBox(): Promise<{
  t: TestApp
  key: string
  deviceId: number
  venueId: number
  admin: string
  dataDir: string
}> {
  const dataDir = mkdtempSync(join(tmpdir(), 'ostrel-edge-'))
  dataDirs.push(dataDir)
  const t = await createTestApp({ settings: { dataDir } })
  const admin = await t.tokenFor('admin')
  const venueId = await t.venue({ name: '北湖泳池' })
  const { id: deviceId, key } = await t.box(admin, { name: '深水区防溺水盒', sn: 'E-1', venue_id: venueId })
  return { t, key, deviceId, venueId, admin, dataDir }
}

const edge = (t: TestApp, method: 'GET' | 'POST', url: string, key: string | undefined, payload?: object) =>
  t.app.inject({
    method,
    url,
    headers: key === undefined ? {} : { 'x-device-key': key },
    ...(payload ? { payload } : {}),
  })

const png = drawEvidence(3, () => 0.5, 1).image
const jpegBytes = Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0, 0x10, 0x4a, 0x46])

describe('edge boxes', () => {
  it('refuses a missing or wrong key on every endpoint with 401', async () => {
    const { t } = await withBox()
    const endpoints: Array<['GET' | 'POST', string, object | undefined]> = [
      ['POST', '/v1/edge/heartbeat', {}],
      ['POST', '/v1/edge/alerts', { alert_type: 'drowning' }],
      ['GET', '/v1/edge/config', undefined],
    ]
    for (const [method, url, body] of endpoints) {
      for (const key of [undefined, '', 'dk_wrong', 'x'.repeat(5000)]) {
        const res = await edge(t, method, url, key, body)
        expect(res.statusCode, `${url} ${String(key).slice(0, 10)}`).toBe(401)
        expect(res.json().message).toMatch(/设备密钥/)
      }
    }
    expect(await t.app.db.selectFrom('alerts').select('id').execute()).toEqual([])
  })

  it('refuses bad bodies with 400 naming the field, and stores nothing', async () => {
    const { t, key, dataDir } = await withBox()
    const cases: Array<[string, object, string]> = [
      ['/v1/edge/heartbeat', { cpu_usage: 120 }, 'cpu_usage'],
      ['/v1/edge/heartbeat', { ota: { task_id: 1, progress: 5, status: 'exploded' } }, 'ota.status'],
      ['/v1/edge/alerts', { level: 2 }, 'alert_type'],
      ['/v1/edge/alerts', { alert_type: 'drowning', level: 'high' }, 'level'],
      ['/v1/edge/alerts', { alert_type: 'drowning', metadata: 'text' }, 'metadata'],
      ['/v1/edge/alerts', { alert_type: 'drowning', metadata: { blob: 'x'.repeat(20000) } }, 'metadata'],
      [
        '/v1/edge/alerts',
        { alert_type: 'drowning', evidence_image: 'javascript:alert(1)' },
        'evidence_image',
      ],
      [
        '/v1/edge/alerts',
        {
          alert_type: 'drowning',
          evidence_image: `data:image/svg+xml;base64,${Buffer.from('<svg/>').toString('base64')}`,
        },
        'evidence_image',
      ],
      [
        '/v1/edge/alerts',
        { alert_type: 'drowning', evidence_image: `data:image/png;base64,${jpegBytes.toString('base64')}` },
        'evidence_image',
      ],
      ['/v1/edge/alerts', { alert_type: 'drowning', evidence_video: pngDataUrl(png) }, 'evidence_video'],
      [
        '/v1/edge/alerts',
        { alert_type: 'drowning', frames: [pngDataUrl(png), 'data:image/png;base64,@@@'] },
        'frames.1',
      ],
      ['/v1/edge/alerts', { alert_type: 'drowning', frames: Array(21).fill(pngDataUrl(png)) }, 'frames'],
    ]
    for (const [url, body, field] of cases) {
      const res = await edge(t, 'POST', url, key, body)
      expect(res.statusCode, `${url} ${field}`).toBe(400)
      expect(res.json().message, field).toContain(field)
    }
    expect(await t.app.db.selectFrom('alerts').select('id').execute()).toEqual([])
    // A refused alarm leaves no file behind, even when its first frame was fine.
    const stored = join(dataDir, 'media')
    const files = readdirSync(stored, { recursive: true, withFileTypes: true }).filter((e) => e.isFile())
    expect(files).toEqual([])
  })

  it('stores inline evidence under /media, keeps addresses, and keeps the metadata in both fields', async () => {
    const { t, key, deviceId, venueId } = await withBox()
    const { image, frames } = drawEvidence(2, Math.random, 3)
    const metadata = { confidence: 0.93, bbox: [10, 20, 30, 40], track: { id: 'T7' } }
    const res = await edge(t, 'POST', '/v1/edge/alerts', key, {
      camera_id: 'C2',
      alert_type: 'drowning',
      alert_name: '疑似溺水',
      level: 2,
      metadata,
      evidence_image: pngDataUrl(image),
      snapshot: `data:image/jpeg;base64,${jpegBytes.toString('base64')}`,
      evidence_video: 'https://cdn.example.com/clip.mp4',
      frames: [...frames.map(pngDataUrl), 'https://cdn.example.com/f4.png'],
    })
    expect(res.statusCode, res.body).toBe(201)
    const record = res.json()
    expect(record).toMatchObject({
      device_id: deviceId,
      device_name: '深水区防溺水盒',
      venue_id: venueId,
      venue_name: '北湖泳池',
      camera_id: 'C2',
      level: 2,
      severity: 'warn',
      disposition_status: 'pending',
      metadata,
      alert_metadata: metadata,
      evidence_video_url: 'https://cdn.example.com/clip.mp4',
    })
    // The service's own files are handed out signed, the boxes' addresses as they came.
    expect(record.evidence_image_url).toMatch(
      /^\/media\/alerts\/\d{4}-\d{2}-\d{2}\/[0-9a-f-]+\.png\?exp=\d+&sig=[\w-]+$/,
    )
    expect(unsigned(record.snapshot_url)).toMatch(/\.jpg$/)
    expect(record.frames).toHaveLength(4)
    expect(record.frames[3]).toBe('https://cdn.example.com/f4.png')

    const served = await t.app.inject({ method: 'GET', url: record.evidence_image_url })
    expect(served.statusCode).toBe(200)
    expect(served.headers['content-type']).toBe('image/png')
    expect(served.rawPayload.equals(image)).toBe(true)
    const frame = await t.app.inject({ method: 'GET', url: record.frames[1] })
    expect(frame.rawPayload.equals(frames[1])).toBe(true)
    const rows = await t.app.db
      .selectFrom('alert_frames')
      .select(['seq', 'frame_url'])
      .orderBy('seq')
      .execute()
    expect(rows.map((r) => r.frame_url)).toEqual(record.frames.map(unsigned))

    // The lists give the same record, as the box sent it.
    const admin = await t.tokenFor('admin')
    const listed = (await t.call(admin, { method: 'GET', url: '/v1/alerts' })).json().items[0]
    expect(listed).toMatchObject({ id: record.id, metadata, alert_metadata: metadata })
    // A level of 0 counts as 1; level 3 is critical unless the box says otherwise.
    expect(
      (await edge(t, 'POST', '/v1/edge/alerts', key, { alert_type: 'x', level: 0 })).json(),
    ).toMatchObject({ level: 1, severity: 'warn' })
    expect(
      (await edge(t, 'POST', '/v1/edge/alerts', key, { alert_type: 'x', level: 3 })).json(),
    ).toMatchObject({ severity: 'critical' })
  })

  it('records heartbeats and answers the config version, the upgrade task and its progress', async () => {
    const { t, key, deviceId } = await withBox()
    const first = await edge(t, 'POST', '/v1/edge/heartbeat', key, {
      status: 'running',
      cpu_usage: 37.5,
      memory_usage: 61,
      firmware_ver: 'v1.3.0',
      cameras: [{ id: 'C1' }, { id: 'C2', status: 'ok' }],
    })
    expect(first.statusCode, first.body).toBe(200)
    expect(first.json()).toEqual({ commands: [], config_version: 0, ota: null })
    const device = await t.app.db
      .selectFrom('devices')
      .selectAll()
      .where('id', '=', deviceId)
      .executeTakeFirstOrThrow()
    expect(device).toMatchObject({
      status: 'online',
      cpu_usage: 37.5,
      memory_usage: 61,
      firmware_ver: 'v1.3.0',
      camera_count: 2,
    })
    expect(device.last_heartbeat).toMatch(/\+08:00$/)

    const version = await t.app.repos.swim.save(deviceId, {
      preset: 'indoor',
      drown_threshold: 0.8,
      custom: 'kept',
    })
    const task = await t.app.repos.ota.create({
      title: 'up',
      firmware_version: 'v1.4.0',
      firmware_url: 'https://fw.example/v1.4.0.bin',
      target_ids: [deviceId],
    })
    const second = (await edge(t, 'POST', '/v1/edge/heartbeat', key, {})).json()
    expect(second).toMatchObject({
      config_version: version,
      ota: { task_id: task.id, firmware_version: 'v1.4.0', firmware_url: 'https://fw.example/v1.4.0.bin' },
    })
    const config = (await edge(t, 'GET', '/v1/edge/config', key)).json()
    expect(config).toEqual({
      device_id: deviceId,
      config_version: version,
      config: { preset: 'indoor', drown_threshold: 0.8, custom: 'kept' },
    })

    await edge(t, 'POST', '/v1/edge/heartbeat', key, {
      ota: { task_id: task.id, progress: 40, status: 'running' },
    })
    expect(
      await t.app.db
        .selectFrom('ota_tasks')
        .select(['status', 'progress'])
        .where('id', '=', task.id)
        .executeTakeFirst(),
    ).toEqual({ status: 'running', progress: 40 })
    const done = (
      await edge(t, 'POST', '/v1/edge/heartbeat', key, {
        ota: { task_id: task.id, progress: 100, status: 'completed' },
      })
    ).json()
    expect(done.ota).toBeNull()
    expect(
      await t.app.db.selectFrom('ota_tasks').select('status').where('id', '=', task.id).executeTakeFirst(),
    ).toEqual({ status: 'completed' })
  })

  it('keeps an alarm whose picture cannot be written, naming what is missing', async () => {
    const { t, key, admin, dataDir } = await withBox()
    // The media folder cannot take files: its alarms subfolder is a plain file.
    writeFileSync(join(dataDir, 'media', 'alerts'), 'not a folder')
    const sent: number[] = []
    const send = t.app.alarmChannel.alert
    t.app.alarmChannel.alert = (record) => {
      sent.push(record.id)
      return send(record)
    }
    const res = await edge(t, 'POST', '/v1/edge/alerts', key, {
      alert_type: 'drowning',
      evidence_image: pngDataUrl(png),
      frames: [pngDataUrl(png), 'https://box.example/f2.png'],
    })
    expect(res.statusCode).toBe(201)
    expect(res.json()).toMatchObject({
      evidence_image_url: '',
      media_missing: ['evidence_image', 'frames.0'],
      frames: ['https://box.example/f2.png'],
    })
    expect(sent).toEqual([res.json().id])
    const listed = (await t.call(admin, { method: 'GET', url: '/v1/alerts' })).json().items
    expect(listed).toEqual([
      expect.objectContaining({ id: res.json().id, media_missing: ['evidence_image', 'frames.0'] }),
    ])
  })

  it('answers 503 with Retry-After, not 500, when the database cannot take the alarm, and keeps no file', async () => {
    const { t, key, dataDir } = await withBox()
    // The alarms' table is out of reach, as on a database that refuses every write.
    await sql`ALTER TABLE alerts RENAME TO alerts_away`.execute(t.app.db)
    const res = await edge(t, 'POST', '/v1/edge/alerts', key, {
      alert_type: 'drowning',
      evidence_image: pngDataUrl(png),
    })
    expect(res.statusCode).toBe(503)
    expect(Number(res.headers['retry-after'])).toBeGreaterThan(0)
    expect(res.json().message).toBeTruthy()
    const stored = readdirSync(join(dataDir, 'media'), { recursive: true, withFileTypes: true })
    expect(stored.filter((e) => e.isFile())).toEqual([])
  })
})
