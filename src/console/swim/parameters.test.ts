import { describe, expect, it } from 'vitest'
import type { SwimParameterSet } from '@/api/records'
import { applyPreset, autoDevice, confirmHint, PRESET_VALUES } from './parameters'

describe('confirmation-time hint', () => {
  it.each([
    [60, 8, '约 8 秒 @ 8fps'],
    [100, 5, '约 20 秒 @ 5fps'],
    [50, 8, '约 6 秒 @ 8fps'],
    [40, 10, '约 4 秒 @ 10fps'],
    [45, 10, '约 5 秒 @ 10fps'],
    [25, undefined, '约 5 秒 @ fps'],
    [27, 0, '约 5 秒 @ 0fps'],
    [61, 8, '约 8 秒 @ 8fps'],
  ])('%s frames at %s fps', (frames, fps, hint) => {
    expect(confirmHint({ alarm_confirm_frames: frames, target_fps: fps as number })).toBe(hint)
  })
})

describe('scene presets', () => {
  const set = { preset: 'standard', ...PRESET_VALUES.standard, roi: [1, 2] } as SwimParameterSet

  it('writes the ten values of a known preset and leaves other keys alone', () => {
    const next = applyPreset(set, 'high_alert')
    expect(next).toMatchObject({
      preset: 'high_alert',
      sms_cooldown_sec: 60,
      alarm_confirm_frames: 40,
      roi: [1, 2],
    })
    expect(confirmHint(next)).toBe('约 4 秒 @ 10fps')
    expect(set.sms_cooldown_sec).toBe(180)
  })

  it('changes only the preset key for a preset the table lacks', () => {
    expect(applyPreset(set, 'night_club')).toEqual({ ...set, preset: 'night_club' })
    expect(applyPreset(set, 'toString')).toEqual({ ...set, preset: 'toString' })
  })

  it('runs quieter to stricter from off season to high alert', () => {
    const order = ['off_season', 'conservative', 'standard', 'summer', 'high_alert'] as const
    for (let i = 1; i < order.length; i++) {
      const a = PRESET_VALUES[order[i - 1]]
      const b = PRESET_VALUES[order[i]]
      expect(b.drown_threshold).toBeLessThan(a.drown_threshold)
      expect(b.alarm_confirm_frames).toBeLessThan(a.alarm_confirm_frames)
      expect(b.sms_cooldown_sec).toBeLessThan(a.sms_cooldown_sec)
      expect(b.target_fps).toBeGreaterThanOrEqual(a.target_fps)
    }
  })

  it('opens on the first device whose name holds 防溺水', () => {
    expect(
      autoDevice([
        { id: 1, name: '门口' },
        { id: 2, name: '防溺水A' },
        { id: 3, name: '防溺水B' },
      ])?.id,
    ).toBe(2)
    expect(autoDevice([{ id: 1 }, { id: 2, name: '大厅' }])).toBeUndefined()
  })
})
