import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { Type } from '@sinclair/typebox'
import { createRateWindow } from '../auth/rateWindow.ts'
import { selfTestAlarm, selfTestNotice } from '../domain/alarmNotice.ts'
import { addDaysToDate, toZonedIso, zonedDate } from '../domain/time.ts'
import { HttpError } from '../errors.ts'
import { Ok, PageQuery, Paged } from '../../contract/common.ts'
import {
  Checkin,
  PushTokenBody,
  PushTokenRemoval,
  PushTokenRemoved,
  SelfTestResult,
  TodayDuty,
  UpcomingShift,
} from '../../contract/duty.ts'
import { pageWindow } from '../repos/paging.ts'

/** The days after today whose shifts the phone's home lists. */
export const UPCOMING_DAYS = 7
/** One self-test per account this often: it rings the phone, and a held button would not stop. */
export const SELF_TEST_EVERY_MS = 10_000

/** The signed-in lifeguard's own data: the account comes from the access token, never from the request. */
const routes: FastifyPluginAsyncTypebox = async (app) => {
  const zone = app.settings.platformZone
  const { checkins, users, my, duty } = app.repos
  const config = { roles: ['lifeguard'] as const }
  const selfTests = createRateWindow(1, SELF_TEST_EVERY_MS, () => app.clock.now().getTime())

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

  app.get('/my/shifts', { config, schema: { response: { 200: Type.Array(UpcomingShift) } } }, async (req) => {
    const me = await my.lifeguardOf(req.caller.id)
    if (!me) return []
    const today = zonedDate(app.clock.now(), zone)
    return duty.upcomingOf(me.id, addDaysToDate(today, 1), addDaysToDate(today, UPCOMING_DAYS))
  })

  /**
   * Rings the caller's own phone the way an alarm does, through their open channels and their
   * Web Push subscriptions only: no one else hears it, and it is stored as nothing.
   */
  app.post('/my/test-alarm', { config, schema: { response: { 200: SelfTestResult } } }, async (req) => {
    const wait = selfTests.take(String(req.caller.id))
    if (wait) {
      const text = `测试过于频繁，请 ${wait} 秒后再试`
      throw new HttpError(429, text, text)
    }
    const venueId = req.caller.venueId ?? null
    const at = toZonedIso(app.clock.now(), zone)
    // Side by side: the channel waits a moment for the other instances' count, the push need not.
    const [sockets, pushed] = await Promise.all([
      app.alarmHub.toUser(req.caller.id, selfTestAlarm(at, venueId)),
      app.alarmChain.webPush.toUser(req.caller.id, selfTestNotice(venueId)),
    ])
    return { sockets, pushes: pushed.sent }
  })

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
