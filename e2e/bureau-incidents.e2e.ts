import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Browser } from 'playwright-core'
import {
  adminToken,
  api,
  closeBrowser,
  createAccount,
  createVenue,
  launchBrowser,
  loginApi,
  unique,
} from './harness.ts'
import { addDate, managerOf, plan, rosterGuard, signedInPage, zoneDate } from './bureau.helpers.ts'

// The duty rules of the test service look at every venue every few seconds (DUTY_CHECK_SECONDS
// in setup.ts): each step waits for one such look, with room for a busy machine.
const DUTY_LOOK_MS = 20_000

interface Row {
  type: string
  resolved: boolean
  detail: { message?: string; note?: string } | string
}

let browser: Browser
let bureau: { username: string; password: string }
let bureauToken: string
let manager: string
let venue: { id: number; name: string }
let soon: { id: number; name: string }

const incidents = async () =>
  (
    await api<{ items: Row[] }>(
      bureauToken,
      'GET',
      `/v1/bureau/incidents?page=1&size=20&venue_id=${venue.id}`,
    )
  ).items
const about = (row: Row, name: string) => JSON.stringify(row.detail).includes(name)

/** Until the venues' date stays the same for the next few minutes: yesterday's shift must stay yesterday's. */
async function clearOfMidnight(): Promise<void> {
  const nextMinute = zoneDate(new Date(Date.now() + 4 * 60_000))
  if (nextMinute === zoneDate()) return
  while (zoneDate() !== nextMinute) await new Promise((r) => setTimeout(r, 1000))
}

beforeAll(async () => {
  await clearOfMidnight()
  browser = await launchBrowser()
  const admin = await adminToken()
  const region = unique('告警区')
  venue = await createVenue(admin, { name: unique('告警泳池'), region })
  manager = await managerOf(admin, venue.id)
  bureau = await createAccount(admin, 'bureau_admin', { region })
  bureauToken = (await loginApi(bureau.username, bureau.password)).access_token

  // An absence (yesterday's all-day shift without a check-in), then a certificate due soon: one
  // look of the duty rules raises both, the certificate last, so the service lists it first.
  const today = zoneDate()
  const template = await api<{ id: number }>(manager, 'POST', '/v1/shift-templates', {
    venue_id: venue.id,
    name: unique('全天班'),
    start_time: '00:00',
    end_time: '00:00',
    min_guards: 1,
  })
  const absent = await rosterGuard(manager, venue.id, { name: unique('缺勤') })
  await plan(admin, venue.id, absent.id, template.id, addDate(today, -1))
  soon = await rosterGuard(manager, venue.id, {
    name: unique('证书将到期'),
    cert_no: unique('C'),
    cert_expiry: addDate(today, 10),
  })
}, 6 * 60_000)
afterAll(closeBrowser)

describe('incident centre', () => {
  it(
    'reloads when a duty notice arrives and shows unresolved incidents first',
    async () => {
      // Opened before the duty rules look: every chunk of the screen is loaded by then.
      const { page, close } = await signedInPage(browser, bureau)
      await page.getByText('实时已连接').waitFor()
      await page.goto('/#/bureau/incidents')
      const rows = page.locator('.el-table__body-wrapper tbody tr')
      await page.locator('.stats-row').waitFor()
      await expect
        .poll(async () => (await incidents()).map((r) => r.type).sort(), {
          timeout: DUTY_LOOK_MS,
          interval: 1000,
        })
        .toEqual(['absent', 'cert_expiry'])
      // Their notices reached the open screen, which has no timer of its own.
      await expect.poll(() => rows.count(), { timeout: 10_000 }).toBe(2)

      // The next look resolves the renewed certificate and raises one for a new lifeguard, whose
      // notice reaches the open screen: nothing else would reload it (the screen has no timer).
      const today = zoneDate()
      await api(manager, 'PUT', `/v1/lifeguards/${soon.id}`, {
        name: soon.name,
        phone: '',
        cert_no: 'RENEWED',
        cert_expiry: addDate(today, 900),
        status: 'active',
      })
      const fresh = await rosterGuard(manager, venue.id, {
        name: unique('新证书到期'),
        cert_no: unique('C'),
        cert_expiry: addDate(today, 5),
      })
      await expect.poll(() => rows.count(), { timeout: DUTY_LOOK_MS, interval: 500 }).toBe(3)

      // The service's order is newest first: the new one, the resolved certificate, the absence.
      const service = await incidents()
      expect(service.map((r) => r.resolved)).toEqual([false, true, false])
      expect(about(service[0], fresh.name) && about(service[1], soon.name)).toBe(true)

      const states = async () =>
        (await rows.locator('td:nth-child(6)').allTextContents()).map((t) => t.trim())
      const types = async () => (await rows.locator('td:nth-child(2)').allTextContents()).map((t) => t.trim())
      expect(await states()).toEqual(['未解决', '未解决', '已解决'])
      expect(await types()).toEqual(['证书到期', '缺勤', '证书到期'])

      // Switched off, the page shows the service's order, without asking the service again.
      let asked = 0
      page.on('request', (r) => r.url().includes('/v1/bureau/incidents') && asked++)
      await page.getByText('未解决置顶').click()
      await expect.poll(states).toEqual(['未解决', '已解决', '未解决'])
      expect(asked).toBe(0)
      await close()
    },
    2 * DUTY_LOOK_MS + 30_000,
  )
})
