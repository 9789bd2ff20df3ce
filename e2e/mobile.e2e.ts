import { spawnSync } from 'node:child_process'
import { createReadStream, existsSync, rmSync, statSync } from 'node:fs'
import { createServer, type Server } from 'node:http'
import { extname, join, normalize } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Browser, BrowserContext, Page } from 'playwright-core'
import {
  adminToken,
  api,
  baseUrl,
  closeBrowser,
  createEdgeDevice,
  createVenue,
  hashPath,
  launchBrowser,
  newPage,
  sendEdgeAlarm,
  unique,
  waitForHash,
} from './harness.ts'
import { createGuard, type Guard } from './phone.helpers.ts'

const root = new URL('..', import.meta.url).pathname

let browser: Browser
let admin: string
let venue: { id: number; name: string }
let box: { key: string }
let guard: Guard
/**
 * The one phone context of the lifeguard suite. Its localStorage carries the sign-in from test to
 * test; the shell suite opens a context of its own.
 */
let session: { context: BrowserContext; page: Page }

/** An 11-digit number no other test of this run registers. */

/** The Shanghai wall clock, minutes since midnight. */
function shanghaiMinutes(): number {
  // The zone is fixed so that the result does not depend on the clock setting of the machine
  // running the tests. With h23, midnight reads as hour 0 and not 24, and 14:05 gives 14 * 60 + 5
  // = 845.
  const parts = new Intl.DateTimeFormat('en-GB', {
    timeZone: 'Asia/Shanghai',
    hour: '2-digit',
    minute: '2-digit',
    hourCycle: 'h23',
  }).formatToParts(new Date())
  const get = (t: string) => Number(parts.find((p) => p.type === t)?.value)
  return get('hour') * 60 + get('minute')
}
/**
 * Turns minutes since midnight back into a clock time: 845 gives "14:05" and 5 gives "00:05". It
 * does not wrap at 1440, so callers keep the value within the day.
 */
const hhmm = (m: number) =>
  `${String(Math.floor(m / 60)).padStart(2, '0')}:${String(m % 60).padStart(2, '0')}`
/**
 * The en-CA locale writes the date as year-month-day with leading zeros, the form that work_date
 * is sent in and that the split in beforeAll relies on.
 */
const shanghaiDate = () => new Intl.DateTimeFormat('en-CA', { timeZone: 'Asia/Shanghai' }).format(new Date())

/**
 * Reads the token from the page at the moment of the call, so a test can ask the service as the
 * lifeguard signed in there.
 */
async function myToken(page: Page): Promise<string> {
  return page.evaluate(() => localStorage.getItem('token') ?? '')
}

beforeAll(async () => {
  browser = await launchBrowser()
  admin = await adminToken()
  venue = await createVenue(admin, { region: '手机区' })
  box = await createEdgeDevice(admin, venue.id)
  guard = await createGuard(admin, venue.id)
  // A shift that runs now, so the app's check-in belongs to it.
  const now = shanghaiMinutes()
  const template = await api<{ id: number }>(admin, 'POST', '/v1/shift-templates', {
    venue_id: venue.id,
    name: unique('班'),
    start_time: hhmm(Math.max(0, now - 60)),
    end_time: hhmm(Math.min(23 * 60 + 59, now + 120)),
    min_guards: 1,
  })
  await api(admin, 'POST', '/v1/schedules', {
    venue_id: venue.id,
    lifeguard_id: guard.id,
    shift_template_id: template.id,
    work_date: shanghaiDate(),
  })
  // And the same shift tomorrow: the home lists the week ahead.
  const [y, m, d] = shanghaiDate().split('-').map(Number)
  await api(admin, 'POST', '/v1/schedules', {
    venue_id: venue.id,
    lifeguard_id: guard.id,
    shift_template_id: template.id,
    work_date: new Date(Date.UTC(y, m - 1, d + 1)).toISOString().slice(0, 10),
  })
  session = await newPage(browser, { phone: true })
})
afterAll(async () => {
  await session?.context.close()
  await closeBrowser()
})

const flash = (page: Page) => page.locator('.alarm-flash')
/** The camera of the alarm acknowledged from the flash and not yet disposed of. */
let acknowledgedCamera = ''
const alarmTab = (page: Page) => page.locator('.tab-bar .tab', { hasText: '报警' })

describe("a lifeguard's shift on the phone", () => {
  it('a wrong number shows the refusal and keeps the number; the registered one signs in', async () => {
    const { page } = session
    const calls: string[] = []
    page.on('request', (r) => r.url().includes('/v1/auth/') && calls.push(r.url()))
    await page.goto('/#/m/login')
    const field = page.getByPlaceholder('请输入登记手机号')
    // Seven digits, so the form itself must stop it. The empty call list below shows that no
    // sign-in request went out.
    await field.fill('1380000')
    await page.getByRole('button', { name: '登 录' }).tap()
    await page.getByText('请输入正确的 11 位手机号').waitFor()
    expect(calls).toEqual([])

    // This number has the full 11 digits and passes the form, so the refusal has to come from the
    // service. It cannot be the lifeguard's own, since uniquePhone starts its numbers with 139.
    await field.fill('13700000000')
    await field.press('Enter')
    await page.getByText('手机号未登记或未开通救生员账号').waitFor()
    expect(await field.inputValue()).toBe('13700000000')
    expect(hashPath(page)).toBe('/m/login')

    // A phone the venue has not approved waits, and goes on by itself once its manager approves.
    // As autofill or a paste brings it: the digits count, not the spaces or the country code.
    const p = guard.phone
    // The number is split 3-4-4 behind the country code, so the form has to reduce it to the 11
    // digits that were registered.
    await field.fill(`+86 ${p.slice(0, 3)} ${p.slice(3, 7)} ${p.slice(7)}`)
    await page.getByRole('button', { name: '登 录' }).tap()
    await page.getByText('等待场馆管理员确认').waitFor()
    expect(hashPath(page)).toBe('/m/login')
    // The filter on this lifeguard and on pending leaves exactly the request made by the tap
    // above, so items[0] is the one to approve.
    const { items } = await api<{ items: Array<{ id: number }> }>(
      admin,
      'GET',
      `/v1/phone-devices?lifeguard_id=${guard.id}&status=pending`,
    )
    expect(items).toHaveLength(1)
    await api(admin, 'POST', `/v1/phone-devices/${items[0].id}/approve`)
    // Nothing is tapped after the approval: the waiting page has to notice it and move on by
    // itself.
    await waitForHash(page, '/m/home')
    await page.getByText(venue.name).waitFor()
    // A single column made for a thumb.
    const width = await page.locator('.mobile-frame').evaluate((el) => el.getBoundingClientRect().width)
    expect(width).toBeLessThanOrEqual(480)
  })

  it('checks in, sees since when, and checks out', async () => {
    const { page } = session
    const status = page.locator('[data-test="status-line"]')
    // A line that must change is awaited through filter and waitFor, because reading its text at
    // once could catch the previous message.
    await status.filter({ hasText: '当前未在岗' }).waitFor()
    await page.locator('.punch-button', { hasText: '签到' }).tap()
    await status.filter({ hasText: '签到成功，注意安全值守' }).waitFor()
    await page.locator('.punch-button', { hasText: '签退' }).waitFor()

    const today = await api<{ active_checkin_at: string; shifts: Array<{ checkin_status: string }> }>(
      await myToken(page),
      'GET',
      '/v1/my/today',
    )
    // The check-in has to be tied to today's shift from the setup, which is why that shift was
    // made to cover the present moment.
    expect(today.shifts[0]?.checkin_status).toBe('checked_in')
    // Cuts the hours and minutes out of the stored time as it is written, with no zone conversion:
    // "2030-01-01T08:05:00" gives "08:05". Replacing the T by a space keeps the length, so the
    // positions hold for either separator.
    const since = today.active_checkin_at.replace('T', ' ').slice(11, 16)
    // The message stays until the page is left; back on it, the duty line shows.
    await page.locator('.tab-bar .tab', { hasText: '我的' }).tap()
    await waitForHash(page, '/m/my')
    await page.locator('.tab-bar .tab', { hasText: '首页' }).tap()
    await status.filter({ hasText: `已于 ${since} 签到上岗` }).waitFor()
    await page.getByText('在岗中', { exact: true }).first().waitFor()

    await page.locator('.punch-button', { hasText: '签退' }).tap()
    await status.filter({ hasText: '签退成功，辛苦了' }).waitFor()
    await page.locator('.punch-button', { hasText: '签到' }).waitFor()
    await page.getByText('已签退', { exact: true }).waitFor()
    expect((await api<{ on_duty: boolean }>(await myToken(page), 'GET', '/v1/my/today')).on_duty).toBe(false)
  })

  it('an urgent edge alarm names its zone and keeps flashing; "已知晓" confirms it and the badge drops', async () => {
    const { page } = session
    const camera = (acknowledgedCamera = unique('泳池'))
    const sent = (await sendEdgeAlarm(box.key, {
      alert_type: 'drowning',
      alert_name: '疑似溺水',
      level: 3,
      severity: 'critical',
      camera_id: camera,
    })) as unknown as { id: number; device_name: string }
    await flash(page).waitFor({ timeout: 12_000 })
    expect(await flash(page).locator('.headline').textContent()).toBe(sent.device_name)
    expect(await flash(page).locator('.camera').textContent()).toBe(camera)
    expect(await flash(page).locator('.badge').textContent()).toBe('严重报警')
    expect(await flash(page).locator('.detail').textContent()).toBe('疑似溺水 · L3 紧急')
    expect(await flash(page).locator('[data-test="flash-time"]').textContent()).toMatch(
      /^\d\d-\d\d \d\d:\d\d$/,
    )
    await alarmTab(page).locator('.badge', { hasText: '1' }).waitFor()
    // Nobody answered it yet: it is still there well after a one-off flash would have gone.
    await page.waitForTimeout(7_000)
    expect(await flash(page).count()).toBe(1)

    await flash(page).getByRole('button', { name: '已知晓' }).tap()
    await flash(page).waitFor({ state: 'detached' })
    await alarmTab(page).locator('.badge').waitFor({ state: 'detached' })
    const stored = await api<{ items: Array<{ id: number; disposition_status: string }> }>(
      admin,
      'GET',
      `/v1/alerts?venue_id=${venue.id}&page=1&size=10`,
    )
    expect(stored.items.find((a) => a.id === sent.id)?.disposition_status).toBe('confirmed')
  })

  it('a new alarm shows in the list; the disposal sheet starts with nothing chosen and files the tapped phrase', async () => {
    const { page } = session
    const camera = unique('深水区')
    const sent = await sendEdgeAlarm(box.key, {
      alert_type: 'drowning',
      alert_name: '长时间静止',
      level: 2,
      camera_id: camera,
    })
    await flash(page).waitFor({ timeout: 12_000 })
    // A tap anywhere on the flash opens the list.
    await flash(page).locator('.headline').tap()
    await waitForHash(page, '/m/alerts')
    const live = page.locator('[data-test="live-card"]')
    await live.filter({ hasText: camera }).waitFor()
    expect(await live.textContent()).toContain('L2 一般')
    const card = page.locator(`[data-alert-id="${sent.id}"]`)
    await card.waitFor()
    expect(await page.getByText('待处理 1 条').count()).toBe(1)

    await live.getByRole('button', { name: '处置完成' }).tap()
    const sheet = page.getByRole('dialog', { name: '处置报警' })
    const note = sheet.getByPlaceholder('填写处置说明（可选）')
    expect(await note.inputValue()).toBe('')
    expect(await sheet.locator('[aria-pressed="true"]').count()).toBe(0)
    await sheet.getByRole('button', { name: '已下水施救，情况已控制' }).tap()
    expect(await note.inputValue()).toBe('已下水施救，情况已控制')
    // The sheet says which alarm it closes, and files nothing until the outcome is chosen.
    expect(await sheet.locator('h3').textContent()).toContain(camera)
    expect(await sheet.getByRole('button', { name: '确认处置' }).isDisabled()).toBe(true)
    await sheet.getByRole('group', { name: '处置结果' }).getByRole('button', { name: '真实险情' }).tap()
    await sheet.getByRole('button', { name: '确认处置' }).tap()
    await sheet.waitFor({ state: 'detached' })
    const answered = page.locator('[data-test="answered-note"]', { hasText: camera })
    await answered.waitFor()
    expect(await answered.textContent()).toMatch(/^已处置：/)
    // Nothing rings any more, yet the alarm acknowledged from the flash still waits for its
    // disposal: it stays in sight under 待处理, counted.
    await page.getByText('待处理 0 条').waitFor()
    expect(await page.getByText('暂无待处理报警').count()).toBe(0)
    await page.getByText('· 待处置 1 条').waitFor()
    const awaiting = page.locator('[data-test="awaiting-disposal"]')
    expect(await awaiting.locator('.alert-card').count()).toBe(1)
    expect(await awaiting.textContent()).toContain(acknowledgedCamera)

    await page.locator('.filters button', { hasText: '全部' }).tap()
    await card.getByText('备注：已下水施救，情况已控制').waitFor()
    expect(await card.locator('.disposal').textContent()).toBe('已处置')
    // Who answered it, by name.
    expect(await card.locator('[data-test="answered-by"]').textContent()).toMatch(/^确认 \S+ · 处置 \S+$/)
    const stored = await api<{
      items: Array<{ id: number; disposition_status: string; disposition_note: string }>
    }>(admin, 'GET', `/v1/alerts?venue_id=${venue.id}&page=1&size=10`)
    expect(stored.items.find((a) => a.id === sent.id)).toMatchObject({
      disposition_status: 'disposed',
      disposition_note: '已下水施救，情况已控制',
    })
  })

  it('"加载更多" pages through the check-in history', async () => {
    const { page } = session
    // 24 more finished check-ins, entered by hand: 25 in all with the one made in the app.
    for (let i = 0; i < 24; i++) {
      const c = await api<{ id: number }>(admin, 'POST', '/v1/checkins', {
        venue_id: venue.id,
        lifeguard_id: guard.id,
        method: 'manual',
        remark: '补录',
      })
      await api(admin, 'POST', `/v1/checkins/${c.id}/checkout`)
    }
    await page.locator('.tab-bar .tab', { hasText: '我的' }).tap()
    await waitForHash(page, '/m/my')
    const rows = page.locator('[data-test="history-row"]')
    await page.getByText(guard.name).waitFor()
    await page.waitForFunction(() => document.querySelectorAll('[data-test="history-row"]').length === 20)
    const more = page.getByRole('button', { name: '加载更多' })
    await more.tap()
    await page.waitForFunction(() => document.querySelectorAll('[data-test="history-row"]').length === 25)
    await more.waitFor({ state: 'detached' })
    expect(await rows.first().textContent()).toContain('签 ')
    // Each row names its shift, on any day, or says it was outside any schedule.
    expect(await page.getByText(/排班#\d/).count()).toBe(0)
    expect(await page.locator('[data-test="cert"]').textContent()).toBe('2030-01-01')
    // A browser has no battery setting: the check ends rather than showing "检测中…" for ever.
    await expect.poll(() => page.locator('[data-test="battery"]').textContent()).toBe('当前环境无需设置')
    // How long before a shift the phone is reminded: kept by the service.
    await page.getByLabel('上班提醒').selectOption({ label: '提前 1 小时' })
    await expect
      .poll(
        async () => (await api<{ minutes: number }>(await myToken(page), 'GET', '/v1/my/reminder')).minutes,
      )
      .toBe(60)
    // Nor native polling: it says what this browser really does once locked (no notification
    // permission here, so no Web Push either).
    expect(await page.locator('[data-test="lock-screen-hint"]').textContent()).toBe(
      '本浏览器锁屏后收不到报警：请保持本页打开并亮屏，或安装 Ostrel哨兵 APP。',
    )
  })

  it("lists tomorrow's shift on the home; 测试报警 rings this phone as a test and nothing else", async () => {
    const { page } = session
    await page.locator('.tab-bar .tab', { hasText: '首页' }).tap()
    await waitForHash(page, '/m/home')
    const coming = page.locator('[data-test="coming-shift"]')
    await coming.first().waitFor()
    // The setup made two schedules, today's and tomorrow's. A count of 1 means that today's shift
    // is not repeated among the coming ones.
    expect(await coming.count()).toBe(1)

    await page.locator('.tab-bar .tab', { hasText: '我的' }).tap()
    await waitForHash(page, '/m/my')
    // Taken before the test alarm and compared as a whole afterwards, so an added alarm or a
    // changed one would both show.
    const alarmsBefore = await api<unknown[]>(await myToken(page), 'GET', '/v1/my/alerts')
    await page.getByRole('button', { name: '测试报警' }).tap()
    await flash(page).waitFor()
    expect(await flash(page).locator('.badge').textContent()).toBe('测试报警')
    expect(await flash(page).textContent()).toContain('仅本机收到')
    await page.getByText('已向本机发送测试报警').waitFor()
    // Still flashing a moment later: it rings like the urgent alarm it stands for.
    await page.waitForTimeout(1500)
    expect(await flash(page).isVisible()).toBe(true)
    await flash(page).getByRole('button', { name: '已知晓' }).tap()
    await flash(page).waitFor({ state: 'detached' })
    // It is no alarm: the list has nothing new, and a second test at once is held back.
    expect(await api<unknown[]>(await myToken(page), 'GET', '/v1/my/alerts')).toEqual(alarmsBefore)
    await page.getByRole('button', { name: '测试报警' }).tap()
    await page.getByText(/测试过于频繁/).waitFor()
    // Checked after the refusal text has appeared, when the second tap has been dealt with;
    // count() does not wait by itself.
    expect(await flash(page).count()).toBe(0)
  })

  it('sign-out asks first, then lands on the login and no further alarm flashes', async () => {
    const { page } = session
    // Relies on the previous test having left the page on /m/my, where this button is.
    await page.getByRole('button', { name: '退出登录' }).tap()
    const ask = page.getByRole('dialog', { name: '退出登录' })
    await ask.getByText('退出后本机将不再接收报警提醒').waitFor()
    // Cancelling comes first, to show that the dialog alone ends nothing: the page stays where it
    // was and the same button can ask again.
    await ask.getByRole('button', { name: '取消' }).tap()
    await ask.waitFor({ state: 'detached' })
    expect(hashPath(page)).toBe('/m/my')
    await page.getByRole('button', { name: '退出登录' }).tap()
    await ask.getByRole('button', { name: '确定退出' }).tap()
    await waitForHash(page, '/m/login')
    expect(
      await page.evaluate(() => ['token', 'refreshToken', 'user'].map((k) => localStorage.getItem(k))),
    ).toEqual([null, null, null])
    // The alarm is sent with the device key and so does not need the lifeguard's session. The
    // service accepts it, and what is tested is that the signed-out page stays quiet.
    await sendEdgeAlarm(box.key, {
      alert_type: 'drowning',
      alert_name: '退出后报警',
      level: 3,
      camera_id: unique('C'),
    })
    // Longer than one poll period of the phone: nothing is listening any more.
    await page.waitForTimeout(11_000)
    expect(await flash(page).count()).toBe(0)
    expect(hashPath(page)).toBe('/m/login')
  })
})

describe('the phone shell build', () => {
  let server: Server | undefined
  // The process id in the folder name keeps runs going on at the same time from writing into or
  // deleting each other's build.
  const out = join(root, '.tmp', `shell-e2e-${process.pid}`)
  // A failed build leaves no server and perhaps no folder: the optional call and the force flag
  // let the cleanup pass in both cases.
  afterAll(() => {
    server?.close()
    rmSync(out, { recursive: true, force: true })
  })

  /** Serves the package's web content the way the shell's local server does: files only. */
  function serve(dir: string): Promise<string> {
    const types: Record<string, string> = {
      '.html': 'text/html',
      '.js': 'text/javascript',
      '.css': 'text/css',
      '.svg': 'image/svg+xml',
    }
    server = createServer((req, res) => {
      // Drops the query and decodes the rest, so "/app.js?v=1" is looked up as "/app.js"; the bare
      // "/" becomes index.html below.
      const path = normalize(decodeURIComponent((req.url ?? '/').split('?')[0]!)).replace(/^(\.\.[/\\])+/, '')
      const file = join(dir, path === '/' ? 'index.html' : path)
      // An unknown path gets a 404 and not index.html, so the app has to keep its routes in the
      // hash, which is not sent to a server.
      if (!file.startsWith(dir) || !existsSync(file) || !statSync(file).isFile()) {
        res.writeHead(404).end()
        return
      }
      res.writeHead(200, { 'content-type': types[extname(file)] ?? 'application/octet-stream' })
      createReadStream(file).pipe(res)
    })
    // Port 0 lets the system pick a free port, so the address is known once listening has begun;
    // the promise resolves then. address() can also be a string or null by its type, hence the
    // check before reading the port.
    return new Promise((resolve) =>
      server!.listen(0, '127.0.0.1', () => {
        const a = server!.address()
        resolve(`http://127.0.0.1:${typeof a === 'object' && a ? a.port : 0}`)
      }),
    )
  }

  it('opens on the lifeguard login when started with an empty hash, with the service as API base', async () => {
    // Runs the build with the same Node as the tests and blocks until it ends, so the folder is
    // complete before it is served.
    const r = spawnSync(
      process.execPath,
      [
        join(root, 'node_modules/tsx/dist/cli.mjs'),
        'shell/build.ts',
        `--server-base=${baseUrl()}`,
        `--out=${out}`,
      ],
      {
        cwd: root,
        encoding: 'utf8',
      },
    )
    // The build's error output is passed as the message, so a failure shows its cause and not just
    // a wrong exit code.
    expect(r.status, r.stderr).toBe(0)
    const origin = await serve(out)
    const { context, page } = await newPage(browser, { phone: true })
    // The full address is needed here, because newPage sets the service as the base for relative
    // ones.
    await page.goto(`${origin}/`)
    await waitForHash(page, '/m/login')
    await page.getByText('AI 防溺水 · 救生员工作台').waitFor()
    // The content comes from a server of its own that knows no API, so the service address has to
    // be the one given to the build.
    expect(await page.evaluate(() => (window as { __API_BASE__?: string }).__API_BASE__)).toBe(baseUrl())

    // A start address that names a route keeps it, and the guard decides (no session: the login).
    await page.goto(`${origin}/#/m/alerts`)
    await waitForHash(page, '/m/login')
    await context.close()
  })
})
