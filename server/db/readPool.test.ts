import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, describe, expect, it } from 'vitest'
import { migrate, openDatabase, readsOf } from './index.ts'

const dir = mkdtempSync(join(tmpdir(), 'read-pool-'))
afterAll(() => rmSync(dir, { recursive: true, force: true }))

describe('reads off the event loop', () => {
  it('see what the handle committed, read zoned as the handle reads, and refuse to write', async () => {
    const db = openDatabase(join(dir, 'pool.db'), 'Asia/Shanghai')
    await migrate(db)
    const reads = readsOf(db)
    expect(reads).not.toBe(db)
    await db
      .insertInto('venues')
      .values({ name: 'V', region: 'R', created_at: '2026-12-24T08:00:00+08:00' } as never)
      .execute()
    const rows = await reads
      .selectFrom('venues')
      .select(['name', 'created_at'])
      .where('created_at', '>=', '2026-12-24T00:00:00Z')
      .execute()
    expect(rows).toEqual([{ name: 'V', created_at: '2026-12-24T08:00:00+08:00' }])
    await expect(reads.deleteFrom('venues').execute()).rejects.toThrow(/readonly/i)
    const memory = openDatabase(':memory:')
    expect(readsOf(memory)).toBe(memory)
    await db.destroy()
    await reads.destroy()
  })
})
