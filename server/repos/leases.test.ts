import { afterAll, describe, expect, it } from 'vitest'
import { openPostgresForTest, createPostgresTestDatabase, testPostgresUrl } from '../testing/database.ts'
import type { Db } from '../db/index.ts'
import { createLeaseRepo, fenced, type Fence } from './leases.ts'

const handles: Db[] = []
afterAll(() => Promise.all(handles.map((h) => h.destroy().catch(() => {}))))

async function open(url: string): Promise<Db> {
  const db = openPostgresForTest(url)
  handles.push(db)
  return db
}

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms))

describe.skipIf(!testPostgresUrl())('leases', () => {
  it('passes to another holder only once expired, and refuses the old term’s writes', async () => {
    const url = await createPostgresTestDatabase()
    const [a, b] = [createLeaseRepo(await open(url)), createLeaseRepo(await open(url))]
    const db = await open(url)
    expect(await a.take('leader', 'a', 300)).toBe(1)
    // Alive and within its term: nobody else may take it.
    expect(await b.take('leader', 'b', 300)).toBeNull()
    await sleep(400)
    expect(await b.take('leader', 'b', 60_000)).toBe(2)
    // The old holder wakes: it cannot renew, and its writes do nothing.
    expect(await a.renew('leader', 'a', 1, 300)).toBe(false)
    const write = (fence: Fence, subject: string) =>
      fenced(db, fence, null, (tx) =>
        tx
          .insertInto('incidents')
          .values({
            venue_id: null,
            type: 'device_offline',
            level: 'warning',
            subject_key: subject,
            detail: '{}',
            created_at: '2027-01-02T08:00:00+08:00',
            resolved: 0,
            resolved_at: null,
          })
          .returning('id')
          .executeTakeFirst(),
      )
    expect(await write({ lease: 'leader', epoch: 1, idleMs: 1000 }, 'device:old')).toBeNull()
    expect(await write({ lease: 'leader', epoch: 2, idleMs: 1000 }, 'device:new')).toBeDefined()
    const subjects = await db.selectFrom('incidents').select('subject_key').execute()
    expect(subjects.map((r) => r.subject_key)).toEqual(['device:new'])
    expect(await b.renew('leader', 'b', 2, 60_000)).toBe(true)
  })

  it('is free at once when its holder’s session ends or it is given up', async () => {
    const url = await createPostgresTestDatabase()
    const holderDb = await open(url)
    const [a, b] = [createLeaseRepo(holderDb), createLeaseRepo(await open(url))]
    expect(await a.take('leader', 'a', 60_000)).toBe(1)
    expect(await b.take('leader', 'b', 60_000)).toBeNull()
    // As when the holder's process is killed: its connection goes, and the lease with it. The
    // server ends that session a moment after the client has gone, not within the same instant.
    await holderDb.destroy()
    await expect.poll(() => b.take('leader', 'b', 60_000), { timeout: 2_000, interval: 50 }).toBe(2)
    const c = createLeaseRepo(await open(url))
    expect(await c.take('leader', 'c', 60_000)).toBeNull()
    await b.release('leader', 'b', 2)
    expect(await c.take('leader', 'c', 60_000)).toBe(3)
  })

  it('keeps a taker waiting while a write of the current term is under way', async () => {
    const url = await createPostgresTestDatabase()
    const [a, b] = [createLeaseRepo(await open(url)), createLeaseRepo(await open(url))]
    const db = await open(url)
    expect(await a.take('leader', 'a', 200)).toBe(1)
    await sleep(300)
    let release!: () => void
    const writing = fenced(db, { lease: 'leader', epoch: 1, idleMs: 5000 }, false, async () => {
      await new Promise<void>((r) => (release = r))
      return true
    })
    await sleep(100)
    const taking = b.take('leader', 'b', 60_000)
    const order: string[] = []
    void taking.then(() => order.push('taken'))
    await sleep(200)
    order.push('written')
    release()
    expect(await writing).toBe(true)
    expect(await taking).toBe(2)
    expect(order).toEqual(['written', 'taken'])
  })
})
