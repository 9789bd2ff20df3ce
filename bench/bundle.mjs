// Prints what /login and /m/login load before they are usable (JS + CSS, raw and gzip), and what
// each screen costs beyond the frame it opens in.
// It reads the build's own module graph (the manifest), so it measures what the browser fetches.
import { spawnSync } from 'node:child_process'
import { readFileSync, rmSync } from 'node:fs'
import { join } from 'node:path'
import { gzipSync } from 'node:zlib'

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

// What a page fetches before it is usable: the entry, the page's chunk and their static imports.
const pages = [
  { path: '/login', page: 'session/LoginPage.vue', goal: 120 },
  { path: '/m/login', page: 'mobile/MLogin.vue', goal: 50 },
]
for (const { path, page, goal } of pages) {
  const files = filesFor(entry, keyOf(page))
  const t = total(files)
  console.log(
    `${path.padEnd(9)} before it is usable: ${String(files.length).padStart(2)} files, raw ${kb(t.raw)}, gzip ${kb(t.gzip)} (goal ${goal} KB gzip: ${within(t.gzip, goal)})`,
  )
}
const widgetKit = filesFor(entry, keyOf('mobile/MLogin.vue')).filter((f) =>
  /element-plus|icons-vue|widgetKit/i.test(f),
)
console.log(
  `/m/login files of the widget kit or its icons: ${widgetKit.length ? widgetKit.join(', ') : 'none'}`,
)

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
rmSync(out, { recursive: true, force: true })
