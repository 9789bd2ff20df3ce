import { afterEach } from 'vitest'
import type WebSocket from 'ws'
import { createTestApp, type TestApp } from '../testing.ts'

/**
 * The service and sockets a test file opens, shut after each of its tests: `startApp` starts the
 * service as createTestApp does and keeps the last one to close; sockets pushed to `sockets` are
 * terminated first, so that no channel outlives its test.
 */
export function closedAfterEach() {
  const sockets: WebSocket[] = []
  let current: TestApp | undefined
  afterEach(async () => {
    for (const s of sockets.splice(0)) s.terminate()
    await current?.app.close()
    current = undefined
  })
  return {
    sockets,
    startApp: async (options?: Parameters<typeof createTestApp>[0]) =>
      (current = await createTestApp(options)),
  }
}
