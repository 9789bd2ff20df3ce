import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Browser, Page } from 'playwright-core'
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
let venue: { id: number }
let ownBox: { key: string }
let otherBox: { key: string }
let manager: { username: string; password: string }

beforeAll(async () => {
  browser = await launchBrowser()
  const admin = await adminToken()
  venue = await createVenue(admin, { region: '报警区' })
  const other = await createVenue(admin, { region: '报警区' })
  ownBox = await createEdgeDevice(admin, venue.id)
  otherBox = await createEdgeDevice(admin, other.id)
  manager = await createAccount(admin, 'venue_manager', { venue_id: venue.id })
})
afterAll(closeBrowser)

function popups(page: Page) {
  return page.locator('.el-notification')
}

async function popupTexts(page: Page): Promise<{ title: string; message: string }[]> {
  return page.locator('.el-notification').evaluateAll((nodes) =>
    nodes.map((n) => ({
      title: n.querySelector('.el-notification__title')?.textContent?.trim() ?? '',
      message: n.querySelector('.el-notification__content')?.textContent?.trim() ?? '',
    })),
  )
}

describe("the road of an edge alarm to the venue manager's console", () => {
  it('pops up urgent and ordinary alarms of the own venue, and nothing of another venue', async () => {
    const { context, page } = await newPage(browser)
    await loginThroughPage(page, manager.username, manager.password)
    await waitForHash(page, '/venue')
    await page.getByText('实时已连接').waitFor({ timeout: 10_000 })

    const urgent = unique('疑似溺水')
    const stored = await sendEdgeAlarm(ownBox.key, {
      alert_type: 'drowning',
      alert_name: urgent,
      level: 3,
      camera_id: 'C1',
    })
    expect(stored.venue_id).toBe(venue.id)
    const urgentPopup = popups(page).filter({ hasText: urgent })
    await urgentPopup.waitFor({ timeout: 5_000 })
    expect(await urgentPopup.locator('.el-notification__title').textContent()).toBe('紧急报警')
    expect(await urgentPopup.locator('.el-notification__content').textContent()).toBe(
      `${urgent}（场馆 #${venue.id}）`,
    )

    // Another venue's alarm is sent first: the channel keeps order, so had it been delivered,
    // it would show before the own venue's next one.
    const foreign = unique('他馆报警')
    await sendEdgeAlarm(otherBox.key, { alert_type: 'drowning', alert_name: foreign, level: 3 })
    const ordinary = unique('长时间静止')
    await sendEdgeAlarm(ownBox.key, { alert_type: 'motionless', alert_name: ordinary, level: 2 })
    await popups(page).filter({ hasText: ordinary }).waitFor({ timeout: 5_000 })

    const shown = await popupTexts(page)
    expect(shown).toContainEqual({ title: '新报警', message: `${ordinary}（场馆 #${venue.id}）` })
    expect(shown.some((p) => p.message.includes(foreign))).toBe(false)
    expect(shown).toHaveLength(2)

    // The ordinary pop-up closes itself after six seconds; the urgent one stays.
    await popups(page).filter({ hasText: ordinary }).waitFor({ state: 'detached', timeout: 9_000 })
    expect(await urgentPopup.count()).toBe(1)
    await context.close()
  })
})
