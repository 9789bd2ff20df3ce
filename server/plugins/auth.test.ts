import { afterEach, describe, expect, it, vi } from 'vitest'
import { TEST_PASSWORD, createTestApp, type TestApp } from '../testing.ts'
import { createPostgresTestDatabase, testPostgresUrl } from '../testing/database.ts'

const apps: TestApp[] = []
afterEach(async () => {
  await Promise.all(apps.splice(0).map((t) => t.app.close()))
})

const profile = (t: TestApp, token: string) =>
  t.call(token, { method: 'GET', url: '/v1/auth/profile' }).then((r) => r.statusCode)

describe('the caller of a request', () => {
  it('is read once while it stands, and stops standing at once when its account or session ends', async () => {
    const t = await createTestApp()
    apps.push(t)
    const admin = await t.tokenFor('super_admin')
    // Read alone, or among the sessions in use read after the start: once either way.
    const reads = [vi.spyOn(t.app.repos.users, 'callerOf'), vi.spyOn(t.app.repos.users, 'sessionsInUseSince')]
    for (let i = 0; i < 5; i++) expect(await profile(t, admin)).toBe(200)
    expect(reads.reduce((n, spy) => n + spy.mock.calls.length, 0)).toBe(1)

    const ends: Array<[string, (token: string, userId: number) => Promise<unknown>]> = [
      [
        'disabled',
        (_, id) =>
          t.call(admin, { method: 'PUT', url: `/v1/users/${id}/status`, payload: { is_active: false } }),
      ],
      [
        'password reset',
        (_, id) =>
          t.call(admin, {
            method: 'PUT',
            url: `/v1/users/${id}/password`,
            payload: { new_password: 'Another-pass-9' },
          }),
      ],
      [
        'password changed elsewhere',
        async (token, id) => {
          const row = await t.app.repos.users.byId(id)
          const other = await t.login(row!.username)
          await t.call(other, {
            method: 'PUT',
            url: '/v1/auth/password',
            payload: { old_password: TEST_PASSWORD, new_password: 'Another-pass-9' },
          })
          void token
        },
      ],
      ['signed out', (token) => t.call(token, { method: 'POST', url: '/v1/auth/logout' })],
    ]
    for (const [name, end] of ends) {
      const username = `leaving-${ends.findIndex(([n]) => n === name)}`
      const id = await t.user('venue_manager', { username })
      const token = await t.login(username)
      expect(await profile(t, token), name).toBe(200)
      await end(token, id)
      expect(await profile(t, token), name).toBe(401)
    }
  })
})

describe.skipIf(!testPostgresUrl())('the caller of a request across instances', () => {
  it('stops standing on every instance once another disabled the account', async () => {
    const databaseUrl = await createPostgresTestDatabase()
    const [a, b] = [
      await createTestApp({ settings: { databaseUrl } }),
      await createTestApp({ settings: { databaseUrl } }),
    ]
    apps.push(a, b)
    const id = await a.user('venue_manager', { username: 'leaving' })
    const token = await a.login('leaving')
    expect(await profile(b, token)).toBe(200)
    expect(await profile(b, token)).toBe(200)
    const admin = await a.tokenFor('super_admin')
    await a.call(admin, { method: 'PUT', url: `/v1/users/${id}/status`, payload: { is_active: false } })
    // The relay's notice takes a moment; b answers 401 as soon as it has it.
    const until = Date.now() + 1000
    while ((await profile(b, token)) !== 401 && Date.now() < until) await new Promise((r) => setTimeout(r, 5))
    expect(await profile(b, token)).toBe(401)
  })
})
