import { describe, expect, it, vi } from 'vitest'
import WebSocket from 'ws'
import { alarmDraft } from '../testing.ts'
import { messageBudget } from './plugin.ts'
import { closedAfterEach } from '../testing/closedAfterEach.ts'

const { sockets, startApp } = closedAfterEach()

describe('the message budget of a channel socket', () => {
  it('counts per minute and stays spent once spent', () => {
    const b = messageBudget(3)
    expect([0, 1, 2].map((at) => b.take(at))).toEqual([true, true, true])
    expect(b.take(59_999)).toBe(false)
    expect(b.spent).toBe(true)
    const fresh = messageBudget(2)
    expect([0, 10, 60_000, 60_001].map((at) => fresh.take(at))).toEqual([true, true, true, true])
  })

  it('closes a flooding socket with 1008 and logs it once; the socket beside it goes on', async () => {
    const t = await startApp({ settings: { channelMessagesPerMinute: 120 } })
    const venue = await t.venue()
    const flooder = await t.tokenFor('lifeguard', { venue_id: venue })
    const bystander = await t.tokenFor('venue_manager', { venue_id: venue })
    const warn = vi.spyOn(t.app.log, 'warn')
    const base = (await t.app.listen({ port: 0, host: '127.0.0.1' })).replace('http', 'ws')
    const open = async (token: string) => {
      const socket = new WebSocket(`${base}/v1/ws/alerts?token=${encodeURIComponent(token)}`)
      sockets.push(socket)
      const kinds: string[] = []
      socket.on('message', (data) => kinds.push((JSON.parse(String(data)) as { kind: string }).kind))
      socket.on('error', () => {})
      await new Promise((resolve) => socket.once('message', resolve))
      return { socket, kinds }
    }
    const noisy = await open(flooder)
    const calm = await open(bystander)
    const closed = new Promise<number>((resolve) => noisy.socket.on('close', (code) => resolve(code)))
    for (let i = 0; i < 20_000 && noisy.socket.readyState === WebSocket.OPEN; i++)
      noisy.socket.send(JSON.stringify({ kind: 'seen', ids: [1, 2, 3] }))
    expect(await closed).toBe(1008)
    expect(warn.mock.calls.filter(([, msg]) => String(msg).includes('message budget'))).toHaveLength(1)

    const alarm = await t.app.repos.alerts.insert(alarmDraft(venue))
    await t.app.alarmChannel.alert(alarm)
    for (let i = 0; i < 200 && !calm.kinds.includes('alert'); i++) await new Promise((r) => setTimeout(r, 10))
    expect(calm.socket.readyState).toBe(WebSocket.OPEN)
    expect(calm.kinds).toContain('alert')
  })
})
