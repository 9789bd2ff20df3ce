import { Type } from '@sinclair/typebox'
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { OPERATORS } from '../auth/roles.ts'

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
      await settings.write(req.body as Record<string, unknown>)
      return settings.read()
    },
  )
}

export default routes
