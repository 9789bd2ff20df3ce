import type { BackgroundTask } from '../tasks/task.ts'
import { createDeviceHealth } from './offline.ts'

/** Looks every `OFFLINE_CHECK_SECONDS`: well below the smallest offline threshold the settings allow (30 s). */
export const deviceOfflineTask: BackgroundTask = async (app, { fence }) => {
  const health = createDeviceHealth(app)
  let running = false
  const timer = setInterval(() => {
    if (running) return
    running = true
    health
      .check(fence)
      .catch((err: unknown) => app.log.error({ err }, 'device offline check failed'))
      .finally(() => (running = false))
  }, app.settings.offlineCheckSeconds * 1000)
  return () => clearInterval(timer)
}
