import { mkdirSync } from 'node:fs'
import { join } from 'node:path'
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core'
import { inject } from 'vitest'
import { CHROMIUM_FLAGS, findChromium } from './chromium.mjs'

export const baseUrl = () => inject('baseUrl')

let browser: Browser | undefined

/** One system Chromium per test file. */
export async function launchBrowser(): Promise<Browser> {
  const executablePath = findChromium()
  if (!executablePath) throw new Error('no Chromium found')
  // Temporary profiles go to a folder of the test run, not the machine's /tmp.
  const tmp = join(new URL('..', import.meta.url).pathname, '.tmp', 'chromium')
  mkdirSync(tmp, { recursive: true })
  process.env.TMPDIR = tmp
  browser = await chromium.launch({
    executablePath,
    headless: true,
    args: [...CHROMIUM_FLAGS, '--autoplay-policy=no-user-gesture-required'],
  })
  keepConsoleOf(browser)
  return browser
}

/** The pages' latest console warnings and errors, printed when a test fails. */
const consoleLines: string[] = []
const CONSOLE_LINES_KEPT = 40

function keepConsoleOf(b: Browser): void {
  const open = b.newContext.bind(b)
  b.newContext = async (...args) => {
    const context = await open(...args)
    context.on('console', (message) => {
      if (message.type() !== 'warning' && message.type() !== 'error') return
      consoleLines.push(`${new Date().toISOString()} ${message.type()} ${message.text().slice(0, 300)}`)
      if (consoleLines.length > CONSOLE_LINES_KEPT) consoleLines.shift()
    })
    return context
  }
}

/**
 * What the open pages showed when a test failed: their address, the toasts and dialogs up, the
 * start of their text, and the console's latest warnings; a browser test that fails once on a
 * busy machine can then be read afterwards.
 */
export async function describeOpenPages(): Promise<string> {
  const lines: string[] = []
  for (const page of browser?.contexts().flatMap((c) => c.pages()) ?? []) {
    try {
      const seen = await page.evaluate(() => {
        const texts = (selector: string) =>
          [...document.querySelectorAll<HTMLElement>(selector)]
            .filter((el) => el.offsetParent !== null || getComputedStyle(el).position === 'fixed')
            .map((el) => el.innerText.replace(/\s+/g, ' ').slice(0, 160))
        return {
          toasts: texts('.el-message'),
          dialogs: texts('.el-dialog__title, .el-message-box__title'),
          text: document.body.innerText.replace(/\s+/g, ' ').slice(0, 600),
        }
      })
      lines.push(`page ${page.url()}`, `  toasts: ${JSON.stringify(seen.toasts)}`)
      lines.push(`  dialogs: ${JSON.stringify(seen.dialogs)}`, `  text: ${seen.text}`)
    } catch (error) {
      lines.push(`page ${page.url()}: ${String(error).slice(0, 200)}`)
    }
  }
  return [...lines, 'console:', ...consoleLines].join('\n')
}

export async function closeBrowser(): Promise<void> {
  await browser?.close()
  browser = undefined
}

export interface PageOptions {
  /** A phone-sized touch viewport. */
  phone?: boolean
}

export async function newPage(
  b: Browser,
  options: PageOptions = {},
): Promise<{ context: BrowserContext; page: Page }> {
  const context = await b.newContext(
    options.phone
      ? {
          viewport: { width: 390, height: 844 },
          isMobile: true,
          hasTouch: true,
          deviceScaleFactor: 2,
          baseURL: baseUrl(),
        }
      : { viewport: { width: 1440, height: 900 }, baseURL: baseUrl() },
  )
  const page = await context.newPage()
  return { context, page }
}

/** Calls the real service (the run's own, or the one at `base`) as a signed-in user. */
export async function api<T = unknown>(
  token: string,
  method: string,
  path: string,
  body?: unknown,
  base: string = baseUrl(),
): Promise<T> {
  const res = await fetch(base + path, {
    method,
    headers: {
      authorization: `Bearer ${token}`,
      ...(body !== undefined ? { 'content-type': 'application/json' } : {}),
    },
    body: body !== undefined ? JSON.stringify(body) : undefined,
  })
  const text = await res.text()
  if (!res.ok) throw new Error(`${method} ${path} → ${res.status} ${text}`)
  return (text ? JSON.parse(text) : undefined) as T
}

export async function loginApi(
  username: string,
  password: string,
  base: string = baseUrl(),
): Promise<{ access_token: string; refresh_token: string; user: { id: number; role: string } }> {
  const res = await fetch(base + '/v1/auth/login', {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ username, password }),
  })
  if (!res.ok) throw new Error(`login ${username} → ${res.status} ${await res.text()}`)
  return res.json() as never
}

export const adminToken = async () => (await loginApi('admin', inject('adminPassword'))).access_token

let counter = 0
/** A name no other test of this run uses. */
export function unique(prefix: string): string {
  return `${prefix}${process.pid % 10000}x${Date.now() % 100000}x${++counter}`
}

export const PASSWORD = 'e2e-pass-123'

/** A 1×1 PNG as a data URL: evidence a box sends inline. */
export const TINY_PNG =
  'data:image/png;base64,iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg=='

export async function createVenue(
  token: string,
  fields: Record<string, unknown> = {},
  base: string = baseUrl(),
): Promise<{ id: number; name: string; region: string }> {
  return api(
    token,
    'POST',
    '/v1/venues',
    { name: unique('场馆'), region: '测试区', pool_count: 2, status: 'active', ...fields },
    base,
  )
}

export async function createAccount(
  token: string,
  role: string,
  fields: { venue_id?: number; region?: string; display_name?: string } = {},
  base: string = baseUrl(),
): Promise<{ username: string; password: string }> {
  const username = unique(role.replace('_', ''))
  await api(
    token,
    'POST',
    '/v1/users',
    { username, password: PASSWORD, role, display_name: username, ...fields },
    base,
  )
  return { username, password: PASSWORD }
}

/** Signs in through the console login page. */
export async function loginThroughPage(page: Page, username: string, password: string): Promise<void> {
  await page.goto('/#/login')
  await page.getByPlaceholder('用户名').fill(username)
  await page.getByPlaceholder('密码').fill(password)
  await page.getByRole('button', { name: '登 录' }).click()
}

/** The hash path of the page ('#/venue' → '/venue'). */
export function hashPath(page: Page): string {
  return new URL(page.url()).hash.replace(/^#/, '') || '/'
}

export async function waitForHash(page: Page, path: string): Promise<void> {
  await page.waitForFunction((p) => location.hash.replace(/^#/, '') === p, path, { timeout: 15_000 })
}

/** An edge box placed at the venue, with its key issued: what a real box is given at setup. */
/** A box of the venue and its key, so that it can send heartbeats and alarms. */
export async function createEdgeDevice(
  token: string,
  venueId: number,
  base: string = baseUrl(),
): Promise<{ id: number; key: string; name: string }> {
  const device = await api<{ id: number; name: string }>(
    token,
    'POST',
    '/v1/devices',
    { name: unique('盒子'), sn: unique('SN'), venue_id: venueId },
    base,
  )
  const { device_key } = await api<{ device_key: string }>(
    token,
    'POST',
    `/v1/devices/${device.id}/key`,
    undefined,
    base,
  )
  return { id: device.id, key: device_key, name: device.name }
}

/** Raises an alarm as the box would, through the edge endpoint; answers the stored record. */
export async function sendEdgeAlarm(
  deviceKey: string,
  body: {
    alert_type: string
    alert_name?: string
    level?: number
    severity?: string
    camera_id?: string
    evidence_image?: string
    /** When the box raised it: ms since 1970 or ISO-8601 with a zone. */
    captured_at?: number | string
  },
  base: string = baseUrl(),
): Promise<{ id: number; venue_id: number }> {
  const res = await fetch(base + '/v1/edge/alerts', {
    method: 'POST',
    headers: { 'content-type': 'application/json', 'x-device-key': deviceKey },
    body: JSON.stringify(body),
  })
  const text = await res.text()
  if (!res.ok) throw new Error(`edge alarm → ${res.status} ${text}`)
  return JSON.parse(text) as never
}

let phones = 0
/** A mobile number no other lifeguard of this run carries (a number signs its lifeguard in). */
export function uniquePhone(): string {
  phones = (phones + 1) % 100
  return `139${String(process.pid % 1000).padStart(3, '0')}${String(Date.now() % 1000).padStart(3, '0')}${String(phones).padStart(2, '0')}`
}
