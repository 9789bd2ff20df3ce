// `npm run bench:push`: how long an edge alarm takes to leave the service as a Web Push, and the
// response chain's figures of a fresh demo data set. Everything runs on 127.0.0.1: the service,
// a local HTTPS push endpoint that decrypts nothing but notes each arrival, and the alarm
// channel screen that reports what it saw. Bounded loops; prints figures, never fails on speed.
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import WebSocket from 'ws'
import { buildApp } from '../server/app.ts'
import { migrate, openDatabase } from '../server/db/index.ts'
import { seedDatabase } from '../server/db/seed/index.ts'
import { systemClock, toZonedIso } from '../server/domain/time.ts'
import { hashPassword } from '../server/auth/passwords.ts'
import { percentile } from '../server/domain/chain.ts'
import { readSettings } from '../server/settings.ts'
import { startPushEndpoint } from '../server/testing/pushEndpoint.ts'
import { userRow, venueRow } from '../server/testing/rows.ts'

const ALARMS = 40
const PHONES = [0, 1, 10, 50]
const dir = mkdtempSync(join(tmpdir(), 'ostrel-bench-push-'))

function summary(values: number[]): string {
  const f = (v: number | null) => (v === null ? '--' : v.toFixed(1))
  return `p50 ${f(percentile(values, 50))} ms · p90 ${f(percentile(values, 90))} ms · max ${f(Math.max(...values))} ms (n=${values.length})`
}

async function pushLatency(): Promise<void> {
  const endpoint = await startPushEndpoint()
  const arrivals = endpoint.arrivals

  const settings = { ...readSettings({ DATA_DIR: join(dir, 'data') }), logLevel: 'silent' }
  const db = openDatabase(join(dir, 'data', 'push.sqlite'))
  await migrate(db)
  const app = await buildApp({ settings, db })
  const base = await app.listen({ port: 0, host: '127.0.0.1' })
  const at = toZonedIso(new Date(), settings.platformZone)
  const hash = await hashPassword('bench-pass-1')
  const user = async (username: string, role: string, venueId: number | null) =>
    (
      await db
        .insertInto('users')
        .values(userRow({ username, password_hash: hash, role, venue_id: venueId, created_at: at }))
        .returning('id')
        .executeTakeFirstOrThrow()
    ).id

  const { id: venue } = await db
    .insertInto('venues')
    .values(venueRow({ name: '推送基准馆', region: '基准区', created_at: at }))
    .returning('id')
    .executeTakeFirstOrThrow()
  await user('bench-admin', 'super_admin', null)
  const token = async (username: string) =>
    (
      await (
        await fetch(`${base}/v1/auth/login`, {
          method: 'POST',
          headers: { 'content-type': 'application/json' },
          body: JSON.stringify({ username, password: 'bench-pass-1' }),
        })
      ).json()
    ).access_token as string
  const adminToken = await token('bench-admin')
  const device = await (
    await fetch(`${base}/v1/devices`, {
      method: 'POST',
      headers: { authorization: `Bearer ${adminToken}`, 'content-type': 'application/json' },
      body: JSON.stringify({ name: '基准盒', sn: 'PUSH-1', venue_id: venue }),
    })
  ).json()
  const { device_key } = await (
    await fetch(`${base}/v1/devices/${device.id}/key`, {
      method: 'POST',
      headers: { authorization: `Bearer ${adminToken}` },
    })
  ).json()

  let phones = 0
  async function addPhone(): Promise<void> {
    const n = ++phones
    const userId = await user(`bench-guard-${n}`, 'lifeguard', venue)
    const { id: lifeguard } = await db
      .insertInto('lifeguards')
      .values({
        venue_id: venue,
        name: `救生员${n}`,
        phone: `1390000${String(n).padStart(4, '0')}`,
        cert_no: '',
        cert_expiry: '',
        status: 'active',
        photo_url: '',
        user_id: userId,
        created_at: at,
      })
      .returning('id')
      .executeTakeFirstOrThrow()
    await db
      .insertInto('checkins')
      .values({
        venue_id: venue,
        lifeguard_id: lifeguard,
        schedule_id: null,
        checkin_at: at,
        checkout_at: null,
        method: 'app_link',
        status: 'normal',
        remark: '',
        created_by: userId,
      })
      .execute()
    const { endpoint: endpointUrl, keys } = endpoint.subscription(String(n))
    const res = await fetch(`${base}/v1/my/push-token`, {
      method: 'POST',
      headers: {
        authorization: `Bearer ${await token(`bench-guard-${n}`)}`,
        'content-type': 'application/json',
      },
      body: JSON.stringify({
        token: endpointUrl,
        subscription: { endpoint: endpointUrl, keys },
      }),
    })
    if (!res.ok) throw new Error(`push-token → ${res.status}`)
  }

  // A venue screen on the alarm channel that reports each alarm it shows, as the client does.
  await user('bench-manager', 'venue_manager', venue)
  const channelArrivals = new Map<number, number>()
  const screen = new WebSocket(
    `${base.replace('http', 'ws')}/v1/ws/alerts?token=${await token('bench-manager')}`,
  )
  await new Promise((r) => screen.once('message', r))
  screen.on('message', (data) => {
    const m = JSON.parse(String(data)) as { kind: string; id?: number }
    if (m.kind !== 'alert' || !m.id) return
    channelArrivals.set(m.id, performance.now())
    screen.send(JSON.stringify({ kind: 'seen', id: m.id }))
  })

  console.log(`edge → Web Push sent (arrival at a local push endpoint), ${ALARMS} urgent alarms each:`)
  for (const count of PHONES) {
    const channel: number[] = []
    while (phones < count) await addPhone()
    const first: number[] = []
    const last: number[] = []
    for (let i = 0; i < ALARMS; i++) {
      arrivals.length = 0
      const sent = performance.now()
      const res = await fetch(`${base}/v1/edge/alerts`, {
        method: 'POST',
        headers: { 'content-type': 'application/json', 'x-device-key': device_key },
        body: JSON.stringify({
          alert_type: 'drowning',
          alert_name: '疑似溺水',
          level: 3,
          captured_at: new Date().toISOString(),
        }),
      })
      const { id } = (await res.json()) as { id: number }
      const deadline = performance.now() + 10_000
      while ((arrivals.length < count || !channelArrivals.has(id)) && performance.now() < deadline)
        await new Promise((r) => setTimeout(r, 1))
      if (arrivals.length < count) throw new Error(`only ${arrivals.length} of ${count} pushes arrived`)
      if (count) {
        first.push(Math.min(...arrivals.map((a) => a.at)) - sent)
        last.push(Math.max(...arrivals.map((a) => a.at)) - sent)
      }
      const onChannel = channelArrivals.get(id)
      if (onChannel !== undefined) channel.push(onChannel - sent)
    }
    const phonesText = `${String(count).padStart(3)} on-duty phones`
    if (count) {
      console.log(`  ${phonesText} · first push ${summary(first)}`)
      console.log(`  ${phonesText} · last push  ${summary(last)}`)
    }
    console.log(`  ${phonesText} · edge → alarm channel of the venue screen ${summary(channel)}`)
  }

  const chain = await (
    await fetch(`${base}/v1/venues/${venue}/response-chain`, {
      headers: { authorization: `Bearer ${adminToken}` },
    })
  ).json()
  const delivered = await db
    .selectFrom('alerts')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('delivered_at', 'is not', null)
    .executeTakeFirstOrThrow()
  console.log(
    `  chain: ${delivered.n} of ${chain.alerts} alarms delivered to the venue screen (seen on the channel)`,
  )
  screen.close()
  await app.close()
  await endpoint.close()
}

async function demoFigures(): Promise<void> {
  const settings = {
    ...readSettings({ DATA_DIR: join(dir, 'demo') }),
    seedDemo: true,
    simulate: false,
    logLevel: 'silent',
    adminPassword: 'bench-admin-pass',
    demoPassword: 'bench-demo-pass',
  }
  const db = openDatabase(join(dir, 'demo', 'demo.sqlite'))
  await migrate(db)
  await seedDatabase(db, settings, systemClock)
  const app = await buildApp({ settings, db })
  await app.ready()
  const login = await app.inject({
    method: 'POST',
    url: '/v1/auth/login',
    payload: { username: 'admin', password: 'bench-admin-pass' },
  })
  const reply = await app.inject({
    method: 'GET',
    url: '/v1/bureau/response-chain',
    headers: { authorization: `Bearer ${login.json().access_token}` },
  })
  const f = reply.json()
  const line = (x: Record<string, number | null | string>) =>
    `alarms ${x.alerts} · delivered→acknowledged p50 ${x.ack_p50_seconds} s / p90 ${x.ack_p90_seconds} s · raised→disposed p50 ${x.dispose_p50_seconds} s / p90 ${x.dispose_p90_seconds} s`
  console.log(
    `\nresponse chain of the demo data set (last ${f.days} days, as GET /v1/bureau/response-chain gives it):`,
  )
  console.log(`  all: ${line(f)}`)
  for (const r of f.regions) console.log(`  region ${r.region}: ${line(r)}`)
  for (const v of f.venues) console.log(`  venue ${v.venue_name}: ${line(v)}`)
  await app.close()
}

try {
  await pushLatency()
  await demoFigures()
} finally {
  rmSync(dir, { recursive: true, force: true })
}
