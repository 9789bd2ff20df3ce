import fp from 'fastify-plugin'
import {
  ChannelQuery,
  CLOSE_MESSAGE_BUDGET,
  CLOSE_REVOKED,
  CLOSE_TRY_AGAIN,
  CLOSE_UNAUTHORIZED,
} from '../../contract/channel.ts'
import type { FastifyInstance } from 'fastify'
import type { WebSocket } from 'ws'
import { scopeOf } from '../auth/scope.ts'
import { HttpError } from '../errors.ts'
import { Hub, type ChannelClient } from './hub.ts'
import type { AlarmChannel } from './types.ts'
import { startPostgresRelay, type Relay } from './relay.ts'
import { createAlarmLedger } from './ledger.ts'
import { tableVersionsOf } from '../db/tableVersions.ts'
import './types.ts'
import { isDatabaseUnavailable } from '../db/errors.ts'

declare module 'fastify' {
  interface FastifyInstance {
    /** The open alarm channels; `alarmChannel` sends through it. */
    alarmHub: Hub
    /** The channel relay between instances; null where this instance is alone (SQLite). */
    alarmRelay: Relay | null
  }
}

const OPEN = 1
const WRITE_METHODS = new Set(['POST', 'PUT', 'PATCH', 'DELETE'])
/** A socket that answers no ping for this long is gone (a phone that lost its network, say). */
const SERVER_PING_MS = 45_000
const GREETING = Buffer.from('{"kind":"connected"}')
/** Every "ping" of a screen is answered: a screen that hears nothing gives its socket up. */
const PONG = Buffer.from('{"kind":"pong"}')
/** The `ws` sender's idle state: nothing of an earlier message is still queued in it. */
const SENDER_IDLE = 0

/**
 * A `ws` socket's way to take an already framed message: written straight to its connection,
 * which is what `send` does after framing when the socket compresses nothing and its sender
 * holds no queued message. In any other case (or should the library's insides change) the hub
 * falls back to `send`.
 */
function frameWriter(socket: WebSocket): ((frame: Buffer) => boolean) | undefined {
  if (socket.extensions !== '') return undefined
  const inside = socket as unknown as {
    _socket?: { write(chunk: Buffer): boolean }
    _sender?: { _state?: number }
  }
  return (frame) => {
    const connection = inside._socket
    if (!connection || inside._sender?._state !== SENDER_IDLE) return false
    connection.write(frame)
    return true
  }
}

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

/** The alarm ids of a `{"kind":"seen","id":…}` (or `"ids":[…]`) message; none for anything else. */
export function seenIds(data: Buffer | string): number[] {
  const text = data.toString()
  if (!text.startsWith('{')) return []
  try {
    const m = JSON.parse(text) as { kind?: unknown; id?: unknown; ids?: unknown }
    if (m.kind !== 'seen') return []
    const list = Array.isArray(m.ids) ? m.ids.slice(0, 50) : [m.id]
    return list.filter((n): n is number => Number.isSafeInteger(n) && (n as number) > 0)
  } catch {
    return []
  }
}

/**
 * How many messages a socket may send within a minute. A screen sends a ping every half minute
 * and a few "seen" lists; a socket far past that is broken or hostile.
 */
export function messageBudget(perMinute: number) {
  let windowStart = -Infinity
  let used = 0
  const budget = {
    spent: false,
    /** Counts one message at `at` (ms); false once the minute's budget is spent. */
    take(at: number): boolean {
      if (at - windowStart >= 60_000) {
        windowStart = at
        used = 0
      }
      if (++used <= perMinute) return true
      budget.spent = true
      return false
    },
  }
  return budget
}

async function realtimePlugin(app: FastifyInstance) {
  const hub = new Hub({
    regionOf: (venueId) => {
      const { facts } = app.repos.venues
      const held = facts.current()
      return held ? held.get(venueId)?.region : facts.load().then((all) => all.get(venueId)?.region)
    },
    onError: (err) => app.log.error({ err }, 'alarm channel delivery failed'),
    onDelivered: (sockets, ms) => app.metrics.delivered(sockets, ms),
  })
  app.decorate('alarmHub', hub)
  // Alarms go out with their evidence addresses signed, as the REST replies give them.
  const sender = hub.channel()
  app.decorate('alarmChannel', {
    ...sender,
    alert: (alert) => sender.alert(app.mediaUrls.signAll(alert)),
  } satisfies AlarmChannel)

  /** Whether a channel's session and account still stand. */
  async function stillValid(client: ChannelClient): Promise<boolean> {
    if (!(await app.tokens.sessionActive(client.sessionId))) return false
    return app.repos.users.isActive(client.userId)
  }

  const callers = app.callers

  // Users whose sessions were revoked lately: a channel whose token was checked just before the
  // revocation landed is checked once more, without costing every other connect two queries.
  const revokedAt = new Map<number, number>()
  function closeRevoked(userId: number): void {
    // Here or on another instance: a caller remembered for the channel stands no more.
    callers.forget(userId)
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
  const versions = tableVersionsOf(app.db)
  const relay = app.settings.databaseUrl
    ? await startPostgresRelay({
        url: app.settings.databaseUrl,
        largeEvents: app.repos.relayEvents,
        instanceId: app.instanceId,
        handlers: {
          event: (venueId, event, sentAtMs) => {
            // An alarm read back or sent twice (a retried notification) reaches each socket once.
            if (event.kind === 'alert' && typeof event.id === 'number' && ledger.has(event.id)) return
            noteAlarm(event)
            void hub.deliverRelayed(venueId, JSON.stringify(event), Date.now() - sentAtMs)
          },
          user: (userId, event) => hub.deliverToUser(userId, JSON.stringify(event)),
          revoke: closeRevoked,
          written: (tables) => versions.writtenElsewhere(tables),
          resumed: () => {
            // Whatever the others wrote or revoked meanwhile went unheard: nothing held stands.
            versions.writtenElsewhere(['*'])
            callers.clear()
            app.log.warn('alarm relay listening again; reading back the alarms it may have missed')
            catchUp().catch((err: unknown) => app.log.error({ err }, 'reading back missed alarms failed'))
          },
          error: (err) => app.log.error({ err }, 'alarm relay failed'),
        },
      })
    : null
  app.decorate('alarmRelay', relay)
  if (relay) {
    versions.hearsOtherWriters = () => relay.up
    ledger.start(await app.repos.alerts.latestId())
    hub.relayTo({
      event: (venueId, text, event) => {
        noteAlarm(event)
        relay.event(venueId, text)
      },
      user: (userId, text) => relay.user(userId, text),
    })
    // This instance's writes, told to the others once per turn of the loop.
    let writtenHere: Set<string> | undefined
    const stopHearing = versions.onWrite((table) => {
      if (writtenHere) return void writtenHere.add(table)
      writtenHere = new Set([table])
      setImmediate(() => {
        const tables = [...writtenHere!]
        writtenHere = undefined
        relay.written(tables)
      })
    })
    // A caller who saw a write answered may ask another instance next: the notice of the write
    // leaves before the answer does, so that the others drop what they held of it first.
    app.addHook('onSend', async (req, _reply, payload) => {
      if (req.caller && WRITE_METHODS.has(req.method) && relay.up) {
        await new Promise<void>((resolve) => setImmediate(resolve))
        await relay.sent()
      }
      return payload
    })
    app.addHook('onClose', () => {
      stopHearing()
      return relay.close()
    })
  }
  // Read before the first alarm comes, so that none waits for them.
  app.addHook('onReady', async () => {
    await app.repos.venues.facts.load()
  })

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
      let caller: Awaited<ReturnType<typeof callers.callerOf>>
      try {
        caller = await callers.callerOf(req.query.token ?? '')
      } catch (err) {
        // The account cannot be checked (the database is down): the client is told to try again,
        // rather than left on an open socket that carries nothing.
        if (!isDatabaseUnavailable(err)) req.log.error({ err }, 'alarm channel could not check its caller')
        socket.close(CLOSE_TRY_AGAIN, 'try again later')
        return
      }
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
        writeFrame: frameWriter(socket),
      }
      hub.add(client)
      alive.add(client)
      // A lifeguard's phone holding the channel is reachable: every sign of it counts.
      const heard = () => {
        alive.add(client)
        if (caller.role === 'lifeguard')
          app.alarmChain
            .heard(caller.id)
            .catch((err: unknown) => app.log.warn({ err }, 'contact not recorded'))
      }
      heard()
      socket.on('pong', heard)
      // Besides "ping", a screen says which alarms it has shown ("seen"); anything else is
      // ignored, and oversized frames are refused by the socket itself.
      const budget = messageBudget(app.settings.channelMessagesPerMinute)
      socket.on('message', (data: Buffer) => {
        if (budget.spent) return
        if (!budget.take(performance.now())) {
          // One socket must not keep the loop busy for everyone else: it is told why and cut off.
          app.log.warn(
            { user: caller.id, perMinute: app.settings.channelMessagesPerMinute },
            'alarm channel closed: message budget spent',
          )
          socket.pause()
          socket.close(CLOSE_MESSAGE_BUDGET, 'message budget spent')
          setTimeout(() => socket.terminate(), 1000).unref()
          return
        }
        heard()
        if (data.length === 4 && data.toString() === 'ping') {
          socket.send(PONG, { binary: false })
          return
        }
        const ids = seenIds(data)
        if (ids.length)
          app.alarmChain
            .delivered(client.scope, ids, client.userId)
            .catch((err: unknown) => app.log.warn({ err }, 'delivery not recorded'))
      })
      socket.on('close', () => hub.remove(client))
      socket.send(GREETING, { binary: false })
      if ((revokedAt.get(caller.id) ?? -1) >= checkedFrom && !(await stillValid(client)))
        socket.close(CLOSE_REVOKED, 'session revoked')
    },
  )
}

export default fp(realtimePlugin, { name: 'realtime', dependencies: ['core', 'auth', 'operations'] })
