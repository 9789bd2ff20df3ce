import type { FastifyInstance } from 'fastify'
import type { Fence } from '../repos/leases.ts'

export interface BackgroundOptions {
  /** Run the demo edge boxes against this service. */
  simulate: boolean
  address: string
  /** The leader's term, where instances share a database: the rules' writes carry it. */
  fence?: Fence
}

/**
 * One piece of the service's timed work: started with the app, it returns the function that stops
 * it. The tasks know only this shape, never the list that runs them.
 */
export type BackgroundTask = (
  app: FastifyInstance,
  options: BackgroundOptions,
) => Promise<() => Promise<void> | void>
