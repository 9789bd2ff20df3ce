// Builds the client when dist/ is missing or older than any of its sources.
import { spawnSync } from 'node:child_process'
import { existsSync, readdirSync, statSync } from 'node:fs'
import { join } from 'node:path'

const root = new URL('..', import.meta.url).pathname
const sources = ['src', 'public', 'index.html', 'vite.config.ts', 'package.json']

function newest(path) {
  const full = join(root, path)
  if (!existsSync(full)) return 0
  const st = statSync(full)
  if (!st.isDirectory()) return st.mtimeMs
  let max = st.mtimeMs
  for (const entry of readdirSync(full)) max = Math.max(max, newest(join(path, entry)))
  return max
}

export function buildIfStale({ outDir = 'dist', env = {} } = {}) {
  const marker = join(root, outDir, 'index.html')
  const builtAt = existsSync(marker) ? statSync(marker).mtimeMs : 0
  const changed = Math.max(...sources.map(newest))
  if (builtAt >= changed) return false
  process.stdout.write(`正在构建前端（${outDir}）…\n`)
  const r = spawnSync(
    process.execPath,
    [join(root, 'node_modules/vite/bin/vite.js'), 'build', '--logLevel', 'warn'],
    {
      cwd: root,
      stdio: 'inherit',
      env: { ...process.env, BUILD_OUT_DIR: outDir, ...env },
    },
  )
  if (r.status !== 0) throw new Error('client build failed')
  return true
}

if (import.meta.url === `file://${process.argv[1]}`) buildIfStale()
