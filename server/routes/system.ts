import { SETTING_KEY_MAX, SettingsBody, SystemSettings } from '../../contract/console.ts'
import { badRequest } from '../errors.ts'
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { OPERATORS } from '../auth/roles.ts'

const routes: FastifyPluginAsyncTypebox = async (app) => {
  const { settings } = app.repos
  const config = { roles: OPERATORS }

  app.get('/system/settings', { config, schema: { response: { 200: SystemSettings } } }, async () =>
    settings.read(),
  )

  app.put(
    '/system/settings',
    { config, bodyLimit: 64 * 1024, schema: { body: SettingsBody, response: { 200: SystemSettings } } },
    async (req) => {
      const long = Object.keys(req.body).find((key) => key.length > SETTING_KEY_MAX)
      if (long !== undefined)
        throw badRequest(`字段名 ${long} 超过 ${SETTING_KEY_MAX} 个字符`, { field: long })
      await settings.write(req.body as Record<string, unknown>)
      return settings.read()
    },
  )
}

export default routes
