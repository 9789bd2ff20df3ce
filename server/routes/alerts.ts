import { createHash } from 'node:crypto'
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { ALL_ROLES } from '../auth/roles.ts'
import { Type } from '@sinclair/typebox'
import { Alert, AlertQuery, MyAlertsQuery, NotModified } from '../../contract/alerts.ts'
import { Paged } from '../../contract/common.ts'
import { pageWindow } from '../repos/paging.ts'
import { badRequest } from '../errors.ts'
import { isRealDateTime } from '../domain/time.ts'
import { venueFilterGate } from './dutyScope.ts'
import { keptReplies } from './keptReplies.ts'

/** The phone asks for all, the pending ones, or those it has not seen; never more than this. */
export const MY_ALERTS_LIMIT = 100
/**
 * How long a phone's answer may be confirmed as unchanged without reading it again: its evidence
 * addresses are signed with an expiry, which a copy held longer would outlive.
 */
const ANSWER_KEPT_MS = 30_000
const ANSWERS_KEPT = 20_000
/** Texts of whole lists kept (some 100 KB each): the venues polled most lately. */
const TEXTS_KEPT = 300
/** How long a poll waits for the same list another poll is working out. */
const UNDERWAY_WAIT_MS = 2_000

interface Answer {
  stamp: string
  etag: string
  at: number
  /** The open drills in it, which everyone who has them is noted as having seen. */
  drills: number[]
  /** The reply as sent, for the venue's other phones. */
  text?: string
}

/** What a poll of the phone's list was answered under, for its answer to be remembered. */
interface Asked {
  key: string
  stamp: string | undefined
  /** A list every phone of the venue asks alike (not one after an id). */
  shared: boolean
  drills: number[]
  /** Hands the answer to the polls waiting for it (none when it failed). */
  settle?: (answer: Answer | undefined) => void
}
const myAlertsAsked = new WeakMap<object, Asked>()

const routes: FastifyPluginAsyncTypebox = async (app) => {
  const { alerts } = app.repos
  const listGate = venueFilterGate(app)
  const listReplies = keptReplies(app, ['alerts', 'venues', 'users'])

  app.get(
    '/alerts',
    {
      config: { roles: ALL_ROLES },
      schema: { querystring: AlertQuery, response: { 200: Paged(Alert) } },
      onSend: listReplies.onSend,
    },
    async (req, reply) => {
      const q = req.query
      for (const field of ['start', 'end'] as const) {
        const value = q[field]
        if (value && !isRealDateTime(value)) throw badRequest(`字段 ${field} 不是有效的日期时间`, { field })
      }
      // A venue outside the scope answers as the other lists do: 404, never an empty page.
      if (q.venue_id) await listGate(req, q.venue_id)
      if (listReplies.answer(req, reply)) return reply
      return alerts.list(
        req.scope,
        {
          venue_id: q.venue_id,
          device_id: q.device_id,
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

  // What each venue's phones were last answered, by query, while nothing the list is made of was
  // written since: a phone that holds it is told so in a few bytes, and the venue's other phones
  // get the same text without its being read, signed and written out again for each of them.
  const answered = new Map<string, Answer>()
  const underway = new Map<string, { stamp: string; answer: Promise<Answer | undefined> }>()
  let textsKept = 0
  const ANSWER_TABLES = ['alerts', 'venues', 'users']
  function keep(key: string, answer: Answer): void {
    const before = answered.get(key)
    if (before?.text !== undefined) textsKept--
    answered.delete(key)
    if (answered.size >= ANSWERS_KEPT) {
      const [oldest, dropped] = answered.entries().next().value!
      answered.delete(oldest)
      if (dropped.text !== undefined) textsKept--
    }
    if (answer.text !== undefined) {
      if (textsKept >= TEXTS_KEPT) answer = { ...answer, text: undefined }
      else textsKept++
    }
    answered.set(key, answer)
  }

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
        if (!asked) return payload
        if (reply.statusCode !== 200 || typeof payload !== 'string') {
          asked.settle?.(undefined)
          return payload
        }
        const etag = `"${createHash('sha256').update(payload).digest('base64url').slice(0, 27)}"`
        reply.header('etag', etag)
        // The phone's web view keeps the list and asks again with its tag.
        reply.header('cache-control', 'private, no-cache')
        if (asked.stamp !== undefined) {
          const answer: Answer = {
            stamp: asked.stamp,
            etag,
            at: app.clock.now().getTime(),
            drills: asked.drills,
            // Lists after an id differ from phone to phone: only their tags are worth keeping.
            text: asked.shared ? payload : undefined,
          }
          keep(asked.key, answer)
          asked.settle?.(answer)
        }
        if (req.headers['if-none-match'] !== etag) return payload
        reply.code(304)
        return ''
      },
    },
    async (req, reply) => {
      const venueId = req.caller.venueId
      await app.alarmChain.heard(req.caller.id)
      if (venueId == null) return []
      const q = req.query
      const key = `${venueId}:${q.since_id ?? ''}:${q.disposition_status ?? ''}`
      // Taken before the read: a write during it changes the stamp, so its answer is not reused.
      const stamp = app.repos.cache.stamp(ANSWER_TABLES)
      let kept = answered.get(key)
      // The venue's phones ask all at once after each change: one of them works the list out and
      // the others wait for its answer (not for ever: a lost one is worked out again).
      const underwayNow = underway.get(key)
      if (stamp !== undefined && kept?.stamp !== stamp && underwayNow?.stamp === stamp)
        kept = await Promise.race([
          underwayNow.answer,
          new Promise<undefined>((resolve) => setTimeout(resolve, UNDERWAY_WAIT_MS)),
        ])
      if (
        stamp !== undefined &&
        kept?.stamp === stamp &&
        app.clock.now().getTime() - kept.at < ANSWER_KEPT_MS
      ) {
        // Answered under this very stamp: its deliveries are recorded; its drills were seen by
        // whoever asked then, and now by this account too.
        if (kept.drills.length) await app.alarmChain.seen(req.scope, req.caller.id, kept.drills)
        reply.header('etag', kept.etag)
        reply.header('cache-control', 'private, no-cache')
        if (req.headers['if-none-match'] === kept.etag) return reply.code(304).send(null)
        // Already the serialised reply: Fastify sends a text as it is.
        if (kept.text !== undefined)
          return reply.type('application/json; charset=utf-8').send(kept.text as never)
      }
      const asked: Asked = { key, stamp, shared: q.since_id === undefined, drills: [] }
      if (stamp !== undefined && asked.shared) {
        let settle!: (answer: Answer | undefined) => void
        const answer = new Promise<Answer | undefined>((resolve) => (settle = resolve))
        const entry = { stamp, answer }
        underway.set(key, entry)
        asked.settle = (a) => {
          if (underway.get(key) === entry) underway.delete(key)
          settle(a)
        }
      }
      myAlertsAsked.set(req, asked)
      const list = await alerts.listForVenue(venueId, {
        sinceId: q.since_id,
        disposition_status: q.disposition_status,
        limit: MY_ALERTS_LIMIT,
      })
      // The phone has them now: the first screen of the venue to have an alarm is its delivery.
      const fresh = list.filter((a) => !a.delivered_at && a.disposition_status === 'pending').map((a) => a.id)
      await app.alarmChain.delivered(req.scope, fresh)
      // A drill's report names everyone who had it, not only the first.
      asked.drills = list.filter((a) => a.drill && a.disposition_status !== 'disposed').map((a) => a.id)
      if (asked.drills.length) await app.alarmChain.seen(req.scope, req.caller.id, asked.drills)
      return list
    },
  )
}

export default routes
