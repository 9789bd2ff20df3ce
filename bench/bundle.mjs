// Prints what /login and /m/login load as Chromium loads them from the service until the network
// is idle (JS + CSS: raw, on the wire, and gzip as the service sends it), what each screen costs
// beyond the frame it opens in (from the build's module graph), and the first paint under mobile
// conditions.
import { spawnSync } from 'node:child_process'
import { existsSync, mkdirSync, readFileSync, rmSync } from 'node:fs'
import { createServer, get as httpGet } from 'node:http'
import { extname, join, normalize } from 'node:path'
import { gzipSync } from 'node:zlib'
import { chromium } from 'playwright-core'
import { startBuiltService } from './builtService.mjs'
import { CHROMIUM_FLAGS, findChromium } from '../e2e/chromium.mjs'

const root = new URL('..', import.meta.url).pathname
const out = join(root, '.tmp', 'bench-bundle')
rmSync(out, { recursive: true, force: true })
const r = spawnSync(
  process.execPath,
  [join(root, 'node_modules/vite/bin/vite.js'), 'build', '--logLevel', 'error', '--manifest'],
  {
    cwd: root,
    stdio: 'inherit',
    env: { ...process.env, BUILD_OUT_DIR: out },
  },
)
if (r.status !== 0) process.exit(r.status ?? 1)

const manifest = JSON.parse(readFileSync(join(out, '.vite', 'manifest.json'), 'utf8'))
const size = (file) => {
  const buf = readFileSync(join(out, file))
  return { raw: buf.length, gzip: gzipSync(buf, { level: 9 }).length }
}
const kb = (n) => (n / 1024).toFixed(1).padStart(7) + ' KB'

/** Every file a chunk needs before it runs: its own JS and CSS and those of its static imports. */
function closure(key, seen = new Set()) {
  if (seen.has(key)) return seen
  seen.add(key)
  for (const dep of manifest[key].imports ?? []) closure(dep, seen)
  return seen
}
function filesOf(keys) {
  const files = new Set()
  for (const k of keys) {
    files.add(manifest[k].file)
    for (const css of manifest[k].css ?? []) files.add(css)
  }
  return [...files]
}
function total(files) {
  return files.reduce(
    (acc, f) => {
      const s = size(f)
      return { raw: acc.raw + s.raw, gzip: acc.gzip + s.gzip }
    },
    { raw: 0, gzip: 0 },
  )
}

const keyOf = (suffix) => {
  const key = Object.keys(manifest).find((k) => k.endsWith(suffix))
  if (!key) throw new Error(`no chunk for ${suffix} in the build`)
  return key
}
const entry = Object.keys(manifest).find((k) => manifest[k].isEntry)
/** The files of these chunks and everything they import statically. */
const filesFor = (...keys) => filesOf(new Set(keys.flatMap((k) => [...closure(k)])))
const within = (bytes, budgetKb) => (bytes <= budgetKb * 1024 ? 'within' : 'OVER')

// What a page fetches as Chromium loads it from the real service, until the network is idle:
// every JS and CSS response, its size on the wire (the service sends brotli when the browser
// takes it) and its size as the service sends it gzip.
const pages = [
  { path: '/login', goal: 120 },
  { path: '/m/login', goal: 50 },
]
const service = await startBuiltService('bundle', { clientDir: out, readyPath: '/readyz' })
if (!findChromium()) console.log('first load: no Chromium found, not measured')
else {
  const tmp = join(root, '.tmp', 'chromium')
  mkdirSync(tmp, { recursive: true })
  process.env.TMPDIR = tmp
  const browser = await chromium.launch({
    executablePath: findChromium(),
    headless: true,
    args: CHROMIUM_FLAGS,
  })
  for (const { path, goal } of pages) {
    const loaded = await firstLoad(browser, `${service.base}/#${path}`)
    const sized = await Promise.all(
      loaded.map(async (r) => ({ ...r, gzip: await gzipSizeFromService(r.url) })),
    )
    const sum = (k) => sized.reduce((n, r) => n + r[k], 0)
    console.log(
      `${path.padEnd(9)} as Chromium loads it until the network is idle: ${String(sized.length).padStart(2)} JS/CSS files, ` +
        `raw ${kb(sum('raw'))}, on the wire ${kb(sum('wire'))} (${[...new Set(sized.map((r) => r.encoding || 'identity'))].join(', ')}), ` +
        `gzip as served ${kb(sum('gzip'))} (goal ${goal} KB gzip: ${within(sum('gzip'), goal)})`,
    )
    for (const r of sized.sort((a, b) => b.gzip - a.gzip))
      console.log(`    ${kb(r.gzip)} gzip  ${new URL(r.url).pathname}`)
    if (path === '/m/login') {
      const heavy = sized.filter((r) => /element-plus|icons-vue|widgetKit|httpClient|axios/i.test(r.url))
      console.log(
        `/m/login files of the widget kit, its icons or the console's HTTP stack: ${
          heavy.length ? heavy.map((r) => new URL(r.url).pathname).join(', ') : 'none'
        }`,
      )
    }
  }
  await browser.close()
}
await service.stop()

/** The JS and CSS responses of a cold load of `url`, with their raw and on-the-wire sizes. */
async function firstLoad(browser, url) {
  const context = await browser.newContext()
  const page = await context.newPage()
  const cdp = await context.newCDPSession(page)
  await cdp.send('Network.enable')
  await cdp.send('Network.setCacheDisabled', { cacheDisabled: true })
  const responses = new Map()
  cdp.on('Network.responseReceived', ({ requestId, response, type }) => {
    if (type === 'Script' || type === 'Stylesheet')
      responses.set(requestId, {
        url: response.url,
        encoding:
          Object.entries(response.headers).find(([k]) => k.toLowerCase() === 'content-encoding')?.[1] ?? '',
      })
  })
  const finished = []
  cdp.on('Network.loadingFinished', ({ requestId, encodedDataLength }) => {
    const r = responses.get(requestId)
    if (r) finished.push({ ...r, requestId, wire: encodedDataLength })
  })
  await page.goto(url, { waitUntil: 'networkidle' })
  await page.waitForSelector('input', { timeout: 30_000 })
  const sized = await Promise.all(
    finished.map(async (r) => {
      const { body, base64Encoded } = await cdp.send('Network.getResponseBody', { requestId: r.requestId })
      const raw = Buffer.from(body, base64Encoded ? 'base64' : 'utf8').length
      return { url: r.url, encoding: r.encoding, wire: r.wire, raw }
    }),
  )
  await context.close()
  return sized
}

/** The bytes of the body the service sends for `url` to a client that takes gzip only. */
function gzipSizeFromService(url) {
  return new Promise((resolve, reject) => {
    httpGet(url, { headers: { 'accept-encoding': 'gzip' } }, (res) => {
      let n = 0
      res.on('data', (c) => (n += c.length))
      res.on('end', () => resolve(n))
    }).on('error', reject)
  })
}

// A screen is opened from inside its frame (the console frame, the phone frame, or none for the
// wall): what it costs is what it fetches beyond the entry and the frame already loaded.
const frames = [
  { name: 'console frame', key: keyOf('app/Layout.vue'), dir: /src\/(console|venue|bureau)\// },
  { name: 'phone frame', key: keyOf('mobile/MobileLayout.vue'), dir: /src\/mobile\// },
]
const standalone = new Set(['session/LoginPage.vue', 'mobile/MLogin.vue', 'bureau/BureauScreen.vue'])
const screens = Object.keys(manifest).filter((k) => manifest[k].isDynamicEntry && k.endsWith('.vue'))
const rows = []
for (const k of screens) {
  const name = k.split('/').pop().replace('.vue', '')
  const own = (frameKey) => {
    const loaded = new Set(filesFor(entry, ...(frameKey ? [frameKey] : [])))
    return total(filesFor(k).filter((f) => !loaded.has(f)))
  }
  if (frames.some((f) => f.key === k)) rows.push({ name, frame: 'entry', ...own() })
  else if ([...standalone].some((s) => k.endsWith(s))) rows.push({ name, frame: 'entry', ...own() })
  else {
    const frame = frames.find((f) => f.dir.test(k))
    rows.push({ name, frame: frame ? frame.name : 'entry', ...own(frame?.key) })
  }
}
console.log('\neach screen beyond what is already loaded when it opens (own JS + CSS):')
for (const row of rows.sort((a, b) => b.gzip - a.gzip)) {
  console.log(
    `  ${row.name.padEnd(20)} beyond ${row.frame.padEnd(14)} raw ${kb(row.raw)}  gzip ${kb(row.gzip)}`,
  )
}

// First paint in Chromium under the mobile conditions the usual audits use: 150 ms round trip,
// 1.6 Mbit/s down, 750 kbit/s up, the CPU slowed four times, a 412 × 823 phone screen. The build
// is served as the service serves it: pre-compressed, brotli first.
const TYPES = { '.html': 'text/html', '.js': 'text/javascript', '.css': 'text/css', '.svg': 'image/svg+xml' }
const server = createServer((req, res) => {
  const path = normalize(new URL(req.url, 'http://x').pathname).replace(/^\/+/, '') || 'index.html'
  const file = join(out, path)
  if (!file.startsWith(out) || !existsSync(file)) {
    res.writeHead(404).end()
    return
  }
  const br = (req.headers['accept-encoding'] ?? '').includes('br') && existsSync(`${file}.br`)
  res.writeHead(200, {
    'content-type': TYPES[extname(file)] ?? 'application/octet-stream',
    ...(br ? { 'content-encoding': 'br' } : {}),
  })
  res.end(readFileSync(br ? `${file}.br` : file))
})
await new Promise((r) => server.listen(0, '127.0.0.1', r))
const executablePath = findChromium()
if (!executablePath) console.log('\nfirst paint: no Chromium found, not measured')
else {
  // Temporary profiles go to a folder of this run, as in the browser tests.
  const tmp = join(root, '.tmp', 'chromium')
  mkdirSync(tmp, { recursive: true })
  process.env.TMPDIR = tmp
  const browser = await chromium.launch({ executablePath, headless: true, args: CHROMIUM_FLAGS })
  console.log(
    '\nfirst paint in Chromium, mobile conditions (150 ms RTT, 1.6 Mbit/s, CPU ×4), median of 3 cold loads:',
  )
  for (const { path } of pages) {
    const runs = []
    for (let k = 0; k < 3; k++) {
      const context = await browser.newContext({
        viewport: { width: 412, height: 823 },
        isMobile: true,
        hasTouch: true,
      })
      const page = await context.newPage()
      const cdp = await context.newCDPSession(page)
      await cdp.send('Network.enable')
      await cdp.send('Network.setCacheDisabled', { cacheDisabled: true })
      await cdp.send('Network.emulateNetworkConditions', {
        offline: false,
        latency: 150,
        downloadThroughput: (1638.4 * 1024) / 8,
        uploadThroughput: (750 * 1024) / 8,
      })
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 })
      const port = server.address().port
      await page.goto(`http://127.0.0.1:${port}/#${path}`, { waitUntil: 'load' })
      await page.waitForSelector('input', { timeout: 30_000 })
      await page.waitForTimeout(500)
      runs.push(
        await page.evaluate(
          () =>
            new Promise((resolve) => {
              const fcp = performance.getEntriesByName('first-contentful-paint')[0]?.startTime ?? NaN
              new PerformanceObserver((list) => {
                const entries = list.getEntries()
                resolve({ fcp, lcp: entries.at(-1)?.startTime ?? NaN })
              }).observe({ type: 'largest-contentful-paint', buffered: true })
            }),
        ),
      )
      await context.close()
    }
    const mid = (key) => runs.map((r) => r[key]).sort((a, b) => a - b)[1]
    console.log(
      `  ${path.padEnd(9)} FCP ${(mid('fcp') / 1000).toFixed(2)} s, LCP ${(mid('lcp') / 1000).toFixed(2)} s`,
    )
  }
  await browser.close()
}
server.close()
rmSync(out, { recursive: true, force: true })
