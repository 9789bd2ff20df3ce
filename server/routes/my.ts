import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { toZonedIso } from '../domain/time.ts'
import { Ok, PageQuery, Paged } from '../../contract/common.ts'
import { Checkin, PushTokenBody, PushTokenRemoval, PushTokenRemoved, TodayDuty } from '../../contract/duty.ts'
import { pageWindow } from '../repos/paging.ts'

/** The signed-in lifeguard's own data: the account comes from the access token, never from the request. */
const routes: FastifyPluginAsyncTypebox = async (app) => {
  const zone = app.settings.platformZone
  const { checkins, users, my } = app.repos
  const config = { roles: ['lifeguard'] as const }

  app.get('/my/today', { config, schema: { response: { 200: TodayDuty } } }, async (req) => {
    const account = await users.byId(req.caller.id)
    return my.today(
      { id: req.caller.id, venueId: req.caller.venueId ?? null, displayName: account?.display_name ?? '' },
      app.clock.now(),
    )
  })

  app.get(
    '/my/checkins',
    { config, schema: { querystring: PageQuery, response: { 200: Paged(Checkin) } } },
    async (req) => {
      const me = await my.lifeguardOf(req.caller.id)
      if (!me) return { items: [], total: 0 }
      // Their own check-ins wherever they were made, also at a venue they have since left.
      return checkins.list({ kind: 'all' }, { lifeguard_id: me.id }, pageWindow(req.query, 20))
    },
  )

  app.post(
    '/my/push-token',
    { config, schema: { body: PushTokenBody, response: { 200: Ok } } },
    async (req) => {
      const { subscription } = req.body
      await my.registerPushToken(
        req.caller.id,
        subscription ? subscription.endpoint : req.body.token.trim(),
        subscription ? 'webpush' : (req.body.platform ?? '').trim(),
        toZonedIso(app.clock.now(), zone),
        subscription ? JSON.stringify({ endpoint: subscription.endpoint, keys: subscription.keys }) : null,
      )
      return { ok: true }
    },
  )

  app.delete(
    '/my/push-token',
    {
      config,
      // Sent without a body it removes every token of the account.
      schema: {
        body: PushTokenRemoval,
        response: { 200: PushTokenRemoved },
      },
    },
    async (req) => {
      const removed = await my.unregisterPushToken(req.caller.id, req.body?.token?.trim() || undefined)
      return { ok: true, removed }
    },
  )
}

export default routes
