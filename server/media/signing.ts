import { createHmac, hkdfSync, timingSafeEqual } from 'node:crypto'

/** A stored evidence address: the service's own files; the boxes' http(s) addresses stay as given. */
const STORED = /^\/media\/[^?#]+$/

/**
 * Evidence addresses handed to the clients are signed and expire, so that an address copied out
 * of a screen, a log or a chat opens the picture for a while only. A signed address reads
 * `/media/…?exp=<unix seconds>&sig=<mac>`; the expiry is rounded up to the minute, so that one
 * record signed twice within a minute gives the same address (and the browser's cached copy).
 */
export function createMediaSigner(secret: string, ttlSeconds: number, nowMs: () => number) {
  const key = Buffer.from(hkdfSync('sha256', secret, 'ostrel', 'media-address', 32))
  const mac = (path: string, exp: number) =>
    createHmac('sha256', key).update(`${path}\n${exp}`).digest('base64url').slice(0, 32)

  function sign(address: string): string {
    if (!STORED.test(address)) return address
    const exp = Math.ceil((nowMs() / 1000 + ttlSeconds) / 60) * 60
    return `${address}?exp=${exp}&sig=${mac(address, exp)}`
  }

  /** Whether a request of `path` with these query values may have the file. */
  function verify(path: string, exp: unknown, sig: unknown): 'ok' | 'expired' | 'refused' {
    if (typeof exp !== 'string' || typeof sig !== 'string' || !/^\d{1,12}$/.test(exp)) return 'refused'
    const expected = Buffer.from(mac(path, Number(exp)))
    const given = Buffer.from(sig)
    if (given.length !== expected.length || !timingSafeEqual(given, expected)) return 'refused'
    return Number(exp) * 1000 < nowMs() ? 'expired' : 'ok'
  }

  /** The value with every stored evidence address in it signed; other values as they are. */
  function signAll<T>(value: T): T {
    if (typeof value === 'string') return sign(value) as T
    if (Array.isArray(value)) return value.map(signAll) as T
    if (value && typeof value === 'object' && Object.getPrototypeOf(value) === Object.prototype) {
      const out: Record<string, unknown> = {}
      for (const [k, v] of Object.entries(value)) out[k] = signAll(v)
      return out as T
    }
    return value
  }

  return { sign, verify, signAll }
}

export type MediaSigner = ReturnType<typeof createMediaSigner>
