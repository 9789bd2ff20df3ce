import { describe, expect, it } from 'vitest'
import type { EventEmitter } from 'node:events'
import * as ws from 'ws'

// The library's frame parser, the one its clients read with (left out of its type declarations).
const { Receiver } = ws as unknown as {
  Receiver: new (options: { isServer: boolean }) => EventEmitter & { write(chunk: Buffer): void }
}
import { textFrame } from './hub.ts'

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
