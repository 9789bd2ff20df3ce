// Browser tests: build the client, then run the e2e specs against a real service (see setup.ts).
import { spawnSync } from 'node:child_process'
import { join } from 'node:path'
import { buildIfStale } from '../scripts/build-if-stale.mjs'
import { findChromium } from './chromium.mjs'

const root = new URL('..', import.meta.url).pathname
if (!findChromium()) {
  const msg =
    'e2e: no Chromium found on PATH (chromium, chromium-browser, google-chrome) or in CHROMIUM_PATH; browser tests cannot run'
  console.error(msg)
  process.exit(process.env.CI ? 1 : 0)
}
buildIfStale()
const r = spawnSync(
  process.execPath,
  [
    join(root, 'node_modules/vitest/vitest.mjs'),
    'run',
    '--config',
    'e2e/vitest.config.ts',
    ...process.argv.slice(2),
  ],
  {
    cwd: root,
    stdio: 'inherit',
  },
)
process.exit(r.status ?? 1)
