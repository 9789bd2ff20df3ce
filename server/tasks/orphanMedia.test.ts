import { existsSync, mkdirSync, mkdtempSync, readdirSync, rmSync, utimesSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, describe, expect, it } from 'vitest'
import { drawEvidence, pngDataUrl } from '../simulator/evidence.ts'
import { createTestApp, unsigned } from '../testing.ts'
import { sweepOrphanMedia } from './orphanMedia.ts'

const folders: string[] = []
afterAll(() => folders.forEach((d) => rmSync(d, { recursive: true, force: true })))

describe('evidence files no alarm refers to', () => {
  it('are swept once older than an hour; files of alarms, young files and foreign names stay', async () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'ostrel-orphans-'))
    folders.push(dataDir)
    const t = await createTestApp({ settings: { dataDir } })
    const admin = await t.tokenFor('admin')
    const venue = await t.venue()
    const { key } = await t.box(admin, { name: '盒', sn: 'O-1', venue_id: venue })
    const alarm = await t.app.inject({
      method: 'POST',
      url: '/v1/edge/alerts',
      headers: { 'x-device-key': key },
      payload: { alert_type: 'drowning', evidence_image: pngDataUrl(drawEvidence(1, () => 0.5, 1).image) },
    })
    expect(alarm.statusCode).toBe(201)
    const kept = unsigned(alarm.json().evidence_image_url).replace(/^\/media\//, '')
    const folder = join(dataDir, 'media', kept.split('/').slice(0, -1).join('/'))

    // What a kill -9 between writing the picture and storing the alarm leaves, and its company.
    const orphan = '0b6f3c9e-1d2a-4c5b-8e7f-9a0b1c2d3e4f.png'
    const young = '1c7a4dae-2e3b-4d6c-9f80-ab1c2d3e4f50.png'
    const foreign = 'notes.txt'
    mkdirSync(folder, { recursive: true })
    for (const name of [orphan, young, foreign]) writeFileSync(join(folder, name), 'x')
    const twoHoursAgo = new Date(Date.now() - 2 * 3600_000)
    for (const name of [orphan, foreign, kept.split('/').pop()!])
      utimesSync(join(folder, name), twoHoursAgo, twoHoursAgo)

    expect(await sweepOrphanMedia(t.app)).toBe(1)
    expect(readdirSync(folder).sort()).toEqual([kept.split('/').pop()!, young, foreign].sort())
    expect(existsSync(join(folder, orphan))).toBe(false)
  })
})
