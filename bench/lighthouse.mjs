// `npm run bench:lighthouse`: the performance score of the two sign-in pages as a phone on a slow
// network sees them (the audit's mobile preset, simulated throttling), served by the real service
// from the built client on loopback. Prints the score, LCP, FCP, TBT and the LCP element of each
// page, median of RUNS runs (by score); goal ≥ 95 both. Never fails on the figures.
//
//   RUNS=3 (default)  runs per page
import { mkdirSync } from 'node:fs'
import { join } from 'node:path'
import * as chromeLauncher from 'chrome-launcher'
import lighthouse from 'lighthouse'
import { CHROMIUM_FLAGS, findChromium } from '../e2e/chromium.mjs'
import { startBuiltService } from './builtService.mjs'

const root = new URL('..', import.meta.url).pathname
const RUNS = Math.max(1, Number(process.env.RUNS ?? 3))
const GOAL = 95
const pages = ['/login', '/m/login']

const chromePath = findChromium()
if (!chromePath) {
  console.error('bench:lighthouse: no Chromium found on PATH or in CHROMIUM_PATH')
  process.exit(1)
}

const { base, stop } = await startBuiltService('lighthouse')

let chrome
async function cleanUp() {
  await chrome?.kill()
  await stop()
}

const seconds = (ms) => `${(ms / 1000).toFixed(2)} s`

try {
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
