import { createHmac, hkdfSync, timingSafeEqual } from 'node:crypto'

/**
 * A stored evidence address as the media store writes it: the service's own files, no step up
 * a folder. The boxes' http(s) addresses stay as given.
 */
const STORED = /^\/media\/(?!.*\.\.)[\w./-]+$/

/** The reply fields that carry the service's own evidence addresses; no other string is signed. */
const MEDIA_FIELDS = new Set([
  'evidence_image_url',
  'snapshot_url',
  'evidence_video_url',
  'frame_url',
  'frames',
])
/** What a box or a form wrote freely: whatever it holds is never signed. */
const FREE_FIELDS = new Set(['metadata', 'alert_metadata', 'config', 'payload'])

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

  function signField(value: unknown): unknown {
    if (typeof value === 'string') return sign(value)
    if (!Array.isArray(value)) return value
    let out: unknown[] | undefined
    for (let i = 0; i < value.length; i++) {
      const item: unknown = value[i]
      // A frame list comes as addresses or, from the frames route, as `{ frame_url }` rows.
      const signed =
        typeof item === 'string' ? sign(item) : item && typeof item === 'object' ? signAll(item) : item
      if (signed !== item) (out ??= value.slice())[i] = signed
    }
    return out ?? value
  }

  /**
   * The value with the evidence addresses of its media fields signed. What it leaves unchanged
   * is shared, not copied, and the value itself is never changed: a reply held in a cache is
   * signed afresh for every caller.
   */
  function signAll<T>(value: T): T {
    if (Array.isArray(value)) {
      let out: unknown[] | undefined
      for (let i = 0; i < value.length; i++) {
        const item: unknown = value[i]
        const signed = item && typeof item === 'object' ? signAll(item) : item
        if (signed !== item) (out ??= value.slice())[i] = signed
      }
      return (out ?? value) as T
    }
    if (!value || typeof value !== 'object' || Object.getPrototypeOf(value) !== Object.prototype) return value
    const source = value as Record<string, unknown>
    let out: Record<string, unknown> | undefined
    for (const key in source) {
      const item = source[key]
      let signed: unknown
      if (MEDIA_FIELDS.has(key)) signed = signField(item)
      else if (item && typeof item === 'object' && !FREE_FIELDS.has(key)) signed = signAll(item)
      else continue
      if (signed !== item) (out ??= { ...source })[key] = signed
    }
    return (out ?? value) as T
  }

  return { sign, verify, signAll }
}

export type MediaSigner = ReturnType<typeof createMediaSigner>
