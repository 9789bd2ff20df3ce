import { describe, expect, it } from 'vitest'
import WebSocket from 'ws'
import { fakeClock } from '../testing.ts'
import { pngDataUrl, drawEvidence } from '../simulator/evidence.ts'
import { closedAfterEach } from '../testing/closedAfterEach.ts'

const { sockets, startApp } = closedAfterEach()

async function box() {
  const clock = fakeClock('2027-01-02T06:00:00Z')
  const t = await startApp({ clock })
  const admin = await t.tokenFor('admin')
  const venueId = await t.venue()
  const { key } = await t.box(admin, { name: '盒', sn: 'D-1', venue_id: venueId })
  const post = (payload: Record<string, unknown>) =>
    t.app.inject({ method: 'POST', url: '/v1/edge/alerts', headers: { 'x-device-key': key }, payload })
  const stored = async () => (await t.db.selectFrom('alerts').select('id').execute()).length
  return { t, clock, admin, post, stored }
}

const ALARM = { alert_type: 'drowning', alert_name: '疑似溺水', level: 3, camera_id: 'C1' }

describe('an edge alarm posted again', () => {
  it('is stored and rung once for five identical posts with an event_id, even arriving together', async () => {
    const { t, admin, post, stored } = await box()
    const base = (await t.app.listen({ port: 0, host: '127.0.0.1' })).replace('http', 'ws')
    const socket = new WebSocket(`${base}/v1/ws/alerts?token=${encodeURIComponent(admin)}`)
    sockets.push(socket)
    const rung: unknown[] = []
    socket.on('message', (data) => {
      const m = JSON.parse(String(data)) as { kind: string; id?: number }
      if (m.kind === 'alert') rung.push(m.id)
    })
    await new Promise((resolve) => socket.once('message', resolve))

    const body = { ...ALARM, event_id: 'box-7-000123', evidence_image: pngDataUrl(drawEvidence(3).image) }
    const first = await post(body)
    expect(first.statusCode).toBe(201)
    const again = await Promise.all([1, 2, 3, 4].map(() => post(body)))
    expect(again.map((r) => r.statusCode)).toEqual([200, 200, 200, 200])
    expect(new Set(again.map((r) => r.json().id))).toEqual(new Set([first.json().id]))
    // Copies sent at the very same moment: the database's unique key holds the line.
    const together = await Promise.all([1, 2, 3, 4, 5].map(() => post({ ...body, event_id: 'box-7-000124' })))
    expect(together.filter((r) => r.statusCode === 201)).toHaveLength(1)
    expect(new Set(together.map((r) => r.json().id)).size).toBe(1)
    expect(together.every((r) => r.statusCode < 300)).toBe(true)

    expect(await stored()).toBe(2)
    await new Promise((r) => setTimeout(r, 100))
    expect(rung).toHaveLength(2)
  })

  it('tells copies apart by time: an event_id for a day, a bare capture time for 10 s', async () => {
    const { clock, post, stored } = await box()
    const captured_at = '2027-01-02T13:59:58+08:00'
    const cases: Array<[string, () => void, Record<string, unknown>, number]> = [
      ['first bare copy', () => {}, { ...ALARM, captured_at }, 201],
      ['same capture 9 s on', () => clock.advance(9_000), { ...ALARM, captured_at }, 200],
      ['another camera', () => {}, { ...ALARM, camera_id: 'C2', captured_at }, 201],
      ['same capture 11 s after the first', () => clock.advance(2_000), { ...ALARM, captured_at }, 201],
      ['no capture time: nothing to go by', () => {}, ALARM, 201],
      ['no capture time again', () => {}, ALARM, 201],
      ['event id', () => {}, { ...ALARM, event_id: 'e-1' }, 201],
      ['event id 23 h on', () => clock.advance(23 * 3_600_000), { ...ALARM, event_id: 'e-1' }, 200],
      [
        'event id a day after the first',
        () => clock.advance(2 * 3_600_000),
        { ...ALARM, event_id: 'e-1' },
        201,
      ],
      ['and that one counts from now', () => clock.advance(60_000), { ...ALARM, event_id: 'e-1' }, 200],
    ]
    for (const [what, before, body, status] of cases) {
      before()
      expect((await post(body)).statusCode, what).toBe(status)
    }
    expect(await stored()).toBe(cases.filter((c) => c[3] === 201).length)
  })
})
