import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { scopeKey } from '../repos/readCache.ts'

/** How long a kept reply may serve at most (its signed addresses last far longer). */
const KEPT_MS = 2000
/** A page of twenty alarms is 10-20 KB of text: a few megabytes at most. */
const MAX_KEPT = 300

interface Kept {
  stamp: string
  at: number
  text: string
}

/**
 * A list's replies kept as sent, by role, scope and address, while nothing they are made of was
 * written (here, or elsewhere as the relay reports it): the screens of a scope polling the same
 * page get the text itself, instead of its rows being signed and serialised again for each.
 */
export function keptReplies(app: FastifyInstance, tables: readonly string[]) {
  const kept = new Map<string, Kept>()
  const asked = new WeakMap<FastifyRequest, { key: string; stamp: string }>()
  return {
    /** Sends the kept reply when it still stands and answers true; false: the route works it out. */
    answer(req: FastifyRequest, reply: FastifyReply): boolean {
      // Taken before the read: a write during it changes the stamp, so its reply is not reused.
      const stamp = app.repos.cache.stamp(tables)
      if (stamp === undefined) return false
      const key = `${req.caller.role}:${scopeKey(req.scope)}:${req.url}`
      const hit = kept.get(key)
      if (hit?.stamp === stamp && app.clock.now().getTime() - hit.at < KEPT_MS) {
        void reply.type('application/json; charset=utf-8').send(hit.text)
        return true
      }
      asked.set(req, { key, stamp })
      return false
    },

    /** The route's `onSend`: keeps the reply worked out under the stamp it was asked under. */
    async onSend(req: FastifyRequest, reply: FastifyReply, payload: unknown): Promise<unknown> {
      const a = asked.get(req)
      if (a && reply.statusCode === 200 && typeof payload === 'string') {
        kept.delete(a.key)
        if (kept.size >= MAX_KEPT) kept.delete(kept.keys().next().value!)
        kept.set(a.key, { stamp: a.stamp, at: app.clock.now().getTime(), text: payload })
      }
      return payload
    },
  }
}
