import type { FastifyInstance } from 'fastify'
import type { BackgroundTask } from './task.ts'
import { dueRungs, LADDER_WINDOW_SECONDS } from '../domain/escalation.ts'
import { toZonedIso } from '../domain/time.ts'
import { alarmChainSettings } from '../repos/settings.ts'
import type { Fence } from '../repos/leases.ts'

const DAY_MS = 86_400_000
/**
 * The longest the ladder works without a turn of the loop between: on the embedded database its
 * statements run on the loop itself, and a city's backlog of rungs at start held it 50 ms.
 */
const SLICE_MS = 5

/** One look at the pending urgent alarms: takes every rung of the ladder that has come due. */
export async function climbLadder(app: FastifyInstance, fence?: Fence): Promise<number> {
  const now = app.clock.now()
  const delays = await alarmChainSettings(app.db)
  // Stored texts compare as strings only within one zone: a day of slack, the exact age below.
  const since = toZonedIso(
    new Date(now.getTime() - LADDER_WINDOW_SECONDS * 1000 - DAY_MS),
    app.settings.platformZone,
  )
  const { alarms, taken } = await app.repos.alarmChain.ladderFacts(since)
  let climbed = 0
  let sliceFrom = performance.now()
  for (const due of dueRungs(alarms, taken, delays, now)) {
    if (performance.now() - sliceFrom >= SLICE_MS) {
      await new Promise<void>((resolve) => setImmediate(resolve))
      sliceFrom = performance.now()
    }
    if (await app.alarmChain.climb(due.alert_id, due.rung, fence)) climbed++
  }
  return climbed
}

/** Looks every `LADDER_CHECK_SECONDS` (2 s): a rung is taken at most that late. */
export const alarmLadderTask: BackgroundTask = async (app, { fence }) => {
  let running = false
  const timer = setInterval(() => {
    if (running) return
    running = true
    climbLadder(app, fence)
      .catch((err: unknown) => app.log.error({ err }, 'escalation ladder failed'))
      .finally(() => (running = false))
  }, app.settings.ladderCheckSeconds * 1000)
  timer.unref()
  return () => clearInterval(timer)
}
