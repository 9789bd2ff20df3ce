import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Browser } from 'playwright-core'
import {
  adminToken,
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
import { startStallProxy, type StallProxy } from './stallProxy.ts'

let browser: Browser
let admin: string
let venue: { id: number }
let box: { key: string }
let proxy: StallProxy

beforeAll(async () => {
  browser = await launchBrowser()
  admin = await adminToken()
  venue = await createVenue(admin, { region: '断网区' })
  box = await createEdgeDevice(admin, venue.id)
  proxy = await startStallProxy(baseUrl())
})
afterAll(async () => {
  await proxy?.close()
  await closeBrowser()
})

describe('a phone whose network goes quiet', () => {
  it('shows the red bar within 15 s, polls, and flashes the alarm of the stall once the link is back', async () => {
    const guard = await createGuard(admin, venue.id)
    const { context, page } = await newPage(browser, { phone: true })
    await phoneSignIn(page, admin, guard, proxy.url)
    await page.locator('.dot.live').waitFor({ timeout: 10_000 })
    const polls: number[] = []
    page.on('request', (r) => {
      if (r.url().includes('/v1/my/alerts')) polls.push(Date.now())
    })

    proxy.stall()
    const stalledAt = Date.now()
    await page.waitForTimeout(5_000)
    const camera = unique('静默')
    // The box reaches the service directly: only the phone's network is quiet.
    await sendEdgeAlarm(box.key, {
      alert_type: 'drowning',
      alert_name: '疑似溺水',
      level: 3,
      camera_id: camera,
    })

    await page.locator('.link-down').waitFor({ timeout: 15_000 - (Date.now() - stalledAt) })
    const barAfter = Date.now() - stalledAt
    expect(await page.locator('.dot.live').count()).toBe(0)
    expect(await page.locator('.alarm-flash').count()).toBe(0)
    // The phone keeps asking by REST while the channel is down.
    await expect.poll(() => polls.filter((t) => t > stalledAt).length, { timeout: 11_000 }).toBeGreaterThan(0)

    proxy.resume()
    const backAt = Date.now()
    await page.locator('.alarm-flash', { hasText: camera }).waitFor({ timeout: 5_000 })
    const flashAfter = Date.now() - backAt
    await page.locator('.link-down').waitFor({ state: 'detached', timeout: 15_000 })
    console.log(
      `red bar ${barAfter} ms into the stall; alarm flashed ${flashAfter} ms after the link came back`,
    )
    await context.close()
  })
})
