import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, describe, expect, it } from 'vitest'
import { buildApp } from '../app.ts'
import { hashPassword } from '../auth/passwords.ts'
import { hashDeviceKey } from '../edge/keys.ts'
import { testSettings } from '../settings.ts'
import { holdDatabaseLock } from '../testing/holdLock.ts'
import { migrate, openSqlite } from './index.ts'

const folders: string[] = []
afterAll(() => folders.forEach((d) => rmSync(d, { recursive: true, force: true })))

/** The service on a SQLite file that another process can lock, with an admin and one box. */
async function serviceOnFile() {
  const dataDir = mkdtempSync(join(tmpdir(), 'ostrel-busy-'))
  folders.push(dataDir)
  const file = join(dataDir, 'ostrel.sqlite')
  const db = openSqlite(file)
  await migrate(db)
  const at = new Date().toISOString()
  await db
    .insertInto('users')
    .values({
      username: 'ops',
      password_hash: await hashPassword('ops-pass-1'),
      display_name: 'ops',
      role: 'admin',
      venue_id: null,
      region: '',
      is_active: 1,
      created_at: at,
    })
    .execute()
  await db
    .insertInto('devices')
    .values({
      name: '盒',
      sn: 'L-1',
      key_hash: hashDeviceKey('dk_lock_test_key'),
      created_at: at,
    } as never)
    .execute()
  const app = await buildApp({ settings: testSettings({ dataDir, databaseFile: file }), db })
  const login = await app.inject({
    method: 'POST',
    url: '/v1/auth/login',
    payload: { username: 'ops', password: 'ops-pass-1' },
  })
  return { app, file, token: login.json().access_token as string }
}

describe('a database locked by another process', () => {
  it('answers writes 503 with Retry-After within seconds while the loop serves the rest, then recovers', async () => {
    const { app, file, token } = await serviceOnFile()
    const auth = { authorization: `Bearer ${token}` }
    const lock = await holdDatabaseLock(file, 8000)

    let writeDone = false
    const write = app
      .inject({
        method: 'POST',
        url: '/v1/venues',
        headers: auth,
        payload: { name: '锁期间的场馆', pool_count: 1 },
      })
      .finally(() => (writeDone = true))
    // While the write waits, the loop serves what needs no database at once.
    const free = await app.inject({ method: 'GET', url: '/v1/openapi.json' })
    expect([free.statusCode, writeDone]).toEqual([200, false])

    const refused = await write
    expect(refused.statusCode).toBe(503)
    expect(Number(refused.headers['retry-after'])).toBeGreaterThan(0)
    // Reads go on under the other process's write lock.
    expect((await app.inject({ method: 'GET', url: '/v1/venues', headers: auth })).statusCode).toBe(200)
    // An alarm that cannot be stored is refused the same way, so the box sends it again.
    const alarm = await app.inject({
      method: 'POST',
      url: '/v1/edge/alerts',
      headers: { 'x-device-key': 'dk_lock_test_key' },
      payload: { alert_type: 'drowning' },
    })
    expect([alarm.statusCode, Number(alarm.headers['retry-after']) > 0]).toEqual([503, true])

    await lock.released
    const again = await app.inject({
      method: 'POST',
      url: '/v1/venues',
      headers: auth,
      payload: { name: '锁之后', pool_count: 1 },
    })
    expect(again.statusCode).toBe(201)
    const stored = await app.inject({
      method: 'POST',
      url: '/v1/edge/alerts',
      headers: { 'x-device-key': 'dk_lock_test_key' },
      payload: { alert_type: 'drowning' },
    })
    expect(stored.statusCode).toBe(201)
    await app.close()
  }, 30_000)
})
