import { describe, expect, it } from 'vitest'
import { createTestApp, fakeClock } from '../testing.ts'
import { auditRetentionDays, pruneAuditTrail } from './retention.ts'

describe('retention of the audit trail', () => {
  it.each([
    [undefined, 365],
    ['x', 365],
    [90, 180],
    [180, 180],
    [400.7, 400],
  ])('keeps a saved %s as %i days', (saved, days) => {
    expect(auditRetentionDays(saved)).toBe(days)
  })

  it('cuts whole lines past the setting from the start, records the cut, and the chain still holds', async () => {
    const clock = fakeClock('2026-01-01T00:00:00Z')
    const t = await createTestApp({ clock })
    const root = await t.tokenFor('super_admin')
    for (const name of ['甲', '乙'])
      await t.call(root, { method: 'POST', url: '/v1/groups', payload: { name } })
    clock.advance(200 * 86_400_000)
    const admin = await t.tokenFor('super_admin')

    const tooShort = await t.call(admin, {
      method: 'PUT',
      url: '/v1/system/settings',
      payload: { audit_retention_days: 90 },
    })
    expect(tooShort.statusCode).toBe(400)
    expect(tooShort.json().message).toContain('audit_retention_days')
    const saved = await t.call(admin, {
      method: 'PUT',
      url: '/v1/system/settings',
      payload: { audit_retention_days: 180 },
    })
    expect(saved.statusCode).toBe(200)
    expect(saved.json().audit_retention_days).toBe(180)

    expect(await pruneAuditTrail(t.app)).toBe(3)
    expect(await pruneAuditTrail(t.app)).toBe(0)
    const left = await t.app.db.selectFrom('audit_lines').select(['seq', 'action']).orderBy('seq').execute()
    expect(left.map((l) => l.action)).toEqual(['auth.login', 'settings.update', 'audit.retention'])
    // The cut lines leave the search with them.
    await t.app.audit.repo.catchUp()
    const searched = await t.app.db.selectFrom('audit_search').select('seq').orderBy('seq').execute()
    expect(searched.map((r) => Number(r.seq))).toEqual(left.map((l) => Number(l.seq)))
    expect(await t.app.audit.repo.verify()).toMatchObject({ ok: true, checked: 3 })
  })
})
