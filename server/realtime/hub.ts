import type { Scope } from '../auth/scope.ts'
import type { AlarmChannel } from './types.ts'

/** What the hub needs of a socket: the `ws` WebSocket fits. */
export interface ChannelSocket {
  readonly readyState: number
  send(data: Buffer, options: { binary: boolean }): void
  close(code?: number, reason?: string): void
}

/** One event as the hub hands it over: its JSON text, and that text framed as a WebSocket message. */
export interface OutgoingEvent {
  text: Buffer
  frame: Buffer
}

export interface ChannelClient {
  socket: ChannelSocket
  userId: number
  sessionId: number
  scope: Scope
  /**
   * Writes the event's ready frame to the connection itself, so that a thousand sockets in scope
   * share one framing; false when this socket cannot take it that way (then `send` frames it).
   */
  writeFrame?(frame: Buffer): boolean
}

const OPEN = 1
/** Sends per turn of the event loop; between slices other work (requests, timers) gets its turn. */
export const SLICE = 500

export interface HubOptions {
  /**
   * The region of a venue at the moment its event is delivered, so that a moved venue goes to its
   * new bureau: known at once from memory, or a promise while the venues must be read again.
   */
  regionOf(venueId: number): string | undefined | Promise<string | undefined>
  onError?(err: unknown): void
  /** One event handed to `sockets` of this instance's channels, `ms` after it was published. */
  onDelivered?(sockets: number, ms: number): void
}

/** Where an event published here also goes: the other instances of a cluster. */
export interface RelayOut {
  event(venueId: number | null, text: string, event: Record<string, unknown>): void
  /** An event for one account's own channels, wherever they are open; how many sockets elsewhere took it. */
  user(userId: number, text: string): Promise<number>
}

/**
 * The open alarm channels, indexed by what their callers may see, so that an event is
 * serialised once and sent to exactly the sockets whose scope holds its venue.
 */
export class Hub {
  private readonly everything = new Set<ChannelClient>()
  private readonly byRegion = new Map<string, Set<ChannelClient>>()
  private readonly byVenue = new Map<number, Set<ChannelClient>>()
  private readonly byUser = new Map<number, Set<ChannelClient>>()
  /** The last delivery still on its way; none while every event went out at once. */
  private underway: Promise<void> | undefined
  private relayOut: RelayOut | undefined

  constructor(private readonly options: HubOptions) {}

  /** From now on every event published here is also handed to the relay. */
  relayTo(out: RelayOut | undefined): void {
    this.relayOut = out
  }

  get size(): number {
    let n = 0
    for (const set of this.byUser.values()) n += set.size
    return n
  }

  add(client: ChannelClient): void {
    const { scope } = client
    if (scope.kind === 'all') this.everything.add(client)
    else if (scope.kind === 'region') bucket(this.byRegion, scope.region).add(client)
    else if (scope.venueId != null) bucket(this.byVenue, scope.venueId).add(client)
    bucket(this.byUser, client.userId).add(client)
  }

  remove(client: ChannelClient): void {
    const { scope } = client
    if (scope.kind === 'all') this.everything.delete(client)
    else if (scope.kind === 'region') unbucket(this.byRegion, scope.region, client)
    else if (scope.venueId != null) unbucket(this.byVenue, scope.venueId, client)
    unbucket(this.byUser, client.userId, client)
  }

  clientsOf(userId: number): ChannelClient[] {
    return [...(this.byUser.get(userId) ?? [])]
  }

  all(): ChannelClient[] {
    return [...this.byUser.values()].flatMap((set) => [...set])
  }

  /**
   * Sends one event to every socket whose scope holds the venue, and to the other instances;
   * resolves when all of this instance's sockets were handed it.
   */
  publish(venueId: number | null, event: Record<string, unknown>): Promise<void> {
    const text = JSON.stringify(event)
    this.relayOut?.event(venueId, text, event)
    return this.deliver(venueId, text, performance.now())
  }

  /**
   * An event another instance published: delivered to this instance's sockets only, never relayed
   * again. `ageMs` is how long ago it was published there.
   */
  deliverRelayed(venueId: number | null, text: string, ageMs = 0): Promise<void> {
    return this.deliver(venueId, text, performance.now() - Math.max(0, ageMs))
  }

  /**
   * Sends one event to the open channels of one account, here and on the other instances, never
   * to its venue nor to anyone else. Answers how many sockets were handed it: this instance's,
   * and those the other instances reported in time.
   */
  async toUser(userId: number, event: Record<string, unknown>): Promise<number> {
    const text = JSON.stringify(event)
    const elsewhere = this.relayOut?.user(userId, text) ?? Promise.resolve(0)
    const here = await this.deliverToUser(userId, text)
    return here + (await elsewhere)
  }

  /** An event for one account that another instance sent: handed to this instance's sockets of it only. */
  async deliverToUser(userId: number, text: string): Promise<number> {
    const data = Buffer.from(text)
    const targets = this.clientsOf(userId).filter((c) => c.socket.readyState === OPEN)
    await sendInSlices(targets, { text: data, frame: textFrame(data) })
    return targets.length
  }

  private deliver(venueId: number | null, text: string, publishedAt: number): Promise<void> {
    const data = Buffer.from(text)
    const outgoing: OutgoingEvent = { text: data, frame: textFrame(data) }
    // Behind an earlier event still on its way (a read of the venues, a fan-out in slices), so
    // that every socket gets the events in the order they happened; otherwise at once.
    if (this.underway)
      return this.after(this.underway.then(() => this.sendNow(venueId, outgoing, publishedAt)))
    try {
      return this.after(this.sendNow(venueId, outgoing, publishedAt))
    } catch (err) {
      this.options.onError?.(err)
      return Promise.resolve()
    }
  }

  /** Hands the event to its sockets; undefined when it is done, a promise when it waits or slices. */
  private sendNow(
    venueId: number | null,
    outgoing: OutgoingEvent,
    publishedAt: number,
  ): Promise<void> | undefined {
    const region = venueId != null ? this.options.regionOf(venueId) : undefined
    if (region instanceof Promise)
      return region.then(
        (r) => this.fanOut(venueId, r, outgoing, publishedAt),
        (err: unknown) => {
          // The venue's region could not be read: its bureau misses this one, but the venue's own
          // screens and the operators still get it.
          this.options.onError?.(err)
          return this.fanOut(venueId, undefined, outgoing, publishedAt)
        },
      )
    return this.fanOut(venueId, region, outgoing, publishedAt)
  }

  private fanOut(
    venueId: number | null,
    region: string | undefined,
    outgoing: OutgoingEvent,
    publishedAt: number,
  ): Promise<void> | undefined {
    const targets = [...this.everything]
    if (venueId != null) {
      if (region !== undefined) for (const c of this.byRegion.get(region) ?? []) targets.push(c)
      for (const c of this.byVenue.get(venueId) ?? []) targets.push(c)
    }
    const done = () => this.options.onDelivered?.(targets.length, performance.now() - publishedAt)
    if (targets.length <= SLICE) {
      sendSlice(targets, 0, outgoing)
      done()
      return undefined
    }
    return sendInSlices(targets, outgoing).then(done)
  }

  /** Notes a delivery still on its way, for later events to wait their turn behind. */
  private after(pending: Promise<void> | undefined): Promise<void> {
    if (!pending) return Promise.resolve()
    const settled = pending.catch((err: unknown) => this.options.onError?.(err))
    this.underway = settled
    void settled.then(() => {
      if (this.underway === settled) this.underway = undefined
    })
    return settled
  }

  channel(): AlarmChannel {
    return {
      // `kind` leads the message and no field of the record can replace it.
      alert: (alert) =>
        this.publish(alert.venue_id ?? null, Object.assign({ kind: 'alert' }, alert, { kind: 'alert' })),
      alertUpdate: (update) => void this.publish(update.venue_id, { kind: 'alert_update', ...update }),
      notification: (venueId, notice) =>
        void this.publish(venueId, Object.assign({ kind: 'notification' }, notice, { kind: 'notification' })),
      event: (venueId, kind, body) => void this.publish(venueId, Object.assign({ kind }, body, { kind })),
    }
  }
}

/**
 * An unfragmented, unmasked text frame (RFC 6455 §5.2), as a server sends it: the header with the
 * payload length in 7, 16 or 64 bits, then the payload.
 */
export function textFrame(payload: Buffer): Buffer {
  const length = payload.length
  const headerLength = length < 126 ? 2 : length < 65536 ? 4 : 10
  const frame = Buffer.allocUnsafe(headerLength + length)
  frame[0] = 0x81 // FIN + text
  if (length < 126) frame[1] = length
  else if (length < 65536) {
    frame[1] = 126
    frame.writeUInt16BE(length, 2)
  } else {
    frame[1] = 127
    frame.writeBigUInt64BE(BigInt(length), 2)
  }
  payload.copy(frame, headerLength)
  return frame
}

async function sendInSlices(targets: ChannelClient[], event: OutgoingEvent): Promise<void> {
  for (let i = 0; i < targets.length; i += SLICE) {
    if (i > 0) await new Promise<void>((resolve) => setImmediate(resolve))
    sendSlice(targets, i, event)
  }
}

function sendSlice(targets: ChannelClient[], from: number, event: OutgoingEvent): void {
  const end = Math.min(from + SLICE, targets.length)
  for (let k = from; k < end; k++) {
    const client = targets[k]!
    if (client.socket.readyState !== OPEN) continue
    try {
      if (!client.writeFrame?.(event.frame)) client.socket.send(event.text, { binary: false })
    } catch {
      // A socket that broke while we were sending is removed by its close handler.
    }
  }
}

function bucket<K>(map: Map<K, Set<ChannelClient>>, key: K): Set<ChannelClient> {
  let set = map.get(key)
  if (!set) map.set(key, (set = new Set()))
  return set
}

function unbucket<K>(map: Map<K, Set<ChannelClient>>, key: K, client: ChannelClient): void {
  const set = map.get(key)
  if (!set) return
  set.delete(client)
  if (!set.size) map.delete(key)
}
