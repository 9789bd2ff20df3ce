import type { FastifyInstance } from 'fastify'
import { dutyIncidentTask } from './tasks/dutyIncidents.ts'
import { deviceOfflineTask } from './edge/task.ts'
import { simulatorTask } from './simulator/task.ts'
import { alertRetentionTask } from './tasks/alertRetention.ts'
import { alarmLadderTask } from './tasks/alarmLadder.ts'

export interface BackgroundOptions {
  /** Run the demo edge boxes against this service. */
  simulate: boolean
  address: string
}

/**
 * The service's timed work (offline detection, duty incidents) and, with demo data, the demo
 * edge boxes. Each area adds its task to `backgroundTasks`. Returns a function that stops them.
 */
export type BackgroundTask = (
  app: FastifyInstance,
  options: BackgroundOptions,
) => Promise<() => Promise<void> | void>

export const backgroundTasks: BackgroundTask[] = [
  dutyIncidentTask,
  deviceOfflineTask,
  simulatorTask,
  alertRetentionTask,
  alarmLadderTask,
]

export async function startBackground(
  app: FastifyInstance,
  options: BackgroundOptions,
): Promise<() => Promise<void>> {
  const stops: Array<() => Promise<void> | void> = []
  for (const task of backgroundTasks) stops.push(await task(app, options))
  return async () => {
    for (const stop of stops.reverse()) await stop()
  }
}
