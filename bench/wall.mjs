// `npm run bench:wall`: the supervision wall open in Chromium while alarms arrive one by one, each
// one refresh of the wall. Prints the JS heap after a forced collection at the start, half way and
// at the end, the DOM node and event listener counts, and the main-thread time of one refresh.
// It prints figures and never fails on speed; it fails only when it cannot run. The escalation
// ladder is moved beyond the soak, so that no unanswered alarm escalates during it.
//
// Chromium is driven over its bare debugging pipe with no Network domain on, so that no record
// the inspector would keep of the 3000 requests counts as the wall's own heap.
//
//   ALARMS=500 (default)  how many alarms arrive after the warm-up
//   WALL_HEAP_DIFF=1      also list what grew most on the heap over the second half
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs'
import { join } from 'node:path'
import { CHROMIUM_FLAGS, findChromium } from '../e2e/chromium.mjs'
import { startBuiltService } from './builtService.mjs'
import { launchChromium } from './wall/cdp.mjs'

const root = new URL('..', import.meta.url).pathname
const ALARMS = Number(process.env.ALARMS ?? 500)
/** Enough alarms before the start to fill the feed (15) and the ticker (12): from then on the wall's shape holds. */
const WARM_UP = 20
const REFRESH_PERIOD_MS = 30_000
const ADMIN_PASSWORD = 'bench-admin-pass'
const PASSWORD = 'bench-pass-123'

const executablePath = findChromium()
if (!executablePath) {
  console.error('bench:wall: no Chromium found on PATH or in CHROMIUM_PATH')
  process.exit(1)
}

const { base, stop } = await startBuiltService('wall', {
  env: { ADMIN_PASSWORD },
  readyPath: '/v1/auth/profile',
  isUp: (res) => res.status === 401,
})

let browser
let profile
async function cleanUp() {
  await browser?.close().catch(() => undefined)
  if (profile) rmSync(profile, { recursive: true, force: true })
  await stop()
}

async function call(token, method, path, body, headers = {}) {
  const res = await fetch(base + path, {
    method,
    headers: {
      ...(token ? { authorization: `Bearer ${token}` } : {}),
      ...(body ? { 'content-type': 'application/json' } : {}),
      ...headers,
    },
    body: body ? JSON.stringify(body) : undefined,
  })
  const text = await res.text()
  if (!res.ok) throw new Error(`${method} ${path} → ${res.status} ${text}`)
  return text ? JSON.parse(text) : undefined
}

const login = (username, password) => call(null, 'POST', '/v1/auth/login', { username, password })

const median = (xs) => {
  const s = [...xs].sort((a, b) => a - b)
  return s.length ? (s.length % 2 ? s[(s.length - 1) / 2] : (s[s.length / 2 - 1] + s[s.length / 2]) / 2) : NaN
}
const percentile = (xs, p) => {
  const s = [...xs].sort((a, b) => a - b)
  return s[Math.min(s.length - 1, Math.floor(p * s.length))]
}
const mb = (bytes) => (bytes / 1024 / 1024).toFixed(2)

try {
  const admin = (await login('admin', ADMIN_PASSWORD)).access_token
  // A third of the alarms are urgent and nobody answers them here: after the ladder's minute each
  // would put a "升级" pop-up on the wall that stays until the alarm is answered, and the second
  // half would count a pile of pop-ups instead of what a refresh leaves behind. The ladder's
  // rungs are moved beyond the soak (it takes about two minutes).
  await call(admin, 'PUT', '/v1/system/settings', {
    escalation_rering_seconds: 600,
    escalation_bureau_seconds: 1800,
    escalation_incident_seconds: 3600,
  })
  const region = `压测区${Date.now() % 100000}`
  const venues = []
  for (const [i, [lat, lng]] of [
    [30.27, 120.15],
    [30.29, 120.17],
    [30.26, 120.14],
  ].entries()) {
    venues.push(
      await call(admin, 'POST', '/v1/venues', {
        name: `压测泳池${i + 1}`,
        region,
        pool_count: 2,
        status: 'active',
        lat,
        lng,
      }),
    )
  }
  await call(admin, 'POST', '/v1/users', {
    username: 'wallbench',
    password: PASSWORD,
    role: 'bureau_admin',
    region,
    display_name: '压测局',
  })
  const keys = []
  for (const [i, v] of venues.entries()) {
    const device = await call(admin, 'POST', '/v1/devices', {
      name: `压测盒子${i + 1}`,
      sn: `BENCH-WALL-${Date.now()}-${i}`,
      venue_id: v.id,
    })
    keys.push((await call(admin, 'POST', `/v1/devices/${device.id}/key`)).device_key)
  }
  let sent = 0
  const sendAlarm = () => {
    const n = sent++
    // Levels 1 to 3 in turn; the alarm before each snapshot is an ordinary one, so that every
    // snapshot meets the same corner: no pop-up left once the ordinary one has timed out.
    const level = (n + 1) % 10 === 0 ? 1 : (n % 3) + 1
    return call(
      null,
      'POST',
      '/v1/edge/alerts',
      {
        camera_id: `C${(n % 4) + 1}`,
        alert_type: 'drowning',
        alert_name: `压测报警 ${n + 1}`,
        level,
        metadata: { confidence: 0.9 },
      },
      { 'x-device-key': keys[n % keys.length] },
    )
  }

  const tmp = join(root, '.tmp', 'chromium')
  mkdirSync(tmp, { recursive: true })
  profile = mkdtempSync(join(tmp, 'wall-'))
  browser = await launchChromium(executablePath, [
    '--headless=new',
    // As the browser tests' driver runs it: the machine's user may be root.
    '--no-sandbox',
    ...CHROMIUM_FLAGS,
    '--js-flags=--expose-gc',
    `--user-data-dir=${profile}`,
  ])
  const page = await browser.open('about:blank')
  await page.send('Emulation.setDeviceMetricsOverride', {
    width: 1920,
    height: 1080,
    deviceScaleFactor: 1,
    mobile: false,
  })
  const errors = []
  let consoleMessages = 0
  page.on('Runtime.exceptionThrown', (e) =>
    errors.push(e.exceptionDetails?.exception?.description ?? 'error'),
  )
  // The inspector keeps what a page logs: a wall that logged per alarm would grow for that alone.
  page.on('Runtime.consoleAPICalled', () => consoleMessages++)
  const session = await login('wallbench', PASSWORD)
  async function waitInPage(condition, failure) {
    for (let waited = 0; !(await page.evaluate(condition)); waited += 100) {
      if (waited > 15_000) throw new Error(`${failure} within 15 s`)
      await new Promise((r) => setTimeout(r, 100))
    }
  }
  await page.goto(`${base}/#/login`)
  // The router's first navigation ends once the page's chunk is in: a navigation before that is
  // overtaken by it.
  await waitInPage(`document.querySelector('.login-page input') !== null`, 'the login page did not show')
  await page.evaluate(`(() => {
    localStorage.setItem('token', ${JSON.stringify(session.access_token)})
    localStorage.setItem('refreshToken', ${JSON.stringify(session.refresh_token)})
    localStorage.setItem('user', ${JSON.stringify(JSON.stringify(session.user))})
  })()`)

  // One refresh is the six requests of the wall; it is over when all six have answered and the
  // page has painted twice after that (charts drawn). The page itself watches its requests end,
  // so nothing outside it needs to follow the network.
  const WALL_PATHS = [
    '/v1/bureau/stats/trend',
    '/v1/bureau/map',
    '/v1/bureau/overview',
    '/v1/bureau/venues',
    '/v1/alerts',
    '/v1/bureau/incidents/stats',
  ]
  const watchRefresh = () =>
    page.evaluate(`(() => {
      const left = new Set(${JSON.stringify(WALL_PATHS)})
      window.__wallRefresh = new Promise((resolve, reject) => {
        const timer = setTimeout(
          () => reject(new Error('no refresh within 20 s at ' + location.hash + ', still waiting for ' + [...left].join(' '))),
          20000,
        )
        const observer = new PerformanceObserver((list) => {
          for (const entry of list.getEntries()) left.delete(new URL(entry.name).pathname)
          if (left.size) return
          observer.disconnect()
          clearTimeout(timer)
          requestAnimationFrame(() => requestAnimationFrame(() => resolve(true)))
        })
        observer.observe({ type: 'resource' })
      })
      return true
    })()`)
  const refreshDone = () => page.evaluate('window.__wallRefresh')

  await watchRefresh()
  // A navigation within the page, as a click on the overview's wall button makes it.
  await page.send('Page.navigate', { url: `${base}/#/bureau/screen` })
  await refreshDone()
  await waitInPage(`document.querySelector('.dot.on') !== null`, 'the wall did not connect its channel')

  const cdp = page
  await cdp.send('Performance.enable')
  await cdp.send('HeapProfiler.enable')
  const taskMs = async () => {
    const { metrics } = await cdp.send('Performance.getMetrics')
    return 1000 * metrics.find((m) => m.name === 'TaskDuration').value
  }
  /** Object counts and sizes by constructor, from a full heap snapshot. */
  async function heapCensus() {
    const chunks = []
    const stop = cdp.on('HeapProfiler.addHeapSnapshotChunk', (e) => chunks.push(e.chunk))
    await cdp.send('HeapProfiler.takeHeapSnapshot', { reportProgress: false })
    stop()
    const snap = JSON.parse(chunks.join(''))
    const f = snap.snapshot.meta.node_fields
    const types = snap.snapshot.meta.node_types[0]
    const [ti, ni, si] = [f.indexOf('type'), f.indexOf('name'), f.indexOf('self_size')]
    const census = new Map()
    for (let i = 0; i < snap.nodes.length; i += f.length) {
      const key = `${types[snap.nodes[i + ti]]}:${snap.strings[snap.nodes[i + ni]].slice(0, 60)}`
      const c = census.get(key) ?? { count: 0, size: 0 }
      c.count++
      c.size += snap.nodes[i + si]
      census.set(key, c)
    }
    return census
  }
  const censuses = []

  async function snapshot(label) {
    // An ordinary alarm's pop-up stays 6 s; let it go before counting.
    await new Promise((r) => setTimeout(r, 7000))
    await cdp.send('HeapProfiler.collectGarbage')
    await cdp.send('HeapProfiler.collectGarbage')
    const heap = await cdp.send('Runtime.getHeapUsage')
    const census = await heapCensus()
    censuses.push(census)
    // Records the DevTools protocol keeps of every request while a client has the Network domain
    // on: none here, which the census shows.
    let devtools = 0
    let code = 0
    for (const [k, v] of census) {
      if (/NetworkResourcesData|XHRReplayData/.test(k)) devtools += v.size
      if (k.startsWith('code:')) code += v.size
    }
    const dom = await cdp.send('Memory.getDOMCounters')
    return {
      label,
      heap: heap.usedSize,
      devtools,
      code,
      nodes: dom.nodes,
      listeners: dom.jsEventListeners,
      documents: dom.documents,
    }
  }

  async function oneAlarm() {
    await watchRefresh()
    const done = refreshDone()
    const before = await taskMs()
    const t0 = performance.now()
    await sendAlarm()
    await done
    const wall = performance.now() - t0
    return { main: (await taskMs()) - before, wall }
  }

  for (let i = 0; i < WARM_UP; i++) await oneAlarm()
  // What the page does between refreshes (clock, venue-list drift, marker rings): measured, then
  // taken off each refresh's window.
  const idleStart = await taskMs()
  const idleT0 = performance.now()
  await new Promise((r) => setTimeout(r, 5000))
  const idlePerMs = ((await taskMs()) - idleStart) / (performance.now() - idleT0)

  const snaps = [await snapshot('start')]
  const raw = []
  const netTimes = []
  const t0 = performance.now()
  for (let i = 1; i <= ALARMS; i++) {
    const r = await oneAlarm()
    raw.push(r.main)
    netTimes.push(Math.max(0, r.main - idlePerMs * r.wall))
    if (i === Math.floor(ALARMS / 2)) snaps.push(await snapshot('half'))
  }
  const elapsed = performance.now() - t0
  snaps.push(await snapshot('end'))
  const canvases = await page.evaluate(`document.querySelectorAll('.wall canvas').length`)

  console.log(
    `wall soak: ${ALARMS} alarms one by one after ${WARM_UP} warm-up alarms, each one refresh; ${(elapsed / 1000).toFixed(1)} s, window 1920×1080, ${canvases} chart canvases`,
  )
  console.log(
    '  snapshot   JS heap (after GC)   of it: DevTools network records   compiled code   DOM nodes   listeners   documents',
  )
  for (const s of snaps) {
    console.log(
      `  ${s.label.padEnd(8)} ${mb(s.heap).padStart(10)} MB ${mb(s.devtools).padStart(26)} MB ${mb(s.code).padStart(12)} MB ${String(s.nodes).padStart(11)} ${String(s.listeners).padStart(11)} ${String(s.documents).padStart(11)}`,
    )
  }
  const [start, half, end] = snaps
  const net = (a, b) => b.heap - b.devtools - (a.heap - a.devtools)
  console.log(
    `  heap growth, as measured: ${mb(end.heap - start.heap)} MB in all (goal < 3 MB), ${mb(end.heap - half.heap)} MB over the second half (goal < 0.5 MB)`,
  )
  console.log(
    `  of it DevTools network records: ${mb(end.devtools - start.devtools)} MB; growth without them ${mb(net(start, end))} MB in all, ${mb(net(half, end))} MB over the second half`,
  )
  // V8's compiled code grows as functions warm up and are optimised; it is printed apart so that
  // whether it levels off (bounded) can be read from runs of different lengths.
  console.log(
    `  of it compiled code: ${mb(end.code - start.code)} MB in all, ${mb(end.code - half.code)} MB over the second half; ` +
      `growth without code and DevTools records ${mb(net(half, end) - (end.code - half.code))} MB over the second half`,
  )
  console.log(
    `  DOM nodes start → end: ${start.nodes} → ${end.nodes}; listeners: ${start.listeners} → ${end.listeners} (goal: the same)`,
  )
  const budget = REFRESH_PERIOD_MS * 0.02
  console.log(
    `  main-thread time of one refresh: median ${median(netTimes).toFixed(1)} ms net of idle work (p95 ${percentile(netTimes, 0.95).toFixed(1)} ms), ` +
      `${median(raw).toFixed(1)} ms raw; idle work ${(idlePerMs * 1000).toFixed(1)} ms/s (goal < ${budget} ms, 2 % of ${REFRESH_PERIOD_MS / 1000} s)`,
  )
  if (errors.length) console.log(`  page errors: ${errors.length}, first: ${errors[0]}`)
  if (process.env.WALL_HEAP_DIFF) {
    const [, a, b] = censuses
    const rows = [...b]
      .map(([k, v]) => ({ k, dc: v.count - (a.get(k)?.count ?? 0), ds: v.size - (a.get(k)?.size ?? 0) }))
      .sort((x, y) => y.ds - x.ds)
      .slice(0, 15)
    console.log('  heap census, half → end (largest growth):')
    for (const r of rows)
      console.log(`    ${String(r.ds).padStart(9)} B ${String(r.dc).padStart(6)} × ${r.k}`)
  }
  if (consoleMessages) console.log(`  console messages of the page: ${consoleMessages}`)
} catch (err) {
  console.error('bench:wall failed:', err instanceof Error ? err.message : err)
  process.exitCode = 1
} finally {
  await cleanUp()
}
