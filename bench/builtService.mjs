// The service a browser bench measures against: the built client served by the real service on
// a free loopback port, with a data folder of its own that goes when the service stops.
import { spawn } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { createServer } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { buildIfStale } from '../scripts/build-if-stale.mjs'

const root = new URL('..', import.meta.url).pathname

const freePort = () =>
  new Promise((resolve, reject) => {
    const srv = createServer()
    srv.listen(0, '127.0.0.1', () => {
      const a = srv.address()
      srv.close(() => (a && typeof a === 'object' ? resolve(a.port) : reject(new Error('no port'))))
    })
  })

/**
 * Builds the client for the bench `name` when its sources changed (or takes the one built in
 * `clientDir`), starts the service on it and waits until `isUp(response of GET readyPath)` holds
 * (30 s at most).
 */
export async function startBuiltService(
  name,
  { env = {}, readyPath = '/', isUp = (res) => res.ok, clientDir } = {},
) {
  const outDir = `.tmp/bench-${name}-dist`
  if (!clientDir) buildIfStale({ outDir })
  const dataDir = mkdtempSync(join(tmpdir(), `ostrel-bench-${name}-`))
  const port = await freePort()
  const base = `http://127.0.0.1:${port}`
  const service = spawn(process.execPath, ['--import', 'tsx', join(root, 'server/main.ts')], {
    cwd: root,
    env: {
      ...process.env,
      PORT: String(port),
      HOST: '127.0.0.1',
      DATA_DIR: dataDir,
      SEED_DEMO: '0',
      SIMULATE: '0',
      CLIENT_DIR: clientDir ?? join(root, outDir),
      LOG_LEVEL: 'warn',
      ...env,
    },
    stdio: ['ignore', 'ignore', 'inherit'],
  })

  async function stop() {
    if (service.exitCode === null) {
      await new Promise((resolve) => {
        service.once('exit', resolve)
        service.kill('SIGTERM')
      })
    }
    rmSync(dataDir, { recursive: true, force: true })
  }

  const deadline = Date.now() + 30_000
  for (;;) {
    if (service.exitCode !== null) {
      await stop()
      throw new Error(`service exited with ${service.exitCode}`)
    }
    try {
      if (isUp(await fetch(base + readyPath))) break
    } catch {
      // not listening yet
    }
    if (Date.now() > deadline) {
      await stop()
      throw new Error('service did not start within 30 s')
    }
    await new Promise((r) => setTimeout(r, 150))
  }
  return { base, stop }
}
