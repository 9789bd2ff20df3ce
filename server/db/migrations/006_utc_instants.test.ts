import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import SQLite from 'better-sqlite3'
import { sql } from 'kysely'
import { Migrator } from 'kysely/migration'
import { afterAll, describe, expect, it } from 'vitest'
import { migrate, openDatabase } from '../index.ts'
import { migrations } from './index.ts'

const dir = mkdtempSync(join(tmpdir(), 'utc-instants-'))
afterAll(() => rmSync(dir, { recursive: true, force: true }))

describe('converting stored timestamps to UTC', () => {
  it('rewrites every old form of a database made before it, and the service reads them zoned', async () => {
    const file = join(dir, 'old.db')
    const db = openDatabase(file)
    const before = await new Migrator({ db, provider: { getMigrations: async () => migrations } }).migrateTo(
      '005_lifeguard_removal',
    )
    expect(before.error).toBeUndefined()
    // Rows as the service wrote them before: platform-zone offsets, UTC from the token code,
    // a text without zone (read as UTC), nothing at all, and what is no time.
    const old = new SQLite(file)
    old.exec(`
      insert into venues (id, name, created_at) values (1, 'A', '2026-12-23T14:05:09+08:00');
      insert into users (id, username, password_hash, role, created_at)
        values (1, 'u', 'h', 'admin', '2026-12-23T06:05:09.123Z');
      insert into sessions (id, user_id, created_at, revoked_at) values (1, 1, '2026-12-23T06:05:09.123Z', null);
      insert into devices (id, name, sn, last_heartbeat, created_at)
        values (1, 'D', 'S1', '2026-12-24T00:00:30+08:00', '2026-12-22 10:00:00');
      insert into alerts (id, venue_id, device_name, created_at, confirmed_at, disposition_at, handled_at)
        values (1, 1, '', '2026-12-24T00:10:00+08:00', '2026-12-24T00:10:30+08:00', 'not a time', null);
      insert into swim_configs (device_id, config, config_version, updated_at) values (1, '{}', 1, '2026-06-30T23:59:59-07:00');
      insert into lifeguards (id, venue_id, name, created_at, removed_at)
        values (1, 1, 'L', '2026-12-01T08:00:00+08:00', '2026-12-20T09:30:00+08:00');
      insert into checkins (id, venue_id, lifeguard_id, checkin_at, checkout_at, method, status)
        values (1, 1, 1, '2026-12-24T07:58:00+08:00', '2026-12-24T16:01:00+08:00', 'manual', 'normal');
    `)
    old.close()

    await migrate(db)
    const raw = new SQLite(file, { readonly: true })
    const cells = (q: string) => raw.prepare(q).raw().get()
    const cases: Array<[string, unknown[]]> = [
      ['select created_at from venues', ['2026-12-23T06:05:09.000Z']],
      ['select created_at from users', ['2026-12-23T06:05:09.123Z']],
      ['select created_at, revoked_at from sessions', ['2026-12-23T06:05:09.123Z', null]],
      [
        'select last_heartbeat, created_at from devices',
        ['2026-12-23T16:00:30.000Z', '2026-12-22T10:00:00.000Z'],
      ],
      [
        'select created_at, confirmed_at, disposition_at, handled_at from alerts',
        ['2026-12-23T16:10:00.000Z', '2026-12-23T16:10:30.000Z', 'not a time', null],
      ],
      ['select updated_at from swim_configs', ['2026-07-01T06:59:59.000Z']],
      [
        'select created_at, removed_at from lifeguards',
        ['2026-12-01T00:00:00.000Z', '2026-12-20T01:30:00.000Z'],
      ],
      [
        'select checkin_at, checkout_at from checkins',
        ['2026-12-23T23:58:00.000Z', '2026-12-24T08:01:00.000Z'],
      ],
    ]
    for (const [query, expected] of cases) expect(cells(query), query).toEqual(expected)
    raw.close()

    // The service goes on reading the platform zone's offset, exactly as it wrote it.
    const { rows } = await sql<{ created_at: string }>`select created_at from venues`.execute(db)
    expect(rows[0].created_at).toBe('2026-12-23T14:05:09+08:00')
    await db.destroy()
  })
})
