// What the operator console's browser tests share: opening a screen as an account, reading the
// calls a screen made, and driving the widget kit's selects, dialogs and boxes.
import type { Browser, Page, Request } from 'playwright-core'
import { afterAll, beforeAll, expect } from 'vitest'
import {
  adminToken,
  api,
  baseUrl,
  closeBrowser,
  createAccount,
  launchBrowser,
  loginApi,
  newPage,
} from './harness.ts'

export interface Session {
  token: string
  refreshToken?: string
  user: { id: number; role: string; username?: string; venue_id?: number }
}

export async function sessionOf(username: string, password: string): Promise<Session> {
  const r = await loginApi(username, password)
  return { token: r.access_token, refreshToken: r.refresh_token, user: r.user }
}

/** A fresh account of the role, signed in through the service. */
export async function newSession(
  adminToken: string,
  role: string,
  fields: { venue_id?: number; region?: string } = {},
): Promise<Session & { username: string; password: string }> {
  const account = await createAccount(adminToken, role, fields)
  return { ...account, ...(await sessionOf(account.username, account.password)) }
}

/** Opens a console path with the session already in local storage, as after a sign-in. */
export async function openAs(
  browser: Browser,
  session: Session,
  path: string,
  /** Runs before the first navigation, e.g. to route some calls. */
  before?: (page: Page) => Promise<void>,
): Promise<{ page: Page; close: () => Promise<void>; calls: Request[] }> {
  const { context, page } = await newPage(browser)
  await context.addInitScript(
    ({ token, refreshToken, user }) => {
      if (!sessionStorage.getItem('seeded')) {
        localStorage.setItem('token', token)
        localStorage.setItem('refreshToken', refreshToken)
        localStorage.setItem('user', JSON.stringify(user))
        localStorage.setItem('alertSound', 'false')
        sessionStorage.setItem('seeded', '1')
      }
    },
    { token: session.token, refreshToken: session.refreshToken ?? '', user: session.user },
  )
  const calls: Request[] = []
  page.on('request', (r) => {
    if (new URL(r.url()).pathname.startsWith('/v1/')) calls.push(r)
  })
  await before?.(page)
  await page.goto(`/#${path}`)
  return { page, calls, close: () => context.close() }
}

export interface ConsoleSuite {
  browser: Browser
  /** A fresh account of the suite's role, signed in. */
  session: Session & { username: string; password: string }
  /** Opens the path as that account and, given its heading, waits until the screen shows it. */
  open(path: string, heading?: string, before?: (page: Page) => Promise<void>): ReturnType<typeof openAs>
}

/**
 * A test file's browser and one fresh account of the role, made before its first test and closed
 * after its last. The fields are filled in by then: read them inside tests and hooks only.
 */
export function consoleSuite(role = 'admin'): ConsoleSuite {
  const suite = {
    async open(path: string, heading?: string, before?: (page: Page) => Promise<void>) {
      const opened = await openAs(suite.browser, suite.session, path, before)
      if (heading) await opened.page.getByRole('heading', { name: heading }).waitFor()
      return opened
    },
  } as ConsoleSuite
  beforeAll(async () => {
    suite.browser = await launchBrowser()
    suite.session = await newSession(await adminToken(), role)
  })
  afterAll(closeBrowser)
  return suite
}

/** The service calls of one verb and path made so far (query parameters parsed). */
export function callsTo(calls: Request[], method: string, path: string | RegExp) {
  return calls
    .filter((r) => r.method() === method)
    .map((r) => ({ url: new URL(r.url()), body: r.postData() }))
    .filter(({ url }) => (typeof path === 'string' ? url.pathname === path : path.test(url.pathname)))
    .map(({ url, body }) => ({
      path: url.pathname,
      query: Object.fromEntries(url.searchParams),
      body: body ? JSON.parse(body) : undefined,
    }))
}

/** Waits for a toast of a kind ('success', 'warning', 'error') whose text is the given one. */
export async function toast(
  page: Page,
  kind: 'success' | 'warning' | 'error',
  text: string | RegExp,
): Promise<void> {
  await page.locator(`.el-message--${kind}`).filter({ hasText: text }).first().waitFor({ timeout: 10_000 })
}

export const dialog = (page: Page, title: string) =>
  page.locator('.el-dialog').filter({ has: page.locator('.el-dialog__title', { hasText: title }) })

/** The input of a form item found by its label, inside a container. */
export const field = (scope: ReturnType<Page['locator']>, label: string) =>
  scope
    .locator('.el-form-item')
    .filter({ has: scope.page().locator('.el-form-item__label', { hasText: new RegExp(`^${label}$`) }) })
    .locator('input, textarea')
    .first()

/** Picks an option of an Element Plus select. */
export async function choose(page: Page, select: ReturnType<Page['locator']>, option: string): Promise<void> {
  await select.click()
  await page
    .locator('.el-select-dropdown:visible .el-select-dropdown__item', { hasText: option })
    .first()
    .click()
}

/** The message box on screen (confirmations, prompts, the details box). */
export const messageBox = (page: Page) => page.locator('.el-message-box')

export const row = (page: Page, text: string) => page.locator('.el-table__body-wrapper tr', { hasText: text })

/** A device at a venue with its key, so that it can send heartbeats and alarms. */
export async function boxAt(
  admin: string,
  venueId: number | null,
  fields: Record<string, unknown>,
): Promise<{ id: number; key: string; name: string }> {
  const device = await api<{ id: number; name: string }>(admin, 'POST', '/v1/devices', {
    id: 0,
    venue_id: venueId,
    ...fields,
  })
  const { device_key } = await api<{ device_key: string }>(admin, 'POST', `/v1/devices/${device.id}/key`)
  return { id: device.id, key: device_key, name: device.name }
}

/** Calls an edge endpoint as the box. */
export async function edge<T = unknown>(
  key: string,
  method: string,
  path: string,
  body?: unknown,
): Promise<T> {
  const res = await fetch(baseUrl() + path, {
    method,
    headers: { 'x-device-key': key, ...(body !== undefined ? { 'content-type': 'application/json' } : {}) },
    body: body !== undefined ? JSON.stringify(body) : undefined,
  })
  const text = await res.text()
  expect(res.ok, `${method} ${path} → ${res.status} ${text}`).toBe(true)
  return (text ? JSON.parse(text) : undefined) as T
}
