// What the venue manager's browser tests share: a page on the venues' clock, and dates of it.
import type { Browser, Page } from 'playwright-core'
import { addDate, mondayOf, signedInPage, zoneDate } from './zone.helpers.ts'

export { ZONE } from './zone.helpers.ts'

/** A console page on the venues' clock, signed in as the manager, on their workbench. */
export const managerPage = (browser: Browser, username: string, password: string) =>
  signedInPage(browser, { username, password }, '/venue')

/** A date of the venues' calendar, `days` from today. */
export const venueDate = (days = 0): string => addDate(zoneDate(), days)

/** The Monday of the venues' current week. */
export const venueMonday = (): string => mondayOf(zoneDate())

/** The grid cell of a lifeguard's row on a date. */
export const gridCell = (page: Page, lifeguard: string, date: string) =>
  page
    .locator('.el-table__body-wrapper tr', { hasText: lifeguard })
    .locator(`.week-grid__cell[data-date="${date}"]`)
