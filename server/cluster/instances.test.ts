import { createServer, type Server } from 'node:net'
import { afterAll, describe, expect, it, vi } from 'vitest'
import { startInstance } from './instances.ts'

// The first port handed out is one another process holds, as when a parallel test takes it
// between the asking and the binding.
const held = vi.hoisted(() => ({ port: 0, asked: 0 }))
vi.mock('../db/embeddedPostgres.ts', async (original) => {
  const real = await original<typeof import('../db/embeddedPostgres.ts')>()
  return { ...real, freePort: async () => (held.asked++ === 0 ? held.port : real.freePort()) }
})

let holder: Server
afterAll(() => holder?.close())

describe('a service instance for the cluster tests', () => {
  it('starts on another port when the one it was given was taken meanwhile', async () => {
    holder = createServer()
    await new Promise<void>((resolve) => holder.listen(0, '127.0.0.1', resolve))
    held.port = (holder.address() as { port: number }).port
    const instance = await startInstance({ JWT_SECRET: 'instance-test-signing-key-of-enough-length' })
    try {
      expect(held.asked).toBe(2)
      expect(instance.port).not.toBe(held.port)
      expect((await fetch(`${instance.base}/readyz`)).status).toBe(200)
    } finally {
      await instance.kill()
    }
  }, 60_000)
})
