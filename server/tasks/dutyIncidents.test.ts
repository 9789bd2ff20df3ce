import { describe, expect, it, vi } from 'vitest'
import { createAlertRepo } from '../repos/alerts.ts'
import { alarmDraft, createTestApp, fakeClock } from '../testing.ts'
import { checkDutyIncidents } from './dutyIncidents.ts'

describe('duty incident check', () => {
  it('raises each condition once with a notice to the venue, and resolves it when the condition ends', async () => {
    const clock = fakeClock('2026-03-10T08:30:00+08:00')
    const t = await createTestApp({ clock })
    const notices: Array<
      [number | null, { title: string; alert_id?: unknown; payload: { note: string; message: string } }]
    > = []
    vi.spyOn(t.app.alarmChannel, 'notification').mockImplementation(
      (venueId, notice) => void notices.push([venueId, notice]),
    )
    const db = t.app.db
    const venue = await t.venue({ name: '北馆' })
    const tpl = await t.shiftTemplate(venue)
    const guard = await t.lifeguard(venue, { name: '王强', cert_expiry: '2026-03-20', created_at: 'x' })
    const schedule = await t.schedule({
      venue_id: venue,
      lifeguard_id: guard,
      shift_template_id: tpl,
      work_date: '2026-03-10',
    })
    const alarm = await createAlertRepo(db, clock, 'Asia/Shanghai').insert(
      alarmDraft(venue, {
        device_name: '北池1号',
        level: 3,
        severity: 'critical',
        metadata: {},
        created_at: '2026-03-10T08:20:00+08:00',
      }),
    )
    const open = async () =>
      (
        await db
          .selectFrom('incidents')
          .select(['type', 'subject_key'])
          .where('resolved', '=', 0)
          .orderBy('type')
          .execute()
      ).map((r) => `${r.type}:${r.subject_key}`)

    expect(await checkDutyIncidents(t.app)).toEqual({ raised: 3, resolved: 0 })
    expect(await open()).toEqual([
      `alert_escalation:alert:${alarm.id}`,
      `cert_expiry:lifeguard:${guard}:2026-03-20`,
      `understaffed:venue:${venue}`,
    ])
    expect(notices.map(([v, n]) => [v, n.title])).toEqual([
      [venue, '在岗人数不足'],
      [venue, '救生员证书即将到期'],
      [venue, '紧急报警超时未处置'],
    ])
    expect(notices[0][1].payload.message).toBe('北馆当前在岗 0 人，应在岗 1 人')
    // The escalation names its alarm, so that a phone can ring it and open it; the others name none.
    expect(notices.map(([, n]) => n.alert_id)).toEqual([undefined, undefined, alarm.id])
    // Nothing new is raised while the conditions last.
    expect(await checkDutyIncidents(t.app)).toEqual({ raised: 0, resolved: 0 })

    // The guard checks in for the shift, the alarm is dealt with, the certificate renewed.
    await t.checkin({
      venue_id: venue,
      lifeguard_id: guard,
      schedule_id: schedule,
      checkin_at: '2026-03-10T08:31:00+08:00',
      status: 'late',
    })
    await db
      .updateTable('alerts')
      .set({ disposition_status: 'disposed' })
      .where('id', '=', alarm.id)
      .execute()
    await db.updateTable('lifeguards').set({ cert_expiry: '2028-01-01' }).where('id', '=', guard).execute()
    expect(await checkDutyIncidents(t.app)).toEqual({ raised: 0, resolved: 3 })
    expect(await open()).toEqual([])
  })

  it('reports a scheduled shift that ended without a check-in as an absence, until a check-in is recorded for it', async () => {
    const clock = fakeClock('2026-03-10T12:05:00+08:00')
    const t = await createTestApp({ clock })
    const db = t.app.db
    const venue = await t.venue()
    const tpl = await t.shiftTemplate(venue)
    const guard = await t.lifeguard(venue, { name: '赵六', created_at: 'x' })
    const schedule = await t.schedule({
      venue_id: venue,
      lifeguard_id: guard,
      shift_template_id: tpl,
      work_date: '2026-03-10',
    })

    expect((await checkDutyIncidents(t.app)).raised).toBe(1)
    const incident = await db.selectFrom('incidents').selectAll().executeTakeFirstOrThrow()
    expect(incident).toMatchObject({
      type: 'absent',
      level: 'warning',
      venue_id: venue,
      subject_key: `schedule:${schedule}`,
      resolved: 0,
    })
    expect(JSON.parse(incident.detail)).toEqual({
      message: '赵六 未签到：2026-03-10 早班（08:00-12:00）已结束',
      note: '赵六 · 2026-03-10 早班',
    })

    // Days later it is still open (the condition holds), and a late manual record ends it.
    clock.set('2026-03-14T10:00:00+08:00')
    expect(await checkDutyIncidents(t.app)).toEqual({ raised: 0, resolved: 0 })
    await t.checkin({
      venue_id: venue,
      lifeguard_id: guard,
      schedule_id: schedule,
      checkin_at: '2026-03-14T10:00:00+08:00',
      checkout_at: '2026-03-14T10:00:00+08:00',
      status: 'late',
      remark: '补录',
    })
    expect(await checkDutyIncidents(t.app)).toEqual({ raised: 0, resolved: 1 })
  })

  it("ends a removed lifeguard's certificate notice", async () => {
    const clock = fakeClock('2026-03-10T12:05:00+08:00')
    const t = await createTestApp({ clock })
    const db = t.app.db
    const venue = await t.venue()
    const guard = await t.lifeguard(venue, { name: '钱七', cert_expiry: '2026-03-01', created_at: 'x' })
    expect(await checkDutyIncidents(t.app)).toEqual({ raised: 1, resolved: 0 })
    // Only the removal mark: the roster state alone is not what takes them off the rules.
    await db
      .updateTable('lifeguards')
      .set({ removed_at: '2026-03-10T12:06:00+08:00' })
      .where('id', '=', guard)
      .execute()
    expect(await checkDutyIncidents(t.app)).toEqual({ raised: 0, resolved: 1 })
  })
})
