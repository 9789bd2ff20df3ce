import { Type, type Static } from '@sinclair/typebox'

const Up = Type.Union([Type.Literal('up'), Type.Literal('down')])

/** `/healthz`: the process answers. */
export const Health = Type.Object({ status: Type.Literal('ok'), instance: Type.String() })
export type Health = Static<typeof Health>

/** `/readyz`: what a load balancer needs before it sends traffic here (503 while not ready). */
export const Readiness = Type.Object({
  status: Type.Union([Type.Literal('ready'), Type.Literal('not_ready')]),
  instance: Type.String(),
  database: Up,
  /** `none` where the instance is alone (SQLite) and needs no relay. */
  relay: Type.Union([Up, Type.Literal('none')]),
  leader: Type.Boolean(),
})
export type Readiness = Static<typeof Readiness>
