import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, describe, expect, it } from 'vitest'
import { buildApp } from '../app.ts'
import { migrate, openSqlite } from '../db/index.ts'
import { testSettings } from '../settings.ts'
import { holdDatabaseLock } from '../testing/holdLock.ts'

const dataDir = mkdtempSync(join(tmpdir(), 'ostrel-ready-'))
afterAll(() => rmSync(dataDir, { recursive: true, force: true }))

describe('the readiness probe', () => {
  it('answers 503 while the database refuses writes, though it still answers reads', async () => {
    const file = join(dataDir, 'ostrel.sqlite')
    const db = openSqlite(file)
    await migrate(db)
    const app = await buildApp({ settings: testSettings({ dataDir, databaseFile: file }), db })
    expect((await app.inject({ method: 'GET', url: '/readyz' })).statusCode).toBe(200)
    const { released } = await holdDatabaseLock(file, 6_000)
    const held = await app.inject({ method: 'GET', url: '/readyz' })
    expect(held.statusCode).toBe(503)
    expect(held.json()).toMatchObject({ status: 'not_ready', database: 'down' })
    await released
    expect((await app.inject({ method: 'GET', url: '/readyz' })).statusCode).toBe(200)
    await app.close()
  }, 30_000)
})
