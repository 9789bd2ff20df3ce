import { describe, expect, it } from 'vitest'
import { createTestApp, fakeClock, type TestApp } from '../testing.ts'

const NOW = '2026-12-01T08:00:00Z'

/** Two venues in two regions, each with a manager; a lifeguard with an account at venue 4. */
async function world(t: TestApp) {
  const v1 = await t.venue({ region: '东区' })
  const v4 = await t.venue({ region: '西区' })
  const manager1 = await t.tokenFor('venue_manager', { venue_id: v1 })
  const manager4 = await t.tokenFor('venue_manager', { venue_id: v4 })
  const bureauWest = await t.tokenFor('bureau_admin', { region: '西区' })
  const guard = (
    await t.call(manager4, {
      method: 'POST',
      url: '/v1/lifeguards',
      payload: {
        venue_id: v4,
        name: '西区救生员',
        phone: '13811111111',
        username: 'west_guard',
        password: 'guard-pass-1',
      },
    })
  ).json()
  const own = (
    await t.call(manager1, {
      method: 'POST',
      url: '/v1/lifeguards',
      payload: { venue_id: v1, name: '东区救生员' },
    })
  ).json()
  return { v1, v4, manager1, manager4, bureauWest, guard, own }
}

const loginPhone = (t: TestApp, phone: string, deviceId: string) =>
  t.app.inject({ method: 'POST', url: '/v1/auth/login-phone', payload: { phone, device_id: deviceId } })

describe('phone sign-in bound to an approved phone', () => {
  it("does not let another venue's manager sign in as its lifeguard by knowing the number", async () => {
    const t = await createTestApp({ clock: fakeClock(NOW) })
    const w = await world(t)
    // The manager of venue 1 tries the number of venue 4's lifeguard on a phone of their own.
    const tries = await Promise.all(
      [1, 2, 3].map(() => loginPhone(t, '13811111111', 'attacker-phone-000001')),
    )
    for (const res of tries) {
      expect(res.statusCode).toBe(202)
      expect(res.json()).toMatchObject({ status: 'pending', message: '等待场馆管理员确认' })
      expect(res.json()).not.toHaveProperty('access_token')
    }
    // Neither the other venue's manager nor the bureau sees or settles the request.
    const foreign = await t.call(w.manager1, { method: 'GET', url: '/v1/phone-devices' })
    expect(foreign.json().items).toEqual([])
    const [request] = (await t.call(w.manager4, { method: 'GET', url: '/v1/phone-devices' })).json().items
    expect(request).toMatchObject({ lifeguard_id: w.guard.id, status: 'pending', phone: '13811111111' })
    for (const [token, status] of [
      [w.manager1, 404],
      [w.bureauWest, 403],
    ] as const)
      expect(
        (await t.call(token, { method: 'POST', url: `/v1/phone-devices/${request.id}/approve` })).statusCode,
      ).toBe(status)
    // The own manager refuses it: the phone is told so and stays out.
    expect(
      (await t.call(w.manager4, { method: 'POST', url: `/v1/phone-devices/${request.id}/refuse` }))
        .statusCode,
    ).toBe(200)
    const refused = await loginPhone(t, '13811111111', 'attacker-phone-000001')
    expect(refused.statusCode).toBe(403)
    expect(refused.json()).not.toHaveProperty('access_token')
  })

  it('signs the lifeguard in by number alone once the phone is approved, and no more once it is revoked', async () => {
    const t = await createTestApp({ clock: fakeClock(NOW) })
    const w = await world(t)
    const phone = 'guard-own-phone-0001'
    expect((await loginPhone(t, '13811111111', phone)).statusCode).toBe(202)
    const [request] = (
      await t.call(w.manager4, {
        method: 'GET',
        url: `/v1/phone-devices?lifeguard_id=${w.guard.id}&status=pending`,
      })
    ).json().items
    expect(
      (await t.call(w.manager4, { method: 'POST', url: `/v1/phone-devices/${request.id}/approve` }))
        .statusCode,
    ).toBe(200)
    // Settled once: a second decision meets 409.
    expect(
      (await t.call(w.manager4, { method: 'POST', url: `/v1/phone-devices/${request.id}/refuse` }))
        .statusCode,
    ).toBe(409)

    const signedIn = await loginPhone(t, '13811111111', phone)
    expect(signedIn.statusCode).toBe(200)
    expect(signedIn.json().user.username).toBe('west_guard')
    // Another phone with the same number still waits for its own approval.
    expect((await loginPhone(t, '13811111111', 'other-phone-00000001')).statusCode).toBe(202)

    const approved = (
      await t.call(w.manager4, {
        method: 'GET',
        url: `/v1/phone-devices?lifeguard_id=${w.guard.id}&status=approved`,
      })
    ).json().items
    expect(approved.map((d: { id: number }) => d.id)).toEqual([request.id])
    expect(approved[0].last_seen_at).toBeTruthy()

    expect(
      (await t.call(w.manager4, { method: 'DELETE', url: `/v1/phone-devices/${request.id}` })).statusCode,
    ).toBe(200)
    // The revoked phone's sign-in ends at once and its next one asks again.
    expect(
      (await t.call(signedIn.json().access_token, { method: 'GET', url: '/v1/auth/profile' })).statusCode,
    ).toBe(401)
    const refresh = await t.app.inject({
      method: 'POST',
      url: '/v1/auth/refresh',
      payload: { refresh_token: signedIn.json().refresh_token },
    })
    expect(refresh.statusCode).toBe(401)
    expect((await loginPhone(t, '13811111111', phone)).statusCode).toBe(202)
  })

  it('refuses a sign-in without the phone id, naming the field', async () => {
    const t = await createTestApp()
    const res = await t.app.inject({
      method: 'POST',
      url: '/v1/auth/login-phone',
      payload: { phone: '13811111111' },
    })
    expect(res.statusCode).toBe(400)
    expect(res.json().message).toBe('缺少必填项：device_id')
  })
})

describe('the numbers of the roster', () => {
  it('tells a manager trying numbers only that one cannot be used, and only 20 times a minute', async () => {
    const clock = fakeClock(NOW)
    const t = await createTestApp({ clock })
    const w = await world(t)
    // 300 numbers tried on the own lifeguard; the first is venue 4's lifeguard's.
    const numbers = [
      '13811111111',
      ...Array.from({ length: 299 }, (_, i) => `1390000${String(i).padStart(4, '0')}`),
    ]
    const answers = []
    for (const phone of numbers)
      answers.push(
        await t.call(w.manager1, {
          method: 'PUT',
          url: `/v1/lifeguards/${w.own.id}`,
          payload: { name: '东区救生员', phone },
        }),
      )
    // Adding the own lifeguard was this minute's first write: 19 more are answered.
    const codes = answers.map((r) => r.statusCode)
    expect(codes.filter((c) => c === 429).length).toBe(281)
    expect(codes.slice(0, 19).filter((c) => c === 429)).toEqual([])
    expect(answers[0].statusCode).toBe(409)
    expect(answers[0].json().message).toBe('手机号不可使用，请换一个号码')
    expect(Number(answers[19].headers['retry-after'])).toBeGreaterThan(0)
    // The limit is per account: the other venue's manager is not slowed.
    expect(
      (
        await t.call(w.manager4, {
          method: 'PUT',
          url: `/v1/lifeguards/${w.guard.id}`,
          payload: { name: '西区救生员', phone: '13811111111' },
        })
      ).statusCode,
    ).toBe(200)
    clock.advance(60_000)
    expect(
      (
        await t.call(w.manager1, {
          method: 'PUT',
          url: `/v1/lifeguards/${w.own.id}`,
          payload: { name: '东区救生员', phone: '13700000000' },
        })
      ).statusCode,
    ).toBe(200)
  }, 20_000)

  it("masks the numbers in the bureau's view of the roster, and only there", async () => {
    const t = await createTestApp()
    const w = await world(t)
    const bureau = (
      await t.call(w.bureauWest, { method: 'GET', url: `/v1/lifeguards?venue_id=${w.v4}` })
    ).json()
    expect(bureau.items.map((g: { phone: string }) => g.phone)).toEqual(['138****1111'])
    const manager = (
      await t.call(w.manager4, { method: 'GET', url: `/v1/lifeguards?venue_id=${w.v4}` })
    ).json()
    expect(manager.items.map((g: { phone: string }) => g.phone)).toEqual(['13811111111'])
  })
})
