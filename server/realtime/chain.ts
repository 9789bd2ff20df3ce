import fp from 'fastify-plugin'
import type { FastifyInstance } from 'fastify'
import type { Scope } from '../auth/scope.ts'
import { alarmNotice, type NoticeSource } from '../domain/alarmNotice.ts'
import type { Rung } from '../domain/escalation.ts'
import { toZonedIso } from '../domain/time.ts'
import type { AlertRecord } from '../repos/alerts.ts'
import type { Fence } from '../repos/leases.ts'
import { createWebPush, type PushOutcome, type WebPush } from './webPush.ts'

/** A phone that polls every 5 s is written down at most this often. */
const CONTACT_WRITE_MS = 5_000
/** Deliveries and sightings remembered as recorded, so that the next poll of them writes nothing. */
const RECORDED_KEPT = 50_000

/**
 * Keys already written, the oldest forgotten first. Forgetting one costs a statement that finds
 * the row already there, never a second delivery: the database still decides.
 */
function recordedSet(max: number) {
  const keys = new Set<string | number>()
  return {
    /** The keys not yet recorded, now taken as recorded. */
    claim<K extends string | number>(wanted: K[]): K[] {
      const fresh = wanted.filter((k) => !keys.has(k))
      for (const k of fresh) keys.add(k)
      while (keys.size > max) keys.delete(keys.values().next().value!)
      return fresh
    },
    /** A write that failed: its keys must be tried again. */
    release(failed: Array<string | number>): void {
      for (const k of failed) keys.delete(k)
    },
  }
}

export interface AlarmChain {
  webPush: WebPush
  /**
   * A new alarm was stored and is being sent on the channel: once the channel has it, push it to
   * the venue's on-duty phones.
   */
  raised(alert: AlertRecord, onChannel: Promise<void>): void
  /**
   * Screens of the scope had these alarms: the first screen of each alarm's venue counts. With
   * the account whose screen it was, a drill also notes who saw it, for its report.
   */
  delivered(scope: Scope, alertIds: number[], userId?: number): Promise<void>
  /** The account's screen had these drills (their report names everyone who had them). */
  seen(scope: Scope, userId: number, alertIds: number[]): Promise<void>
  /** A sign of life of a lifeguard's phone (a poll, a message on the channel). */
  heard(userId: number): Promise<void>
  /** The alarm was answered: phones that show its notification are told to withdraw it. */
  answered(alert: { id: number; venue_id: number | null }): void
  /**
   * Takes one rung of the escalation ladder, once; answers whether it was taken now. Under the
   * leader's fence nothing rings once the lease has moved on.
   */
  climb(alertId: number, rung: Rung, fence?: Fence): Promise<boolean>
}

declare module 'fastify' {
  interface FastifyInstance {
    alarmChain: AlarmChain
  }
}

const pushDetail = (o: PushOutcome) =>
  `推送 ${o.sent} 台手机` +
  (o.failed ? `，${o.failed} 台失败` : '') +
  (o.dropped ? `，移除 ${o.dropped} 个失效订阅` : '')

/** What the channel and the ladder send about an alarm: enough to show it without a reload. */
function ladderBody(alert: AlertRecord, rung: Rung, at: string) {
  return {
    id: alert.id,
    step: rung,
    at,
    level: alert.level,
    severity: alert.severity,
    alert_name: alert.alert_name,
    alert_type: alert.alert_type,
    camera_id: alert.camera_id,
    venue_id: alert.venue_id,
    venue_name: alert.venue_name,
    device_name: alert.device_name,
    created_at: alert.created_at,
  }
}

async function alarmChainPlugin(app: FastifyInstance) {
  const zone = app.settings.platformZone
  const { alarmChain: repo, alerts } = app.repos
  const webPush = createWebPush(repo, {
    subject: app.settings.vapidSubject,
    onError: (err) => app.log.warn({ err: String(err) }, 'web push failed'),
  })
  const now = () => toZonedIso(app.clock.now(), zone)
  /** When each phone's contact was last written (clock ms). */
  const lastWrite = new Map<number, number>()
  /**
   * The newest sign of life heard inside a phone's write window, written when the window closes:
   * without it the stored contact could be a whole window older than the phone's last poll, and
   * the unreachable notice would come that much before its time.
   */
  const trailing = new Map<number, { at: number; timer: ReturnType<typeof setTimeout> }>()
  const deliveries = recordedSet(RECORDED_KEPT)
  const sightings = recordedSet(RECORDED_KEPT)
  // Signs of life heard in one turn of the loop are written together: after a restart every phone
  // comes back within the same second, and one statement each would hold up the channel.
  let unwritten = new Map<number, string>()
  let nextWrite: Promise<void> | null = null
  function writeContact(userId: number, at: number): Promise<void> {
    // Kept in whole seconds, rounded up: the unreachable notice may come a fraction of a second
    // after its time, never before it.
    unwritten.set(userId, toZonedIso(new Date(Math.ceil(at / 1000) * 1000), zone))
    return (nextWrite ??= new Promise<void>((resolve) => setImmediate(resolve)).then(() => {
      const contacts = [...unwritten].map(([id, heardAt]) => ({ userId: id, at: heardAt }))
      unwritten = new Map()
      nextWrite = null
      return repo.touchContacts(contacts)
    }))
  }

  function writeTrailing(userId: number): Promise<void> {
    const pending = trailing.get(userId)
    if (!pending) return Promise.resolve()
    trailing.delete(userId)
    clearTimeout(pending.timer)
    lastWrite.set(userId, app.clock.now().getTime())
    return writeContact(userId, pending.at)
  }

  app.addHook('onClose', async () => {
    // What was heard last is written before the service goes: another instance takes the phones
    // from there.
    await Promise.all([...trailing.keys()].map(writeTrailing)).catch((err: unknown) =>
      app.log.warn({ err }, 'last signs of life could not be written'),
    )
  })

  async function pushTo(alert: NoticeSource, kind: 'alert' | 'rering'): Promise<PushOutcome | null> {
    if (alert.venue_id == null) return null
    // Each phone's "已知晓" on the lock screen confirms as its own lifeguard.
    return webPush.toVenue(alert.venue_id, { ...alarmNotice(alert, kind) }, async (target) => ({
      ack_token: await app.tokens.signAlarmAck(target.user_id, alert.id),
    }))
  }

  const alarmChain: AlarmChain = {
    webPush,

    raised(alert, onChannel) {
      // Never in the way of the alarm itself: the pushes start once every screen has it.
      void onChannel
        .then(() => pushTo(alert, 'alert'))
        .then(async (outcome) => {
          if (outcome && outcome.sent + outcome.failed + outcome.dropped > 0)
            await repo.addStep(alert.id, 'pushed', now(), pushDetail(outcome))
        })
        .catch((err: unknown) => app.log.error({ err }, 'alarm push failed'))
    },

    async delivered(scope, alertIds, userId) {
      if (!alertIds.length) return
      if (scope.kind === 'venue' && scope.venueId != null) {
        // Every phone of a venue polls the same alarms: only the first poll of each writes. An id
        // the update did not take (already marked elsewhere, or not this venue's) is not kept, so
        // that naming an alarm before it exists cannot stop its delivery being recorded.
        const venueId = scope.venueId
        const fresh = deliveries.claim(alertIds.map((id) => `${venueId}:${id}`))
        if (fresh.length) {
          const at = now()
          let marked: number[] = []
          try {
            marked = await repo.markDelivered(
              fresh.map((k) => Number(k.split(':')[1])),
              venueId,
              at,
            )
          } finally {
            const taken = new Set(marked.map((id) => `${venueId}:${id}`))
            deliveries.release(fresh.filter((k) => !taken.has(k)))
          }
          for (const id of marked)
            app.alarmChannel.event(venueId, 'alert_chain', { id, step: 'delivered', at })
        }
      }
      if (userId !== undefined) await alarmChain.seen(scope, userId, alertIds)
    },

    async seen(scope, userId, alertIds) {
      const fresh = sightings.claim(alertIds.map((id) => `${id}:${userId}`))
      if (!fresh.length) return
      try {
        await app.repos.drills.markSeen(
          scope,
          userId,
          fresh.map((k) => Number(k.split(':')[0])),
          app.clock.now(),
        )
      } catch (err) {
        sightings.release(fresh)
        throw err
      }
    },

    answered(alert) {
      if (alert.venue_id == null) return
      webPush
        .toVenue(alert.venue_id, { kind: 'answered', id: alert.id })
        .catch((err: unknown) => app.log.warn({ err }, 'withdrawal push failed'))
    },

    async heard(userId) {
      const t = app.clock.now().getTime()
      const last = lastWrite.get(userId)
      if (last !== undefined && t >= last && t - last < CONTACT_WRITE_MS) {
        const pending = trailing.get(userId)
        if (pending) pending.at = Math.max(pending.at, t)
        else {
          const timer = setTimeout(
            () => {
              writeTrailing(userId).catch((err: unknown) =>
                app.log.warn({ err }, 'sign of life could not be written'),
              )
            },
            last + CONTACT_WRITE_MS - t,
          )
          timer.unref()
          trailing.set(userId, { at: t, timer })
        }
        return
      }
      const pending = trailing.get(userId)
      if (pending) {
        clearTimeout(pending.timer)
        trailing.delete(userId)
      }
      lastWrite.set(userId, t)
      await writeContact(userId, t)
    },

    async climb(alertId, rung, fence) {
      const at = now()
      if (!(await repo.addStep(alertId, rung, at, '', fence))) return false
      const alert = await alerts.byId(alertId)
      if (!alert) return true
      app.alarmChannel.event(alert.venue_id, 'alert_ladder', ladderBody(alert, rung, at))
      if (rung === 'rering') {
        const outcome = await pushTo(alert, 'rering')
        if (outcome) await repo.noteStep(alertId, rung, pushDetail(outcome))
      }
      return true
    },
  }
  app.decorate('alarmChain', alarmChain)
}

export default fp(alarmChainPlugin, { name: 'alarm-chain', dependencies: ['core', 'auth', 'realtime'] })
