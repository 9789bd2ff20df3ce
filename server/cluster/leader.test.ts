import { describe, expect, it } from 'vitest'
import { createPostgresTestDatabase, testPostgresUrl } from '../testing/database.ts'
import { startLeadership } from './leader.ts'

async function until(check: () => boolean, ms: number): Promise<void> {
  const end = Date.now() + ms
  while (!check()) {
    if (Date.now() > end) throw new Error('timed out')
    await new Promise((r) => setTimeout(r, 10))
  }
}

describe.skipIf(!testPostgresUrl())('leadership', () => {
  it('lets one instance lead, and the next take over when it stops', async () => {
    const url = await createPostgresTestDatabase()
    const working = new Set<number>()
    const epochs: number[] = []
    const errors: unknown[] = []
    const members = [1, 2, 3].map((n) =>
      startLeadership({
        url,
        lease: 'test',
        holder: `member-${n}`,
        // Long: a handover here comes from the stop giving the lease up, not from expiry.
        leaseMs: 60_000,
        pollMs: 100,
        lead: async (fence) => {
          working.add(n)
          epochs.push(fence.epoch)
          return async () => void working.delete(n)
        },
        onError: (err) => errors.push(err),
      }),
    )
    await until(() => working.size > 0, 3000)
    await new Promise((r) => setTimeout(r, 300))
    expect(working.size).toBe(1)
    const [first] = working
    expect(members.filter((m) => m.leading)).toEqual([members[first - 1]])

    const stoppedAt = Date.now()
    await members[first - 1].stop()
    expect(working.has(first)).toBe(false)
    await until(() => working.size === 1, 3000)
    expect(Date.now() - stoppedAt).toBeLessThan(3000)
    await new Promise((r) => setTimeout(r, 300))
    expect(working.size).toBe(1)
    // Each term its own epoch: the first leader's writes are refused from here on.
    expect(epochs).toEqual([1, 2])
    await Promise.all(members.map((m) => m.stop()))
    expect(working.size).toBe(0)
    expect(errors).toEqual([])
  })
})
