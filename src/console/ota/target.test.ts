import { describe, expect, it } from 'vitest'
import { blankTarget, targetQuery, upgradeQuestion, type TargetForm } from './target'

const form = (fields: Partial<TargetForm>): TargetForm => ({ ...blankTarget(), ...fields })

describe('upgrade targets', () => {
  it.each([
    [form({ kind: 'devices', devices: ' 3,5 ' }), { query: { target_devices: '3,5' } }],
    [form({ kind: 'devices' }), { warning: '请填写目标设备' }],
    [form({ kind: 'group', group_id: 4 }), { query: { target_group_id: 4 } }],
    [form({ kind: 'group' }), { warning: '请选择设备分组' }],
    [form({ kind: 'venue', venue_id: 2 }), { query: { target_venue_id: 2 } }],
    [form({ kind: 'firmware', firmware: '  ' }), { warning: '请填写当前固件版本' }],
    // The whole fleet is a choice of its own, never what an empty field means.
    [form({ kind: 'all', devices: '' }), { query: {} }],
  ])('%j gives %j', (f, expected) => expect(targetQuery(f)).toEqual(expected))

  it('names the count, grouped by thousands, and says so when it is everything', () => {
    expect(upgradeQuestion(1204, false)).toBe('将升级 1,204 台设备')
    expect(upgradeQuestion(12, true)).toBe('将升级全部 12 台已激活设备')
  })

  it('opens on the selection a device list hands over', () => {
    expect(blankTarget('7,8')).toMatchObject({ kind: 'devices', devices: '7,8' })
  })
})
