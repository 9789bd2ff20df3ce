import type { FastifyInstance } from 'fastify'

export interface BackgroundOptions {
  /** Run the demo edge boxes against this service. */
  simulate: boolean
  address: string
}

/**
 * One piece of the service's timed work: started with the app, it returns the function that stops
 * it. The tasks know only this shape, never the list that runs them.
 */
export type BackgroundTask = (
  app: FastifyInstance,
  options: BackgroundOptions,
) => Promise<() => Promise<void> | void>
