import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, describe, expect, it } from 'vitest'
import { holdDatabaseLock } from '../testing/holdLock.ts'
import { serviceOnFile } from '../testing/serviceOnFile.ts'

const folders: string[] = []
afterAll(() => folders.forEach((d) => rmSync(d, { recursive: true, force: true })))

const lockedService = () => {
  const dataDir = mkdtempSync(join(tmpdir(), 'ostrel-busy-'))
  folders.push(dataDir)
  return serviceOnFile(dataDir, 'dk_lock_test_key')
}

describe('a database locked by another process', () => {
  it('answers writes 503 with Retry-After within seconds while the loop serves the rest, then recovers', async () => {
    const { app, file, token } = await lockedService()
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
