import {
  AccountStatusBody,
  PasswordResetBody,
  User,
  UserCreateBody,
  UserCreated,
  UserQuery,
} from '../../contract/accounts.ts'
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { hashPassword } from '../auth/passwords.ts'
import { badRequest, conflict, found, notFound } from '../errors.ts'
import { toZonedIso } from '../domain/time.ts'
import { IdParams, Ok, Paged } from '../../contract/common.ts'
import { pageWindow } from '../repos/paging.ts'
import { fieldLabel } from '../fieldLabels.ts'

const onlySuper = { roles: ['super_admin'] as const }

const routes: FastifyPluginAsyncTypebox = async (app) => {
  const { users, venues } = app.repos

  // The accounts page asks without paging and shows every account of the one reply.
  app.get(
    '/users',
    {
      config: onlySuper,
      schema: {
        querystring: UserQuery,
        response: { 200: Paged(User) },
      },
    },
    async (req) => users.list(req.scope, req.query, pageWindow(req.query, 1000)),
  )

  app.post(
    '/users',
    {
      config: onlySuper,
      schema: {
        body: UserCreateBody,
        response: { 201: UserCreated },
      },
    },
    async (req, reply) => {
      const b = req.body
      const needsVenue = b.role === 'venue_manager' || b.role === 'lifeguard'
      if (needsVenue && !b.venue_id)
        throw badRequest('该角色需要指定所属场馆 venue_id', { field: 'venue_id' })
      if (b.venue_id && !(await venues.byId(b.venue_id)))
        throw badRequest('所属场馆不存在', { field: 'venue_id' })
      if (b.role === 'bureau_admin' && !b.region)
        throw badRequest('监管账号需要指定辖区 region', { field: 'region' })
      if (await users.byUsername(b.username))
        throw conflict(`${fieldLabel('username')}已存在`, { field: 'username' })
      const id = await users.insert({
        username: b.username,
        password_hash: await hashPassword(b.password),
        display_name: b.display_name ?? '',
        role: b.role,
        venue_id: needsVenue ? (b.venue_id ?? null) : null,
        region: b.region ?? '',
        is_active: 1,
        created_at: toZonedIso(app.clock.now(), app.settings.platformZone),
      })
      reply.status(201)
      const row = found(await users.byId(id), '账号不存在')
      return { id: row.id, username: row.username }
    },
  )

  app.put(
    '/users/:id/password',
    {
      config: onlySuper,
      schema: { params: IdParams, body: PasswordResetBody, response: { 200: Ok } },
    },
    async (req) => {
      const row = found(await users.byId(req.params.id), '账号不存在')
      await users.setPasswordHash(row.id, await hashPassword(req.body.new_password))
      await app.tokens.revokeUserSessions(row.id)
      app.events.emit('sessions-revoked', row.id)
      return { ok: true }
    },
  )

  app.put(
    '/users/:id/status',
    {
      config: onlySuper,
      schema: { params: IdParams, body: AccountStatusBody, response: { 200: Ok } },
    },
    async (req) => {
      if (req.params.id === req.caller.id && !req.body.is_active) throw badRequest('不能停用自己的账号')
      if (!(await users.setActive(req.params.id, req.body.is_active))) throw notFound('账号不存在')
      if (!req.body.is_active) {
        await app.tokens.revokeUserSessions(req.params.id)
        app.events.emit('sessions-revoked', req.params.id)
      }
      return { ok: true }
    },
  )
}

export default routes
