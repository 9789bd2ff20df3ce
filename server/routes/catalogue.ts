import type { Static, TSchema } from '@sinclair/typebox'
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { IdParams, Ok, PageQuery, Paged } from '../../contract/common.ts'
import type { Role } from '../auth/roles.ts'
import { notFound } from '../errors.ts'
import { pageWindow, type PageWindow } from '../repos/paging.ts'

type App = Parameters<FastifyPluginAsyncTypebox>[0]

/**
 * The two routes every operator catalogue (algorithms, tenants, box groups, notify channels)
 * has alike: the whole list in one reply, since its screen has no pager, and removal by id, a
 * 404 when there is no such record.
 */
export function catalogueRoutes<T extends TSchema>(
  app: App,
  path: string,
  options: {
    roles: readonly Role[]
    /** The schema of one listed record. */
    item: T
    list: (window: PageWindow) => Promise<{ items: Static<T>[]; total: number }>
    remove: (id: number) => Promise<boolean>
    /** The refusal when the record to remove is not there. */
    missing: string
  },
): void {
  const config = { roles: options.roles }
  app.get(
    path,
    { config, schema: { querystring: PageQuery, response: { 200: Paged(options.item) } } },
    async (req) => options.list(pageWindow(req.query, 500)),
  )
  app.delete(`${path}/:id`, { config, schema: { params: IdParams, response: { 200: Ok } } }, async (req) => {
    if (!(await options.remove(req.params.id))) throw notFound(options.missing)
    return { ok: true }
  })
}
