import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Browser } from 'playwright-core'
import {
  adminToken,
  api,
  baseUrl,
  closeBrowser,
  createAccount,
  createVenue,
  hashPath,
  launchBrowser,
  loginThroughPage,
  newPage,
  PASSWORD,
  waitForHash,
} from './harness.ts'

let browser: Browser
let accounts: Record<string, { username: string; password: string }>

beforeAll(async () => {
  browser = await launchBrowser()
  const admin = await adminToken()
  const venue = await createVenue(admin, { region: '登录区' })
  accounts = {
    super_admin: await createAccount(admin, 'super_admin'),
    admin: await createAccount(admin, 'admin'),
    bureau_admin: await createAccount(admin, 'bureau_admin', { region: '登录区' }),
    venue_manager: await createAccount(admin, 'venue_manager', { venue_id: venue.id }),
    lifeguard: await createAccount(admin, 'lifeguard', { venue_id: venue.id }),
  }
})
afterAll(closeBrowser)

describe('console login', () => {
  it.each([
    ['super_admin', '/dashboard'],
    ['admin', '/dashboard'],
    ['bureau_admin', '/bureau'],
    ['venue_manager', '/venue'],
    ['lifeguard', '/m/home'],
  ])('%s lands on %s', async (role, home) => {
    const { context, page } = await newPage(browser)
    const { username, password } = accounts[role]
    await loginThroughPage(page, username, password)
    await waitForHash(page, home)
    const stored = await page.evaluate(() => Object.keys(localStorage).sort())
    expect(stored).toEqual(expect.arrayContaining(['refreshToken', 'token', 'user']))
    await context.close()
  })

  it('shows the service refusal as one toast and keeps both fields', async () => {
    const { context, page } = await newPage(browser)
    await loginThroughPage(page, accounts.admin.username, 'wrong-password')
    const toast = page.locator('.el-message--error')
    await expect(toast.first().textContent()).resolves.toContain('用户名或密码错误')
    expect(await toast.count()).toBe(1)
    expect(await page.getByPlaceholder('用户名').inputValue()).toBe(accounts.admin.username)
    expect(await page.getByPlaceholder('密码').inputValue()).toBe('wrong-password')
    expect(hashPath(page)).toBe('/login')
    await context.close()
  })

  it('shows the busy button while the service answers', async () => {
    const { context, page } = await newPage(browser)
    let release!: () => void
    const held = new Promise<void>((r) => (release = r))
    await page.route('**/v1/auth/login', async (route) => {
      await held
      await route.continue()
    })
    await page.goto('/#/login')
    await page.getByPlaceholder('用户名').fill(accounts.admin.username)
    await page.getByPlaceholder('密码').fill(PASSWORD)
    await page.getByPlaceholder('密码').press('Enter')
    await page.getByRole('button', { name: '登录中...' }).waitFor()
    release()
    await waitForHash(page, '/dashboard')
    await context.close()
  })

  it('validates on Enter without sending anything', async () => {
    const { context, page } = await newPage(browser)
    const calls: string[] = []
    // The page asks the platform's zone at start; the form itself must send nothing.
    page.on('request', (r) => r.url().includes('/v1/auth/') && calls.push(r.url()))
    await page.goto('/#/login')
    await page.getByPlaceholder('用户名').fill('someone')
    await page.getByPlaceholder('用户名').press('Enter')
    await expect(page.getByText('请输入密码').waitFor()).resolves.toBeUndefined()
    expect(calls).toEqual([])
    await context.close()
  })
})

describe('sign-out', () => {
  it('ends the session on the service too: its refresh token is refused afterwards', async () => {
    const { context, page } = await newPage(browser)
    await loginThroughPage(page, accounts.admin.username, PASSWORD)
    await waitForHash(page, '/dashboard')
    const refreshToken = await page.evaluate(() => localStorage.getItem('refreshToken') ?? '')
    await page.locator('[data-test="user-menu"]').click()
    await page.getByText('退出登录').click()
    await waitForHash(page, '/login')
    expect(await page.evaluate(() => localStorage.getItem('token'))).toBeNull()
    const res = await fetch(baseUrl() + '/v1/auth/refresh', {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ refresh_token: refreshToken }),
    })
    expect(res.status).toBe(401)
    await context.close()
  })
})

describe('role guard in the browser', () => {
  it('sends a signed-out visitor to the login of the side they asked for', async () => {
    const { context, page } = await newPage(browser)
    await page.goto('/#/devices')
    await waitForHash(page, '/login')
    await page.goto('/#/m/alerts')
    await waitForHash(page, '/m/login')
    await context.close()
  })

  it('sends an admin away from /accounts', async () => {
    const { context, page } = await newPage(browser)
    await loginThroughPage(page, accounts.admin.username, PASSWORD)
    await waitForHash(page, '/dashboard')
    await page.goto('/#/accounts')
    await waitForHash(page, '/dashboard')
    // The page's own check agrees with the service's: the accounts list is refused to an admin.
    const token = await page.evaluate(() => localStorage.getItem('token') ?? '')
    await expect(api(token, 'GET', '/v1/users')).rejects.toThrow(/403/)
    await context.close()
  })
})
