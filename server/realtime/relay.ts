import pg from 'pg'
import type { RelayEventRepo } from '../repos/relayEvents.ts'

/**
 * The alarm channel across instances. Each instance delivers to its own sockets; the relay
 * carries what one instance publishes to every other, and what it receives is only delivered,
 * never passed on, so nothing goes round twice.
 */
export interface Relay {
  /** A channel event published here, as the text its sockets were sent. */
  event(venueId: number | null, text: string): void
  /**
   * An event for one account only (the phone's self-test): the others hand it to its own sockets
   * and say how many; resolves after `USER_ANSWER_MS` to the sum of what they said by then.
   */
  user(userId: number, text: string): Promise<number>
  /** An account or session ended here: the other instances close its channels too. */
  revoke(userId: number): void
  /** Tables this instance wrote: the others drop what they hold in memory of them. */
  written(tables: readonly string[]): void
  /** Resolves once everything handed to the relay so far has been sent (or given up on). */
  sent(): Promise<void>
  /** The relay can send and receive (the readiness check asks). */
  readonly up: boolean
  close(): Promise<void>
}

export interface RelayHandlers {
  event(venueId: number | null, event: Record<string, unknown>, sentAtMs: number): void
  /** Answers how many sockets of this instance were handed it. */
  user(userId: number, event: Record<string, unknown>): Promise<number>
  revoke(userId: number): void
  written(tables: string[]): void
  /**
   * Listening again after the connection was lost: what the others sent meanwhile never arrived,
   * so whatever can be read back from the database should be.
   */
  resumed(): void
  error(err: unknown): void
}

export const RELAY_CHANNEL = 'ostrel_relay'
/** PostgreSQL refuses a NOTIFY payload of 8000 bytes or more; bigger events travel by id. */
export const NOTIFY_LIMIT = 7900
const RECONNECT_MS = 250
/** The listener asks its connection this often whether it still stands: a dead one hears nothing. */
const LISTENER_CHECK_MS = 5_000
const QUERY_TIMEOUT_MS = 3_000
/**
 * How long an account's event waits for the other instances to say how many of its sockets they
 * reached; one that answers later is not counted, though its sockets still got the event.
 */
export const USER_ANSWER_MS = 300

type Envelope =
  | { o: string; t: number; k: 'e'; v: number | null; e: unknown }
  | { o: string; t: number; k: 'r'; v: number | null; id: number }
  | { o: string; t: number; k: 'x'; u: number }
  | { o: string; t: number; k: 'u'; u: number; q: string; e: unknown }
  // Kept by `ref`, not `id`: an instance of before this kind, which reads every kind it does not
  // know by `id` for its venue, then finds nothing rather than sending it to every operator.
  | { o: string; t: number; k: 'ur'; u: number; q: string; ref: number }
  // How many sockets an instance handed the account's event `q`; sent only when it had any.
  | { o: string; t: number; k: 'a'; q: string; n: number }
  // Tables written by the sender.
  | { o: string; t: number; k: 'w'; w: string[] }

/**
 * The relay over PostgreSQL LISTEN/NOTIFY: one connection of its own listens, another sends in
 * order. A dropped listener reconnects at once; the readiness check reports it down meanwhile.
 */
export async function startPostgresRelay(options: {
  url: string
  largeEvents: RelayEventRepo
  instanceId: string
  handlers: RelayHandlers
}): Promise<Relay> {
  const { url, largeEvents, instanceId: me, handlers } = options
  let closed = false
  let listening = false
  let listener: pg.Client | undefined
  let sender: pg.Client | undefined
  let sending: Promise<unknown> = Promise.resolve()
  /** The answers to this instance's account events, by event and answering instance. */
  const answers = new Map<string, Map<string, number>>()
  let asked = 0

  async function receive(text: string): Promise<void> {
    const msg = JSON.parse(text) as Envelope
    if (msg.o === me) return
    if (msg.k === 'x') return handlers.revoke(msg.u)
    if (msg.k === 'w') return Array.isArray(msg.w) ? handlers.written(msg.w.map(String)) : undefined
    if (msg.k === 'e') return handlers.event(msg.v, msg.e as Record<string, unknown>, msg.t)
    if (msg.k === 'a') return void answers.get(msg.q)?.set(msg.o, msg.n)
    if (msg.k === 'u') return answer(msg.q, await handlers.user(msg.u, msg.e as Record<string, unknown>))
    if (msg.k === 'r') {
      const payload = await largeEvents.read(msg.id)
      if (payload !== undefined) handlers.event(msg.v, JSON.parse(payload) as Record<string, unknown>, msg.t)
    } else if (msg.k === 'ur') {
      const payload = await largeEvents.read(msg.ref)
      if (payload !== undefined)
        answer(msg.q, await handlers.user(msg.u, JSON.parse(payload) as Record<string, unknown>))
    }
    // Any other kind is of a newer instance: not understood here, so delivered to nobody.
  }

  function answer(q: string, sockets: number): void {
    if (sockets > 0)
      enqueue(() =>
        notify(JSON.stringify({ o: me, t: Date.now(), k: 'a', q, n: sockets } satisfies Envelope)),
      )
  }

  const connect = () =>
    new pg.Client({
      connectionString: url,
      application_name: `ostrel-relay-${me}`,
      keepAlive: true,
      keepAliveInitialDelayMillis: LISTENER_CHECK_MS,
      // No query of the relay waits on a connection that went silent.
      query_timeout: QUERY_TIMEOUT_MS,
    })

  /** Ends the connection when a trivial query gets no answer in time (a network that went silent). */
  function watch(client: pg.Client): NodeJS.Timeout {
    return setInterval(() => {
      client.query('select 1').catch(() => void client.end().catch(() => {}))
    }, LISTENER_CHECK_MS)
  }

  async function listen(): Promise<void> {
    let lost = false
    while (!closed) {
      const client = connect()
      let watcher: NodeJS.Timeout | undefined
      try {
        client.on('notification', (n) => {
          if (n.channel !== RELAY_CHANNEL || !n.payload) return
          receive(n.payload).catch(handlers.error)
        })
        const ended = new Promise<void>((resolve) => {
          client.on('error', () => resolve())
          client.on('end', () => resolve())
        })
        await client.connect()
        await client.query(`LISTEN ${RELAY_CHANNEL}`)
        listener = client
        listening = true
        watcher = watch(client)
        if (lost) handlers.resumed()
        lost = false
        await ended
      } catch (err) {
        if (!closed) handlers.error(err)
      }
      if (watcher) clearInterval(watcher)
      if (listening) lost = true
      listening = false
      listener = undefined
      await client.end().catch(() => {})
      if (!closed) await new Promise((r) => setTimeout(r, RECONNECT_MS))
    }
  }

  async function senderClient(): Promise<pg.Client> {
    if (sender) return sender
    const client = connect()
    client.on('error', () => {
      if (sender === client) sender = undefined
    })
    client.on('end', () => {
      if (sender === client) sender = undefined
    })
    await client.connect()
    return (sender = client)
  }

  async function notify(payload: string): Promise<void> {
    const client = await senderClient()
    await client.query('select pg_notify($1, $2)', [RELAY_CHANNEL, payload])
  }

  async function sendEvent(venueId: number | null, text: string, t: number): Promise<void> {
    const inline = `{"o":${JSON.stringify(me)},"t":${t},"k":"e","v":${JSON.stringify(venueId)},"e":${text}}`
    if (Buffer.byteLength(inline) <= NOTIFY_LIMIT) return notify(inline)
    const id = await largeEvents.keep(text)
    await notify(JSON.stringify({ o: me, t, k: 'r', v: venueId, id } satisfies Envelope))
  }

  async function sendUserEvent(userId: number, text: string, q: string, t: number): Promise<void> {
    const inline = `{"o":${JSON.stringify(me)},"t":${t},"k":"u","u":${userId},"q":${JSON.stringify(q)},"e":${text}}`
    if (Buffer.byteLength(inline) <= NOTIFY_LIMIT) return notify(inline)
    const ref = await largeEvents.keep(text)
    await notify(JSON.stringify({ o: me, t, k: 'ur', u: userId, q, ref } satisfies Envelope))
  }

  const dropSender = () => {
    sender?.end().catch(() => {})
    sender = undefined
  }

  /**
   * Sends run one after another on one connection, so the others receive them in order. A send
   * that fails is tried once more on a new connection: the others would never hear of it. Should
   * both tries have reached them, they drop the second copy of an alarm.
   */
  function enqueue(send: () => Promise<void>): void {
    sending = sending
      .then(() =>
        send().catch(async (err: unknown) => {
          dropSender()
          handlers.error(err)
          await send()
        }),
      )
      .catch((err: unknown) => {
        dropSender()
        handlers.error(err)
      })
  }

  const listening$ = listen()
  // Ready once the first LISTEN stands, so that nothing published meanwhile is missed.
  for (let waited = 0; !listening && waited < 10_000; waited += 20)
    await new Promise((r) => setTimeout(r, 20))
  if (!listening) throw new Error('alarm relay: could not LISTEN on the database')

  return {
    event: (venueId, text) => enqueue(() => sendEvent(venueId, text, Date.now())),
    async user(userId, text) {
      const q = `${me}:${++asked}`
      // By instance: a send tried twice that reached an instance both times is counted once.
      const heard = new Map<string, number>()
      answers.set(q, heard)
      enqueue(() => sendUserEvent(userId, text, q, Date.now()))
      await new Promise((r) => setTimeout(r, USER_ANSWER_MS))
      answers.delete(q)
      let sockets = 0
      for (const n of heard.values()) sockets += n
      return sockets
    },
    revoke: (userId) =>
      enqueue(() => notify(JSON.stringify({ o: me, t: Date.now(), k: 'x', u: userId } satisfies Envelope))),
    written: (tables) =>
      enqueue(() =>
        notify(JSON.stringify({ o: me, t: Date.now(), k: 'w', w: [...tables] } satisfies Envelope)),
      ),
    sent: () => sending.then(() => undefined),
    get up() {
      return listening && !closed
    },
    async close() {
      closed = true
      await sending
      await listener?.end().catch(() => {})
      await sender?.end().catch(() => {})
      await listening$
    },
  }
}
