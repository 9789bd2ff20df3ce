/*
 * Checking an HS256 access token with the platform's HMAC, synchronously. The JOSE library's
 * check goes through WebCrypto, whose every call hops to the thread pool: about 150 µs a token
 * against about 10 µs here, which after a restart, when every alarm screen comes back within a
 * second, decides how long the last one waits. Signing stays with the library.
 *
 * Only what this service issues passes: the header names HS256 and nothing it would have to
 * understand (`crit`, `b64`), the signature is the exact encoding of the HMAC, `exp` is present
 * and still ahead, `nbf`, when present, is past, and `iat`, when present, is a number.
 */
import { createHmac, timingSafeEqual, type KeyObject } from 'node:crypto'

const PART = /^[A-Za-z0-9_-]+$/

function jsonObject(part: string): Record<string, unknown> | null {
  try {
    const value: unknown = JSON.parse(Buffer.from(part, 'base64url').toString('utf8'))
    return value && typeof value === 'object' && !Array.isArray(value)
      ? (value as Record<string, unknown>)
      : null
  } catch {
    return null
  }
}

/** The token's claims when it is one of ours and stands at `nowSeconds`; null otherwise. */
export function verifyHs256(
  token: string,
  key: KeyObject,
  nowSeconds: number,
): Record<string, unknown> | null {
  const parts = token.split('.')
  if (parts.length !== 3) return null
  const [head, body, signature] = parts as [string, string, string]
  if (!PART.test(head) || !PART.test(body) || !PART.test(signature)) return null
  const header = jsonObject(head)
  if (!header || header.alg !== 'HS256' || 'crit' in header || 'b64' in header) return null
  const expected = Buffer.from(createHmac('sha256', key).update(`${head}.${body}`).digest('base64url'))
  const given = Buffer.from(signature)
  if (given.length !== expected.length || !timingSafeEqual(given, expected)) return null
  const claims = jsonObject(body)
  if (!claims) return null
  const { exp, nbf, iat } = claims
  if (typeof exp !== 'number' || !(nowSeconds < exp)) return null
  if (nbf !== undefined && (typeof nbf !== 'number' || nbf > nowSeconds)) return null
  if (iat !== undefined && typeof iat !== 'number') return null
  return claims
}
