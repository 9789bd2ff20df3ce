import { chmodSync, writeFileSync } from 'node:fs'
import { randomUUID } from 'node:crypto'
import { join } from 'node:path'
import { hashDeviceKey, newDeviceKey } from '../../edge/keys.ts'
import { toZonedIso, zonedDate } from '../../domain/time.ts'
import { drawEvidence } from '../../simulator/evidence.ts'
import type { Db } from '../index.ts'
import type { DemoContext } from './context.ts'
import type { MediaStore } from '../../media/store.ts'
import { DEMO_KEYS_FILE, type DemoDeviceKey } from '../../simulator/boxes.ts'

export { DEMO_KEYS_FILE, type DemoDeviceKey }

/** Per venue of the demo region, in the order of `ctx.venueIds`; a box without `active` was never switched on. */
const DEMO_DEVICES: Array<Array<{ name: string; location: string; cameras: number; active?: false }>> = [
  [
    { name: '深水区防溺水摄像盒', location: '深水区北侧立柱 3.5 米高', cameras: 4 },
    { name: '浅水区看护盒', location: '浅水区救生台上方', cameras: 2 },
  ],
  [
    { name: '主池防溺水盒', location: '主池东侧看台顶棚', cameras: 3 },
    { name: '跳水池看护盒', location: '跳台下方设备间', cameras: 2 },
  ],
  [
    { name: '室外池防溺水盒', location: '泳池南侧灯杆', cameras: 3 },
    { name: '儿童池看护盒', location: '儿童池遮阳棚', cameras: 1 },
    { name: '备用边缘盒', location: '器材室（未安装）', cameras: 0, active: false },
  ],
]

const KINDS = [
  { alert_type: 'drowning', alert_name: '疑似溺水' },
  { alert_type: 'struggling', alert_name: '水中挣扎' },
  { alert_type: 'long_submersion', alert_name: '长时间水下静止' },
  { alert_type: 'pool_intrusion', alert_name: '闭馆时段闯入' },
]

/** A small deterministic generator, so that every fresh demo database tells the same story. */
function mulberry32(seed: number): () => number {
  let a = seed
  return () => {
    a = (a + 0x6d2b79f5) | 0
    let t = Math.imul(a ^ (a >>> 15), 1 | a)
    t = (t + Math.imul(t ^ (t >>> 7), 61 | t)) ^ t
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296
  }
}

/**
 * Two or more boxes in every demo venue with their keys, and five days of alarm history with
 * evidence pictures and dispositions. The media are written only when the data set has a data
 * folder (not for an in-memory database).
 */
export async function seedDevicesDemo(db: Db, ctx: DemoContext): Promise<void> {
  const random = mulberry32(20260701)
  const now = ctx.clock.now()
  const at = toZonedIso(now, ctx.zone)
  const keys: DemoDeviceKey[] = []
  const boxes: Array<{ id: number; name: string; venue_id: number; cameras: number }> = []

  for (const [v, venueId] of ctx.venueIds.entries()) {
    const venue = await db
      .selectFrom('venues')
      .select(['name', 'address', 'contact_phone'])
      .where('id', '=', venueId)
      .executeTakeFirstOrThrow()
    for (const [i, d] of (DEMO_DEVICES[v] ?? DEMO_DEVICES[0] ?? []).entries()) {
      const sn = `OK-EDGE-${String(v + 1).padStart(2, '0')}${String(i + 1).padStart(2, '0')}`
      const active = d.active !== false
      const key = active ? newDeviceKey() : null
      const { id } = await db
        .insertInto('devices')
        .values({
          name: d.name,
          sn,
          device_type: 'OK-Edge A2',
          firmware_ver: active ? 'v1.3.0' : '',
          status: active ? 'online' : 'pending',
          cpu_usage: active ? Math.round(20 + random() * 40) : null,
          memory_usage: active ? Math.round(35 + random() * 30) : null,
          tailscale_ip: active ? `100.64.${v + 1}.${i + 11}` : '',
          customer_name: venue.name,
          customer_contact: venue.contact_phone,
          customer_address: venue.address,
          location: d.location,
          notes: active ? '演示设备，由模拟边缘盒上报心跳与报警' : '尚未安装，等待激活',
          description: '',
          camera_count: d.cameras,
          last_heartbeat: active ? at : null,
          venue_id: venueId,
          tenant_id: null,
          key_hash: key ? hashDeviceKey(key) : null,
          created_at: toZonedIso(new Date(now.getTime() - (90 - v * 10) * 86_400_000), ctx.zone),
        })
        .returning('id')
        .executeTakeFirstOrThrow()
      if (key) {
        keys.push({ device_id: id, sn, name: d.name, device_key: key })
        boxes.push({ id, name: d.name, venue_id: venueId, cameras: d.cameras })
      }
    }
  }

  if (ctx.dataDir) {
    const file = join(ctx.dataDir, DEMO_KEYS_FILE)
    writeFileSync(file, JSON.stringify(keys, null, 2), { mode: 0o600 })
    chmodSync(file, 0o600)
  }
  await seedAlarmHistory(db, ctx, boxes, random)
}

async function seedAlarmHistory(
  db: Db,
  ctx: DemoContext,
  boxes: Array<{ id: number; name: string; venue_id: number; cameras: number }>,
  random: () => number,
): Promise<void> {
  const now = ctx.clock.now().getTime()
  // Every venue's alarms were dealt with by someone: its manager where the demo has one, else the operator.
  const handlerOf = (venueId: number) =>
    (venueId === ctx.venueIds[0] ? ctx.userIds.manager : ctx.userIds.operator) ?? null

  const events: Array<{ box: (typeof boxes)[number]; at: number }> = []
  for (let day = 4; day >= 0; day--) {
    for (const box of boxes) {
      const count = Math.floor(random() * 3)
      for (let k = 0; k < count; k++) {
        const t = now - day * 86_400_000 - Math.floor(random() * 12 * 3_600_000) - 10 * 60_000
        events.push({ box, at: t })
      }
    }
  }
  events.sort((a, b) => a.at - b.at)

  for (const { box, at } of events) {
    const r = random()
    const level = r < 0.5 ? 1 : r < 0.8 ? 2 : 3
    const kind = (level === 3 ? KINDS[0] : KINDS[Math.floor(random() * KINDS.length)])!
    const camera = `C${1 + Math.floor(random() * Math.max(1, box.cameras))}`
    const confidence = Math.round((0.62 + random() * 0.36) * 100) / 100
    const metadata = {
      confidence,
      camera_id: camera,
      track_id: `T${Math.floor(random() * 900 + 100)}`,
      bbox: [Math.floor(random() * 200), Math.floor(random() * 100), 52, 50],
      demo: true,
    }
    const created = new Date(at)
    const age = now - at
    // Most of the past is dealt with; the last hours still wait for someone.
    const fate =
      age < 3 * 3_600_000
        ? random() < 0.6
          ? 'pending'
          : 'confirmed'
        : random() < 0.85
          ? 'disposed'
          : 'confirmed'
    const confirmSeconds = Math.round(20 + random() * (level === 3 ? 200 : 600))
    const disposeSeconds = confirmSeconds + Math.round(60 + random() * 900)
    const handled = fate === 'disposed' && random() < 0.4
    // The chain of each alarm: the box raised it a moment before it arrived, a screen of the venue
    // had it seconds later, and an urgent one nobody answered in time climbed the ladder.
    const raisedMs = at - Math.round(500 + random() * 2500)
    const deliveredMs = at + Math.round(300 + random() * 4000)
    const answeredAfter = fate === 'pending' ? Infinity : confirmSeconds
    const stamp = (ms: number) => toZonedIso(new Date(ms), ctx.zone)
    const steps: Array<{ step: string; at: string; detail: string }> = []
    if (level >= 3) {
      steps.push({ step: 'pushed', at: stamp(at + 1000), detail: '推送 1 台手机' })
      if (answeredAfter >= 30) steps.push({ step: 'rering', at: stamp(at + 30_000), detail: '推送 1 台手机' })
      if (answeredAfter >= 60) steps.push({ step: 'bureau', at: stamp(at + 60_000), detail: '' })
      // A pending one becomes an incident when the duty rules first look; one answered late was one.
      if (answeredAfter >= 300 && fate !== 'pending')
        steps.push({ step: 'incident', at: stamp(at + 300_000), detail: '' })
    }

    let urls = { image: '', frames: [] as string[] }
    if (ctx.media) urls = await storeEvidence(ctx.media, zonedDate(created, ctx.zone), level, random)

    const { id } = await db
      .insertInto('alerts')
      .values({
        device_id: box.id,
        device_name: box.name,
        venue_id: box.venue_id,
        camera_id: camera,
        alert_type: kind.alert_type,
        alert_name: kind.alert_name,
        level,
        severity: level >= 3 ? 'critical' : 'warn',
        metadata: JSON.stringify(metadata),
        alert_metadata: JSON.stringify(metadata),
        evidence_image_url: urls.image,
        snapshot_url: urls.frames[0] ?? '',
        evidence_video_url: '',
        disposition_status: fate,
        disposition_note:
          fate === 'disposed'
            ? level === 3
              ? '救生员已下水将泳客救起，意识清醒，已做留观'
              : '现场确认为正常潜泳，已提醒泳客'
            : '',
        disposition_user_id: fate === 'disposed' ? handlerOf(box.venue_id) : null,
        disposition_at:
          fate === 'disposed' ? toZonedIso(new Date(at + disposeSeconds * 1000), ctx.zone) : null,
        disposition_seconds: fate === 'disposed' ? disposeSeconds : null,
        confirmed_by: fate !== 'pending' ? handlerOf(box.venue_id) : null,
        confirmed_at: fate !== 'pending' ? toZonedIso(new Date(at + confirmSeconds * 1000), ctx.zone) : null,
        handled_at: handled ? toZonedIso(new Date(at + (disposeSeconds + 600) * 1000), ctx.zone) : null,
        handler_remark: handled ? '已核对录像，处置及时' : '',
        created_at: toZonedIso(created, ctx.zone),
        captured_at: stamp(raisedMs),
        delivered_at: stamp(
          Math.min(deliveredMs, fate === 'pending' ? deliveredMs : at + confirmSeconds * 1000),
        ),
      })
      .returning('id')
      .executeTakeFirstOrThrow()
    if (steps.length)
      await db
        .insertInto('alert_steps')
        .values(steps.map((s) => ({ alert_id: id, ...s })))
        .execute()
    if (urls.frames.length) {
      await db
        .insertInto('alert_frames')
        .values(urls.frames.map((frame_url, seq) => ({ alert_id: id, seq, frame_url })))
        .execute()
    }
  }
}

/** Through the media store, as an edge box's evidence goes: in a bucket, every instance serves it. */
async function storeEvidence(
  media: MediaStore,
  date: string,
  level: number,
  random: () => number,
): Promise<{ image: string; frames: string[] }> {
  const { image, frames } = drawEvidence(level, random, 3)
  const save = async (png: Buffer) => {
    const key = `alerts/${date}/${randomUUID()}.png`
    await media.put(key, png, 'image/png')
    return `/media/${key}`
  }
  return { image: await save(image), frames: await Promise.all(frames.map(save)) }
}
