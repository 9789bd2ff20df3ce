import { Type, type TSchema } from '@sinclair/typebox'
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { OPERATORS } from '../auth/roles.ts'
import { notFound } from '../errors.ts'
import { PRESET_KEYS, SWIM_BOUNDS, SWIM_PRESETS, type SwimParameterKey } from '../domain/swim.ts'
import { IdParams } from '../../contract/common.ts'

const bounded = Object.fromEntries(
  (Object.entries(SWIM_BOUNDS) as Array<[SwimParameterKey, (typeof SWIM_BOUNDS)[SwimParameterKey]]>).map(
    ([key, b]) => [
      key,
      b.integer
        ? Type.Integer({ minimum: b.min, maximum: b.max })
        : Type.Number({ minimum: b.min, maximum: b.max }),
    ],
  ),
) as unknown as Record<SwimParameterKey, TSchema>

// Keys beyond the known ones are kept as they come: the box's agent may know settings this
// service does not.
const ParameterSet = Type.Object(
  {
    preset: Type.Optional(Type.Union(PRESET_KEYS.map((k) => Type.Literal(k)))),
    ...bounded,
  },
  { additionalProperties: true, maxProperties: 64 },
)

const routes: FastifyPluginAsyncTypebox = async (app) => {
  const { swim } = app.repos
  const config = { roles: OPERATORS }

  async function device(id: number) {
    const row = await app.db.selectFrom('devices').select('id').where('id', '=', id).executeTakeFirst()
    if (!row) throw notFound('设备不存在')
  }

  app.get('/swim/presets', { config }, async () => SWIM_PRESETS.map(({ key, label }) => ({ key, label })))

  app.get('/swim/devices/:id', { config, schema: { params: IdParams } }, async (req) => {
    await device(req.params.id)
    return swim.configFor(req.params.id)
  })

  app.put(
    '/swim/devices/:id',
    { config, bodyLimit: 64 * 1024, schema: { params: IdParams, body: ParameterSet } },
    async (req) => {
      await device(req.params.id)
      const config_version = await swim.save(req.params.id, req.body as Record<string, unknown>)
      return { config_version }
    },
  )
}

export default routes
