// `npm run bench`: every benchmark in turn. Each prints its own figures; none fails on speed.
import { spawnSync } from 'node:child_process'
import { readFileSync } from 'node:fs'

const root = new URL('..', import.meta.url).pathname
const { scripts } = JSON.parse(readFileSync(new URL('../package.json', import.meta.url), 'utf8'))
const benches = Object.keys(scripts).filter((name) => name.startsWith('bench:'))
let failed = 0
for (const name of benches) {
  console.log(`\n=== ${name} ===`)
  const r = spawnSync('npm', ['run', '--silent', name], { cwd: root, stdio: 'inherit' })
  if (r.status !== 0) failed++
}
process.exit(failed ? 1 : 0)
