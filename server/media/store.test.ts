import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { drawEvidence, pngDataUrl } from '../simulator/evidence.ts'
import { createTestApp, fakeClock, unsigned } from '../testing.ts'
import { startLocalS3, type LocalS3 } from '../testing/s3.ts'
import { pruneAlerts } from '../tasks/alertRetention.ts'
import { localMediaStore, s3MediaStore, type MediaStore } from './store.ts'

let s3: LocalS3
const folders: string[] = []
beforeAll(async () => {
  s3 = await startLocalS3()
})
afterAll(async () => {
  await s3?.stop()
  for (const f of folders) rmSync(f, { recursive: true, force: true })
})
const tempFolder = () => {
  const f = mkdtempSync(join(tmpdir(), 'ostrel-media-'))
  folders.push(f)
  return f
}
const text = async (m: Awaited<ReturnType<MediaStore['get']>>) => {
  const chunks: Buffer[] = []
  for await (const c of m!.body) chunks.push(Buffer.from(c as Buffer))
  return Buffer.concat(chunks).toString()
}

describe('media stores', () => {
  const drivers: Array<[string, () => MediaStore]> = [
    ['local folder', () => localMediaStore(tempFolder())],
    ['S3 bucket', () => s3MediaStore(s3.settings)],
  ]
  it.each(drivers)('%s: keeps, gives back and removes an object', async (_, make) => {
    const store = make()
    const key = `alerts/2026-07-01/${crypto.randomUUID()}.png`
    await store.put(key, Buffer.from('picture'), 'image/png')
    expect(await text(await store.get(key))).toBe('picture')
    await store.remove(key)
    expect(await store.get(key)).toBeUndefined()
    await expect(store.remove(key)).resolves.toBeUndefined()
  })

  it('serves evidence one instance stored in the bucket through another, with the media headers', async () => {
    const settings = { mediaS3: s3.settings }
    const clock = fakeClock('2026-07-01T10:00:00+08:00')
    const a = await createTestApp({ settings, clock })
    // On the same clock: the address one instance signed is good on the other for its hour.
    const b = await createTestApp({ settings, clock })
    const venue = await a.venue()
    const admin = await a.tokenFor('super_admin')
    const device = await a.call(admin, {
      method: 'POST',
      url: '/v1/devices',
      payload: { name: '盒', sn: 'S3-1', venue_id: venue },
    })
    const key = (await a.call(admin, { method: 'POST', url: `/v1/devices/${device.json().id}/key` })).json()
      .device_key
    const { image } = drawEvidence(1, Math.random, 2)
    const sent = await a.app.inject({
      method: 'POST',
      url: '/v1/edge/alerts',
      headers: { 'x-device-key': key },
      payload: { alert_type: 'drowning', evidence_image: pngDataUrl(image) },
    })
    expect(sent.statusCode, sent.body).toBe(201)
    const url = sent.json().evidence_image_url as string

    const served = await b.app.inject({ method: 'GET', url })
    expect(served.statusCode).toBe(200)
    expect(served.headers['content-type']).toBe('image/png')
    expect(served.headers['x-content-type-options']).toBe('nosniff')
    expect(served.headers['content-security-policy']).toContain('sandbox')
    expect(served.rawPayload.equals(image)).toBe(true)
    for (const other of ['/media/alerts/2026-07-01/missing.png', '/media/other/x.png'])
      expect(
        (await b.app.inject({ method: 'GET', url: b.app.mediaUrls.sign(other) })).statusCode,
        other,
      ).toBe(404)
    // An address that climbs out of the media folder is never signed, so never served.
    const climbing = '/media/..%2F..%2Fetc%2Fpasswd'
    expect(b.app.mediaUrls.sign(climbing)).toBe(climbing)
    expect((await b.app.inject({ method: 'GET', url: climbing })).statusCode).toBe(403)

    // Retention takes the object out of the bucket with its alarm.
    await a.app.repos.settings.write({ alert_retention_days: 1 })
    clock.set('2026-07-05T10:00:00+08:00')
    expect(await pruneAlerts(a.app)).toEqual({ alarms: 1, files: 1 })
    const signedNow = b.app.mediaUrls.sign(unsigned(url))
    expect((await b.app.inject({ method: 'GET', url: signedNow })).statusCode).toBe(404)
    await Promise.all([a.app.close(), b.app.close()])
  })
})
