import { Value } from '@sinclair/typebox/value'
import type { TObject, TSchema } from '@sinclair/typebox'
import type { ChannelType } from '../../contract/console.ts'
import {
  CHANNEL_CONFIGS,
  DEFAULT_EVENTS,
  MASK,
  SECRET_KEYS,
  SMS_PROVIDER_KEYS,
  type AnyChannelConfig,
  type ChannelConfigOf,
  type NoticeEvent,
} from '../../contract/notify.ts'
import { badRequest } from '../errors.ts'

/** What the operator calls a key: its title in the contract, else the key itself. */
function keyLabel(schema: TObject, key: string): string {
  const title = (schema.properties[key] as TSchema | undefined)?.title
  return title ? `${key}（${title}）` : key
}

/** Headers the platform writes itself: the signature, the key and the framing of the request. */
const RESERVED_HEADERS =
  /^(host|content-type|content-length|transfer-encoding|connection|idempotency-key|x-ostrel-.*)$/i

const refusal = (message: string, key: string) => badRequest(message, { field: 'config', key })

/**
 * The channel's configuration text judged against its type: JSON, an object, only the keys the
 * type takes, each of the right form. The first fault is answered, naming the key.
 */
export function parseChannelConfig<T extends ChannelType>(type: T, text: string): ChannelConfigOf[T] {
  let value: unknown
  try {
    value = JSON.parse(text)
  } catch {
    throw badRequest('配置不是合法的 JSON', { field: 'config' })
  }
  if (!value || typeof value !== 'object' || Array.isArray(value))
    throw badRequest('配置应为 JSON 对象', { field: 'config' })
  const schema = CHANNEL_CONFIGS[type] as TObject
  const record = value as Record<string, unknown>
  for (const key of Object.keys(record))
    if (!(key in schema.properties)) throw refusal(`配置项 ${key} 不适用于此类型的通道`, key)
  for (const key of schema.required ?? [])
    if (record[key] === undefined) throw refusal(`配置缺少 ${keyLabel(schema, key)}`, key)
  const first = Value.Errors(schema, record).First()
  if (first) {
    const key = first.path.split('/')[1] ?? ''
    const hint = (first.schema as TSchema).description
    throw refusal(`配置项 ${keyLabel(schema, key)} 不合法${hint ? `：应为${hint}` : ''}`, key)
  }
  if (type === 'webhook') {
    for (const name of Object.keys((record as ChannelConfigOf['webhook']).headers ?? {}))
      if (RESERVED_HEADERS.test(name))
        throw refusal(`配置项 headers 不能设置 ${name}：该请求头由平台填写`, 'headers')
  }
  if (type === 'sms') {
    const sms = record as ChannelConfigOf['sms']
    for (const key of SMS_PROVIDER_KEYS[sms.provider])
      if (record[key] === undefined) throw refusal(`配置缺少 ${keyLabel(schema, key)}`, key)
  }
  return record as ChannelConfigOf[T]
}

/**
 * Judged configurations by their text: every alarm's transaction and every send reads them, and
 * judging a hundred for each alarm would be the larger part of that work.
 */
const judged = new Map<string, AnyChannelConfig | null>()

/** The text of a stored configuration, or null when it is no longer one the type takes. */
export function storedConfig(type: string, text: string): AnyChannelConfig | null {
  if (!(type in CHANNEL_CONFIGS)) return null
  const key = `${type}\u0000${text}`
  const known = judged.get(key)
  if (known !== undefined) return known
  let config: AnyChannelConfig | null
  try {
    config = parseChannelConfig(type as ChannelType, text)
  } catch {
    config = null
  }
  if (judged.size > 2000) judged.clear()
  judged.set(key, config)
  return config
}

/** The part of a credential an operator may see: the rest of an address stays readable. */
function maskValue(key: string, value: string): string {
  if (key !== 'webhook') return MASK
  try {
    const url = new URL(value)
    for (const name of ['access_token', 'key'])
      if (url.searchParams.has(name)) url.searchParams.set(name, MASK)
    // A Feishu hook carries its token as the last part of the path.
    if (url.pathname.includes('/bot/v2/hook/'))
      url.pathname = url.pathname.replace(/\/hook\/[^/]+$/, `/hook/${MASK}`)
    return decodeURI(url.toString())
  } catch {
    return MASK
  }
}

/** The configuration as lists and dialogs show it: every credential masked. */
export function maskedConfigText(type: string, text: string): string {
  const keys = SECRET_KEYS[type as ChannelType]
  let value: unknown
  try {
    value = JSON.parse(text)
  } catch {
    // Not JSON: nothing can be told apart in it, so none of it is shown.
    return text.trim() ? JSON.stringify({ masked: MASK }) : text
  }
  if (!keys || !value || typeof value !== 'object' || Array.isArray(value)) return text
  const out: Record<string, unknown> = { ...(value as Record<string, unknown>) }
  let changed = false
  for (const key of keys) {
    const v = out[key]
    if (typeof v === 'string' && v && maskValue(key, v) !== v) {
      out[key] = maskValue(key, v)
      changed = true
    }
  }
  return changed ? JSON.stringify(out, null, 2) : text
}

/**
 * An edit sent back with a masked credential keeps the stored one: the operator changed the name
 * or a recipient and never saw the secret. Only a value that reads exactly as the mask of the
 * stored one is taken for it.
 */
export function keepMaskedSecrets(type: ChannelType, incoming: string, stored: string | undefined): string {
  if (stored === undefined) return incoming
  let next: Record<string, unknown>
  let before: Record<string, unknown>
  try {
    next = JSON.parse(incoming) as Record<string, unknown>
    before = JSON.parse(stored) as Record<string, unknown>
  } catch {
    return incoming
  }
  if (!next || typeof next !== 'object' || Array.isArray(next) || !before || typeof before !== 'object')
    return incoming
  let changed = false
  for (const key of SECRET_KEYS[type]) {
    const v = next[key]
    const old = before[key]
    if (typeof v !== 'string' || typeof old !== 'string') continue
    if (v === maskValue(key, old) && v !== old) {
      next[key] = old
      changed = true
    }
  }
  return changed ? JSON.stringify(next, null, 2) : incoming
}

/** What a notice is about, as the channels' filters read it. */
export interface NoticeTarget {
  event: NoticeEvent
  level: number
  drill: boolean
  venue_id: number | null
  region: string | null
}

/** The parts of a channel the routing rule reads. */
export interface RoutedChannel {
  id: number
  type: string
  config: AnyChannelConfig
}

const namesVenue = (c: AnyChannelConfig) => !!(c.venues?.length || c.regions?.length)

function names(c: AnyChannelConfig, target: NoticeTarget): boolean {
  if (target.venue_id != null && c.venues?.includes(target.venue_id)) return true
  return target.region != null && !!c.regions?.includes(target.region)
}

/**
 * The channels a notice goes to. A channel hears of the events it lists (all but other channels'
 * failures when it lists none), from its lowest level up, drills only when it opts in.
 * A channel that names venues or regions hears of those, whatever its type. The channels that
 * name none are the platform's default route: a venue's notices go through those of the default
 * type of the settings ("默认通知方式"), and through none of them with "no notice", so a new venue
 * that no channel names is told the default way. Notices of no venue (a channel's failure) go to
 * every channel that names none.
 */
export function channelsFor(
  channels: readonly RoutedChannel[],
  target: NoticeTarget,
  defaultType: string,
): RoutedChannel[] {
  const wanting = channels.filter((ch) => {
    const c = ch.config
    if (!(c.events ?? DEFAULT_EVENTS).includes(target.event)) return false
    if (target.level < (c.min_level ?? 1)) return false
    return !target.drill || c.drills === true
  })
  if (target.venue_id == null) return wanting.filter((ch) => !namesVenue(ch.config))
  return wanting.filter((ch) =>
    namesVenue(ch.config) ? names(ch.config, target) : !!defaultType && ch.type === defaultType,
  )
}
