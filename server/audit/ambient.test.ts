import { describe, expect, it } from 'vitest'
import { openTestDatabase } from '../testing/database.ts'
import { tableVersionsOf } from '../db/tableVersions.ts'
import { afterCommit, ambientHandle, inOneTransaction } from './ambient.ts'

const tenant = (name: string) => ({ name, contact: '', max_devices: 1, created_at: '2026-03-04T02:00:00Z' })

describe('one transaction per write route', () => {
  it('commits the route writes with the line, and undoes both when either fails', async () => {
    const base = await openTestDatabase()
    const db = ambientHandle(base)
    const names = async () =>
      (await base.selectFrom('tenants').select('name').orderBy('id').execute()).map((r) => r.name)

    await inOneTransaction(
      base,
      async () => void (await db.insertInto('tenants').values(tenant('甲')).execute()),
      async (trx) => void (await trx.insertInto('tenants').values(tenant('甲的记录')).execute()),
    )
    expect(await names()).toEqual(['甲', '甲的记录'])

    const failingLine = inOneTransaction(
      base,
      async () => void (await db.insertInto('tenants').values(tenant('乙')).execute()),
      async () => {
        throw new Error('the line could not be written')
      },
    )
    await expect(failingLine).rejects.toThrow('the line')
    const failingRoute = inOneTransaction(
      base,
      async () => {
        await db.insertInto('tenants').values(tenant('丙')).execute()
        throw new Error('refused after writing')
      },
      async () => {},
    )
    await expect(failingRoute).rejects.toThrow('refused')
    expect(await names()).toEqual(['甲', '甲的记录'])
  })

  it("undoes only a repository's own failed transaction inside, and sees its own writes", async () => {
    const base = await openTestDatabase()
    const db = ambientHandle(base)
    const seen = await inOneTransaction(
      base,
      async () => {
        await db.insertInto('tenants').values(tenant('外')).execute()
        await expect(
          db.transaction().execute(async (tx) => {
            await tx.insertInto('tenants').values(tenant('内')).execute()
            throw new Error('inner refusal')
          }),
        ).rejects.toThrow('inner refusal')
        return (await db.selectFrom('tenants').select('name').execute()).map((r) => r.name)
      },
      async () => {},
    )
    expect(seen).toEqual(['外'])
    expect((await base.selectFrom('tenants').select('name').execute()).map((r) => r.name)).toEqual(['外'])
  })

  it('runs work kept for the commit after it, drops it on a rollback, and moves the written tables on', async () => {
    const base = await openTestDatabase()
    const db = ambientHandle(base)
    const versions = tableVersionsOf(base)
    const order: string[] = []
    let versionAtCommit = ''
    await inOneTransaction(
      base,
      async () => {
        await db.insertInto('tenants').values(tenant('甲')).execute()
        expect(afterCommit(() => order.push('sent'))).toBe(true)
        versionAtCommit = versions.of(['tenants'])
      },
      async () => void order.push('line'),
    )
    expect(order).toEqual(['line', 'sent'])
    // A read made while the write was not yet visible to others is not taken as current.
    expect(versions.of(['tenants'])).not.toBe(versionAtCommit)

    const dropped: string[] = []
    await expect(
      inOneTransaction(
        base,
        async () => {
          afterCommit(
            () => dropped.push('sent'),
            () => dropped.push('dropped'),
          )
          throw new Error('refused')
        },
        async () => {},
      ),
    ).rejects.toThrow()
    expect(dropped).toEqual(['dropped'])
    expect(afterCommit(() => {})).toBe(false)
  })
})
