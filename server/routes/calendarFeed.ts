import { createHash, randomBytes } from 'node:crypto'
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { Type } from '@sinclair/typebox'
import type { FastifyRequest } from 'fastify'
import { CalendarFeed, CalendarTokenParams } from '../../contract/shiftRequests.ts'
import { shiftCalendar } from '../domain/calendarFeed.ts'
import { addDaysToDate, toZonedIso, zonedDate } from '../domain/time.ts'
import { found, HttpError } from '../errors.ts'

/** How far back and ahead the feed reaches. */
const DAYS_BACK = 30
const DAYS_AHEAD = 60

const hashOf = (token: string) => createHash('sha256').update(token).digest('base64url')

/**
 * The lifeguard's shifts as a calendar subscription address of their own. The address is its own
 * credential (calendar apps send no sign-in), so it is long and random, kept only as a hash,
 * shown once, and the lifeguard can replace or revoke it at any time.
 */
const routes: FastifyPluginAsyncTypebox = async (app) => {
  const { calendarFeeds, lifeguards, schedules } = app.repos
  const zone = app.settings.platformZone

  async function me(req: FastifyRequest) {
    const guard = await lifeguards.byUserId(req.caller.id)
    if (!guard) throw new HttpError(400, '您的账号未登记为救生员')
    return guard
  }

  app.get(
    '/my/calendar',
    { config: { roles: ['lifeguard'] }, schema: { response: { 200: CalendarFeed } } },
    async (req) => {
      const at = await calendarFeeds.createdAt((await me(req)).id)
      return { active: !!at, created_at: at ?? null }
    },
  )

  app.post(
    '/my/calendar',
    { config: { roles: ['lifeguard'] }, schema: { response: { 200: CalendarFeed } } },
    async (req) => {
      const guard = await me(req)
      const token = randomBytes(32).toString('base64url')
      const at = toZonedIso(app.clock.now(), zone)
      await calendarFeeds.issue(guard.id, hashOf(token), at)
      const origin = `${req.protocol}://${req.headers.host ?? ''}`
      return { active: true, created_at: at, url: `${origin}/v1/calendar/${token}` }
    },
  )

  app.delete(
    '/my/calendar',
    { config: { roles: ['lifeguard'] }, schema: { response: { 200: CalendarFeed } } },
    async (req) => {
      await calendarFeeds.revoke((await me(req)).id)
      return { active: false, created_at: null }
    },
  )

  app.get(
    '/calendar/:token',
    {
      config: { public: true },
      schema: {
        params: CalendarTokenParams,
        response: {
          200: { description: 'iCalendar', content: { 'text/calendar': { schema: Type.String() } } },
        },
      },
    },
    async (req, reply) => {
      const who = found(await calendarFeeds.lifeguardOf(hashOf(req.params.token)), '订阅地址无效或已停用')
      const today = zonedDate(app.clock.now(), zone)
      const shifts = await schedules.ofLifeguard(
        who.id,
        addDaysToDate(today, -DAYS_BACK),
        addDaysToDate(today, DAYS_AHEAD),
      )
      reply
        .header('content-type', 'text/calendar; charset=utf-8')
        .header('cache-control', 'private, max-age=300')
      return shiftCalendar(shifts, who, zone)
    },
  )
}

export default routes
