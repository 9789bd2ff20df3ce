import { spawn } from 'node:child_process'
import { chmodSync, mkdtempSync, readdirSync, rmSync, statSync } from 'node:fs'
import { createServer, type Server } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { testPostgresUrl } from './testing/database.ts'

const MAIN = fileURLToPath(new URL('./main.ts', import.meta.url))
// Named by its file: the working folder of the start is empty, with no node_modules to resolve from.
const TSX = new URL('../node_modules/tsx/dist/loader.mjs', import.meta.url).href
const folders: string[] = []
let taken: Server

/** Starts the real service in an empty working folder of its own; what it said and left there. */
function start(env: Record<string, string>) {
  const cwd = mkdtempSync(join(tmpdir(), 'ostrel-start-'))
  folders.push(cwd)
  chmodSync(cwd, 0o755)
  const {
    DATABASE_URL: _u,
    JWT_SECRET: _s,
    DATA_DIR: _d,
    PORT: _p,
    LOG_LEVEL: _l,
    ...inherited
  } = process.env
  const child = spawn(process.execPath, ['--import', TSX, MAIN], {
    cwd,
    env: { ...inherited, HOST: '127.0.0.1', PORT: '0', SEED_DEMO: '0', SIMULATE: '0', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  let output = ''
  child.stdout.on('data', (c: Buffer) => (output += String(c)))
  child.stderr.on('data', (c: Buffer) => (output += String(c)))
  return new Promise<{ code: number | null; lines: string[]; left: string[]; mode: number }>((resolve) => {
    const timer = setTimeout(() => child.kill('SIGKILL'), 30_000)
    child.on('exit', (code) => {
      clearTimeout(timer)
      resolve({
        code,
        lines: output.split('\n').filter((l) => l.trim()),
        left: readdirSync(cwd),
        mode: statSync(cwd).mode & 0o777,
      })
    })
  })
}

// Real processes, once per run: the start does not depend on the test run's engine.
describe.skipIf(!!testPostgresUrl())('a start the settings refuse', () => {
  beforeAll(async () => {
    taken = createServer()
    await new Promise<void>((r) => taken.listen(0, '127.0.0.1', () => r()))
  })
  afterAll(() => {
    taken?.close()
    for (const f of folders) rmSync(f, { recursive: true, force: true })
  })

  const port = () => String((taken.address() as { port: number }).port)
  it.each<[string, () => Record<string, string>, string]>([
    ['a database address that is no URL', () => ({ DATABASE_URL: 'not-a-url' }), 'DATABASE_URL'],
    ['a MySQL address', () => ({ DATABASE_URL: 'mysql://app:hunter2-secret@db/ostrel' }), 'DATABASE_URL'],
    ['a port that is no number', () => ({ PORT: 'abc' }), 'PORT'],
    ['a port another program holds', () => ({ PORT: port() }), 'PORT'],
    ['a signing key too short', () => ({ JWT_SECRET: 'short' }), 'JWT_SECRET'],
    ['an unknown log level', () => ({ LOG_LEVEL: 'loud' }), 'LOG_LEVEL'],
  ])('%s: one line naming it, nothing written, no mode changed', async (_case, env, setting) => {
    const { code, lines, left, mode } = await start(env())
    expect(code).toBe(1)
    expect(lines).toHaveLength(1)
    expect(lines[0]).toMatch(/^启动失败：/)
    expect(lines[0]).toContain(setting)
    expect(lines[0]).not.toContain('hunter2')
    // A refused database address writes no database; a late failure (the port) leaves the data
    // folder the service made, but never touches the folder it was started in.
    if (setting !== 'PORT') expect(left).toEqual([])
    expect(mode).toBe(0o755)
  })

  it('shows the stack too at LOG_LEVEL=debug', async () => {
    const { code, lines } = await start({ PORT: port(), LOG_LEVEL: 'debug' })
    expect(code).toBe(1)
    expect(lines[0]).toMatch(/^启动失败：PORT/)
    expect(lines.some((l) => /^\s+at /.test(l))).toBe(true)
  })
})
