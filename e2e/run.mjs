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

// These watch an operator's screen, which sees every venue: the alarms the other files send at
// the same time would join their pop-up stack. They run after the others, on their own.
const ALONE = ['e2e/alarm-chain.e2e.ts']

function vitest(args) {
  const r = spawnSync(
    process.execPath,
    [join(root, 'node_modules/vitest/vitest.mjs'), 'run', '--config', 'e2e/vitest.config.ts', ...args],
    { cwd: root, stdio: 'inherit' },
  )
  return r.status ?? 1
}

const named = process.argv.slice(2)
if (named.length) process.exit(vitest(named))
const together = vitest(ALONE.flatMap((file) => ['--exclude', file]))
const alone = vitest(ALONE)
process.exit(together || alone)
