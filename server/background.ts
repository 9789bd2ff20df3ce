import type { FastifyInstance } from 'fastify'
import { startLeadership, type Leadership } from './cluster/leader.ts'
import { dutyIncidentTask } from './tasks/dutyIncidents.ts'
import { deviceOfflineTask } from './edge/task.ts'
import { simulatorTask } from './simulator/task.ts'
import { alertRetentionTask } from './tasks/alertRetention.ts'
import { orphanMediaTask } from './tasks/orphanMedia.ts'
import { alarmLadderTask } from './tasks/alarmLadder.ts'
import { drillEndTask } from './tasks/drillEnd.ts'
import { shiftReminderTask } from './tasks/shiftReminders.ts'
import type { BackgroundOptions, BackgroundTask } from './tasks/task.ts'

export type { BackgroundOptions, BackgroundTask }
import { auditRetentionTask } from './audit/retention.ts'

declare module 'fastify' {
  interface FastifyInstance {
    /** Set where instances share a database: whether this one leads the timed work. */
    leadership?: Leadership
  }
}

/**
 * The service's timed work (offline detection, duty incidents) and, with demo data, the demo
 * edge boxes. Each area adds its task to `backgroundTasks`. Returns a function that stops them.
 */
export const backgroundTasks: BackgroundTask[] = [
  dutyIncidentTask,
  deviceOfflineTask,
  simulatorTask,
  alertRetentionTask,
  orphanMediaTask,
  alarmLadderTask,
  drillEndTask,
  shiftReminderTask,
  auditRetentionTask,
]

async function startTasks(app: FastifyInstance, options: BackgroundOptions): Promise<() => Promise<void>> {
  const stops: Array<() => Promise<void> | void> = []
  for (const task of backgroundTasks) stops.push(await task(app, options))
  return async () => {
    for (const stop of stops.reverse()) await stop()
  }
}

/**
 * Alone (SQLite), the instance runs the timed work itself. Sharing a PostgreSQL database, only
 * the leader does: the rules raise incidents and push notices once per cluster, not once per
 * instance. A follower takes over within a second of the leader's death, and once its lease has
 * expired (`LEADER_LEASE_SECONDS`) when the leader is paused rather than dead.
 */
export async function startBackground(
  app: FastifyInstance,
  options: BackgroundOptions,
): Promise<() => Promise<void>> {
  if (!app.settings.databaseUrl) return startTasks(app, options)
  const leadership = startLeadership({
    url: app.settings.databaseUrl,
    lease: 'leader',
    holder: app.instanceId,
    leaseMs: app.settings.leaderLeaseSeconds * 1000,
    lead: async (fence) => {
      app.log.info({ epoch: fence.epoch }, 'this instance leads the timed work')
      const stop = await startTasks(app, { ...options, fence })
      return async () => {
        app.log.info({ epoch: fence.epoch }, 'this instance no longer leads the timed work')
        await stop()
      }
    },
    onError: (err) => app.log.error({ err }, 'leadership check failed'),
  })
  app.leadership = leadership
  return () => leadership.stop()
}
