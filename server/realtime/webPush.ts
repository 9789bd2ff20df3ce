import webpush from 'web-push'
import type { AlarmChainRepo, PushTarget } from '../repos/chain.ts'

/** A phone that has not taken an alarm push within this time would only ring for an old alarm. */
export const PUSH_TTL_SECONDS = 60
const SEND_TIMEOUT_MS = 10_000
const VAPID_KEY_NAME = 'web_push_vapid'

export interface VapidKeys {
  publicKey: string
  privateKey: string
}

export interface PushOutcome {
  sent: number
  /** Subscriptions the push service no longer knows (404, 410): removed. */
  dropped: number
  failed: number
}

/** The fields of a push that differ from one phone to the next. */
export type PerTarget = (target: PushTarget) => Promise<Record<string, unknown>>

export interface WebPushOptions {
  /** `mailto:` or `https:` address the push services may contact about this sender. */
  subject: string
  onError?(err: unknown): void
}

/**
 * Sends alarm pushes to the Web Push subscriptions of a venue's on-duty lifeguards. The signing
 * keys are made on first use and kept in the database, so that every instance of a cluster signs
 * with the same pair the phones subscribed with.
 */
export function createWebPush(repo: AlarmChainRepo, options: WebPushOptions) {
  let keys: Promise<VapidKeys> | undefined
  const vapid = () =>
    (keys ??= repo
      .serviceKey(VAPID_KEY_NAME, () => JSON.stringify(webpush.generateVAPIDKeys()))
      .then((text) => JSON.parse(text) as VapidKeys)
      .catch((err: unknown) => {
        keys = undefined
        throw err
      }))

  async function sendOne(target: PushTarget, body: string, pair: VapidKeys): Promise<keyof PushOutcome> {
    try {
      await webpush.sendNotification(target.subscription, body, {
        TTL: PUSH_TTL_SECONDS,
        urgency: 'high',
        timeout: SEND_TIMEOUT_MS,
        vapidDetails: { subject: options.subject, publicKey: pair.publicKey, privateKey: pair.privateKey },
      })
      return 'sent'
    } catch (err) {
      const status = (err as { statusCode?: number }).statusCode
      if (status === 404 || status === 410) {
        await repo.dropSubscription(target.id)
        return 'dropped'
      }
      options.onError?.(err)
      return 'failed'
    }
  }

  async function sendAll(
    targets: PushTarget[],
    payload: Record<string, unknown>,
    perTarget?: PerTarget,
  ): Promise<PushOutcome> {
    const outcome: PushOutcome = { sent: 0, dropped: 0, failed: 0 }
    if (!targets.length) return outcome
    const pair = await vapid()
    const shared = JSON.stringify(payload)
    // Each push is encrypted before it leaves, a millisecond of work: one per turn of the event
    // loop, so that an alarm arriving meanwhile is not kept waiting behind fifty of them.
    const sending: Array<Promise<keyof PushOutcome>> = []
    for (const target of targets) {
      if (sending.length) await new Promise<void>((resolve) => setImmediate(resolve))
      const body = perTarget ? JSON.stringify({ ...payload, ...(await perTarget(target)) }) : shared
      sending.push(sendOne(target, body, pair))
    }
    for (const result of await Promise.all(sending)) outcome[result]++
    return outcome
  }

  return {
    publicKey: async () => (await vapid()).publicKey,

    /**
     * Sends one payload to every on-duty lifeguard of the venue, all at once; `perTarget` adds
     * what belongs to one phone only.
     */
    async toVenue(
      venueId: number,
      payload: Record<string, unknown>,
      perTarget?: PerTarget,
    ): Promise<PushOutcome> {
      return sendAll(await repo.onDutySubscriptions(venueId), payload, perTarget)
    },

    /** Sends one payload to the subscriptions of one account only. */
    async toUser(userId: number, payload: Record<string, unknown>): Promise<PushOutcome> {
      return sendAll(await repo.subscriptionsOf(userId), payload)
    },
  }
}

export type WebPush = ReturnType<typeof createWebPush>
