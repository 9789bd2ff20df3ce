import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { SMTPServer } from 'smtp-server'
import type { AddressInfo } from 'node:net'
import type { ChannelType } from '../../contract/console.ts'
import type { AnyChannelConfig } from '../../contract/notify.ts'
import { freePort } from '../db/embeddedPostgres.ts'
import { testPostgresUrl } from '../testing/database.ts'
import { startReceivers, TEST_SECRETS, type Receivers } from '../testing/notifyReceivers.ts'
import { noticeMessage, type NoticeFacts } from './message.ts'
import { sendThrough } from './vendors/index.ts'

// No database here: once is enough.
describe.skipIf(!!testPostgresUrl())('each vendor as its documentation has it', () => {
  let r: Receivers
  let smtp: SMTPServer
  let smtpPort = 0
  const mails: Array<{ from: string; to: string[]; data: string }> = []

  beforeAll(async () => {
    r = await startReceivers(TEST_SECRETS)
    smtp = new SMTPServer({
      secure: false,
      authOptional: false,
      allowInsecureAuth: true,
      disabledCommands: ['STARTTLS'],
      onAuth(auth, _session, cb) {
        if (auth.username === 'ops' && auth.password === 'mail-pass-1') return cb(null, { user: 'ops' })
        cb(new Error('Invalid username or password'))
      },
      onData(stream, session, cb) {
        let data = ''
        stream.on('data', (c: Buffer) => (data += c.toString('utf8')))
        stream.on('end', () => {
          mails.push({
            from: session.envelope.mailFrom ? session.envelope.mailFrom.address : '',
            to: session.envelope.rcptTo.map((t) => t.address),
            data,
          })
          cb()
        })
      },
    })
    await new Promise<void>((resolve) => smtp.listen(0, '127.0.0.1', resolve))
    smtpPort = (smtp.server.address() as AddressInfo).port
  })
  afterAll(async () => {
    await r.close()
    await new Promise<void>((resolve) => smtp.close(() => resolve()))
  })

  const facts: NoticeFacts = {
    event: 'alarm',
    alert_id: 7,
    venue_id: 3,
    venue_name: '东湖游泳馆',
    place: '深水区 1 号机',
    camera_id: 'C2',
    name: '疑似溺水',
    level: 3,
    severity: 'critical',
    confidence: 0.93,
    at: '2027-01-02T13:00:00+08:00',
    evidence: 'https://evidence.example/a.jpg',
  }
  const message = noticeMessage(facts, { consoleUrl: 'http://127.0.0.1:8080', evidenceUrl: (s) => s })
  const send = (type: ChannelType, config: Record<string, unknown>) =>
    sendThrough(type, config as AnyChannelConfig, message, {
      noticeId: 41,
      facts,
      timeoutMs: 5_000,
      now: () => new Date(),
    })

  const sms = (secretKey: string) => ({
    provider: 'tencent',
    phones: ['13800000000'],
    secret_id: TEST_SECRETS.tencent.secretId,
    secret_key: secretKey,
    sdk_app_id: '1400000000',
    sign_name: '测试',
    template_id: '100',
    endpoint: r.addresses.tencentEndpoint,
  })

  it.each([
    [
      'dingtalk',
      () => ({ webhook: r.addresses.dingtalk, secret: TEST_SECRETS.dingtalk.secret, keyword: '报警' }),
    ],
    ['wecom', () => ({ webhook: r.addresses.wecom })],
    ['feishu', () => ({ webhook: r.addresses.feishu, secret: TEST_SECRETS.feishu.secret })],
    ['webhook', () => ({ url: r.addresses.webhook, secret: TEST_SECRETS.webhook.secret })],
    ['sms', () => sms(TEST_SECRETS.tencent.secretKey)],
    [
      'sms',
      () => ({
        provider: 'http',
        phones: ['13800000000'],
        url: r.addresses.gateway,
        secret: TEST_SECRETS.gateway.secret,
      }),
    ],
  ] as const)(
    '%s: a signed message is accepted and leads with venue, place and level',
    async (type, config) => {
      const before = r.accepted.length
      const outcome = await send(type, config())
      expect(outcome, JSON.stringify(r.refused.at(-1))).toMatchObject({ ok: true, error: '' })
      const got = r.accepted.slice(before)
      expect(got).toHaveLength(1)
      const body = got[0]!.body
      if (type === 'sms') expect(body).toMatch(/东湖游泳馆|L3/)
      else expect(body).toContain('【紧急】东湖游泳馆 · 深水区 1 号机 疑似溺水 L3')
      if (type !== 'sms') expect(body).toContain('https://evidence.example/a.jpg')
    },
  )

  it.each([
    ['dingtalk', 'secret', () => ({ webhook: r.addresses.dingtalk, secret: 'SECwrong' }), '签名不匹配'],
    [
      'dingtalk',
      'token',
      () => ({ webhook: r.addresses.dingtalk.replace('ding-token-1', 'other'), secret: 'x' }),
      'access_token 不存在',
    ],
    ['wecom', 'key', () => ({ webhook: r.addresses.wecom.replace('wecom-key-1', 'bad') }), 'key 错误'],
    ['feishu', 'secret', () => ({ webhook: r.addresses.feishu, secret: 'wrong' }), '签名不匹配'],
    [
      'feishu',
      'hook',
      () => ({ webhook: r.addresses.feishu.replace('feishu-hook-1', 'gone'), secret: 'x' }),
      '机器人地址无效',
    ],
    ['webhook', 'secret', () => ({ url: r.addresses.webhook, secret: 'wrong' }), '签名或密钥错误'],
    ['sms', 'secret key', () => sms('wrong-key'), '腾讯云认证失败'],
  ] as const)('%s: a wrong %s is refused and said in Chinese', async (type, _what, config, words) => {
    const outcome = await send(type, config())
    expect(outcome.ok).toBe(false)
    expect(outcome.retry).toBe(false)
    expect(outcome.error).toContain(words)
    expect(outcome.answer).not.toBe('')
  })

  it('the webhook carries the alarm, the venue, the console link and the notice id as its key', async () => {
    const before = r.accepted.length
    await send('webhook', { url: r.addresses.webhook, secret: TEST_SECRETS.webhook.secret })
    const got = r.accepted[before]!
    expect(got.headers['idempotency-key']).toBe('notice-41')
    expect(got.json).toMatchObject({
      id: 'notice-41',
      event: 'alarm',
      level: 3,
      alert: { id: 7, camera_id: 'C2', confidence: 0.93 },
      venue: { id: 3, name: '东湖游泳馆' },
      evidence_url: 'https://evidence.example/a.jpg',
      console_url: 'http://127.0.0.1:8080/#/alerts',
    })
  })

  it('a rate limit and a server fault are worth another attempt', async () => {
    r.fail('wecom', 1, 503)
    const busy = await send('wecom', { webhook: r.addresses.wecom })
    expect(busy).toMatchObject({ ok: false, retry: true })
    expect(busy.error).toContain('HTTP 503')
    r.fail('webhook', 1, 429)
    expect((await send('webhook', { url: r.addresses.webhook })).error).toContain('限流')
  })

  it('a receiver that is not there is a network fault to retry', async () => {
    const outcome = await send('webhook', { url: `http://127.0.0.1:${await freePort()}/none` })
    expect(outcome).toMatchObject({ ok: false, retry: true })
    expect(outcome.error).toContain('连接被拒绝')
  })

  it('e-mail goes through SMTP with the sign-in and a message id of the notice', async () => {
    const config = {
      smtp_host: '127.0.0.1',
      port: smtpPort,
      secure: false,
      user: 'ops',
      password: 'mail-pass-1',
      from: 'ostrel@example.test',
      to: ['duty@example.test'],
    }
    const outcome = await send('email', config)
    expect(outcome.ok, outcome.error + outcome.answer).toBe(true)
    const mail = mails.at(-1)!
    expect(mail.to).toEqual(['duty@example.test'])
    expect(mail.data).toContain('notice-41@ostrel-kestrova')
    const wrong = await send('email', { ...config, password: 'nope' })
    expect(wrong).toMatchObject({ ok: false, retry: false })
    expect(wrong.error).toContain('SMTP 认证失败')
  })
})
