import { describe, expect, it, vi } from 'vitest'
import type { Caller } from '../auth/scope.ts'
import { createCallerCache } from './callerCache.ts'

const T0 = 1_800_000_000_000
/** A token whose payload carries this expiry (the signature is not read here). */
const token = (name: string, expSeconds = T0 / 1000 + 900) =>
  `h.${Buffer.from(JSON.stringify({ exp: expSeconds, n: name })).toString('base64url')}.s`
const caller = (id: number): Caller => ({
  id,
  username: `u${id}`,
  role: 'admin',
  venueId: null,
  region: '',
  sessionId: id * 10,
})

function setup(answers: Record<string, Caller | null>, maxEntries = 100) {
  let now = T0
  const resolve = vi.fn(async (t: string) => answers[t] ?? null)
  const cache = createCallerCache(resolve, { ttlMs: 10_000, maxEntries, now: () => now })
  return { cache, resolve, pass: (ms: number) => (now += ms) }
}

describe('channel caller cache', () => {
  it('looks a standing caller up once within its time, again after it; a refusal every time', async () => {
    const good = token('good')
    const bad = token('bad')
    const { cache, resolve, pass } = setup({ [good]: caller(1) })
    expect(await cache.callerOf(good)).toEqual(caller(1))
    expect(await cache.callerOf(good)).toEqual(caller(1))
    expect(await cache.callerOf(bad)).toBeNull()
    expect(await cache.callerOf(bad)).toBeNull()
    expect(resolve.mock.calls.map(([t]) => t)).toEqual([good, bad, bad])
    pass(10_000)
    await cache.callerOf(good)
    expect(resolve).toHaveBeenCalledTimes(4)
  })

  it('never remembers a caller past the expiry written in the token', async () => {
    const shortLived = token('short', T0 / 1000 + 3)
    const { cache, resolve, pass } = setup({ [shortLived]: caller(1) })
    await cache.callerOf(shortLived)
    pass(2_999)
    await cache.callerOf(shortLived)
    expect(resolve).toHaveBeenCalledTimes(1)
    pass(1)
    await cache.callerOf(shortLived)
    expect(resolve).toHaveBeenCalledTimes(2)
  })

  it('forgets a revoked user at once, and does not keep a lookup that was under way then', async () => {
    const mine = token('mine')
    const theirs = token('theirs')
    const { cache, resolve } = setup({ [mine]: caller(1), [theirs]: caller(2) })
    await cache.callerOf(mine)
    await cache.callerOf(theirs)
    cache.forget(1)
    await cache.callerOf(mine)
    await cache.callerOf(theirs)
    expect(resolve.mock.calls.map(([t]) => t)).toEqual([mine, theirs, mine])

    // A lookup that read the account just before the revocation landed.
    const late = token('late')
    let answer!: (c: Caller) => void
    resolve.mockImplementationOnce(() => new Promise<Caller>((r) => (answer = r)))
    const first = cache.callerOf(late)
    cache.forget(3)
    answer(caller(3))
    expect(await first).toEqual(caller(3))
    resolve.mockResolvedValueOnce(null)
    expect(await cache.callerOf(late)).toBeNull()
  })

  it('keeps at most its number of tokens, forgetting the oldest', async () => {
    const tokens = ['a', 'b', 'c'].map((n) => token(n))
    const { cache, resolve } = setup(Object.fromEntries(tokens.map((t, i) => [t, caller(i + 1)])), 2)
    for (const t of tokens) await cache.callerOf(t)
    expect(cache.size).toBe(2)
    await cache.callerOf(tokens[0]!)
    expect(resolve).toHaveBeenCalledTimes(4)
  })
})
