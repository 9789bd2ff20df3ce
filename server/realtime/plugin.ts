import fp from 'fastify-plugin'
import { ChannelQuery } from '../../contract/channel.ts'
import type { FastifyInstance } from 'fastify'
import type { WebSocket } from 'ws'
import { scopeOf } from '../auth/scope.ts'
import { HttpError } from '../errors.ts'
import { Hub, type ChannelClient } from './hub.ts'
import { startPostgresRelay, type Relay } from './relay.ts'
import { createAlarmLedger } from './ledger.ts'
import './types.ts'

declare module 'fastify' {
  interface FastifyInstance {
    /** The open alarm channels; `push` delivers through it. */
    alarmHub: Hub
    /** The channel relay between instances; null where this instance is alone (SQLite). */
    alarmRelay: Relay | null
  }
}

/** Close codes the client reads: 4401 the token does not stand, 1008 the session ended. */
export const CLOSE_UNAUTHORIZED = 4401
export const CLOSE_REVOKED = 1008
const OPEN = 1
/** A socket that answers no ping for this long is gone (a phone that lost its network, say). */
const SERVER_PING_MS = 45_000
const GREETING = Buffer.from('{"kind":"connected"}')

/**
 * The listen queue of the service. After a restart every alarm screen comes back at the same
 * moment (the realtime store waits a fixed 5 s); with Node's default of 511 the kernel drops the
 * connections beyond it and those clients retry only after its SYN back-off of 1, 3, 7 ... s.
 * The kernel caps the value at its `somaxconn`.
 */
export const LISTEN_BACKLOG = 4096

/**
 * Browsers send the page's origin; the service's own one (the Host it was reached at) and the
 * configured ones (the phone shell's) may open the channel. Tools that send no Origin at all are
 * not browsers, and a page of another site cannot leave the header out.
 */
export function originAllowed(
  origin: string | undefined,
  host: string | undefined,
  allowed: readonly string[],
): boolean {
  if (origin === undefined) return true
  if (allowed.includes(origin)) return true
  if (!host) return false
  return origin === `http://${host}` || origin === `https://${host}`
}

async function realtimePlugin(app: FastifyInstance) {
  const hub = new Hub({
    regionOf: (venueId) => app.repos.venues.regionOf(venueId),
    onError: (err) => app.log.error({ err }, 'alarm channel delivery failed'),
    onDelivered: (sockets, ms) => app.metrics.delivered(sockets, ms),
  })
  app.decorate('alarmHub', hub)
  app.decorate('push', hub.push())

  /** Whether a channel's session and account still stand. */
  async function stillValid(client: ChannelClient): Promise<boolean> {
    if (!(await app.tokens.sessionActive(client.sessionId))) return false
    return app.repos.users.isActive(client.userId)
  }

  // Users whose sessions were revoked lately: a channel whose token was checked just before the
  // revocation landed is checked once more, without costing every other connect two queries.
  const revokedAt = new Map<number, number>()
  function closeRevoked(userId: number): void {
    revokedAt.set(userId, performance.now())
    void (async () => {
      for (const client of hub.clientsOf(userId)) {
        if (!(await stillValid(client))) client.socket.close(CLOSE_REVOKED, 'session revoked')
      }
    })().catch((err: unknown) => app.log.error({ err }, 'closing revoked alarm channels failed'))
  }

  // Instances sharing a database hear each other's events and revocations through it.
  const ledger = createAlarmLedger()
  const noteAlarm = (event: Record<string, unknown>) => {
    if (event.kind === 'alert') ledger.note(event.id)
  }
  /** Alarms stored while the relay could not listen, read back and delivered once. */
  async function catchUp(): Promise<void> {
    for (;;) {
      const missed = await app.repos.alerts.storedAfter(ledger.readBackFrom)
      const fresh = missed.filter((a) => !ledger.has(a.id))
      for (const alert of fresh) {
        ledger.note(alert.id)
        const event = Object.assign({ kind: 'alert' }, alert, { kind: 'alert' })
        void hub.deliverRelayed(alert.venue_id ?? null, JSON.stringify(event))
      }
      if (missed.length < 200 || !fresh.length) return
    }
  }
  const relay = app.settings.databaseUrl
    ? await startPostgresRelay({
        url: app.settings.databaseUrl,
        db: app.db,
        instanceId: app.instanceId,
        handlers: {
          event: (venueId, event, sentAtMs) => {
            noteAlarm(event)
            void hub.deliverRelayed(venueId, JSON.stringify(event), Date.now() - sentAtMs)
          },
          revoke: closeRevoked,
          resumed: () => {
            app.log.warn('alarm relay listening again; reading back the alarms it may have missed')
            catchUp().catch((err: unknown) => app.log.error({ err }, 'reading back missed alarms failed'))
          },
          error: (err) => app.log.error({ err }, 'alarm relay failed'),
        },
      })
    : null
  app.decorate('alarmRelay', relay)
  if (relay) {
    ledger.start(await app.repos.alerts.latestId())
    hub.relayTo((venueId, text, event) => {
      noteAlarm(event)
      relay.event(venueId, text)
    })
    app.addHook('onClose', () => relay.close())
  }

  app.events.on('sessions-revoked', (userId) => {
    closeRevoked(userId)
    relay?.revoke(userId)
  })

  const alive = new WeakSet<ChannelClient>()
  const pinger = setInterval(() => {
    const old = performance.now() - SERVER_PING_MS
    for (const [userId, at] of revokedAt) if (at < old) revokedAt.delete(userId)
    for (const client of hub.all()) {
      const socket = client.socket as unknown as WebSocket
      if (!alive.has(client)) {
        socket.terminate()
        continue
      }
      alive.delete(client)
      socket.ping()
    }
  }, SERVER_PING_MS)
  pinger.unref()
  app.addHook('onClose', async () => clearInterval(pinger))

  app.get<{ Querystring: { token?: string } }>(
    '/v1/ws/alerts',
    {
      websocket: true,
      config: { public: true },
      schema: { querystring: ChannelQuery },
      preValidation: async (req) => {
        if (!originAllowed(req.headers.origin, req.headers.host, app.settings.allowedOrigins)) {
          throw new HttpError(403, '不允许的来源')
        }
      },
    },
    async (socket, req) => {
      const checkedFrom = performance.now()
      const caller = await app.callerFromToken(req.query.token ?? '')
      if (!caller) {
        socket.close(CLOSE_UNAUTHORIZED, 'unauthorized')
        return
      }
      if (socket.readyState !== OPEN) return
      const client: ChannelClient = {
        socket,
        userId: caller.id,
        sessionId: caller.sessionId,
        scope: scopeOf(caller),
      }
      hub.add(client)
      alive.add(client)
      socket.on('pong', () => alive.add(client))
      // The client's "ping" and anything else it sends are ignored; oversized frames are refused
      // by the socket itself.
      socket.on('message', () => alive.add(client))
      socket.on('close', () => hub.remove(client))
      socket.send(GREETING, { binary: false })
      if ((revokedAt.get(caller.id) ?? -1) >= checkedFrom && !(await stillValid(client)))
        socket.close(CLOSE_REVOKED, 'session revoked')
    },
  )
}

export default fp(realtimePlugin, { name: 'realtime', dependencies: ['core', 'auth', 'operations'] })
