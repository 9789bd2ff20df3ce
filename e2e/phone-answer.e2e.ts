import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Browser, BrowserContext, Page } from 'playwright-core'
import { alarmNotice } from '../server/domain/alarmNotice.ts'
import {
  adminToken,
  api,
  baseUrl,
  closeBrowser,
  createEdgeDevice,
  createVenue,
  launchBrowser,
  newPage,
  sendEdgeAlarm,
  unique,
} from './harness.ts'
import { createGuard, phoneSignIn } from './phone.helpers.ts'

let browser: Browser
let admin: string
let venue: { id: number; name: string }
let box: { key: string }
let phone: { context: BrowserContext; page: Page }

beforeAll(async () => {
  browser = await launchBrowser()
  admin = await adminToken()
  venue = await createVenue(admin, { region: '应答区' })
  box = await createEdgeDevice(admin, venue.id)
  phone = await newPage(browser, { phone: true })
  await phone.context.grantPermissions(['notifications'], { origin: baseUrl() })
  // Every call of the vibration motor, with when it came.
  await phone.context.addInitScript(() => {
    const log: Array<{ at: number; pattern: number | number[] }> = []
    ;(window as unknown as { vibrations: typeof log }).vibrations = log
    Object.defineProperty(navigator, 'vibrate', {
      configurable: true,
      value: (pattern: number | number[]) => {
        log.push({ at: Date.now(), pattern: Array.isArray(pattern) ? [...pattern] : pattern })
        return true
      },
    })
  })
  await phoneSignIn(phone.page, admin, await createGuard(admin, venue.id))
  await phone.page.evaluate(() => navigator.serviceWorker.ready)
})
afterAll(async () => {
  await phone?.context.close()
  await closeBrowser()
})

const flash = (page: Page) => page.locator('.alarm-flash')

type Shown = { tag: string; title: string; body: string; actions: string[] }
function notifications(page: Page): Promise<Shown[]> {
  return page.evaluate(async () => {
    const registration = await navigator.serviceWorker.getRegistration()
    return ((await registration?.getNotifications()) ?? []).map((n) => ({
      tag: n.tag,
      title: n.title,
      body: n.body,
      actions: ((n as unknown as { actions: Array<{ title: string }> }).actions ?? []).map((a) => a.title),
    }))
  })
}
const vibrations = (page: Page) =>
  page.evaluate(
    () => (window as unknown as { vibrations: Array<{ at: number; pattern: number | number[] }> }).vibrations,
  )

async function raise(level = 3): Promise<{ id: number }> {
  return sendEdgeAlarm(box.key, {
    alert_type: 'drowning',
    alert_name: '疑似溺水',
    level,
    severity: level >= 3 ? 'critical' : 'warn',
    camera_id: unique('C'),
  })
}

describe('an answered alarm goes quiet everywhere on the phone', () => {
  it('"已知晓" ends the vibration at once, and no repeat follows', async () => {
    const { page } = phone
    await raise()
    await flash(page).waitFor({ timeout: 12_000 })
    // Long enough for the ringer to buzz again and for a repeat of the first pattern to be due.
    await page.waitForTimeout(5_000)
    expect((await vibrations(page)).filter((v) => v.pattern !== 0).length).toBeGreaterThanOrEqual(2)
    await flash(page).getByRole('button', { name: '已知晓' }).tap()
    const answeredAt = Date.now()
    await flash(page).waitFor({ state: 'detached' })
    // Two repeat periods of the urgent pattern (8.75 s each) and several rings of the ringer.
    await page.waitForTimeout(18_000)
    const after = (await vibrations(page)).filter((v) => v.at >= answeredAt - 500)
    expect(after.map((v) => v.pattern)).toEqual([0])
    expect(after[0]!.at - answeredAt).toBeLessThan(1_000)
  })

  it('one notification per alarm whoever shows it, withdrawn when answered here, elsewhere or by the service', async () => {
    const { context, page } = phone
    const cdp = await context.newCDPSession(page)
    const registrations = new Promise<string>((resolve) => {
      cdp.on('ServiceWorker.workerRegistrationUpdated', ({ registrations: list }) => {
        const ours = list.find((r) => r.scopeURL.startsWith(baseUrl()) && !r.isDeleted)
        if (ours) resolve(ours.registrationId)
      })
    })
    await cdp.send('ServiceWorker.enable')
    const registrationId = await registrations
    const deliver = (payload: object) =>
      cdp.send('ServiceWorker.deliverPushMessage', {
        origin: new URL(baseUrl()).origin,
        registrationId,
        data: JSON.stringify(payload),
      })
    const record = (id: number) => api<Parameters<typeof alarmNotice>[0]>(admin, 'GET', `/v1/alerts/${id}`)

    // The page shows the alarm; the push of the same alarm takes the same place.
    const here = await raise()
    await flash(page).waitFor({ timeout: 12_000 })
    await expect
      .poll(async () => (await notifications(page)).map((n) => n.tag), { timeout: 10_000 })
      .toEqual([`ostrel-alert-${here.id}`])
    expect((await notifications(page))[0]!.actions).toEqual(['已知晓', '查看'])
    await deliver(alarmNotice(await record(here.id)))
    await page.waitForTimeout(1_000)
    expect((await notifications(page)).map((n) => n.tag)).toEqual([`ostrel-alert-${here.id}`])
    // Left alone well beyond the old 20 s, it is still there.
    await page.waitForTimeout(21_000)
    expect(await notifications(page)).toHaveLength(1)
    await flash(page).getByRole('button', { name: '已知晓' }).tap()
    await expect.poll(() => notifications(page), { timeout: 10_000 }).toEqual([])

    // Answered on another screen: the channel tells the page, which withdraws it.
    const elsewhere = await raise()
    await expect.poll(async () => (await notifications(page)).length, { timeout: 12_000 }).toBe(1)
    await api(admin, 'POST', `/v1/alerts/${elsewhere.id}/confirm`)
    await expect.poll(() => notifications(page), { timeout: 10_000 }).toEqual([])
    await flash(page).waitFor({ state: 'detached' })

    // With the page gone, the service's "answered" push reaches the worker, which withdraws it.
    const pushed = alarmNotice({ ...(await record(elsewhere.id)), id: 990_001 })
    await deliver(pushed)
    await expect
      .poll(async () => (await notifications(page)).map((n) => n.body), { timeout: 10_000 })
      .toEqual([pushed.body])
    expect(pushed.body).toContain(venue.name)
    await deliver({ kind: 'answered', id: 990_001 })
    await expect.poll(() => notifications(page), { timeout: 10_000 }).toEqual([])
    await cdp.detach()
  })

  it('"已知晓" on a notification the page showed is confirmed by the page', async () => {
    const { context, page } = phone
    const alarm = await raise(2)
    await flash(page).waitFor({ timeout: 12_000 })
    await expect.poll(async () => (await notifications(page)).length, { timeout: 12_000 }).toBe(1)
    const worker = context.serviceWorkers().find((w) => w.url().startsWith(baseUrl()))!
    // What the worker's notification click runs for the "已知晓" action.
    await worker.evaluate(
      (id) =>
        (self as unknown as { acknowledge(d: object, u: string): Promise<void> }).acknowledge({ id }, './'),
      alarm.id,
    )
    await expect
      .poll(
        async () =>
          (await api<{ disposition_status: string }>(admin, 'GET', `/v1/alerts/${alarm.id}`))
            .disposition_status,
      )
      .toBe('confirmed')
    await expect.poll(() => notifications(page), { timeout: 10_000 }).toEqual([])
    await flash(page).waitFor({ state: 'detached' })
  })
})
