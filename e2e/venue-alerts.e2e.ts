import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Browser } from 'playwright-core'
import {
  adminToken,
  api,
  baseUrl,
  closeBrowser,
  createAccount,
  createEdgeDevice,
  createVenue,
  launchBrowser,
  sendEdgeAlarm,
  unique,
  waitForHash,
} from './harness.ts'
import { dialog, messageBox, row, toast } from './console.helpers.ts'
import { managerPage } from './venue.helpers.ts'

let browser: Browser
let manager: { username: string; password: string }
let box: { key: string }
let admin: string

beforeAll(async () => {
  browser = await launchBrowser()
  admin = await adminToken()
  const venue = await createVenue(admin, { region: '处置区' })
  manager = await createAccount(admin, 'venue_manager', { venue_id: venue.id })
  box = await createEdgeDevice(admin, venue.id)
})
afterAll(closeBrowser)

describe('alarm disposal', () => {
  it('follows edge alarms without a reload, confirms one and disposes of both, and the workbench count follows', async () => {
    const { page, close } = await managerPage(browser, manager.username, manager.password)
    await page.getByText('实时已连接').waitFor({ timeout: 10_000 })
    // A mark that a reload of the page would wipe.
    await page.evaluate(() => ((window as unknown as { stayed: boolean }).stayed = true))
    const pendingCount = page.locator('[data-test=pending-count]')
    await expect.poll(() => pendingCount.textContent()).toBe('0')

    const first = unique('长时间静止')
    await sendEdgeAlarm(box.key, { alert_type: 'motionless', alert_name: first, level: 2, camera_id: 'C2' })
    await expect.poll(() => pendingCount.textContent(), { timeout: 10_000 }).toBe('1')
    expect(await page.locator('.pending-alarms').textContent()).toContain(first)

    await page.locator('.alarm-card').click()
    await waitForHash(page, '/venue/alerts')
    await row(page, first).waitFor()

    const urgent = unique('疑似溺水')
    await sendAlarmWithConfidence(box.key, urgent)
    const urgentRow = row(page, urgent)
    await urgentRow.waitFor({ timeout: 10_000 })
    expect(await page.evaluate(() => (window as unknown as { stayed?: boolean }).stayed)).toBe(true)
    expect(await urgentRow.textContent()).toContain('紧急')
    expect(await urgentRow.textContent()).toContain('91%')
    expect(await urgentRow.textContent()).toContain('待处理')
    expect(await urgentRow.textContent()).toContain(' / C1')

    await urgentRow.getByRole('button', { name: '确认' }).click()
    expect(await messageBox(page).textContent()).toContain('确认已知晓该报警？确认后状态变为「已确认」。')
    await messageBox(page).getByRole('button', { name: '确定' }).click()
    await toast(page, 'success', '已确认')
    await expect.poll(() => urgentRow.getByRole('button', { name: '确认' }).count()).toBe(0)
    await expect.poll(async () => (await urgentRow.textContent())?.includes('已确认')).toBe(true)

    const bodies: unknown[] = []
    page.on('request', (r) => r.url().endsWith('/dispose') && bodies.push(r.postDataJSON()))
    await urgentRow.getByRole('button', { name: '处置' }).click()
    const d = dialog(page, '处置报警')
    expect(await d.locator('.el-alert--error').textContent()).toContain(urgent)
    // The title names the alarm it closes; nothing is filed until its outcome is chosen.
    expect(await d.locator('.el-dialog__title').textContent()).toContain('C1')
    expect(await d.getByRole('button', { name: '确认处置完成' }).isDisabled()).toBe(true)
    await d.locator('.el-radio-button', { hasText: '真实险情' }).click()
    await d.getByRole('button', { name: '确认处置完成' }).click()
    await toast(page, 'success', '处置完成')
    expect(bodies).toEqual([{ note: '已处置', outcome: 'real' }])
    await expect.poll(async () => (await urgentRow.textContent())?.includes('已处置')).toBe(true)
    expect(await urgentRow.getByRole('button', { name: '处置' }).count()).toBe(0)
    await urgentRow.getByRole('button', { name: '备注' }).click()
    expect(await messageBox(page).textContent()).toContain('已处置')
    await messageBox(page).getByRole('button', { name: '确定' }).click()

    // The ordinary one is disposed of straight away, with a note.
    await row(page, first).getByRole('button', { name: '处置' }).click()
    await dialog(page, '处置报警').locator('textarea').fill('现场确认为小孩戏水误报')
    await dialog(page, '处置报警').locator('.el-radio-button', { hasText: '误报' }).click()
    await dialog(page, '处置报警').getByRole('button', { name: '确认处置完成' }).click()
    // The first disposal's toast may still be showing: wait for the request itself.
    await expect.poll(() => bodies[1]).toEqual({ note: '现场确认为小孩戏水误报', outcome: 'false_alarm' })
    await toast(page, 'success', '处置完成')

    await page.getByRole('menuitem', { name: '场馆工作台' }).click()
    await expect.poll(() => pendingCount.textContent()).toBe('0')
    // Other screens' answers reload the block too: wait for the last load to settle.
    await expect.poll(() => page.locator('.pending-alarms').textContent()).toContain('暂无待处置报警')
    await close()
  })
})

describe('a storm of alarms', () => {
  it('leads with the urgent one waiting longest, shows an answer from elsewhere at once, and answers the rest together', async () => {
    const { page, close } = await managerPage(browser, manager.username, manager.password)
    await page.getByText('实时已连接').waitFor({ timeout: 10_000 })
    await page.getByRole('menuitem', { name: '报警处置' }).click()
    await waitForHash(page, '/venue/alerts')

    const urgent = unique('疑似溺水')
    const sent = await sendEdgeAlarm(box.key, { alert_type: 'drowning', alert_name: urgent, level: 3 })
    const storm = [unique('误报'), unique('误报'), unique('误报')]
    for (const name of storm)
      await sendEdgeAlarm(box.key, { alert_type: 'motionless', alert_name: name, level: 1 })
    await row(page, storm[2]!).waitFor({ timeout: 10_000 })
    // The urgent alarm is older than the storm, yet it leads.
    expect(await page.locator('.el-table__body-wrapper tr').first().textContent()).toContain(urgent)

    // Someone else answers it: the row changes without a reload, naming who.
    await api(admin, 'POST', `/v1/alerts/${sent.id}/confirm`)
    await expect
      .poll(async () => (await row(page, urgent).textContent())?.includes('确认：'), { timeout: 10_000 })
      .toBe(true)
    expect(await row(page, urgent).getByRole('button', { name: '确认' }).count()).toBe(0)

    for (const name of storm) await row(page, name).locator('.el-checkbox').click()
    await page.getByRole('button', { name: '批量确认（3）' }).click()
    expect(await messageBox(page).textContent()).toContain('确认已知晓所选的 3 条报警？')
    await messageBox(page).getByRole('button', { name: '确定' }).click()
    await toast(page, 'success', '已确认 3 条')
    for (const name of storm)
      await expect.poll(async () => (await row(page, name).textContent())?.includes('已确认')).toBe(true)

    for (const name of storm) {
      const box = row(page, name).locator('.el-checkbox')
      if (!(await box.evaluate((el) => el.classList.contains('is-checked')))) await box.click()
    }
    await page.getByRole('button', { name: '批量处置（3）' }).click()
    const d = dialog(page, '处置报警')
    expect(await d.textContent()).toContain('将以同一备注处置所选的 3 条报警')
    await d.locator('textarea').fill('泳客戏水，误报')
    await d.locator('.el-radio-button', { hasText: '误报' }).click()
    await d.getByRole('button', { name: '确认处置完成' }).click()
    await toast(page, 'success', '已处置 3 条')
    for (const name of storm)
      await expect.poll(async () => (await row(page, name).textContent())?.includes('已处置')).toBe(true)
    await close()
  })
})

/** The harness's sender takes no detector data; this alarm carries a confidence. */
async function sendAlarmWithConfidence(key: string, name: string) {
  const res = await fetch(`${baseUrl()}/v1/edge/alerts`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', 'x-device-key': key },
    body: JSON.stringify({
      alert_type: 'drowning',
      alert_name: name,
      level: 3,
      camera_id: 'C1',
      metadata: { confidence: 0.91 },
    }),
  })
  if (!res.ok) throw new Error(`edge alarm → ${res.status} ${await res.text()}`)
}
