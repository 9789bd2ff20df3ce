import { execFile } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { promisify } from 'node:util'
import { describe, expect, it } from 'vitest'
import { createTestApp, fakeClock, type TestApp } from '../testing.ts'
import { createPostgresTestDatabase, testPostgresUrl } from '../testing/database.ts'
import { buildApp } from '../app.ts'
import { migrate, openSqlite } from '../db/index.ts'
import { testSettings } from '../settings.ts'
import { hashPassword } from '../auth/passwords.ts'
import { lineHash, type Break } from './chain.ts'

const run = promisify(execFile)

/** An app with `n` lines in its trail, one group made per line. */
async function withLines(n: number): Promise<{ t: TestApp; token: string }> {
  const clock = fakeClock('2026-03-04T02:00:00Z')
  const t = await createTestApp({ clock })
  // The two sign-ins are the first two lines.
  superTokens.set(t, await t.tokenFor('super_admin'))
  clock.advance(1000)
  const token = await t.tokenFor('admin')
  for (let i = 2; i < n; i++) {
    clock.advance(1000)
    const res = await t.call(token, { method: 'POST', url: '/v1/groups', payload: { name: `组${i}` } })
    expect(res.statusCode).toBe(201)
  }
  return { t, token }
}

const lines = (t: TestApp) => t.app.db.selectFrom('audit_lines').selectAll().orderBy('seq').execute()

const superTokens = new Map<TestApp, string>()

async function verify(t: TestApp) {
  const res = await t.call(superTokens.get(t)!, { method: 'POST', url: '/v1/system/logs/verify' })
  expect(res.statusCode).toBe(200)
  return res.json() as { ok: boolean; seq?: number; through?: number; kind?: string; message: string }
}

type Tampering = (t: TestApp) => Promise<void>

const TAMPERINGS: Array<[string, Tampering, Break]> = [
  [
    'a field edited',
    async (t) =>
      void (await t.app.db
        .updateTable('audit_lines')
        .set({ target_name: '别的组' })
        .where('seq', '=', 3)
        .execute()),
    { kind: 'changed', seq: 3 },
  ],
  [
    'a field edited and its hash made again',
    async (t) => {
      const row = (await lines(t))[2]!
      const edited = { ...row, actor_name: 'someone-else' }
      await t.app.db
        .updateTable('audit_lines')
        .set({ actor_name: edited.actor_name, hash: lineHash(edited, row.prev_hash) })
        .where('seq', '=', 3)
        .execute()
    },
    { kind: 'changed', seq: 3 },
  ],
  [
    'a line removed',
    async (t) => void (await t.app.db.deleteFrom('audit_lines').where('seq', '=', 3).execute()),
    { kind: 'removed', seq: 3, through: 3 },
  ],
  [
    'a forged line slipped in',
    async (t) => {
      const all = await lines(t)
      for (const row of [...all].reverse().filter((r) => r.seq >= 3))
        await t.app.db
          .updateTable('audit_lines')
          .set({ seq: row.seq + 1 })
          .where('seq', '=', row.seq)
          .execute()
      const forged = { ...all[2]!, seq: 3, action: 'device.delete', prev_hash: all[1]!.hash }
      await t.app.db
        .insertInto('audit_lines')
        .values({ ...forged, hash: lineHash(forged, forged.prev_hash) })
        .execute()
    },
    { kind: 'inserted', seq: 3 },
  ],
  [
    'the newest line removed',
    async (t) => void (await t.app.db.deleteFrom('audit_lines').where('seq', '=', 6).execute()),
    { kind: 'removed', seq: 6, through: 6 },
  ],
  [
    'the oldest lines removed and the start moved to hide it',
    async (t) => {
      const second = (await lines(t))[1]!
      await t.app.db.deleteFrom('audit_lines').where('seq', '<=', 2).execute()
      await t.app.db.updateTable('audit_chain').set({ start_seq: 3, start_prev_hash: second.hash }).execute()
    },
    { kind: 'removed', seq: 1, through: 2 },
  ],
]

describe('verification of the audit chain', () => {
  it('holds for an untouched trail', async () => {
    const { t } = await withLines(6)
    expect(await verify(t)).toMatchObject({ ok: true, checked: 6, last_seq: 6 })
  })

  it.each(TAMPERINGS)('names the first broken line: %s', async (_, tamper, broken) => {
    const { t } = await withLines(6)
    await tamper(t)
    const verdict = await verify(t)
    expect(verdict).toMatchObject({ ok: false, ...broken })
    expect(verdict.message).toContain(`第 ${broken.seq}`)
  })

  it('still holds after the retention task cut the oldest lines, and names a cut it did not make', async () => {
    const { t } = await withLines(6)
    const cut = await t.app.audit.repo.cutOldest('2026-03-04T02:00:03Z', 1000, (d) => d)
    expect(cut).toBe(3)
    expect(await verify(t)).toMatchObject({ ok: true, checked: 4, last_seq: 7 })
    const [retention] = (await lines(t)).filter((l) => l.action === 'audit.retention')
    expect(JSON.parse(retention!.changes).after).toMatchObject({
      removed_from: 1,
      removed_through: 3,
      removed_count: 3,
    })
    // One line more taken from the front, the head moved along with it.
    const fourth = (await lines(t))[0]!
    await t.app.db.deleteFrom('audit_lines').where('seq', '=', 4).execute()
    await t.app.db.updateTable('audit_chain').set({ start_seq: 5, start_prev_hash: fourth.hash }).execute()
    expect(await verify(t)).toMatchObject({ ok: false, kind: 'removed', seq: 4, through: 4 })
  })
})

describe.skipIf(!!testPostgresUrl())('npm run audit:verify', () => {
  it('passes an untouched trail and fails naming the line edited in the database', async () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'audit-verify-'))
    try {
      const file = join(dataDir, 'ostrel.sqlite')
      const db = openSqlite(file)
      await migrate(db)
      await db
        .insertInto('users')
        .values({
          username: 'root',
          password_hash: await hashPassword('Root-pass-1'),
          display_name: 'root',
          role: 'super_admin',
          venue_id: null,
          region: '',
          is_active: 1,
          created_at: new Date().toISOString(),
        })
        .execute()
      const app = await buildApp({ settings: testSettings({ dataDir, databaseFile: file }), db })
      const signIn = await app.inject({
        method: 'POST',
        url: '/v1/auth/login',
        payload: { username: 'root', password: 'Root-pass-1' },
      })
      const token = signIn.json().access_token as string
      for (const name of ['甲', '乙', '丙'])
        await app.inject({
          method: 'POST',
          url: '/v1/groups',
          payload: { name },
          headers: { authorization: `Bearer ${token}` },
        })
      await app.close()

      const env = { ...process.env, DATA_DIR: dataDir, DATABASE_FILE: file, DATABASE_URL: '' }
      const cli = () =>
        run('npx', ['tsx', 'server/audit/cli.ts'], { env }).then(
          (r) => ({ code: 0, out: r.stdout }),
          (e: { code: number; stdout: string }) => ({ code: e.code, out: e.stdout }),
        )
      const intact = await cli()
      expect(intact).toMatchObject({ code: 0 })
      expect(intact.out).toContain('审计链完整：共校验 4 条')

      const edit = openSqlite(file)
      await edit.updateTable('audit_lines').set({ target_name: '丁' }).where('seq', '=', 3).execute()
      await edit.destroy()
      const broken = await cli()
      expect(broken.code).toBe(1)
      expect(broken.out).toContain('第 3 条记录被修改')
    } finally {
      rmSync(dataDir, { recursive: true, force: true })
    }
  }, 60_000)
})

describe.skipIf(!testPostgresUrl())('one chain across instances', () => {
  it('lines up the appends of two instances writing at once on one database, without a fork', async () => {
    const url = await createPostgresTestDatabase()
    const [a, b] = [
      await createTestApp({ settings: { databaseUrl: url } }),
      await createTestApp({ settings: { databaseUrl: url } }),
    ]
    const [ta, tb] = [await a.tokenFor('admin'), await b.tokenFor('admin')]
    const made = await Promise.all(
      Array.from({ length: 40 }, (_, i) =>
        (i % 2 ? b : a).call(i % 2 ? tb : ta, {
          method: 'POST',
          url: '/v1/groups',
          payload: { name: `组${i}` },
        }),
      ),
    )
    expect(made.every((r) => r.statusCode === 201)).toBe(true)
    const seqs = (await a.app.db.selectFrom('audit_lines').select('seq').orderBy('seq').execute()).map((r) =>
      Number(r.seq),
    )
    expect(seqs).toEqual(Array.from({ length: 42 }, (_, i) => i + 1))
    expect(await b.app.audit.repo.verify()).toMatchObject({ ok: true, checked: 42 })
    // Each instance's search finds the other's lines too, each once.
    for (const [t, token] of [
      [a, ta],
      [b, tb],
    ] as const) {
      const found = await t.call(token, {
        method: 'GET',
        url: '/v1/system/logs?action=group.create&size=100',
      })
      expect(found.json().total).toBe(40)
    }
  })
})
