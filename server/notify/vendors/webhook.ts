import type { ChannelConfigOf } from '../../../contract/notify.ts'
import { bodySignature, delivered, httpFault, networkFault, postJson } from '../http.ts'
import type { NoticeMessage } from '../message.ts'
import type { SendContext, VendorSend } from './types.ts'

type Config = ChannelConfigOf['webhook']

/** The request headers of the platform's own signed requests. */
export const SIGNATURE_HEADER = 'x-ostrel-signature'
export const TIMESTAMP_HEADER = 'x-ostrel-timestamp'
export const IDEMPOTENCY_HEADER = 'idempotency-key'

/** The key a receiver drops a repeat by: the notice's, the same on every attempt. */
export const idempotencyKey = (noticeId: number) => `notice-${noticeId}`

export function webhookBody(m: NoticeMessage, ctx: SendContext): string {
  const f = ctx.facts
  return JSON.stringify({
    id: idempotencyKey(ctx.noticeId),
    event: f.event,
    title: m.title,
    text: m.text,
    level: f.level,
    alert:
      f.alert_id != null
        ? {
            id: f.alert_id,
            name: f.name,
            level: f.level,
            severity: f.severity ?? '',
            camera_id: f.camera_id ?? '',
            place: f.place,
            confidence: f.confidence ?? null,
            drill: f.drill === true,
            created_at: f.at,
          }
        : null,
    incident: f.incident_id != null ? { id: f.incident_id, title: f.name, detail: f.detail ?? '' } : null,
    venue: f.venue_id != null ? { id: f.venue_id, name: f.venue_name, region: f.region ?? null } : null,
    evidence_url: m.evidenceUrl,
    console_url: m.link,
    at: f.at,
  })
}

/** Headers of a signed request: the timestamp in seconds and the signature over it and the body. */
export function signedHeaders(secret: string | undefined, body: string, now: Date, noticeId: number) {
  const timestamp = String(Math.floor(now.getTime() / 1000))
  return {
    [IDEMPOTENCY_HEADER]: idempotencyKey(noticeId),
    [TIMESTAMP_HEADER]: timestamp,
    ...(secret ? { [SIGNATURE_HEADER]: bodySignature(secret, timestamp, body) } : {}),
  }
}

export const sendWebhook: VendorSend<Config> = async (config, message, ctx) => {
  const body = webhookBody(message, ctx)
  try {
    const answer = await postJson(
      config.url,
      body,
      {
        ...config.headers,
        'x-ostrel-event': ctx.facts.event,
        ...signedHeaders(config.secret, body, ctx.now(), ctx.noticeId),
      },
      ctx.timeoutMs,
    )
    return answer.status >= 200 && answer.status < 300 ? delivered(answer.text) : httpFault(answer)
  } catch (err) {
    return networkFault(err)
  }
}
