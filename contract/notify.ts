/*
 * What leaves the platform through the notification channels: the keys each channel type takes
 * inside its `config` text, the notices the service sends, and the answer of a test send.
 */
import { Type, type Static, type TObject, type TSchema } from '@sinclair/typebox'
import { Coded, Id, Nullable, PageQuery } from './common.ts'
import { NotifyChannel, type ChannelType } from './console.ts'

/**
 * What a channel can be told of. Drills reach a channel only with `drills: true`; the phone's
 * own self-test never leaves the phone.
 */
export const NOTICE_EVENTS = [
  'alarm',
  'rering',
  'bureau',
  'alert_escalation',
  'guard_unreachable',
  'device_offline',
  'absent',
  'understaffed',
  'cert_expiry',
  'channel_failed',
] as const
export type NoticeEvent = (typeof NOTICE_EVENTS)[number]

/** A channel that names no events hears of all but the failures of other channels. */
export const DEFAULT_EVENTS: readonly NoticeEvent[] = NOTICE_EVENTS.filter((e) => e !== 'channel_failed')

export const NOTICE_STATUSES = ['pending', 'sent', 'failed', 'merged', 'skipped'] as const
export type NoticeStatus = (typeof NOTICE_STATUSES)[number]

const literalOf = <T extends readonly string[]>(values: T) => Type.Union(values.map((v) => Type.Literal(v)))

const Address = (title: string) =>
  Type.String({ title, pattern: '^https?://[^\\s]+$', maxLength: 1000, description: 'http(s) 地址' })
const Secret = (title: string) => Type.String({ title, minLength: 1, maxLength: 512 })
const Phone = Type.String({ pattern: '^\\+?\\d{5,15}$', description: '手机号' })
const Mail = Type.String({ pattern: '^[^@\\s]+@[^@\\s]+$', maxLength: 254, description: '邮箱地址' })

/** What every type takes: which notices the channel wants and how many a minute it may send. */
const receives = {
  /** Venue ids; with neither `venues` nor `regions` the channel hears of every venue. */
  venues: Type.Optional(Type.Array(Id, { title: '场馆', maxItems: 1000 })),
  regions: Type.Optional(
    Type.Array(Type.String({ minLength: 1, maxLength: 64 }), { title: '辖区', maxItems: 200 }),
  ),
  /** The lowest alarm level sent (1 to 5); incidents count as 3 (critical) or 2 (warning). */
  min_level: Type.Optional(Type.Integer({ title: '最低级别', minimum: 1, maximum: 5 })),
  events: Type.Optional(Type.Array(literalOf(NOTICE_EVENTS), { title: '事件', minItems: 1, maxItems: 20 })),
  drills: Type.Optional(Type.Boolean({ title: '演练' })),
  /** 0: no limit. Robots have their own (20 a minute for DingTalk and WeCom, 100 for Feishu). */
  rate_per_minute: Type.Optional(Type.Integer({ title: '每分钟上限', minimum: 0, maximum: 6000 })),
}

const strict = <T extends Record<string, TSchema>>(keys: T) =>
  Type.Object(keys, { additionalProperties: false })

export const DingTalkConfig = strict({
  /** The robot's address as DingTalk shows it: …/robot/send?access_token=… */
  webhook: Address('机器人地址'),
  /** The "加签" secret (SEC…): the address is then signed with a timestamp. */
  secret: Type.Optional(Secret('加签密钥')),
  /** The robot's "自定义关键词": put in front of messages that lack it. */
  keyword: Type.Optional(Type.String({ title: '关键词', maxLength: 64 })),
  at_mobiles: Type.Optional(Type.Array(Phone, { title: '@手机号', maxItems: 50 })),
  at_all: Type.Optional(Type.Boolean({ title: '@所有人' })),
  ...receives,
})

export const WeComConfig = strict({
  /** …/cgi-bin/webhook/send?key=… */
  webhook: Address('机器人地址'),
  mentioned_mobile_list: Type.Optional(Type.Array(Phone, { title: '@手机号', maxItems: 50 })),
  ...receives,
})

export const FeishuConfig = strict({
  /** …/open-apis/bot/v2/hook/… */
  webhook: Address('机器人地址'),
  /** The "签名校验" secret. */
  secret: Type.Optional(Secret('签名密钥')),
  keyword: Type.Optional(Type.String({ title: '关键词', maxLength: 64 })),
  ...receives,
})

export const WebhookConfig = strict({
  url: Address('推送地址'),
  /** Signs every request: X-Ostrel-Signature = sha256=hex(HMAC-SHA256(secret, timestamp + "." + body)). */
  secret: Type.Optional(Secret('签名密钥')),
  headers: Type.Optional(
    Type.Record(Type.String({ pattern: '^[A-Za-z0-9-]{1,64}$' }), Type.String({ maxLength: 1000 }), {
      title: '请求头',
    }),
  ),
  ...receives,
})

export const EmailConfig = strict({
  smtp_host: Type.String({ title: 'SMTP 服务器', minLength: 1, maxLength: 255 }),
  /** 465 (TLS from the start) unless given. */
  port: Type.Optional(Type.Integer({ title: '端口', minimum: 1, maximum: 65535 })),
  /** TLS from the start; defaults to true on port 465, STARTTLS when the server offers it otherwise. */
  secure: Type.Optional(Type.Boolean({ title: '加密连接' })),
  user: Type.Optional(Type.String({ title: '账号', maxLength: 255 })),
  password: Type.Optional(Secret('密码')),
  from: Type.Optional(Type.String({ title: '发件人', maxLength: 255 })),
  to: Type.Array(Mail, { title: '收件人', minItems: 1, maxItems: 100 }),
  ...receives,
})

export const SMS_PROVIDERS = ['tencent', 'http'] as const

export const SmsConfig = strict({
  /** `tencent`: Tencent Cloud SMS through its SDK; `http`: a gateway of your own, signed as a webhook. */
  provider: Type.Union(
    SMS_PROVIDERS.map((p) => Type.Literal(p)),
    { title: '服务商' },
  ),
  phones: Type.Array(Phone, { title: '手机号', minItems: 1, maxItems: 200 }),
  secret_id: Type.Optional(Type.String({ title: 'SecretId', minLength: 1, maxLength: 128 })),
  secret_key: Type.Optional(Secret('SecretKey')),
  sdk_app_id: Type.Optional(Type.String({ title: '短信应用 ID', minLength: 1, maxLength: 32 })),
  sign_name: Type.Optional(Type.String({ title: '短信签名', minLength: 1, maxLength: 64 })),
  /** A template of three parameters: place, alarm and level. */
  template_id: Type.Optional(Type.String({ title: '模板 ID', minLength: 1, maxLength: 32 })),
  region: Type.Optional(Type.String({ title: '地域', maxLength: 32 })),
  /** The API host (sms.tencentcloudapi.com unless given); an http:// address is called as it is. */
  endpoint: Type.Optional(Type.String({ title: '接入地址', minLength: 1, maxLength: 255 })),
  url: Type.Optional(Address('网关地址')),
  secret: Type.Optional(Secret('签名密钥')),
  ...receives,
})

export const CHANNEL_CONFIGS = {
  dingtalk: DingTalkConfig,
  wecom: WeComConfig,
  feishu: FeishuConfig,
  webhook: WebhookConfig,
  email: EmailConfig,
  sms: SmsConfig,
} satisfies Record<ChannelType, TObject>

export type ChannelConfigOf = {
  dingtalk: Static<typeof DingTalkConfig>
  wecom: Static<typeof WeComConfig>
  feishu: Static<typeof FeishuConfig>
  webhook: Static<typeof WebhookConfig>
  email: Static<typeof EmailConfig>
  sms: Static<typeof SmsConfig>
}
export type AnyChannelConfig = ChannelConfigOf[ChannelType]

/** The keys of a provider beyond those every SMS channel takes. */
export const SMS_PROVIDER_KEYS = {
  tencent: ['secret_id', 'secret_key', 'sdk_app_id', 'sign_name', 'template_id'],
  http: ['url'],
} as const satisfies Record<(typeof SMS_PROVIDERS)[number], readonly string[]>

/** Keys that hold a credential: never sent back in the clear. */
export const SECRET_KEYS: Record<ChannelType, readonly string[]> = {
  dingtalk: ['secret', 'webhook'],
  wecom: ['webhook'],
  feishu: ['secret', 'webhook'],
  webhook: ['secret'],
  email: ['password'],
  sms: ['secret_key', 'secret'],
}

/** What a masked secret reads as; sent back unchanged, it keeps the stored value. */
export const MASK = '******'

// ---- what was sent ----

export const Delivery = Type.Object({
  at: Type.String(),
  status: Coded(NOTICE_STATUSES),
  /** The vendor's refusal or the network's fault, in Chinese; empty after a success. */
  error: Type.String(),
})
export type Delivery = Static<typeof Delivery>

/** A channel as the console lists it: credentials masked, and how its last notice went. */
export const NotifyChannelRecord = Type.Composite([
  NotifyChannel,
  Type.Object({ last_delivery: Nullable(Delivery) }),
])
export type NotifyChannelRecord = Static<typeof NotifyChannelRecord>

export const Notice = Type.Object({
  id: Id,
  channel_id: Type.Integer(),
  channel_name: Type.String(),
  channel_type: Type.String(),
  event: Coded(NOTICE_EVENTS),
  alert_id: Nullable(Type.Integer()),
  incident_id: Nullable(Type.Integer()),
  venue_id: Nullable(Type.Integer()),
  venue_name: Type.String(),
  level: Type.Integer(),
  title: Type.String(),
  status: Coded(NOTICE_STATUSES),
  attempts: Type.Integer(),
  created_at: Type.String(),
  sent_at: Nullable(Type.String()),
  /** From the notice being written to the vendor's acceptance, in milliseconds. */
  latency_ms: Nullable(Type.Integer()),
  last_error: Type.String(),
  /** The summary notice that carried this one ("另有 N 条报警"). */
  merged_into: Nullable(Type.Integer()),
})
export type Notice = Static<typeof Notice>

export const NoticeQuery = Type.Intersect([
  PageQuery,
  Type.Object({
    channel_id: Type.Optional(Id),
    status: Type.Optional(literalOf(NOTICE_STATUSES)),
    /** Written at or after / before this instant (ISO-8601 with offset). */
    from: Type.Optional(Type.String({ maxLength: 40 })),
    to: Type.Optional(Type.String({ maxLength: 40 })),
  }),
])
export type NoticeQuery = Static<typeof NoticeQuery>

export const TestSendReply = Type.Object({
  ok: Type.Boolean(),
  /** The vendor's answer as it came (cut short), or the network's fault. */
  answer: Type.String(),
  error: Type.String(),
  latency_ms: Type.Integer(),
})
export type TestSendReply = Static<typeof TestSendReply>
