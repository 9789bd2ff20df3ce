// A console whose channel was down while alarms came in: once it is back it shows every one it
// missed, not only the newest page of them.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Browser, WebSocketRoute } from 'playwright-core'
import {
  adminToken,
  closeBrowser,
  createAccount,
  createEdgeDevice,
  createVenue,
  launchBrowser,
  loginThroughPage,
  newPage,
  sendEdgeAlarm,
  unique,
  waitForHash,
} from './harness.ts'

let browser: Browser
let box: { key: string }
let manager: { username: string; password: string }
const MISSED = 45

beforeAll(async () => {
  browser = await launchBrowser()
  const admin = await adminToken()
  const venue = await createVenue(admin, { region: '补取区' })
  box = await createEdgeDevice(admin, venue.id)
  manager = await createAccount(admin, 'venue_manager', { venue_id: venue.id })
})
afterAll(closeBrowser)

describe('the console after its channel was down', () => {
  it(`takes in all ${MISSED} alarms it missed, not one page of them`, async () => {
    const { context, page } = await newPage(browser)
    await page.addInitScript(() => localStorage.setItem('alertSound', 'false'))
    // The channel passes through the test, which can cut it and keep it down, as a dead instance would.
    let down = false
    const open: WebSocketRoute[] = []
    await page.routeWebSocket(/\/v1\/ws\/alerts/, (ws) => {
      if (down) return void ws.close({ code: 1011 })
      ws.connectToServer()
      open.push(ws)
    })
    await loginThroughPage(page, manager.username, manager.password)
    await waitForHash(page, '/venue')
    await page.getByText('实时已连接').waitFor({ timeout: 10_000 })

    down = true
    for (const ws of open.splice(0)) await ws.close({ code: 1011 })
    const batch = unique('补取')
    const names = Array.from({ length: MISSED }, (_, n) => `${batch}-${n}`)
    for (const name of names)
      await sendEdgeAlarm(box.key, { alert_type: 'motionless', alert_name: name, level: 2 })
    down = false

    // Three pop-ups show, the newest first; the rest wait behind them, counted.
    const messages = page.locator('.alarm-popup__message')
    await page.getByText(`还有 ${MISSED - 3} 条`).waitFor({ timeout: 20_000 })
    const newest = names.slice(-3).reverse()
    expect((await messages.allTextContents()).map((m) => m.trim().split('（')[0])).toEqual(newest)
    await context.close()
  }, 60_000)
})
