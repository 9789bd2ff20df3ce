import { describe, expect, it } from 'vitest'
import { createTestApp } from '../testing.ts'
import { createMediaSigner } from './signing.ts'

const signer = createMediaSigner('a-secret-long-enough-for-the-media-key', 3600, () => 1_800_000_000_000)
const signed = (text: unknown) => typeof text === 'string' && /\?exp=\d+&sig=[\w-]+$/.test(text)

describe('signing evidence addresses', () => {
  it('signs only the media fields, never a string that merely looks like an address', () => {
    const reply = {
      items: [
        {
          id: 1,
          evidence_image_url: '/media/alerts/2027-01-02/a.png',
          snapshot_url: 'https://box.example/snap.jpg',
          frames: ['/media/alerts/2027-01-02/f1.png', '/media/alerts/2027-01-02/f2.png'],
          alert_name: '/media/alerts/2027-01-02/a.png',
          metadata: { evidence_image_url: '/media/alerts/x.png' },
        },
        { id: 2, name: '/media/../secrets.json', evidence_video_url: '/media/../secrets.json' },
      ],
      total: 2,
    }
    const before = JSON.stringify(reply)
    const out = signer.signAll(reply)
    const [first, second] = out.items
    expect(signed(first?.evidence_image_url)).toBe(true)
    expect(first?.frames?.every(signed)).toBe(true)
    expect(first?.snapshot_url).toBe('https://box.example/snap.jpg')
    expect(first?.alert_name).toBe('/media/alerts/2027-01-02/a.png')
    expect(first?.metadata).toBe(reply.items[0]?.metadata)
    expect(second).toEqual({
      id: 2,
      name: '/media/../secrets.json',
      evidence_video_url: '/media/../secrets.json',
    })
    // The frames route lists its frames as rows.
    const rows = signer.signAll({ frames: [{ frame_url: '/media/alerts/2027-01-02/f1.png' }] })
    expect(signed(rows.frames[0]?.frame_url)).toBe(true)
    // Held replies are never changed, and what needed no signing is shared, not copied.
    expect(JSON.stringify(reply)).toBe(before)
    expect(second).toBe(reply.items[1])
  })

  it('gives a lifeguard named like a media path back as written', async () => {
    const t = await createTestApp()
    const venue = await t.venue()
    const manager = await t.tokenFor('venue_manager', { venue_id: venue })
    const created = await t.call(manager, {
      method: 'POST',
      url: '/v1/lifeguards',
      payload: { venue_id: venue, name: '/media/../secrets.json' },
    })
    expect(created.statusCode).toBe(201)
    const list = await t.call(manager, { method: 'GET', url: `/v1/lifeguards?venue_id=${venue}` })
    expect(list.json().items.map((l: { name: string }) => l.name)).toEqual(['/media/../secrets.json'])
  })
})
