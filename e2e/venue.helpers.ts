// What the venue manager's browser tests share: a page on the venues' clock, and dates of it.
import type { Browser, Page } from 'playwright-core'
import { baseUrl, loginThroughPage, waitForHash } from './harness.ts'

export const ZONE = 'Asia/Shanghai'

/**
 * A console page whose clock runs in the venues' zone, as the service's does: the screens take
 * today and the time of day from the device.
 */
export async function managerPage(
  browser: Browser,
  username: string,
  password: string,
): Promise<{ page: Page; close: () => Promise<void> }> {
  const context = await browser.newContext({
    viewport: { width: 1440, height: 900 },
    baseURL: baseUrl(),
    timezoneId: ZONE,
  })
  await context.addInitScript(() => localStorage.setItem('alertSound', 'false'))
  const page = await context.newPage()
  await loginThroughPage(page, username, password)
  await waitForHash(page, '/venue')
  return { page, close: () => context.close() }
}

/** A date of the venues' calendar, `days` from today. */
export function venueDate(days = 0): string {
  const parts = new Intl.DateTimeFormat('en-CA', {
    timeZone: ZONE,
    year: 'numeric',
    month: '2-digit',
    day: '2-digit',
  }).format(new Date())
  const [y, m, d] = parts.split('-').map(Number)
  const t = new Date(Date.UTC(y, m - 1, d + days))
  return t.toISOString().slice(0, 10)
}

/** The Monday of the venues' current week. */
export function venueMonday(): string {
  const today = venueDate()
  const weekday = new Date(`${today}T00:00:00Z`).getUTCDay()
  return venueDate(-((weekday + 6) % 7))
}

/** The grid cell of a lifeguard's row on a date. */
export const gridCell = (page: Page, lifeguard: string, date: string) =>
  page
    .locator('.el-table__body-wrapper tr', { hasText: lifeguard })
    .locator(`.week-grid__cell[data-date="${date}"]`)
