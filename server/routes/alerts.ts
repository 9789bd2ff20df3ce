import { createHash } from 'node:crypto'
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { ALL_ROLES } from '../auth/roles.ts'
import { Type } from '@sinclair/typebox'
import { Alert, AlertQuery, MyAlertsQuery, NotModified } from '../../contract/alerts.ts'
import { Paged } from '../../contract/common.ts'
import { pageWindow } from '../repos/paging.ts'
import { badRequest } from '../errors.ts'
import { isRealDateTime } from '../domain/time.ts'
import { venueGate } from './dutyScope.ts'

/** The phone asks for all, the pending ones, or those it has not seen; never more than this. */
export const MY_ALERTS_LIMIT = 100
/**
 * How long a phone's answer may be confirmed as unchanged without reading it again: its evidence
 * addresses are signed with an expiry, which a copy held longer would outlive.
 */
const ANSWER_KEPT_MS = 30_000
const ANSWERS_KEPT = 20_000

/** What a poll of the phone's list was answered under, for its tag to be remembered. */
const myAlertsAsked = new WeakMap<object, { key: string; stamp: string | undefined }>()

const routes: FastifyPluginAsyncTypebox = async (app) => {
  const { alerts } = app.repos
  const gate = venueGate(app)

  app.get(
    '/alerts',
    {
      config: { roles: ALL_ROLES },
      schema: { querystring: AlertQuery, response: { 200: Paged(Alert) } },
    },
    async (req) => {
      const q = req.query
      for (const field of ['start', 'end'] as const) {
        const value = q[field]
        if (value && !isRealDateTime(value)) throw badRequest(`字段 ${field} 不是有效的日期时间`, { field })
      }
      // A venue outside the scope answers as the other lists do: 404, never an empty page.
      if (q.venue_id) await gate(req, q.venue_id)
      return alerts.list(
        req.scope,
        {
          venue_id: q.venue_id,
          disposition_status: q.disposition_status,
          start: q.start,
          end: q.end,
          alert_type: q.alert_type || undefined,
          severity: q.severity || undefined,
          level: q.level,
          grade: q.grade,
          urgentFirst: q.order === 'urgent_first',
          drill: q.drill,
          since_id: q.since_id,
        },
        pageWindow(q, 20),
      )
    },
  )

  // What each venue's phones were last answered, by query: a phone that already holds it is told
  // so in a few bytes, without a read, while nothing its list is made of was written since.
  const answered = new Map<string, { stamp: string; etag: string; at: number }>()
  const ANSWER_TABLES = ['alerts', 'venues', 'users']

  app.get(
    '/my/alerts',
    {
      config: { roles: ['lifeguard'] },
      schema: {
        querystring: MyAlertsQuery,
        response: { 200: Type.Array(Alert), 304: NotModified },
      },
      onSend: async (req, reply, payload) => {
        const asked = myAlertsAsked.get(req)
        if (!asked || reply.statusCode !== 200 || typeof payload !== 'string') return payload
        const etag = `"${createHash('sha256').update(payload).digest('base64url').slice(0, 27)}"`
        reply.header('etag', etag)
        // The phone's web view keeps the list and asks again with its tag.
        reply.header('cache-control', 'private, no-cache')
        if (asked.stamp !== undefined) {
          answered.delete(asked.key)
          if (answered.size >= ANSWERS_KEPT) answered.delete(answered.keys().next().value!)
          answered.set(asked.key, { stamp: asked.stamp, etag, at: app.clock.now().getTime() })
        }
        if (req.headers['if-none-match'] !== etag) return payload
        reply.code(304)
        return ''
      },
    },
    async (req, reply) => {
      const venueId = req.caller.venueId
      await app.alarmRoad.heard(req.caller.id)
      if (venueId == null) return []
      const q = req.query
      const key = `${venueId}:${q.since_id ?? ''}:${q.disposition_status ?? ''}`
      // Taken before the read: a write during it changes the stamp, so its answer is not reused.
      const stamp = app.repos.cache.stamp(ANSWER_TABLES)
      const kept = answered.get(key)
      if (
        stamp !== undefined &&
        kept?.stamp === stamp &&
        req.headers['if-none-match'] === kept.etag &&
        app.clock.now().getTime() - kept.at < ANSWER_KEPT_MS
      ) {
        // The phone had this very answer, so the deliveries and sightings in it are recorded.
        reply.header('etag', kept.etag)
        reply.header('cache-control', 'private, no-cache')
        return reply.code(304).send(null)
      }
      myAlertsAsked.set(req, { key, stamp })
      const list = await alerts.listForVenue(venueId, {
        sinceId: q.since_id,
        disposition_status: q.disposition_status,
        limit: MY_ALERTS_LIMIT,
      })
      // The phone has them now: the first screen of the venue to have an alarm is its delivery.
      const fresh = list.filter((a) => !a.delivered_at && a.disposition_status === 'pending').map((a) => a.id)
      await app.alarmRoad.delivered(req.scope, fresh)
      // A drill's report names everyone who had it, not only the first.
      const drills = list.filter((a) => a.drill && a.disposition_status !== 'disposed').map((a) => a.id)
      if (drills.length) await app.alarmRoad.seen(req.scope, req.caller.id, drills)
      return list
    },
  )
}

export default routes
