/* The moments of an alarm's chain and the steps the service takes on the way. Plain values without the schema library. */

/** The moments every alarm may pass, in the order they normally happen. */
export const MILESTONES = ['raised', 'received', 'delivered', 'acknowledged', 'disposed'] as const
export type Milestone = (typeof MILESTONES)[number]

/** What the service does on the way: a push to the phones, the escalation ladder's rungs. */
export const LADDER_STEPS = ['pushed', 'rering', 'bureau', 'incident'] as const
export type LadderStep = (typeof LADDER_STEPS)[number]

export type ChainStepKind = Milestone | LadderStep

/** Every step kind, in the order steps of the same second are listed: the order they follow one another. */
export const CHAIN_STEP_KINDS = [
  'raised',
  'received',
  'delivered',
  'pushed',
  'rering',
  'bureau',
  'incident',
  'acknowledged',
  'disposed',
] as const satisfies readonly ChainStepKind[]
