// A service of a test file's own, for tests that stop and restart it or give it settings the
// run's shared service must not have.
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll } from 'vitest'
import { freePort, startService, type RunningService } from './setup.ts'

export interface OwnService {
  /** Its address, the same across restarts (same port). */
  readonly baseUrl: string
  /** Takes it down, its data kept. */
  stop(): Promise<void>
  /** Brings it up again on its port with its data. */
  start(): Promise<void>
}

/**
 * Starts the service with `env` on a fresh data folder and port before the calling file's (or
 * describe block's) tests, and stops it and removes the folder after them.
 */
export function ownService(env: Record<string, string>, name: string, startTimeout = 60_000): OwnService {
  let dataDir = ''
  let port = 0
  let running: RunningService | undefined
  const own: OwnService = {
    get baseUrl() {
      return `http://127.0.0.1:${port}`
    },
    async start() {
      running = await startService(dataDir, env, port)
    },
    async stop() {
      await running?.stop()
      running = undefined
    },
  }
  beforeAll(async () => {
    dataDir = mkdtempSync(join(tmpdir(), `ostrel-${name}-`))
    port = await freePort()
    await own.start()
  }, startTimeout)
  afterAll(async () => {
    await own.stop()
    if (dataDir) rmSync(dataDir, { recursive: true, force: true })
  })
  return own
}
