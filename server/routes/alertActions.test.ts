import { beforeEach, describe, expect, it } from 'vitest'
import type { InjectOptions } from 'fastify'
import { alarmDraft, createTestApp, fakeClock, type TestApp, unsigned } from '../testing.ts'

const clock = fakeClock('2026-03-10T09:03:00+08:00')
let t: TestApp
let venueA: number
let venueB: number

const as = (token: string) => t.as(token)

async function alarm(venue_id: number, frames: string[] = []) {
  const made = await t.app.repos.alerts.insert(
    alarmDraft(venue_id, {
      device_name: '北池1号',
      level: 3,
      severity: 'critical',
      frame_urls: frames,
      created_at: '2026-03-10T09:00:00+08:00',
    }),
  )
  return made.id
}

const row = (id: number) =>
  t.app.db.selectFrom('alerts').selectAll().where('id', '=', id).executeTakeFirstOrThrow()

beforeEach(async () => {
  clock.set('2026-03-10T09:03:00+08:00')
  t = await createTestApp({ clock })
  venueA = await t.venue({ region: '东区' })
  venueB = await t.venue({ region: '西区' })
})

describe('alarm disposition', () => {
  it('acknowledges, then disposes with the default note, recording who and when; a second disposal changes nothing', async () => {
    const managerId = await t.user('venue_manager', { venue_id: venueA, username: 'mgrA' })
    const m = as(await t.login('mgrA'))
    const id = await alarm(venueA)

    const confirmed = await m('POST', `/v1/alerts/${id}/confirm`)
    expect(confirmed.body).toMatchObject({
      disposition_status: 'confirmed',
      confirmed_by: managerId,
      confirmed_at: '2026-03-10T09:03:00+08:00',
    })
    const twice = await m('POST', `/v1/alerts/${id}/confirm`)
    expect([twice.status, twice.body.message]).toEqual([409, '该报警已确认'])

    clock.set('2026-03-10T09:10:00+08:00')
    const fresh = as(await t.login('mgrA'))
    const disposed = await fresh('POST', `/v1/alerts/${id}/dispose`, { note: '' })
    expect(disposed.body).toMatchObject({
      disposition_status: 'disposed',
      disposition_note: '已处置',
      disposition_user_id: managerId,
      disposition_at: '2026-03-10T09:10:00+08:00',
      disposition_seconds: 600,
      confirmed_at: '2026-03-10T09:03:00+08:00',
    })
    const before = await row(id)
    clock.set('2026-03-10T09:12:00+08:00')
    const again = await fresh('POST', `/v1/alerts/${id}/dispose`, { note: '再处置' })
    expect([again.status, again.body.message]).toEqual([409, '该报警已处置'])
    expect((await fresh('POST', `/v1/alerts/${id}/confirm`)).status).toBe(409)
    expect(await row(id)).toEqual(before)
  })

  it('disposes a pending alarm directly and counts it as acknowledged then', async () => {
    const m = as(await t.tokenFor('venue_manager', { venue_id: venueA }))
    const id = await alarm(venueA)
    const res = await m('POST', `/v1/alerts/${id}/dispose`, { note: '现场确认，人员安全，误报' })
    expect(res.body).toMatchObject({
      disposition_status: 'disposed',
      disposition_note: '现场确认，人员安全，误报',
      disposition_seconds: 180,
      confirmed_at: '2026-03-10T09:03:00+08:00',
    })
  })

  it('lets staff answer only their own venue, a bureau only look, and operators handle', async () => {
    const own = await alarm(venueA, ['/media/f1.jpg', '/media/f2.jpg'])
    const other = await alarm(venueB)
    const guard = as(await t.tokenFor('lifeguard', { venue_id: venueA }))
    const manager = as(await t.tokenFor('venue_manager', { venue_id: venueA }))
    const bureau = as(await t.tokenFor('bureau_admin', { region: '东区' }))
    const admin = as(await t.tokenFor('admin'))

    const cases: Array<[typeof guard, InjectOptions['method'], string, object | undefined, number]> = [
      [guard, 'POST', `/v1/alerts/${other}/confirm`, undefined, 404],
      [guard, 'POST', `/v1/alerts/${other}/dispose`, { note: 'x' }, 404],
      [manager, 'POST', `/v1/alerts/${other}/dispose`, { note: 'x' }, 404],
      [manager, 'GET', `/v1/alerts/${other}/frames`, undefined, 404],
      [bureau, 'POST', `/v1/alerts/${own}/confirm`, undefined, 403],
      [bureau, 'POST', `/v1/alerts/${own}/dispose`, { note: 'x' }, 403],
      [bureau, 'GET', `/v1/alerts/${other}/frames`, undefined, 404],
      [manager, 'PUT', `/v1/alerts/${own}/handle`, { handler_remark: 'x' }, 403],
      [guard, 'POST', `/v1/alerts/${own}/confirm`, undefined, 200],
    ]
    for (const [who, method, url, body, status] of cases)
      expect((await who(method, url, body)).status, `${method} ${url}`).toBe(status)
    expect((await row(other)).disposition_status).toBe('pending')

    const frames = (await bureau('GET', `/v1/alerts/${own}/frames`)).body as {
      frames: Array<{ frame_url: string }>
    }
    expect({ frames: frames.frames.map((f) => ({ frame_url: unsigned(f.frame_url) })) }).toEqual({
      frames: [{ frame_url: '/media/f1.jpg' }, { frame_url: '/media/f2.jpg' }],
    })
    const handled = await admin('PUT', `/v1/alerts/${other}/handle`, { handler_remark: ' 已联系场馆 ' })
    expect(handled.body).toMatchObject({
      handled_at: '2026-03-10T09:03:00+08:00',
      handler_remark: '已联系场馆',
    })
  })

  it('records the outcome a disposal or an operator gives; an alarm nobody labelled reads empty', async () => {
    const manager = as(await t.tokenFor('venue_manager', { venue_id: venueA }))
    const admin = as(await t.tokenFor('admin'))
    const cases: Array<
      [string, () => Promise<{ status: number; body: Record<string, unknown> }>, number, string]
    > = []
    const [labelled, silent, bad, tuned] = [
      await alarm(venueA),
      await alarm(venueA),
      await alarm(venueA),
      await alarm(venueA),
    ]
    cases.push(
      [
        'disposal with outcome',
        () => manager('POST', `/v1/alerts/${labelled}/dispose`, { note: '', outcome: 'false_alarm' }),
        200,
        'false_alarm',
      ],
      [
        'older client, no outcome',
        () => manager('POST', `/v1/alerts/${silent}/dispose`, { note: 'x' }),
        200,
        '',
      ],
      [
        'unknown outcome',
        () => manager('POST', `/v1/alerts/${bad}/dispose`, { note: 'x', outcome: 'maybe' }),
        400,
        '',
      ],
      [
        'operator labels first',
        () => admin('PUT', `/v1/alerts/${tuned}/handle`, { handler_remark: '核查', outcome: 'test' }),
        200,
        'test',
      ],
      [
        'a silent disposal keeps it',
        () => manager('POST', `/v1/alerts/${tuned}/dispose`, { note: 'x' }),
        200,
        'test',
      ],
    )
    for (const [what, call, status, stored] of cases) {
      const res = await call()
      expect(res.status, what).toBe(status)
      if (status === 200) expect(res.body.disposition_outcome, what).toBe(stored)
    }
    expect(await row(bad)).toMatchObject({ disposition_status: 'pending', disposition_outcome: '' })
    expect((await row(labelled)).disposition_outcome).toBe('false_alarm')
  })
})
