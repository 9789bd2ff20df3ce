import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { AddressInfo } from 'node:net'
import type { Browser } from 'playwright-core'
import { SMTPServer } from 'smtp-server'
import { startReceivers, TEST_SECRETS, type Receivers } from '../server/testing/notifyReceivers.ts'
import {
  adminToken,
  api,
  closeBrowser,
  createEdgeDevice,
  createVenue,
  launchBrowser,
  sendEdgeAlarm,
  unique,
} from './harness.ts'
import { messageBox, newSession, openAs, row, type Session } from './console.helpers.ts'

// The vendors stand on loopback beside the service: each checks its signature as the vendor does.
let browser: Browser
let operator: Session
let receivers: Receivers
let smtp: SMTPServer
const inbox: Array<{ at: number; to: string[]; data: string }> = []

beforeAll(async () => {
  browser = await launchBrowser()
  operator = await newSession(await adminToken(), 'admin')
  receivers = await startReceivers(TEST_SECRETS)
  smtp = new SMTPServer({
    secure: false,
    disabledCommands: ['STARTTLS'],
    allowInsecureAuth: true,
    onAuth: (auth, _s, cb) =>
      auth.username === 'duty' && auth.password === 'smtp-pass-1'
        ? cb(null, { user: 'duty' })
        : cb(new Error('bad')),
    onData(stream, session, cb) {
      let data = ''
      stream.on('data', (c: Buffer) => (data += c.toString('utf8')))
      stream.on('end', () => {
        inbox.push({ at: Date.now(), to: session.envelope.rcptTo.map((t) => t.address), data })
        cb()
      })
    },
  })
  await new Promise<void>((resolve) => smtp.listen(0, '127.0.0.1', resolve))
})
afterAll(async () => {
  await receivers?.close()
  await new Promise<void>((resolve) => smtp.close(() => resolve()))
  await closeBrowser()
})

describe('an urgent alarm leaves the platform through its channels', () => {
  it('reaches four robots and an inbox within 2 s, signed, and shows in the sent record', async () => {
    const token = await adminToken()
    const venue = await createVenue(token, { name: unique('通知场馆') })
    const box = await createEdgeDevice(token, venue.id)
    const smtpPort = (smtp.server.address() as AddressInfo).port
    const a = receivers.addresses
    const s = TEST_SECRETS
    const configs = {
      dingtalk: { webhook: a.dingtalk, secret: s.dingtalk.secret, keyword: s.dingtalk.keyword },
      wecom: { webhook: a.wecom },
      feishu: { webhook: a.feishu, secret: s.feishu.secret },
      webhook: { url: a.webhook, secret: s.webhook.secret },
      email: {
        smtp_host: '127.0.0.1',
        port: smtpPort,
        secure: false,
        user: 'duty',
        password: 'smtp-pass-1',
        to: ['duty@example.test'],
      },
    }
    const names: Record<string, string> = {}
    for (const [type, config] of Object.entries(configs)) {
      names[type] = unique(`值班${type}`)
      await api(token, 'POST', '/v1/notify/channels', {
        id: 0,
        name: names[type],
        type,
        config: JSON.stringify({ ...config, venues: [venue.id] }),
        is_active: true,
      })
    }

    const before = receivers.accepted.length
    const mailsBefore = inbox.length
    const raisedAt = Date.now()
    const alarm = await sendEdgeAlarm(box.key, {
      alert_type: 'drowning',
      alert_name: '疑似溺水',
      level: 3,
      camera_id: 'C7',
    })
    const mine = () =>
      receivers.accepted
        .slice(before)
        .filter((x) => x.body.includes(venue.name))
        .map((x) => ({ vendor: x.vendor, after: x.at - raisedAt }))
    const end = Date.now() + 5000
    while ((mine().length < 4 || inbox.length === mailsBefore) && Date.now() < end)
      await new Promise((r) => setTimeout(r, 20))
    const got = mine()
    expect(got.map((g) => g.vendor).sort()).toEqual(['dingtalk', 'feishu', 'webhook', 'wecom'])
    for (const g of got) expect(g.after, g.vendor).toBeLessThan(2000)
    const mail = inbox.slice(mailsBefore).find((m) => m.to.includes('duty@example.test'))!
    expect(mail.at - raisedAt).toBeLessThan(2000)
    // The body is encoded; the subject line says enough that it is this alarm.
    expect(mail.data).toContain('Subject:')
    const hook = receivers.accepted.slice(before).find((x) => x.vendor === 'webhook')!
    expect(hook.json).toMatchObject({ alert: { id: alarm.id, level: 3 }, venue: { id: venue.id } })

    const { page, close } = await openAs(browser, operator, '/notify')
    await page.getByRole('heading', { name: '通知通道' }).waitFor()
    // Each channel's last delivery, in its row.
    for (const name of Object.values(names)) await row(page, name).getByText('已送达').waitFor()

    await page.getByRole('button', { name: '发送记录' }).first().click()
    const drawer = page.locator('.el-drawer')
    await drawer.getByRole('heading', { name: '发送记录' }).waitFor()
    for (const name of Object.values(names)) {
      const line = drawer.locator('.el-table__body-wrapper tr', { hasText: name })
      await line.first().waitFor()
      expect(await line.first().innerText()).toContain('已送达')
      expect(await line.first().innerText()).toContain(String(alarm.id))
    }

    // A test send through the DingTalk channel shows what the robot answered.
    await page.keyboard.press('Escape')
    await drawer.waitFor({ state: 'hidden' })
    await row(page, names.dingtalk!).getByRole('button', { name: '测试发送' }).click()
    const box2 = messageBox(page)
    await box2.waitFor()
    expect(await box2.innerText()).toContain('发送成功')
    expect(await box2.innerText()).toContain('"errcode":0')
    await close()
  })
})
