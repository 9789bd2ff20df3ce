import { chmodSync, mkdirSync, mkdtempSync, statSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, describe, expect, it } from 'vitest'
import { buildApp } from './app.ts'
import { migrate, openDatabase } from './db/index.ts'
import { testSettings } from './settings.ts'
import { logCapture } from './testing/logCapture.ts'

const folders: string[] = []
function tempFolder(): string {
  const dir = mkdtempSync(join(tmpdir(), 'ostrel-app-'))
  folders.push(dir)
  return dir
}
afterAll(async () => {
  const { rm } = await import('node:fs/promises')
  await Promise.all(folders.map((d) => rm(d, { recursive: true, force: true })))
})

describe('the service edges', () => {
  it('never writes a token of the query into the log, whatever path it is sent on', async () => {
    const { logStream, text } = logCapture()
    const db = openDatabase(':memory:')
    await migrate(db)
    const app = await buildApp({ settings: testSettings({ logLevel: 'info' }), db, logStream })
    const urls = [
      '/v1/ws/alerts?token=SECRET-1',
      '/v1/ws/alerts/?token=SECRET-2',
      '//v1/ws/alerts?token=SECRET-3',
      '/v1/ws/alerts?x=1&TOKEN=SECRET-4',
      '/nowhere?%74oken=SECRET-5',
      '/v1/alerts?access_token=SECRET-6&page=2',
    ]
    for (const url of urls) await app.inject({ method: 'GET', url })
    await app.close()
    const log = text()
    expect(log).not.toMatch(/SECRET-\d/)
    // Every request was logged, with the rest of its address kept.
    expect(log.match(/"incoming request"/g)?.length).toBe(urls.length)
    expect(log).toContain('"url":"/v1/ws/alerts?x=1"')
    expect(log).toContain('"url":"/v1/alerts?page=2"')
  })

  it('sends the client page with its security headers', async () => {
    const clientDir = tempFolder()
    writeFileSync(join(clientDir, 'index.html'), '<!doctype html><div id="app"></div>')
    const db = openDatabase(':memory:')
    await migrate(db)
    const app = await buildApp({ settings: testSettings({ clientDir, dataDir: tempFolder() }), db })
    const page = await app.inject({ method: 'GET', url: '/' })
    await app.close()
    expect(page.statusCode).toBe(200)
    const csp = String(page.headers['content-security-policy'])
    expect(csp).toContain("script-src 'self'")
    expect(csp).toContain("frame-ancestors 'none'")
    expect(csp).not.toMatch(/script-src[^;]*unsafe/)
    expect(page.headers).toMatchObject({
      'x-content-type-options': 'nosniff',
      'referrer-policy': 'no-referrer',
      'x-frame-options': 'DENY',
    })
  })

  it('makes its database files 0600 and the folders it creates 0700, and leaves a folder it found as it was', async () => {
    // The operator's folder (the working folder, say): its mode is theirs.
    const dataDir = join(tempFolder(), 'data')
    mkdirSync(dataDir, { recursive: true, mode: 0o755 })
    chmodSync(dataDir, 0o755)
    const file = join(dataDir, 'ostrel.sqlite')
    writeFileSync(file, '', { mode: 0o644 })
    chmodSync(file, 0o644)
    const db = openDatabase(file)
    await migrate(db)
    const app = await buildApp({ settings: testSettings({ dataDir, databaseFile: file }), db })
    const mode = (path: string) => statSync(path).mode & 0o777
    try {
      expect([mode(dataDir), mode(join(dataDir, 'media'))]).toEqual([0o755, 0o700])
      expect([mode(file), mode(`${file}-wal`), mode(`${file}-shm`)]).toEqual([0o600, 0o600, 0o600])
    } finally {
      await app.close()
    }
  })
})
