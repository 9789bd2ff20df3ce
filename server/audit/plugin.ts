import fp from 'fastify-plugin'
import type { FastifyInstance } from 'fastify'
import type { Db } from '../db/index.ts'
import { createAuditRepo, type AuditRepo } from './repo.ts'
import { createRecorder, sendsAfterCommit } from './recorder.ts'
import { afterCommit } from './ambient.ts'
import type { AlarmChannel } from '../realtime/types.ts'
import type { RouteAudit } from './targets.ts'

declare module 'fastify' {
  interface FastifyInstance {
    audit: {
      repo: AuditRepo
      /** Every write route, with what it records (null: nothing). */
      routes: ReadonlyMap<string, RouteAudit | null>
      /** A reused refresh token ended its session: the theft (or the lost reply) is on record. */
      refreshReused(req: FastifyRequest, userId: number | undefined): Promise<void>
    }
  }
}

const CHANNEL_KINDS = ['alert', 'alertUpdate', 'notification', 'event'] as const satisfies ReadonlyArray<
  keyof AlarmChannel
>

export interface AuditDeps {
  /** The database as it is, beneath the handle the repositories share. */
  base: Db
  /** Whether write routes record; only a benchmark turns it off, to price the trail. */
  record: boolean
}

/** The audit trail: the recorder of every write route, and its repository. */
async function auditPlugin(app: FastifyInstance, deps: AuditDeps) {
  const repo = createAuditRepo(app.db, app.clock, deps.base)
  app.addHook('onClose', () => repo.stop())
  const recorder = createRecorder(deps.base, repo)
  app.decorate('audit', {
    repo,
    routes: recorder.routes,
    async refreshReused(req, userId) {
      const user = userId ? await repo.snapshot('user', userId) : undefined
      const actor = { id: userId ?? null, name: String(user?.username ?? ''), role: String(user?.role ?? '') }
      await recorder.signIn(req, 'auth.refresh_reuse', actor, 'failure', {
        message: '刷新令牌被重复使用，会话已注销',
      })
    },
  })
  if (deps.record) app.addHook('onRoute', (route) => recorder.wrap(route))
  const channel = app.alarmChannel as unknown as Record<string, unknown>
  sendsAfterCommit(channel, CHANNEL_KINDS)
  // A session revoked inside a write is revoked for the other instances once it has committed:
  // told earlier, they would look it up and find it still standing.
  const emit = app.events.emit.bind(app.events) as (name: string, ...args: unknown[]) => boolean
  app.events.emit = ((name: string, ...args: unknown[]) =>
    afterCommit(() => void emit(name, ...args)) || emit(name, ...args)) as typeof app.events.emit
}

export default fp(auditPlugin, { name: 'audit', dependencies: ['core'] })
