import { describe, expect, it } from 'vitest'
import type { EventEmitter } from 'node:events'
import * as ws from 'ws'

// The library's frame parser, the one its clients read with (left out of its type declarations).
const { Receiver } = ws as unknown as {
  Receiver: new (options: { isServer: boolean }) => EventEmitter & { write(chunk: Buffer): void }
}
import { Hub, SLICE, textFrame } from './hub.ts'

/** What a WebSocket client reads out of these bytes. */
function received(bytes: Buffer): Promise<{ text: string; binary: boolean }> {
  return new Promise((resolve, reject) => {
    const receiver = new Receiver({ isServer: false })
    receiver.on('message', (data: Buffer, binary: boolean) =>
      resolve({ text: data.toString('utf8'), binary }),
    )
    receiver.on('error', reject)
    receiver.write(bytes)
  })
}

describe('text frame', () => {
  // The three encodings of the payload length, each at its edges.
  it.each([0, 125, 126, 65_535, 65_536, 200_000])('carries a payload of %d bytes whole', async (size) => {
    const text = '报'.repeat(Math.floor(size / 3)) + 'x'.repeat(size % 3)
    const frame = textFrame(Buffer.from(text))
    const header = size < 126 ? 2 : size < 65_536 ? 4 : 10
    expect(frame.length).toBe(header + size)
    expect(await received(frame)).toEqual({ text, binary: false })
  })
})

describe('hub delivery', () => {
  function socketOf(received: string[]) {
    return {
      readyState: 1,
      send: (data: Buffer) => void received.push(JSON.parse(data.toString()).n as string),
      close() {},
    }
  }
  function bureauOf(hub: Hub, region: string, received: string[], userId = 1) {
    hub.add({ socket: socketOf(received), userId, sessionId: userId, scope: { kind: 'region', region } })
  }

  it('hands an event to its sockets before publish returns when the region is known', () => {
    const received: string[] = []
    const hub = new Hub({ regionOf: () => 'A' })
    bureauOf(hub, 'A', received)
    void hub.publish(7, { n: 'first' })
    expect(received).toEqual(['first'])
  })

  it('keeps the order of events when one waits for its venue to be read, and is prompt again after', async () => {
    const received: string[] = []
    let release!: (region: string) => void
    const regions: Array<string | Promise<string>> = [
      new Promise<string>((resolve) => (release = resolve)),
      'A',
      'A',
    ]
    const hub = new Hub({ regionOf: () => regions.shift() ?? 'A' })
    bureauOf(hub, 'A', received)
    const first = hub.publish(7, { n: 'waits' })
    const second = hub.publish(7, { n: 'behind' })
    expect(received).toEqual([])
    release('A')
    await Promise.all([first, second])
    expect(received).toEqual(['waits', 'behind'])
    void hub.publish(7, { n: 'prompt' })
    expect(received).toEqual(['waits', 'behind', 'prompt'])
  })

  it('hands an event whose venue could not be read to the operators, and delivers later ones', async () => {
    const bureau: string[] = []
    const operator: string[] = []
    const errors: unknown[] = []
    const regions: Array<string | Promise<string>> = [Promise.reject(new Error('db down')), 'A']
    const hub = new Hub({ regionOf: () => regions.shift() ?? 'A', onError: (e) => errors.push(e) })
    bureauOf(hub, 'A', bureau)
    hub.add({ socket: socketOf(operator), userId: 9, sessionId: 9, scope: { kind: 'all' } })
    await Promise.all([hub.publish(7, { n: 'lost read' }), hub.publish(7, { n: 'next' })])
    expect(operator).toEqual(['lost read', 'next'])
    expect(bureau).toEqual(['next'])
    expect(errors).toHaveLength(1)
  })

  it('sends a fan-out larger than one slice in order with the events after it', async () => {
    const received: string[][] = []
    const hub = new Hub({ regionOf: () => 'A' })
    for (let i = 0; i < SLICE + 10; i++) bureauOf(hub, 'A', (received[i] = []), i + 1)
    const big = hub.publish(7, { n: 'one' })
    const next = hub.publish(7, { n: 'two' })
    await Promise.all([big, next])
    expect(received.every((r) => r.join() === 'one,two')).toBe(true)
  })
})
