import { describe, expect, it, vi } from 'vitest'
import { createSessionsInUse, type AccountSession } from './sessionsInUse.ts'

const LIFE = 900_000
const account = (id: number, fields: Partial<AccountSession> = {}): AccountSession => ({
  id,
  username: `u${id}`,
  role: 'lifeguard',
  venue_id: 1,
  region: '',
  is_active: 1,
  revoked_at: null,
  ...fields,
})

/** A database of sessions (id → account) behind fake reads; `hears` says whether revocations are heard. */
function setup(sessions: Record<number, AccountSession>) {
  let now = 1_800_000_000_000
  let hears = true
  let release: (() => void) | undefined
  const rowsInUse = () =>
    Object.entries(sessions).map(([sessionId, row]) => ({ ...row, session_id: Number(sessionId) }))
  const readInUse = vi.fn(async (since: number) => {
    expect(since).toBe(now - LIFE)
    const rows = rowsInUse()
    if (release !== undefined) {
      await new Promise<void>((r) => (release = r))
      release = undefined
    }
    return rows
  })
  const readOne = vi.fn(async (userId: number, sessionId: number) =>
    sessions[sessionId]?.id === userId ? sessions[sessionId] : undefined,
  )
  const memory = createSessionsInUse({
    readInUse,
    readOne,
    tokenLifeMs: LIFE,
    now: () => now,
    hearsRevocations: () => hears,
  })
  return {
    memory,
    readInUse,
    readOne,
    pass: (ms: number) => (now += ms),
    deaf: () => (hears = false),
    /** The next read of the sessions in use waits until `go` is called. */
    hold: () => {
      release = () => {}
      return () => release?.()
    },
  }
}

describe('sessions in use, held in memory', () => {
  it('answers a storm of checks from one read; a later sign-in is read once, then held', async () => {
    const s = setup({ 11: account(1), 12: account(2), 13: account(3) })
    const answers = await Promise.all([1, 2, 3, 1, 2, 3].map((u) => s.memory.accountOf(u, 10 + u)))
    expect(answers.map((a) => a?.id)).toEqual([1, 2, 3, 1, 2, 3])
    expect(s.readInUse).toHaveBeenCalledTimes(1)
    expect(s.readOne).not.toHaveBeenCalled()
    // Signed in after the read: not among them.
    const sessions: Record<number, AccountSession> = { 11: account(1) }
    const late = setup(sessions)
    await late.memory.accountOf(1, 11)
    sessions[14] = account(4)
    expect((await late.memory.accountOf(4, 14))?.id).toBe(4)
    expect((await late.memory.accountOf(4, 14))?.id).toBe(4)
    expect(late.readOne).toHaveBeenCalledTimes(1)
  })

  it('never answers for a session that belongs to another account', async () => {
    const s = setup({ 11: account(1) })
    expect(await s.memory.accountOf(2, 11)).toBeUndefined()
    expect(s.readOne).toHaveBeenCalledWith(2, 11)
  })

  it.each([
    ['revoked', { revoked_at: '2026-01-01T00:00:00Z' }],
    ['disabled', { is_active: 0 }],
  ])('does not hold a %s session, so every check reads it', async (_what, fields) => {
    const s = setup({ 11: account(1, fields) })
    for (let i = 0; i < 3; i++) expect((await s.memory.accountOf(1, 11))?.id).toBe(1)
    expect(s.readOne).toHaveBeenCalledTimes(3)
  })

  it('forgets a revoked account at once, and keeps no read under way at the revocation', async () => {
    const sessions = { 11: account(1), 12: account(2) }
    const s = setup(sessions)
    await s.memory.accountOf(1, 11)
    sessions[11] = account(1, { revoked_at: '2026-01-01T00:00:00Z' })
    s.memory.forget(1)
    expect((await s.memory.accountOf(1, 11))?.revoked_at).not.toBeNull()
    expect((await s.memory.accountOf(2, 12))?.revoked_at).toBeNull()
    expect(s.readOne.mock.calls).toEqual([[1, 11]])

    // A revocation while the read of the sessions in use is under way: what it read is not kept.
    const before: Record<number, AccountSession> = { 11: account(1) }
    const racing = setup(before)
    const go = racing.hold()
    const first = racing.memory.accountOf(1, 11)
    await vi.waitFor(() => expect(racing.readInUse).toHaveBeenCalled())
    before[11] = account(1, { revoked_at: '2026-01-01T00:00:00Z' })
    racing.memory.forget(1)
    go()
    expect((await first)?.revoked_at).not.toBeNull()
    expect((await racing.memory.accountOf(1, 11))?.revoked_at).not.toBeNull()
  })

  it('reads a session again once its token must have expired, and everything while deaf to revocations', async () => {
    const s = setup({ 11: account(1) })
    await s.memory.accountOf(1, 11)
    s.pass(LIFE - 1)
    await s.memory.accountOf(1, 11)
    expect(s.readOne).not.toHaveBeenCalled()
    s.pass(1)
    await s.memory.accountOf(1, 11)
    await s.memory.accountOf(1, 11)
    expect(s.readOne).toHaveBeenCalledTimes(1)

    s.deaf()
    await s.memory.accountOf(1, 11)
    await s.memory.accountOf(1, 11)
    expect(s.readOne).toHaveBeenCalledTimes(3)
  })

  it('reads ahead when told to, once, and not while deaf to revocations', async () => {
    const s = setup({ 11: account(1) })
    await s.memory.warm()
    await s.memory.warm()
    expect(s.readInUse).toHaveBeenCalledTimes(1)
    expect((await s.memory.accountOf(1, 11))?.id).toBe(1)
    expect(s.readInUse).toHaveBeenCalledTimes(1)
    expect(s.readOne).not.toHaveBeenCalled()

    const deaf = setup({ 11: account(1) })
    deaf.deaf()
    await deaf.memory.warm()
    expect(deaf.readInUse).not.toHaveBeenCalled()
  })

  it('after a clear reads the sessions in use again', async () => {
    const s = setup({ 11: account(1) })
    await s.memory.accountOf(1, 11)
    s.memory.clear()
    expect(s.memory.size).toBe(0)
    await s.memory.accountOf(1, 11)
    expect(s.readInUse).toHaveBeenCalledTimes(2)
    expect(s.readOne).not.toHaveBeenCalled()
  })
})
