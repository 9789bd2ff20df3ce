import { Algorithm, AlgorithmBody } from '../../contract/console.ts'
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { OPERATORS } from '../auth/roles.ts'
import { conflict, found, notFound } from '../errors.ts'
import { filled } from './fields.ts'
import { IdParams } from '../../contract/common.ts'
import { fieldLabel } from '../fieldLabels.ts'
import { catalogueRoutes } from './catalogue.ts'

const routes: FastifyPluginAsyncTypebox = async (app) => {
  const { algorithms } = app.repos
  const config = { roles: OPERATORS }

  const fields = (b: AlgorithmBody) => ({
    name: filled(b.name, 'name'),
    key: b.key,
    category: b.category?.trim() ?? '',
    is_default: b.is_default ? 1 : 0,
    price_monthly: b.price_monthly ?? 0,
    price_yearly: b.price_yearly ?? 0,
    description: b.description ?? '',
  })

  async function keyFree(key: string, ownId?: number) {
    const other = await algorithms.byKey(key)
    if (other && other.id !== ownId) throw conflict(`${fieldLabel('key')}已存在`, { field: 'key' })
  }

  catalogueRoutes(app, '/algorithms', {
    roles: OPERATORS,
    item: Algorithm,
    list: (window) => algorithms.list(window),
    remove: (id) => algorithms.remove(id),
    missing: '算法不存在',
  })

  app.get(
    '/algorithms/:id',
    { config, schema: { params: IdParams, response: { 200: Algorithm } } },
    async (req) => found(await algorithms.byId(req.params.id), '算法不存在'),
  )

  app.post(
    '/algorithms',
    { config, schema: { body: AlgorithmBody, response: { 201: Algorithm } } },
    async (req, reply) => {
      const f = fields(req.body)
      await keyFree(f.key)
      const id = await algorithms.insert(f)
      reply.status(201)
      return found(await algorithms.byId(id), '算法不存在')
    },
  )

  app.put(
    '/algorithms/:id',
    { config, schema: { params: IdParams, body: AlgorithmBody, response: { 200: Algorithm } } },
    async (req) => {
      const f = fields(req.body)
      if (!(await algorithms.byId(req.params.id))) throw notFound('算法不存在')
      await keyFree(f.key, req.params.id)
      await algorithms.update(req.params.id, f)
      return found(await algorithms.byId(req.params.id), '算法不存在')
    },
  )
}

export default routes
