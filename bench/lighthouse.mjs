// `npm run bench:lighthouse`: the performance score of the two sign-in pages as a phone on a slow
// network sees them (the audit's mobile preset, simulated throttling), served by the real service
// from the built client on loopback. Prints the score, LCP, FCP, TBT and the LCP element of each
// page, median of RUNS runs (by score); goal ≥ 95 both. Never fails on the figures.
//
//   RUNS=3 (default)  runs per page
import { spawn } from 'node:child_process'
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs'
import { createServer } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import * as chromeLauncher from 'chrome-launcher'
import lighthouse from 'lighthouse'
import { CHROMIUM_FLAGS, findChromium } from '../e2e/chromium.mjs'
import { buildIfStale } from '../scripts/build-if-stale.mjs'

const root = new URL('..', import.meta.url).pathname
const RUNS = Math.max(1, Number(process.env.RUNS ?? 3))
const GOAL = 95
const pages = ['/login', '/m/login']

const chromePath = findChromium()
if (!chromePath) {
  console.error('bench:lighthouse: no Chromium found on PATH or in CHROMIUM_PATH')
  process.exit(1)
}

const outDir = '.tmp/bench-lighthouse-dist'
buildIfStale({ outDir })

const freePort = () =>
  new Promise((resolve, reject) => {
    const srv = createServer()
    srv.listen(0, '127.0.0.1', () => {
      const a = srv.address()
      srv.close(() => (a && typeof a === 'object' ? resolve(a.port) : reject(new Error('no port'))))
    })
  })

const dataDir = mkdtempSync(join(tmpdir(), 'ostrel-bench-lighthouse-'))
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
    CLIENT_DIR: join(root, outDir),
    LOG_LEVEL: 'warn',
  },
  stdio: ['ignore', 'ignore', 'inherit'],
})

async function waitForService() {
  const deadline = Date.now() + 30_000
  for (;;) {
    if (service.exitCode !== null) throw new Error(`service exited with ${service.exitCode}`)
    try {
      if ((await fetch(`${base}/`)).ok) return
    } catch {
      // not listening yet
    }
    if (Date.now() > deadline) throw new Error('service did not start within 30 s')
    await new Promise((r) => setTimeout(r, 150))
  }
}

let chrome
async function cleanUp() {
  await chrome?.kill()
  if (service.exitCode === null) {
    await new Promise((resolve) => {
      service.once('exit', resolve)
      service.kill('SIGTERM')
    })
  }
  rmSync(dataDir, { recursive: true, force: true })
}

const seconds = (ms) => `${(ms / 1000).toFixed(2)} s`

try {
  await waitForService()
  // Temporary profiles go to a folder of this run, as in the browser tests.
  const tmp = join(root, '.tmp', 'chromium')
  mkdirSync(tmp, { recursive: true })
  chrome = await chromeLauncher.launch({
    chromePath,
    // As in the browser tests (Playwright passes the same): the machine runs it as root.
    chromeFlags: ['--headless=new', '--no-sandbox', ...CHROMIUM_FLAGS],
    envVars: { ...process.env, TMPDIR: tmp },
  })
  console.log(
    `Lighthouse ${(await import('lighthouse/package.json', { with: { type: 'json' } })).default.version}, ` +
      `mobile preset, performance only, simulated throttling; median of ${RUNS} run(s); goal ≥ ${GOAL}`,
  )
  for (const path of pages) {
    const runs = []
    for (let k = 0; k < RUNS; k++) {
      const result = await lighthouse(
        `${base}/#${path}`,
        { port: chrome.port, output: 'json', logLevel: 'error', onlyCategories: ['performance'] },
        undefined,
      )
      const { categories, audits } = result.lhr
      const lcpElement = audits['largest-contentful-paint-element']?.details?.items?.[0]?.items?.[0]?.node
      runs.push({
        score: Math.round((categories.performance.score ?? 0) * 100),
        lcp: audits['largest-contentful-paint'].numericValue,
        fcp: audits['first-contentful-paint'].numericValue,
        tbt: audits['total-blocking-time'].numericValue,
        cls: audits['cumulative-layout-shift'].numericValue,
        lcpElement: lcpElement
          ? `${lcpElement.selector ?? ''} "${(lcpElement.snippet ?? '').slice(0, 60)}"`
          : '—',
      })
    }
    const mid = [...runs].sort((a, b) => a.score - b.score)[Math.floor(runs.length / 2)]
    console.log(
      `  ${path.padEnd(9)} score ${String(mid.score).padStart(3)} (${mid.score >= GOAL ? 'meets' : 'MISSES'} the goal; ` +
        `runs ${runs.map((r) => r.score).join(', ')})  LCP ${seconds(mid.lcp)}  FCP ${seconds(mid.fcp)}  ` +
        `TBT ${Math.round(mid.tbt)} ms  CLS ${mid.cls.toFixed(3)}`,
    )
    console.log(`  ${''.padEnd(9)} LCP element ${mid.lcpElement}`)
  }
} finally {
  await cleanUp()
}
