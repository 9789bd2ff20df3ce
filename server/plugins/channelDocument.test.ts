import { expect, it } from 'vitest'
import WebSocket from 'ws'
import { Ajv } from 'ajv'
import { CHANNEL_MESSAGES } from '../../contract/channel.ts'
import { closedAfterEach } from '../testing/closedAfterEach.ts'

const { sockets: opened, startApp } = closedAfterEach()

async function until(check: () => boolean, ms = 3000): Promise<void> {
  const end = Date.now() + ms
  while (!check()) {
    if (Date.now() > end) throw new Error('timed out')
    await new Promise((r) => setTimeout(r, 10))
  }
}

// The published messages are what a screen really receives, not what someone once wrote down.
it('sends on the alarm channel only messages its description holds', async () => {
  const t = await startApp()
  const base = (await t.app.listen({ port: 0, host: '127.0.0.1' })).replace('http', 'ws')
  const admin = await t.tokenFor('admin')
  const venue = await t.venue({ region: '湖区' })
  const manager = await t.tokenFor('venue_manager', { venue_id: venue })
  const { key } = await t.box(admin, { name: '深水区', sn: 'D-1', venue_id: venue })
  const socket = new WebSocket(`${base}/v1/ws/alerts?token=${encodeURIComponent(manager)}`)
  opened.push(socket)
  const messages: Array<Record<string, unknown>> = []
  socket.on('message', (data) => messages.push(JSON.parse(String(data)) as Record<string, unknown>))
  await until(() => messages.some((m) => m.kind === 'connected'))

  const raised = await t.app.inject({
    method: 'POST',
    url: '/v1/edge/alerts',
    headers: { 'x-device-key': key },
    payload: { alert_type: 'drowning', alert_name: '疑似溺水', level: 3, camera_id: 'C2' },
  })
  const id = raised.json().id as number
  await until(() => messages.some((m) => m.kind === 'alert'))
  socket.send(JSON.stringify({ kind: 'seen', id }))
  await until(() => messages.some((m) => m.kind === 'alert_chain'))
  await t.call(manager, { method: 'POST', url: `/v1/alerts/${id}/confirm` })
  t.app.alarmChannel.notification(venue, { title: '设备离线', payload: { note: 'n', message: 'm' } })
  await until(
    () => messages.some((m) => m.kind === 'alert_update') && messages.some((m) => m.kind === 'notification'),
  )

  const kinds = new Set(messages.map((m) => String(m.kind)))
  expect([...kinds].sort()).toEqual(['alert', 'alert_chain', 'alert_update', 'connected', 'notification'])
  const ajv = new Ajv({ allErrors: true, strict: false })
  for (const message of messages) {
    const check = ajv.compile(CHANNEL_MESSAGES[message.kind as keyof typeof CHANNEL_MESSAGES])
    check(message)
    expect((check.errors ?? []).map((e) => `${message.kind}${e.instancePath}: ${e.message}`)).toEqual([])
  }
})
