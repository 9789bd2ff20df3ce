// The data set of the REST load benchmark: a city's year. Made once into DATA_DIR and reused by
// later runs (the file `dataset.json` says it is complete). Rows go in through one prepared
// statement per table inside large transactions, in the stored form the service writes.
//   node --import tsx bench/rest/dataset.ts   (env: DATA_DIR; sizes below, BENCH_REST_SCALE to shrink)
import { existsSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import SQLite from 'better-sqlite3'
import { hashPassword } from '../../server/auth/passwords.ts'
import { migrate, openDatabase } from '../../server/db/index.ts'
import { hashDeviceKey, newDeviceKey } from '../../server/edge/keys.ts'
import { addDaysToDate, toStoredInstant, zonedDate, zonedInstant } from '../../server/domain/time.ts'
import { readSettings } from '../../server/settings.ts'

const scale = Number(process.env.BENCH_REST_SCALE ?? 1)
export const SIZES = {
  alarms: Math.round(1_000_000 * scale),
  venues: Math.max(10, Math.round(500 * scale)),
  regions: 10,
  devicesPerVenue: 10,
  lifeguardsPerVenue: 20,
  days: 365,
}

export interface Dataset {
  sizes: typeof SIZES
  password: string
  /** Sample accounts of each role, and a device key per venue for the edge alarms. */
  venues: Array<{ id: number; region: string; deviceKey: string }>
  accounts: Record<'super_admin' | 'bureau_admin' | 'venue_manager' | 'lifeguard', string>
  made: string
}

const ZONE = 'Asia/Shanghai'
const TYPES = ['drowning', 'struggling', 'long_stay', 'intrusion', 'slip_fall']

/** A fixed sequence, so that every data set is alike. */
function random(seed: number) {
  let s = seed >>> 0
  return () => {
    s = (s * 1664525 + 1013904223) >>> 0
    return s / 2 ** 32
  }
}

async function main() {
  const settings = readSettings()
  const marker = join(settings.dataDir, 'dataset.json')
  if (existsSync(marker)) return
  const db = openDatabase(settings.databaseFile, ZONE)
  await migrate(db)
  await db.destroy()

  const rnd = random(20261225)
  const password = 'bench-pass-1'
  const hash = await hashPassword(password)
  const now = new Date()
  const today = zonedDate(now, ZONE)
  const firstDay = addDaysToDate(today, -(SIZES.days - 1))
  const made = toStoredInstant(now)
  const sqlite = new SQLite(settings.databaseFile)
  sqlite.pragma('journal_mode = WAL')
  sqlite.pragma('synchronous = OFF')
  const tx = (fn: () => void) => sqlite.transaction(fn)()

  const insVenue = sqlite.prepare(
    `insert into venues (name, region, address, contact_name, contact_phone, pool_count, status, lat, lng, created_at)
     values (?, ?, ?, '', '', 2, 'active', ?, ?, ?)`,
  )
  const insUser = sqlite.prepare(
    `insert into users (username, password_hash, display_name, role, venue_id, region, is_active, created_at)
     values (?, ?, ?, ?, ?, ?, 1, ?)`,
  )
  const insDevice = sqlite.prepare(
    `insert into devices (name, sn, status, camera_count, last_heartbeat, venue_id, key_hash, created_at)
     values (?, ?, ?, 4, ?, ?, ?, ?)`,
  )
  const insTemplate = sqlite.prepare(
    `insert into shift_templates (venue_id, name, start_time, end_time, min_guards) values (?, ?, ?, ?, ?)`,
  )
  const insGuard = sqlite.prepare(
    `insert into lifeguards (venue_id, name, phone, cert_no, cert_expiry, status, photo_url, user_id, created_at)
     values (?, ?, ?, ?, ?, 'active', '', ?, ?)`,
  )
  const insSchedule = sqlite.prepare(
    `insert into schedules (venue_id, lifeguard_id, shift_template_id, work_date) values (?, ?, ?, ?)`,
  )
  const insCheckin = sqlite.prepare(
    `insert into checkins (venue_id, lifeguard_id, schedule_id, checkin_at, checkout_at, method, status, remark, created_by)
     values (?, ?, ?, ?, ?, 'face', ?, '', null)`,
  )
  const insAlarm = sqlite.prepare(
    `insert into alerts (device_id, device_name, venue_id, camera_id, alert_type, alert_name, level, severity, metadata,
       alert_metadata, evidence_image_url, snapshot_url, evidence_video_url, disposition_status, disposition_note,
       disposition_user_id, disposition_at, disposition_seconds, confirmed_by, confirmed_at, handled_at, handler_remark, created_at)
     values (?, ?, ?, 'C1', ?, ?, ?, ?, '{}', '{}', '', '', '', ?, '', ?, ?, ?, ?, ?, null, '', ?)`,
  )

  const venues: Dataset['venues'] = []
  const devices: Array<{ id: number; venue: number; name: string }> = []
  const guards: Array<{ id: number; venue: number }> = []
  const templates = new Map<number, Array<{ id: number; start: string; end: string }>>()
  const managers = new Map<number, number>()
  tx(() => {
    insUser.run('bench-admin', hash, '基准运维', 'super_admin', null, '', made)
    for (let r = 0; r < SIZES.regions; r++)
      insUser.run(`bench-bureau-${r + 1}`, hash, '基准监管', 'bureau_admin', null, `基准区${r + 1}`, made)
    for (let v = 0; v < SIZES.venues; v++) {
      const region = `基准区${(v % SIZES.regions) + 1}`
      const id = Number(
        insVenue.run(`基准场馆${v + 1}`, region, `基准路${v + 1}号`, 30 + rnd(), 120 + rnd(), made)
          .lastInsertRowid,
      )
      const deviceKey = newDeviceKey()
      venues.push({ id, region, deviceKey })
      managers.set(
        id,
        Number(
          insUser.run(`bench-manager-${v + 1}`, hash, '基准馆长', 'venue_manager', id, '', made)
            .lastInsertRowid,
        ),
      )
      for (let d = 0; d < SIZES.devicesPerVenue; d++) {
        const name = `基准盒${v + 1}-${d + 1}`
        const did = Number(
          insDevice.run(
            name,
            `BR-${v + 1}-${d + 1}`,
            rnd() < 0.9 ? 'online' : 'offline',
            made,
            id,
            d === 0 ? hashDeviceKey(deviceKey) : null,
            made,
          ).lastInsertRowid,
        )
        devices.push({ id: did, venue: id, name })
      }
      const own = [
        { name: '早班', start: '08:00', end: '14:00' },
        { name: '晚班', start: '14:00', end: '21:00' },
      ].map((t) => ({ ...t, id: Number(insTemplate.run(id, t.name, t.start, t.end, 4).lastInsertRowid) }))
      templates.set(id, own)
      for (let g = 0; g < SIZES.lifeguardsPerVenue; g++) {
        const n = v * SIZES.lifeguardsPerVenue + g
        const userId =
          g === 0
            ? Number(
                insUser.run(`bench-guard-${v + 1}`, hash, `救生员${n}`, 'lifeguard', id, '', made)
                  .lastInsertRowid,
              )
            : null
        const expiry = addDaysToDate(today, Math.floor(rnd() * 400) - 30)
        const gid = Number(
          insGuard.run(id, `救生员${n}`, `138${String(n).padStart(8, '0')}`, `C${n}`, expiry, userId, made)
            .lastInsertRowid,
        )
        guards.push({ id: gid, venue: id })
      }
    }
  })

  // A year of schedules: each lifeguard on one shift five days of seven, most checked in.
  for (let day = 0; day < SIZES.days; day++) {
    const date = addDaysToDate(firstDay, day)
    tx(() => {
      for (const [i, g] of guards.entries()) {
        if ((i + day) % 7 >= 5) continue
        const t = templates.get(g.venue)![(i + day) % 2]
        const sid = Number(insSchedule.run(g.venue, g.id, t.id, date).lastInsertRowid)
        const start = zonedInstant(date, t.start, ZONE).getTime()
        if (start > now.getTime() || rnd() < 0.05) continue
        const late = rnd() < 0.08
        const at = start + (late ? 15 : -5 + Math.floor(rnd() * 10)) * 60_000
        const end = zonedInstant(date, t.end, ZONE).getTime()
        const out = end > now.getTime() ? null : toStoredInstant(new Date(end + 60_000))
        insCheckin.run(
          g.venue,
          g.id,
          sid,
          toStoredInstant(new Date(Math.min(at, now.getTime()))),
          out,
          late ? 'late' : 'normal',
        )
      }
    })
  }

  // A year of alarms, spread over the venues and the hours; a few of the newest still pending.
  const span = SIZES.days * 86_400_000
  const from = now.getTime() - span
  const BATCH = 50_000
  for (let done = 0; done < SIZES.alarms; done += BATCH) {
    tx(() => {
      for (let i = done; i < Math.min(SIZES.alarms, done + BATCH); i++) {
        const at = from + Math.floor((i / SIZES.alarms) * span + rnd() * 60_000)
        const device = devices[Math.floor(rnd() * devices.length)]
        const level = 1 + Math.floor(rnd() * 4)
        const age = now.getTime() - at
        const fate = age < 3_600_000 && rnd() < 0.5 ? 'pending' : rnd() < 0.1 ? 'confirmed' : 'disposed'
        const confirm = 30 + Math.floor(rnd() * 600)
        const dispose = confirm + Math.floor(rnd() * 900)
        const type = TYPES[Math.floor(rnd() * TYPES.length)]
        insAlarm.run(
          device.id,
          device.name,
          device.venue,
          type,
          type,
          level,
          level >= 3 ? 'critical' : 'warn',
          fate,
          fate === 'disposed' ? managers.get(device.venue) : null,
          fate === 'disposed'
            ? toStoredInstant(new Date(Math.min(now.getTime(), at + dispose * 1000)))
            : null,
          fate === 'disposed' ? dispose : null,
          fate !== 'pending' ? managers.get(device.venue) : null,
          fate !== 'pending' ? toStoredInstant(new Date(Math.min(now.getTime(), at + confirm * 1000))) : null,
          toStoredInstant(new Date(at)),
        )
      }
    })
  }
  // The year stays: the service's retention would otherwise prune it at its first pass.
  sqlite.prepare(`insert into settings (key, value) values ('alert_retention_days', '366')`).run()
  sqlite.pragma('wal_checkpoint(TRUNCATE)')
  sqlite.close()

  const dataset: Dataset = {
    sizes: SIZES,
    password,
    venues,
    accounts: {
      super_admin: 'bench-admin',
      bureau_admin: 'bench-bureau-1',
      venue_manager: 'bench-manager-1',
      lifeguard: 'bench-guard-1',
    },
    made,
  }
  writeFileSync(marker, JSON.stringify(dataset), { mode: 0o600 })
}

main().catch((err: unknown) => {
  console.error(err)
  process.exit(1)
})
