import { spawn, type ChildProcess } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { freePort } from '../db/embeddedPostgres.ts'

const MAIN = fileURLToPath(new URL('../main.ts', import.meta.url))

export interface Instance {
  /** http://127.0.0.1:port */
  base: string
  port: number
  /** Its own data folder (gone once it is killed). */
  dataDir: string
  child: ChildProcess
  /** What the process wrote, for the failure message of a test. */
  output(): string
  /** Ends the process (SIGKILL: no goodbye, as a machine that dies). */
  kill(signal?: NodeJS.Signals): Promise<void>
}

/**
 * One real service process on a loopback port of its own and a data folder of its own, for the
 * cluster tests and benchmarks; resolves once it answers ready.
 */
export async function startInstance(env: Record<string, string>, readyWithinMs = 60_000): Promise<Instance> {
  // A free port is free when asked, not always when the instance binds it: another test's
  // process may take it meanwhile. The instance then says so and exits, and another is tried.
  for (let attempt = 1; ; attempt++) {
    try {
      return await startOnce(env, env.PORT ? Number(env.PORT) : await freePort(), readyWithinMs)
    } catch (err) {
      if (env.PORT || attempt === 3 || !(err instanceof PortTaken)) throw err
    }
  }
}

class PortTaken extends Error {}

async function startOnce(
  env: Record<string, string>,
  port: number,
  readyWithinMs: number,
): Promise<Instance> {
  const dataDir = mkdtempSync(join(tmpdir(), 'ostrel-instance-'))
  const child = spawn(process.execPath, ['--import', 'tsx', MAIN], {
    env: {
      ...process.env,
      HOST: '127.0.0.1',
      PORT: String(port),
      DATA_DIR: dataDir,
      CLIENT_DIR: join(dataDir, 'no-client'),
      SEED_DEMO: '0',
      SIMULATE: '0',
      LOG_LEVEL: 'warn',
      ...env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  let output = ''
  const keep = (chunk: Buffer) => {
    output = (output + String(chunk)).slice(-20_000)
  }
  child.stdout?.on('data', keep)
  child.stderr?.on('data', keep)
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()))
  const base = `http://127.0.0.1:${port}`
  const instance: Instance = {
    base,
    port,
    dataDir,
    child,
    output: () => output,
    async kill(signal = 'SIGKILL') {
      if (child.exitCode === null && child.signalCode === null) child.kill(signal)
      await exited
      rmSync(dataDir, { recursive: true, force: true })
    },
  }
  const end = Date.now() + readyWithinMs
  for (;;) {
    if (child.exitCode !== null) {
      rmSync(dataDir, { recursive: true, force: true })
      const Refusal = output.includes(`PORT ${port} 已被其他程序占用`) ? PortTaken : Error
      throw new Refusal(`instance exited at start:\n${output}`)
    }
    const ready = await fetch(`${base}/readyz`, { signal: AbortSignal.timeout(2_000) })
      .then((r) => r.status === 200)
      .catch(() => false)
    if (ready) return instance
    if (Date.now() > end) {
      await instance.kill()
      throw new Error(`instance not ready within ${readyWithinMs} ms:\n${output}`)
    }
    await new Promise((r) => setTimeout(r, 100))
  }
}

/** One request to an instance as a client sends it, the reply read once as text. */
export async function call(
  base: string,
  path: string,
  init: { method?: string; token?: string; body?: unknown; headers?: Record<string, string> } = {},
) {
  const res = await fetch(base + path, {
    method: init.method ?? (init.body ? 'POST' : 'GET'),
    headers: {
      ...(init.body ? { 'content-type': 'application/json' } : {}),
      ...(init.token ? { authorization: `Bearer ${init.token}` } : {}),
      ...init.headers,
    },
    body: init.body ? JSON.stringify(init.body) : undefined,
  })
  const text = await res.text()
  return { status: res.status, json: () => JSON.parse(text) as Record<string, unknown>, text }
}
