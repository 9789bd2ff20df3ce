import type { SwimParameterSet } from '@/api/records'
import { roundHalfUp } from '@/kit/numbers'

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

/** The form, group by group, in screen order. */
export const PARAMETER_GROUPS: ReadonlyArray<{ caption: string; rows: ParameterSpec[] }> = [
  {
    caption: '检测灵敏度',
    rows: [
      { key: 'drown_threshold', label: '溺水判定阈值', slider: true, min: 0.5, max: 0.99, step: 0.01 },
      { key: 'detection_threshold', label: '目标检测阈值', slider: true, min: 0.3, max: 0.9, step: 0.01 },
      { key: 'alarm_confirm_frames', label: '报警确认帧数', slider: false, min: 10, max: 200, step: 1 },
    ],
  },
  {
    caption: '报警输出',
    rows: [
      {
        key: 'alarm_min_confidence',
        label: 'HDMI/声音最低置信度',
        slider: true,
        min: 0.5,
        max: 0.99,
        step: 0.01,
      },
      { key: 'sms_min_confidence', label: '短信最低置信度', slider: true, min: 0.5, max: 0.99, step: 0.01 },
      { key: 'sms_cooldown_sec', label: '短信冷却(秒)', slider: false, min: 30, max: 3600, step: 30 },
      {
        key: 'camera_alarm_min_confidence',
        label: '摄像头联动置信度',
        slider: true,
        min: 0.5,
        max: 0.99,
        step: 0.01,
      },
      {
        key: 'camera_alarm_cooldown_sec',
        label: '摄像头联动冷却(秒)',
        slider: false,
        min: 30,
        max: 3600,
        step: 30,
      },
    ],
  },
  {
    caption: '性能',
    rows: [
      { key: 'target_fps', label: '检测帧率', slider: false, min: 3, max: 15, step: 1 },
      { key: 'display_fps', label: '大屏帧率', slider: false, min: 10, max: 30, step: 1 },
    ],
  },
]

type PresetValues = Pick<SwimParameterSet, ParameterKey>

/** The client's own scene presets; their names come from the service's list. */
export const PRESET_VALUES = {
  off_season: {
    drown_threshold: 0.85,
    detection_threshold: 0.55,
    alarm_confirm_frames: 100,
    alarm_min_confidence: 0.95,
    sms_min_confidence: 0.95,
    sms_cooldown_sec: 600,
    camera_alarm_min_confidence: 0.92,
    camera_alarm_cooldown_sec: 900,
    target_fps: 5,
    display_fps: 15,
  },
  conservative: {
    drown_threshold: 0.82,
    detection_threshold: 0.5,
    alarm_confirm_frames: 80,
    alarm_min_confidence: 0.92,
    sms_min_confidence: 0.92,
    sms_cooldown_sec: 300,
    camera_alarm_min_confidence: 0.9,
    camera_alarm_cooldown_sec: 600,
    target_fps: 5,
    display_fps: 15,
  },
  standard: {
    drown_threshold: 0.78,
    detection_threshold: 0.48,
    alarm_confirm_frames: 60,
    alarm_min_confidence: 0.88,
    sms_min_confidence: 0.88,
    sms_cooldown_sec: 180,
    camera_alarm_min_confidence: 0.85,
    camera_alarm_cooldown_sec: 300,
    target_fps: 8,
    display_fps: 15,
  },
  summer: {
    drown_threshold: 0.75,
    detection_threshold: 0.45,
    alarm_confirm_frames: 50,
    alarm_min_confidence: 0.85,
    sms_min_confidence: 0.85,
    sms_cooldown_sec: 120,
    camera_alarm_min_confidence: 0.82,
    camera_alarm_cooldown_sec: 240,
    target_fps: 10,
    display_fps: 20,
  },
  high_alert: {
    drown_threshold: 0.7,
    detection_threshold: 0.42,
    alarm_confirm_frames: 40,
    alarm_min_confidence: 0.82,
    sms_min_confidence: 0.82,
    sms_cooldown_sec: 60,
    camera_alarm_min_confidence: 0.8,
    camera_alarm_cooldown_sec: 120,
    target_fps: 10,
    display_fps: 20,
  },
} as const satisfies Record<string, PresetValues>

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

/** A device as the selector words it: its name, a blank and its state in brackets. */
export const deviceOption = (d: { name?: string; status?: string }) => `${d.name ?? ''} (${d.status ?? ''})`

/** The device the screen opens on: the first whose name holds "防溺水". */
export const autoDevice = <T extends { name?: string }>(devices: T[]): T | undefined =>
  devices.find((d) => !!d.name && d.name.includes('防溺水'))
