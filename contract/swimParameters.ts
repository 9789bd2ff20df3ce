/**
 * The anti-drowning parameter set of an edge box: its bounds and the scene presets. Plain values
 * without the schema library, so that the console's form and the service's checks read the same
 * table.
 */

export type SwimParameterKey =
  | 'drown_threshold'
  | 'detection_threshold'
  | 'alarm_confirm_frames'
  | 'alarm_min_confidence'
  | 'sms_min_confidence'
  | 'sms_cooldown_sec'
  | 'camera_alarm_min_confidence'
  | 'camera_alarm_cooldown_sec'
  | 'target_fps'
  | 'display_fps'

export interface ParameterBound {
  min: number
  max: number
  /** Whole numbers only (frames, seconds, frame rates). */
  integer: boolean
}

export const SWIM_BOUNDS = {
  drown_threshold: { min: 0.5, max: 0.99, integer: false },
  detection_threshold: { min: 0.3, max: 0.9, integer: false },
  alarm_confirm_frames: { min: 10, max: 200, integer: true },
  alarm_min_confidence: { min: 0.5, max: 0.99, integer: false },
  sms_min_confidence: { min: 0.5, max: 0.99, integer: false },
  sms_cooldown_sec: { min: 30, max: 3600, integer: true },
  camera_alarm_min_confidence: { min: 0.5, max: 0.99, integer: false },
  camera_alarm_cooldown_sec: { min: 30, max: 3600, integer: true },
  target_fps: { min: 3, max: 15, integer: true },
  display_fps: { min: 10, max: 30, integer: true },
} as const satisfies Record<SwimParameterKey, ParameterBound>

export const SWIM_PARAMETER_KEYS = Object.keys(SWIM_BOUNDS) as SwimParameterKey[]

export type SwimValues = Record<SwimParameterKey, number>

export type PresetKey = 'off_season' | 'conservative' | 'standard' | 'summer' | 'high_alert'

/** In the order the console lists them: from the quietest season to the highest alert. */
export const SWIM_PRESETS: ReadonlyArray<{ key: PresetKey; label: string; values: SwimValues }> = [
  {
    key: 'off_season',
    label: '淡季模式',
    values: {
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
  },
  {
    key: 'conservative',
    label: '保守模式',
    values: {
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
  },
  {
    key: 'standard',
    label: '标准模式',
    values: {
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
  },
  {
    key: 'summer',
    label: '夏季高峰',
    values: {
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
  },
  {
    key: 'high_alert',
    label: '高警戒模式',
    values: {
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
  },
]

export const PRESET_KEYS = SWIM_PRESETS.map((p) => p.key)
