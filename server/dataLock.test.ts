import { spawn, type ChildProcess } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, describe, expect, it } from 'vitest'

const dataDir = mkdtempSync(join(tmpdir(), 'ostrel-lock-'))
const started: ChildProcess[] = []
afterAll(() => {
  for (const child of started) if (child.exitCode === null) child.kill('SIGKILL')
  rmSync(dataDir, { recursive: true, force: true })
})

/** A real service process on the shared folder; resolves once it listens or has exited. */
function service(): Promise<{
  child: ChildProcess
  listening: boolean
  code: number | null
  output: string
}> {
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
    env: {
      ...process.env,
      DATABASE_URL: '',
      DATA_DIR: dataDir,
      PORT: '0',
      SEED_DEMO: '0',
      SIMULATE: '0',
      LOG_LEVEL: 'info',
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  started.push(child)
  let output = ''
  return new Promise((resolve) => {
    const seen = (chunk: Buffer) => {
      output += String(chunk)
      if (output.includes('Server listening')) resolve({ child, listening: true, code: null, output })
    }
    child.stdout!.on('data', seen)
    child.stderr!.on('data', seen)
    child.on('exit', (code) => resolve({ child, listening: false, code, output }))
  })
}

describe('the data folder', () => {
  it('belongs to one service process: a second refuses to start, and a killed one gives it back', async () => {
    const first = await service()
    expect(first.listening).toBe(true)
    // Deleting the lock file releases nothing.
    rmSync(join(dataDir, 'service.lock'), { force: true })
    const second = await service()
    expect([second.listening, second.code]).toEqual([false, 1])
    expect(second.output).toContain('已被另一个服务进程使用')
    // kill -9 leaves no lock behind: the next start takes the folder.
    first.child.kill('SIGKILL')
    await new Promise((resolve) => first.child.once('exit', resolve))
    const third = await service()
    expect(third.listening).toBe(true)
    third.child.kill('SIGTERM')
  }, 60_000)
})
