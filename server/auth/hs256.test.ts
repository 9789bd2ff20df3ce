/*
 * Exercises `verifyHs256` with a fixed clock, so no result depends on when the tests run. One
 * token comes from jose and shows that the check agrees with the library that signs; the others
 * are built by `handMade`, or by recombining the parts of the jose token. Each refused case starts
 * from a valid token or its parts and spoils one aspect, apart from the empty text.
 */
import { createHmac, createSecretKey } from 'node:crypto'
import { SignJWT } from 'jose'
import { describe, expect, it } from 'vitest'
import { verifyHs256 } from './hs256.ts'

const key = createSecretKey(Buffer.from('a-signing-key-of-forty-eight-characters-in-all!!', 'utf8'))
const otherKey = createSecretKey(Buffer.from('another-key-of-forty-eight-characters-long-too!!', 'utf8'))
/**
 * Seconds, not milliseconds, as `exp`, `nbf` and `iat` are compared with it directly.
 */
const NOW = 1_800_000_000

/**
 * JSON.stringify drops undefined members, so `exp: undefined` gives a payload with no `exp` at
 * all.
 */
const b64 = (value: unknown) => Buffer.from(JSON.stringify(value)).toString('base64url')
/** A token put together by hand, signed with HMAC-SHA256 over whatever header it is given. */
function handMade(header: unknown, claims: unknown, signingKey = key): string {
  const unsigned = `${b64(header)}.${b64(claims)}`
  // The HMAC is right even when the header names `none` or HS512, so those tokens can only be
  // refused for their header.
  return `${unsigned}.${createHmac('sha256', signingKey).update(unsigned).digest('base64url')}`
}
/**
 * Must stay equal to what the builder below signs, since the first test compares the two.
 */
const claims = { sub: '7', typ: 'access', sid: 3, iat: NOW - 10, exp: NOW + 900 }
const issued = await new SignJWT({ typ: 'access', sid: 3 })
  .setProtectedHeader({ alg: 'HS256' })
  .setSubject('7')
  .setIssuedAt(NOW - 10)
  .setExpirationTime(NOW + 900)
  .sign(key)
const [head, body, signature] = issued.split('.') as [string, string, string]

describe('HS256 access token check', () => {
  it('accepts what the JOSE library signs, and what matches it byte for byte', () => {
    expect(verifyHs256(issued, key, NOW)).toEqual(claims)
    expect(verifyHs256(handMade({ alg: 'HS256', typ: 'JWT' }, claims), key, NOW)).toEqual(claims)
  })

  it.each([
    ['another key', handMade({ alg: 'HS256' }, claims, otherKey)],
    ['a changed payload', `${head}.${b64({ ...claims, sub: '1' })}.${signature}`],
    ['alg none', `${b64({ alg: 'none' })}.${body}.`],
    ['alg none with a signature', handMade({ alg: 'none' }, claims)],
    ['alg HS512', handMade({ alg: 'HS512' }, claims)],
    ['a header it must understand', handMade({ alg: 'HS256', crit: ['exp'] }, claims)],
    ['an unencoded payload', handMade({ alg: 'HS256', b64: false }, claims)],
    ['a header that is not JSON', `bm90IGpzb24.${body}.${signature}`],
    ['a payload that is a list', handMade({ alg: 'HS256' }, [claims])],
    ['two parts', `${head}.${body}`],
    ['four parts', `${issued}.x`],
    ['padding in the signature', `${issued}=`],
    ['a character outside base64url', `${head}.${body}.${signature.slice(0, -1)}+`],
    ['a truncated signature', `${head}.${body}.${signature.slice(0, -2)}`],
    ['no exp', handMade({ alg: 'HS256' }, { ...claims, exp: undefined })],
    ['exp as text', handMade({ alg: 'HS256' }, { ...claims, exp: String(NOW + 900) })],
    ['exp reached', handMade({ alg: 'HS256' }, { ...claims, exp: NOW })],
    ['nbf ahead', handMade({ alg: 'HS256' }, { ...claims, nbf: NOW + 1 })],
    ['iat as text', handMade({ alg: 'HS256' }, { ...claims, iat: 'yesterday' })],
    ['the empty text', ''],
  ])('refuses %s', (_name, token) => {
    // Unparsable input must also give null; an exception would fail the case.
    expect(verifyHs256(token, key, NOW)).toBeNull()
  })

  it('stands until the second of its expiry and from the second of its nbf', () => {
    const windowed = handMade({ alg: 'HS256' }, { ...claims, nbf: NOW, exp: NOW + 1 })
    // `nbf` is inclusive and `exp` exclusive: at NOW - 1 `nbf` is still ahead, at NOW both hold,
    // at NOW + 1 `exp` is reached.
    expect([NOW - 1, NOW, NOW + 1].map((t) => verifyHs256(windowed, key, t) !== null)).toEqual([
      false,
      true,
      false,
    ])
  })
})
