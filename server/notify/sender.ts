import type { FastifyInstance } from 'fastify'
import type { NotifySettings } from '../settings.ts'
import fp from 'fastify-plugin'
import type { ChannelType } from '../../contract/console.ts'
import type { AnyChannelConfig } from '../../contract/notify.ts'
import { toZonedIso } from '../domain/time.ts'
import type { ClaimedNotice, NoticeOutcome, NotifyRepo } from '../repos/notify.ts'
import { storedConfig } from './config.ts'
import type { SendOutcome } from './http.ts'
import { noticeMessage, type NoticeFacts, type NoticeMessage } from './message.ts'
import { channelFailedTitle, onNoticesQueued, queueChannelFailure } from './outbox.ts'
import { DEFAULT_RATE_PER_MINUTE, sendThrough } from './vendors/index.ts'

export type { NotifySettings }

/** Notices taken in one claim; the rest wait for the next look. */
const BATCH = 200
const WINDOW_MS = 60_000
const PRUNE_EVERY_MS = 3_600_000

export interface NoticeSender {
  start(): void
  stop(): Promise<void>
  /** One look: claims what is due and starts sending it; resolves when those sends have ended. */
  drain(): Promise<number>
  /** Sends a test notice through a channel as stored and answers what the vendor said. */
  test(channel: { type: string; name: string; config: string }): Promise<SendOutcome & { latency_ms: number }>
}

declare module 'fastify' {
  interface FastifyInstance {
    notices: NoticeSender
  }
}

const parseFacts = (text: string): NoticeFacts | null => {
  try {
    return JSON.parse(text) as NoticeFacts
  } catch {
    return null
  }
}

export function createNoticeSender(app: FastifyInstance, settings: NotifySettings): NoticeSender {
  const repo: NotifyRepo = app.repos.notify
  const now = () => app.clock.now()
  const stored = (d: Date) => d.toISOString()
  const log = app.log.child({ area: 'notify' })
  let timer: NodeJS.Timeout | null = null
  let running = false
  let stopped = true
  let looking: Promise<number> | null = null
  /** Sends under way, per channel: one channel's notices go out in order, channels side by side. */
  const chains = new Map<number, Promise<void>>()
  const inFlight = new Set<Promise<void>>()
  let lastFailureLook = 0
  let lastPrune = 0

  const message = (facts: NoticeFacts, more = 0): NoticeMessage =>
    noticeMessage(facts, {
      consoleUrl: settings.consoleUrl,
      evidenceUrl: (address) =>
        /^https?:\/\//.test(address) ? address : `${settings.consoleUrl}${app.mediaUrls.sign(address)}`,
      more,
    })

  async function attempt(
    type: ChannelType,
    config: AnyChannelConfig,
    id: number,
    facts: NoticeFacts,
    more: number,
  ) {
    return sendThrough(type, config, message(facts, more), {
      noticeId: id,
      facts,
      timeoutMs: settings.timeoutMs,
      now,
    })
  }

  /** Settles one attempt of a notice (and of those it stands for). */
  /**
   * Deliveries are written together, once per turn of the loop: a hundred channels answering one
   * alarm are one commit, not a hundred, on the connection the next alarm needs.
   */
  let unwritten: Array<{ id: number; outcome: NoticeOutcome }> = []
  let nextWrite: Promise<void> | null = null
  function settleSoon(id: number, outcome: NoticeOutcome): Promise<void> {
    unwritten.push({ id, outcome })
    return (nextWrite ??= new Promise<void>((resolve) => setImmediate(resolve)).then(() => {
      const batch = unwritten
      unwritten = []
      nextWrite = null
      return repo.settleMany(batch)
    }))
  }

  async function settle(n: ClaimedNotice, outcome: SendOutcome, merged: ClaimedNotice[]) {
    const at = now()
    if (outcome.ok) {
      const sentAt = stored(at)
      await settleSoon(n.id, {
        status: 'sent',
        sent_at: sentAt,
        latency_ms: Math.max(0, at.getTime() - new Date(n.queued).getTime()),
        last_error: '',
        answer: outcome.answer,
      })
      for (const m of merged)
        await settleSoon(m.id, {
          status: 'merged',
          sent_at: sentAt,
          latency_ms: Math.max(0, at.getTime() - new Date(m.queued).getTime()),
          last_error: '',
          answer: '',
          merged_into: n.id,
        })
      if (n.channel_failing) await repo.channelWorked(n.channel_id)
      return
    }
    const wait = settings.backoffMs[n.attempts - 1]
    const again = outcome.retry && wait !== undefined
    await repo.settle(n.id, {
      status: again ? 'pending' : 'failed',
      due_at: again ? stored(new Date(at.getTime() + wait)) : undefined,
      last_error: outcome.error,
      answer: outcome.answer,
    })
    // Those it stood for go with it next time, or on their own if it has failed for good.
    await repo.release(
      merged.map((m) => m.id),
      stored(again ? new Date(at.getTime() + wait) : at),
    )
    await repo.channelFailed(n.channel_id, stored(at))
    log.warn(
      { notice: n.id, channel: n.channel_id, attempt: n.attempts, error: outcome.error },
      'notice not delivered',
    )
  }

  /** Text messages: the box's own lowest confidence and cool-down decide whether one goes. */
  async function smsHeld(n: ClaimedNotice, facts: NoticeFacts): Promise<string | null> {
    if (n.device_id == null || facts.alert_id == null) return null
    const { config } = await app.repos.swim.configFor(n.device_id)
    const min = Number((config as Record<string, unknown>).sms_min_confidence)
    if (facts.confidence != null && Number.isFinite(min) && facts.confidence < min)
      return `置信度 ${facts.confidence.toFixed(2)} 低于短信最低置信度 ${min.toFixed(2)}，未发送短信`
    const cooldown = Number((config as Record<string, unknown>).sms_cooldown_sec)
    if (Number.isFinite(cooldown) && cooldown > 0) {
      const since = stored(new Date(now().getTime() - cooldown * 1000))
      if (await repo.lastSentForDevice(n.channel_id, n.device_id, since))
        return `短信冷却中：该设备 ${cooldown} 秒内已发送过短信`
    }
    return null
  }

  const leaseMs = settings.timeoutMs * 3 + 5_000

  /**
   * A notice waits in its channel's queue; before it is sent its claim is extended, unless it
   * ran out and another sender took it meanwhile: then it is theirs, and sent once.
   */
  async function stillMine(n: ClaimedNotice): Promise<boolean> {
    // Time enough left for one attempt and its answer: the claim holds as it is.
    if (new Date(n.lease).getTime() - now().getTime() > settings.timeoutMs + 5_000) return true
    const until = stored(new Date(now().getTime() + leaseMs))
    if (!(await repo.renew(n.id, n.lease, until))) return false
    n.lease = until
    return true
  }

  async function sendChannel(group: ClaimedNotice[]) {
    const first = group[0]!
    const type = first.channel_type as ChannelType
    const config = storedConfig(type, first.channel_config)
    const facts = new Map(group.map((n) => [n.id, parseFacts(n.facts)]))
    const usable: ClaimedNotice[] = []
    for (const n of group) {
      if (!n.channel_active) {
        await repo.settle(n.id, { status: 'skipped', last_error: '通道已停用，未发送', answer: '' })
        continue
      }
      if (!config || !facts.get(n.id)) {
        await repo.settle(n.id, {
          status: 'failed',
          last_error: config ? '通知内容无法读取' : '通道配置无效，请检查并保存配置',
          answer: '',
        })
        continue
      }
      if (type === 'sms') {
        const held = await smsHeld(n, facts.get(n.id)!)
        if (held) {
          await repo.settle(n.id, { status: 'skipped', last_error: held, answer: '' })
          continue
        }
      }
      usable.push(n)
    }
    if (!config || !usable.length) return

    // The most serious first; of equals, the oldest.
    usable.sort((a, b) => b.level - a.level || a.id - b.id)
    const limit = config.rate_per_minute ?? DEFAULT_RATE_PER_MINUTE[type]
    let alone = usable
    let summary: { lead: ClaimedNotice; rest: ClaimedNotice[] } | null = null
    if (limit > 0) {
      const at = now()
      const room =
        limit - (await repo.sentSince(first.channel_id, stored(new Date(at.getTime() - WINDOW_MS))))
      if (room <= 0) {
        // Kept for when the window has room again; then they go as one message.
        await repo.release(
          usable.map((n) => n.id),
          stored(new Date(at.getTime() + Math.ceil(WINDOW_MS / limit))),
        )
        return
      }
      if (usable.length > room) {
        alone = usable.slice(0, room - 1)
        const [lead, ...rest] = usable.slice(room - 1)
        summary = { lead: lead!, rest }
      }
    }
    for (const n of alone) {
      if (!(await stillMine(n))) continue
      await settle(n, await attempt(type, config, n.id, facts.get(n.id)!, 0), [])
    }
    if (summary) {
      const { lead } = summary
      const rest: ClaimedNotice[] = []
      for (const m of summary.rest) if (await stillMine(m)) rest.push(m)
      if (await stillMine(lead))
        await settle(lead, await attempt(type, config, lead.id, facts.get(lead.id)!, rest.length), rest)
      else
        await repo.release(
          rest.map((m) => m.id),
          stored(now()),
        )
    }
  }

  function dispatch(group: ClaimedNotice[]) {
    const id = group[0]!.channel_id
    const run = (chains.get(id) ?? Promise.resolve())
      .then(() => sendChannel(group))
      .catch((err: unknown) => log.error({ err, channel: id }, 'notice sending failed'))
    const tracked = run.finally(() => {
      inFlight.delete(tracked)
      if (chains.get(id) === run) chains.delete(id)
      // What the channel held back meanwhile is due now.
      lookSoon()
    })
    chains.set(id, run)
    inFlight.add(tracked)
    return tracked
  }

  async function tellLongFailures() {
    const at = now()
    if (at.getTime() - lastFailureLook < Math.min(5_000, settings.failingAlertMs)) return
    lastFailureLook = at.getTime()
    const failing = await repo.takeLongFailing(stored(new Date(at.getTime() - settings.failingAlertMs)))
    for (const ch of failing) {
      const title = channelFailedTitle(ch.name)
      const since = toZonedIso(new Date(ch.failing_at), app.settings.platformZone)
      await app.db.transaction().execute((tx) => queueChannelFailure(tx, ch, since, at))
      app.alarmChannel.notification(null, {
        title,
        type: 'channel_failed',
        level: 'warning',
        payload: {
          note: title,
          message: `自 ${since.replace('T', ' ').slice(0, 19)} 起该通道所有发送均失败，请检查配置与对方服务`,
        },
      })
      log.error({ channel: ch.id }, 'notification channel failing for long')
    }
  }

  /** The record is kept as long as the alarms it tells of. */
  async function prune(at: Date) {
    if (at.getTime() - lastPrune < PRUNE_EVERY_MS) return
    lastPrune = at.getTime()
    const days = Number((await app.repos.settings.read()).alert_retention_days) || 30
    await repo.pruneBefore(stored(new Date(at.getTime() - days * 86_400_000)))
  }

  /** Claims what is due and starts sending it; resolves with the count claimed. */
  async function look(): Promise<number> {
    const at = now()
    const claimed = await repo.claim(stored(at), stored(new Date(at.getTime() + leaseMs)), BATCH, [
      ...chains.keys(),
    ])
    const groups = new Map<number, ClaimedNotice[]>()
    for (const n of claimed) {
      const g = groups.get(n.channel_id)
      if (g) g.push(n)
      else groups.set(n.channel_id, [n])
    }
    // Sent side by side, each channel on its own: a slow receiver holds up only its channel.
    for (const group of groups.values()) dispatch(group)
    await tellLongFailures()
    await prune(at)
    return claimed.length
  }

  /** One look at a time; a wake during a look is not lost. */
  let again = false
  function lookSoon() {
    if (stopped) return
    if (running) {
      again = true
      return
    }
    running = true
    looking = look()
      .catch((err: unknown) => {
        log.error({ err }, 'notice claim failed')
        return 0
      })
      .finally(() => {
        running = false
        if (again) {
          again = false
          lookSoon()
        }
      })
  }

  let unsubscribe: (() => void) | null = null
  return {
    start() {
      if (!stopped) return
      stopped = false
      // Another instance's notices and the retries are found by looking now and then.
      timer = setInterval(lookSoon, settings.pollMs)
      timer.unref()
      unsubscribe = onNoticesQueued(() => {
        lookSoon()
        // A transaction on another connection may commit a moment after it asked.
        setTimeout(lookSoon, 30).unref()
      })
      lookSoon()
    },
    async stop() {
      stopped = true
      if (timer) clearInterval(timer)
      unsubscribe?.()
      await looking
      await Promise.all([...inFlight])
    },
    async drain() {
      const n = await look()
      await Promise.all([...inFlight])
      return n
    },
    async test(channel) {
      const type = channel.type as ChannelType
      const config = storedConfig(type, channel.config)
      if (!config)
        return { ok: false, retry: false, answer: '', error: '通道配置无效，请检查并保存配置', latency_ms: 0 }
      const started = performance.now()
      const facts: NoticeFacts = {
        event: 'test',
        venue_id: null,
        venue_name: '',
        place: channel.name,
        name: '测试通知：收到即通道正常',
        level: 1,
        at: toZonedIso(now(), app.settings.platformZone),
      }
      const outcome = await sendThrough(type, config, message(facts), {
        noticeId: 0,
        facts,
        timeoutMs: settings.timeoutMs,
        now,
      })
      return { ...outcome, latency_ms: Math.round(performance.now() - started) }
    },
  }
}

/** The sender of this instance, started by the process (and by tests that need it). */
export default fp(
  async (app: FastifyInstance) => {
    const sender = createNoticeSender(app, app.settings.notify)
    app.decorate('notices', sender)
    app.addHook('onClose', () => sender.stop())
  },
  { name: 'notices', dependencies: ['core'] },
)
