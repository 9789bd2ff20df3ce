import { PlatformBrand, SETTING_KEY_MAX, SettingsBody, SystemSettings } from '../../contract/console.ts'
import { badRequest, HttpError } from '../errors.ts'
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { ALL_ROLES, OPERATORS } from '../auth/roles.ts'
import { SETTING_DEFAULTS } from '../../contract/settingDefaults.ts'

const LADDER_ORDER = '升级时间须依次递增：再次响铃 < 上报主管部门 < 转为告警事件'

const routes: FastifyPluginAsyncTypebox = async (app) => {
  const { settings } = app.repos
  const config = { roles: OPERATORS }

  app.get(
    '/system/brand',
    { config: { roles: ALL_ROLES }, schema: { response: { 200: PlatformBrand } } },
    // The settings' stock name is a placeholder, not the operators' choice: until they name the
    // platform, the frame shows the product's own name (an empty name here says so).
    async () => {
      const name = (await settings.read()).platform_name
      return { platform_name: name === SETTING_DEFAULTS.platform_name ? '' : name }
    },
  )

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
