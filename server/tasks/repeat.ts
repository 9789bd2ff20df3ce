import type { FastifyInstance } from 'fastify'
import type { BackgroundTask } from './task.ts'

/**
 * A background pass run once at start and then every `everyMs`; a pass still running is not
 * started again, and a failed one is logged and tried again next time.
 */
export function repeatingTask(
  everyMs: number,
  failure: string,
  pass: (app: FastifyInstance) => Promise<unknown>,
): BackgroundTask {
  return async (app) => {
    let running = false
    const tick = async () => {
      if (running) return
      running = true
      try {
        await pass(app)
      } catch (err) {
        app.log.error({ err }, failure)
      } finally {
        running = false
      }
    }
    void tick()
    const timer = setInterval(() => void tick(), everyMs)
    timer.unref()
    return () => clearInterval(timer)
  }
}
