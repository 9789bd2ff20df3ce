// The venues' calendar as the tests reckon it, and a browser page that runs on it: the screens
// take today and the time of day from the device.
import type { Browser, Page } from 'playwright-core'
import { baseUrl, loginThroughPage, waitForHash } from './harness.ts'

export const ZONE = 'Asia/Shanghai'

/** A date of the venues' calendar, `YYYY-MM-DD`. */
export function zoneDate(at: Date = new Date()): string {
  return new Intl.DateTimeFormat('en-CA', { timeZone: ZONE }).format(at)
}

export function addDate(date: string, days: number): string {
  const t = new Date(`${date}T00:00:00Z`)
  t.setUTCDate(t.getUTCDate() + days)
  return t.toISOString().slice(0, 10)
}

export function mondayOf(date: string): string {
  const weekday = new Date(`${date}T00:00:00Z`).getUTCDay()
  return addDate(date, -((weekday + 6) % 7))
}

/** A desktop page in the venues' zone, signed in as the account, on its home. */
export async function signedInPage(
  browser: Browser,
  account: { username: string; password: string },
  home = '/bureau',
): Promise<{ page: Page; close: () => Promise<void> }> {
  const context = await browser.newContext({
    viewport: { width: 1440, height: 900 },
    baseURL: baseUrl(),
    timezoneId: ZONE,
    locale: 'zh-CN',
  })
  const page = await context.newPage()
  await page.addInitScript(() => localStorage.setItem('alertSound', 'false'))
  await loginThroughPage(page, account.username, account.password)
  await waitForHash(page, home)
  return { page, close: () => context.close() }
}
