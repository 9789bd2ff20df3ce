/* The chain of an alarm: its moments on the way from the box to being dealt with, the steps the service took to get it answered, and the figures over many chains. */
import { Type, type Static } from '@sinclair/typebox'
import { Coded, Nullable } from './common.ts'
import { DispositionStatus } from './alerts.ts'
import {
  CHAIN_STEP_KINDS,
  LADDER_STEPS,
  MILESTONES,
  type ChainStepKind as StepKind,
  type LadderStep,
  type Milestone,
} from './chainSteps.ts'

export { CHAIN_STEP_KINDS, LADDER_STEPS, MILESTONES }
export type { LadderStep, Milestone }
export type ChainStepKind = StepKind

/** The moments of an alarm's chain and the steps the service took to get it answered. */
export const ChainStepKind = Coded(CHAIN_STEP_KINDS)

export const ChainStep = Type.Object({
  step: ChainStepKind,
  at: Type.String(),
  /** Seconds since the alarm was raised (received, when the box gave no time of its own). */
  after_seconds: Type.Integer(),
  detail: Type.String(),
})

const Seconds = Nullable(Type.Integer())

/** An alarm's response chain: its steps in time order and the durations between the milestones. */
export const AlertChain = Type.Object({
  alert_id: Type.Integer(),
  disposition_status: DispositionStatus,
  steps: Type.Array(ChainStep),
  durations: Type.Object({
    raised_to_received: Seconds,
    received_to_delivered: Seconds,
    delivered_to_acknowledged: Seconds,
    acknowledged_to_disposed: Seconds,
    raised_to_disposed: Seconds,
  }),
})
export type AlertChain = Static<typeof AlertChain>
export type ChainStep = Static<typeof ChainStep>

/** p50 and p90 of delivered → acknowledged and raised → disposed, in seconds; null without data. */
export const ChainFigures = Type.Object({
  alerts: Type.Integer(),
  acknowledged: Type.Integer(),
  disposed: Type.Integer(),
  ack_p50_seconds: Seconds,
  ack_p90_seconds: Seconds,
  dispose_p50_seconds: Seconds,
  dispose_p90_seconds: Seconds,
})
export type ChainFigures = Static<typeof ChainFigures>

export const BureauChainFigures = Type.Composite([
  Type.Object({ days: Type.Integer() }),
  ChainFigures,
  Type.Object({
    regions: Type.Array(Type.Composite([Type.Object({ region: Type.String() }), ChainFigures])),
    venues: Type.Array(
      Type.Composite([
        Type.Object({ venue_id: Nullable(Type.Integer()), venue_name: Type.String(), region: Type.String() }),
        ChainFigures,
      ]),
    ),
  }),
])
export type BureauChainFigures = Static<typeof BureauChainFigures>

export const VenueChainFigures = Type.Composite([
  Type.Object({ venue_id: Type.Integer(), date: Type.String() }),
  ChainFigures,
])
export type VenueChainFigures = Static<typeof VenueChainFigures>

/** The key a browser subscribes to Web Push with. */
export const PushConfig = Type.Object({ public_key: Type.String() })
export type PushConfig = Static<typeof PushConfig>
