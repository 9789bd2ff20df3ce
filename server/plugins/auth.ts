import fp from 'fastify-plugin'
import type { FastifyInstance, FastifyRequest } from 'fastify'
import { HttpError } from '../errors.ts'
import type { Role } from '../auth/roles.ts'
import { scopeOf, type Caller, type Scope } from '../auth/scope.ts'
import { ACCESS_TOKEN_SECONDS, createTokenService, type TokenService } from '../auth/tokens.ts'
import { createSessionsInUse } from '../auth/sessionsInUse.ts'
import { createCallerCache, type CallerCache } from '../realtime/callerCache.ts'

/** How long a standing caller is remembered between requests (revocations forget it at once). */
export const CALLER_TTL_MS = 10_000
const CALLERS_KEPT = 50_000

declare module 'fastify' {
  interface FastifyContextConfig {
    /** Roles that may call the route. Every /v1 route names them, or says it is public. */
    roles?: readonly Role[]
    /** Open to anyone: sign-in, the edge boxes' own key check. */
    public?: boolean
  }
  interface FastifyInstance {
    tokens: TokenService
    /** Resolves an access token to its caller, or null when it no longer stands. */
    callerFromToken(token: string): Promise<Caller | null>
    /** Standing callers remembered by token; `forget` them on every revocation. */
    callers: CallerCache
  }
  interface FastifyRequest {
    caller: Caller
    scope: Scope
  }
}

function bearer(req: FastifyRequest): string {
  const header = req.headers.authorization ?? ''
  return header.startsWith('Bearer ') ? header.slice(7).trim() : ''
}

async function authPlugin(app: FastifyInstance) {
  app.decorate('tokens', createTokenService(app.repos.sessions, app.secrets.jwtSecret, app.clock))

  const hearsRevocations = () => !app.settings.databaseUrl || app.alarmRelay?.up === true
  // A disabled account or a revoked session stops working at once rather than when its token
  // expires: held accounts are forgotten on every revocation, or read each time.
  const sessions = createSessionsInUse({
    readInUse: (since) => app.repos.users.sessionsInUseSince(new Date(since).toISOString()),
    readOne: (userId, sessionId) => app.repos.users.callerOf(userId, sessionId),
    tokenLifeMs: ACCESS_TOKEN_SECONDS * 1000,
    now: () => app.clock.now().getTime(),
    hearsRevocations,
    onError: (err) => app.log.warn({ err }, 'sessions in use not read; each is read on its own'),
  })

  async function lookUp(token: string): Promise<Caller | null> {
    const claims = token ? await app.tokens.verifyAccess(token) : null
    if (!claims) return null
    const row = await sessions.accountOf(claims.userId, claims.sessionId)
    if (!row || !row.is_active || row.revoked_at) return null
    return {
      id: row.id,
      username: row.username,
      role: row.role as Role,
      venueId: row.venue_id,
      region: row.region,
      sessionId: claims.sessionId,
    }
  }
  // Every revocation (here, or relayed from another instance) forgets the account's callers; on
  // a shared database only while the relay listens, so that none goes unheard.
  const callers = createCallerCache(lookUp, {
    ttlMs: CALLER_TTL_MS,
    maxEntries: CALLERS_KEPT,
    now: () => app.clock.now().getTime(),
    hearsRevocations,
    beneath: sessions,
  })
  app.decorate('callers', callers)
  // After a restart the screens are back within seconds: the read is under way before they are.
  app.addHook('onListen', async () => {
    void sessions.warm()
  })
  app.events.on('sessions-revoked', (userId) => callers.forget(userId))
  app.decorate('callerFromToken', (token: string) =>
    token ? callers.callerOf(token) : Promise.resolve(null),
  )

  app.decorateRequest('caller', null as never)
  app.decorateRequest('scope', null as never)

  app.addHook('onRoute', (route) => {
    if (!route.url.startsWith('/v1/')) return
    const config = route.config as { roles?: readonly Role[]; public?: boolean } | undefined
    if (!config?.public && !config?.roles?.length) {
      throw new Error(`route ${route.method} ${route.url} names no roles`)
    }
  })

  app.addHook('onRequest', async (req) => {
    const config = req.routeOptions.config as { roles?: readonly Role[]; public?: boolean }
    if (!req.routeOptions.url?.startsWith('/v1/') || config.public) return
    const caller = await app.callerFromToken(bearer(req))
    if (!caller) throw new HttpError(401, '登录已过期，请重新登录')
    if (!config.roles?.includes(caller.role)) throw new HttpError(403, '无权执行此操作')
    req.caller = caller
    req.scope = scopeOf(caller)
  })
}

export default fp(authPlugin, { name: 'auth', dependencies: ['core'] })
