import { spawn, type ChildProcess } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { createServer } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { TestProject } from 'vitest/node'

declare module 'vitest' {
  export interface ProvidedContext {
    baseUrl: string
    adminPassword: string
    dataDir: string
  }
}

const root = new URL('..', import.meta.url).pathname

export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const srv = createServer()
    srv.listen(0, '127.0.0.1', () => {
      const address = srv.address()
      srv.close(() =>
        typeof address === 'object' && address ? resolve(address.port) : reject(new Error('no port')),
      )
    })
  })
}

export interface RunningService {
  baseUrl: string
  child: ChildProcess
  stop(): Promise<void>
}

/** The real service on a free port with the given data folder; resolves when it answers. */
export async function startService(
  dataDir: string,
  env: Record<string, string> = {},
  port?: number,
): Promise<RunningService> {
  const p = port ?? (await freePort())
  const child = spawn(process.execPath, ['--import', 'tsx', join(root, 'server/main.ts')], {
    cwd: root,
    env: {
      ...process.env,
      PORT: String(p),
      HOST: '127.0.0.1',
      DATA_DIR: dataDir,
      SEED_DEMO: '0',
      SIMULATE: '0',
      LOG_LEVEL: 'warn',
      // Every browser of the run signs in, and asks for new phones, from this one address.
      SIGN_IN_NAMES_PER_MINUTE: '10000',
      PHONE_REQUESTS_PER_HOUR: '10000',
      ...env,
    },
    stdio: ['ignore', 'pipe', 'inherit'],
  })
  child.stdout?.resume()
  const baseUrl = `http://127.0.0.1:${p}`
  const deadline = Date.now() + 30_000
  for (;;) {
    if (child.exitCode !== null) throw new Error(`service exited with ${child.exitCode}`)
    try {
      const res = await fetch(`${baseUrl}/v1/auth/profile`)
      if (res.status === 401) break
    } catch {
      // not listening yet
    }
    if (Date.now() > deadline) throw new Error('service did not start within 30 s')
    await new Promise((r) => setTimeout(r, 150))
  }
  return {
    baseUrl,
    child,
    stop: () =>
      new Promise<void>((resolve) => {
        if (child.exitCode !== null) return resolve()
        child.once('exit', () => resolve())
        child.kill('SIGTERM')
      }),
  }
}

let service: RunningService | undefined
let dataDir = ''

export default async function setup(project: TestProject) {
  dataDir = mkdtempSync(join(tmpdir(), 'ostrel-e2e-'))
  const adminPassword = 'e2e-admin-pass'
  // The duty rules look every few seconds instead of every minute, so tests wait seconds.
  service = await startService(dataDir, { ADMIN_PASSWORD: adminPassword, DUTY_CHECK_SECONDS: '3' })
  project.provide('baseUrl', service.baseUrl)
  project.provide('adminPassword', adminPassword)
  project.provide('dataDir', dataDir)
  return async () => {
    await service?.stop()
    rmSync(dataDir, { recursive: true, force: true })
  }
}
