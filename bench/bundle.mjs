// Prints what /login loads before it is usable (JS + CSS, raw and gzip) and every lazy chunk.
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

const entry = Object.keys(manifest).find((k) => manifest[k].isEntry)
const loginKey = Object.keys(manifest).find((k) => k.endsWith('session/LoginPage.vue'))
const loginFiles = filesOf(new Set([...closure(entry), ...closure(loginKey)]))
const login = total(loginFiles)
console.log(
  `/login before it is usable: ${loginFiles.length} files, raw ${kb(login.raw)}, gzip ${kb(login.gzip)} (budget 200 KB gzip: ${login.gzip <= 200 * 1024 ? 'within' : 'OVER'})`,
)

const entryFiles = new Set(filesOf(closure(entry)))
console.log('\nlazy screen chunks (own JS + CSS, beyond what the entry already loaded):')
const screens = Object.keys(manifest).filter((k) => manifest[k].isDynamicEntry && k.endsWith('.vue'))
const rows = screens
  .map((k) => {
    const own = filesOf(closure(k)).filter((f) => !entryFiles.has(f))
    return { name: k.split('/').pop().replace('.vue', ''), ...total(own) }
  })
  .sort((a, b) => b.gzip - a.gzip)
for (const row of rows) console.log(`  ${row.name.padEnd(20)} raw ${kb(row.raw)}  gzip ${kb(row.gzip)}`)
rmSync(out, { recursive: true, force: true })
