import { Type } from '@sinclair/typebox'
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { OPERATORS } from '../auth/roles.ts'
import { conflict, notFound } from '../errors.ts'
import { filled } from './fields.ts'
import { PageQuery } from '../../contract/common.ts'
import { pageWindow } from '../repos/paging.ts'
import { IdParams } from '../../contract/common.ts'

const Fen = Type.Integer({ minimum: 0, maximum: 100_000_000 })

const AlgorithmBody = Type.Object({
  name: Type.String({ minLength: 1, maxLength: 64 }),
  key: Type.String({ minLength: 1, maxLength: 64, pattern: '^[a-z][a-z0-9_]*$' }),
  category: Type.Optional(Type.String({ maxLength: 32 })),
  is_default: Type.Optional(Type.Boolean()),
  price_monthly: Type.Optional(Fen),
  price_yearly: Type.Optional(Fen),
  description: Type.Optional(Type.String({ maxLength: 500 })),
})

const routes: FastifyPluginAsyncTypebox = async (app) => {
  const { algorithms } = app.repos
  const config = { roles: OPERATORS }

  const fields = (b: typeof AlgorithmBody.static) => ({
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
    if (other && other.id !== ownId) throw conflict('算法标识 key 已存在', { field: 'key' })
  }

  // The whole catalogue fits one reply: the market page shows every card without paging.
  app.get('/algorithms', { config, schema: { querystring: PageQuery } }, async (req) =>
    algorithms.list(pageWindow(req.query, 500)),
  )

  app.get('/algorithms/:id', { config, schema: { params: IdParams } }, async (req) => {
    const row = await algorithms.byId(req.params.id)
    if (!row) throw notFound('算法不存在')
    return row
  })

  app.post('/algorithms', { config, schema: { body: AlgorithmBody } }, async (req, reply) => {
    const f = fields(req.body)
    await keyFree(f.key)
    const id = await algorithms.insert(f)
    reply.status(201)
    return algorithms.byId(id)
  })

  app.put('/algorithms/:id', { config, schema: { params: IdParams, body: AlgorithmBody } }, async (req) => {
    const f = fields(req.body)
    if (!(await algorithms.byId(req.params.id))) throw notFound('算法不存在')
    await keyFree(f.key, req.params.id)
    await algorithms.update(req.params.id, f)
    return algorithms.byId(req.params.id)
  })

  app.delete('/algorithms/:id', { config, schema: { params: IdParams } }, async (req) => {
    if (!(await algorithms.remove(req.params.id))) throw notFound('算法不存在')
    return { ok: true }
  })
}

export default routes
