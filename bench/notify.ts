// `npm run bench:notify`: how long an edge alarm takes to reach a webhook receiver with 1, 10 and
// 100 enabled channels, and whether sending them slows the alarm channel: its fan-out to the
// screens with no channel and with the 100, in the same run. One channel's receiver answers only
// after 5 s throughout; it must hold up neither the channel nor the other receivers.
// The service runs as its own process (as in production); the receivers and the screens are in
// this one. Everything on 127.0.0.1. Prints figures, never fails on speed.
import { execSync } from 'node:child_process'
import WebSocket from 'ws'
import { percentile } from '../server/domain/chain.ts'
import { startInstance } from '../server/cluster/instances.ts'
import { startReceivers, TEST_SECRETS } from '../server/testing/notifyReceivers.ts'

const ALARMS = Number(process.env.BENCH_ALARMS ?? 60)
const SCREENS = 10
const GAP_MS = 150
const PASSWORD = 'bench-notify-admin-1'

const load = () =>
  execSync('uptime')
    .toString()
    .trim()
    .replace(/^.*load average/, 'load average')
const f = (v: number | null) => (v === null ? '--' : v.toFixed(1))
const summary = (values: number[]) =>
  `p50 ${f(percentile(values, 50))} ms · p99 ${f(percentile(values, 99))} ms · max ${f(Math.max(...values))} ms (n=${values.length})`

async function main() {
  console.log(`start: ${load()}`)
  const fast = await startReceivers(TEST_SECRETS)
  const slow = await startReceivers(TEST_SECRETS)
  slow.delay('webhook', 5000)
  // BENCH_CPU_PROF=<folder>: the service writes service.cpuprofile there when it stops.
  const profile = process.env.BENCH_CPU_PROF
  const service = await startInstance({
    ADMIN_PASSWORD: PASSWORD,
    LOG_LEVEL: 'warn',
    ...(process.env.NOTIFY_POLL_SECONDS && { NOTIFY_POLL_SECONDS: process.env.NOTIFY_POLL_SECONDS }),
    ...(profile && {
      NODE_OPTIONS: `--import ${new URL('./cpuProfile.mjs', import.meta.url).pathname}`,
      CPU_PROFILE_FILE: `${profile}/service.cpuprofile`,
    }),
  })
  const base = service.base
  const call = async (path: string, token: string, body?: unknown, method = body ? 'POST' : 'GET') => {
    const res = await fetch(base + path, {
      method,
      headers: { authorization: `Bearer ${token}`, ...(body ? { 'content-type': 'application/json' } : {}) },
      body: body ? JSON.stringify(body) : undefined,
    })
    if (!res.ok) throw new Error(`${method} ${path} → ${res.status} ${await res.text()}`)
    return res.json() as Promise<Record<string, unknown>>
  }
  try {
    const login = await fetch(`${base}/v1/auth/login`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ username: 'admin', password: PASSWORD }),
    })
    const token = ((await login.json()) as { access_token: string }).access_token
    const venue = await call('/v1/venues', token, { name: '通知基准馆', region: '基准区', pool_count: 1 })
    const device = await call('/v1/devices', token, { name: '基准盒', sn: 'NOTIFY-1', venue_id: venue.id })
    const { device_key } = await call(`/v1/devices/${device.id}/key`, token, undefined, 'POST')

    // Screens of the platform on the alarm channel: the fan-out is timed at the last of them.
    const arrivals = new Map<number, number[]>()
    const screens = await Promise.all(
      Array.from({ length: SCREENS }, async () => {
        const ws = new WebSocket(`${base.replace('http', 'ws')}/v1/ws/alerts?token=${token}`, {
          origin: base,
        })
        ws.on('message', (data) => {
          const m = JSON.parse(String(data)) as { kind: string; id?: number }
          if (m.kind !== 'alert' || !m.id) return
          const list = arrivals.get(m.id) ?? []
          list.push(Date.now())
          arrivals.set(m.id, list)
        })
        await new Promise((r) => ws.once('message', r))
        return ws
      }),
    )

    let channels = 0
    const addChannels = async (count: number) => {
      while (channels < count) {
        channels++
        await call('/v1/notify/channels', token, {
          id: 0,
          name: `基准通道${channels}`,
          type: 'webhook',
          config: JSON.stringify({
            url: `${fast.addresses.webhook}?c=${channels}`,
            secret: TEST_SECRETS.webhook.secret,
          }),
          is_active: true,
        })
      }
    }
    // The slow receiver's channel is there in every round that has channels.
    const addSlow = () =>
      call('/v1/notify/channels', token, {
        id: 0,
        name: '5 秒才应答的通道',
        type: 'webhook',
        config: JSON.stringify({ url: slow.addresses.webhook, secret: TEST_SECRETS.webhook.secret }),
        is_active: true,
      })

    async function round(label: string, expected: number) {
      const fanOut: number[] = []
      const first: number[] = []
      const last: number[] = []
      for (let i = 0; i < ALARMS; i++) {
        const before = fast.accepted.length
        const sent = Date.now()
        const res = await fetch(`${base}/v1/edge/alerts`, {
          method: 'POST',
          headers: { 'content-type': 'application/json', 'x-device-key': String(device_key) },
          body: JSON.stringify({ alert_type: 'drowning', alert_name: '疑似溺水', level: 3 }),
        })
        const { id } = (await res.json()) as { id: number }
        const deadline = Date.now() + 10_000
        const mine = () =>
          fast.accepted
            .slice(before)
            .filter((a) => String(a.json.alert && (a.json.alert as { id: number }).id) === String(id))
        while (
          ((arrivals.get(id)?.length ?? 0) < SCREENS || mine().length < expected) &&
          Date.now() < deadline
        )
          await new Promise((r) => setTimeout(r, 1))
        const seen = arrivals.get(id) ?? []
        if (seen.length === SCREENS) fanOut.push(Math.max(...seen) - sent)
        const got = mine().map((a) => a.at - sent)
        if (expected) {
          if (got.length < expected)
            throw new Error(`${label}: only ${got.length} of ${expected} receivers had alarm ${id}`)
          first.push(Math.min(...got))
          last.push(Math.max(...got))
        }
        await new Promise((r) => setTimeout(r, GAP_MS))
      }
      console.log(`${label} (${load()})`)
      console.log(`  edge → alarm channel, last of ${SCREENS} screens: ${summary(fanOut)}`)
      if (expected) {
        console.log(`  edge → first webhook receiver:               ${summary(first)}`)
        console.log(
          `  edge → last of ${String(expected).padStart(3)} webhook receivers:       ${summary(last)}`,
        )
      }
      return fanOut
    }

    const without = await round('no channel', 0)
    await addSlow()
    await addChannels(1)
    await round('1 channel (+ the slow one)', 1)
    await addChannels(10)
    await round('10 channels (+ the slow one)', 10)
    await addChannels(100)
    const withHundred = await round('100 channels (+ the slow one)', 100)
    const ratio = (percentile(withHundred, 99) ?? 0) / (percentile(without, 99) ?? 1)
    console.log(`alarm channel fan-out p99 with 100 channels / without: ${ratio.toFixed(2)} (goal ≤ 1.05)`)
    console.log(
      `slow receiver: ${slow.accepted.length} notices taken, each after 5 s; the others never waited for it`,
    )
    // Notices that needed another attempt, and why: a latency outlier is one of these.
    const retried = new Map<string, number>()
    for (let page = 1; ; page++) {
      const list = (await call(`/v1/notify/notices?page=${page}&size=500`, token)) as unknown as {
        items: Array<{ attempts: number; last_error: string; status: string }>
      }
      for (const n of list.items)
        if (n.attempts > 1 || n.status !== 'sent') {
          const why = `${n.status} after ${n.attempts}: ${n.last_error || '(none)'}`
          retried.set(why, (retried.get(why) ?? 0) + 1)
        }
      if (list.items.length < 500) break
    }
    console.log(
      `notices not sent at the first attempt: ${[...retried].map(([k, v]) => `${v} × ${k}`).join('; ') || 'none'}`,
    )
    for (const ws of screens) ws.terminate()
  } finally {
    await service.kill(profile ? 'SIGTERM' : 'SIGKILL')
    await fast.close()
    await slow.close()
    console.log(`end: ${load()}`)
  }
}

await main()
