import { beforeAll, describe, expect, it } from 'vitest'
import type { Db } from '../db/index.ts'
import { createTestApp, fakeClock, unsigned, type TestApp } from '../testing.ts'

// Sunday 8 March 2026, 10:00 in the venues' zone.
const NOW = '2026-03-08T10:00:00+08:00'

let t: TestApp
let db: Db
let bureau: string
let venueA1: number
let venueA2: number
let venueB: number
let seq = 0

async function device(venue_id: number, status: string) {
  const id = await t.row('devices', {
    name: `盒子${++seq}`,
    sn: `SN${seq}`,
    status,
    venue_id,
    created_at: NOW,
  } as never)
  return id
}

async function alarm(
  venue_id: number,
  fields: {
    level?: number
    created_at?: string
    disposition_status?: string
    disposition_seconds?: number | null
    alert_name?: string
  },
) {
  const id = await t.row('alerts', {
    venue_id,
    device_id: null,
    device_name: '东区相机',
    camera_id: 'C1',
    alert_type: 'drowning',
    alert_name: fields.alert_name ?? '疑似溺水',
    level: fields.level ?? 1,
    severity: 'warn',
    created_at: fields.created_at ?? NOW,
    disposition_status: fields.disposition_status ?? 'pending',
    disposition_seconds: fields.disposition_seconds ?? null,
  } as never)
  return id
}

async function incident(
  venue_id: number,
  fields: { type: string; level: string; created_at: string; resolved?: boolean; detail?: unknown },
) {
  await db
    .insertInto('incidents')
    .values({
      venue_id,
      type: fields.type,
      level: fields.level,
      detail: JSON.stringify(fields.detail ?? ''),
      subject_key: `s${++seq}`,
      created_at: fields.created_at,
      resolved: fields.resolved ? 1 : 0,
      resolved_at: fields.resolved ? fields.created_at : null,
    })
    .execute()
}

const shift = (venue_id: number, start_time: string, end_time: string, min_guards: number) =>
  t.shiftTemplate(venue_id, { name: `${start_time}班`, start_time, end_time, min_guards })

const guard = (venue_id: number) => t.lifeguard(venue_id, { created_at: NOW })

const schedule = (venue_id: number, lifeguard_id: number, shift_template_id: number, work_date: string) =>
  t.schedule({ venue_id, lifeguard_id, shift_template_id, work_date })

async function checkin(
  venue_id: number,
  lifeguard_id: number,
  schedule_id: number | null,
  status: string,
  checkout_at: string | null = null,
) {
  await t.checkin({
    venue_id,
    lifeguard_id,
    schedule_id,
    checkin_at: NOW,
    checkout_at,
    method: 'app_link',
    status,
  })
}

const get = (url: string, token = bureau) => t.call(token, { method: 'GET', url })

beforeAll(async () => {
  t = await createTestApp({ clock: fakeClock(NOW) })
  db = t.app.db
  venueA1 = await t.venue({ name: '北湖泳池', region: 'A', lat: 30.1, lng: 120.1 })
  venueA2 = await t.venue({ name: '=HYPERLINK("x")', region: 'A', lat: 30.2, lng: 120.3 })
  await t.venue({ name: '无坐标馆', region: 'A' })
  venueB = await t.venue({ name: '外区泳池', region: 'B', lat: 31, lng: 121 })
  bureau = await t.tokenFor('bureau_admin', { region: 'A' })

  // A1: an urgent alarm pending and an online box → red. A2: understaffed (2 required, 1 on duty) → yellow.
  await device(venueA1, 'online')
  await device(venueA2, 'online')
  await device(venueB, 'offline')
  await alarm(venueA1, { level: 3, created_at: '2026-03-08T08:00:00+08:00' })
  await alarm(venueA1, {
    level: 2,
    created_at: '2026-03-07T09:00:00+08:00',
    disposition_status: 'disposed',
    disposition_seconds: 100,
  })
  await alarm(venueA2, {
    level: 1,
    created_at: '2026-03-02T09:00:00+08:00',
    disposition_status: 'disposed',
    disposition_seconds: 200,
  })
  // Before the 7-day window: not in the trend.
  await alarm(venueA2, { level: 4, created_at: '2026-03-01T09:00:00+08:00', disposition_status: 'confirmed' })
  await alarm(venueB, { level: 5, created_at: NOW, alert_name: '外区报警' })

  const morning = await shift(venueA2, '08:00', '12:00', 2)
  const g1 = await guard(venueA2)
  const g2 = await guard(venueA2)
  const g3 = await guard(venueA2)
  const s1 = await schedule(venueA2, g1, morning, '2026-03-08')
  await schedule(venueA2, g2, morning, '2026-03-08')
  await checkin(venueA2, g1, s1, 'late')
  // Earlier days: one normal, one absent.
  const s3 = await schedule(venueA2, g3, morning, '2026-03-05')
  await checkin(venueA2, g3, s3, 'normal', '2026-03-05T12:00:00+08:00')
  await schedule(venueA2, g1, morning, '2026-03-06')
  const bShift = await shift(venueB, '08:00', '12:00', 5)
  await schedule(venueB, await guard(venueB), bShift, '2026-03-08')

  await incident(venueA1, {
    type: 'device_offline',
    level: 'critical',
    created_at: '2026-03-08T09:00:00+08:00',
    detail: { message: '离线 3 分钟' },
  })
  await incident(venueA2, {
    type: 'absent',
    level: 'warning',
    created_at: '2026-03-07T09:00:00+08:00',
    resolved: true,
    detail: '缺勤',
  })
  await incident(venueA2, { type: 'understaffed', level: 'warning', created_at: '2026-03-06T09:00:00+08:00' })
  await incident(venueB, { type: 'absent', level: 'critical', created_at: NOW, detail: '外区' })
})

describe('bureau reports: the region boundary', () => {
  it.each([
    '/v1/bureau/stats/trend',
    '/v1/bureau/map',
    '/v1/bureau/reports/attendance?start=2026-03-02&end=2026-03-08',
    '/v1/bureau/reports/alerts/export?format=csv',
    '/v1/bureau/incidents',
    '/v1/bureau/incidents/stats',
    '/v1/bureau/archives',
  ])("%s shows nothing of another region and is the bureau's", async (url) => {
    const res = await get(url)
    expect(res.statusCode).toBe(200)
    expect(res.body).not.toContain('外区')
    expect(res.body).not.toMatch(new RegExp(`"(venue_)?id":${venueB}[,}]`))
    const manager = await t.tokenFor('venue_manager', { venue_id: venueA1 })
    // A venue's manager reads its own incidents (checked in the tests of the duty gaps).
    if (url !== '/v1/bureau/incidents') expect((await get(url, manager)).statusCode).toBe(403)
    expect((await t.app.inject({ method: 'GET', url })).statusCode).toBe(401)
  })

  it.each([
    `/v1/bureau/reports/attendance?start=2026-03-02&end=2026-03-08&venue_id=${'B'}`,
    `/v1/bureau/reports/alerts/export?venue_id=${'B'}`,
    `/v1/bureau/incidents?venue_id=${'B'}`,
    `/v1/bureau/archives?venue_id=${'B'}`,
  ])('answers 404 for a venue of another region: %s', async (url) => {
    expect((await get(url.replace('venue_id=B', `venue_id=${venueB}`))).statusCode).toBe(404)
  })

  it('counts nothing for a bureau whose region has no venue', async () => {
    const empty = await t.tokenFor('bureau_admin', { region: 'Z' })
    const trend = (await get('/v1/bureau/stats/trend', empty)).json()
    expect(trend.summary).toEqual({
      venues_total: 0,
      venues_online: 0,
      on_duty_rate: null,
      on_duty_guards: 0,
      required_guards: 0,
      avg_response_seconds: null,
    })
    expect(
      trend.daily.every((d: Record<string, number>) => d.level_1 + d.level_2 + d.level_3_plus === 0),
    ).toBe(true)
    expect((await get('/v1/bureau/map', empty)).json()).toEqual({ region: 'Z', venues: [], unplaced: 0 })
  })
})

describe('trend and map', () => {
  it('gives the summary and 7 days by band, oldest first', async () => {
    const res = (await get('/v1/bureau/stats/trend')).json()
    expect(res.region).toBe('A')
    expect(res.summary).toEqual({
      venues_total: 3,
      venues_online: 2,
      on_duty_rate: 0.5,
      on_duty_guards: 1,
      required_guards: 2,
      avg_response_seconds: 150,
    })
    expect(res.daily.map((d: { date: string }) => d.date)).toEqual([
      '2026-03-02',
      '2026-03-03',
      '2026-03-04',
      '2026-03-05',
      '2026-03-06',
      '2026-03-07',
      '2026-03-08',
    ])
    expect(res.daily[0]).toEqual({ date: '2026-03-02', level_3_plus: 0, level_2: 0, level_1: 1 })
    expect(res.daily[5]).toEqual({ date: '2026-03-07', level_3_plus: 0, level_2: 1, level_1: 0 })
    expect(res.daily[6]).toEqual({ date: '2026-03-08', level_3_plus: 1, level_2: 0, level_1: 0 })
  })

  it.each([
    ['days=3', 3],
    ['days=90', 90],
  ])('honours %s', async (q, n) => {
    expect((await get(`/v1/bureau/stats/trend?${q}`)).json().daily).toHaveLength(n)
  })

  it.each(['days=0', 'days=91', 'days=x'])('refuses %s naming the field', async (q) => {
    const res = await get(`/v1/bureau/stats/trend?${q}`)
    expect(res.statusCode).toBe(400)
    expect(res.json().message).toContain('days')
  })

  it('draws venues with coordinates only, red for an urgent alarm pending, yellow when understaffed', async () => {
    const res = (await get('/v1/bureau/map')).json()
    expect(res).toEqual({
      region: 'A',
      venues: [
        { id: venueA1, name: '北湖泳池', lat: 30.1, lng: 120.1, marker_status: 'red' },
        { id: venueA2, name: '=HYPERLINK("x")', lat: 30.2, lng: 120.3, marker_status: 'yellow' },
      ],
      unplaced: 1,
    })
  })
})

describe('attendance report', () => {
  it('counts scheduled, checked in, late and absent per venue of the region', async () => {
    const res = await get('/v1/bureau/reports/attendance?start=2026-03-02&end=2026-03-08')
    expect(res.json()).toEqual([
      {
        venue_name: '北湖泳池',
        region: 'A',
        start: '2026-03-02',
        end: '2026-03-08',
        scheduled_count: 0,
        checked_in_count: 0,
        due_count: 0,
        checkin_rate: null,
        late_count: 0,
        absent_count: 0,
      },
      // Today's second schedule runs now without check-in: not absent yet.
      {
        venue_name: '=HYPERLINK("x")',
        region: 'A',
        start: '2026-03-02',
        end: '2026-03-08',
        scheduled_count: 4,
        checked_in_count: 2,
        due_count: 4,
        checkin_rate: 0.5,
        late_count: 1,
        absent_count: 1,
      },
      {
        venue_name: '无坐标馆',
        region: 'A',
        start: '2026-03-02',
        end: '2026-03-08',
        scheduled_count: 0,
        checked_in_count: 0,
        due_count: 0,
        checkin_rate: null,
        late_count: 0,
        absent_count: 0,
      },
    ])
    const one = (
      await get(`/v1/bureau/reports/attendance?start=2026-03-08&end=2026-03-08&venue_id=${venueA2}`)
    ).json()
    expect(one).toMatchObject([{ scheduled_count: 2, checked_in_count: 1, absent_count: 0 }])
  })

  it('counts a shift checked in twice once, and follows the next check-in at once', async () => {
    const venue = await t.venue({ name: '复核馆', region: 'C' })
    const token = await t.tokenFor('bureau_admin', { region: 'C' })
    const morning = await shift(venue, '08:00', '12:00', 1)
    const [g1, g2] = [await guard(venue), await guard(venue)]
    const s1 = await schedule(venue, g1, morning, '2026-03-05')
    const s2 = await schedule(venue, g2, morning, '2026-03-05')
    await checkin(venue, g1, s1, 'normal', '2026-03-05T09:00:00+08:00')
    await checkin(venue, g1, s1, 'late')
    const report = async () =>
      (await get('/v1/bureau/reports/attendance?start=2026-03-05&end=2026-03-05', token)).json()[0]
    expect(await report()).toMatchObject({
      scheduled_count: 2,
      checked_in_count: 1,
      late_count: 1,
      absent_count: 1,
    })
    await checkin(venue, g2, s2, 'normal')
    expect(await report()).toMatchObject({
      scheduled_count: 2,
      checked_in_count: 2,
      late_count: 1,
      absent_count: 0,
    })
  })

  it.each([
    ['start=2026-03-08', 'end'],
    ['start=2026-03-08&end=2026-03-01', 'end'],
    ['start=2026-02-30&end=2026-03-01', 'start'],
    ['start=2026/03/01&end=2026-03-01', 'start'],
    ['start=2025-01-01&end=2026-03-01', 'end'],
  ])('refuses %s naming %s', async (q, field) => {
    const res = await get(`/v1/bureau/reports/attendance?${q}`)
    expect(res.statusCode).toBe(400)
    expect(res.json().message).toContain(field)
  })
})

describe('alarm export', () => {
  it('writes a BOM, a header and every field quoted, with formula texts guarded', async () => {
    // The fixtures are shared by the file: the mark is taken off again below.
    const marked = (on: boolean) =>
      db
        .updateTable('alerts')
        .set({ disposition_outcome: on ? 'drill' : '', is_drill: on ? 1 : 0 })
        .where('venue_id', '=', venueA2)
        .where('level', '=', 4)
        .execute()
    await marked(true)
    const res = await get(
      `/v1/bureau/reports/alerts/export?format=csv&start=2026-03-01&end=2026-03-08&venue_id=${venueA2}`,
    )
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-type']).toBe('text/csv; charset=utf-8')
    expect(res.headers['content-disposition']).toContain(
      `filename*=UTF-8''${encodeURIComponent('报警记录_2026-03-01_2026-03-08.csv')}`,
    )
    const text = res.rawPayload.toString('utf8')
    expect(text.startsWith('\uFEFF"报警编号","报警时间","场馆"')).toBe(true)
    const lines = text.slice(1).split('\r\n')
    expect(lines).toHaveLength(3)
    expect(text.endsWith('\r\n')).toBe(false)
    // Newest first; the venue's name starts with "=", so it is written with a leading quote mark.
    expect(lines[1]).toMatch(
      /^"\d+","2026-03-02 09:00:00","'=HYPERLINK\(""x""\)","东区相机","C1","L1","一般","疑似溺水","drowning","已处置","","200","","","未标注","否"$/,
    )
    expect(lines[0].endsWith('"处置备注","处置结果","演练"')).toBe(true)
    expect(lines[2]).toContain('"L4","紧急"')
    expect(lines[2].endsWith('"演练","是"')).toBe(true)
    await marked(false)
  })

  describe('every alarm of a long range once, newest first, however many reads it takes', () => {
    // A region of its own, so the other figures of this file stay as they are: three venues
    // whose alarms interleave in time, more than one read takes, many sharing their second or
    // their very instant within a venue and across venues.
    const rows: Array<{ id: number; venue: number; at: string; state: string }> = []
    let venues: number[] = []
    beforeAll(async () => {
      venues = [
        await t.venue({ name: '长卷馆', region: 'C' }),
        await t.venue({ name: '长卷二馆', region: 'C' }),
        await t.venue({ name: '长卷三馆', region: 'C' }),
      ]
      const base = Date.parse('2026-03-05T00:00:00Z')
      const fresh = Array.from({ length: 4500 }, (_, i) => ({
        venue_id: venues[i % 7 === 0 ? 2 : i % 2]!,
        device_name: '',
        alert_name: `第${i}条`,
        disposition_status: i % 5 === 0 ? 'disposed' : 'pending',
        created_at: new Date(base + Math.floor(i / 4) * 60_000 + (i % 4 === 3 ? 250 : 0)).toISOString(),
      }))
      for (let i = 0; i < fresh.length; i += 500) {
        const ids = await db
          .insertInto('alerts')
          .values(fresh.slice(i, i + 500) as never)
          .returning('id')
          .execute()
        ids.forEach(({ id }, k) => {
          const r = fresh[i + k]!
          rows.push({ id, venue: r.venue_id, at: r.created_at, state: r.disposition_status })
        })
      }
    })

    const newestFirst = (list: typeof rows) =>
      [...list].sort((a, b) => (a.at === b.at ? b.id - a.id : a.at < b.at ? 1 : -1)).map((r) => String(r.id))
    const idsOf = (body: Buffer) =>
      body
        .toString('utf8')
        .slice(1)
        .split('\r\n')
        .slice(1)
        .map((l) => l.slice(1, l.indexOf('"', 1)))

    it.each([
      ['the region', (_v: number[]) => '', () => true],
      [
        'one venue of it',
        (v: number[]) => `venue_id=${v[1]}`,
        (r: (typeof rows)[0]) => r.venue === venues[1],
      ],
      [
        'a state',
        (_v: number[]) => 'disposition_status=disposed',
        (r: (typeof rows)[0]) => r.state === 'disposed',
      ],
      [
        'a range',
        (_v: number[]) => 'start=2026-03-05&end=2026-03-05',
        (r: (typeof rows)[0]) => r.at < '2026-03-05T16:00:00.000Z',
      ],
    ])("a bureau's export of %s", async (_what, query, kept) => {
      const bureauC = await t.tokenFor('bureau_admin', { region: 'C' })
      const res = await get(`/v1/bureau/reports/alerts/export?${query(venues)}`, bureauC)
      expect(res.statusCode).toBe(200)
      const expected = newestFirst(rows.filter(kept))
      expect(expected.length).toBeGreaterThan(500)
      expect(idsOf(res.rawPayload)).toEqual(expected)
    })

    it("an operator's export holds every alarm there is, a venue manager's their venue's", async () => {
      const all = await db.selectFrom('alerts').select(['id', 'created_at']).execute()
      const everything = [...all]
        .sort((a, b) => {
          const [x, y] = [Date.parse(a.created_at), Date.parse(b.created_at)]
          return x === y ? b.id - a.id : y - x
        })
        .map((r) => String(r.id))
      const admin = await t.tokenFor('super_admin')
      expect(idsOf((await get('/v1/alerts/export', admin)).rawPayload)).toEqual(everything)
      const manager = await t.tokenFor('venue_manager', { venue_id: venues[2] })
      expect(idsOf((await get('/v1/alerts/export', manager)).rawPayload)).toEqual(
        newestFirst(rows.filter((r) => r.venue === venues[2])),
      )
    })
  })

  it.each([
    ['format=xml', 'format'],
    ['disposition_status=lost', 'disposition_status'],
    ['start=2026-13-01', 'start'],
  ])('refuses %s', async (q, field) => {
    const res = await get(`/v1/bureau/reports/alerts/export?${q}`)
    expect(res.statusCode).toBe(400)
    expect(res.json().message).toContain(field)
  })
})

describe('incident centre', () => {
  it('lists newest first with the venue name and the parsed detail', async () => {
    const res = (await get('/v1/bureau/incidents?page=1&size=20')).json()
    expect(res.total).toBe(3)
    expect(res.items.map((i: { type: string }) => i.type)).toEqual([
      'device_offline',
      'absent',
      'understaffed',
    ])
    expect(res.items[0]).toMatchObject({
      venue_name: '北湖泳池',
      level: 'critical',
      detail: { message: '离线 3 分钟' },
      resolved: false,
      resolved_at: null,
    })
    expect(res.items[1]).toMatchObject({ detail: '缺勤', resolved: true })
  })

  it.each([
    ['resolved=false', ['device_offline', 'understaffed']],
    ['resolved=true', ['absent']],
    ['type=absent', ['absent']],
    ['level=critical', ['device_offline']],
    [`venue_id=${'A2'}&resolved=false`, ['understaffed']],
    // Whole days of the venues' calendar, both included.
    ['start=2026-03-07&end=2026-03-08', ['device_offline', 'absent']],
    ['start=2026-03-06&end=2026-03-06', ['understaffed']],
    ['end=2026-03-06', ['understaffed']],
  ])('filters by %s', async (q, types) => {
    const res = (await get(`/v1/bureau/incidents?${q.replace('A2', String(venueA2))}`)).json()
    expect(res.items.map((i: { type: string }) => i.type)).toEqual(types)
  })

  it.each([
    'type=flood',
    'level=info',
    'resolved=maybe',
    'start=2026-02-30',
    'start=2026-03-08&end=2026-03-01',
  ])('refuses %s', async (q) => {
    expect((await get(`/v1/bureau/incidents?${q}`)).statusCode).toBe(400)
  })

  it('counts today and open incidents and spreads the live ones', async () => {
    expect((await get('/v1/bureau/incidents/stats')).json()).toEqual({
      today_new: 1,
      unresolved: 2,
      by_type: [
        { type: 'understaffed', count: 1 },
        { type: 'device_offline', count: 1 },
      ],
      by_level: [
        { level: 'critical', count: 1 },
        { level: 'warning', count: 1 },
      ],
    })
  })
})

describe('alarm archives', () => {
  it('keeps level 3+ alarms with their frames in order, newest first, filtered by day', async () => {
    const old = await alarm(venueA1, {
      level: 3,
      created_at: '2025-04-01T09:00:00+08:00',
      alert_name: '去年的',
    })
    await db
      .insertInto('alert_frames')
      .values([
        { alert_id: old, seq: 2, frame_url: '/media/f2.jpg' },
        { alert_id: old, seq: 1, frame_url: '/media/f1.jpg' },
      ])
      .execute()
    const all = (await get('/v1/bureau/archives')).json()
    expect(all.items.map((a: { alert_name: string; level: number }) => [a.alert_name, a.level])).toEqual([
      ['疑似溺水', 3],
      ['疑似溺水', 4],
      ['去年的', 3],
    ])
    expect(all.items[2].frames.map(unsigned)).toEqual(['/media/f1.jpg', '/media/f2.jpg'])
    expect(all.items[2]).toMatchObject({
      venue_name: '北湖泳池',
      alert_at: '2025-04-01T09:00:00+08:00',
    })
    expect(all.items[0].frames).toEqual([])

    const day = (await get('/v1/bureau/archives?start=2026-03-01&end=2026-03-01')).json()
    expect(day).toMatchObject({ total: 1, items: [{ level: 4 }] })
    const paged = (await get('/v1/bureau/archives?page=2&size=2')).json()
    expect(paged).toMatchObject({ total: 3, items: [{ alert_name: '去年的' }] })
  })
})
