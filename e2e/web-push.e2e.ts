import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Browser } from 'playwright-core'
import { alarmNotice } from '../server/domain/alarmNotice.ts'
import { baseUrl, closeBrowser, launchBrowser, newPage } from './harness.ts'

let browser: Browser
beforeAll(async () => {
  browser = await launchBrowser()
})
afterAll(closeBrowser)

interface Shown {
  title: string
  body: string
  tag: string
  requireInteraction: boolean
  renotify: boolean
  vibrate: number[]
  data: { id: number; url: string }
}

describe("the phone web app's service worker", () => {
  it('shows a pushed alarm as a notification that waits, vibrates urgently, and is replaced by its re-ring', async () => {
    const { context, page } = await newPage(browser, { phone: true })
    await context.grantPermissions(['notifications'], { origin: baseUrl() })
    await page.goto('/#/m/login')
    expect(
      await page.evaluate(async () => {
        const manifest = document.querySelector('link[rel="manifest"]')?.getAttribute('href') ?? ''
        return (await fetch(manifest)).json()
      }),
    ).toMatchObject({ name: 'Ostrel哨兵', display: 'standalone' })

    const cdp = await context.newCDPSession(page)
    const registered = new Promise<string>((resolve) => {
      cdp.on('ServiceWorker.workerRegistrationUpdated', ({ registrations }) => {
        const ours = registrations.find((r) => r.scopeURL.startsWith(baseUrl()) && !r.isDeleted)
        if (ours) resolve(ours.registrationId)
      })
    })
    await cdp.send('ServiceWorker.enable')
    await page.evaluate(async () => {
      await navigator.serviceWorker.register('./sw.js')
      await navigator.serviceWorker.ready
    })
    const registrationId = await registered

    // Exactly what the service pushes for an urgent alarm and for its re-ring.
    const alarm = {
      id: 4242,
      level: 3,
      severity: 'critical',
      alert_name: '疑似溺水',
      alert_type: 'drowning',
      camera_id: 'C7',
      venue_id: 1,
    }
    const shown = () =>
      page.evaluate(async () => {
        const registration = await navigator.serviceWorker.getRegistration()
        type Shown = Notification & { vibrate: readonly number[]; renotify: boolean }
        return (((await registration?.getNotifications()) ?? []) as Shown[]).map((n) => ({
          title: n.title,
          body: n.body,
          tag: n.tag,
          requireInteraction: n.requireInteraction,
          renotify: n.renotify,
          vibrate: [...n.vibrate],
          data: n.data,
        }))
      })
    const deliver = (payload: object) =>
      cdp.send('ServiceWorker.deliverPushMessage', {
        origin: new URL(baseUrl()).origin,
        registrationId,
        data: JSON.stringify(payload),
      })

    await deliver(alarmNotice(alarm))
    await expect.poll(async () => (await shown()).length, { timeout: 10_000 }).toBe(1)
    const [first] = (await shown()) as Shown[]
    expect(first).toEqual({
      title: 'C7 报警',
      body: '疑似溺水 · L3 紧急',
      tag: 'ostrel-alert-4242',
      requireInteraction: true,
      renotify: true,
      vibrate: [1000, 200, 1000, 200, 1000, 200, 1200, 250, 1000, 250, 1000, 250, 1200],
      data: { id: 4242, url: './#/m/alerts?alert=4242', ackToken: '' },
    })

    // The re-ring takes the same alarm's place instead of piling up.
    await deliver(alarmNotice(alarm, 'rering'))
    await expect
      .poll(async () => ((await shown()) as Shown[]).map((n) => n.title), { timeout: 10_000 })
      .toEqual(['未确认 · C7 报警'])
    // An ordinary alarm vibrates in its own pattern.
    await deliver(alarmNotice({ ...alarm, id: 4243, level: 2, severity: 'warn' }))
    await expect
      .poll(async () => ((await shown()) as Shown[]).find((n) => n.tag === 'ostrel-alert-4243')?.vibrate, {
        timeout: 10_000,
      })
      .toEqual([900, 200, 900, 200, 900, 200, 1100, 250, 900, 250, 900, 250, 1100])

    // A reminder before a shift: its own notification, which waits for nobody.
    await deliver({
      kind: 'reminder',
      id: 77,
      title: '上班提醒',
      body: '早班 10:00-14:00 将于 30 分钟后开始 · 东湖',
    })
    await expect
      .poll(async () => ((await shown()) as Shown[]).find((n) => n.tag === 'ostrel-shift-77'), {
        timeout: 10_000,
      })
      .toMatchObject({ title: '上班提醒', requireInteraction: false, data: { url: './#/m/home' } })
    await context.close()
  })
})
