import type { FastifyInstance } from 'fastify'
import type { BackgroundTask } from './task.ts'
import { disposeAlarm } from '../domain/disposition.ts'
import { DRILL_TIMEOUT_NOTE, drillsDue } from '../domain/drills.ts'
import { toZonedIso } from '../domain/time.ts'
import { alertUpdateOf } from '../realtime/types.ts'
import type { Fence } from '../repos/leases.ts'

const CHECK_MS = 5_000

/** Ends every drill whose five minutes are up, as a disposal by nobody, and tells the screens. */
export async function endDueDrills(app: FastifyInstance, fence?: Fence): Promise<number> {
  const now = app.clock.now()
  const { alerts } = app.repos
  let ended = 0
  for (const drill of drillsDue(await alerts.openDrills(), now)) {
    const step = disposeAlarm(
      drill,
      0,
      DRILL_TIMEOUT_NOTE,
      now,
      toZonedIso(now, app.settings.platformZone),
      'drill',
    )
    if (!step.ok) continue
    // Nobody disposed of it: the chain keeps only the times people really took.
    const { confirmed_seconds: _madeByDisposal, ...disposal } = step.changes
    const changes = {
      ...disposal,
      disposition_user_id: null,
      confirmed_by: drill.confirmed_by,
      confirmed_at: drill.confirmed_at,
    }
    if (!(await alerts.endDrill(drill.id, changes, fence))) continue
    ended++
    const record = await alerts.inScope({ kind: 'all' }, drill.id)
    if (record) app.alarmChannel.alertUpdate(alertUpdateOf(record))
  }
  return ended
}

export const drillEndTask: BackgroundTask = async (app, { fence }) => {
  let running = false
  const timer = setInterval(() => {
    if (running) return
    running = true
    endDueDrills(app, fence)
      .catch((err: unknown) => app.log.error({ err }, 'ending drills failed'))
      .finally(() => (running = false))
  }, CHECK_MS)
  timer.unref()
  return () => clearInterval(timer)
}
