import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest'
import { freePort } from '../db/embeddedPostgres.ts'
import { alarmDraft, createTestApp, fakeClock, type TestApp } from '../testing.ts'
import { startReceivers, TEST_SECRETS, type Receivers } from '../testing/notifyReceivers.ts'
import type { Settings } from '../settings.ts'

let r: Receivers
beforeAll(async () => {
  r = await startReceivers(TEST_SECRETS)
})
afterAll(() => r.close())

const FAST = (over: Partial<Settings['notify']> = {}): Settings['notify'] => ({
  backoffMs: [50, 50, 50, 50, 50],
  pollMs: 40,
  timeoutMs: 2_000,
  failingAlertMs: 600_000,
  consoleUrl: 'http://127.0.0.1:8080',
  ...over,
})

const apps: TestApp[] = []
afterEach(async () => {
  for (const t of apps.splice(0)) await t.app.close()
})

async function until(check: () => boolean | Promise<boolean>, ms = 8000): Promise<void> {
  const end = Date.now() + ms
  while (!(await check())) {
    if (Date.now() > end) throw new Error('timed out')
    await new Promise((res) => setTimeout(res, 20))
  }
}

async function setup(notify = FAST(), clock?: ReturnType<typeof fakeClock>) {
  const t = await createTestApp({ settings: { notify }, ...(clock && { clock }) })
  apps.push(t)
  const admin = await t.tokenFor('admin')
  const venueId = await t.venue({ name: '东湖游泳馆', region: '东城区' })
  const channel = async (name: string, type: string, config: object, is_active = true) => {
    const res = await t.call(admin, {
      method: 'POST',
      url: '/v1/notify/channels',
      payload: { id: 0, name, type, config: JSON.stringify(config), is_active },
    })
    expect(res.statusCode, res.body).toBe(201)
    return res.json().id as number
  }
  const notices = async (query = '') =>
    (await t.call(admin, { method: 'GET', url: `/v1/notify/notices${query}` })).json()
  const webhook = (extra: object = {}) => ({
    url: r.addresses.webhook,
    secret: TEST_SECRETS.webhook.secret,
    ...extra,
  })
  return { t, admin, venueId, channel, notices, webhook }
}

const webhookKeysSince = (from: number) =>
  r.accepted
    .slice(from)
    .filter((a) => a.vendor === 'webhook')
    .map((a) => String(a.headers['idempotency-key']))

describe('the outbox and its sender', () => {
  it('an edge alarm reaches each channel once, signed, and shows in the record', async () => {
    const { t, admin, venueId, channel, notices, webhook } = await setup()
    await channel('值班 Webhook', 'webhook', webhook())
    await channel('值班钉钉群', 'dingtalk', {
      webhook: r.addresses.dingtalk,
      secret: TEST_SECRETS.dingtalk.secret,
      keyword: '报警',
      venues: [venueId],
    })
    await channel('停用的群', 'wecom', { webhook: r.addresses.wecom, venues: [venueId] }, false)
    // Names no venue and is not of the default type (webhook): not this venue's way.
    await channel('别的群', 'feishu', { webhook: r.addresses.feishu, secret: TEST_SECRETS.feishu.secret })
    const { key } = await t.box(admin, { name: '深水区防溺水盒', sn: 'N-1', venue_id: venueId })
    const before = r.accepted.length
    const res = await t.app.inject({
      method: 'POST',
      url: '/v1/edge/alerts',
      headers: { 'x-device-key': key },
      payload: { camera_id: 'C2', alert_type: 'drowning', alert_name: '疑似溺水', level: 3 },
    })
    expect(res.statusCode).toBe(201)
    // Written with the alarm, before any sender ran.
    expect((await notices()).items.map((n: { status: string }) => n.status)).toEqual(['pending', 'pending'])

    t.app.notices.start()
    await until(() => r.accepted.length - before >= 2)
    const got = r.accepted.slice(before)
    expect(got.map((g) => g.vendor).sort()).toEqual(['dingtalk', 'webhook'])
    expect(got.find((g) => g.vendor === 'webhook')!.json).toMatchObject({
      alert: { id: res.json().id, name: '疑似溺水', level: 3 },
      venue: { id: venueId, name: '东湖游泳馆', region: '东城区' },
    })
    await until(async () => (await notices('?status=sent')).total === 2)
    const record = (await notices()).items
    expect(record[0]).toMatchObject({
      attempts: 1,
      alert_id: res.json().id,
      venue_name: '东湖游泳馆',
      last_error: '',
    })
    expect(record[0].latency_ms).toBeGreaterThanOrEqual(0)
    await new Promise((res2) => setTimeout(res2, 200))
    expect(r.accepted.length - before).toBe(2)
  })

  it('a receiver answering 500 twice then 200 gets it once, under the same key each time', async () => {
    const { t, venueId, channel, notices, webhook } = await setup()
    await channel('Webhook', 'webhook', webhook())
    const before = r.accepted.length
    const refusedBefore = r.refused.length
    r.fail('webhook', 2, 500)
    const alarm = await t.app.repos.alerts.insert(alarmDraft(venueId, { level: 3 }))
    t.app.notices.start()
    await until(async () => (await notices('?status=sent')).total === 1)
    const keys = webhookKeysSince(before)
    expect(keys).toHaveLength(1)
    const injected = r.refused.slice(refusedBefore).filter((x) => x.vendor === 'webhook')
    expect(injected.map((x) => x.key)).toEqual([keys[0], keys[0]])
    const [n] = (await notices()).items
    expect(n).toMatchObject({ alert_id: alarm.id, attempts: 3, status: 'sent' })
    expect(keys[0]).toBe(`notice-${n.id}`)
  })

  it('a receiver that is down gets everything once it is back', async () => {
    const { t, venueId, channel, notices, webhook } = await setup(
      FAST({ backoffMs: [200, 400, 800, 1600, 3200] }),
    )
    await channel('Webhook', 'webhook', webhook())
    const before = r.accepted.length
    await r.down()
    try {
      t.app.notices.start()
      for (let i = 0; i < 5; i++) await t.app.repos.alerts.insert(alarmDraft(venueId, { level: 3 }))
      await new Promise((res) => setTimeout(res, 1500))
      expect((await notices('?status=pending')).total).toBe(5)
      expect((await notices()).items[0].last_error).toContain('连接被拒绝')
    } finally {
      await r.up()
    }
    await until(async () => (await notices('?status=sent')).total === 5, 10_000)
    expect(new Set(webhookKeysSince(before)).size).toBe(5)
    expect(webhookKeysSince(before)).toHaveLength(5)
  })

  it('a refusal no wait can cure fails at once; one that can fails after the last backoff', async () => {
    const { t, venueId, channel, notices, webhook } = await setup(FAST({ backoffMs: [20, 20] }))
    const bad = await channel('错误密钥', 'webhook', webhook({ secret: 'not-the-secret' }))
    const gone = await channel('不存在', 'webhook', { url: `http://127.0.0.1:${await freePort()}/x` })
    await t.app.repos.alerts.insert(alarmDraft(venueId, { level: 3 }))
    t.app.notices.start()
    await until(async () => (await notices('?status=failed')).total === 2)
    const byChannel = new Map(
      (await notices()).items.map((n: { channel_id: number }) => [n.channel_id, n] as const),
    )
    expect(byChannel.get(bad)).toMatchObject({
      attempts: 1,
      last_error: expect.stringContaining('签名或密钥错误'),
    })
    expect(byChannel.get(gone)).toMatchObject({
      attempts: 3,
      last_error: expect.stringContaining('连接被拒绝'),
    })
    // Switched off while its notice waits: the notice is let go, not sent. The sender is held
    // meanwhile, or on a busy machine it may send the notice before the switch.
    await t.app.notices.stop()
    const off = await channel('停用中', 'webhook', webhook())
    await t.app.repos.alerts.insert(alarmDraft(venueId, { level: 3 }))
    await t.app.repos.notify.update(off, {
      name: '停用中',
      type: 'webhook',
      config: JSON.stringify(webhook()),
      is_active: false,
    })
    await t.app.notices.drain()
    await until(async () => (await notices(`?channel_id=${off}&status=skipped`)).total === 1)
    expect((await notices(`?channel_id=${off}`)).items[0].last_error).toBe('通道已停用，未发送')
    const list = (await t.app.inject({ method: 'GET', url: '/v1/notify/channels' })).statusCode
    expect(list).toBe(401)
  })

  it('keeps the record as long as the alarms, and what is still to send for good', async () => {
    const clock = fakeClock(new Date())
    const { t, venueId, channel, webhook } = await setup(FAST(), clock)
    await channel('Webhook', 'webhook', webhook())
    const bad = await channel('坏', 'webhook', { url: `http://127.0.0.1:${await freePort()}/x` })
    await t.app.repos.alerts.insert(alarmDraft(venueId, { level: 3 }))
    await t.app.notices.drain()
    clock.advance(31 * 86_400_000)
    await t.app.notices.drain()
    // Read from the record itself: a month on, the test's sign-in has long run out.
    const left = (await t.app.repos.notify.notices({}, { limit: 10, offset: 0 })).items
    expect(left.map((n: { channel_id: number; status: string }) => [n.channel_id, n.status])).toEqual([
      [bad, 'pending'],
    ])
  })

  it('a slow receiver holds up only its own channel', async () => {
    const slow = await startReceivers(TEST_SECRETS)
    slow.delay('webhook', 1500)
    try {
      const { t, venueId, channel, webhook } = await setup()
      await channel('慢', 'webhook', { ...webhook(), url: slow.addresses.webhook })
      await channel('快', 'webhook', webhook())
      t.app.notices.start()
      const before = r.accepted.length
      for (let i = 0; i < 2; i++) {
        const started = Date.now()
        const n = r.accepted.length
        await t.app.repos.alerts.insert(alarmDraft(venueId, { level: 3 }))
        await until(() => r.accepted.length > n, 3000)
        expect(Date.now() - started).toBeLessThan(1000)
      }
      expect(webhookKeysSince(before)).toHaveLength(2)
      // The slow one gets both too, one after the other.
      await until(() => slow.accepted.length === 2, 6000)
    } finally {
      await slow.close()
    }
  })

  it('a sender that dies mid-send leaves the notice due again under its own id', async () => {
    const clock = fakeClock(new Date())
    const { t, venueId, channel, notices, webhook } = await setup(FAST({ timeoutMs: 1000 }), clock)
    await channel('Webhook', 'webhook', webhook())
    await t.app.repos.alerts.insert(alarmDraft(venueId, { level: 3 }))
    // A sender claims it and is gone before it can answer.
    const now = clock.now()
    const claimed = await t.app.repos.notify.claim(
      now.toISOString(),
      new Date(now.getTime() + 8000).toISOString(),
      10,
    )
    expect(claimed).toHaveLength(1)
    expect(await t.app.notices.drain()).toBe(0)
    clock.advance(9000)
    const before = r.accepted.length
    expect(await t.app.notices.drain()).toBe(1)
    expect(webhookKeysSince(before)).toEqual([`notice-${claimed[0]!.id}`])
    expect((await notices()).items[0]).toMatchObject({ status: 'sent', attempts: 2 })
    // Were the first sender only slow, its claim no longer holds: it does not send it again.
    expect(await t.app.repos.notify.renew(claimed[0]!.id, claimed[0]!.lease, new Date().toISOString())).toBe(
      false,
    )
  })

  it('past its rate a robot gets one message saying how many more there are', async () => {
    const { t, venueId, channel, notices, webhook } = await setup()
    await channel('限流', 'webhook', webhook({ rate_per_minute: 2 }))
    for (let i = 0; i < 5; i++)
      await t.app.repos.alerts.insert(alarmDraft(venueId, { level: i === 2 ? 4 : 3, alert_name: `报警${i}` }))
    const before = r.accepted.length
    await t.app.notices.drain()
    const got = r.accepted.slice(before)
    expect(got).toHaveLength(2)
    // The most serious goes first, on its own.
    expect(got[0]!.json.title).toContain('报警2')
    expect(got[1]!.json.text).toContain('另有 3 条报警')
    expect((await notices('?status=merged')).total).toBe(3)
    // The window is full: the next waits, nothing is dropped.
    await t.app.repos.alerts.insert(alarmDraft(venueId, { level: 3 }))
    await t.app.notices.drain()
    expect(r.accepted.length - before).toBe(2)
    expect((await notices('?status=pending')).total).toBe(1)
  })

  it('text messages keep to the box’s lowest confidence and cool-down', async () => {
    const { t, admin, venueId, channel, notices } = await setup()
    const deviceId = (
      await t.call(admin, {
        method: 'POST',
        url: '/v1/devices',
        payload: { name: '浅水区防溺水盒', sn: 'S-1', venue_id: venueId },
      })
    ).json().id
    await channel('短信', 'sms', {
      provider: 'http',
      phones: ['13800000000'],
      url: r.addresses.gateway,
      secret: TEST_SECRETS.gateway.secret,
      venues: [venueId],
    })
    const raise = (confidence: number) =>
      t.app.repos.alerts.insert(
        alarmDraft(venueId, { device_id: deviceId, level: 3, metadata: { confidence } }),
      )
    await raise(0.6)
    await t.app.notices.drain()
    await raise(0.97)
    await t.app.notices.drain()
    await raise(0.98)
    await t.app.notices.drain()
    const items = (await notices()).items.reverse()
    expect(items.map((n: { status: string }) => n.status)).toEqual(['skipped', 'sent', 'skipped'])
    expect(items[0].last_error).toContain('低于短信最低置信度 0.88')
    expect(items[2].last_error).toContain('短信冷却中')
  })

  it('incidents and the ladder’s steps are told like alarms, each to the channels that want them', async () => {
    const { t, venueId, channel, notices, webhook } = await setup()
    const offline = await channel('设备', 'webhook', webhook({ events: ['device_offline'] }))
    const ladder = await channel('升级', 'webhook', webhook({ events: ['rering', 'bureau'], min_level: 3 }))
    await t.app.repos.incidents.raise({
      venue_id: venueId,
      type: 'device_offline',
      level: 'warning',
      subject_key: 'device:1',
      detail: { message: '设备 A 超过 120 秒未上报心跳', note: 'A已离线' },
    })
    const urgent = await t.app.repos.alerts.insert(alarmDraft(venueId, { level: 3 }))
    const ordinary = await t.app.repos.alerts.insert(alarmDraft(venueId, { level: 2 }))
    expect(await t.app.alarmChain.climb(urgent.id, 'rering')).toBe(true)
    expect(await t.app.alarmChain.climb(urgent.id, 'rering')).toBe(false)
    await t.app.alarmChain.climb(ordinary.id, 'rering')
    const items = (await notices()).items
    expect(
      items.map((n: { channel_id: number; event: string; alert_id: number | null }) => [
        n.channel_id,
        n.event,
        n.alert_id,
      ]),
    ).toEqual([
      [ladder, 'rering', urgent.id],
      [offline, 'device_offline', null],
    ])
    const before = r.accepted.length
    await t.app.notices.drain()
    const incident = r.accepted.slice(before).find((a) => a.json.event === 'device_offline')!
    expect(incident.json.text).toContain('A已离线')
  })

  it('a channel failing for ten minutes is told to the operators once', async () => {
    const clock = fakeClock(new Date())
    const { t, venueId, channel, notices, webhook } = await setup(
      FAST({
        backoffMs: [60_000, 60_000, 60_000, 60_000, 60_000, 60_000, 60_000, 60_000, 60_000, 60_000, 60_000],
      }),
      clock,
    )
    const told: Array<[number | null, { title?: string }]> = []
    const send = t.app.alarmChannel.notification
    t.app.alarmChannel.notification = (venue, notice) => {
      told.push([venue, notice as { title?: string }])
      send(venue, notice)
    }
    await channel('坏掉的群', 'webhook', { url: `http://127.0.0.1:${await freePort()}/x` })
    const ops = await channel('运维', 'webhook', webhook({ events: ['channel_failed'] }))
    await t.app.repos.alerts.insert(alarmDraft(venueId, { level: 3 }))
    const before = r.accepted.length
    for (let minute = 0; minute <= 11; minute++) {
      await t.app.notices.drain()
      clock.advance(60_000)
    }
    await t.app.notices.drain()
    expect(told.map(([venue, n]) => [venue, n.title])).toEqual([[null, '通知通道 坏掉的群 发送失败']])
    const tellings = r.accepted.slice(before)
    expect(tellings).toHaveLength(1)
    expect(tellings[0]!.json.title).toContain('通知通道 坏掉的群 发送失败')
    expect((await notices(`?channel_id=${ops}`)).total).toBe(1)
  })
})

describe('channel settings as the console edits them', () => {
  it.each([
    ['webhook', '{}', 'url（推送地址）'],
    ['webhook', '{"url":"ftp://x"}', 'url（推送地址）'],
    ['webhook', '{"url":"http://127.0.0.1/x","secert":"typo"}', 'secert'],
    ['webhook', '{"url":"http://127.0.0.1/x","headers":{"X-Ostrel-Signature":"forged"}}', 'headers'],
    ['dingtalk', '{"webhook":"http://127.0.0.1/x","min_level":9}', 'min_level（最低级别）'],
    ['email', '{"smtp_host":"127.0.0.1","to":["not-a-mail"]}', 'to（收件人）'],
    ['email', '{"smtp_host":"127.0.0.1"}', 'to（收件人）'],
    ['sms', '{"provider":"tencent","phones":["13800000000"]}', 'secret_id'],
    ['feishu', '{"webhook":"http://127.0.0.1/x","events":["alarm","lunch"]}', 'events（事件）'],
    ['wecom', '{"webhook":"http://127.0.0.1/x"', '配置不是合法的 JSON'],
  ])('%s %s is refused naming %s, and nothing is stored', async (type, config, words) => {
    const { t, admin } = await setup()
    const res = await t.call(admin, {
      method: 'POST',
      url: '/v1/notify/channels',
      payload: { id: 0, name: 'x', type, config, is_active: true },
    })
    expect(res.statusCode).toBe(400)
    expect(res.json().message).toContain(words)
    expect((await t.call(admin, { method: 'GET', url: '/v1/notify/channels' })).json().total).toBe(0)
  })

  it('shows credentials masked; a masked value sent back keeps the stored one', async () => {
    const { t, admin, channel, webhook } = await setup()
    const id = await channel('钉钉', 'dingtalk', {
      webhook: r.addresses.dingtalk,
      secret: TEST_SECRETS.dingtalk.secret,
      keyword: '报警',
    })
    const hook = await channel('Webhook', 'webhook', webhook())
    const listed = (await t.call(admin, { method: 'GET', url: '/v1/notify/channels' })).json().items
    const shown = listed.find((c: { id: number }) => c.id === id)
    expect(shown.config).not.toContain(TEST_SECRETS.dingtalk.secret)
    expect(shown.config).not.toContain(TEST_SECRETS.dingtalk.token)
    expect(JSON.parse(shown.config)).toMatchObject({ secret: '******', keyword: '报警' })
    // The dialog sends the row back with the masked values and a new name.
    const saved = await t.call(admin, {
      method: 'PUT',
      url: `/v1/notify/channels/${id}`,
      payload: { ...shown, name: '值班钉钉群' },
    })
    expect(saved.statusCode, saved.body).toBe(200)
    const test = await t.call(admin, { method: 'POST', url: `/v1/notify/channels/${id}/test` })
    expect(test.json(), 'the stored secret still signs').toMatchObject({ ok: true, error: '' })
    expect(test.json().answer).toContain('"errcode":0')

    // A secret typed anew replaces the stored one.
    const other = listed.find((c: { id: number }) => c.id === hook)
    await t.call(admin, {
      method: 'PUT',
      url: `/v1/notify/channels/${hook}`,
      payload: { ...other, config: JSON.stringify({ ...JSON.parse(other.config), secret: 'new-secret' }) },
    })
    const refusedTest = (
      await t.call(admin, { method: 'POST', url: `/v1/notify/channels/${hook}/test` })
    ).json()
    expect(refusedTest).toMatchObject({ ok: false, error: expect.stringContaining('签名或密钥错误') })
    const last = (await t.call(admin, { method: 'GET', url: '/v1/notify/channels' })).json().items
    expect(last.every((c: { last_delivery: unknown }) => c.last_delivery === null)).toBe(true)
  })

  it('the record filters by channel, status and time, for operators only', async () => {
    const { t, admin, venueId, channel, notices, webhook } = await setup()
    const a = await channel('A', 'webhook', webhook())
    await channel('B', 'webhook', webhook({ secret: 'wrong' }))
    await t.app.repos.alerts.insert(alarmDraft(venueId, { level: 3 }))
    await t.app.notices.drain()
    expect((await notices(`?channel_id=${a}`)).items.map((n: { status: string }) => n.status)).toEqual([
      'sent',
    ])
    expect((await notices('?status=failed')).total).toBe(1)
    expect(
      (await notices(`?from=${encodeURIComponent(new Date(Date.now() + 60_000).toISOString())}`)).total,
    ).toBe(0)
    expect(
      (await notices(`?to=${encodeURIComponent(new Date(Date.now() + 60_000).toISOString())}`)).total,
    ).toBe(2)
    expect(
      (await t.call(admin, { method: 'GET', url: '/v1/notify/notices?from=yesterday' })).statusCode,
    ).toBe(400)
    const channels = (await t.call(admin, { method: 'GET', url: '/v1/notify/channels' })).json().items
    expect(channels.map((c: { last_delivery: { status: string } }) => c.last_delivery.status)).toEqual([
      'sent',
      'failed',
    ])
    const manager = await t.tokenFor('venue_manager', { venue_id: venueId })
    expect((await t.call(manager, { method: 'GET', url: '/v1/notify/notices' })).statusCode).toBe(403)
    expect((await t.call(manager, { method: 'POST', url: `/v1/notify/channels/${a}/test` })).statusCode).toBe(
      403,
    )
  })
})
