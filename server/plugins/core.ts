import { EventEmitter } from 'node:events'
import fp from 'fastify-plugin'
import type { FastifyInstance } from 'fastify'
import type { Db } from '../db/index.ts'
import { createMemoryAttemptStore, type AttemptStore } from '../auth/limiter.ts'
import type { Clock } from '../domain/time.ts'
import type { Secrets } from '../secrets.ts'
import type { Settings } from '../settings.ts'
import { createRepos, type Repos } from '../repos/index.ts'

declare module 'fastify' {
  interface FastifyInstance {
    db: Db
    clock: Clock
    settings: Settings
    secrets: Secrets
    /** Counts of failed sign-ins; shared by the instances when they share a database. */
    signInAttempts: AttemptStore
    /** The repositories, made once here: routes and tasks reach the database only through them. */
    repos: Repos
    /** This instance among those sharing the database: request ids and the channel relay carry it. */
    instanceId: string
    /** Happenings other areas react to: `sessions-revoked` (userId) closes that user's channels. */
    events: EventEmitter<ServiceEvents>
  }
}

export interface ServiceEvents {
  'sessions-revoked': [userId: number]
}

export interface CoreDeps {
  instanceId: string
  db: Db
  clock: Clock
  settings: Settings
  secrets: Secrets
  attemptStore?: AttemptStore
}

async function corePlugin(app: FastifyInstance, deps: CoreDeps) {
  app.decorate('db', deps.db)
  app.decorate('clock', deps.clock)
  app.decorate('settings', deps.settings)
  app.decorate('secrets', deps.secrets)
  app.decorate('signInAttempts', deps.attemptStore ?? createMemoryAttemptStore())
  app.decorate('repos', createRepos({ db: deps.db, clock: deps.clock, zone: deps.settings.platformZone }))
  app.decorate('events', new EventEmitter<ServiceEvents>())
  app.decorate('instanceId', deps.instanceId)
  app.addHook('onClose', async () => {
    await deps.db.destroy()
  })
}

export default fp(corePlugin, { name: 'core' })
