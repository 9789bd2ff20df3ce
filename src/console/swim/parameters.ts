import type { SwimParameterSet } from '@/api/records'
import { deviceStatusTag } from '@/kit/tags'
import { roundHalfUp } from '@/kit/numbers'
import {
  SWIM_BOUNDS,
  SWIM_PRESETS,
  type PresetKey,
  type SwimParameterKey,
  type SwimValues,
} from '../../../contract/swimParameters'

export type ParameterKey = Exclude<keyof SwimParameterSet & string, 'preset'>

export interface ParameterSpec {
  key: ParameterKey
  label: string
  /** A slider with a number box beside it, or a number box alone. */
  slider: boolean
  min: number
  max: number
  step: number
}

/** A row of the form; its bounds are the ones the service checks. */
const row = (
  key: ParameterKey & SwimParameterKey,
  label: string,
  slider: boolean,
  step: number,
): ParameterSpec => ({
  key,
  label,
  slider,
  min: SWIM_BOUNDS[key].min,
  max: SWIM_BOUNDS[key].max,
  step,
})

/** The form, group by group, in screen order. */
export const PARAMETER_GROUPS: ReadonlyArray<{ caption: string; rows: ParameterSpec[] }> = [
  {
    caption: '检测灵敏度',
    rows: [
      row('drown_threshold', '溺水判定阈值', true, 0.01),
      row('detection_threshold', '目标检测阈值', true, 0.01),
      row('alarm_confirm_frames', '报警确认帧数', false, 1),
    ],
  },
  {
    caption: '报警输出',
    rows: [
      row('alarm_min_confidence', 'HDMI/声音最低置信度', true, 0.01),
      row('sms_min_confidence', '短信最低置信度', true, 0.01),
      row('sms_cooldown_sec', '短信冷却(秒)', false, 30),
      row('camera_alarm_min_confidence', '摄像头联动置信度', true, 0.01),
      row('camera_alarm_cooldown_sec', '摄像头联动冷却(秒)', false, 30),
    ],
  },
  {
    caption: '性能',
    rows: [row('target_fps', '检测帧率', false, 1), row('display_fps', '大屏帧率', false, 1)],
  },
]

/** The scene presets' values by key; their names come from the service's list. */
export const PRESET_VALUES = Object.fromEntries(SWIM_PRESETS.map((p) => [p.key, p.values])) as Record<
  PresetKey,
  SwimValues
>

/** Choosing a preset: its ten values over the set; a key the table lacks changes only `preset`. */
export function applyPreset(set: SwimParameterSet, key: string): SwimParameterSet {
  const values = Object.hasOwn(PRESET_VALUES, key) ? PRESET_VALUES[key as keyof typeof PRESET_VALUES] : {}
  return { ...set, ...values, preset: key }
}

/** "约 {seconds} 秒 @ {target_fps}fps": frames over the rate (5 when missing or 0), halves up. */
export function confirmHint(set: Partial<SwimParameterSet>): string {
  const fps = set.target_fps
  const rate = fps ? Number(fps) : 5
  const seconds = roundHalfUp(Number(set.alarm_confirm_frames ?? 0), rate)
  return `约 ${seconds} 秒 @ ${fps ?? ''}fps`
}

/** A device as the selector words it: its name, a blank and its state, in the list's words, in brackets. */
export const deviceOption = (d: { name?: string; status?: string }) =>
  `${d.name ?? ''} (${d.status ? deviceStatusTag(d.status).label : ''})`

/** The device the screen opens on: the first whose name holds "防溺水". */
export const autoDevice = <T extends { name?: string }>(devices: T[]): T | undefined =>
  devices.find((d) => !!d.name && d.name.includes('防溺水'))
