import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import WebSocket from 'ws'
import { startLocalPostgres, type LocalPostgres } from '../db/embeddedPostgres.ts'
import { testPostgresUrl } from '../testing/database.ts'
import { startInstance, type Instance } from './instances.ts'

// A real service process over a PostgreSQL server of its own, which the test shuts down and
// starts again while boxes, sign-ins and screens keep calling.
const ADMIN_PASSWORD = 'outage-admin-pass-1'
let server: LocalPostgres
let instance: Instance

interface Outcome {
  status: number
  retryAfter: string | null
}

async function call(path: string, init: RequestInit = {}): Promise<Outcome & { body: string }> {
  try {
    const res = await fetch(instance.base + path, { ...init, signal: AbortSignal.timeout(15_000) })
    return { status: res.status, retryAfter: res.headers.get('retry-after'), body: await res.text() }
  } catch (err) {
    return { status: 0, retryAfter: null, body: String(err) }
  }
}

const json = (body: unknown, headers: Record<string, string> = {}): RequestInit => ({
  method: 'POST',
  headers: { 'content-type': 'application/json', ...headers },
  body: JSON.stringify(body),
})

describe.skipIf(!testPostgresUrl())('a database outage under load', () => {
  beforeAll(async () => {
    server = await startLocalPostgres()
    instance = await startInstance({
      DATABASE_URL: server.url,
      JWT_SECRET: 'outage-test-signing-key-of-enough-length',
      ADMIN_PASSWORD,
    })
  }, 120_000)

  afterAll(async () => {
    await instance?.kill()
    await server?.stop()
  })

  it('answers 503 with Retry-After while PostgreSQL is down, never 500, and recovers by itself', async () => {
    const login = await call('/v1/auth/login', json({ username: 'admin', password: ADMIN_PASSWORD }))
    const token = (JSON.parse(login.body) as { access_token: string }).access_token
    const auth = { authorization: `Bearer ${token}` }
    const device = JSON.parse(
      (await call('/v1/devices', json({ name: '停库盒子', sn: 'OUTAGE-1' }, auth))).body,
    ) as { id: number }
    const key = JSON.parse(
      (await call(`/v1/devices/${device.id}/key`, { method: 'POST', headers: auth })).body,
    ).device_key as string

    // What the field keeps sending: alarms and heartbeats of a box, sign-ins, a screen's list.
    const kinds: Array<[string, () => Promise<Outcome>]> = [
      [
        'edge alarm',
        () => call('/v1/edge/alerts', json({ alert_type: 'drowning', level: 3 }, { 'x-device-key': key })),
      ],
      ['heartbeat', () => call('/v1/edge/heartbeat', json({ cpu_usage: 1 }, { 'x-device-key': key }))],
      ['sign-in', () => call('/v1/auth/login', json({ username: 'admin', password: ADMIN_PASSWORD }))],
      ['alarm list', () => call('/v1/alerts?page=1&page_size=5', { headers: auth })],
    ]
    type Phase = 'down' | 'after'
    let phase: Phase | 'before' = 'before'
    const seen: Array<{ phase: string; kind: string } & Outcome> = []
    let running = true
    const workers = kinds.flatMap(([kind, send]) =>
      [1, 2].map(async () => {
        while (running) {
          const at = phase
          const outcome = await send()
          seen.push({ phase: at, kind, ...outcome })
          await new Promise((r) => setTimeout(r, 20))
        }
      }),
    )
    await new Promise((r) => setTimeout(r, 1000))
    phase = 'down'
    await server.halt()
    const readyDown = await call('/readyz')
    // A screen opening its channel meanwhile is either served (its account is known from before)
    // or told to come back: never left on a socket that carries nothing.
    const channelOutcome = await new Promise<string>((resolve) => {
      const socket = new WebSocket(`${instance.base.replace('http', 'ws')}/v1/ws/alerts?token=${token}`)
      const timer = setTimeout(() => resolve('silent'), 5000)
      socket.on('error', () => {})
      socket.on('message', (data) => {
        if (String(data).includes('"connected"')) resolve('connected')
        clearTimeout(timer)
        socket.terminate()
      })
      socket.on('close', (code) => {
        clearTimeout(timer)
        resolve(String(code))
      })
    })
    await new Promise((r) => setTimeout(r, 4000))
    await server.resume()
    // Back once the pool has made new connections: the first calls after the restart may still fail.
    await new Promise((r) => setTimeout(r, 3000))
    phase = 'after'
    await new Promise((r) => setTimeout(r, 2000))
    running = false
    await Promise.all(workers)

    expect(instance.child.exitCode, instance.output()).toBeNull()
    // Unanswered calls count as failures too: a process that died answers nothing.
    const failures = seen.filter((s) => s.status === 0 || (s.status >= 500 && s.status !== 503))
    // The instance's own error lines say why, should a call get a 500.
    const errors = instance
      .output()
      .split('\n')
      .filter((line) => line.includes('"level":50'))
      .slice(-10)
      .join('\n')
    expect(
      failures.map((f) => `${f.phase} ${f.kind} ${f.status}`),
      errors,
    ).toEqual([])
    const refused = seen.filter((s) => s.status === 503)
    expect(refused.length).toBeGreaterThan(0)
    expect(refused.filter((s) => !s.retryAfter)).toEqual([])
    for (const kind of kinds.map(([k]) => k))
      expect(
        refused.some((s) => s.kind === kind && s.phase === 'down'),
        kind,
      ).toBe(true)
    expect(readyDown.status).toBe(503)
    expect(['connected', '1013']).toContain(channelOutcome)
    // The last second of every kind succeeds again, without a restart of the service.
    const after = seen.filter((s) => s.phase === 'after')
    expect(after.length).toBeGreaterThan(0)
    expect(after.filter((s) => s.status >= 300).map((s) => `${s.kind} ${s.status}`)).toEqual([])
    const ready = await call('/readyz')
    expect(ready.status, ready.body).toBe(200)
    console.info(
      `outage: ${seen.length} calls, ${refused.length} × 503, ${failures.length} × other 5xx, ` +
        `${seen.filter((s) => s.status === 0).length} unanswered`,
    )
  }, 90_000)
})
