import { describe, expect, it } from 'vitest'
import { createTestApp, fakeClock, TEST_PASSWORD, type TestApp } from '../testing.ts'
import { testSettings } from '../settings.ts'

/** The token pair a sign-in with the test password answers. */
const signIn = async (t: TestApp, username: string) =>
  (
    await t.app.inject({
      method: 'POST',
      url: '/v1/auth/login',
      payload: { username, password: TEST_PASSWORD },
    })
  ).json()
const refresh = (t: TestApp, token: string) =>
  t.app.inject({ method: 'POST', url: '/v1/auth/refresh', payload: { refresh_token: token } })
/** The status the own profile answers the token with. */
const profile = async (t: TestApp, token: string) =>
  (await t.call(token, { method: 'GET', url: '/v1/auth/profile' })).statusCode

describe('sign-in', () => {
  it('answers the same 401 for an unknown user and a wrong password, and 403 for a disabled account', async () => {
    const t = await createTestApp()
    await t.user('admin', { username: 'ops' })
    await t.user('admin', { username: 'gone', is_active: false })
    const login = (username: string, password: string) =>
      t.app.inject({ method: 'POST', url: '/v1/auth/login', payload: { username, password } })

    const ok = await login('ops', TEST_PASSWORD)
    expect(ok.statusCode).toBe(200)
    expect(ok.json()).toMatchObject({ user: { username: 'ops', role: 'admin', is_active: true } })
    expect(ok.json().user).not.toHaveProperty('password_hash')

    const wrong = await login('ops', 'nope-nope')
    const unknown = await login('nobody', 'nope-nope')
    expect([wrong.statusCode, unknown.statusCode]).toEqual([401, 401])
    expect(wrong.json().message).toBe(unknown.json().message)

    expect((await login('gone', TEST_PASSWORD)).statusCode).toBe(403)
    expect((await login('gone', 'wrong-one')).statusCode).toBe(401)
  })

  it('refuses bad bodies with a Chinese message naming the field', async () => {
    const t = await createTestApp()
    const res = await t.app.inject({ method: 'POST', url: '/v1/auth/login', payload: { username: 'x' } })
    expect(res.statusCode).toBe(400)
    expect(res.json().message).toBe('缺少必填项：密码')
  })

  it('holds back only the address that fails, with delays that grow, and counts MANAGER as manager', async () => {
    const clock = fakeClock('2026-12-01T08:00:00Z')
    const t = await createTestApp({ clock })
    await t.user('venue_manager', { username: 'manager', venue_id: await t.venue() })
    const attempt = (username: string, password: string, remoteAddress = '203.0.113.9') =>
      t.app.inject({ method: 'POST', url: '/v1/auth/login', payload: { username, password }, remoteAddress })

    const codes: number[] = []
    for (const name of ['manager', 'MANAGER', 'Manager', 'manager', 'MANAGER', 'manager'])
      codes.push((await attempt(name, 'bad-bad')).statusCode)
    expect(codes).toEqual([401, 401, 401, 401, 401, 429])
    // The owner, anywhere else, signs in at once: nobody can lock the account.
    expect((await attempt('manager', TEST_PASSWORD, '198.51.100.7')).statusCode).toBe(200)
    // A spoofed forwarding header changes nothing without a trusted proxy.
    const spoofed = await t.app.inject({
      method: 'POST',
      url: '/v1/auth/login',
      payload: { username: 'manager', password: TEST_PASSWORD },
      headers: { 'x-forwarded-for': '10.9.9.9' },
      remoteAddress: '203.0.113.9',
    })
    expect(spoofed.statusCode).toBe(429)

    // Each further failure doubles the wait: 1 s, 2 s, 4 s, … as Retry-After says.
    const waits: number[] = []
    for (let i = 0; i < 4; i++) {
      const held = await attempt('manager', 'bad-bad')
      expect(held.statusCode).toBe(429)
      waits.push(Number(held.headers['retry-after']))
      clock.advance(waits[i] * 1000)
      expect((await attempt('manager', 'bad-bad')).statusCode).toBe(401)
    }
    expect(waits).toEqual([1, 2, 4, 8])
    clock.advance(16_000)
    expect((await attempt('manager', TEST_PASSWORD)).statusCode).toBe(200)
  }, 20_000)

  it('holds a spray of names at its address, not the colleagues behind it nor a real user elsewhere', async () => {
    const clock = fakeClock('2026-12-01T08:00:00Z')
    const limits = { ...testSettings().signInLimits, addressFreeFailures: 6, namesPerMinute: 10 }
    const t = await createTestApp({ clock, settings: { signInLimits: limits } })
    for (const name of ['pool_a', 'pool_b']) await t.user('admin', { username: name })
    const attempt = (username: string, password: string, remoteAddress = '192.0.2.1') =>
      t.app.inject({ method: 'POST', url: '/v1/auth/login', payload: { username, password }, remoteAddress })
    // A spray over names from behind the venue's NAT: ten new names a minute, then 429.
    const answers: number[] = []
    for (let i = 0; i < 12; i++) answers.push((await attempt(`name${i}`, 'guess-1')).statusCode)
    expect(answers).toEqual([...Array(10).fill(401), 429, 429])
    const held = await attempt('name11', 'guess-1')
    expect(Number(held.headers['retry-after'])).toBeLessThanOrEqual(60)
    // A name already tried is no new name: the sprayer's own retry is judged as before.
    expect((await attempt('name0', 'guess-2')).statusCode).toBe(401)
    // A real user at another address gets in at once.
    expect((await attempt('pool_a', TEST_PASSWORD, '198.51.100.7')).statusCode).toBe(200)
    // Within the minute, a colleague behind the NAT waits the budget out, never the spray's 900 s.
    clock.advance(61_000)
    expect((await attempt('POOL_B', 'typo')).statusCode).toBe(401)
    expect((await attempt('pool_b', TEST_PASSWORD)).statusCode).toBe(200)
    expect((await attempt('pool_a', TEST_PASSWORD)).statusCode).toBe(200)
  }, 20_000)

  it('lets one address try only a budget of phone numbers a minute, known or not', async () => {
    const clock = fakeClock('2026-12-01T08:00:00Z')
    const t = await createTestApp({ clock })
    const venue = await t.venue()
    const guard = await t.user('lifeguard', { venue_id: venue })
    await t.app.db
      .insertInto('lifeguards')
      .values({
        venue_id: venue,
        name: '甲',
        phone: '13900000005',
        status: 'active',
        user_id: guard,
        cert_no: '',
        cert_expiry: '',
        photo_url: '',
        created_at: clock.now().toISOString(),
      })
      .execute()
    const tryNumber = (phone: string, remoteAddress = '192.0.2.9') =>
      t.app.inject({
        method: 'POST',
        url: '/v1/auth/login-phone',
        payload: { phone, device_id: 'sprayer-phone-000001' },
        remoteAddress,
      })
    const answers: number[] = []
    for (let i = 0; i < 14; i++)
      answers.push((await tryNumber(`139000000${String(i).padStart(2, '0')}`)).statusCode)
    // The known number (the sixth) answered 202 and used a name of the budget like the others.
    expect(answers.slice(0, 10).filter((s) => s === 429)).toEqual([])
    expect(answers.slice(10)).toEqual([429, 429, 429, 429])
    const held = await tryNumber('13900000099')
    expect(held.headers['retry-after']).toBeDefined()
    // The lifeguard at another address is not held.
    expect((await tryNumber('13900000005', '203.0.113.5')).statusCode).toBe(202)
  })

  it('signs a lifeguard in by a registered phone number only when the lifeguard and account are active', async () => {
    const t = await createTestApp()
    const venue = await t.venue()
    const active = await t.user('lifeguard', { venue_id: venue })
    const disabled = await t.user('lifeguard', { venue_id: venue, is_active: false })
    const db = t.app.db
    const at = new Date().toISOString()
    const lg = { venue_id: venue, cert_no: '', cert_expiry: '', photo_url: '', created_at: at }
    await db
      .insertInto('lifeguards')
      .values([
        { ...lg, name: 'A', phone: '13800000001', status: 'active', user_id: active },
        { ...lg, name: 'B', phone: '13800000002', status: 'inactive', user_id: active },
        { ...lg, name: 'C', phone: '13800000003', status: 'active', user_id: disabled },
        { ...lg, name: 'D', phone: '13800000004', status: 'active', user_id: null },
      ])
      .execute()
    const phone = (p: string) => t.phoneLogin(p)

    const ok = await phone(' 13800000001 ')
    expect(ok.statusCode).toBe(200)
    expect(ok.json().user.role).toBe('lifeguard')
    const refusals = await Promise.all(
      ['13800000002', '13800000003', '13800000004', '13900000000'].map(phone),
    )
    expect(refusals.map((r) => r.statusCode)).toEqual([401, 401, 401, 401])
    expect(new Set(refusals.map((r) => r.json().message)).size).toBe(1)
  })
})

describe('tokens', () => {
  it('rotates refresh tokens, answers a lost reply again within 10 s, and revokes the family on a later reuse', async () => {
    const clock = fakeClock('2026-12-01T08:00:00Z')
    const t = await createTestApp({ clock })
    await t.user('admin', { username: 'ops' })
    const first = await signIn(t, 'ops')

    const second = await refresh(t, first.refresh_token)
    expect(second.statusCode).toBe(200)
    expect(second.json().refresh_token).not.toBe(first.refresh_token)
    clock.advance(5_000)
    const again = await refresh(t, first.refresh_token)
    expect(again.json().refresh_token).toBe(second.json().refresh_token)

    clock.advance(10_000)
    expect((await refresh(t, first.refresh_token)).statusCode).toBe(401)
    // The reuse ended the whole family: the newest token and its access token are dead too.
    expect((await refresh(t, second.json().refresh_token)).statusCode).toBe(401)
    expect(await profile(t, second.json().access_token)).toBe(401)
  })

  it('never takes a refresh token as an access token, and stops a disabled account at once', async () => {
    const t = await createTestApp()
    const superToken = await t.tokenFor('super_admin')
    const id = await t.user('admin', { username: 'ops' })
    const reply = await signIn(t, 'ops')
    expect(await profile(t, reply.refresh_token)).toBe(401)
    expect(await profile(t, reply.access_token)).toBe(200)

    const off = await t.call(superToken, {
      method: 'PUT',
      url: `/v1/users/${id}/status`,
      payload: { is_active: false },
    })
    expect(off.statusCode).toBe(200)
    expect(await profile(t, reply.access_token)).toBe(401)
    expect((await refresh(t, reply.refresh_token)).statusCode).toBe(401)
  })

  it('changes the own password only with the old one', async () => {
    const t = await createTestApp()
    const token = await t.tokenFor('venue_manager', { username: 'mgr' })
    const put = (old_password: string, new_password: string) =>
      t.call(token, { method: 'PUT', url: '/v1/auth/password', payload: { old_password, new_password } })
    expect((await put('wrong-old', 'new-pass-1')).statusCode).toBe(400)
    expect((await put(TEST_PASSWORD, '12345')).statusCode).toBe(400)
    expect((await put(TEST_PASSWORD, 'new-pass-1')).statusCode).toBe(200)
    await expect(t.login('mgr', 'new-pass-1')).resolves.toBeTruthy()
  })
})

describe('hardening of the sign-in', () => {
  it('meets the limit with guesses sent all at once', async () => {
    const t = await createTestApp()
    await t.user('admin', { username: 'ops' })
    const burst = await Promise.all(
      Array.from({ length: 10 }, () =>
        t.app.inject({
          method: 'POST',
          url: '/v1/auth/login',
          payload: { username: 'ops', password: 'bad-bad' },
        }),
      ),
    )
    const codes = burst.map((r) => r.statusCode)
    expect(codes.filter((c) => c === 401).length).toBeLessThanOrEqual(5)
    expect(codes.filter((c) => c === 429).length).toBeGreaterThanOrEqual(5)
  })

  it('ends the session everywhere on a reused refresh token and on sign-out', async () => {
    const clock = fakeClock('2026-12-01T08:00:00Z')
    const t = await createTestApp({ clock })
    const id = await t.user('venue_manager', { username: 'mgr', venue_id: await t.venue() })
    const revoked: number[] = []
    t.app.events.on('sessions-revoked', (userId) => revoked.push(userId))
    const login = () => signIn(t, 'mgr')

    const first = await login()
    await refresh(t, first.refresh_token)
    clock.advance(11_000)
    expect((await refresh(t, first.refresh_token)).statusCode).toBe(401)
    expect(revoked).toEqual([id])

    const second = await login()
    expect((await t.call(second.access_token, { method: 'POST', url: '/v1/auth/logout' })).statusCode).toBe(
      200,
    )
    expect(revoked).toEqual([id, id])
    expect(await profile(t, second.access_token)).toBe(401)
    expect((await refresh(t, second.refresh_token)).statusCode).toBe(401)
  })

  it('signs nobody in by a number two lifeguards carry, and refuses a lifeguard taken off the roster', async () => {
    const t = await createTestApp()
    const venue = await t.venue()
    const a = await t.user('lifeguard', { venue_id: venue, username: 'guard_a' })
    const b = await t.user('lifeguard', { venue_id: venue })
    const lg = {
      venue_id: venue,
      cert_no: '',
      cert_expiry: '',
      photo_url: '',
      created_at: new Date().toISOString(),
    }
    await t.app.db
      .insertInto('lifeguards')
      .values([
        { ...lg, name: 'A', phone: '13900000009', status: 'active', user_id: a },
        { ...lg, name: 'B', phone: '13900000009', status: 'active', user_id: b },
      ])
      .execute()
    expect((await t.phoneLogin('13900000009')).statusCode).toBe(401)

    await t.app.db.updateTable('lifeguards').set({ status: 'inactive' }).where('user_id', '=', a).execute()
    const res = await t.app.inject({
      method: 'POST',
      url: '/v1/auth/login',
      payload: { username: 'guard_a', password: TEST_PASSWORD },
    })
    expect(res.statusCode).toBe(403)
  })

  it('refuses what no page sends: huge pages, impossible dates, oversized bodies', async () => {
    const t = await createTestApp()
    const token = await t.tokenFor('admin')
    const cases: Array<[string, number]> = [
      ['/v1/venues?page=1e300', 400],
      ['/v1/alerts?start=2026-13-45', 400],
      ['/v1/alerts?start=2026-02-30T25:99', 400],
      ['/v1/alerts?start=2026-02-28T23:59:59', 200],
    ]
    for (const [url, status] of cases)
      expect((await t.call(token, { method: 'GET', url })).statusCode, url).toBe(status)
    const big = await t.app.inject({
      method: 'POST',
      url: '/v1/auth/login',
      payload: { username: 'x', password: 'y'.repeat(2 * 1024 * 1024) },
    })
    expect(big.statusCode).toBe(413)
  })
})
