import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import WebSocket from 'ws'
import { sql } from 'kysely'
import { openPostgresForTest, createPostgresTestDatabase, testPostgresUrl } from '../testing/database.ts'
import type { Db } from '../db/index.ts'
import { call, startInstance, type Instance } from './instances.ts'
import { startLocalS3, type LocalS3 } from '../testing/s3.ts'
import { drawEvidence, pngDataUrl } from '../simulator/evidence.ts'

// Three real service processes on loopback ports over one PostgreSQL database, as a city runs them.
const ADMIN_PASSWORD = 'cluster-admin-pass-1'
const LEASE_SECONDS = 3
const instances: Instance[] = []
let db: Db
let s3: LocalS3 | undefined

async function login(base: string, username: string, password: string): Promise<string> {
  const res = await call(base, '/v1/auth/login', { body: { username, password } })
  if (res.status !== 200) throw new Error(`login failed: ${res.status} ${res.text}`)
  return res.json().access_token as string
}

function channel(base: string, token: string) {
  const socket = new WebSocket(
    `${base.replace('http', 'ws')}/v1/ws/alerts?token=${encodeURIComponent(token)}`,
  )
  const messages: Array<Record<string, unknown>> = []
  socket.on('message', (data) => messages.push(JSON.parse(String(data)) as Record<string, unknown>))
  socket.on('error', () => {})
  const closed = new Promise<number>((resolve) => socket.on('close', (code) => resolve(code)))
  const opened = until(() => messages.some((m) => m.kind === 'connected'))
  return { socket, messages, closed, opened }
}

async function until(check: () => boolean | Promise<boolean>, ms = 5000): Promise<void> {
  const end = Date.now() + ms
  while (!(await check())) {
    if (Date.now() > end) throw new Error('timed out')
    await new Promise((r) => setTimeout(r, 20))
  }
}

const leaderOf = async (list: Instance[]) => {
  const flags = await Promise.all(
    list.map((i) =>
      call(i.base, '/readyz')
        .then((r) => r.json().leader === true)
        .catch(() => false),
    ),
  )
  return list.filter((_, n) => flags[n])
}

describe.skipIf(!testPostgresUrl())('three instances over one PostgreSQL database', () => {
  beforeAll(async () => {
    // An empty database: the three migrate and seed it together on their first start.
    const url = await createPostgresTestDatabase('empty')
    db = openPostgresForTest(url)
    s3 = await startLocalS3()
    const env = {
      ...s3.env,
      DATABASE_URL: url,
      JWT_SECRET: 'cluster-test-signing-key-of-enough-length',
      ADMIN_PASSWORD,
      // Short, so that a paused leader's term runs out within the test.
      LEADER_LEASE_SECONDS: String(LEASE_SECONDS),
      LADDER_CHECK_SECONDS: '0.5',
    }
    instances.push(...(await Promise.all([1, 2, 3].map(() => startInstance(env)))))
  }, 120_000)

  afterAll(async () => {
    await Promise.all(instances.map((i) => i.kill()))
    await db?.destroy()
    await s3?.stop()
  })

  it('seeds the empty database once and accepts one instance’s token on the others', async () => {
    const admins = await db.selectFrom('users').select('username').where('role', '=', 'super_admin').execute()
    expect(admins).toEqual([{ username: 'admin' }])
    const token = await login(instances[0].base, 'admin', ADMIN_PASSWORD)
    for (const i of instances) expect((await call(i.base, '/v1/auth/profile', { token })).status).toBe(200)
  })

  it('brings an alarm sent to one instance to the channels on every instance exactly once', async () => {
    const [a, b, c] = instances
    const token = await login(a.base, 'admin', ADMIN_PASSWORD)
    const venue = await call(a.base, '/v1/venues', {
      token,
      body: { name: '集群场馆', region: '集群区', pool_count: 1 },
    })
    expect(venue.status).toBe(201)
    const device = await call(b.base, '/v1/devices', {
      token,
      body: { name: '集群盒子', sn: 'CLUSTER-1', venue_id: venue.json().id },
    })
    const key = await call(c.base, `/v1/devices/${device.json().id}/key`, { token, method: 'POST' })
    const channels = [a, b, c].flatMap((i) => [channel(i.base, token), channel(i.base, token)])
    await Promise.all(channels.map((ch) => ch.opened))

    const sent = await call(a.base, '/v1/edge/alerts', {
      headers: { 'x-device-key': key.json().device_key as string },
      body: { alert_type: 'drowning', alert_name: '疑似溺水', level: 3 },
    })
    expect(sent.status).toBe(201)
    const alertId = sent.json().id
    const alerts = (ch: (typeof channels)[number]) => ch.messages.filter((m) => m.kind === 'alert')
    await until(() => channels.every((ch) => alerts(ch).length >= 1))
    await new Promise((r) => setTimeout(r, 500))
    for (const ch of channels) expect(alerts(ch).map((m) => m.id)).toEqual([alertId])
    for (const ch of channels) ch.socket.terminate()
  })

  it('never serves a list page on one instance older than a write another one answered', async () => {
    const [a, b] = instances
    const token = await login(a.base, 'admin', ADMIN_PASSWORD)
    const device = await call(a.base, '/v1/devices', { token, body: { name: '缓存盒', sn: 'CLUSTER-3' } })
    const key = await call(a.base, `/v1/devices/${device.json().id}/key`, { token, method: 'POST' })
    const ids: number[] = []
    for (let n = 0; n < 8; n++) {
      const sent = await call(a.base, '/v1/edge/alerts', {
        headers: { 'x-device-key': key.json().device_key as string },
        body: { alert_type: 'drowning', alert_name: `缓存${n}`, level: 1 },
      })
      ids.push(sent.json().id as number)
    }
    const page = `/v1/alerts?page=1&size=20&device_id=${device.json().id as number}`
    const statusOn = async (base: string, id: number) =>
      (
        (await call(base, page, { token })).json().items as Array<{ id: number; disposition_status: string }>
      ).find((item) => item.id === id)?.disposition_status
    // Screens polling the page on the other instance all along, so that it is read (and kept)
    // while each write is under way there.
    let polling = true
    const pollers = Array.from({ length: 4 }, async () => {
      while (polling) await call(b.base, page, { token })
    })
    try {
      for (const id of ids) {
        expect(await statusOn(b.base, id)).toBe('pending')
        expect((await call(a.base, `/v1/alerts/${id}/confirm`, { token, method: 'POST' })).status).toBe(200)
        expect(await statusOn(b.base, id)).toBe('confirmed')
      }
    } finally {
      polling = false
      await Promise.all(pollers)
    }
  })

  it('serves a picture stored through one instance from the others', async () => {
    const [a, b, c] = instances
    const token = await login(a.base, 'admin', ADMIN_PASSWORD)
    const device = await call(a.base, '/v1/devices', { token, body: { name: '取证盒', sn: 'CLUSTER-2' } })
    const key = await call(a.base, `/v1/devices/${device.json().id}/key`, { token, method: 'POST' })
    const { image } = drawEvidence(1, Math.random, 2)
    const sent = await call(a.base, '/v1/edge/alerts', {
      headers: { 'x-device-key': key.json().device_key as string },
      body: { alert_type: 'drowning', evidence_image: pngDataUrl(image) },
    })
    expect(sent.status).toBe(201)
    for (const other of [b, c]) {
      const res = await fetch(other.base + String(sent.json().evidence_image_url))
      expect(res.status).toBe(200)
      expect(res.headers.get('content-type')).toBe('image/png')
      expect(Buffer.from(await res.arrayBuffer()).equals(image)).toBe(true)
    }
  })

  it('closes the channel on another instance of an account disabled on one', async () => {
    const [a, b] = instances
    const admin = await login(a.base, 'admin', ADMIN_PASSWORD)
    const made = await call(a.base, '/v1/users', {
      token: admin,
      body: { username: 'leaving', password: 'leaving-pass-1', display_name: '将停用', role: 'admin' },
    })
    expect(made.status).toBe(201)
    const ch = channel(b.base, await login(b.base, 'leaving', 'leaving-pass-1'))
    await ch.opened
    const started = Date.now()
    const res = await call(a.base, `/v1/users/${made.json().id}/status`, {
      token: admin,
      method: 'PUT',
      body: { is_active: false },
    })
    expect(res.status).toBe(200)
    expect(await ch.closed).toBe(1008)
    expect(Date.now() - started).toBeLessThan(1000)
  })

  it('refuses on every instance the channel of a session signed out on one, though each held it', async () => {
    const admin = await login(instances[0].base, 'admin', ADMIN_PASSWORD)
    const made = await call(instances[0].base, '/v1/users', {
      token: admin,
      body: {
        username: 'signing-out',
        password: 'signing-out-pass-1',
        display_name: '将退出',
        role: 'admin',
      },
    })
    expect(made.status).toBe(201)
    const token = await login(instances[1].base, 'signing-out', 'signing-out-pass-1')
    // Each instance checks the token once, and holds the session that it stands for.
    for (const i of instances) {
      const ch = channel(i.base, token)
      await ch.opened
      ch.socket.terminate()
    }
    expect((await call(instances[1].base, '/v1/auth/logout', { token, method: 'POST' })).status).toBe(200)
    const refusals = await Promise.all(
      instances.map(async (i) => {
        // The sign-out reaches the others through the database's notices, within moments.
        for (const end = Date.now() + 2000; ;) {
          const ch = channel(i.base, token)
          const code = await Promise.race([
            ch.closed,
            ch.opened.then(
              () => 0,
              () => -1,
            ),
          ])
          ch.socket.terminate()
          if (code !== 0 || Date.now() > end) return code
          await new Promise((r) => setTimeout(r, 100))
        }
      }),
    )
    expect(refusals).toEqual([4401, 4401, 4401])
  })

  it("rings a lifeguard's self-test on the instance holding their channel, and no colleague's", async () => {
    const [a, b] = instances
    const admin = await login(a.base, 'admin', ADMIN_PASSWORD)
    const venue = await call(a.base, '/v1/venues', {
      token: admin,
      body: { name: '自测场馆', region: '自测区', pool_count: 1 },
    })
    expect(venue.status, venue.text).toBe(201)
    const lifeguard = async (username: string) => {
      const made = await call(a.base, '/v1/users', {
        token: admin,
        body: { username, password: `${username}-pass-1`, role: 'lifeguard', venue_id: venue.json().id },
      })
      expect(made.status, made.text).toBe(201)
      return login(a.base, username, `${username}-pass-1`)
    }
    const me = await lifeguard('tester')
    const mine = channel(b.base, me)
    const colleague = channel(b.base, await lifeguard('colleague'))
    await Promise.all([mine.opened, colleague.opened])

    const res = await call(a.base, '/v1/my/test-alarm', { token: me, method: 'POST' })
    // Counted where it rang, so the phone is not told that nothing reached it.
    expect(res.json()).toEqual({ sockets: 1, pushes: 0 })
    const tests = (ch: typeof mine) => ch.messages.filter((m) => m.kind === 'alert_test')
    await until(() => tests(mine).length > 0)
    await new Promise((r) => setTimeout(r, 300))
    expect(tests(mine).map((m) => m.alert_name)).toEqual(['测试报警'])
    expect(tests(colleague)).toEqual([])
    for (const ch of [mine, colleague]) ch.socket.terminate()
  })

  it('limits wrong sign-ins spread over the instances as one instance would', async () => {
    const admin = await login(instances[0].base, 'admin', ADMIN_PASSWORD)
    const made = await call(instances[0].base, '/v1/users', {
      token: admin,
      body: { username: 'guessed', password: 'guessed-pass-1', display_name: '被猜', role: 'admin' },
    })
    expect(made.status).toBe(201)
    const statuses: number[] = []
    for (let n = 0; n < 15; n++) {
      const res = await call(instances[n % 3].base, '/v1/auth/login', {
        body: { username: n % 2 ? 'GUESSED' : 'guessed', password: `wrong-${n}` },
      })
      statuses.push(res.status)
    }
    // Five free failures of the pair, wherever they landed; every later guess waits.
    expect(statuses.slice(0, 5)).toEqual([401, 401, 401, 401, 401])
    expect(statuses.slice(5)).toEqual(Array(10).fill(429))
  })

  it('re-rings an alarm raised while the leader is frozen once, within the delay and a lease', async () => {
    const [leader] = await leaderOf(instances)
    expect(leader).toBeDefined()
    const [a, b] = instances.filter((i) => i !== leader)
    const admin = await login(a.base, 'admin', ADMIN_PASSWORD)
    const RERING_SECONDS = 5
    const set = await call(a.base, '/v1/system/settings', {
      token: admin,
      method: 'PUT',
      body: { escalation_rering_seconds: RERING_SECONDS },
    })
    expect(set.status, set.text).toBe(200)
    const venue = await call(a.base, '/v1/venues', {
      token: admin,
      body: { name: '冻结场馆', region: '冻结区', pool_count: 1 },
    })
    const device = await call(a.base, '/v1/devices', {
      token: admin,
      body: { name: '冻结盒子', sn: 'FROZEN-1', venue_id: venue.json().id },
    })
    const key = await call(a.base, `/v1/devices/${device.json().id}/key`, { token: admin, method: 'POST' })
    const channels = [channel(a.base, admin), channel(b.base, admin)]
    await Promise.all(channels.map((ch) => ch.opened))

    // A stopped VM: the process keeps its connections (and, before, its lock) but does nothing.
    leader.child.kill('SIGSTOP')
    try {
      const sent = await call(b.base, '/v1/edge/alerts', {
        headers: { 'x-device-key': key.json().device_key as string },
        body: { alert_type: 'drowning', alert_name: '疑似溺水', level: 3 },
      })
      expect(sent.status, sent.text).toBe(201)
      const alertId = Number(sent.json().id)
      const sentAt = Date.now()
      const rerings = (ch: (typeof channels)[number]) =>
        ch.messages.filter((m) => m.kind === 'alert_ladder' && m.id === alertId && m.step === 'rering')
      // The delay, then the frozen leader's lease running out, then a look of the ladder.
      const bound = (RERING_SECONDS + LEASE_SECONDS + 2.5) * 1000
      await until(() => channels.every((ch) => rerings(ch).length > 0), bound)
      expect(Date.now() - sentAt).toBeLessThan(bound)
      expect((await leaderOf([a, b])).length).toBe(1)

      // Frozen past its term, then woken: it finds the lease gone and rings nothing again.
      await new Promise((r) => setTimeout(r, 2000))
      leader.child.kill('SIGCONT')
      await new Promise((r) => setTimeout(r, LEASE_SECONDS * 1000))
      expect((await leaderOf(instances)).length).toBe(1)
      expect(await leaderOf([leader])).toEqual([])
      for (const ch of channels) expect(rerings(ch)).toHaveLength(1)
      const steps = await db
        .selectFrom('alert_steps')
        .select('step')
        .where('alert_id', '=', alertId)
        .where('step', '=', 'rering')
        .execute()
      expect(steps).toHaveLength(1)
    } finally {
      leader.child.kill('SIGCONT')
      for (const ch of channels) ch.socket.terminate()
    }
  }, 60_000)

  it('has a new leader within 3 s of the leader’s kill -9, and no incident raised twice', async () => {
    // Two boxes long silent: the leader's offline rule raises one incident each.
    const stale = async (sn: string) => {
      const { id } = await db
        .insertInto('devices')
        .values({
          name: sn,
          sn,
          status: 'online',
          last_heartbeat: '2026-01-01T00:00:00+08:00',
          created_at: 'x',
        } as never)
        .returning('id')
        .executeTakeFirstOrThrow()
      return id
    }
    const openIncidents = async () =>
      (
        await sql<{ subject_key: string; n: number }>`
          select subject_key, count(*) as n from incidents
          where type = 'device_offline' and resolved = 0 group by subject_key`.execute(db)
      ).rows
    const first = await stale('STALE-1')
    await until(async () => (await openIncidents()).length === 1, 20_000)

    const [leader] = await leaderOf(instances)
    expect(leader).toBeDefined()
    const killedAt = Date.now()
    await leader.kill('SIGKILL')
    const rest = instances.filter((i) => i !== leader)
    await until(async () => (await leaderOf(rest)).length === 1, 3000)
    expect(Date.now() - killedAt).toBeLessThan(3000)

    const second = await stale('STALE-2')
    await until(async () => (await openIncidents()).length === 2, 20_000)
    // Another pass of the new leader over both boxes raises nothing more.
    await new Promise((r) => setTimeout(r, 11_000))
    const rows = await openIncidents()
    expect(rows.map((r) => [r.subject_key, Number(r.n)]).sort()).toEqual([
      [`device:${first}`, 1],
      [`device:${second}`, 1],
    ])
    expect(await leaderOf(rest)).toHaveLength(1)
  }, 90_000)

  it('on SIGTERM moves its channels, hands the lease on at once and exits cleanly', async () => {
    const alive = instances.filter((i) => i.child.exitCode === null && i.child.signalCode === null)
    const [leader] = await leaderOf(alive)
    expect(leader).toBeDefined()
    const [other] = alive.filter((i) => i !== leader)
    const admin = await login(other.base, 'admin', ADMIN_PASSWORD)
    const ch = channel(leader.base, admin)
    await ch.opened
    const stoppedAt = Date.now()
    const exited = new Promise<number | null>((resolve) => leader.child.once('exit', (code) => resolve(code)))
    leader.child.kill('SIGTERM')
    // Told to move (and so to come back at once elsewhere), not just dropped.
    expect(await ch.closed).toBe(4503)
    await until(async () => (await leaderOf([other])).length === 1, 3000)
    // Given up, not expired: well within one lease.
    expect(Date.now() - stoppedAt).toBeLessThan(LEASE_SECONDS * 1000)
    expect(await exited).toBe(0)
  }, 30_000)
})
