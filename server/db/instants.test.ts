import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import SQLite from 'better-sqlite3'
import { afterAll, describe, expect, it } from 'vitest'
import { migrate, openDatabase } from './index.ts'

const dir = mkdtempSync(join(tmpdir(), 'instants-'))
afterAll(() => rmSync(dir, { recursive: true, force: true }))

describe('timestamps at the database edge', () => {
  it('stores UTC, reads the platform zone, ranges exactly, and leaves other text alone', async () => {
    const file = join(dir, 'edge.db')
    const db = openDatabase(file, 'Asia/Shanghai')
    await migrate(db)
    const venue = await db
      .insertInto('venues')
      .values({ name: 'V', created_at: '2026-12-24T08:00:00+08:00' } as never)
      .returning('id')
      .executeTakeFirstOrThrow()
    const written = [
      '2026-12-23T23:59:59+08:00',
      '2026-12-24T00:00:00+08:00',
      '2026-12-23T16:00:01Z',
      '2026-12-24T01:00:00+09:00',
    ]
    await db
      .insertInto('alerts')
      .values(
        written.map((created_at) => ({
          venue_id: venue.id,
          device_name: '',
          created_at,
          handler_remark: '2026-12-24T00:00:00+08:00',
        })) as never,
      )
      .execute()
    await db
      .updateTable('alerts')
      .set({ handled_at: '2026-12-24T09:30:00+08:00' })
      .where('id', '=', 1)
      .execute()

    const raw = new SQLite(file, { readonly: true })
    expect(
      raw.prepare('select created_at, handled_at, handler_remark from alerts where id = 1').raw().get(),
    ).toEqual(['2026-12-23T15:59:59.000Z', '2026-12-24T01:30:00.000Z', '2026-12-24T00:00:00+08:00'])
    raw.close()

    // A day of the venues' calendar, bounded in any zone, finds exactly its alarms.
    const day = await db
      .selectFrom('alerts')
      .select(['id', 'created_at'])
      .where('created_at', '>=', '2026-12-23T16:00:00Z')
      .where('created_at', '<', '2026-12-25T00:00:00+08:00')
      .orderBy('created_at')
      .orderBy('id')
      .execute()
    expect(day).toEqual([
      { id: 2, created_at: '2026-12-24T00:00:00+08:00' },
      { id: 4, created_at: '2026-12-24T00:00:00+08:00' },
      { id: 3, created_at: '2026-12-24T00:00:01+08:00' },
    ])
    const inList = await db
      .selectFrom('alerts')
      .select('id')
      .where('created_at', 'in', ['2026-12-23T23:59:59+08:00', '2026-12-23T16:00:01Z'])
      .orderBy('id')
      .execute()
    expect(inList.map((r) => r.id)).toEqual([1, 3])
    await db.destroy()
  })
})
