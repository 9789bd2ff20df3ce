import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { Alert } from '../../contract/alerts.ts'
import { EdgeAlertBody, EdgeConfig, HeartbeatBody, HeartbeatReply } from '../../contract/edge.ts'
import { HttpError } from '../errors.ts'
import { capturedAt } from '../domain/chain.ts'
import { toZonedIso, zonedDate } from '../domain/time.ts'
import { isUniqueViolation } from '../db/errors.ts'
import type { DeviceRecord } from '../repos/devices.ts'
import { hashDeviceKey } from './keys.ts'
import { readEvidence, storeEvidence, type Evidence } from './media.ts'
import { createDeviceHealth } from './offline.ts'

declare module 'fastify' {
  interface FastifyRequest {
    /** The box that called, known from its `X-Device-Key`. */
    device: DeviceRecord
  }
}

/**
 * Compared with the length of the JSON text, so it counts UTF-16 units and not bytes.
 */
const METADATA_LIMIT = 16 * 1024
/** When a box should send an alarm again that the database could not take. */
const ALARM_RETRY_SECONDS = 2
/** Every box calls every few seconds: these calls stay out of the log, except the service's own failures. */
const QUIET = 'warn'

const routes: FastifyPluginAsyncTypebox = async (app) => {
  const zone = app.settings.platformZone
  const { devices, alerts, ota, swim } = app.repos
  const health = createDeviceHealth(app)

  app.decorateRequest('device', null as never)
  // Checked before the body is read, so an unknown caller cannot make the service parse megabytes.
  app.addHook('onRequest', async (req) => {
    const key = req.headers['x-device-key']
    if (typeof key !== 'string' || !key) throw new HttpError(401, '缺少设备密钥 X-Device-Key')
    // An alarm is looked up on its own connections, never behind the heartbeats and the lists.
    const alarm = req.routeOptions.url?.endsWith('/edge/alerts') === true
    const device = key.length <= 256 ? await devices.byKeyHash(hashDeviceKey(key), { alarm }) : undefined
    if (!device) throw new HttpError(401, '设备密钥无效')
    req.device = device
  })

  app.post(
    '/edge/heartbeat',
    {
      config: { public: true },
      logLevel: QUIET,
      bodyLimit: 64 * 1024,
      schema: { body: HeartbeatBody, response: { 200: HeartbeatReply } },
    },
    async (req) => {
      const b = req.body
      const device = req.device
      const before = await devices.recordHeartbeat(device.id, {
        cpu_usage: b.cpu_usage,
        memory_usage: b.memory_usage,
        firmware_ver: b.firmware_ver?.trim(),
        camera_count: b.camera_count ?? b.cameras?.length,
      })
      await health.heard(device.id, before)
      if (b.ota) await ota.reportProgress(b.ota.task_id, device.id, b.ota.progress, b.ota.status)
      const [commands, config, task] = [
        await devices.takeCommands(device.id),
        await swim.configFor(device.id),
        await ota.taskForDevice(device.id),
      ]
      return {
        commands,
        config_version: config.config_version,
        ota: task && {
          task_id: task.id,
          firmware_version: task.firmware_version,
          firmware_url: task.firmware_url,
        },
      }
    },
  )

  app.get(
    '/edge/config',
    { config: { public: true }, logLevel: QUIET, schema: { response: { 200: EdgeConfig } } },
    async (req) => {
      const { config, config_version } = await swim.configFor(req.device.id)
      return { device_id: req.device.id, config, config_version }
    },
  )

  app.post(
    '/edge/alerts',
    {
      config: { public: true },
      bodyLimit: 32 * 1024 * 1024,
      schema: { body: EdgeAlertBody, response: { 200: Alert, 201: Alert } },
    },
    async (req, reply) => {
      const b = req.body
      const device = req.device
      const now = app.clock.now()
      const captured = capturedAt(b.captured_at, now, zone)
      // A box that heard no answer posts again: the same alarm is answered with the first one.
      const same = sameAlarmKey(b, captured)
      const since = same ? toZonedIso(new Date(now.getTime() - same.withinMs), zone) : ''
      const first = same && (await alerts.duplicateOf(device.id, same.key, since))
      if (first) return reply.status(200).send(first)
      const metadata = b.metadata ?? {}
      if (JSON.stringify(metadata).length > METADATA_LIMIT)
        throw new HttpError(400, `字段 metadata 超过 ${METADATA_LIMIT / 1024} KB`, { field: 'metadata' })
      // Every piece is checked before anything is written.
      const pieces: Evidence[] = []
      const image = b.evidence_image
        ? pieces.push(readEvidence('evidence_image', b.evidence_image, 'image')) - 1
        : -1
      const snapshot = b.snapshot ? pieces.push(readEvidence('snapshot', b.snapshot, 'image')) - 1 : -1
      const video = b.evidence_video
        ? pieces.push(readEvidence('evidence_video', b.evidence_video, 'video')) - 1
        : -1
      const frameStart = pieces.length
      for (const [i, frame] of (b.frames ?? []).entries())
        pieces.push(readEvidence(`frames.${i}`, frame, 'image'))

      const stored = await storeEvidence(app.media, zonedDate(app.clock.now(), zone), pieces)
      if (stored.missing.length)
        req.log.error({ device: device.id, missing: stored.missing }, 'alarm evidence could not be stored')
      const url = (index: number) => (index >= 0 ? (stored.urls[index] ?? '') : '')
      const level = b.level && b.level > 0 ? b.level : 1
      let record
      try {
        record = await alerts.insert({
          device_id: device.id,
          device_name: device.name,
          // The alarm belongs to the venue its box stands at.
          venue_id: device.venue_id,
          camera_id: b.camera_id?.trim() ?? '',
          alert_type: b.alert_type.trim(),
          alert_name: b.alert_name?.trim() ?? '',
          level,
          severity: b.severity ?? (level >= 3 ? 'critical' : 'warn'),
          metadata,
          evidence_image_url: url(image),
          snapshot_url: url(snapshot),
          evidence_video_url: url(video),
          frame_urls: stored.urls.slice(frameStart).filter(Boolean),
          media_missing: stored.missing,
          captured_at: captured,
          dedup_key: same?.key ?? null,
        })
      } catch (err) {
        await stored.discard()
        // Two copies arrived together and the other one was stored first.
        const raced = same && isUniqueViolation(err) && (await alerts.duplicateOf(device.id, same.key, since))
        if (raced) return reply.status(200).send(raced)
        // The box keeps the alarm and sends it again: say when, never a bare 500.
        req.log.error({ err, device: device.id }, 'alarm could not be stored')
        reply.header('Retry-After', String(ALARM_RETRY_SECONDS))
        throw new HttpError(503, '报警暂时无法保存，请稍后重发')
      }
      app.alarmChain.raised(record, app.alarmChannel.alert(record))
      reply.status(201)
      return record
    },
  )
}

export default routes

/** How long a box's `event_id` names one alarm, and how close in time two bare copies must come. */
const EVENT_ID_WINDOW_MS = 24 * 3_600_000
const COPY_WINDOW_MS = 10_000

/**
 * What makes two posts of a box the same alarm: its own `event_id` within a day, else the same
 * capture time, camera and type within seconds. Without either there is nothing to go by.
 */
export function sameAlarmKey(
  body: { event_id?: string; camera_id?: string; alert_type: string },
  captured: string | null,
): { key: string; withinMs: number } | null {
  if (body.event_id) return { key: `e:${body.event_id}`, withinMs: EVENT_ID_WINDOW_MS }
  if (!captured) return null
  const copy = JSON.stringify([body.camera_id?.trim() ?? '', body.alert_type.trim(), captured])
  return { key: `c:${copy}`, withinMs: COPY_WINDOW_MS }
}
