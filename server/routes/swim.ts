import { Type } from '@sinclair/typebox'
import { SwimConfig, SwimParameterSet, SwimPreset, SwimSaved } from '../../contract/console.ts'
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { OPERATORS } from '../auth/roles.ts'
import { notFound } from '../errors.ts'
import { SWIM_PRESETS } from '../domain/swim.ts'
import { IdParams } from '../../contract/common.ts'

const routes: FastifyPluginAsyncTypebox = async (app) => {
  const { swim, devices } = app.repos
  const config = { roles: OPERATORS }

  async function device(id: number) {
    if (!(await devices.existing([id])).has(id)) throw notFound('设备不存在')
  }

  app.get('/swim/presets', { config, schema: { response: { 200: Type.Array(SwimPreset) } } }, async () =>
    SWIM_PRESETS.map(({ key, label }) => ({ key, label })),
  )

  app.get(
    '/swim/devices/:id',
    { config, schema: { params: IdParams, response: { 200: SwimConfig } } },
    async (req) => {
      await device(req.params.id)
      return swim.configFor(req.params.id)
    },
  )

  app.put(
    '/swim/devices/:id',
    {
      config,
      bodyLimit: 64 * 1024,
      schema: { params: IdParams, body: SwimParameterSet, response: { 200: SwimSaved } },
    },
    async (req) => {
      await device(req.params.id)
      const config_version = await swim.save(req.params.id, req.body as Record<string, unknown>)
      return { config_version }
    },
  )
}

export default routes
