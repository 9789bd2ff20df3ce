/*
 * The alarm channel's published description (/v1/asyncapi.json, AsyncAPI 3): the messages of
 * contract/channel.ts, so that an integrator's screen can read the channel as the service's own
 * screens do.
 */
import type { TSchema } from '@sinclair/typebox'
import {
  CHANNEL_MESSAGES,
  CLOSE_REVOKED,
  CLOSE_UNAUTHORIZED,
  ChannelQuery,
  PING_TEXT,
  Seen,
} from '../../contract/channel.ts'

const SUMMARIES: Record<keyof typeof CHANNEL_MESSAGES, string> = {
  connected: '通道已接受令牌，此后推送调用者管辖范围内的消息',
  alert: '新报警：与报警列表相同的完整记录',
  alert_update: '报警已被确认或处置：处理人与时间',
  alert_test: '救生员的自测报警：像紧急报警一样响铃，没有 id，不存储',
  notification: '值守或设备通知（紧急报警久未处理时为 alert_escalation）',
  alert_chain: '报警首次送达场馆的某个屏幕',
  alert_ladder: '升级阶梯的一级：场馆再次响铃（rering）或上报主管部门（bureau）',
  phone_request: '救生员的新手机等待本场馆管理员确认（或已确认）：待确认的数量，只发给场馆管理员',
}

/** A TypeBox schema as plain JSON Schema: its symbols dropped. */
const plain = (schema: TSchema): unknown => JSON.parse(JSON.stringify(schema))

export function channelDocument(): Record<string, unknown> {
  const messages: Record<string, unknown> = {}
  for (const [kind, schema] of Object.entries(CHANNEL_MESSAGES)) {
    messages[kind] = {
      name: kind,
      contentType: 'application/json',
      summary: SUMMARIES[kind as keyof typeof CHANNEL_MESSAGES],
      payload: plain(schema),
    }
  }
  messages.seen = {
    name: 'seen',
    contentType: 'application/json',
    summary: '屏幕告知已显示的报警（id 或 ids，最多 50 个）',
    payload: plain(Seen),
  }
  messages.ping = {
    name: 'ping',
    contentType: 'text/plain',
    summary: `客户端保活文本 "${PING_TEXT}"，服务不作答复`,
    payload: { type: 'string', const: PING_TEXT },
  }
  const ref = (name: string) => ({ $ref: `#/channels/alerts/messages/${name}` })
  return {
    asyncapi: '3.0.0',
    info: {
      title: 'Ostrel Kestrova 报警通道',
      version: '1',
      description: [
        '一条 WebSocket 连接，推送调用者管辖范围内的新报警、处理进展和值守通知。',
        `令牌无效时以 ${CLOSE_UNAUTHORIZED} 关闭；账号停用或会话撤销时以 ${CLOSE_REVOKED} 关闭。`,
        '单条客户端消息不得超过 1 KB。REST 接口见 /v1/openapi.json。',
      ].join(''),
    },
    channels: {
      alerts: {
        address: '/v1/ws/alerts',
        title: '报警通道',
        messages: Object.fromEntries(
          Object.keys(messages).map((name) => [name, { $ref: `#/components/messages/${name}` }]),
        ),
        bindings: { ws: { method: 'GET', query: plain(ChannelQuery) } },
      },
    },
    operations: {
      sendAlarms: {
        action: 'send',
        title: '向屏幕推送报警与通知',
        channel: { $ref: '#/channels/alerts' },
        security: [{ $ref: '#/components/securitySchemes/token' }],
        messages: Object.keys(CHANNEL_MESSAGES).map(ref),
      },
      receiveSeen: {
        action: 'receive',
        title: '接收屏幕已显示的报警，或保活',
        channel: { $ref: '#/channels/alerts' },
        messages: [ref('seen'), ref('ping')],
      },
    },
    components: {
      messages,
      securitySchemes: {
        token: {
          type: 'httpApiKey',
          in: 'query',
          name: 'token',
          description: '登录所得的访问令牌，建立连接时校验',
        },
      },
    },
  }
}
