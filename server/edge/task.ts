import type { BackgroundTask } from '../background.ts'
import { createDeviceHealth } from './offline.ts'

/** How often the offline rule looks; well below the smallest threshold the settings allow (30 s). */
export const OFFLINE_CHECK_MS = 10_000

export const deviceOfflineTask: BackgroundTask = async (app) => {
  const health = createDeviceHealth(app)
  let running = false
  const timer = setInterval(() => {
    if (running) return
    running = true
    health
      .check()
      .catch((err: unknown) => app.log.error({ err }, 'device offline check failed'))
      .finally(() => (running = false))
  }, OFFLINE_CHECK_MS)
  return () => clearInterval(timer)
}
