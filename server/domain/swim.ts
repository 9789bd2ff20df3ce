/**
 * The anti-drowning parameter set of an edge box and the set a box runs before anyone saved one.
 * Bounds and presets are shared with the console's form.
 */
import { SWIM_PRESETS } from '../../contract/swimParameters.ts'

export {
  PRESET_KEYS,
  SWIM_BOUNDS,
  SWIM_PARAMETER_KEYS,
  SWIM_PRESETS,
  type ParameterBound,
  type PresetKey,
  type SwimParameterKey,
  type SwimValues,
} from '../../contract/swimParameters.ts'

/** What a box runs until an operator saves its first set. */
export function defaultSwimConfig(): Record<string, unknown> {
  const standard = SWIM_PRESETS.find((p) => p.key === 'standard')!
  return { preset: standard.key, ...standard.values }
}
