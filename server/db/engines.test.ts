import { describe, expect, it } from 'vitest'
import { createTestApp } from '../testing.ts'
import { isUniqueViolation } from './errors.ts'

// Runs in both service projects: what differs between SQLite and PostgreSQL must not show.
describe('the same answers on either engine', () => {
  it('gives back coordinates and loads exactly as they were written', async () => {
    const t = await createTestApp()
    const venueId = await t.venue({ lat: 31.230416, lng: 121.473701 })
    const venue = await t.app.db
      .selectFrom('venues')
      .select(['lat', 'lng'])
      .where('id', '=', venueId)
      .executeTakeFirstOrThrow()
    expect(venue).toEqual({ lat: 31.230416, lng: 121.473701 })
    await t.app.close()
  })

  it('finds venues by keyword whatever its case, and takes % and _ literally', async () => {
    const t = await createTestApp()
    for (const name of ['Aqua Center 东区', 'aquarium', '50%_Pool', '50x Pool']) await t.venue({ name })
    const token = await t.tokenFor('super_admin')
    const names = async (keyword: string) =>
      (await t.call(token, { method: 'GET', url: '/v1/venues', query: { keyword, page: '1', size: '50' } }))
        .json()
        .items.map((v: { name: string }) => v.name)
        .sort()
    const cases: Array<[string, string[]]> = [
      ['AQUA', ['Aqua Center 东区', 'aquarium']],
      ['center 东', ['Aqua Center 东区']],
      ['%_', ['50%_Pool']],
      ['0_', []],
    ]
    for (const [keyword, expected] of cases) expect(await names(keyword), keyword).toEqual(expected)
    await t.app.close()
  })

  it('tells a unique key violation by its code, and nothing else for one', async () => {
    const t = await createTestApp()
    await t.user('admin', { username: 'twice' })
    const failure = async (write: () => Promise<unknown>) => {
      try {
        await write()
      } catch (err) {
        return err
      }
      throw new Error('the write went through')
    }
    const duplicate = await failure(() => t.user('admin', { username: 'twice' }))
    const missingColumn = await failure(() =>
      t.app.db
        .insertInto('users')
        .values({ username: 'x' } as never)
        .execute(),
    )
    expect(isUniqueViolation(duplicate)).toBe(true)
    expect(isUniqueViolation(missingColumn)).toBe(false)
    await t.app.close()
  })
})
