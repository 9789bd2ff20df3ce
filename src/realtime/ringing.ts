/*
 * The phone's ringing: which alarms are still sounding, and which one the flash shows.
 *
 * A person in the water has seconds, so one beep that a lifeguard in a noisy hall misses is not
 * enough. An urgent alarm rings again every period until someone acknowledges it (here or on
 * another screen); an ordinary one rings a few times and then goes quiet. Several alarms ring at
 * once without replacing each other: the flash shows the most urgent, oldest first.
 */

/** Time between two rings of a sounding alarm. */
export const RING_PERIOD_MS = 4_000
/** How many times an ordinary alarm rings in all, the first one included. */
export const ORDINARY_RINGS = 3

/** What a sounding alarm is known by: its id, or (a notice without one) the event itself. */
export type RingKey = number | object

export interface RingOptions {
  urgent: boolean
  /** Rings after the first; urgent alarms ignore it and ring until settled. */
  repeats?: number
}

export interface RingerDeps<E> {
  /** One more ring: tone and vibration. The first ring is the caller's own. */
  ring(urgent: boolean, event: E): void
  /** The alarm the flash shows changed; null when nothing sounds any more. */
  changed(current: E | null): void
}

interface Sounding<E> {
  event: E
  urgent: boolean
  ringsLeft: number
  order: number
}

export function createRinger<E>(deps: RingerDeps<E>) {
  const sounding = new Map<RingKey, Sounding<E>>()
  let timer: ReturnType<typeof setInterval> | undefined
  let order = 0

  function current(): E | null {
    let best: Sounding<E> | undefined
    for (const s of sounding.values()) {
      if (!best || (s.urgent && !best.urgent) || (s.urgent === best.urgent && s.order < best.order)) best = s
    }
    return best?.event ?? null
  }

  function quietIfDone(): void {
    if (sounding.size || timer === undefined) return
    clearInterval(timer)
    timer = undefined
  }

  function tick(): void {
    let ring: Sounding<E> | undefined
    for (const [key, s] of sounding) {
      if (!s.urgent && s.ringsLeft <= 0) {
        sounding.delete(key)
        continue
      }
      if (!s.urgent) s.ringsLeft--
      if (!ring || (s.urgent && !ring.urgent)) ring = s
    }
    // One ring a period, however many alarms sound: the most urgent one's.
    if (ring) deps.ring(ring.urgent, ring.event)
    quietIfDone()
    deps.changed(current())
  }

  return {
    /** Starts (or, for an alarm already sounding, renews) the ringing of one alarm. */
    start(key: RingKey, event: E, options: RingOptions): void {
      const known = sounding.get(key)
      const urgent = options.urgent || !!known?.urgent
      sounding.set(key, {
        event,
        urgent,
        ringsLeft: options.repeats ?? ORDINARY_RINGS - 1,
        order: known?.order ?? ++order,
      })
      timer ??= setInterval(tick, RING_PERIOD_MS)
      deps.changed(current())
    },

    /** The alarm was acknowledged or handled: it stops ringing. */
    settle(key: RingKey): void {
      if (!sounding.delete(key)) return
      quietIfDone()
      deps.changed(current())
    },

    /** Everything goes quiet (sign-out, the page goes away). */
    clear(): void {
      sounding.clear()
      quietIfDone()
    },

    isSounding(key: RingKey): boolean {
      return sounding.has(key)
    },

    get size(): number {
      return sounding.size
    },
  }
}

export type Ringer<E> = ReturnType<typeof createRinger<E>>
