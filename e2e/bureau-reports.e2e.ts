import { readFile } from 'node:fs/promises'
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
  loginApi,
  unique,
  TINY_PNG,
} from './harness.ts'
import { addDate, checkIn, managerOf, plan, rosterGuard, signedInPage, zoneDate } from './bureau.helpers.ts'

// Five frames of one picture are stored as five files of their own.
const PNG = TINY_PNG

let browser: Browser
let bureau: { username: string; password: string }
let quoted: { id: number; name: string }
let formula: { id: number; name: string }
let archived: { id: number; name: string; frames: string[] }

beforeAll(async () => {
  browser = await launchBrowser()
  const admin = await adminToken()
  const region = unique('报表区')
  quoted = await createVenue(admin, { name: unique('北"湖"泳池'), region })
  formula = await createVenue(admin, { name: `=${unique('HYPERLINK')}`, region })
  await createVenue(admin, { name: unique('外区馆'), region: unique('远山') })

  // The quoted venue: one lifeguard on today's all-day shift and checked in, one absent yesterday.
  const manager = await managerOf(admin, quoted.id)
  const template = await api<{ id: number }>(manager, 'POST', '/v1/shift-templates', {
    venue_id: quoted.id,
    name: unique('全天班'),
    start_time: '00:00',
    end_time: '00:00',
    min_guards: 1,
  })
  const today = zoneDate()
  const present = await rosterGuard(manager, quoted.id, { name: unique('在岗') })
  const missing = await rosterGuard(manager, quoted.id, { name: unique('缺勤') })
  await plan(admin, quoted.id, present.id, template.id, today)
  await plan(admin, quoted.id, missing.id, template.id, addDate(today, -1))
  await checkIn(manager, quoted.id, present.id)

  // A severe alarm with five frames, and an ordinary one that the archive leaves out.
  const box = await createEdgeDevice(admin, formula.id)
  const send = async (body: object) => {
    const res = await fetch(baseUrl() + '/v1/edge/alerts', {
      method: 'POST',
      headers: { 'content-type': 'application/json', 'x-device-key': box.key },
      body: JSON.stringify(body),
    })
    if (!res.ok) throw new Error(`edge alarm → ${res.status} ${await res.text()}`)
    return res.json() as Promise<{ id: number }>
  }
  const name = unique('五帧报警')
  const severe = await send({
    alert_type: 'drowning',
    alert_name: name,
    level: 4,
    camera_id: 'C5',
    evidence_image: PNG,
    frames: [PNG, PNG, PNG, PNG, PNG],
  })
  await send({ alert_type: 'motionless', alert_name: unique('普通报警'), level: 1 })
  bureau = await createAccount(admin, 'bureau_admin', { region })
  const token = (await loginApi(bureau.username, bureau.password)).access_token
  const page = await api<{ items: Array<{ alert_id: number; frames: string[] }> }>(
    token,
    'GET',
    '/v1/bureau/archives?page=1&size=12',
  )
  archived = { id: severe.id, name, frames: page.items.find((a) => a.alert_id === severe.id)?.frames ?? [] }
})
afterAll(closeBrowser)

describe('attendance report', () => {
  it('downloads the CSV with the BOM, the header, quotes doubled, a formula name defused, and the range in its name', async () => {
    const { page, close } = await signedInPage(browser, bureau)
    await page.goto('/#/bureau/reports')
    const rows = page.locator('.el-table__body-wrapper tbody tr')
    await expect.poll(() => rows.count()).toBe(2)
    // The totals row is the client's own: 2 planned, 1 checked in.
    await expect.poll(() => page.locator('.el-table__footer-wrapper').textContent()).toContain('50.0%')

    const today = zoneDate()
    const [download] = await Promise.all([
      page.waitForEvent('download'),
      page.getByRole('button', { name: '导出 CSV' }).click(),
    ])
    expect(download.suggestedFilename()).toBe(`出勤报表_${addDate(today, -6)}_${today}.csv`)
    const bytes = await readFile((await download.path())!)
    expect([...bytes.subarray(0, 3)]).toEqual([0xef, 0xbb, 0xbf])
    const lines = bytes.subarray(3).toString('utf8').split('\r\n')
    expect(lines[0]).toBe(
      '"场馆","辖区","开始日期","结束日期","排班人次","实际签到","签到率","迟到次数","缺勤次数"',
    )
    expect(lines).toHaveLength(3)
    const quotedLine = lines.find((l) => l.includes('北""湖""泳池'))
    expect(quotedLine).toMatch(
      new RegExp(
        `^"${quoted.name.replace(/"/g, '""')}",".+","${addDate(today, -6)}","${today}","2","1","50.0%","\\d","1"$`,
      ),
    )
    const formulaLine = lines.find((l) => l.includes('HYPERLINK'))
    expect(formulaLine?.startsWith(`"'${formula.name}",`)).toBe(true)
    expect(formulaLine).toContain('"0","0","","0","0"')
    await page.getByText('已导出 CSV').waitFor()
    await close()
  })
})

describe('alarm archives and oversight', () => {
  it('opens the viewer on the fourth frame from the third thumbnail of a five-frame card', async () => {
    expect(archived.frames).toHaveLength(5)
    const { page, close } = await signedInPage(browser, bureau)
    await page.goto('/#/bureau/archives')
    const card = page.locator('.archive-card', { hasText: archived.name })
    await card.waitFor()
    expect(await page.locator('.archive-card').count()).toBe(1)
    await expect.poll(() => card.locator('.count').textContent()).toBe('5 帧')
    expect(await card.locator('.level').textContent()).toBe('L4 紧急')
    const thumbs = card.locator('.strip .el-image')
    expect(await thumbs.count()).toBe(4)
    await thumbs.nth(2).click()
    const shown = page.locator('.el-image-viewer__wrapper img.el-image-viewer__img:visible')
    await shown.waitFor()
    expect(new URL((await shown.getAttribute('src'))!, baseUrl()).pathname).toBe(
      new URL(archived.frames[3], baseUrl()).pathname,
    )
    await close()
  })

  it('shows the alarm read-only with its frames in the detail, filtered by grade by the service', async () => {
    const { page, close } = await signedInPage(browser, bureau)
    await page.goto('/#/bureau/alerts')
    const rows = page.locator('.el-table__body-wrapper tbody tr')
    await expect.poll(() => rows.count()).toBe(2)
    const row = rows.filter({ hasText: archived.name })
    expect(await row.textContent()).toContain('紧急')
    await row.getByRole('button', { name: '详情' }).click()
    const dialog = page.locator('.el-dialog', { hasText: '报警详情' })
    await dialog.waitFor()
    await expect.poll(() => dialog.locator('.frames .el-image').count()).toBe(5)
    expect(await dialog.textContent()).toContain('L4 紧急')
    expect(await dialog.textContent()).toContain('/ C5')
    await dialog.locator('.el-dialog__headerbtn').click()

    await page.locator('.el-select', { hasText: '全部等级' }).click()
    await page.locator('.el-select-dropdown__item:visible', { hasText: '一般' }).click()
    await expect.poll(() => rows.count()).toBe(1)
    expect(await rows.first().textContent()).not.toContain(archived.name)
    // The pager counts what the filter lets through, not every alarm of the region.
    expect(await page.locator('.el-pagination__total').textContent()).toBe('共 1 条')
    await close()
  })
})
