// The automated accessibility check of the browser tests: axe-core run inside the page as it
// shows, failing on what keeps someone from using it (serious and critical violations).
import { readFileSync } from 'node:fs'
import { createRequire } from 'node:module'
import type { Browser, BrowserContext, Page } from 'playwright-core'
import { newPage, type PageOptions } from './harness.ts'

const axeSource = readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8')
const BLOCKING = new Set(['serious', 'critical'])

export interface Violation {
  rule: string
  impact: string
  help: string
  /** The first few elements it was found on: where, its markup, and what is wrong with it. */
  where: string[]
}

/** The serious and critical violations of the page as it shows now. */
export async function blockingViolations(page: Page): Promise<Violation[]> {
  // A tag still fading in has the colours of half its opacity: judge the page once its finite
  // transitions have ended (a pulsing alarm runs forever and is judged as it stands).
  await page.waitForFunction(() =>
    document
      .getAnimations()
      .every((a) => a.playState !== 'running' || a.effect?.getTiming().iterations === Infinity),
  )
  // Evaluated through the browser's debugging protocol: the page's own policy admits scripts
  // from the service alone, and the checker is no part of the page.
  await page.evaluate(axeSource)
  const found = await page.evaluate(async () => {
    const axe = (window as unknown as { axe: { run(c: unknown, o: unknown): Promise<AxeResults> } }).axe
    interface AxeResults {
      violations: {
        id: string
        impact: string | null
        help: string
        nodes: { target: unknown[]; html: string; failureSummary?: string }[]
      }[]
    }
    // The widget kit's tables draw their borders with full-width pseudo elements; by default the
    // checker then gives up on the colours of every cell ("incomplete"), and a tag in a row that
    // fails contrast passes unseen. Borders are no background: judge the text against what is.
    const results = await axe.run(document, {
      resultTypes: ['violations'],
      checks: { 'color-contrast': { options: { ignorePseudo: true } } },
    })
    return results.violations.map((v) => ({
      rule: v.id,
      impact: v.impact ?? '',
      help: v.help,
      where: v.nodes
        .slice(0, 3)
        .map(
          (n) =>
            `${n.target.map(String).join(' ')} ${n.html.slice(0, 160)} ${(n.failureSummary ?? '').slice(0, 160)}`,
        ),
    }))
  })
  return found.filter((v) => BLOCKING.has(v.impact))
}

/**
 * Until the widget kit's loading veil is gone: the check would read the colours through it (a
 * busy machine answers after the network has gone quiet, the veil still fading).
 */
async function loaded(page: Page): Promise<void> {
  await page.waitForFunction(
    () =>
      ![...document.querySelectorAll<HTMLElement>('.el-loading-mask')].some((el) => el.offsetParent !== null),
    undefined,
    { timeout: 15_000 },
  )
}

type SessionFields = { token: string; refreshToken?: string; user: unknown }

/** Every page of the context starts signed in with the session, the alarm tone off. */
async function signedIn(context: BrowserContext, session: SessionFields): Promise<void> {
  await context.addInitScript(
    ({ token, refreshToken, user }) => {
      localStorage.setItem('token', token)
      localStorage.setItem('refreshToken', refreshToken)
      localStorage.setItem('user', JSON.stringify(user))
      localStorage.setItem('alertSound', 'off')
    },
    { token: session.token, refreshToken: session.refreshToken ?? '', user: session.user },
  )
}

/**
 * Opens each path with the session in local storage (none for the sign-in pages), waits until
 * the screen has loaded what it shows, and gives the violations of each, by path. `shows` names,
 * by path, what must be on the screen before it is judged (rows, thumbnails): a check of an empty
 * list would pass whatever its rows do wrong.
 */
export async function checkScreens(
  browser: Browser,
  paths: readonly string[],
  session?: SessionFields,
  options: PageOptions = {},
  shows: Record<string, string> = {},
): Promise<Record<string, Violation[]>> {
  const { context, page } = await newPage(browser, options)
  if (session) await signedIn(context, session)
  const report: Record<string, Violation[]> = {}
  try {
    for (const path of paths) {
      await page.goto(`/#${path}`)
      await page.waitForLoadState('networkidle')
      await loaded(page)
      const needed = shows[path]
      if (needed) {
        try {
          await page.locator(needed).first().waitFor({ timeout: 10_000 })
        } catch (err) {
          throw new Error(`${path} does not show ${needed}: ${String(err)}`, { cause: err })
        }
      }
      // Tables, charts and tags fill in after their replies: one more quiet moment.
      await page.waitForTimeout(400)
      report[path] = await blockingViolations(page)
    }
  } finally {
    await context.close()
  }
  return report
}

/** The report without the paths that passed, so that a failure names only what to mend. */
export function failing(report: Record<string, Violation[]>): Record<string, Violation[]> {
  return Object.fromEntries(Object.entries(report).filter(([, v]) => v.length > 0))
}

/** A dialog, drawer or sheet a role opens on one of its screens. */
export interface OpenedView {
  name: string
  path: string
  /** What the user does on the loaded screen to open it. */
  open(page: Page): Promise<void>
}

/** Whatever the widget kit or the phone shows over the screen, once it is open. */
const OVERLAY = '.el-dialog, .el-drawer, .el-message-box, [role="dialog"], .alarm-popup'

/**
 * Opens each screen with the session, does what opens the view and gives the violations of the
 * page with it open, by name. A view that does not open fails the check.
 */
export async function checkOpened(
  browser: Browser,
  views: readonly OpenedView[],
  session: SessionFields,
  options: PageOptions = {},
): Promise<Record<string, Violation[]>> {
  const { context, page } = await newPage(browser, options)
  await signedIn(context, session)
  const report: Record<string, Violation[]> = {}
  try {
    for (const view of views) {
      await page.goto(`/#${view.path}`)
      await page.reload()
      await page.waitForLoadState('networkidle')
      try {
        await view.open(page)
        await page.locator(OVERLAY).locator('visible=true').first().waitFor({ timeout: 10_000 })
      } catch (err) {
        throw new Error(`${view.name} (${view.path}) did not open: ${String(err)}`, { cause: err })
      }
      // Opening animates: the check reads the colours as they end up.
      await page.waitForLoadState('networkidle')
      await loaded(page)
      await page.waitForTimeout(500)
      report[view.name] = await blockingViolations(page)
    }
  } finally {
    await context.close()
  }
  return report
}
