import { describe, expect, it } from 'vitest'
import { createTestApp } from '../testing.ts'
import { fieldLabel } from '../fieldLabels.ts'

describe('access rules', () => {
  it('lets only the super administrator keep accounts', async () => {
    const t = await createTestApp()
    const cases = [
      ['super_admin', 200],
      ['admin', 403],
      ['bureau_admin', 403],
      ['venue_manager', 403],
      ['lifeguard', 403],
    ] as const
    for (const [role, status] of cases) {
      const token = await t.tokenFor(role, {
        region: 'R',
        venue_id: role.startsWith('venue') || role === 'lifeguard' ? await t.venue() : null,
      })
      expect((await t.call(token, { method: 'GET', url: '/v1/users' })).statusCode, role).toBe(status)
    }
    expect((await t.app.inject({ method: 'GET', url: '/v1/users' })).statusCode).toBe(401)
  })

  it('makes accounts of any role with their rules', async () => {
    const t = await createTestApp()
    const token = await t.tokenFor('super_admin')
    const venue = await t.venue()
    const post = (payload: object) => t.call(token, { method: 'POST', url: '/v1/users', payload })
    expect(
      (await post({ username: 'mgr1', password: 'pass-123', role: 'venue_manager', venue_id: venue }))
        .statusCode,
    ).toBe(201)
    const cases: Array<[object, number, string]> = [
      [{ username: 'mgr1', password: 'pass-123', role: 'admin' }, 409, 'username'],
      [{ username: 'mgr2', password: 'short', role: 'admin' }, 400, 'password'],
      [{ username: 'mgr3', password: 'pass-123', role: 'venue_manager' }, 400, 'venue_id'],
      [{ username: 'mgr4', password: 'pass-123', role: 'bureau_admin' }, 400, 'region'],
      [{ username: 'mgr5', password: 'pass-123', role: 'root' }, 400, 'role'],
    ]
    for (const [payload, status, field] of cases) {
      const res = await post(payload)
      expect(res.statusCode, field).toBe(status)
      expect(res.json().message, field).toContain(fieldLabel(field))
    }
  })

  it('scopes venues: all for operators, the region for a bureau, the own venue for staff; others are 404', async () => {
    const t = await createTestApp()
    const a1 = await t.venue({ name: 'A1', region: 'A' })
    const a2 = await t.venue({ name: 'A2', region: 'A' })
    const b1 = await t.venue({ name: 'B1', region: 'B' })
    const names = async (token: string) =>
      (await t.call(token, { method: 'GET', url: '/v1/venues?page=1&size=100' }))
        .json()
        .items.map((v: { name: string }) => v.name)

    expect(await names(await t.tokenFor('admin'))).toEqual(['A1', 'A2', 'B1'])
    const bureau = await t.tokenFor('bureau_admin', { region: 'A' })
    expect(await names(bureau)).toEqual(['A1', 'A2'])
    const manager = await t.tokenFor('venue_manager', { venue_id: a2 })
    expect(await names(manager)).toEqual(['A2'])
    expect(await names(await t.tokenFor('venue_manager'))).toEqual([])
    // A bureau account without a region sees nothing, not the venues that lack a region.
    await t.venue({ name: 'NoRegion', region: '' })
    expect(await names(await t.tokenFor('bureau_admin', { region: '' }))).toEqual([])

    expect((await t.call(bureau, { method: 'GET', url: `/v1/venues/${b1}` })).statusCode).toBe(404)
    expect((await t.call(manager, { method: 'GET', url: `/v1/venues/${a1}` })).statusCode).toBe(404)
    expect((await t.call(manager, { method: 'GET', url: `/v1/venues/${a2}` })).json().name).toBe('A2')
    // Writes are the operators' only.
    const body = { name: 'X', pool_count: 2 }
    expect((await t.call(bureau, { method: 'PUT', url: `/v1/venues/${a1}`, payload: body })).statusCode).toBe(
      403,
    )
    expect((await t.call(manager, { method: 'POST', url: '/v1/venues', payload: body })).statusCode).toBe(403)
  })

  it('keeps the paging total and the keyword filter apart from the page', async () => {
    const t = await createTestApp()
    for (const name of ['北泳池', '南泳池', '东馆']) await t.venue({ name })
    const token = await t.tokenFor('admin')
    const res = await t.call(token, { method: 'GET', url: '/v1/venues?page=1&size=1&keyword=泳池' })
    expect(res.json()).toMatchObject({ total: 2, items: [{ name: '北泳池' }] })
    expect((await t.call(token, { method: 'GET', url: '/v1/venues?page=0' })).statusCode).toBe(400)
  })
})
