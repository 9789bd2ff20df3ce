import { describe, expect, it, vi } from 'vitest'
import type { Role } from '../auth/roles.ts'
import { timeBound, type NewAlert } from '../repos/alerts.ts'
import { alarmDraft, createTestApp, type TestApp } from '../testing.ts'
import { fieldLabel } from '../fieldLabels.ts'

async function alarms(): Promise<{
  t: TestApp
  v: { a1: number; a2: number; b1: number }
  ids: Record<string, number>
}> {
  const t = await createTestApp()
  const v = {
    a1: await t.venue({ name: 'A1', region: 'A' }),
    a2: await t.venue({ name: 'A2', region: 'A' }),
    b1: await t.venue({ name: 'B1', region: 'B' }),
  }
  const repo = t.app.repos.alerts
  const rows: Array<[string, NewAlert]> = [
    ['a1old', alarmDraft(v.a1, { created_at: '2026-06-29T23:59:59+08:00', level: 1 })],
    [
      'a1',
      alarmDraft(v.a1, {
        created_at: '2026-06-30T00:00:00+08:00',
        alert_type: 'intrusion',
        level: 3,
        severity: 'critical',
      }),
    ],
    ['a2', alarmDraft(v.a2, { created_at: '2026-06-30T10:00:00+08:00' })],
    ['b1', alarmDraft(v.b1, { created_at: '2026-07-01T08:00:00+08:00' })],
    ['none', alarmDraft(null, { created_at: '2026-07-01T09:00:00+08:00' })],
  ]
  const ids: Record<string, number> = {}
  for (const [name, a] of rows) ids[name] = (await repo.insert(a)).id
  await t.app.db
    .updateTable('alerts')
    .set({ disposition_status: 'disposed' })
    .where('id', '=', ids.a1old)
    .execute()
  return { t, v, ids }
}

describe('alarm lists', () => {
  it('gives each role the alarms of its scope, newest first, and nothing outside it whatever it asks', async () => {
    const { t, v, ids } = await alarms()
    const cases: Array<[Role, { region?: string; venue_id?: number }, string[]]> = [
      ['super_admin', {}, ['none', 'b1', 'a2', 'a1', 'a1old']],
      ['admin', {}, ['none', 'b1', 'a2', 'a1', 'a1old']],
      ['bureau_admin', { region: 'A' }, ['a2', 'a1', 'a1old']],
      ['venue_manager', { venue_id: v.a1 }, ['a1', 'a1old']],
      ['lifeguard', { venue_id: v.a2 }, ['a2']],
      ['venue_manager', {}, []],
    ]
    const name = Object.fromEntries(Object.entries(ids).map(([k, id]) => [id, k]))
    for (const [role, fields, expected] of cases) {
      const token = await t.tokenFor(role, fields)
      const res = await t.call(token, { method: 'GET', url: '/v1/alerts?page=1&size=50' })
      expect(
        res.json().items.map((a: { id: number }) => name[a.id]),
        role,
      ).toEqual(expected)
      expect(res.json().total, role).toBe(expected.length)
      // Asking for another venue answers 404 rather than that venue's alarms.
      const other = await t.call(token, { method: 'GET', url: `/v1/alerts?venue_id=${v.b1}` })
      const outside = role === 'bureau_admin' || role === 'venue_manager' || role === 'lifeguard'
      expect(other.statusCode, role).toBe(outside ? 404 : 200)
      if (!outside) expect(other.json().items.length, role).toBe(1)
    }
  })

  it('shows a write on the very next load of a page that the scope’s screens share', async () => {
    const { t, v, ids } = await alarms()
    const [one, two] = [
      await t.tokenFor('venue_manager', { venue_id: v.a1 }),
      await t.tokenFor('venue_manager', { venue_id: v.a1 }),
    ]
    const statuses = async (token: string) =>
      (await t.call(token, { method: 'GET', url: '/v1/alerts?page=1&size=20' }))
        .json()
        .items.map((a: { id: number; disposition_status: string }) => `${a.id}:${a.disposition_status}`)
    const before = [`${ids.a1}:pending`, `${ids.a1old}:disposed`]
    expect([await statuses(one), await statuses(two)]).toEqual([before, before])
    const confirmed = await t.call(one, { method: 'POST', url: `/v1/alerts/${ids.a1}/confirm` })
    expect(confirmed.statusCode).toBe(200)
    const after = [`${ids.a1}:confirmed`, `${ids.a1old}:disposed`]
    expect([await statuses(two), await statuses(one)]).toEqual([after, after])
  })

  it('puts pending urgent alarms first, the longest waiting first, when asked; pages keep that order', async () => {
    const t = await createTestApp()
    const venue = await t.venue()
    const repo = t.app.repos.alerts
    const made: Record<string, number> = {}
    for (const [name, level, status] of [
      ['l3 oldest', 3, 'pending'],
      ['l1 old', 1, 'pending'],
      ['l3 answered', 3, 'confirmed'],
      ['l4 newer', 4, 'pending'],
      ['l2 newest', 2, 'pending'],
    ] as const) {
      made[name] = (await repo.insert(alarmDraft(venue, { level }))).id
      if (status !== 'pending')
        await t.app.db
          .updateTable('alerts')
          .set({ disposition_status: status })
          .where('id', '=', made[name]!)
          .execute()
    }
    const manager = await t.tokenFor('venue_manager', { venue_id: venue })
    const page = async (query: string) =>
      (await t.call(manager, { method: 'GET', url: `/v1/alerts?${query}` }))
        .json()
        .items.map((a: { id: number }) => Object.keys(made).find((k) => made[k] === a.id))
    expect(await page('order=urgent_first&page=1&size=3')).toEqual(['l3 oldest', 'l4 newer', 'l2 newest'])
    expect(await page('order=urgent_first&page=2&size=3')).toEqual(['l3 answered', 'l1 old'])
    expect(await page('page=1&size=2')).toEqual(['l2 newest', 'l4 newer'])
    expect((await t.call(manager, { method: 'GET', url: '/v1/alerts?order=oldest' })).statusCode).toBe(400)
  })

  it('finds alarm types by their key or their Chinese name', async () => {
    const t = await createTestApp()
    const venue = await t.venue({ name: 'A1', region: 'A' })
    const types = ['drowning', 'drowning_detect', 'pool_intrusion', 'intrusion', 'fall', 'new_kind']
    const typeOf: Record<number, string> = {}
    for (const alert_type of types) {
      typeOf[(await t.app.repos.alerts.insert(alarmDraft(venue, { alert_type }))).id] = alert_type
    }
    const admin = await t.tokenFor('admin')
    const cases: Array<[string, string[]]> = [
      ['溺水', ['drowning', 'drowning_detect']],
      ['泳池', ['pool_intrusion']],
      ['闯入', ['pool_intrusion', 'intrusion']],
      // A key still matches by part and case; a kind without a Chinese name by its key alone.
      ['DETECT', ['drowning_detect']],
      ['new', ['new_kind']],
      ['火灾', []],
    ]
    for (const [text, expected] of cases) {
      const res = await t.call(admin, {
        method: 'GET',
        url: `/v1/alerts?alert_type=${encodeURIComponent(text)}`,
      })
      expect(res.statusCode, text).toBe(200)
      const found = res.json().items.map((a: { id: number }) => typeOf[a.id])
      expect([found.sort(), res.json().total], text).toEqual([[...expected].sort(), expected.length])
    }
  })

  it('filters by venue, disposition, start, type and severity and pages with size or page_size', async () => {
    const { t, v, ids } = await alarms()
    const admin = await t.tokenFor('admin')
    const list = async (query: string) => {
      const res = await t.call(admin, { method: 'GET', url: `/v1/alerts?${query}` })
      expect(res.statusCode, query).toBe(200)
      return [res.json().items.map((a: { id: number }) => a.id), res.json().total]
    }
    const cases: Array<[string, number[], number]> = [
      [`venue_id=${v.a1}`, [ids.a1, ids.a1old], 2],
      [`venue_id=${v.a1}&disposition_status=pending`, [ids.a1], 1],
      ['disposition_status=disposed', [ids.a1old], 1],
      // The console sends the local date with T00:00:00: the first second of the day counts.
      ['start=2026-06-30T00:00:00', [ids.none, ids.b1, ids.a2, ids.a1], 4],
      ['start=2026-07-01', [ids.none, ids.b1], 2],
      ['start=2026-06-30T02:00:00Z', [ids.none, ids.b1, ids.a2], 3],
      ['end=2026-06-30', [ids.a2, ids.a1, ids.a1old], 3],
      ['alert_type=intrusion', [ids.a1], 1],
      // Part of a type finds it; a % or _ typed is a character, not a wildcard.
      ['alert_type=TRUS', [ids.a1], 1],
      ['alert_type=%25', [], 0],
      ['alert_type=drown_ng', [], 0],
      // The level class as the bureau filters it: the pager's total is the filtered total.
      ['grade=urgent', [ids.a1], 1],
      ['grade=normal&page_size=2', [ids.none, ids.b1], 4],
      ['severity=critical', [ids.a1], 1],
      ['page=2&page_size=2', [ids.a2, ids.a1], 5],
      ['page=3&size=2', [ids.a1old], 5],
      // What a screen missed while its channel was down, within a window and past it.
      [`since_id=${ids.a1}`, [ids.none, ids.b1, ids.a2], 3],
      [`since_id=${ids.a1}&start=2026-06-30T18:00:00.000Z`, [ids.none, ids.b1], 2],
      [`since_id=${ids.a1}&end=2026-06-30T18:00:00.000Z`, [ids.a2], 1],
    ]
    for (const [query, expected, total] of cases) expect(await list(query), query).toEqual([expected, total])
    for (const bad of [
      'start=yesterday',
      'disposition_status=lost',
      'page_size=0',
      'venue_id=x',
      'grade=red',
      'since_id=-1',
    ]) {
      const res = await t.call(admin, { method: 'GET', url: `/v1/alerts?${bad}` })
      expect(res.statusCode, bad).toBe(400)
      expect(res.json().message, bad).toContain(fieldLabel(bad.split('=')[0]!))
    }
  })

  it('gives the record with parsed metadata, level at least 1, the venue name and who handled it', async () => {
    const { t, v } = await alarms()
    const confirmer = await t.user('lifeguard', { username: 'guard-li' })
    const disposer = await t.user('venue_manager')
    await t.app.db.updateTable('users').set({ display_name: '' }).where('id', '=', confirmer).execute()
    await t.app.db
      .updateTable('alerts')
      .set({ level: 0, metadata: 'not json', confirmed_by: confirmer, disposition_user_id: disposer })
      .where('venue_id', '=', v.a2)
      .execute()
    const token = await t.tokenFor('venue_manager', { venue_id: v.a2 })
    const [record] = (await t.call(token, { method: 'GET', url: '/v1/alerts' })).json().items
    expect(record).toMatchObject({
      level: 1,
      metadata: {},
      alert_metadata: { confidence: 0.9 },
      venue_name: 'A2',
      disposition_status: 'pending',
      handled_at: null,
      // A name where there is one, else the account's user name.
      confirmed_by_name: 'guard-li',
      disposition_user_name: expect.stringMatching(/^venue_manager \d+$/),
    })
    const [unhandled] = (
      await t.call(await t.tokenFor('admin'), { method: 'GET', url: `/v1/alerts?venue_id=${v.a1}` })
    ).json().items
    expect(unhandled).toMatchObject({ confirmed_by_name: '', disposition_user_name: '' })
  })

  it('turns time filters into stored bounds: start included, end the first instant after', () => {
    const cases: Array<[string, 'start' | 'end', string | null]> = [
      ['2026-07-01', 'start', '2026-06-30T16:00:00.000Z'],
      ['2026-07-01', 'end', '2026-07-01T16:00:00.000Z'],
      ['2026-07-01T08:30', 'start', '2026-07-01T00:30:00.000Z'],
      ['2026-07-01T08:30:15', 'end', '2026-07-01T00:30:16.000Z'],
      ['2026-06-30T16:00:00Z', 'start', '2026-06-30T16:00:00.000Z'],
      ['2026-07-01T00:00:00+09:00', 'end', '2026-06-30T15:00:01.000Z'],
      ['July', 'start', null],
    ]
    for (const [text, edge, bound] of cases) expect(timeBound(text, 'Asia/Shanghai', edge), text).toBe(bound)
  })
})

describe("the lifeguard's alarms", () => {
  it('answers the own venue newest first: all, pending, or above an id; capped, oldest missed ones first', async () => {
    const t = await createTestApp()
    const venue = await t.venue()
    const other = await t.venue()
    const repo = t.app.repos.alerts
    const own: number[] = []
    for (let i = 0; i < 105; i++) {
      own.push((await repo.insert(alarmDraft(venue))).id)
      if (i % 10 === 0) await repo.insert(alarmDraft(other))
    }
    await t.app.db
      .updateTable('alerts')
      .set({ disposition_status: 'confirmed' })
      .where('id', 'in', own.slice(0, 100))
      .execute()
    const guard = await t.tokenFor('lifeguard', { venue_id: venue })
    const get = async (query = '') =>
      (await t.call(guard, { method: 'GET', url: `/v1/my/alerts${query}` })).json() as Array<{
        id: number
        venue_id: number
      }>

    const all = await get()
    expect(Array.isArray(all)).toBe(true)
    expect(all.map((a) => a.id)).toEqual(own.slice(5).reverse())
    expect((await get('?disposition_status=pending')).map((a) => a.id)).toEqual(own.slice(100).reverse())
    expect((await get(`?since_id=${own[101]}`)).map((a) => a.id)).toEqual(own.slice(102).reverse())
    expect(await get(`?since_id=${own[104]}`)).toEqual([])
    // More than fit: the oldest ones come now and the rest on the next poll, so none is skipped.
    const first = await get('?since_id=0')
    expect(first.map((a) => a.id)).toEqual(own.slice(0, 100).reverse())
    expect((await get(`?since_id=${first[0].id}`)).map((a) => a.id)).toEqual(own.slice(100).reverse())

    expect(await get('?since_id=abc').catch(() => 'refused')).toMatchObject({
      message: expect.stringContaining('since_id'),
    })
    expect(
      (
        await t.call(await t.tokenFor('venue_manager', { venue_id: venue }), {
          method: 'GET',
          url: '/v1/my/alerts',
        })
      ).statusCode,
    ).toBe(403)
    expect(
      (await t.call(await t.tokenFor('lifeguard'), { method: 'GET', url: '/v1/my/alerts' })).json(),
    ).toEqual([])
  })
})

describe("the lifeguard's poll", () => {
  it('tells a phone that holds the current list so in an empty 304, and sends the list again once it changed', async () => {
    const t = await createTestApp()
    const venue = await t.venue()
    const other = await t.venue()
    await t.app.repos.alerts.insert(alarmDraft(venue))
    await t.app.repos.alerts.insert(alarmDraft(other))
    const guard = await t.tokenFor('lifeguard', { venue_id: venue })
    const otherGuard = await t.tokenFor('lifeguard', { venue_id: other })
    const poll = (token: string, tag?: string, query = '') =>
      t.call(token, {
        method: 'GET',
        url: `/v1/my/alerts${query}`,
        headers: tag ? { 'if-none-match': tag } : {},
      })

    // The first poll records the delivery, which the list then shows.
    const delivering = await poll(guard)
    const first = await poll(guard, String(delivering.headers.etag))
    expect(first.json()[0].delivered_at).not.toBeNull()
    const tag = String(first.headers.etag)
    expect(first.statusCode).toBe(200)
    expect(first.headers['cache-control']).toBe('private, no-cache')
    const unchanged = await poll(guard, tag)
    expect([unchanged.statusCode, unchanged.body, unchanged.headers.etag]).toEqual([304, '', tag])
    // Another venue's list, another list of the venue, or a tag never given: the whole list.
    expect((await poll(otherGuard, tag)).statusCode).toBe(200)
    expect((await poll(guard, tag, `?since_id=${first.json()[0].id}`)).statusCode).toBe(200)
    expect((await poll(guard, '"made-up"')).statusCode).toBe(200)

    const fresh = await t.app.repos.alerts.insert(alarmDraft(venue))
    const changed = await poll(guard, tag)
    expect(changed.statusCode).toBe(200)
    expect(changed.json()[0].id).toBe(fresh.id)
    expect(changed.headers.etag).not.toBe(tag)
  })

  it("records an alarm's delivery once however many phones poll at once, and never for a bare claim", async () => {
    const t = await createTestApp()
    const venue = await t.venue()
    const guards = [
      await t.tokenFor('lifeguard', { venue_id: venue }),
      await t.tokenFor('lifeguard', { venue_id: venue }),
    ]
    const marks = vi.spyOn(t.app.repos.alarmChain, 'markDelivered')
    const events: unknown[] = []
    const publish = t.app.alarmChannel.event
    t.app.alarmChannel.event = (venueId, kind, body) => {
      if (kind === 'alert_chain') events.push(body)
      publish(venueId, kind, body)
    }
    // A phone naming an alarm before it exists must not keep its delivery from being recorded.
    const next = (await t.app.repos.alerts.latestId()) + 1
    await t.app.alarmChain.delivered({ kind: 'venue', venueId: venue }, [next, next + 1])
    const alarms = [
      await t.app.repos.alerts.insert(alarmDraft(venue)),
      await t.app.repos.alerts.insert(alarmDraft(venue)),
    ]
    marks.mockClear()
    const polls = await Promise.all(
      Array.from({ length: 10 }, (_, i) => t.call(guards[i % 2]!, { method: 'GET', url: '/v1/my/alerts' })),
    )
    expect(polls.map((p) => p.statusCode)).toEqual(Array(10).fill(200))
    expect(marks).toHaveBeenCalledTimes(1)
    expect(events.map((e) => (e as { id: number }).id).sort()).toEqual(alarms.map((a) => a.id).sort())
    const stored = await t.app.db
      .selectFrom('alerts')
      .select('delivered_at')
      .where(
        'id',
        'in',
        alarms.map((a) => a.id),
      )
      .execute()
    expect(stored.every((r) => r.delivered_at !== null)).toBe(true)
  })
  it("gives a venue's other phones the same list without reading it again, and notes each of them seeing its drills", async () => {
    const t = await createTestApp()
    const venue = await t.venue()
    const drill = await t.app.repos.alerts.insert(alarmDraft(venue, { drill: true }))
    const guards = [
      await t.tokenFor('lifeguard', { venue_id: venue }),
      await t.tokenFor('lifeguard', { venue_id: venue }),
    ]
    const poll = (token: string) => t.call(token, { method: 'GET', url: '/v1/my/alerts' })
    await poll(guards[0]!) // records the delivery, which changes the list
    const reads = vi.spyOn(t.app.repos.alerts, 'listForVenue')
    const first = await poll(guards[0]!)
    const second = await poll(guards[1]!)
    // Where other writers could go unheard (a shared database without its relay), every poll reads.
    const heard = t.app.repos.cache.stamp(['alerts']) !== undefined
    expect(reads).toHaveBeenCalledTimes(heard ? 1 : 2)
    expect(second.statusCode).toBe(200)
    expect(second.body).toBe(first.body)
    expect(second.headers.etag).toBe(first.headers.etag)
    const seenBy = await t.app.db
      .selectFrom('alert_sightings')
      .select('user_id')
      .where('alert_id', '=', drill.id)
      .execute()
    expect(seenBy).toHaveLength(2)
  })
})
