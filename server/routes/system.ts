import { Type } from '@sinclair/typebox'
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { OPERATORS } from '../auth/roles.ts'
import { HttpError } from '../errors.ts'

const LADDER_ORDER = '升级时间须依次递增：再次响铃 < 上报主管部门 < 转为告警事件'

const DefaultNotifyType = Type.Union(
  ['', 'email', 'dingtalk', 'wecom', 'feishu', 'webhook'].map((t) => Type.Literal(t)),
)

// Keys beyond the five are stored as they come and sent back on reading.
const SettingsBody = Type.Object(
  {
    platform_name: Type.Optional(Type.String({ maxLength: 100 })),
    alert_threshold_seconds: Type.Optional(Type.Integer({ minimum: 30, maximum: 600 })),
    default_notify_type: Type.Optional(DefaultNotifyType),
    alert_retention_days: Type.Optional(Type.Integer({ minimum: 7, maximum: 365 })),
    heartbeat_retention_days: Type.Optional(Type.Integer({ minimum: 7, maximum: 90 })),
    escalation_rering_seconds: Type.Optional(Type.Integer({ minimum: 5, maximum: 600 })),
    escalation_bureau_seconds: Type.Optional(Type.Integer({ minimum: 5, maximum: 1800 })),
    escalation_incident_seconds: Type.Optional(Type.Integer({ minimum: 10, maximum: 3600 })),
    guard_unreachable_seconds: Type.Optional(Type.Integer({ minimum: 10, maximum: 3600 })),
  },
  { additionalProperties: true, maxProperties: 64, propertyNames: { maxLength: 64 } },
)

const routes: FastifyPluginAsyncTypebox = async (app) => {
  const { settings } = app.repos
  const config = { roles: OPERATORS }

  app.get('/system/settings', { config }, async () => settings.read())

  app.put(
    '/system/settings',
    { config, bodyLimit: 64 * 1024, schema: { body: SettingsBody } },
    async (req) => {
      const body = req.body as Record<string, unknown>
      const ladder = { ...(await settings.read()), ...body }
      // Each rung comes after the one before it, or a later one would fire first.
      if (!(
        Number(ladder.escalation_rering_seconds) < Number(ladder.escalation_bureau_seconds) &&
        Number(ladder.escalation_bureau_seconds) < Number(ladder.escalation_incident_seconds)
      ))
        throw new HttpError(400, LADDER_ORDER, { field: 'escalation_bureau_seconds' })
      await settings.write(body)
      return settings.read()
    },
  )
}

export default routes
