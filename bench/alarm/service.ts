// The service as `npm start` runs it (buildApp + listen on a file database), in a child process
// of the alarm benchmark, with what the benchmark needs to watch it from inside: the event-loop
// delay and the heap. Nothing of this is part of the service itself.
//   node --expose-gc --import tsx bench/alarm/service.ts   (env: DATA_DIR, PORT; DATA_DIR/bench-request.json)
import { existsSync, readFileSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { monitorEventLoopDelay } from 'node:perf_hooks'
import { buildApp } from '../../server/app.ts'
import { migrate, openDatabase } from '../../server/db/index.ts'
import { hashDeviceKey, newDeviceKey } from '../../server/edge/keys.ts'
import { readSettings } from '../../server/settings.ts'
import { LISTEN_BACKLOG } from '../../server/realtime/plugin.ts'
import { toZonedIso, systemClock } from '../../server/domain/time.ts'
import type { Db } from '../../server/db/index.ts'
import type { FastifyInstance } from 'fastify'
import { venueRow } from '../../server/testing/rows.ts'

interface FixtureRequest {
  venues: number
  regions: number
  clients: Array<{ role: string; venue: number | null; region: number | null }>
}

export interface Fixture {
  venues: Array<{ id: number; region: string; deviceKey: string }>
  clients: Array<{ token: string; role: string; venueId: number | null; region: string | null }>
  /** As many operator channels, for the run in which every client should get every alarm. */
  operators: Array<{ token: string; role: string; venueId: null; region: null }>
}

async function seed(db: Db, app: FastifyInstance, request: FixtureRequest): Promise<Fixture> {
  const at = toZonedIso(new Date(), 'Asia/Shanghai')
  const regions = Array.from({ length: request.regions }, (_, i) => `基准区${i + 1}`)
  const venues: Fixture['venues'] = []
  for (let v = 0; v < request.venues; v++) {
    const region = regions[v % regions.length]
    const { id } = await db
      .insertInto('venues')
      .values(venueRow({ name: `基准场馆${v + 1}`, region, created_at: at }))
      .returning('id')
      .executeTakeFirstOrThrow()
    const deviceKey = newDeviceKey()
    await db
      .insertInto('devices')
      .values({
        name: `基准防溺水盒${v + 1}`,
        sn: `BENCH-${v + 1}`,
        device_type: '',
        firmware_ver: '',
        status: 'online',
        cpu_usage: null,
        memory_usage: null,
        tailscale_ip: '',
        customer_name: '',
        customer_contact: '',
        customer_address: '',
        location: '',
        notes: '',
        description: '',
        camera_count: 1,
        last_heartbeat: at,
        venue_id: id,
        tenant_id: null,
        key_hash: hashDeviceKey(deviceKey),
        created_at: at,
      })
      .execute()
    venues.push({ id, region, deviceKey })
  }
  const clients: Fixture['clients'] = []
  // One account per channel; the sign-in itself (scrypt) is not what is measured, so sessions are opened directly.
  const userIds = await db.transaction().execute(async (tx) => {
    const ids: number[] = []
    for (const [i, c] of request.clients.entries()) {
      const venueId = c.venue === null ? null : venues[c.venue].id
      const region = c.region === null ? '' : regions[c.region]
      const { id } = await tx
        .insertInto('users')
        .values({
          username: `bench${i}`,
          password_hash: 'not-a-password',
          display_name: '',
          role: c.role,
          venue_id: venueId,
          region,
          is_active: 1,
          created_at: at,
        })
        .returning('id')
        .executeTakeFirstOrThrow()
      ids.push(id)
    }
    return ids
  })
  for (const [i, c] of request.clients.entries()) {
    const { access_token } = await app.tokens.startSession(userIds[i])
    clients.push({
      token: access_token,
      role: c.role,
      venueId: c.venue === null ? null : venues[c.venue].id,
      region: c.region === null ? null : regions[c.region],
    })
  }
  const { id: operatorId } = await db
    .insertInto('users')
    .values({
      username: 'bench-operator',
      password_hash: 'not-a-password',
      display_name: '',
      role: 'admin',
      venue_id: null,
      region: '',
      is_active: 1,
      created_at: at,
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  const operators: Fixture['operators'] = []
  for (let i = 0; i < request.clients.length; i++) {
    operators.push({
      token: (await app.tokens.startSession(operatorId)).access_token,
      role: 'admin',
      venueId: null,
      region: null,
    })
  }
  return { venues, clients, operators }
}

async function main() {
  const settings = { ...readSettings(), logLevel: 'silent' }
  const db = openDatabase(settings.databaseUrl || settings.databaseFile, settings.platformZone)
  await migrate(db)
  const app = await buildApp({ settings, db, clock: systemClock })
  const fixtureFile = join(settings.dataDir, 'bench-fixture.json')
  // A fixture written by an earlier run is reused as it stands; only a missing one is seeded.
  if (!existsSync(fixtureFile)) {
    await app.ready()
    const fixture: Fixture = await seed(
      db,
      app,
      JSON.parse(readFileSync(join(settings.dataDir, 'bench-request.json'), 'utf8')) as FixtureRequest,
    )
    writeFileSync(fixtureFile, JSON.stringify(fixture), { mode: 0o600 })
  }
  // Listens as server/main.ts does.
  const address = await app.listen({ port: settings.port, host: '127.0.0.1', backlog: LISTEN_BACKLOG })

  const delay = monitorEventLoopDelay({ resolution: 1 })
  const gc = (globalThis as { gc?: () => void }).gc
  process.on('message', (m: { cmd: string }) => {
    if (m.cmd === 'eld-start') {
      delay.reset()
      delay.enable()
      process.send!({ cmd: 'eld-started' })
    } else if (m.cmd === 'eld-stop') {
      delay.disable()
      const ms = (ns: number) => ns / 1e6
      process.send!({ cmd: 'eld', max: ms(delay.max), p99: ms(delay.percentile(99)), mean: ms(delay.mean) })
    } else if (m.cmd === 'memory') {
      gc?.()
      gc?.()
      const mem = process.memoryUsage()
      process.send!({
        cmd: 'memory',
        heapUsed: mem.heapUsed,
        rss: mem.rss,
        external: mem.external,
        connections: app.alarmHub.size,
      })
    }
  })
  process.on('SIGTERM', () => {
    void app.close().then(() => process.exit(0))
  })
  process.send!({ cmd: 'ready', address, fixtureFile })
}

main().catch((err: unknown) => {
  console.error(err)
  process.exit(1)
})
